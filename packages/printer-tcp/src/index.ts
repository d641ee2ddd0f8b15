// Raw printing over TCP (port 9100 and the like), shared by the print agent and the backend's direct
// printing: a connection per job or one kept for a run of jobs, time limits on every step, and one
// lane per printer.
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

  private firstOnly = false
  push(chunk: Buffer): void {
    if (!this.waiting) return
    for (const b of chunk) {
      if (!isStatusByte(b)) continue
      this.bytes.push(b)
      if (this.firstOnly) return this.settle(conditionOf(b, 0))
      if (this.bytes.length === 1) this.socket.write(PAPER_SENSOR)
      if (this.bytes.length === 2) return this.settle(conditionOf(this.bytes[0]!, this.bytes[1]!))
    }
  }

  /**
   * Asks the offline cause only, for its answer rather than what it says: a printer answers once it
   * has read everything before the question, so the answer is its receipt for a job.
   */
  receipt(timeoutMs: number): Promise<PrinterCondition> {
    const asked = this.ask(timeoutMs)
    this.firstOnly = true
    return asked
  }

  /** Asks now; `timeoutMs` undefined waits as long as the connection's own limits allow. */
  ask(timeoutMs?: number): Promise<PrinterCondition> {
    this.bytes = []
    this.firstOnly = false
    return new Promise((resolve) => {
      this.waiting = { resolve }
      if (timeoutMs !== undefined) this.waiting.timer = setTimeout(() => this.settle('none'), timeoutMs)
      this.socket.write(OFFLINE_CAUSE)
    })
  }

  settle(condition: PrinterCondition): void {
    const waiting = this.waiting
    if (!waiting) return
    this.waiting = undefined
    clearTimeout(waiting.timer)
    waiting.resolve(condition)
  }
}

export interface SendHooks extends JobHooks {
  /** Told once the printer took the connection. */
  onConnect?: () => void
}

export interface Delivered {
  /** Whether the printer answered the status request; 'not-asked' without `askStatus`. */
  status: 'answered' | 'unanswered' | 'not-asked'
  /**
   * Whether the printer answered after the job, which says it read the whole job. Without it the job
   * counts only once the connection closes cleanly, and the connection takes no further job.
   */
  received?: boolean
}

export interface RunHooks {
  /**
   * Checks the run as `askStatus` checks one job: before its first job (unless the printer answered
   * after the job before the run) and after its last, and trouble after it fails the whole run.
   */
  askStatus?: boolean
  /**
   * Called before the first byte of the run, which is written once what it returns has settled: the
   * caller records the run as on its way here.
   */
  beforeFirstByte?: () => void | Promise<void>
  /** Asked for each job once `beforeFirstByte` settled: a job that answers false is not written. */
  stillWanted?: (index: number) => boolean
}

/** What became of each job of a run, in the order given. */
export interface RunDelivered {
  /**
   * Per job: `received` once the printer answered after the run (it read all of it and, when asked,
   * reported no trouble), `withdrawn` when it was not written, `open` when no answer came.
   */
  jobs: Array<'received' | 'withdrawn' | 'open'>
  /**
   * What left the run open: a dropped connection, or trouble the printer reported after it. Open
   * jobs without it belong to a printer that no longer answers status requests: they count only once
   * the connection closes cleanly, as a job without a receipt does.
   */
  error?: DeliveryError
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

export interface JobHooks {
  /**
   * Asked before the first byte of the job: a job removed while the printer was being reached (or
   * while the job before it went out) answers false, and then nothing of it is written ('withdrawn').
   */
  stillWanted?: () => boolean
  /**
   * Asks the printer's status before and after the job. A printer out of paper or with its cover open
   * fails the send ('paper-out', 'cover-open') rather than swallowing the ticket; one that does not
   * answer within `statusTimeoutMs` is sent the job without asking.
   */
  askStatus?: boolean
  /**
   * Called once every byte of the job but the last is in the system's hands; the last byte is written
   * only once what it returns has settled, so a record made here is on disk before the job's end (for
   * a ticket: its cut) can reach the printer. A rejection fails the job before its last byte.
   */
  beforeLastByte?: () => void | Promise<void>
  /**
   * The caller means to send another job on this connection: the printer is asked for its receipt
   * after this one (a status answer, which comes once it read the job), since only a clean close
   * would otherwise tell that it did. Every job after the first on a connection is asked so anyway.
   */
  keepOpen?: boolean
}

/**
 * One connection to a printer that carries its jobs one after another, so a printer's waiting queue
 * goes out without a connect and a close per ticket. A job sent on it counts as handed over once every
 * byte is in the system's hands (and, when its status was asked, the printer answered after it);
 * `close` ends the connection and resolves once the printer closed its side cleanly (or the linger
 * time passed). After any failure the connection is unusable and closed.
 */
export class PrinterConnection {
  private readonly address: string
  private readonly status: StatusReader
  private timer: NodeJS.Timeout | undefined
  /** The failure of the job in progress, told by the socket's events. */
  private fail: ((error: DeliveryError) => void) | undefined
  /** What broke the connection: an error, a stall, a reset, or a printer that reported trouble. */
  private broken: DeliveryError | undefined
  private peerEnded = false
  /** The socket is closed; without `broken`, the printer closed it cleanly. */
  private gone = false
  private closing = false
  private awaitingReceipt = false
  /** The printer answered its status after the last job: the next one need not ask before. */
  private readyAfterLast = false
  /** The printer answered after the last job on this connection: it reads status requests in turn. */
  private receipted = false
  private jobs = 0

  private constructor(
    readonly printer: PrinterAddress,
    private readonly socket: Socket,
    private readonly limits: DeliveryLimits,
  ) {
    this.address = printerKey(printer)
    this.status = new StatusReader(socket)
    socket.on('error', (err) => this.breakWith(socketFailure(printer, err)))
    // Bytes the printer sends back are read (status answers) or dropped: unread input would make the
    // close a reset, and a reset can discard the tail of the ticket still in flight.
    socket.on('data', (chunk: Buffer) => this.status.push(chunk))
    // A printer that closes its side after each job is not sent the next one on this connection.
    socket.on('end', () => (this.peerEnded = true))
    socket.on('close', (hadError) => {
      this.gone = true
      // A clean close between jobs only ends the connection; in the middle of one it fails that job.
      // On a connection's first job, a clean close while its receipt is awaited counts as before:
      // the printer closed once it had read the job. Later jobs may have come after the close.
      const closedAfterFirst = !hadError && this.awaitingReceipt && this.jobs === 0
      if (closedAfterFirst) this.status.settle('none')
      else if (hadError || (this.fail && !this.closing))
        this.breakWith(
          new DeliveryError(
            'reset',
            this.address,
            hadError ? 'connection reset' : 'connection closed by the printer',
          ),
        )
    })
  }

  /** Connects within `connectTimeoutMs`; rejects with a DeliveryError when the printer cannot be reached. */
  static open(
    printer: PrinterAddress,
    limits: DeliveryLimits = DEFAULT_LIMITS,
    onConnect?: () => void,
  ): Promise<PrinterConnection> {
    const address = printerKey(printer)
    return new Promise((resolve, reject) => {
      const socket = new Socket()
      const timer = setTimeout(() => {
        socket.destroy()
        reject(
          new DeliveryError(
            'connect-timeout',
            address,
            `connect timed out after ${limits.connectTimeoutMs} ms`,
          ),
        )
      }, limits.connectTimeoutMs)
      const onError = (err: Error) => {
        clearTimeout(timer)
        socket.destroy()
        reject(socketFailure(printer, err))
      }
      socket.once('error', onError)
      socket.connect({ host: printer.ip, port: printer.port }, () => {
        clearTimeout(timer)
        socket.off('error', onError)
        socket.setNoDelay(true)
        onConnect?.()
        resolve(new PrinterConnection(printer, socket, limits))
      })
    })
  }

  /** Whether another job may go out on this connection: nothing failed and the printer kept it open. */
  get usable(): boolean {
    return !this.broken && !this.peerEnded && !this.gone && !this.socket.destroyed
  }

  /** Jobs handed over on this connection so far. */
  get sent(): number {
    return this.jobs
  }

  /**
   * Whether the printer answered after the last job and kept the connection: a run of jobs may then
   * go out at once, each followed by its status request, since the printer answers each one only
   * once it read what came before it.
   */
  get takesRuns(): boolean {
    return this.usable && this.receipted
  }

  /**
   * Arms the write limit for one job or run and gives the step that races each of its waits against
   * the connection breaking: a printer that stops reading (paper out, buffer full) would otherwise
   * hold the job forever.
   */
  private guardedSteps(): <T>(work: Promise<T>) => Promise<T> {
    const failed = new Promise<never>((_, reject) => (this.fail = reject))
    failed.catch(() => undefined)
    this.arm(this.limits.writeTimeoutMs, () =>
      this.breakWith(
        new DeliveryError(
          'write-timeout',
          this.address,
          `write timed out after ${this.limits.writeTimeoutMs} ms`,
        ),
      ),
    )
    return <T>(work: Promise<T>): Promise<T> => Promise.race([work, failed])
  }

  /**
   * Writes one job. Resolves once every byte is handed over; rejects with a DeliveryError on a reset,
   * a stall (`writeTimeoutMs` for the job), a withdrawal or a printer that reports trouble.
   */
  async send(data: Uint8Array, hooks: JobHooks = {}): Promise<Delivered> {
    if (!this.usable) throw this.broken ?? new DeliveryError('reset', this.address, 'connection closed')
    if (hooks.stillWanted && !hooks.stillWanted()) {
      // Nothing of it was written: the connection stays good for the next job.
      throw new DeliveryError('withdrawn', this.address, 'job withdrawn before it was sent')
    }
    const step = this.guardedSteps()
    try {
      let asked: Delivered['status'] = 'not-asked'
      if (hooks.askStatus) {
        if (this.readyAfterLast) asked = 'answered'
        else {
          const before = await step(
            this.status.ask(this.limits.statusTimeoutMs ?? DEFAULT_LIMITS.statusTimeoutMs),
          )
          this.troubleCheck(before)
          asked = before === 'none' ? 'unanswered' : 'answered'
        }
      }
      this.readyAfterLast = false
      let rest = data
      if (hooks.beforeLastByte && data.length > 1) {
        // The job's end (its cut) is held back until the caller has recorded the job as on its way:
        // a crash before that leaves the printer with no end, after it with the whole job, and never
        // a whole ticket that the caller does not know went out.
        await step(this.write(data.subarray(0, -1)))
        await step(Promise.resolve(hooks.beforeLastByte()))
        rest = data.subarray(-1)
      }
      let received = false
      if (asked === 'answered') {
        // The answer after the job comes once the printer read it, which says more than the write.
        void this.write(rest).catch(() => undefined)
        // Asked after the ticket, the answer comes once the printer has read it: paper that ran out on
        // the way makes the ticket one that did not print.
        this.troubleCheck(await step(this.status.ask()))
        this.readyAfterLast = true
        received = true
      } else if (asked === 'not-asked' && (hooks.keepOpen || this.jobs > 0)) {
        void this.write(rest).catch(() => undefined)
        // What the answer says is not checked here, as for a job sent without its status asked.
        this.awaitingReceipt = true
        const answer = await step(
          this.status.receipt(this.limits.statusTimeoutMs ?? DEFAULT_LIMITS.statusTimeoutMs ?? 500),
        )
        this.awaitingReceipt = false
        received = answer !== 'none'
        if (!received && !this.gone) asked = 'unanswered'
      } else await step(this.write(rest))
      this.jobs += 1
      this.receipted = received
      return { status: asked, received }
    } catch (err) {
      if (!(err instanceof DeliveryError && err.reason === 'withdrawn')) this.destroy()
      throw err
    } finally {
      this.fail = undefined
      clearTimeout(this.timer)
    }
  }

  /**
   * Writes a run of jobs at once on a connection that `takesRuns`, followed by one status request:
   * the printer answers it only once it has read everything before it, so the answer is the receipt
   * of the whole run. Rejects only when nothing was written (the check before the run failed), and
   * otherwise tells what became of each job. Without a receipt, the printer may have read any part
   * of the run: after a drop the caller sends the open jobs again. After a drop or reported trouble
   * the connection is closed; after a status request left unanswered, the caller closes it cleanly.
   */
  async sendRun(runJobs: readonly Uint8Array[], hooks: RunHooks = {}): Promise<RunDelivered> {
    if (!this.takesRuns) throw this.broken ?? new DeliveryError('reset', this.address, 'connection closed')
    const outcome: RunDelivered['jobs'] = runJobs.map(() => 'open')
    const step = this.guardedSteps()
    const statusTimeoutMs = this.limits.statusTimeoutMs ?? DEFAULT_LIMITS.statusTimeoutMs ?? 500
    let writing = false
    let error: DeliveryError | undefined
    try {
      if (hooks.askStatus && !this.readyAfterLast) {
        // The check before the run, once for all of its jobs.
        const before = await step(this.status.ask(statusTimeoutMs))
        this.troubleCheck(before)
        // It answered after the last job and no longer does: nothing of the run goes on this one.
        if (before === 'none') throw new DeliveryError('failed', this.address, 'printer stopped answering')
      }
      this.readyAfterLast = false
      this.receipted = false
      await step(Promise.resolve(hooks.beforeFirstByte?.()))
      const written: Uint8Array[] = []
      runJobs.forEach((job, i) => {
        if (hooks.stillWanted && !hooks.stillWanted(i)) outcome[i] = 'withdrawn'
        else written.push(job)
      })
      if (written.length > 0) {
        writing = true
        // One write: the run is in the system's hands at once, as the caller recorded it.
        void this.write(written.length === 1 ? written[0]! : Buffer.concat(written)).catch(() => undefined)
        // Asked after the run, the answer comes once the printer has read all of it; paper that ran
        // out on the way makes the run one that did not print.
        if (hooks.askStatus) this.troubleCheck(await step(this.status.ask()))
        else if ((await step(this.status.receipt(statusTimeoutMs))) === 'none') return { jobs: outcome }
        outcome.forEach((state, i) => state === 'open' && (outcome[i] = 'received'))
        this.jobs += written.length
      }
      this.receipted = true
      this.readyAfterLast = !!hooks.askStatus
    } catch (err) {
      this.destroy()
      // Nothing was written: the run failed as a whole, as a single job fails before its bytes.
      if (!writing) throw err
      error = err instanceof DeliveryError ? err : new DeliveryError('failed', this.address, String(err))
    } finally {
      this.fail = undefined
      clearTimeout(this.timer)
    }
    return { jobs: outcome, ...(error ? { error } : {}) }
  }

  /**
   * Ends the connection after the last job: resolves once the printer closed its side without error,
   * or after `lingerMs` (some printers keep it open); rejects when the connection was reset.
   */
  close(): Promise<void> {
    if (this.broken) {
      this.destroy()
      return Promise.reject(this.broken)
    }
    // The printer closed its side cleanly once it had read the last job.
    if (this.gone) return Promise.resolve()
    this.closing = true
    return new Promise<void>((resolve, reject) => {
      let settled = false
      const finish = (error?: DeliveryError) => {
        if (settled) return
        settled = true
        this.fail = undefined
        this.destroy()
        if (error) reject(error)
        else resolve()
      }
      this.fail = (error) => finish(error)
      this.arm(this.limits.writeTimeoutMs, () =>
        finish(
          new DeliveryError(
            'write-timeout',
            this.address,
            `write timed out after ${this.limits.writeTimeoutMs} ms`,
          ),
        ),
      )
      this.socket.end(() => {
        if (settled) return
        // A printer closes its side once it has read the job; some keep it open, so the wait is short.
        this.arm(this.limits.lingerMs, () => finish())
        if (this.gone) finish()
        else this.socket.once('close', (hadError) => finish(hadError ? this.broken : undefined))
      })
    })
  }

  /** Drops the connection at once (after a failure, or when the caller stops). */
  destroy(): void {
    clearTimeout(this.timer)
    this.broken ??= new DeliveryError('failed', this.address, 'connection dropped')
    this.socket.destroy()
  }

  private write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) =>
      this.socket.write(bytes, (err) => (err ? reject(socketFailure(this.printer, err)) : resolve())),
    )
  }

  private troubleCheck(condition: PrinterCondition): void {
    if (condition !== 'paper-out' && condition !== 'cover-open') return
    throw new DeliveryError(condition, this.address, CONDITION_TEXT[condition])
  }

  private arm(ms: number, onExpire: () => void): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(onExpire, ms)
  }

  private breakWith(error: DeliveryError): void {
    if (this.broken) return
    this.broken = error
    clearTimeout(this.timer)
    const fail = this.fail
    this.fail = undefined
    fail?.(error)
  }
}

/**
 * Sends one job over its own connection. Resolves once every byte was written and the connection ended
 * without error; rejects with a DeliveryError on refusal, stall, reset, withdrawal or a printer that
 * reports trouble. The socket is closed on every path.
 */
export async function sendToPrinter(
  printer: PrinterAddress,
  data: Uint8Array,
  limits: DeliveryLimits = DEFAULT_LIMITS,
  hooks: SendHooks = {},
): Promise<Delivered> {
  const connection = await PrinterConnection.open(printer, limits, hooks.onConnect)
  try {
    const { status } = await connection.send(data, hooks)
    await connection.close()
    return { status }
  } finally {
    connection.destroy()
  }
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
