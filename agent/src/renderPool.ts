import { Worker } from 'node:worker_threads'
import type { PrintRequest } from './jobs.ts'
import type { Logger } from './log.ts'
import { renderRequest } from './render.ts'
import type { RenderAnswer, RenderAsk } from './renderThread.ts'

export interface RenderPoolOptions {
  /** Tickets laid out within one second on the main thread before the layout thread is started. */
  busyAfter?: number
  /** How long the layout thread may stay idle before it is stopped, to give back its memory. */
  idleMs?: number
  /** The thread's entry; tests give one that fails. */
  entry?: URL
}

/** Kinds whose layout is worth another thread; the others are the bytes given, or a few bytes. */
const LAID_OUT = new Set<PrintRequest['kind']>(['receipt', 'kitchen', 'settle', 'shift'])

interface Pending {
  request: PrintRequest
  now: Date
  resolve: (data: Buffer) => void
  reject: (err: Error) => void
}

/**
 * Lays tickets out on a thread of its own once the agent is busy, so that the main thread (HTTP,
 * the queue's commits, the printers' connections) is not held by layout during a rush. A quiet agent
 * lays out on the main thread and starts no thread. The bytes are the same either way: the thread
 * runs the same layout with the moment the request was accepted. A thread that fails or cannot start
 * costs nothing but the speed: what it had in hand, and everything after, is laid out here.
 */
export class RenderPool {
  private worker: Worker | undefined
  private ready = false
  private broken = false
  private closed = false
  private readonly pending = new Map<number, Pending>()
  private nextId = 1
  private windowStart = 0
  private inWindow = 0
  private idleTimer: NodeJS.Timeout | undefined
  private readonly busyAfter: number
  private readonly idleMs: number
  private readonly entry: URL

  constructor(
    private readonly log: Logger,
    options: RenderPoolOptions = {},
  ) {
    this.busyAfter = options.busyAfter ?? 50
    this.idleMs = options.idleMs ?? 60_000
    this.entry = options.entry ?? new URL('./renderWorker.mjs', import.meta.url)
  }

  /** Whether tickets are laid out on the thread now. */
  get threaded(): boolean {
    return this.ready
  }

  render(request: PrintRequest, now = new Date()): Buffer | Promise<Buffer> {
    if (!LAID_OUT.has(request.kind) || this.broken || this.closed) return renderRequest(request, now)
    if (!this.ready) {
      this.noteBusy(now.getTime())
      return renderRequest(request, now)
    }
    const id = this.nextId++
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { request, now, resolve, reject })
      this.idleTimer?.refresh()
      this.worker!.postMessage({ id, request, now: now.getTime() } satisfies RenderAsk)
    })
  }

  /** Stops the thread; what it still had in hand is laid out here. */
  async close(): Promise<void> {
    this.closed = true
    await this.stop()
  }

  private noteBusy(at: number): void {
    if (at - this.windowStart > 1000) {
      this.windowStart = at
      this.inWindow = 0
    }
    this.inWindow += 1
    if (this.inWindow > this.busyAfter && !this.worker) this.start()
  }

  private start(): void {
    let worker: Worker
    try {
      worker = new Worker(this.entry)
    } catch (err) {
      this.fail(`cannot start the layout thread: ${(err as Error).message}`)
      return
    }
    this.worker = worker
    worker.unref()
    worker.on('message', (message: RenderAnswer | 'ready') => {
      if (message === 'ready') {
        if (this.worker !== worker) return
        this.ready = true
        this.idleTimer = setTimeout(() => void this.stop(), this.idleMs)
        this.idleTimer.unref()
        return
      }
      const waiting = this.pending.get(message.id)
      if (!waiting) return
      this.pending.delete(message.id)
      if ('error' in message) waiting.reject(new Error(message.error))
      else waiting.resolve(Buffer.from(message.data.buffer, message.data.byteOffset, message.data.byteLength))
    })
    worker.on('error', (err) => this.fail(`the layout thread failed: ${err.message}`))
    worker.on('exit', () => {
      if (this.worker === worker) this.fail('the layout thread ended')
    })
  }

  /** Idle or closing: the thread goes, and is started again when the agent is busy again. */
  private async stop(): Promise<void> {
    const worker = this.worker
    clearTimeout(this.idleTimer)
    this.worker = undefined
    this.ready = false
    this.inWindow = 0
    this.takeBack()
    await worker?.terminate()
  }

  private fail(reason: string): void {
    if (this.closed || this.worker === undefined) return
    this.log('agent', `${reason}; laying tickets out on the main thread`)
    this.broken = true
    const worker = this.worker
    this.worker = undefined
    this.ready = false
    clearTimeout(this.idleTimer)
    this.takeBack()
    void worker.terminate()
  }

  /** Lays out here what the thread had in hand and will no longer answer. */
  private takeBack(): void {
    const pending = [...this.pending.values()]
    this.pending.clear()
    for (const { request, now, resolve, reject } of pending) {
      try {
        resolve(renderRequest(request, now))
      } catch (err) {
        reject(err as Error)
      }
    }
  }
}
