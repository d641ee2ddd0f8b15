// The agent benchmark's printers, in a worker thread of their own: they decode what they receive, as
// the simulator does, count each ticket's number and answer status requests at once, as a printer
// does, rather than after whatever the benchmark's client has on its event loop. The counts live in
// shared memory, so the client reads them without a message.
import { createServer, type AddressInfo, type Server } from 'node:net'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { EscPosDecoder, ticketText } from '@orvia/escpos'

const NUMBER = /No\. (\d{7})/

interface Shared {
  /** Per printer: how often each ticket number arrived. */
  counts: SharedArrayBuffer[]
  /** Per printer: tickets without a number in range (warm-up ones are numbered out of range). */
  unnumbered: SharedArrayBuffer
  /** Per printer: the client's clock (ms) at the last ticket. */
  lastAt: SharedArrayBuffer
  clientOrigin: number
}

/** The client's side: the printers' ports and what they counted. */
export class CountingPrinters {
  private constructor(
    private readonly worker: Worker,
    readonly ports: number[],
    private readonly counts: Int32Array[],
    private readonly unnumberedAt: Int32Array,
    private readonly lastAtAll: Float64Array,
  ) {}

  static async start(printers: number, tickets: number): Promise<CountingPrinters> {
    const shared: Shared = {
      counts: Array.from({ length: printers }, () => new SharedArrayBuffer(4 * tickets)),
      unnumbered: new SharedArrayBuffer(4 * printers),
      lastAt: new SharedArrayBuffer(8 * printers),
      clientOrigin: performance.timeOrigin,
    }
    const worker = new Worker(new URL('./countingPrinters-worker.mjs', import.meta.url), {
      workerData: shared,
    })
    const ports = await new Promise<number[]>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })
    return new CountingPrinters(
      worker,
      ports,
      shared.counts.map((b) => new Int32Array(b)),
      new Int32Array(shared.unnumbered),
      new Float64Array(shared.lastAt),
    )
  }

  /** How often ticket `n` arrived at printer `p`. */
  count(p: number, n: number): number {
    return Atomics.load(this.counts[p]!, n)
  }

  total(): number {
    let sum = 0
    for (const counts of this.counts) for (let n = 0; n < counts.length; n++) sum += Atomics.load(counts, n)
    return sum
  }

  unnumbered(): number {
    let sum = 0
    for (let p = 0; p < this.unnumberedAt.length; p++) sum += Atomics.load(this.unnumberedAt, p)
    return sum
  }

  lastAt(): number {
    return Math.max(...this.lastAtAll)
  }

  reset(): void {
    for (const counts of this.counts) counts.fill(0)
    this.unnumberedAt.fill(0)
    this.lastAtAll.fill(0)
  }

  close(): Promise<number> {
    return this.worker.terminate()
  }
}

async function serve(shared: Shared): Promise<number[]> {
  const counts = shared.counts.map((b) => new Int32Array(b))
  const unnumbered = new Int32Array(shared.unnumbered)
  const lastAt = new Float64Array(shared.lastAt)
  const clientNow = () => performance.timeOrigin + performance.now() - shared.clientOrigin
  const servers: Server[] = counts.map((mine, p) =>
    createServer((socket) => {
      const decoder = new EscPosDecoder({ onStatusRequest: () => socket.write(Uint8Array.of(0x12)) })
      const take = (tickets: ReturnType<EscPosDecoder['push']>) => {
        for (const ticket of tickets) {
          const match = NUMBER.exec(ticketText(ticket))
          const n = match ? Number(match[1]) : -1
          if (n >= 0 && n < mine.length) Atomics.add(mine, n, 1)
          else Atomics.add(unnumbered, p, 1)
          lastAt[p] = clientNow()
        }
      }
      socket.on('data', (chunk: Buffer) => take(decoder.push(chunk)))
      socket.on('end', () => {
        take(decoder.end())
        socket.end()
      })
      socket.on('error', () => undefined)
    }),
  )
  return Promise.all(
    servers.map(
      (server) =>
        new Promise<number>((resolve) =>
          server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
        ),
    ),
  )
}

if (!isMainThread && parentPort && (workerData as Shared | undefined)?.counts) {
  parentPort.postMessage(await serve(workerData as Shared))
}
