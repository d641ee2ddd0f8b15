import type { QueueEntry } from '@orvia/contract'
import Database from 'better-sqlite3'
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'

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

/**
 * The durable queue. Every accepted job is written here before the agent answers, and removed only
 * after its bytes went out completely or an operator deleted it, so a crash never loses or doubles a
 * job that was finished.
 */
export class JobQueue {
  private readonly db: Database.Database
  private readonly statements
  private grouped: GroupedWrite[] = []

  constructor(dataDir: string) {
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
    let results: unknown[]
    try {
      results = this.db.transaction(() => writes.map((w) => w.write()))()
    } catch {
      // The whole group was rolled back. Each write goes again on its own, so the one the disk has no
      // room for (or that fails for its own reason) fails alone and the others are still kept.
      for (const w of writes) {
        try {
          w.resolve(this.db.transaction(w.write)() as never)
        } catch (err) {
          w.reject(err)
        }
      }
      return
    }
    writes.forEach((w, i) => w.resolve(results[i] as never))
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

  /** For tests: the connection itself, to simulate a full disk with SQLite's own page limit. */
  get connection(): Database.Database {
    return this.db
  }

  close(): void {
    // Writes still waiting for their group go to disk before the file closes.
    this.commitGrouped()
    if (this.db.open) this.db.close()
  }
}
