import { decode, ticketText, type DecodedTicket } from '@orvia/escpos'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, tempDir, testAgent, waitFor, type TestAgent } from './helpers.ts'
import { CollectingPrinter } from './tcpPrinter.ts'

let dir: ReturnType<typeof tempDir>
let agent: TestAgent
let printer: CollectingPrinter

beforeAll(async () => {
  dir = tempDir()
  agent = await testAgent(dir.path)
  printer = await CollectingPrinter.start()
})

afterAll(async () => {
  await agent.close()
  await printer.stop()
  dir.remove()
})

async function printAndDecode(path: string, body: Record<string, unknown>): Promise<DecodedTicket[]> {
  const before = printer.jobs.length
  const reply = await post(agent.port, path, { ip: '127.0.0.1', port: printer.port, ...body })
  expect(reply.status, JSON.stringify(reply.body)).toBe(200)
  expect(reply.body).toMatchObject({ ok: true, status: 'printed' })
  await waitFor(() => printer.jobs.length > before)
  expect(printer.jobs).toHaveLength(before + 1)
  return decode(printer.jobs[before]!)
}

const text = (tickets: DecodedTicket[]) => tickets.map(ticketText).join('\n')

describe('each request kind reaches the printer as its ticket', () => {
  it.each([
    {
      path: '/print/receipt',
      body: {
        title: '=== 退菜单 ===',
        lines: ['桌号: A01', '菜品: 宫保鸡丁', '数量: ×1'],
        footer: '',
        charsPerLine: 32,
      },
      expected: ['=== 退菜单 ===', '桌号: A01', '菜品: 宫保鸡丁', '数量: ×1'],
    },
    {
      path: '/print/kitchen',
      body: {
        tableNo: 'A01',
        items: [
          { name: 'Kung Pao Chicken', qty: 2, specs: 'Less spicy', remark: 'No peanuts' },
          { name: 'Rice', qty: '3' },
        ],
        style: { headerText: '=== Hold ===', showHeader: true, lang: 'en', codepage: 'cp1252' },
      },
      expected: ['=== Hold ===', 'A01', 'Kung Pao Chicken', 'x2', 'Less spicy', 'No peanuts', 'Rice', 'x3'],
    },
    {
      path: '/print/settle',
      body: {
        shopName: 'Orvia Bistro',
        orderNo: 'ORD-7',
        tableNo: 'B2',
        staffName: 'Lin',
        guestCount: 2,
        items: [{ name: 'Noodles', qty: 2, amount: 86.5 }],
        total: 86.5,
        paid: 100,
        change: 13.5,
        createdAt: '2024-05-01 12:30:00',
        paymentMethod: 'Cash',
        isStatement: false,
        style: { lang: 'en', codepage: 'cp1252' },
      },
      expected: ['Orvia Bistro', 'ORD-7', 'B2', 'Noodles', '86.50', '100.00', '13.50', 'Cash'],
    },
    {
      path: '/print/shift',
      body: {
        title: 'Shift Report',
        textBefore: ['05-01 08:00 ~ 05-01 16:00'],
        colMethod: 'Method',
        colCount: 'Count',
        colAmount: 'Amount',
        payRows: [{ method: 'Cash', count: '12', amount: '¥345.00' }],
        textAfter: ['', 'Cash & Payment Reconciliation'],
        style: { lang: 'en' },
      },
      expected: [
        'Shift Report',
        '05-01 08:00 ~ 05-01 16:00',
        'Method',
        'Cash',
        '12',
        '345.00',
        'Reconciliation',
      ],
    },
  ])('$path', async ({ path, body, expected }) => {
    const printed = text(await printAndDecode(path, body))
    for (const piece of expected) expect(printed).toContain(piece)
  })

  it('keeps raw bytes exactly as sent', async () => {
    const bytes = Buffer.from([0x1b, 0x40, 0x41, 0x42, 0x0a, 0x1d, 0x56, 0x41, 0x03])
    const before = printer.jobs.length
    await printAndDecode('/print', { data_b64: bytes.toString('base64') })
    expect(printer.jobs[before]).toEqual(bytes)
  })

  it.each([
    { path: '/print/beeper', body: {}, event: { kind: 'beep' } },
    { path: '/print/cashdrawer', body: {}, event: { kind: 'drawer', pin: 2 } },
    { path: '/print/cashdrawer', body: { pin: 5 }, event: { kind: 'drawer', pin: 5 } },
  ])('$path $body sounds or kicks without printing', async ({ path, body, event }) => {
    const [ticket] = await printAndDecode(path, body)
    expect(ticket!.events).toEqual([expect.objectContaining(event)])
    expect(ticket!.lines.filter((l) => 'text' in l && l.text.trim() !== '')).toEqual([])
  })

  it('lays a ticket out at the width the request names', async () => {
    const items = [{ name: 'Soup', qty: 1 }]
    const widest = async (charsPerLine: number) => {
      const [ticket] = await printAndDecode('/print/kitchen', {
        tableNo: '1',
        items,
        charsPerLine,
        style: { lang: 'en' },
      })
      return Math.max(...ticket!.lines.map((l) => ('text' in l ? l.text.length * l.width : 0)))
    }
    expect(await widest(32)).toBe(32)
    expect(await widest(48)).toBe(48)
  })
})
