import type { Logger } from './log.ts'
import {
  DEFAULT_LIMITS,
  DeliveryError,
  type DeliveryLimits,
  type PrinterCondition,
  PrinterConnection,
  PrinterLanes,
  type Delivered,
  type RunDelivered,
  askPrinterStatus,
  printerKey,
  probePrinter,
  sendToPrinter,
} from '@orvia/printer-tcp'
import type { JobQueue, MovedJob, NewJob, QueueEntry, StoredJob } from './queue.ts'
import type { PrinterAddress } from './jobs.ts'
import { DEFAULT_BACKUP_AFTER_MS, OutageClock } from './backup.ts'

export type Outcome = { status: 'printed' } | { status: 'queued'; error: string } | { status: 'deleted' }

export class QueueUnavailable extends Error {
  constructor() {
    super('print queue unavailable')
  }
}

/** A few seconds at first, then up to a minute between tries of an unreachable printer. */
export const DEFAULT_RETRY_DELAYS_MS = [2000, 5000, 10000, 20000, 40000, 60000]
/**
 * How often a printer with waiting jobs is asked whether it accepts a connection again, so that its
 * queue drains within seconds of its return rather than at the next, possibly minute-long, retry.
 */
export const DEFAULT_PROBE_EVERY_MS = 2000

interface PrinterLane {
  printer: PrinterAddress
  draining: boolean
  drainAgain: boolean
  connected: boolean
  retryTimer?: NodeJS.Timeout
  probeTimer?: NodeJS.Timeout
  /**
   * The printer refused or did not take a connection since the last failed job. Only then does a probe
   * that connects drain the queue at once: a printer that answers but fails the job keeps the retry steps.
   */
  seenDown: boolean
  /** Reason of the last failed try, so a printer that stays away is not logged on every retry. */
  lastError?: string
  /**
   * What the printer last said of itself when asked: out of paper or cover open until it says
   * otherwise; undefined when it was not asked or does not answer.
   */
  condition?: PrinterCondition
  /** Until when a printer that did not answer a status request is not asked again. */
  unaskedUntil?: number
  /** Jobs of this printer that went out and whose removal from the queue is not on disk yet. */
  removing: Set<number>
}

/** A printer that did not answer a status request is asked again after this long. */
const STATUS_ASK_AGAIN_MS = 5 * 60_000

/**
 * At most this many jobs, and this many bytes (unless one job is larger), go out as one run on a kept
 * connection. A run is written at once, and only after the printer answered for everything before it,
 * so what was recorded as on its way is in the system's hands in one step (a socket takes this much
 * at once on every system). A run whose receipt is lost with its connection goes again whole, so its
 * length is also what a drop may print twice.
 */
const RUN_JOBS = 16
const RUN_BYTES = 16 * 1024

/** The jobs whose printer is asked for its status before and after: the ones food waits on. */
const STATUS_CHECKED = new Set(['kitchen'])

interface Waiter {
  key: string
  label: string
  outcome: Promise<Outcome>
  resolve: (outcome: Outcome) => void
}

export interface SpoolerEvents {
  printed?: (job: StoredJob) => void
}

const describeJob = (job: StoredJob) => `#${job.id} ${job.print_type} → ${job.printer_ip}:${job.printer_port}`

const message = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** A connection the printer reset or closed, rather than a printer that refused or reported trouble. */
const dropped = (err: unknown) =>
  err instanceof DeliveryError && (err.reason === 'reset' || err.reason === 'failed')

/**
 * Delivers stored jobs: one connection per printer at a time, oldest job first, printers in parallel.
 * A job stays in the queue until its bytes went out, and a failed printer is tried again on a growing
 * delay or as soon as a new job or a successful check shows it may be back.
 */
export class Spooler {
  private readonly lanes = new Map<string, PrinterLane>()
  /** Everything that talks to one printer runs one after another. */
  private readonly turns = new PrinterLanes()
  private readonly waiters = new Map<number, Waiter>()
  private readonly drains = new Set<Promise<void>>()
  /** Jobs that went out but could not be removed from the queue: never sent again by this process. */
  private readonly delivered = new Set<number>()
  /** Jobs of a run on its way, and those of them an operator deleted meanwhile. */
  private readonly sending = new Set<number>()
  private readonly withdrawn = new Set<number>()
  private closed = false
  private readonly outages: OutageClock

  constructor(
    /** Undefined when the queue could not be opened: checks, beeper and drawer still work. */
    private readonly store: JobQueue | undefined,
    private readonly limits: DeliveryLimits,
    private readonly retryDelaysMs: number[],
    private readonly log: Logger,
    private readonly events: SpoolerEvents = {},
    private readonly probeEveryMs = DEFAULT_PROBE_EVERY_MS,
    backupAfterMs = DEFAULT_BACKUP_AFTER_MS,
  ) {
    this.outages = new OutageClock(backupAfterMs, (printer) => this.moveToBackups(printer, backupAfterMs))
  }

  private get queue(): JobQueue {
    if (!this.store) throw new QueueUnavailable()
    return this.store
  }

  /** Resumes the jobs left from an earlier run. */
  async resume(): Promise<void> {
    try {
      this.store?.sweepKeys()
    } catch (err) {
      this.log('queue', `cannot sweep the printed keys: ${message(err)}`)
    }
    // A job whose bytes were handed over when the last run stopped reached the printer: the system
    // delivers what it was given after the process is gone. Sending it again would print it twice.
    let onItsWay: StoredJob[] = []
    try {
      onItsWay = this.store?.sentBeforeStop() ?? []
    } catch (err) {
      this.log('queue', `cannot read the jobs on their way: ${message(err)}`)
    }
    await Promise.all(
      onItsWay.map((job) => {
        this.log('job', `${describeJob(job)} was on its way when the agent stopped: counted as printed`)
        return this.forget(job)
      }),
    )
    try {
      for (const printer of this.store?.printers() ?? []) this.kick(printer)
    } catch (err) {
      this.log('queue', `cannot read the printers of the queue: ${message(err)}`)
    }
  }

  list(): QueueEntry[] {
    return this.queue.list()
  }

  /**
   * Stores the job (rejecting when the queue cannot be written) and starts its delivery. It resolves
   * once the job is on disk, in one commit with the other jobs that arrived in the same turn.
   */
  async submit(job: NewJob): Promise<{ id: number; outcome: Promise<Outcome> }> {
    const queue = this.queue
    const printer = { ip: job.printerIp, port: job.printerPort }
    // The same job sent again (its answer was lost, or it went the backend's way too) is never a second
    // ticket: it is answered with the job of its key, printed or still waiting.
    const accepted = await queue.acceptSoon(job)
    if (accepted.printed) {
      this.log('job', `#${accepted.id} sent again under its key: already printed`)
      return { id: accepted.id, outcome: Promise.resolve({ status: 'printed' }) }
    }
    const { id } = accepted
    const outcome = this.outcomeOf(id, printer, `#${id} ${job.printType} → ${printerKey(printer)}`)
    this.kick(printer)
    return { id, outcome }
  }

  private outcomeOf(id: number, printer: PrinterAddress, label: string): Promise<Outcome> {
    const waiting = this.waiters.get(id)
    if (waiting) return waiting.outcome
    let resolve!: (outcome: Outcome) => void
    const outcome = new Promise<Outcome>((r) => (resolve = r))
    this.waiters.set(id, { key: printerKey(printer), label, outcome, resolve })
    return outcome
  }

  /** Sends bytes that are worth nothing later (beeper, drawer), in turn with the printer's other jobs. */
  sendNow(printer: PrinterAddress, data: Buffer): Promise<void> {
    const lane = this.lane(printer)
    return this.onLane(lane, () => this.deliver(lane, data))
  }

  /**
   * Sends a job of the backend's road now; with a key, only when no job of that key was printed or
   * waits in the queue, and the key is kept once it printed.
   */
  async sendOnce(printer: PrinterAddress, data: Buffer, key?: string): Promise<'printed' | 'already'> {
    if (key && this.store?.seen(key)) return 'already'
    await this.sendNow(printer, data)
    if (key) {
      try {
        this.store?.printed(key, 0, false)
      } catch (err) {
        this.log('queue', `cannot keep the printed key of a backend job: ${message(err)}`)
      }
    }
    return 'printed'
  }

  async check(printer: PrinterAddress): Promise<boolean> {
    return (await this.condition(printer)) !== 'unreachable'
  }

  /**
   * Whether the printer takes a connection and, when it answers status requests, what it says of
   * itself: the frame names an empty paper roll or an open cover rather than just "not printing".
   */
  async condition(printer: PrinterAddress): Promise<PrinterCondition | 'unreachable'> {
    const lane = this.lane(printer)
    // A printer that is receiving a job right now is reachable, and may take only one connection.
    if (lane.connected) return lane.condition ?? 'ok'
    let condition: PrinterCondition | 'unreachable'
    const trouble = lane.condition === 'paper-out' || lane.condition === 'cover-open'
    if (lane.draining && trouble) return lane.condition!
    // A status request waits for the printer's turn; while its queue goes out that turn may be long,
    // and the drain itself learns of an empty roll, so only the connection is tried then.
    if (!lane.draining && this.statusWorthAsking(lane)) {
      // In the printer's turn: the status request must not land in the middle of a ticket.
      condition = await this.onLane(lane, () =>
        askPrinterStatus(printer, this.limits.connectTimeoutMs, this.statusTimeoutMs).then(
          (c) => c,
          () => 'unreachable' as const,
        ),
      )
      if (condition === 'none') lane.unaskedUntil = Date.now() + STATUS_ASK_AGAIN_MS
      else if (condition !== 'unreachable') lane.condition = condition
    } else {
      condition = (await probePrinter(printer, this.limits.connectTimeoutMs)) ? 'ok' : 'unreachable'
    }
    if (condition === 'ok' || condition === 'none') {
      if (lane.condition !== 'ok' && lane.condition !== undefined) lane.condition = 'ok'
      if (lane.retryTimer) this.kick(printer)
    }
    return condition
  }

  private get statusTimeoutMs(): number {
    return this.limits.statusTimeoutMs ?? DEFAULT_LIMITS.statusTimeoutMs ?? 500
  }

  private statusWorthAsking(lane: PrinterLane): boolean {
    return lane.unaskedUntil === undefined || Date.now() >= lane.unaskedUntil
  }

  remove(id: number): boolean {
    const removed = this.queue.remove(id)
    if (removed) {
      if (this.sending.has(id)) this.withdrawn.add(id)
      this.log('job', `#${id} deleted`)
      this.settle(id, { status: 'deleted' })
    }
    return removed
  }

  kick(printer: PrinterAddress): void {
    if (this.closed) return
    const lane = this.lane(printer)
    clearTimeout(lane.retryTimer)
    clearTimeout(lane.probeTimer)
    lane.retryTimer = undefined
    lane.probeTimer = undefined
    if (lane.draining) {
      lane.drainAgain = true
      return
    }
    lane.draining = true
    const drain = this.onLane(lane, () => this.drain(lane)).finally(() => {
      this.drains.delete(drain)
      lane.draining = false
      if (lane.drainAgain) {
        lane.drainAgain = false
        this.kick(printer)
      }
    })
    this.drains.add(drain)
  }

  async close(): Promise<void> {
    this.closed = true
    this.outages.close()
    for (const lane of this.lanes.values()) {
      clearTimeout(lane.retryTimer)
      clearTimeout(lane.probeTimer)
    }
    await Promise.allSettled([...this.drains])
  }

  private lane(printer: PrinterAddress): PrinterLane {
    const key = printerKey(printer)
    let lane = this.lanes.get(key)
    if (!lane) {
      lane = {
        printer,
        draining: false,
        drainAgain: false,
        connected: false,
        seenDown: false,
        removing: new Set(),
      }
      this.lanes.set(key, lane)
    }
    return lane
  }

  private onLane<T>(lane: PrinterLane, task: () => Promise<T>): Promise<T> {
    return this.turns.run(lane.printer, task)
  }

  private async deliver(lane: PrinterLane, data: Buffer): Promise<void> {
    let reached = false
    try {
      this.noteStatus(
        lane,
        await sendToPrinter(lane.printer, data, this.limits, {
          onConnect: () => (reached = lane.connected = true),
        }),
      )
    } catch (err) {
      this.noteFailure(lane, err, reached)
      throw err
    } finally {
      lane.connected = false
    }
  }

  private noteStatus(lane: PrinterLane, sent: Delivered): void {
    if (sent.status === 'unanswered') lane.unaskedUntil = Date.now() + STATUS_ASK_AGAIN_MS
    if (sent.status === 'answered') lane.condition = 'ok'
  }

  private noteFailure(lane: PrinterLane, err: unknown, reached: boolean): void {
    if (!reached) lane.seenDown = true
    if (err instanceof DeliveryError && (err.reason === 'paper-out' || err.reason === 'cover-open'))
      lane.condition = err.reason
  }

  private async connect(lane: PrinterLane): Promise<PrinterConnection> {
    try {
      return await PrinterConnection.open(lane.printer, this.limits, () => (lane.connected = true))
    } catch (err) {
      this.noteFailure(lane, err, false)
      throw err
    }
  }

  /**
   * Sends the printer's waiting jobs oldest first. A printer that answers status requests gets them
   * on one connection, counted once the printer answered after them (their receipt), and the
   * connection ends once no job is left: a printer serves one connection at a time, so it is not held
   * while idle. The first job on a connection goes alone; once the printer has answered after a job
   * and kept the connection, the jobs waiting then go out as one run with one receipt, so a run costs
   * one commit and one round trip rather than one of each per job (`sendRun`). A printer that gives no
   * receipt gets a connection per job, each job counted once the printer closed it cleanly. A job
   * whose kept connection was reset or closed under it (the printer may close after each job) goes
   * once more on a new one before it counts as failed; in a run, that is the run.
   */
  private async drain(lane: PrinterLane): Promise<void> {
    const { ip, port } = lane.printer
    let connection: PrinterConnection | undefined
    let retried: number | undefined
    try {
      while (!this.closed) {
        let waiting: StoredJob[]
        try {
          waiting = this.queue.waitingFor(ip, port, lane.removing, RUN_JOBS + 1, RUN_BYTES)
        } catch (err) {
          this.log('queue', `cannot read the queue: ${message(err)}`)
          return
        }
        const job = waiting[0]
        if (!job) {
          // Nothing left: the printer is not held while idle.
          const last = connection
          connection = undefined
          void last?.close().catch(() => undefined)
          return
        }
        if (this.delivered.has(job.id)) {
          if (!(await this.forget(job))) return
          continue
        }
        if (connection && !connection.usable) {
          connection.destroy()
          connection = undefined
        }
        if (connection?.takesRuns && this.statusWorthAsking(lane)) {
          const run = this.runOf(waiting)
          const next = await this.sendRun(lane, connection, run, retried)
          if (next.then === 'stop') return
          if (next.then !== 'kept') connection = undefined
          if (next.then === 'retry') retried = next.job
          continue
        }
        const id = job.id
        const reused = connection !== undefined && connection.sent > 0
        try {
          connection ??= await this.connect(lane)
          const sent = await connection.send(job.data, {
            // Deleted from the queue while the printer was being reached: it never prints.
            stillWanted: () => this.stillQueued(id),
            askStatus: STATUS_CHECKED.has(job.print_type) && this.statusWorthAsking(lane),
            beforeLastByte: () => this.markSent(id),
            keepOpen: waiting.length > 1 && this.statusWorthAsking(lane),
          })
          this.noteStatus(lane, sent)
          if (!sent.received) {
            // Only a clean close tells that a printer which gave no receipt read the whole job.
            const last = connection
            connection = undefined
            await last.close()
          }
        } catch (err) {
          if (connection && !connection.usable) connection = undefined
          await this.unmarkSent(id)
          if (err instanceof DeliveryError && err.reason === 'withdrawn') {
            this.log('job', `#${id} deleted while its printer was being reached: not sent`)
            continue
          }
          this.noteFailure(lane, err, true)
          if (reused && retried !== id && dropped(err)) {
            retried = id
            this.log(
              'job',
              `#${id}: ${printerKey(lane.printer)} dropped the connection, sending on a new one`,
            )
            continue
          }
          this.failed(lane, job, message(err))
          return
        }
        // Answered once its removal is on disk; the next job goes out meanwhile.
        void this.printed(lane, job)
      }
    } finally {
      connection?.destroy()
      lane.connected = false
    }
  }

  /** The oldest waiting jobs that go out together: up to `RUN_JOBS` and `RUN_BYTES`, at least one. */
  private runOf(waiting: StoredJob[]): StoredJob[] {
    const run: StoredJob[] = []
    let bytes = 0
    for (const job of waiting) {
      if (run.length === RUN_JOBS || this.delivered.has(job.id)) break
      if (run.length > 0 && bytes + job.data.length > RUN_BYTES) break
      run.push(job)
      bytes += job.data.length
    }
    return run
  }

  /**
   * Sends a run on a kept connection. Its jobs are recorded as on their way in one commit before the
   * first byte (shared with the removals of the run before), and they count as printed once the
   * printer answered the status request after the run. When the connection drops before that answer,
   * the run waits again and goes once more on a new connection, its first job alone: nothing is lost,
   * and what the printer had read of the run before the drop prints twice (at most the run). Trouble
   * the printer reports after the run fails the run, as it fails a single job. Then: the connection
   * is `kept`, was `closed`, the run is to be sent once more (`retry`, from `job`), or the lane
   * `stop`s with its retry planned.
   */
  private async sendRun(
    lane: PrinterLane,
    connection: PrinterConnection,
    run: StoredJob[],
    retried: number | undefined,
  ): Promise<{ then: 'kept' | 'closed' | 'stop' } | { then: 'retry'; job: number }> {
    for (const job of run) this.sending.add(job.id)
    let result: RunDelivered
    try {
      result = await connection.sendRun(
        run.map((job) => job.data),
        {
          askStatus: this.statusWorthAsking(lane) && run.some((job) => STATUS_CHECKED.has(job.print_type)),
          beforeFirstByte: async () => void (await Promise.all(run.map((job) => this.markSent(job.id)))),
          // Deleted while the run was being recorded: it never prints.
          stillWanted: (i) => !this.withdrawn.has(run[i]!.id),
        },
      )
    } catch (err) {
      // Nothing of the run was written (the check before it failed); the connection is closed.
      await Promise.all(run.map((job) => this.unmarkSent(job.id)))
      return this.runFailed(lane, run[0]!, err, retried)
    } finally {
      for (const job of run) {
        this.sending.delete(job.id)
        this.withdrawn.delete(job.id)
      }
    }
    const open: StoredJob[] = []
    result.jobs.forEach((state, i) => {
      const job = run[i]!
      if (state === 'received') void this.printed(lane, job)
      else if (state === 'withdrawn')
        this.log('job', `#${job.id} deleted while it waited to go out: not sent`)
      else open.push(job)
    })
    const first = open[0]
    if (!first) return { then: 'kept' }
    if (result.error) {
      await Promise.all(open.map((job) => this.unmarkSent(job.id)))
      return this.runFailed(lane, first, result.error, retried)
    }
    // Its answers stopped: what it did not answer for counts once the connection closes cleanly.
    lane.unaskedUntil = Date.now() + STATUS_ASK_AGAIN_MS
    try {
      await connection.close()
    } catch (err) {
      await Promise.all(open.map((job) => this.unmarkSent(job.id)))
      return this.runFailed(lane, first, err, retried)
    }
    for (const job of open) void this.printed(lane, job)
    return { then: 'closed' }
  }

  private runFailed(
    lane: PrinterLane,
    job: StoredJob,
    err: unknown,
    retried: number | undefined,
  ): { then: 'stop' } | { then: 'retry'; job: number } {
    this.noteFailure(lane, err, true)
    if (retried !== job.id && dropped(err)) {
      this.log('job', `#${job.id}: ${printerKey(lane.printer)} dropped the connection, sending on a new one`)
      return { then: 'retry', job: job.id }
    }
    this.failed(lane, job, message(err))
    return { then: 'stop' }
  }

  private async markSent(id: number): Promise<void> {
    try {
      await this.queue.markSentSoon(id)
    } catch (err) {
      this.log('queue', `cannot record #${id} as on its way: ${message(err)}`)
    }
  }

  private async unmarkSent(id: number): Promise<void> {
    try {
      await this.queue.clearSentSoon(id)
    } catch (err) {
      this.log('queue', `cannot record #${id} as waiting again: ${message(err)}`)
    }
  }

  /** Whether the job still waits in the queue; a queue that cannot be read keeps it wanted. */
  private stillQueued(id: number): boolean {
    try {
      return this.queue.has(id)
    } catch {
      return true
    }
  }

  /** Removes a printed job; false when the queue refuses, and the job is then kept from being resent. */
  private async forget(job: StoredJob): Promise<boolean> {
    try {
      await this.queue.printedSoon(job.job_key, job.id)
      this.delivered.delete(job.id)
      return true
    } catch (err) {
      if (!this.delivered.has(job.id))
        this.log('queue', `#${job.id} printed but could not be removed: ${message(err)}`)
      this.delivered.add(job.id)
      return false
    }
  }

  private async printed(lane: PrinterLane, job: StoredJob): Promise<void> {
    lane.removing.add(job.id)
    const after = job.attempts > 0 ? ` after ${job.attempts} failed attempt(s)` : ''
    lane.lastError = undefined
    lane.seenDown = false
    this.outages.reachable(lane.printer)
    try {
      await this.forget(job)
    } finally {
      lane.removing.delete(job.id)
    }
    this.log('job', `${describeJob(job)} printed${after}`)
    this.settle(job.id, { status: 'printed' })
    this.events.printed?.(job)
  }

  private failed(lane: PrinterLane, job: StoredJob, error: string): void {
    try {
      this.queue.recordFailure(job.id, error)
    } catch (err) {
      this.log('queue', `cannot record the failure of #${job.id}: ${message(err)}`)
    }
    const attempts = job.attempts + 1
    const delay = this.retryDelaysMs[Math.min(attempts - 1, this.retryDelaysMs.length - 1)] ?? 60000
    const what = attempts > 1 ? `retry ${attempts - 1} failed` : 'queued'
    if (attempts === 1 || error !== lane.lastError) {
      this.log('job', `${describeJob(job)} ${what}: ${error} (next try in ${Math.round(delay / 1000)} s)`)
    }
    lane.lastError = error
    this.outages.unreachable(lane.printer)
    const key = printerKey(lane.printer)
    for (const [id, waiter] of this.waiters) {
      // A job that went out before this one is answered as printed once its removal is on disk.
      if (waiter.key !== key || lane.removing.has(id)) continue
      if (id !== job.id) this.log('job', `${waiter.label} queued behind #${job.id}`)
      this.settle(id, { status: 'queued', error })
    }
    if (!this.closed) {
      lane.retryTimer = setTimeout(() => this.kick(lane.printer), delay)
      this.probeLater(lane)
    }
  }

  /** Probes the printer of a waiting lane until it takes a connection after being away, then drains. */
  private probeLater(lane: PrinterLane): void {
    clearTimeout(lane.probeTimer)
    lane.probeTimer = setTimeout(() => {
      lane.probeTimer = undefined
      // In turn with the lane's other work, so the probe never competes with a job for the printer.
      void this.onLane(lane, async () => {
        if (this.closed || !lane.retryTimer) return
        if (lane.condition === 'paper-out' || lane.condition === 'cover-open') {
          // Reachable all along: what is watched is the paper or the cover, and the queue goes out
          // as soon as the printer says it is ready again.
          const condition = await askPrinterStatus(
            lane.printer,
            this.limits.connectTimeoutMs,
            this.statusTimeoutMs,
          ).catch(() => undefined)
          if (this.closed || !lane.retryTimer) return
          if (condition === 'ok' || condition === 'none') {
            lane.condition = 'ok'
            this.log('job', `${printerKey(lane.printer)} is ready again: sending its queue`)
            this.kick(lane.printer)
            return
          }
          this.probeLater(lane)
          return
        }
        const reachable = await probePrinter(lane.printer, this.limits.connectTimeoutMs)
        if (this.closed || !lane.retryTimer) return
        if (!reachable) lane.seenDown = true
        else if (lane.seenDown) {
          lane.seenDown = false
          this.log('job', `${printerKey(lane.printer)} answers again: sending its queue`)
          this.kick(lane.printer)
          return
        }
        this.probeLater(lane)
      })
    }, this.probeEveryMs)
  }

  /**
   * Hands a printer's waiting jobs that name a backup over to it. It runs in the printer's own turn, so
   * a job that is going out right now finishes (printed, or still waiting) before anything moves.
   */
  private moveToBackups(printer: PrinterAddress, afterMs: number): void {
    if (this.closed || !this.store) return
    const lane = this.lane(printer)
    const move = this.onLane(lane, async () => {
      let moved: MovedJob[]
      try {
        moved = this.queue.moveToBackup(printer.ip, printer.port)
      } catch (err) {
        this.log('queue', `cannot move the jobs of ${printerKey(printer)} to their backups: ${message(err)}`)
        return
      }
      const away = Math.round(afterMs / 1000)
      const targets = new Map<string, PrinterAddress>()
      for (const job of moved) {
        this.log(
          'job',
          `#${job.id} moved from ${job.from} to ${printerKey(job.to)} after ${away} s unreachable`,
        )
        this.settle(job.id, { status: 'queued', error: `moved to ${printerKey(job.to)}` })
        targets.set(printerKey(job.to), job.to)
      }
      for (const target of targets.values()) this.kick(target)
    })
    this.drains.add(move)
    void move.finally(() => this.drains.delete(move))
  }

  private settle(id: number, outcome: Outcome): void {
    const waiter = this.waiters.get(id)
    if (!waiter) return
    this.waiters.delete(id)
    waiter.resolve(outcome)
  }
}
