import type { QueueEntry } from '@orvia/contract'
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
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

// The first failed attempt is what put the job in the queue; only the later ones are retries.
const LISTED =
  'id, printer_ip, printer_port, table_no, item_names, print_type, created_at, MAX(attempts - 1, 0) AS retries'

/**
 * The durable queue. Every accepted job is written here before the agent answers, and removed only
 * after its bytes went out completely or an operator deleted it, so a crash never loses or doubles a
 * job that was finished.
 */
export class JobQueue {
  private readonly db: Database.Database
  private readonly statements

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true })
    this.db = new Database(join(dataDir, QUEUE_FILE))
    this.db.pragma('journal_mode = WAL')
    // FULL makes each commit durable before the answer goes out, which is the point of the queue.
    this.db.pragma('synchronous = FULL')
    this.db.exec(SCHEMA)
    // Queue files of agents from before job keys.
    const columns = this.db.prepare('PRAGMA table_info(jobs)').all() as Array<{ name: string }>
    if (!columns.some((c) => c.name === 'job_key')) this.db.exec('ALTER TABLE jobs ADD COLUMN job_key TEXT')
    this.db.exec('CREATE UNIQUE INDEX IF NOT EXISTS jobs_by_key ON jobs (job_key)')
    this.statements = {
      insert: this.db.prepare(
        `INSERT INTO jobs (printer_ip, printer_port, table_no, item_names, print_type, created_at, data, remote_id, job_key)
         VALUES (@printerIp, @printerPort, @tableNo, @itemNames, @printType, @createdAt, @data, @remoteId, @key)`,
      ),
      oldest: this.db.prepare(
        `SELECT ${LISTED}, attempts, data, remote_id, job_key FROM jobs WHERE printer_ip = ? AND printer_port = ? ORDER BY id LIMIT 1`,
      ),
      get: this.db.prepare(`SELECT ${LISTED}, attempts, data, remote_id, job_key FROM jobs WHERE id = ?`),
      waitingKey: this.db.prepare('SELECT id FROM jobs WHERE job_key = ?'),
      printedKey: this.db.prepare('SELECT job_id AS id FROM printed_keys WHERE key = ? AND printed_at > ?'),
      keepKey: this.db.prepare(
        'INSERT INTO printed_keys (key, job_id, printed_at) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET job_id = excluded.job_id, printed_at = excluded.printed_at',
      ),
      sweepKeys: this.db.prepare('DELETE FROM printed_keys WHERE printed_at <= ?'),
      remove: this.db.prepare('DELETE FROM jobs WHERE id = ?'),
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
    })
    return Number(result.lastInsertRowid)
  }

  oldestFor(ip: string, port: number): StoredJob | undefined {
    return this.statements.oldest.get(ip, port) as StoredJob | undefined
  }

  get(id: number): StoredJob | undefined {
    return this.statements.get.get(id) as StoredJob | undefined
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

  sweepKeys(now = Date.now()): void {
    this.statements.sweepKeys.run(now - KEY_LIFETIME_MS)
  }

  recordFailure(id: number, error: string): void {
    this.statements.failed.run(error, id)
  }

  list(): QueueEntry[] {
    return this.statements.list.all() as QueueEntry[]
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
    if (this.db.open) this.db.close()
  }
}
