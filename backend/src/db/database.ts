import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import {
  type Insertable,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type RawBuilder,
  sql,
  type SqliteDatabase,
  SqliteDialect,
} from 'kysely'
import pg from 'pg'
import type { Tables } from './tables.ts'

export type DialectName = 'sqlite' | 'postgres'

export interface DbOptions {
  /** Folder of the SQLite file, used when no database address is given. */
  dataDir: string
  /** A `postgres://` address selects PostgreSQL. */
  databaseUrl?: string
  /** Connections of the PostgreSQL pool. */
  poolSize?: number
}

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

// PostgreSQL answers 64-bit integers (counts, sums, millisecond times) and NUMERIC as text; every such
// value here fits a JavaScript number, and the services do arithmetic on them.
const PG_NUMBER_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    PG_NUMBER_TYPES.has(oid) ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

// A transaction that lost a race on PostgreSQL (a deadlock between row locks, or a serialization
// failure) is safe to run again from the start: nothing of it was kept.
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 5
// Statements run alone (see `alone`) are short and few; a second connection keeps one of them from
// waiting for the client to read the answer of another.
const ASIDE_CONNECTIONS = 4
const ASIDE_LOCK_TIMEOUT_MS = 10_000
// Any number, the same for every instance.
const STARTUP_LOCK = 70_411_001
// The commands whose row count is the rows they changed, as the query builder reads it.
const CHANGING_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])

/**
 * The database of the app, SQLite or PostgreSQL, behind one query builder. Repositories reach it
 * through `q`, which inside `tx` is the request's transaction, so their reads and writes join it without
 * passing it along.
 */
export class Db {
  private readonly current = new AsyncLocalStorage<Scope>()
  private readonly commitChecks: Array<(result: unknown) => Promise<void>> = []

  private constructor(
    readonly dialect: DialectName,
    readonly kysely: Kysely<Tables>,
    /** The PostgreSQL address, for connections of their own (LISTEN) beside the pool. */
    readonly url?: string,
    /** PostgreSQL: the pool, and the connections of `alone` apart from it. */
    private readonly pools?: { pool: pg.Pool; aside: pg.Pool },
  ) {}

  static open(opts: DbOptions): Db {
    if (opts.databaseUrl) {
      const pool = new pg.Pool({
        connectionString: opts.databaseUrl,
        max: opts.poolSize ?? 20,
        types: pgTypes,
        // Statements sent at once go out at once, each answered in turn: a transaction's first
        // statement follows its BEGIN, and reads that need nothing of each other take one round trip.
        pipeline: true,
      })
      // An idle connection the server drops is replaced on the next query; it must not end the process.
      pool.on('error', () => {})
      const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) })
      // Its statements wait for no client between them, so they hold a row for microseconds. The
      // lock timeout is a backstop for a wait that PostgreSQL cannot see as a deadlock: a transaction
      // of the pool waiting here while what holds the row up waits for that transaction.
      const aside = new pg.Pool({
        connectionString: opts.databaseUrl,
        max: ASIDE_CONNECTIONS,
        types: pgTypes,
        lock_timeout: ASIDE_LOCK_TIMEOUT_MS,
      })
      aside.on('error', () => {})
      return new Db('postgres', kysely, opts.databaseUrl, { pool, aside })
    }
    const file = new Database(ownerOnlyFile(opts.dataDir, 'orvia.sqlite'))
    file.pragma('journal_mode = WAL')
    file.pragma('foreign_keys = ON')
    file.pragma('busy_timeout = 5000')
    const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: keepingStatements(file) }) })
    return new Db('sqlite', kysely)
  }

  /** A connection of its own to the PostgreSQL database, outside the pool, with the pool's number types. */
  connectAlone(): pg.Client {
    if (!this.url) throw new Error('[DB] not on PostgreSQL')
    return new pg.Client({ connectionString: this.url, types: pgTypes })
  }

  /** The running transaction, else the database itself. */
  get q(): Kysely<Tables> {
    return this.current.getStore()?.q ?? this.kysely
  }

  get inTransaction(): boolean {
    return this.current.getStore() !== undefined
  }

  /** Whether reads in this transaction take row locks: on PostgreSQL, inside a transaction. */
  get locksRows(): boolean {
    return this.dialect === 'postgres' && this.inTransaction
  }

  async all<T>(query: RawBuilder<unknown>): Promise<T[]> {
    if (!this.pools) return (await query.execute(this.q)).rows as T[]
    return (await this.onPostgres(query)).rows as T[]
  }

  /**
   * A statement on PostgreSQL straight on the connection, past the query builder's executor: its text
   * is compiled by the builder and run as `preparingPool` runs it. Most of a request's statements are
   * short, and going through the executor cost about as much again as running them.
   */
  private onPostgres(query: RawBuilder<unknown>): Promise<pg.QueryResult> {
    const { sql: text, parameters } = query.compile(this.kysely)
    const client = this.current.getStore()?.client
    return client
      ? runPrepared(client, text, parameters as unknown[], true)
      : runPrepared(this.pools!.pool, text, parameters as unknown[], false)
  }

  async get<T>(query: RawBuilder<unknown>): Promise<T | undefined> {
    return (await this.all<T>(query))[0]
  }

  /**
   * Runs a statement that commits on its own, at once, even inside a transaction, and answers its rows.
   * On PostgreSQL it runs on connections of its own beside the pool, so the rows it changes are held
   * while it runs and not until the end of the request's transaction, and a pool taken up by
   * transactions waiting for it cannot keep it waiting. SQLite runs one transaction at a time; there it
   * is part of the running one.
   */
  async alone<T>(query: RawBuilder<unknown>): Promise<T[]> {
    if (!this.pools) return this.all<T>(query)
    const { sql: text, parameters } = query.compile(this.kysely)
    return (await runPrepared(this.pools.aside, text, parameters as unknown[], false)).rows as T[]
  }

  /** Answers how many rows the statement changed. */
  async run(query: RawBuilder<unknown>): Promise<number> {
    if (!this.pools) return Number((await query.execute(this.q)).numAffectedRows ?? 0)
    const result = await this.onPostgres(query)
    return CHANGING_COMMANDS.has(result.command) ? (result.rowCount ?? 0) : 0
  }

  /** Inserts one row and answers its new id. */
  async insert<T extends keyof Tables & string>(table: T, row: Insertable<Tables[T]>): Promise<number> {
    // Columns left undefined take their defaults, as the query builder leaves them out too.
    const columns = Object.entries(row as Record<string, unknown>).filter(([, v]) => v !== undefined)
    const inserted = await this.get<{ id: number }>(
      sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map(([k]) => sql.ref(k)))})
          VALUES (${sql.join(columns.map(([, v]) => v))}) RETURNING id`,
    )
    return Number(inserted!.id)
  }

  /**
   * Row locks for a read that a write of the same transaction depends on. SQLite runs one transaction
   * at a time, so there it is nothing; PostgreSQL holds the rows (of the table aliased `of`) until commit,
   * so a second request for the same order waits and then sees the first one's outcome.
   */
  forUpdate(of?: string): RawBuilder<unknown> {
    if (!this.locksRows) return sql``
    return of ? sql.raw(` FOR UPDATE OF ${of}`) : sql` FOR UPDATE`
  }

  /**
   * `check` runs at the end of every outermost transaction, inside it, with what the work answered;
   * what it writes commits with the work, and what it throws undoes the work.
   */
  beforeEachCommit(check: (result: unknown) => Promise<void>): void {
    this.commitChecks.push(check)
  }

  /**
   * Runs `work` in one transaction; a call inside another joins it. On PostgreSQL a transaction that
   * lost a deadlock is run again, a few times at most.
   */
  async tx<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return work()
    const checked = async () => {
      const result = await work()
      for (const check of this.commitChecks) await check(result)
      return result
    }
    for (let attempt = 1; ; attempt++) {
      try {
        if (this.pools) return await this.onConnection(this.pools.pool, checked)
        return await this.kysely.transaction().execute((trx) => this.current.run({ q: trx }, checked))
      } catch (err) {
        const code = (err as { code?: unknown }).code
        const again = (typeof code === 'string' && RETRYABLE.has(code)) || isStalePlan(err)
        if (attempt >= MAX_ATTEMPTS || !again) throw err
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt))
      }
    }
  }

  /**
   * A PostgreSQL transaction on one connection of the pool, begun and ended here rather than by the
   * query builder, so that `all`, `get` and `run` reach the connection itself. A connection whose
   * rollback failed is dropped from the pool. Had the BEGIN failed, the work's statements failed too:
   * the connection is then lost, and its rollback fails.
   */
  private async onConnection<T>(pool: pg.Pool, work: () => Promise<T>): Promise<T> {
    const client = await pool.connect()
    // Not waited for: the first statement of the work goes out right behind it.
    const begun = client.query('BEGIN')
    begun.catch(() => {})
    let broken: Error | undefined
    try {
      const result = await this.current.run(scopeOf(client), work)
      await begun
      await client.query('COMMIT')
      return result
    } catch (err) {
      await client.query('ROLLBACK').catch((e: unknown) => {
        broken = e instanceof Error ? e : new Error(String(e))
      })
      throw err
    } finally {
      client.release(broken)
    }
  }

  /** Runs `work` on the database itself even when called inside a transaction. */
  outside<T>(work: () => Promise<T>): Promise<T> {
    return this.current.exit(work)
  }

  /**
   * A transaction that instances sharing the database run one at a time (on SQLite every transaction
   * already does): the migrations and seeds of instances that start together.
   */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.tx(async () => {
      if (this.dialect === 'postgres') await this.run(sql`SELECT pg_advisory_xact_lock(${STARTUP_LOCK})`)
      return work()
    })
  }

  async close(): Promise<void> {
    await this.pools?.aside.end()
    await this.kysely.destroy()
  }
}

// Statement texts named on the PostgreSQL connections; past this many a text runs unnamed, so lists
// of varying length cannot fill the server's memory with plans.
const NAMED_STATEMENTS = 500
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i
const named = new Map<string, string>()
// Bumped when the database's tables changed under the plans kept (another instance migrated): every
// text is then prepared again under a new name.
let planGeneration = 0

/** A plan kept on a connection that a change of a table made unusable: running the work again helps. */
function isStalePlan(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null
  return e?.code === '0A000' && /cached plan must not change result type/.test(String(e.message))
}

function nameOf(text: string): string | undefined {
  let name = named.get(text)
  if (name === undefined) {
    if (named.size >= NAMED_STATEMENTS || !NAMEABLE.test(text)) return undefined
    name = `o${createHash('sha1').update(text).digest('base64url')}`
    named.set(text, name)
  }
  return `${name}.${planGeneration}`
}

/** A statement by name when its text may be named (see `nameOf`), else as it is. */
async function runPrepared(
  on: pg.Pool | pg.PoolClient,
  text: string,
  values: unknown[],
  inTransaction: boolean,
): Promise<pg.QueryResult> {
  const name = nameOf(text)
  if (!name) return on.query(text, values)
  try {
    return await on.query({ name, text, values })
  } catch (err) {
    if (!isStalePlan(err)) throw err
    planGeneration++
    if (inTransaction) throw err
    return on.query(text, values)
  }
}

/** What repositories reach in a transaction: the query builder on its connection, and on PostgreSQL the connection. */
interface Scope {
  q: Kysely<Tables>
  client?: pg.PoolClient
}

const scopes = new WeakMap<pg.PoolClient, Scope>()

/**
 * The query builder bound to one connection of the pool, for the statements a transaction builds
 * with it; made once per connection. Releasing is left to the transaction.
 */
function scopeOf(client: pg.PoolClient): Scope {
  let scope = scopes.get(client)
  if (!scope) {
    const connection = {
      query: (text: string, values: unknown[]) => runPrepared(client, text, values, true),
      release: () => {},
    }
    const pool = { connect: async () => connection, end: async () => {} }
    const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: pool as unknown as PostgresPool }) })
    scope = { q, client }
    scopes.set(client, scope)
  }
  return scope
}

/**
 * The pool as the query builder sees it outside transactions, with each statement prepared once per
 * connection and run by name after that: PostgreSQL then neither parses nor plans it again, which is
 * most of what it does for the short statements of a request. The name is a hash of the text, so one
 * name never stands for two texts. A plan that a table change made stale fails its statement; outside
 * a transaction the statement runs again unnamed at once, inside one the transaction is run again (see
 * `tx`).
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  return {
    options: pool.options,
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect()
      return {
        query: (text: string, values: unknown[]) => runPrepared(client, text, values, false),
        release: () => client.release(),
      } as unknown as PostgresPoolClient
    },
  }
}

// The app's statements are few and of fixed text (values are bound), so this holds them all.
const KEPT_STATEMENTS = 1000

/**
 * The SQLite file as the query builder sees it, with each statement prepared once and kept: the builder
 * prepares every query anew, and preparing cost more than running most of the statements of a request.
 */
function keepingStatements(file: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>()
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(text: string) {
      let statement = kept.get(text)
      if (statement) {
        // Most recently used last, so the one dropped when full is the one unused the longest.
        kept.delete(text)
      } else {
        statement = file.prepare(text)
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
      }
      kept.set(text, statement)
      return statement
    },
  }
}

/**
 * The database holds the staff's password and PIN hashes: its folder and file are the owner's alone.
 * The file is made before SQLite opens it, because SQLite gives its journal files the file's mode.
 */
export function ownerOnlyFile(dir: string, name: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
  const path = join(dir, name)
  closeSync(openSync(path, 'a', 0o600))
  chmodSync(path, 0o600)
  return path
}

/** Whether the database refused a row because it repeats a unique key, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

export interface Migration {
  version: number
  name: string
  sql: string
}

/**
 * Migration files are named `NNN_what.sql`; the number orders them and is what gets recorded. What the
 * two databases cannot say in the same words (triggers, constraints added later) goes into
 * `NNN_what.sqlite.sql` and `NNN_what.postgres.sql`, of which each database reads its own.
 */
export function loadMigrations(dir = MIGRATIONS_DIR, dialect?: DialectName): Migration[] {
  const other = dialect === 'sqlite' ? 'postgres' : dialect === 'postgres' ? 'sqlite' : null
  const migrations = readdirSync(dir)
    .map((file) => /^(\d+)_(.+?)(?:\.(sqlite|postgres))?\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null && (m[3] === undefined || m[3] !== other))
    .map((m) => ({ version: Number(m[1]), name: m[2], sql: readFileSync(join(dir, m[0]), 'utf8') }))
    .sort((a, b) => a.version - b.version)
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version === migrations[i - 1].version) {
      throw new Error(`[DB] two migrations share number ${migrations[i].version}`)
    }
  }
  return migrations
}

const SQLITE_NOW = "(strftime('%Y-%m-%dT%H:%M:%fZ','now'))"
const PG_NOW = `(to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`

/**
 * The migrations are written once, in SQLite's words; for PostgreSQL the few that differ are put in
 * its own: generated ids, the UTC time text of a default, and eight-byte floating point.
 */
export function forDialect(text: string, dialect: DialectName): string {
  if (dialect === 'sqlite') return text
  return text
    .replaceAll('INTEGER PRIMARY KEY AUTOINCREMENT', 'SERIAL PRIMARY KEY')
    .replaceAll(SQLITE_NOW, PG_NOW)
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
}

/** The statements of a migration file, without its comments. */
export function statementsOf(text: string): string[] {
  return text
    .replace(/--.*$/gm, '')
    .split(/;\s*$/m)
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Applies, in order, every migration not yet recorded; each one commits on its own. */
export async function migrate(db: Db, migrations = loadMigrations(undefined, db.dialect)): Promise<number[]> {
  const nowDefault = sql.raw(db.dialect === 'postgres' ? PG_NOW : SQLITE_NOW)
  await db.exclusive(() =>
    db.run(sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL DEFAULT ${nowDefault}
    )`),
  )
  const done: number[] = []
  for (const m of migrations) {
    await db.exclusive(async () => {
      const applied = await db.get(sql`SELECT 1 FROM schema_migrations WHERE version = ${m.version}`)
      if (applied) return
      for (const statement of statementsOf(forDialect(m.sql, db.dialect))) await db.run(sql.raw(statement))
      await db.run(sql`INSERT INTO schema_migrations (version, name) VALUES (${m.version}, ${m.name})`)
      done.push(m.version)
    })
  }
  return done
}
