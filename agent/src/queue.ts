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
}

/** A job as `GET /queue` lists it. */
export interface QueueEntry {
  id: number
  printer_ip: string
  printer_port: number
  table_no: string
  item_names: string
  print_type: string
  created_at: string
  retries: number
}

export interface StoredJob extends QueueEntry {
  attempts: number
  data: Buffer
  remote_id: string | null
}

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
    this.statements = {
      insert: this.db.prepare(
        `INSERT INTO jobs (printer_ip, printer_port, table_no, item_names, print_type, created_at, data, remote_id)
         VALUES (@printerIp, @printerPort, @tableNo, @itemNames, @printType, @createdAt, @data, @remoteId)`,
      ),
      oldest: this.db.prepare(
        `SELECT ${LISTED}, attempts, data, remote_id FROM jobs WHERE printer_ip = ? AND printer_port = ? ORDER BY id LIMIT 1`,
      ),
      get: this.db.prepare(`SELECT ${LISTED}, attempts, data, remote_id FROM jobs WHERE id = ?`),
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
