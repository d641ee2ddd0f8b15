// Raw printing over TCP (port 9100 and the like), shared by the print agent and the backend's direct
// printing: one connection per job, time limits on every step, and one lane per printer.
import { Socket } from 'node:net'

export interface PrinterAddress {
  ip: string
  port: number
}

export const printerKey = (p: PrinterAddress): string => `${p.ip}:${p.port}`

export interface DeliveryLimits {
  /** Time allowed for the printer to accept the connection. */
  connectTimeoutMs: number
  /** Time allowed, once connected, for all bytes to be handed over. */
  writeTimeoutMs: number
  /** Time given to the printer to close its side after the last byte, before it is closed here. */
  lingerMs: number
  /** Time a printer asked for its status gets to answer before it counts as one that does not. */
  statusTimeoutMs?: number
}

export const DEFAULT_LIMITS: DeliveryLimits = {
  connectTimeoutMs: 3000,
  writeTimeoutMs: 15000,
  lingerMs: 1000,
  statusTimeoutMs: 500,
}

/** Why a printer did not take a job, for callers that word it for their own readers. */
export type DeliveryFailure =
  | 'refused'
  | 'unreachable'
  | 'unresolved'
  | 'reset'
  | 'connect-timeout'
  | 'write-timeout'
  | 'failed'
  /** The job was no longer wanted once the printer took the connection: nothing was written. */
  | 'withdrawn'
  | 'paper-out'
  | 'cover-open'

/** What a printer says of itself when asked: `none` when it does not answer status requests. */
export type PrinterCondition = 'ok' | 'paper-out' | 'cover-open' | 'none'

// DLE EOT 2 (why the printer is offline), then DLE EOT 4 (the paper sensors), one after the other:
// asked together, many printers send the second answer only once the first was acknowledged, which a
// delayed acknowledgement makes tens of milliseconds per ticket.
const OFFLINE_CAUSE = Uint8Array.of(0x10, 0x04, 0x02)
const PAPER_SENSOR = Uint8Array.of(0x10, 0x04, 0x04)
// Every status byte has bit 4 and bit 1 set, bits 7 and 0 clear: anything else is not a status answer.
const isStatusByte = (b: number) => (b & 0x93) === 0x12

function conditionOf(offlineCause: number, paper: number): PrinterCondition {
  if (offlineCause & 0x04) return 'cover-open'
  if (offlineCause & 0x20 || paper & 0x60) return 'paper-out'
  return 'ok'
}

const CONDITION_TEXT: Record<'paper-out' | 'cover-open', string> = {
  'paper-out': 'printer is out of paper',
  'cover-open': 'printer cover is open',
}

/**
 * Collects the status answers of one connection. Only bytes asked for are looked at, so a printer that
 * sends something of its own between jobs is not read as one reporting trouble.
 */
class StatusReader {
  private bytes: number[] = []
  private waiting: { resolve: (c: PrinterCondition) => void; timer?: NodeJS.Timeout } | undefined

  constructor(private readonly socket: Socket) {}

  push(chunk: Buffer): void {
    if (!this.waiting) return
    for (const b of chunk) {
      if (!isStatusByte(b)) continue
      this.bytes.push(b)
      if (this.bytes.length === 1) this.socket.write(PAPER_SENSOR)
      if (this.bytes.length === 2) return this.settle(conditionOf(this.bytes[0]!, this.bytes[1]!))
    }
  }

  /** Asks now; `timeoutMs` undefined waits as long as the connection's own limits allow. */
  ask(timeoutMs?: number): Promise<PrinterCondition> {
    this.bytes = []
    return new Promise((resolve) => {
      this.waiting = { resolve }
      if (timeoutMs !== undefined) this.waiting.timer = setTimeout(() => this.settle('none'), timeoutMs)
      this.socket.write(OFFLINE_CAUSE)
    })
  }

  private settle(condition: PrinterCondition): void {
    const waiting = this.waiting
    if (!waiting) return
    this.waiting = undefined
    clearTimeout(waiting.timer)
    waiting.resolve(condition)
  }
}

export interface SendHooks {
  /** Told once the printer took the connection. */
  onConnect?: () => void
  /**
   * Asked after the connect and before the first byte: a job removed while the printer was being
   * reached answers false, and then nothing is written (the send fails as 'withdrawn').
   */
  stillWanted?: () => boolean
  /**
   * Asks the printer's status before and after the job. A printer out of paper or with its cover open
   * fails the send ('paper-out', 'cover-open') rather than swallowing the ticket; one that does not
   * answer within `statusTimeoutMs` is sent the job without asking.
   */
  askStatus?: boolean
  /**
   * Called once every byte of the job but the last is in the system's hands, before the last is
   * written. What the caller records here survives a crash that comes after it; the job's last byte
   * (for a ticket: its cut) reaches the printer only after that.
   */
  beforeLastByte?: () => void
}

export interface Delivered {
  /** Whether the printer answered the status request; 'not-asked' without `askStatus`. */
  status: 'answered' | 'unanswered' | 'not-asked'
}

export class DeliveryError extends Error {
  constructor(
    readonly reason: DeliveryFailure,
    readonly address: string,
    message: string,
    /** The system's error code (ECONNREFUSED, …) when there is one. */
    readonly code?: string,
  ) {
    super(message)
    this.name = 'DeliveryError'
  }
}

function reasonOf(code: string | undefined): DeliveryFailure {
  switch (code) {
    case 'ECONNREFUSED':
      return 'refused'
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'unreachable'
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'unresolved'
    case 'ECONNRESET':
    case 'EPIPE':
      return 'reset'
    default:
      return 'failed'
  }
}

function socketFailure(printer: PrinterAddress, err: Error): DeliveryError {
  const code = (err as NodeJS.ErrnoException).code
  return new DeliveryError(reasonOf(code), printerKey(printer), err.message, code)
}

/**
 * Sends one job over its own connection. Resolves once every byte was written and the connection ended
 * without error; rejects with a DeliveryError on refusal, stall, reset, withdrawal or a printer that
 * reports trouble. The socket is closed on every path.
 */
export function sendToPrinter(
  printer: PrinterAddress,
  data: Uint8Array,
  limits: DeliveryLimits = DEFAULT_LIMITS,
  hooks: SendHooks = {},
): Promise<Delivered> {
  const address = printerKey(printer)
  return new Promise((resolve, reject) => {
    const socket = new Socket()
    const status = new StatusReader(socket)
    let asked: Delivered['status'] = 'not-asked'
    let settled = false
    let timer: NodeJS.Timeout | undefined
    const arm = (ms: number, onExpire: () => void) => {
      clearTimeout(timer)
      timer = setTimeout(onExpire, ms)
    }
    const finish = (error?: Error) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      socket.destroy()
      if (error) reject(error)
      else resolve({ status: asked })
    }
    const trouble = (condition: PrinterCondition): boolean => {
      if (condition !== 'paper-out' && condition !== 'cover-open') return false
      finish(new DeliveryError(condition, address, CONDITION_TEXT[condition]))
      return true
    }

    socket.on('error', (err) => finish(socketFailure(printer, err)))
    // Bytes the printer sends back are read (status answers) or dropped: unread input would make the
    // close a reset, and a reset can discard the tail of the ticket still in flight.
    socket.on('data', (chunk: Buffer) => status.push(chunk))
    arm(limits.connectTimeoutMs, () =>
      finish(
        new DeliveryError(
          'connect-timeout',
          address,
          `connect timed out after ${limits.connectTimeoutMs} ms`,
        ),
      ),
    )
    const write = async () => {
      socket.setNoDelay(true)
      hooks.onConnect?.()
      if (hooks.stillWanted && !hooks.stillWanted()) {
        finish(new DeliveryError('withdrawn', address, 'job withdrawn before it was sent'))
        return
      }
      // A printer that stops reading (paper out, buffer full) would otherwise hold the job forever.
      arm(limits.writeTimeoutMs, () =>
        finish(
          new DeliveryError('write-timeout', address, `write timed out after ${limits.writeTimeoutMs} ms`),
        ),
      )
      if (hooks.askStatus) {
        const before = await status.ask(limits.statusTimeoutMs ?? DEFAULT_LIMITS.statusTimeoutMs)
        if (settled || trouble(before)) return
        asked = before === 'none' ? 'unanswered' : 'answered'
      }
      let rest = data
      if (hooks.beforeLastByte && data.length > 1) {
        // The job's end (its cut) is held back until the caller has recorded the job as on its way:
        // a crash before that leaves the printer with no end, after it with the whole job, and never
        // a whole ticket that the caller does not know went out.
        const flushed = await new Promise<boolean>((done) =>
          socket.write(data.subarray(0, -1), (err) => done(!err)),
        )
        if (settled || !flushed) return
        hooks.beforeLastByte()
        rest = data.subarray(-1)
      }
      if (asked === 'answered') {
        socket.write(rest)
        // Asked after the ticket, the answer comes once the printer has read it: paper that ran out on
        // the way makes the ticket one that did not print.
        if (trouble(await status.ask()) || settled) return
      }
      socket.end(asked === 'answered' ? new Uint8Array(0) : rest, () => {
        if (settled) return
        // A printer closes its side once it has read the job; some keep it open, so the wait is short.
        arm(limits.lingerMs, () => finish())
        socket.once('close', (hadError) =>
          finish(hadError ? new DeliveryError('reset', address, 'connection reset') : undefined),
        )
      })
    }
    socket.connect({ host: printer.ip, port: printer.port }, () => void write())
  })
}

/**
 * Connects, asks the printer's status and closes: what it reports, 'none' when it does not answer
 * status requests. Rejects with a DeliveryError when it cannot be reached.
 */
export function askPrinterStatus(
  printer: PrinterAddress,
  timeoutMs: number,
  statusTimeoutMs = timeoutMs,
): Promise<PrinterCondition> {
  const address = printerKey(printer)
  return new Promise((resolve, reject) => {
    const socket = new Socket()
    const status = new StatusReader(socket)
    const timer = setTimeout(
      () => done(new DeliveryError('connect-timeout', address, `connect timed out after ${timeoutMs} ms`)),
      timeoutMs,
    )
    const done = (error?: Error, condition?: PrinterCondition) => {
      clearTimeout(timer)
      socket.destroy()
      if (error) reject(error)
      else resolve(condition!)
    }
    socket.once('error', (err) => done(socketFailure(printer, err)))
    socket.on('data', (chunk: Buffer) => status.push(chunk))
    socket.connect({ host: printer.ip, port: printer.port }, () => {
      clearTimeout(timer)
      void status.ask(statusTimeoutMs).then((condition) => done(undefined, condition))
    })
  })
}

/** Opens a connection and closes it again; resolves when the printer accepted it within the limit. */
export function connectOnce(printer: PrinterAddress, timeoutMs: number): Promise<void> {
  const address = printerKey(printer)
  return new Promise((resolve, reject) => {
    const socket = new Socket()
    const done = (error?: Error) => {
      clearTimeout(timer)
      socket.destroy()
      if (error) reject(error)
      else resolve()
    }
    const timer = setTimeout(
      () => done(new DeliveryError('connect-timeout', address, `connect timed out after ${timeoutMs} ms`)),
      timeoutMs,
    )
    socket.once('error', (err) => done(socketFailure(printer, err)))
    socket.connect({ host: printer.ip, port: printer.port }, () => done())
  })
}

/** Whether the printer accepts a connection within the time limit. */
export function probePrinter(printer: PrinterAddress, timeoutMs: number): Promise<boolean> {
  return connectOnce(printer, timeoutMs).then(
    () => true,
    () => false,
  )
}

/**
 * One lane per printer: raw TCP printers serve one connection at a time, so everything sent to one
 * printer runs one after the other, while different printers run side by side. A failed task does
 * not hold up the next.
 */
export class PrinterLanes {
  private readonly tails = new Map<string, Promise<void>>()

  run<T>(printer: PrinterAddress, task: () => Promise<T>): Promise<T> {
    const key = printerKey(printer)
    const run = (this.tails.get(key) ?? Promise.resolve()).then(task)
    const tail = run.then(
      () => undefined,
      () => undefined,
    )
    this.tails.set(key, tail)
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key)
    })
    return run
  }
}
