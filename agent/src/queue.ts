import type { QueueEntry } from '@orvia/contract'
import Database from 'better-sqlite3'
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'

export const QUEUE_FILE = 'print-queue.db'

export interface NewJob {
  printerIp: string
  printerPort: number
  tableNo: string
  itemNames: string
  printType: string
  data: Buffer
  /** Id of the job at the backend when the backend pushed it; acknowledged once it is printed. */
  remoteId?: string
  /** The sender's Idempotency-Key: a job of a key already taken is never printed again. */
  key?: string
  /** The printer's name in the settings, when the sender gave it. */
  printerName?: string
  /** Where the job moves when its printer stays away, and the bytes it then prints first. */
  backup?: { ip: string; port: number; name: string; prefix: Buffer }
}

export type { QueueEntry }

export interface StoredJob extends QueueEntry {
  attempts: number
  data: Buffer
  remote_id: string | null
  job_key: string | null
}

/** What the queue knows of a key: printed (as job `id`), or waiting as job `id`. */
export type KeySeen = { printed: true; id: number } | { printed: false; id: number }

/** As long as a sender may send a job of the same key again. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000

const SCHEMA = `
CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  printer_ip TEXT NOT NULL,
  printer_port INTEGER NOT NULL,
  table_no TEXT NOT NULL DEFAULT '',
  item_names TEXT NOT NULL DEFAULT '',
  print_type TEXT NOT NULL,
  created_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  data BLOB NOT NULL,
  remote_id TEXT,
  last_error TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS jobs_by_printer ON jobs (printer_ip, printer_port, id);
CREATE TABLE IF NOT EXISTS printed_keys (
  key TEXT PRIMARY KEY,
  job_id INTEGER NOT NULL,
  printed_at INTEGER NOT NULL
);
`

// Added after the first release: a queue file from then gets them on open, its jobs without a backup.
const BACKUP_COLUMNS: Array<[string, string]> = [
  ['printer_name', "TEXT NOT NULL DEFAULT ''"],
  ['backup_ip', 'TEXT'],
  ['backup_port', 'INTEGER'],
  ['backup_name', "TEXT NOT NULL DEFAULT ''"],
  ['backup_prefix', 'BLOB'],
  ['moved_from', "TEXT NOT NULL DEFAULT ''"],
  // Set while the job's bytes are on their way to the printer (handed over, or about to be at once).
  ['sent_at', 'INTEGER'],
]

// The first failed attempt is what put the job in the queue; only the later ones are retries.
const LISTED =
  'id, printer_ip, printer_port, table_no, item_names, print_type, created_at, MAX(attempts - 1, 0) AS retries, printer_name, moved_from'

type ListedRow = QueueEntry & { printer_name: string; moved_from: string }

/** A listed job; the routing fields only when they say something, so older callers see what they knew. */
function entryOf(row: ListedRow): QueueEntry {
  const { printer_name, moved_from, ...entry } = row
  return {
    ...entry,
    ...(printer_name ? { printer_name } : {}),
    ...(moved_from ? { moved_from } : {}),
  }
}

/** A job that moved to its backup printer: where it went and where it was meant to print. */
export interface MovedJob {
  id: number
  to: { ip: string; port: number }
  from: string
}

/** How a job handed to `accept` was taken: stored as `id`, or answered by the job of its key. */
export interface Accepted {
  id: number
  /** The job of its key printed already: nothing was stored and nothing prints. */
  printed: boolean
}

interface GroupedWrite {
  write: () => unknown
  resolve: (value: never) => void
  reject: (error: unknown) => void
}

/** A write of the queue's own, as the writer thread makes it. */
export type QueueWrite =
  | { kind: 'accept'; job: NewJob; at: number }
  | { kind: 'markSent'; id: number; at: number }
  | { kind: 'clearSent'; id: number }
  | { kind: 'printed'; key: string | null; id: number; at: number }

/** One write's outcome from the writer thread. */
export type WriteResult = { ok: true; value: unknown } | { ok: false; error: string }

/** What the main thread hands the writer thread: the writes of one turn, committed together. */
export interface WriteGroup {
  seq: number
  writes: QueueWrite[]
}

export interface WriterData {
  dataDir: string
  /** Set to 1 by the writer thread once its connection is closed. */
  closed: SharedArrayBuffer
}

interface SentWrite {
  write: QueueWrite
  resolve: (value: never) => void
  reject: (error: unknown) => void
}

/** The longest a closing queue waits for its writer thread to commit what it was handed. */
const WRITER_CLOSE_MS = 10_000

/** A Uint8Array that crossed between threads, as the Buffer SQLite binds. */
const asBuffer = (bytes: Uint8Array): Buffer =>
  Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

/**
 * The durable queue. Every accepted job is written here before the agent answers, and removed only
 * after its bytes went out completely or an operator deleted it, so a crash never loses or doubles a
 * job that was finished.
 */
export class JobQueue {
  private readonly db: Database.Database
  private readonly statements
  private grouped: GroupedWrite[] = []
  /** The queue's own writes waiting for their turn to go to the writer thread, and those sent. */
  private outgoing: SentWrite[] = []
  private readonly sent = new Map<number, SentWrite[]>()
  private seq = 0
  private writer: { worker: Worker; closed: Int32Array } | undefined
  /** The writer thread could not start or failed: the queue's own writes are made here. */
  private writeHere = false

  constructor(private readonly dataDir: string) {
    // The queue holds what the shop prints (names, amounts, members): the owner's alone. The file is
    // made before SQLite opens it, because SQLite gives its journal files the file's mode.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    chmodSync(dataDir, 0o700)
    const file = join(dataDir, QUEUE_FILE)
    closeSync(openSync(file, 'a', 0o600))
    chmodSync(file, 0o600)
    this.db = new Database(file)
    this.db.pragma('journal_mode = WAL')
    // FULL makes each commit durable before the answer goes out, which is the point of the queue.
    this.db.pragma('synchronous = FULL')
    // The writer thread and this connection take turns at writing the file.
    this.db.pragma('busy_timeout = 5000')
    this.db.exec(SCHEMA)
    // Queue files of agents from before job keys and backup printers get the new columns on open.
    const present = new Set(
      (this.db.pragma('table_info(jobs)') as Array<{ name: string }>).map((c) => c.name),
    )
    if (!present.has('job_key')) this.db.exec('ALTER TABLE jobs ADD COLUMN job_key TEXT')
    this.db.exec('CREATE UNIQUE INDEX IF NOT EXISTS jobs_by_key ON jobs (job_key)')
    for (const [name, type] of BACKUP_COLUMNS)
      if (!present.has(name)) this.db.exec(`ALTER TABLE jobs ADD COLUMN ${name} ${type}`)
    this.statements = {
      insert: this.db.prepare(
        `INSERT INTO jobs (printer_ip, printer_port, table_no, item_names, print_type, created_at, data, remote_id,
                           job_key, printer_name, backup_ip, backup_port, backup_name, backup_prefix)
         VALUES (@printerIp, @printerPort, @tableNo, @itemNames, @printType, @createdAt, @data, @remoteId,
                 @key, @printerName, @backupIp, @backupPort, @backupName, @backupPrefix)`,
      ),
      movable: this.db.prepare(
        `SELECT id, printer_name, backup_ip, backup_port, backup_name, backup_prefix, data FROM jobs
         WHERE printer_ip = ? AND printer_port = ? AND backup_ip IS NOT NULL AND moved_from = '' ORDER BY id`,
      ),
      move: this.db.prepare(
        `UPDATE jobs SET printer_ip = @ip, printer_port = @port, printer_name = @name, data = @data,
                         moved_from = @from, attempts = 0, backup_ip = NULL, backup_prefix = NULL
         WHERE id = @id`,
      ),
      oldest: this.db.prepare(
        `SELECT ${LISTED}, attempts, data, remote_id, job_key FROM jobs WHERE printer_ip = ? AND printer_port = ? ORDER BY id LIMIT 1`,
      ),
      oldestIds: this.db
        .prepare('SELECT id FROM jobs WHERE printer_ip = ? AND printer_port = ? ORDER BY id LIMIT ?')
        .pluck(),
      oldestSizes: this.db.prepare(
        'SELECT id, length(data) AS bytes FROM jobs WHERE printer_ip = ? AND printer_port = ? ORDER BY id LIMIT ?',
      ),
      get: this.db.prepare(`SELECT ${LISTED}, attempts, data, remote_id, job_key FROM jobs WHERE id = ?`),
      has: this.db.prepare('SELECT 1 FROM jobs WHERE id = ?').pluck(),
      waitingKey: this.db.prepare('SELECT id FROM jobs WHERE job_key = ?'),
      printedKey: this.db.prepare('SELECT job_id AS id FROM printed_keys WHERE key = ? AND printed_at > ?'),
      keepKey: this.db.prepare(
        'INSERT INTO printed_keys (key, job_id, printed_at) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET job_id = excluded.job_id, printed_at = excluded.printed_at',
      ),
      sweepKeys: this.db.prepare('DELETE FROM printed_keys WHERE printed_at <= ?'),
      remove: this.db.prepare('DELETE FROM jobs WHERE id = ?'),
      markSent: this.db.prepare('UPDATE jobs SET sent_at = ? WHERE id = ?'),
      clearSent: this.db.prepare('UPDATE jobs SET sent_at = NULL WHERE id = ?'),
      sentBefore: this.db.prepare(
        `SELECT ${LISTED}, attempts, data, remote_id, job_key FROM jobs WHERE sent_at IS NOT NULL ORDER BY id`,
      ),
      failed: this.db.prepare('UPDATE jobs SET attempts = attempts + 1, last_error = ? WHERE id = ?'),
      list: this.db.prepare(`SELECT ${LISTED} FROM jobs ORDER BY id`),
      printers: this.db.prepare(
        'SELECT DISTINCT printer_ip, printer_port FROM jobs ORDER BY printer_ip, printer_port',
      ),
    }
  }

  add(job: NewJob, now = new Date()): number {
    const result = this.statements.insert.run({
      ...job,
      remoteId: job.remoteId ?? null,
      key: job.key ?? null,
      createdAt: now.toISOString(),
      printerName: job.printerName ?? '',
      backupIp: job.backup?.ip ?? null,
      backupPort: job.backup?.port ?? null,
      backupName: job.backup?.name ?? '',
      backupPrefix: job.backup?.prefix ?? null,
    })
    return Number(result.lastInsertRowid)
  }

  /**
   * Stores a job unless one of its key was printed or waits already (then it is answered with that
   * job). The key is looked up in the same transaction as the insert, so two sendings of one key that
   * arrive together still make one job.
   */
  accept(job: NewJob, now = new Date()): Accepted {
    const seen = job.key ? this.seen(job.key, now.getTime()) : undefined
    if (seen) return { id: seen.id, printed: seen.printed }
    return { id: this.add(job, now), printed: false }
  }

  /**
   * Runs `write` in a transaction shared with every other write asked for in the same turn of the
   * event loop, and resolves once that transaction is on disk. A commit with synchronous FULL costs a
   * flush of the disk; the jobs of a burst (and the printers' records of what went out) pay it once
   * between them. Nothing resolves before its commit, so an answer never promises what a crash loses.
   */
  commitSoon<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.grouped.length === 0) setImmediate(() => this.commitGrouped())
      this.grouped.push({ write, resolve: resolve as (value: never) => void, reject })
    })
  }

  private commitGrouped(): void {
    const writes = this.grouped
    this.grouped = []
    if (writes.length === 0) return
    if (!this.db.open) {
      for (const w of writes) w.reject(new Error('print queue closed'))
      return
    }
    this.runGroup(writes.map((w) => w.write)).forEach((result, i) =>
      result.ok ? writes[i]!.resolve(result.value as never) : writes[i]!.reject(result.error),
    )
  }

  /**
   * Runs the writes in one transaction. When it fails, the whole group was rolled back and each write
   * goes again on its own, so the one the disk has no room for (or that fails for its own reason)
   * fails alone and the others are still kept.
   */
  private runGroup(
    writes: Array<() => unknown>,
  ): Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
    try {
      return this.db.transaction(() => writes.map((w) => ({ ok: true as const, value: w() })))()
    } catch {
      return writes.map((w) => {
        try {
          return { ok: true as const, value: this.db.transaction(w)() }
        } catch (error) {
          return { ok: false as const, error }
        }
      })
    }
  }

  /**
   * Stores a job as `accept` does, in a commit shared with the queue's other writes of this turn and
   * made on the writer thread (so the flush to disk does not hold this one). Resolves once on disk.
   */
  acceptSoon(job: NewJob, now = Date.now()): Promise<Accepted> {
    return this.writeSoon({ kind: 'accept', job, at: now })
  }

  /** `markSent`, committed as `acceptSoon` commits. */
  markSentSoon(id: number, now = Date.now()): Promise<void> {
    return this.writeSoon({ kind: 'markSent', id, at: now })
  }

  /** `clearSent`, committed as `acceptSoon` commits. */
  clearSentSoon(id: number): Promise<void> {
    return this.writeSoon({ kind: 'clearSent', id })
  }

  /** A printed job's key kept and the job removed (`printed`), committed as `acceptSoon` commits. */
  printedSoon(key: string | null, id: number, now = Date.now()): Promise<void> {
    return this.writeSoon({ kind: 'printed', key, id, at: now })
  }

  /** The writer thread's side: makes a group of the queue's writes, committed together. */
  applyWrites(writes: QueueWrite[]): WriteResult[] {
    return this.runGroup(writes.map((w) => () => this.apply(w))).map((result) =>
      result.ok ? result : { ok: false, error: String((result.error as Error)?.message ?? result.error) },
    )
  }

  private apply(w: QueueWrite): unknown {
    switch (w.kind) {
      case 'accept': {
        const { data, backup } = w.job
        const job = {
          ...w.job,
          data: asBuffer(data),
          backup: backup && { ...backup, prefix: asBuffer(backup.prefix) },
        }
        return this.accept(job, new Date(w.at))
      }
      case 'markSent':
        return this.markSent(w.id, w.at)
      case 'clearSent':
        return this.clearSent(w.id)
      case 'printed':
        return this.printed(w.key, w.id, true, w.at)
    }
  }

  private writeSoon<T>(write: QueueWrite): Promise<T> {
    if (this.writeHere) return this.commitSoon(() => this.apply(write) as T)
    return new Promise<T>((resolve, reject) => {
      if (this.outgoing.length === 0) setImmediate(() => this.sendGroup())
      this.outgoing.push({ write, resolve: resolve as (value: never) => void, reject })
    })
  }

  private sendGroup(): void {
    const group = this.outgoing
    this.outgoing = []
    if (group.length === 0) return
    if (!this.db.open) {
      for (const w of group) w.reject(new Error('print queue closed'))
      return
    }
    const writer = this.writerThread()
    if (!writer) {
      for (const w of group)
        this.commitSoon(() => this.apply(w.write)).then((value) => w.resolve(value as never), w.reject)
      return
    }
    const seq = ++this.seq
    this.sent.set(seq, group)
    writer.worker.postMessage({ seq, writes: group.map((w) => w.write) } satisfies WriteGroup)
  }

  private writerThread(): { worker: Worker; closed: Int32Array } | undefined {
    if (this.writer || this.writeHere) return this.writer
    try {
      const closed = new SharedArrayBuffer(4)
      const worker = new Worker(new URL('./queueWriter.mjs', import.meta.url), {
        workerData: { dataDir: this.dataDir, closed } satisfies WriterData,
      })
      this.writer = { worker, closed: new Int32Array(closed) }
      worker.unref()
      worker.on('message', ({ seq, results }: { seq: number; results: WriteResult[] }) => {
        const group = this.sent.get(seq)
        this.sent.delete(seq)
        group?.forEach((w, i) => {
          const result = results[i]!
          if (result.ok) w.resolve(result.value as never)
          else w.reject(new Error(result.error))
        })
      })
      worker.on('error', (err) => this.writerFailed(err))
      worker.on('exit', () => this.writerFailed(new Error('the queue writer stopped')))
    } catch {
      this.writeHere = true
    }
    return this.writer
  }

  /**
   * The writer thread is gone: what it was handed and did not answer is refused (it may or may not be
   * on disk, so it is not made again), and the queue's writes are made here from now on.
   */
  private writerFailed(err: Error): void {
    if (!this.writer) return
    this.writer = undefined
    this.writeHere = true
    for (const group of this.sent.values()) for (const w of group) w.reject(err)
    this.sent.clear()
  }

  /**
   * Moves a printer's waiting jobs that name a backup onto it, in one transaction: each job is on one
   * printer only, at every moment and across a crash. A moved job keeps its place by age, starts with
   * the line naming the printer it was meant for, and never moves again, so two printers that back each
   * other up cannot pass a ticket back and forth.
   */
  moveToBackup(ip: string, port: number): MovedJob[] {
    return this.db.transaction(() => {
      const rows = this.statements.movable.all(ip, port) as Array<{
        id: number
        printer_name: string
        backup_ip: string
        backup_port: number
        backup_name: string
        backup_prefix: Buffer | null
        data: Buffer
      }>
      return rows.map((row) => {
        const from = row.printer_name || `${ip}:${port}`
        const data = row.backup_prefix ? Buffer.concat([row.backup_prefix, row.data]) : row.data
        this.statements.move.run({
          id: row.id,
          ip: row.backup_ip,
          port: row.backup_port,
          name: row.backup_name,
          data,
          from,
        })
        return { id: row.id, to: { ip: row.backup_ip, port: row.backup_port }, from }
      })
    })()
  }

  oldestFor(ip: string, port: number): StoredJob | undefined {
    return this.statements.oldest.get(ip, port) as StoredJob | undefined
  }

  /** The printer's oldest job but those in `skip` (printed, their removal not yet on disk). */
  nextFor(ip: string, port: number, skip: ReadonlySet<number>): StoredJob | undefined {
    const id = this.nextIdFor(ip, port, skip)
    return id === undefined ? undefined : this.get(id)
  }

  /** The id of what `nextFor` answers, without reading the job. */
  nextIdFor(ip: string, port: number, skip: ReadonlySet<number>): number | undefined {
    const ids = this.statements.oldestIds.all(ip, port, skip.size + 1) as number[]
    return ids.find((id) => !skip.has(id))
  }

  /**
   * Up to `count` of the printer's oldest jobs, oldest first, but those in `skip`. With `maxBytes`, the
   * list ends once its jobs hold more than that and there are two of them: what goes out together fits
   * the bytes, and one job more tells that more wait. A picture ticket is 16 KB, so the jobs are sized
   * first and read whole only as far as that.
   */
  waitingFor(
    ip: string,
    port: number,
    skip: ReadonlySet<number>,
    count: number,
    maxBytes = Infinity,
  ): StoredJob[] {
    const heads = this.statements.oldestSizes.all(ip, port, skip.size + count) as Array<{
      id: number
      bytes: number
    }>
    const jobs: StoredJob[] = []
    let bytes = 0
    for (const head of heads) {
      if (jobs.length === count || (jobs.length >= 2 && bytes > maxBytes)) break
      if (skip.has(head.id)) continue
      const job = this.get(head.id)
      if (!job) continue
      jobs.push(job)
      bytes += head.bytes
    }
    return jobs
  }

  get(id: number): StoredJob | undefined {
    return this.statements.get.get(id) as StoredJob | undefined
  }

  /** Whether the job still waits, without reading its bytes (a picture ticket's are 16 KB). */
  has(id: number): boolean {
    return this.statements.has.get(id) !== undefined
  }

  remove(id: number): boolean {
    return this.statements.remove.run(id).changes > 0
  }

  /** Whether a job of this key was printed within its lifetime, or waits in the queue now. */
  seen(key: string, now = Date.now()): KeySeen | undefined {
    const printed = this.statements.printedKey.get(key, now - KEY_LIFETIME_MS) as { id: number } | undefined
    if (printed) return { printed: true, id: printed.id }
    const waiting = this.statements.waitingKey.get(key) as { id: number } | undefined
    return waiting ? { printed: false, id: waiting.id } : undefined
  }

  /** Records the key as printed; with a job id, removes that job in the same commit. */
  printed(key: string | null, jobId: number, removeJob: boolean, now = Date.now()): void {
    this.db.transaction(() => {
      if (key !== null) this.statements.keepKey.run(key, jobId, now)
      if (removeJob) this.statements.remove.run(jobId)
    })()
  }

  /**
   * The job's bytes are going out now (all but its last, or, in a run, all of them right after this
   * commit): a crash from here on leaves it printed, not waiting.
   */
  markSent(id: number, now = Date.now()): void {
    this.statements.markSent.run(now, id)
  }

  /** The send failed after all (the printer reset or ran out of paper): the job waits again. */
  clearSent(id: number): void {
    this.statements.clearSent.run(id)
  }

  /** Jobs that were on their way to the printer when the last run stopped. */
  sentBeforeStop(): StoredJob[] {
    return this.statements.sentBefore.all() as StoredJob[]
  }

  sweepKeys(now = Date.now()): void {
    this.statements.sweepKeys.run(now - KEY_LIFETIME_MS)
  }

  recordFailure(id: number, error: string): void {
    this.statements.failed.run(error, id)
  }

  list(): QueueEntry[] {
    return (this.statements.list.all() as ListedRow[]).map(entryOf)
  }

  printers(): Array<{ ip: string; port: number }> {
    const rows = this.statements.printers.all() as Array<{ printer_ip: string; printer_port: number }>
    return rows.map((r) => ({ ip: r.printer_ip, port: r.printer_port }))
  }

  /**
   * For tests: the connection itself, to simulate a full disk with SQLite's own page limit. A pragma
   * set on it holds for this connection only, so from then on the queue's writes are made here
   * rather than on the writer thread.
   */
  get connection(): Database.Database {
    this.writeHere = true
    return this.db
  }

  close(): void {
    // Writes still waiting for their group go to disk before the file closes; with no writer thread
    // running, not one started for them.
    this.commitGrouped()
    if (!this.writer) this.writeHere = true
    this.sendGroup()
    const writer = this.writer
    if (writer) {
      // What the writer thread was handed is committed before it closes its connection; this waits
      // for that, so a queue opened on the same file right after sees it all.
      this.writer = undefined
      writer.worker.postMessage('close')
      if (Atomics.wait(writer.closed, 0, 0, WRITER_CLOSE_MS) === 'timed-out') void writer.worker.terminate()
    }
    this.commitGrouped()
    if (this.db.open) this.db.close()
  }
}
