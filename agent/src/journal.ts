import {
  type JournalAppendBody,
  type JournalKind,
  type JournalNotice,
  type JournalState,
  PROVISIONAL_PREFIX,
} from '@orvia/contract'
import Database from 'better-sqlite3'
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'

/** Beside the print queue, in the same owner-only folder. */
export const JOURNAL_FILE = 'offline-journal.db'

/** The request the replay decided on for an action, kept so a cut replay sends exactly it again. */
export interface PlannedCall {
  method: 'POST' | 'PATCH'
  path: string
  body: Record<string, unknown>
}

export interface JournalAction {
  seq: number
  key: string
  tenant_id: string
  kind: JournalKind
  order_ref: string | null
  table_id: number | null
  body: Record<string, unknown>
  state: JournalState
  plan: PlannedCall | null
  /** What the plan means for the order: `join` when the lines went onto another terminal's order. */
  plan_note: string
  /** The screens sent it to the backend under its key before, and got no answer. */
  attempted: boolean
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS actions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL UNIQUE,
  tenant_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  order_ref TEXT,
  table_id INTEGER,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'waiting',
  plan TEXT,
  plan_note TEXT NOT NULL DEFAULT '',
  attempted INTEGER NOT NULL DEFAULT 0,
  last_error TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS orders (
  ref TEXT PRIMARY KEY,
  id INTEGER NOT NULL,
  order_no TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  vals TEXT NOT NULL,
  created_at TEXT NOT NULL,
  acknowledged INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  tenant_id TEXT PRIMARY KEY,
  token TEXT NOT NULL
);
`

interface ActionRow extends Omit<JournalAction, 'body' | 'plan' | 'attempted'> {
  body: string
  plan: string | null
  attempted: number
}

const actionOf = (row: ActionRow): JournalAction => ({
  ...row,
  attempted: row.attempted === 1,
  body: JSON.parse(row.body) as Record<string, unknown>,
  plan: row.plan ? (JSON.parse(row.plan) as PlannedCall) : null,
})

/**
 * The counter's durable record of what it did while the backend was away. Every append is committed
 * (synchronous FULL) before the screens hear it is kept, so a power cut right after loses nothing.
 */
export class Journal {
  private readonly db: Database.Database

  constructor(dataDir: string) {
    // Orders, amounts and the session token: the owner's alone, as the print queue.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    const file = join(dataDir, JOURNAL_FILE)
    closeSync(openSync(file, 'a', 0o600))
    chmodSync(file, 0o600)
    this.db = new Database(file)
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('synchronous = FULL')
    this.db.exec(SCHEMA)
  }

  close(): void {
    this.db.close()
  }

  /**
   * Keeps an action; the same key sent again (the screens retried after a lost answer) is the same
   * action and gets the first answer. A new order gets its provisional number here.
   */
  append(action: JournalAppendBody, token?: string): { seq: number; order_ref?: string } {
    return this.db.transaction(() => {
      const known = this.db
        .prepare('SELECT seq, kind, order_ref FROM actions WHERE key = ?')
        .get(action.key) as { seq: number; kind: string; order_ref: string | null } | undefined
      if (token) this.saveSession(action.tenant_id, token)
      if (known) return this.appended(known)
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO actions (key, tenant_id, kind, order_ref, table_id, body, created_at, attempted)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          action.key,
          action.tenant_id,
          action.kind,
          action.order_ref === undefined ? null : String(action.order_ref),
          action.table_id ?? null,
          JSON.stringify(action.body),
          new Date().toISOString(),
          action.attempted ? 1 : 0,
        )
      const seq = Number(lastInsertRowid)
      if (action.kind === 'create_order') {
        this.db
          .prepare('UPDATE actions SET order_ref = ? WHERE seq = ?')
          .run(`${PROVISIONAL_PREFIX}${seq}`, seq)
      }
      return this.appended({
        seq,
        kind: action.kind,
        order_ref: action.kind === 'create_order' ? `${PROVISIONAL_PREFIX}${seq}` : null,
      })
    })()
  }

  private appended(row: { seq: number; kind: string; order_ref: string | null }) {
    return row.kind === 'create_order' && row.order_ref
      ? { seq: row.seq, order_ref: row.order_ref }
      : { seq: row.seq }
  }

  saveSession(tenantId: string, token: string): void {
    this.db
      .prepare(
        'INSERT INTO sessions (tenant_id, token) VALUES (?, ?) ON CONFLICT (tenant_id) DO UPDATE SET token = excluded.token',
      )
      .run(tenantId, token)
  }

  session(tenantId: string): string | undefined {
    const row = this.db.prepare('SELECT token FROM sessions WHERE tenant_id = ?').get(tenantId) as
      { token: string } | undefined
    return row?.token
  }

  /** Every action, oldest first. */
  all(): JournalAction[] {
    return (this.db.prepare('SELECT * FROM actions ORDER BY seq').all() as ActionRow[]).map(actionOf)
  }

  waiting(): JournalAction[] {
    return (
      this.db.prepare("SELECT * FROM actions WHERE state = 'waiting' ORDER BY seq").all() as ActionRow[]
    ).map(actionOf)
  }

  waitingCount(): number {
    return (
      this.db.prepare("SELECT COUNT(*) AS n FROM actions WHERE state = 'waiting'").get() as { n: number }
    ).n
  }

  /** Whether a payment of this order is still to be replayed. */
  hasWaitingPayment(ref: string): boolean {
    return Boolean(
      this.db
        .prepare("SELECT 1 FROM actions WHERE state = 'waiting' AND kind = 'pay_order' AND order_ref = ?")
        .get(ref),
    )
  }

  savePlan(seq: number, plan: PlannedCall, note = ''): void {
    this.db
      .prepare('UPDATE actions SET plan = ?, plan_note = ? WHERE seq = ?')
      .run(JSON.stringify(plan), note, seq)
  }

  finish(seq: number, state: Exclude<JournalState, 'waiting'>, error = ''): void {
    this.db.prepare('UPDATE actions SET state = ?, last_error = ? WHERE seq = ?').run(state, error, seq)
  }

  mapOrder(ref: string, id: number, orderNo: string): void {
    this.db
      .prepare(
        'INSERT INTO orders (ref, id, order_no) VALUES (?, ?, ?) ON CONFLICT (ref) DO UPDATE SET id = excluded.id, order_no = excluded.order_no',
      )
      .run(ref, id, orderNo)
  }

  orderOf(ref: string): { id: number; order_no: string } | undefined {
    return this.db.prepare('SELECT id, order_no FROM orders WHERE ref = ?').get(ref) as
      { id: number; order_no: string } | undefined
  }

  orders(): Record<string, { id: number; order_no: string }> {
    const rows = this.db.prepare('SELECT ref, id, order_no FROM orders').all() as Array<{
      ref: string
      id: number
      order_no: string
    }>
    return Object.fromEntries(rows.map((r) => [r.ref, { id: r.id, order_no: r.order_no }]))
  }

  /** The backend ids this journal's orders were given: orders of this counter, not of another. */
  ownOrderIds(): Set<number> {
    return new Set(Object.values(this.orders()).map((o) => o.id))
  }

  notify(kind: string, values: Record<string, string | number>): void {
    this.db
      .prepare('INSERT INTO notices (kind, vals, created_at) VALUES (?, ?, ?)')
      .run(kind, JSON.stringify(values), new Date().toISOString())
  }

  /** What the operator has not yet acknowledged, oldest first. */
  notices(): JournalNotice[] {
    const rows = this.db
      .prepare('SELECT id, kind, vals, created_at FROM notices WHERE acknowledged = 0 ORDER BY id')
      .all() as Array<{ id: number; kind: string; vals: string; created_at: string }>
    return rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      values: JSON.parse(r.vals) as Record<string, string | number>,
      created_at: r.created_at,
    }))
  }

  acknowledge(id: number): boolean {
    return this.db.prepare('UPDATE notices SET acknowledged = 1 WHERE id = ?').run(id).changes > 0
  }
}
