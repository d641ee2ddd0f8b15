import { once } from 'node:events'
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import {
  DeliveryError,
  PrinterConnection,
  PrinterLanes,
  askPrinterStatus,
  probePrinter,
  sendToPrinter,
} from './index.ts'

const servers: Server[] = []
afterEach(() => {
  for (const server of servers.splice(0)) server.close()
})

/** A real TCP listener standing in for a printer; `onSocket` decides how it behaves. */
async function printer(onSocket: (socket: Socket) => void) {
  const server = createServer(onSocket)
  servers.push(server)
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  return { ip: '127.0.0.1', port: (server.address() as AddressInfo).port }
}

async function closedPort() {
  const at = await printer(() => {})
  await new Promise((resolve) => servers.pop()!.close(resolve))
  return at
}

const limits = { connectTimeoutMs: 500, writeTimeoutMs: 300, lingerMs: 100 }

describe('delivery to a raw TCP printer', () => {
  it('hands over every byte and resolves once the printer closes', async () => {
    const received: Buffer[] = []
    const at = await printer((s) => {
      s.on('data', (c) => received.push(c))
      s.on('end', () => s.end())
    })
    await sendToPrinter(at, Buffer.from('ticket'), limits)
    expect(Buffer.concat(received).toString()).toBe('ticket')
  })

  it.each([
    ['a closed port', 'refused', () => closedPort()],
    // Paper out: the printer stops reading, the buffers fill and the write never completes.
    ['a printer that stops reading', 'write-timeout', () => printer((s) => s.pause())],
  ] as const)('names why %s did not take the job: %s', async (_, reason, at) => {
    const failure = sendToPrinter(await at(), Buffer.alloc(64 * 1024 * 1024), limits)
    await expect(failure).rejects.toBeInstanceOf(DeliveryError)
    await expect(failure).rejects.toMatchObject({ reason })
  })

  it('probes a listening printer as reachable and a closed port as not', async () => {
    expect(await probePrinter(await printer(() => {}), 500)).toBe(true)
    expect(await probePrinter(await closedPort(), 500)).toBe(false)
  })
})

/**
 * A printer that answers DLE EOT 2 and 4 with the bytes `answer` gives for the n-th status request
 * (none: it does not answer status at all, or not that one), and keeps every other byte it reads as
 * the ticket; it resets the connection when it reads `resetAt`.
 */
async function statusPrinter(
  answer: ((request: number) => { 2: number; 4: number } | undefined) | null,
  resetAt?: string,
) {
  const ticket: number[] = []
  let requests = 0
  const at = await printer((s) => {
    let pending: number[] = []
    s.on('data', (chunk: Buffer) => {
      pending.push(...chunk)
      while (pending.length) {
        if (pending[0] === 0x10 && pending[1] === 0x04 && pending.length >= 3) {
          const n = pending[2]!
          pending = pending.slice(3)
          if (n === 2) requests++
          const bytes = answer?.(requests)
          if (bytes) s.write(Uint8Array.of(bytes[n as 2 | 4]))
        } else if (pending[0] === 0x10 && pending.length < 3) break
        else if (resetAt !== undefined && pending[0] === resetAt.charCodeAt(0)) return s.resetAndDestroy()
        else ticket.push(pending.shift()!)
      }
    })
    s.on('end', () => s.end())
  })
  return { at, ticket: () => Buffer.from(ticket).toString(), requests: () => requests }
}

const READY = { 2: 0x12, 4: 0x12 }
const PAPER_OUT = { 2: 0x32, 4: 0x7e }
const COVER_OPEN = { 2: 0x16, 4: 0x12 }

describe('a job no longer wanted, and a printer asked how it is', () => {
  it('writes nothing when the job was withdrawn while the printer was being reached', async () => {
    const { at, ticket } = await statusPrinter(null)
    const order: string[] = []
    const failure = sendToPrinter(at, Buffer.from('ticket'), limits, {
      onConnect: () => order.push('connected'),
      stillWanted: () => (order.push('asked'), false),
    })
    await expect(failure).rejects.toMatchObject({ reason: 'withdrawn' })
    expect(order).toEqual(['connected', 'asked'])
    await new Promise((r) => setTimeout(r, 50))
    expect(ticket()).toBe('')
    // still wanted: printed as usual
    await sendToPrinter(at, Buffer.from('ticket'), limits, { stillWanted: () => true })
    expect(ticket()).toBe('ticket')
  })

  it.each([
    ['ready before and after', () => READY, 'answered', 'ticket'],
    ['silent on status requests', null, 'unanswered', 'ticket'],
    ['out of paper', () => PAPER_OUT, 'paper-out', ''],
    ['with its cover open', () => COVER_OPEN, 'cover-open', ''],
    // the roll ends during the ticket: the answer after it makes it a ticket that did not print
    [
      'out of paper by the end of the ticket',
      (n: number) => (n === 1 ? READY : PAPER_OUT),
      'paper-out',
      'ticket',
    ],
  ] as const)('a printer %s: %s', async (_, answer, outcome, received) => {
    const { at, ticket } = await statusPrinter(answer)
    const sent = sendToPrinter(
      at,
      Buffer.from('ticket'),
      { ...limits, statusTimeoutMs: 100 },
      { askStatus: true },
    )
    if (outcome === 'answered' || outcome === 'unanswered') expect(await sent).toEqual({ status: outcome })
    else await expect(sent).rejects.toMatchObject({ reason: outcome })
    await new Promise((r) => setTimeout(r, 50))
    expect(ticket()).toBe(received)
  })

  it('asks for the status alone, on a connection of its own', async () => {
    expect(await askPrinterStatus((await statusPrinter(() => PAPER_OUT)).at, 300)).toBe('paper-out')
    expect(await askPrinterStatus((await statusPrinter(() => READY)).at, 300)).toBe('ok')
    expect(await askPrinterStatus((await statusPrinter(null)).at, 100)).toBe('none')
    await expect(askPrinterStatus(await closedPort(), 300)).rejects.toMatchObject({ reason: 'refused' })
  })
})

describe('a run of jobs on a kept connection', () => {
  const runLimits = { ...limits, statusTimeoutMs: 100 }
  const job = (text: string) => Buffer.from(text)

  /** A connection that carried job A with its receipt, as a run needs. */
  async function keptConnection(printer: Awaited<ReturnType<typeof statusPrinter>>) {
    const connection = await PrinterConnection.open(printer.at, runLimits)
    expect(await connection.send(job('A'), { askStatus: true })).toEqual({
      status: 'answered',
      received: true,
    })
    expect(connection.takesRuns).toBe(true)
    return connection
  }

  it.each([
    // One status request after the run is the receipt of all of it (A had two: before and after).
    ['ready', () => READY, true, undefined, ['received', 'received', 'received'], undefined, 'ABCD'],
    // The roll ends on the way: the whole run did not print, as a single job would not have.
    [
      'out of paper by the end of the run',
      (n: number) => (n <= 2 ? READY : PAPER_OUT),
      true,
      undefined,
      ['open', 'open', 'open'],
      'paper-out',
      'ABCD',
    ],
    // A drop before the receipt leaves the whole run open, whatever the printer read of it.
    ['resetting in the middle', () => READY, false, 'C', ['open', 'open', 'open'], 'reset', 'AB'],
    // No answer after the run: open, but no error; the caller counts it by a clean close.
    [
      'no longer answering',
      (n: number) => (n <= 2 ? READY : undefined),
      false,
      undefined,
      ['open', 'open', 'open'],
      undefined,
      'ABCD',
    ],
  ] as const)('a printer %s', async (_, answer, askStatus, resetAt, jobs, reason, printed) => {
    const printer = await statusPrinter(answer, resetAt)
    const connection = await keptConnection(printer)
    const result = await connection.sendRun([job('B'), job('C'), job('D')], { askStatus })
    expect(result.jobs).toEqual(jobs)
    expect(result.error?.reason).toBe(reason)
    expect(connection.usable).toBe(reason === undefined)
    await new Promise((r) => setTimeout(r, 50))
    expect(printer.ticket()).toBe(printed)
    if (reason === undefined && jobs[0] === 'received') {
      expect(printer.requests()).toBe(3)
      expect(connection.sent).toBe(4)
    }
    connection.destroy()
  })

  it('writes nothing of the run before its record settled, and leaves out a job withdrawn meanwhile', async () => {
    const printer = await statusPrinter(() => READY)
    const connection = await keptConnection(printer)
    let seenWhileRecording = ''
    const result = await connection.sendRun([job('B'), job('C'), job('D')], {
      beforeFirstByte: async () => {
        await new Promise((r) => setTimeout(r, 30))
        seenWhileRecording = printer.ticket()
      },
      stillWanted: (i) => i !== 1,
    })
    expect(seenWhileRecording).toBe('A')
    expect(result.jobs).toEqual(['received', 'withdrawn', 'received'])
    expect(printer.ticket()).toBe('ABD')
    connection.destroy()
  })

  it('refuses a run on a connection that has given no receipt yet, writing nothing', async () => {
    const printer = await statusPrinter(() => READY)
    const connection = await PrinterConnection.open(printer.at, runLimits)
    expect(connection.takesRuns).toBe(false)
    await expect(connection.sendRun([job('B')])).rejects.toBeInstanceOf(DeliveryError)
    // A check before the run that finds trouble fails it before any byte, too.
    const troubled = await statusPrinter((n) => (n <= 2 ? READY : COVER_OPEN))
    const kept = await keptConnection(troubled)
    // The run after a job sent without its status asked is checked first.
    expect((await kept.send(job('X'), { keepOpen: true })).received).toBe(true)
    await expect(kept.sendRun([job('B')], { askStatus: true })).rejects.toMatchObject({
      reason: 'cover-open',
    })
    await new Promise((r) => setTimeout(r, 50))
    expect(troubled.ticket()).toBe('AX')
    connection.destroy()
  })
})

describe('printer lanes', () => {
  it('runs the tasks of one printer in turn, past a failure, and other printers beside them', async () => {
    const lanes = new PrinterLanes()
    const events: string[] = []
    const task =
      (name: string, ms: number, fail = false) =>
      async () => {
        events.push(`start ${name}`)
        await new Promise((r) => setTimeout(r, ms))
        events.push(`end ${name}`)
        if (fail) throw new Error(name)
      }
    const a = { ip: '10.0.0.1', port: 9100 }
    const b = { ip: '10.0.0.2', port: 9100 }
    const runs = [
      lanes.run(a, task('a1', 30, true)),
      lanes.run(a, task('a2', 5)),
      lanes.run(b, task('b1', 5)),
    ]
    const results = await Promise.allSettled(runs)
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    expect(events.indexOf('start a2')).toBeGreaterThan(events.indexOf('end a1'))
    expect(events.indexOf('end b1')).toBeLessThan(events.indexOf('end a1'))
  })
})
