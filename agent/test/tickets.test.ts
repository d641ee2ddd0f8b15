/*
 * Posts print requests to a running agent and checks the ticket that comes out at the printer end.
 * The cases share one rig and go through printOne, which sends the request, waits for exactly one
 * new ticket and hands it back for inspection of text, lines, events or cut. Because the rig's
 * ticket list is shared and compared by length, the cases rely on running one after another.
 */
import type { ApiTicket } from '@orvia/printer-sim'
import { describe, expect, it } from 'vitest'
import { post, useRig, waitFor } from './helpers.ts'

const rig = useRig('all')

/**
 * The body is spread after rig.at(), so a case can override the printer address but normally
 * leaves it alone. With 4 tickets recorded beforehand, the new one is the entry at index 4.
 */
async function printOne(path: string, body: Record<string, unknown>): Promise<ApiTicket> {
  const before = rig.tickets().length
  const reply = await post(rig.agent.port, path, { ...rig.at(), ...body })
  expect(reply.status, JSON.stringify(reply.body)).toBe(200)
  expect(reply.body).toMatchObject({ ok: true, status: 'printed' })
  // The reply and the recorded ticket arrive separately, so the list is polled first. The exact
  // length check after it then catches a request that printed twice.
  await waitFor(() => rig.tickets().length > before)
  const tickets = rig.tickets()
  expect(tickets).toHaveLength(before + 1)
  return tickets[before]!
}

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
    {
      path: '/print/shift',
      body: {
        title: 'Shift Report',
        payRows: [{ method: 'Cash', count: '1', amount: '38.00' }],
        auditTitle: 'Voids, Gifts and Drawer',
        auditRows: [
          { label: 'Lin', heading: true },
          { label: 'Void', count: '1', amount: '38.00' },
          { label: '12:03 Void A5 Noodles x1 (cold)', amount: '38.00' },
        ],
        style: { lang: 'en' },
      },
      expected: ['Voids, Gifts and Drawer', 'Lin', 'Void', '12:03 Void A5', '(cold)'],
    },
  ])('$path', async ({ path, body, expected }) => {
    const { text } = await printOne(path, body)
    // Pieces are matched as substrings, which leaves column padding and line breaks free: qty '3'
    // must show up as x3 and 86.5 as 86.50, wherever they stand.
    for (const piece of expected) expect(text).toContain(piece)
  })

  it('passes raw bytes through as sent', async () => {
    // Init, "AB" double width, line feed, full cut: nothing of it laid out by the agent.
    const bytes = Buffer.from([0x1b, 0x40, 0x1d, 0x21, 0x10, 0x41, 0x42, 0x0a, 0x1d, 0x56, 0x41, 0x03])
    const ticket = await printOne('/print', { data_b64: bytes.toString('base64') })
    expect(ticket.text).toBe('AB')
    // The width is a multiplier kept beside the text, so the text stays two characters long
    // although it covers four columns.
    expect(ticket.lines[0]).toMatchObject({ text: 'AB', width: 2 })
    expect(ticket.cut).toBe('full')
  })

  it.each([
    { path: '/print/beeper', body: {}, event: { kind: 'beep' } },
    { path: '/print/cashdrawer', body: {}, event: { kind: 'drawer', pin: 2 } },
    { path: '/print/cashdrawer', body: { pin: 5 }, event: { kind: 'drawer', pin: 5 } },
  ])('$path $body sounds or kicks without printing', async ({ path, body, event }) => {
    const ticket = await printOne(path, body)
    // The array allows exactly one event, while objectContaining tolerates further fields on it.
    // An empty body for the drawer must yield pin 2.
    expect(ticket.events).toEqual([expect.objectContaining(event)])
    expect(ticket.text).toBe('')
  })

  it('lays a ticket out at the width the request names', async () => {
    const items = [{ name: 'Soup', qty: 1 }]
    const widest = async (charsPerLine: number) => {
      const ticket = await printOne('/print/kitchen', {
        tableNo: '1',
        items,
        charsPerLine,
        style: { lang: 'en' },
      })
      // Columns used are characters times their width factor, so 16 double-width characters count
      // as 32. Entries without text count as 0.
      return Math.max(...ticket.lines.map((l) => ('text' in l ? l.text.length * l.width : 0)))
    }
    // Equality checks both sides: some line must fill the paper completely, and none may run past
    // it.
    expect(await widest(32)).toBe(32)
    expect(await widest(48)).toBe(48)
  })
})
