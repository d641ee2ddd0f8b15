import { once } from 'node:events'
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net'
import { EscPosDecoder, EscPosEncoder, ticketText } from '@orvia/escpos'
import { afterEach, describe, expect, it } from 'vitest'
import { post, tempDir, testAgent, type TestAgent } from './helpers.ts'

/**
 * What a printer does with a connection once it has read a whole ticket: keeps reading, closes it,
 * or takes no second job on it (it still answers status requests, and resets the connection when
 * the bytes of another job come).
 */
type AfterTicket = 'keeps the connection' | 'closes it' | 'resets it on the next job'

/** How many status requests (DLE EOT n) a chunk starts with. */
function statusRequests(chunk: Buffer): number {
  let n = 0
  while (chunk[n * 3] === 0x10 && chunk[n * 3 + 1] === 0x04 && (chunk[n * 3 + 2] ?? 0) >= 1) n++
  return n
}

/** A raw TCP printer that decodes what it reads and answers status requests when it `answers` them. */
async function printer(after: AfterTicket, answers = true) {
  const tickets: string[] = []
  let connections = 0
  const server: Server = createServer((socket: Socket) => {
    connections += 1
    const answer = () => {
      if (answers && !socket.destroyed) socket.write(Uint8Array.of(0x12))
    }
    const decoder = new EscPosDecoder({ onStatusRequest: answer })
    let done = false
    socket.on('data', (chunk: Buffer) => {
      if (done) {
        if (after !== 'resets it on the next job') return
        // Nothing of a second job prints: its first bytes reset the connection.
        const asked = statusRequests(chunk)
        for (let i = 0; i < asked; i++) answer()
        if (asked * 3 < chunk.length) socket.resetAndDestroy()
        return
      }
      for (const ticket of decoder.push(chunk)) {
        tickets.push(ticketText(ticket).trim())
        if (after === 'keeps the connection') continue
        done = true
        if (after === 'closes it') socket.end()
        return
      }
    })
    socket.on('end', () => socket.end())
    socket.on('error', () => undefined)
  })
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  return {
    at: { ip: '127.0.0.1', port: (server.address() as AddressInfo).port },
    tickets,
    connections: () => connections,
    close: () => new Promise((r) => server.close(r)),
  }
}

const ticket = (n: number) =>
  Buffer.from(new EscPosEncoder({ codePage: 'ascii' }).initialize().line(`Job ${n}`).cut().encode()).toString(
    'base64',
  )

/**
 * A printer that keeps the connection and answers status requests, and once, on the connection where
 * it reads its `dropAt`-th ticket, resets the connection instead of printing that ticket. It tells
 * which tickets it printed with no status answer after them on the connection it dropped: the only
 * ones an agent cannot know were printed.
 */
async function droppingPrinter(dropAt: number) {
  const tickets: string[] = []
  const unansweredAtDrop: string[] = []
  /** Requests of the offline cause: one per receipt. */
  let statusRequests = 0
  let dropped = false
  const server: Server = createServer((socket: Socket) => {
    let printed = 0
    let sinceAnswer: string[] = []
    const decoder = new EscPosDecoder({
      onStatusRequest: (n) => {
        // The offline cause is what a receipt asks; a kitchen check asks the paper sensor after it.
        if (n === 2) statusRequests += 1
        sinceAnswer = []
        if (!socket.destroyed) socket.write(Uint8Array.of(0x12))
      },
    })
    socket.on('data', (chunk: Buffer) => {
      // Byte by byte, so that tickets and status answers keep the order they came in.
      for (let i = 0; i < chunk.length && !socket.destroyed; i++) {
        for (const ticket of decoder.push(chunk.subarray(i, i + 1))) {
          printed += 1
          if (!dropped && printed === dropAt) {
            dropped = true
            unansweredAtDrop.push(...sinceAnswer)
            socket.resetAndDestroy()
            return
          }
          const text = /Job \d+/.exec(ticketText(ticket))?.[0] ?? '?'
          tickets.push(text)
          sinceAnswer.push(text)
        }
      }
    })
    socket.on('end', () => socket.end())
    socket.on('error', () => undefined)
  })
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  return {
    at: { ip: '127.0.0.1', port: (server.address() as AddressInfo).port },
    tickets,
    unansweredAtDrop,
    dropped: () => dropped,
    statusRequests: () => statusRequests,
    close: () => new Promise((r) => server.close(r)),
  }
}

describe('one connection for a printer’s jobs in a row', () => {
  let agent: TestAgent | undefined
  const dir = tempDir()
  afterEach(async () => {
    await agent?.close()
    agent = undefined
  })

  it.each<[AfterTicket, boolean, (connections: number, jobs: number) => boolean]>([
    // The jobs of a burst go out on fewer connections than there are jobs.
    ['keeps the connection', true, (connections, jobs) => connections < jobs],
    // No receipt: each job is counted by the clean close of a connection of its own.
    ['keeps the connection', false, (connections, jobs) => connections === jobs],
    // Each job that found its connection closed or reset went again on a new one.
    ['closes it', true, (connections, jobs) => connections === jobs],
    ['resets it on the next job', true, (connections, jobs) => connections === jobs],
    ['closes it', false, (connections, jobs) => connections === jobs],
  ])(
    'a printer that %s after each ticket (answering status: %s) gets every job once, each answered printed',
    async (after, answers, fits) => {
      const p = await printer(after, answers)
      agent = await testAgent(`${dir.path}/${after.replace(/ /g, '-')}-${answers}`, {
        delivery: { connectTimeoutMs: 500, writeTimeoutMs: 1000, lingerMs: 200, statusTimeoutMs: 100 },
      })
      const jobs = 8
      const replies = await Promise.all(
        Array.from({ length: jobs }, (_, n) => post(agent!.port, '/print', { ...p.at, data_b64: ticket(n) })),
      )
      expect(replies.map((r) => (r.body as { status?: string }).status)).toEqual(Array(jobs).fill('printed'))
      expect([...p.tickets].sort()).toEqual(Array.from({ length: jobs }, (_, n) => `Job ${n}`).sort())
      expect(fits(p.connections(), jobs)).toBe(true)
      // Oldest first, on one connection or several.
      expect(p.tickets).toEqual([...p.tickets].sort((a, b) => Number(a.slice(4)) - Number(b.slice(4))))
      await p.close()
    },
  )

  it.each([
    ['raw jobs', '/print', (n: number) => ({ data_b64: ticket(n) })],
    [
      'kitchen tickets, checked before and after',
      '/print/kitchen',
      (n: number) => ({ tableNo: 'K1', items: [{ name: `Job ${n}`, qty: 1 }], style: { lang: 'en' } }),
    ],
  ] as const)(
    'a printer that drops the connection in the middle of a run of %s: every job printed, twice only what it printed unanswered',
    async (_, path, body) => {
      // Its third ticket on the first connection is the second of the run after the first job.
      const p = await droppingPrinter(3)
      agent = await testAgent(`${dir.path}/drop-${path.replace(/\//g, '-')}`, {
        delivery: { connectTimeoutMs: 500, writeTimeoutMs: 1000, lingerMs: 200, statusTimeoutMs: 100 },
      })
      const jobs = 10
      const replies = await Promise.all(
        Array.from({ length: jobs }, (_, n) => post(agent!.port, path, { ...p.at, ...body(n) })),
      )
      expect(replies.map((r) => (r.body as { status?: string }).status)).toEqual(Array(jobs).fill('printed'))
      expect(p.dropped()).toBe(true)
      const all = Array.from({ length: jobs }, (_, n) => `Job ${n}`)
      // Nothing lost: the run was sent again on a new connection.
      expect([...new Set(p.tickets)].sort()).toEqual([...all].sort())
      // Twice only a job the printer printed after its last answer on the connection it dropped.
      for (const name of all) {
        const copies = p.tickets.filter((t) => t === name).length
        expect(copies === 1 || (copies === 2 && p.unansweredAtDrop.includes(name))).toBe(true)
      }
      // Jobs went in runs, one receipt for several jobs.
      expect(p.statusRequests()).toBeLessThan(jobs)
      expect(agent.queue!.list()).toEqual([])
      await p.close()
    },
  )

  it('counts a job as failed, not printed, when a fresh connection is reset under it', async () => {
    // Only a job on a connection that carried jobs before is sent again at once; one that fails on a
    // new connection waits in the queue for the retry steps as before.
    let connections = 0
    const server = createServer((socket) => {
      connections += 1
      socket.on('data', () => socket.resetAndDestroy())
      socket.on('error', () => undefined)
    })
    server.listen(0, '127.0.0.1')
    await once(server, 'listening')
    agent = await testAgent(`${dir.path}/fresh-reset`, { retryDelaysMs: [60_000] })
    const reply = await post(agent.port, '/print', {
      ip: '127.0.0.1',
      port: (server.address() as AddressInfo).port,
      data_b64: ticket(1),
    })
    expect(reply.body).toMatchObject({ status: 'queued' })
    expect(connections).toBe(1)
    expect(agent.queue!.list()).toHaveLength(1)
    await new Promise((r) => server.close(r))
  })
})
