import { decode, ticketText } from '@orvia/escpos'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { QueueEntry } from '../src/queue.ts'
import { call, post, tempDir, testAgent, waitFor, type TestAgent } from './helpers.ts'
import { CollectingPrinter, stallingPrinter } from './tcpPrinter.ts'

let dir: ReturnType<typeof tempDir>
let agent: TestAgent
let printer: CollectingPrinter

beforeEach(async () => {
  dir = tempDir()
  agent = await testAgent(dir.path)
  printer = await CollectingPrinter.start()
})

afterEach(async () => {
  await agent.close()
  await printer.stop()
  dir.remove()
})

const queue = async () => (await call(agent.port, 'GET', '/queue')).body as QueueEntry[]
const kitchen = (tableNo: string, names: string[]) => ({
  ip: '127.0.0.1',
  port: printer.port,
  tableNo,
  items: names.map((name) => ({ name, qty: 1 })),
  style: { lang: 'en', codepage: 'cp1252' },
})
const printedText = () => printer.jobs.map((job) => decode(job).map(ticketText).join('\n'))

describe('a printer that is away', () => {
  it('queues the job, lists it, and prints it once when the printer is back', async () => {
    await printer.stop()
    const reply = await post(agent.port, '/print/kitchen', kitchen('A01', ['Tea', 'Soup']))
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ ok: true, status: 'queued' })

    const [entry, ...rest] = await queue()
    expect(rest).toEqual([])
    expect(entry).toEqual({
      id: (reply.body as { id: number }).id,
      printer_ip: '127.0.0.1',
      printer_port: printer.port,
      table_no: 'A01',
      item_names: 'Tea, Soup',
      print_type: 'kitchen',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/),
      retries: expect.any(Number),
    })
    // The retries go on while it is away, each one counted.
    await waitFor(async () => (await queue())[0]!.retries >= 2)

    await printer.resume()
    await waitFor(async () => (await queue()).length === 0)
    await new Promise((r) => setTimeout(r, 300))
    expect(printedText()).toHaveLength(1)
    expect(printedText()[0]).toContain('Tea')
    expect(agent.logs.some((l) => /#\d+ kitchen .* printed after \d+ failed attempt/.test(l))).toBe(true)
  })

  it('prints the waiting jobs oldest first, before a newer one', async () => {
    await printer.stop()
    await post(agent.port, '/print/kitchen', kitchen('1', ['First']))
    await post(agent.port, '/print/kitchen', kitchen('2', ['Second']))
    await printer.resume()
    // A new job finds the printer back at once and goes out after the two waiting ones.
    const reply = await post(agent.port, '/print/kitchen', kitchen('3', ['Third']))
    expect(reply.body).toMatchObject({ status: 'printed' })
    const texts = printedText()
    expect(texts).toHaveLength(3)
    expect(texts.map((t) => ['First', 'Second', 'Third'].find((n) => t.includes(n)))).toEqual([
      'First',
      'Second',
      'Third',
    ])
  })

  it('never prints a job deleted from the queue', async () => {
    await printer.stop()
    const { id } = (await post(agent.port, '/print/kitchen', kitchen('9', ['Gone']))).body as { id: number }
    await post(agent.port, '/print/kitchen', kitchen('9', ['Kept']))
    expect((await call(agent.port, 'DELETE', `/queue?id=${id}`)).status).toBe(200)
    expect((await queue()).map((e) => e.item_names)).toEqual(['Kept'])
    await printer.resume()
    await waitFor(async () => (await queue()).length === 0)
    await new Promise((r) => setTimeout(r, 300))
    expect(printedText()).toHaveLength(1)
    expect(printedText()[0]).toContain('Kept')
  })

  it('does not queue the beeper or the drawer, which mean nothing later', async () => {
    await printer.stop()
    const reply = await post(agent.port, '/print/cashdrawer', { ip: '127.0.0.1', port: printer.port })
    expect(reply.status).toBe(502)
    expect(await queue()).toEqual([])
  })

  it('checks the printer: 200 only while it accepts connections', async () => {
    const check = () => post(agent.port, '/check', { ip: '127.0.0.1', port: printer.port })
    expect((await check()).status).toBe(200)
    await printer.stop()
    expect((await check()).status).toBe(502)
  })
})

describe('a printer that stalls', () => {
  it('queues its job while other printers and requests go on', async () => {
    await agent.close()
    agent = await testAgent(dir.path, {
      delivery: { connectTimeoutMs: 500, writeTimeoutMs: 1500, lingerMs: 200 },
      http: { maxRawBodyBytes: 16 * 1024 * 1024, answerWithinMs: 1000 },
      retryDelaysMs: [60_000],
    })
    const stalled = await stallingPrinter()
    try {
      // Far more than the socket buffers hold, so the write cannot finish while nothing is read.
      const big = Buffer.alloc(8 * 1024 * 1024, 0x41).toString('base64')
      let answered = false
      const pending = post(agent.port, '/print', { ip: '127.0.0.1', port: stalled.port, data_b64: big })
      void pending.then(() => (answered = true))

      await new Promise((r) => setTimeout(r, 100))
      expect((await call(agent.port, 'GET', '/health')).status).toBe(200)
      const other = await post(agent.port, '/print/kitchen', kitchen('5', ['Elsewhere']))
      expect(other.body).toMatchObject({ status: 'printed' })
      // Printed while the stalled printer still holds its own request.
      expect(answered).toBe(false)

      expect((await pending).body).toMatchObject({ ok: true, status: 'queued' })
      await waitFor(() => agent.logs.some((l) => /#\d+ raw .* queued: write timed out/.test(l)))
      expect((await queue()).map((e) => e.printer_port)).toEqual([stalled.port])
    } finally {
      await stalled.close()
    }
  })
})
