// The backend under hostile requests: every route it registers, over real sockets, with a second
// merchant and the cashier's token beside the owner's. After each refused request the database must
// be as it was; at the end no number in it may be infinite.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { type App, buildApp, type RouteEntry } from '../../src/app.ts'
import { demoCredentialsFromEnv } from '../../src/config.ts'
import {
  closeSockets,
  HOSTILE,
  INTERNALS,
  type JsonSchema,
  jsonText,
  mutate,
  newTally,
  rng,
  type Random,
  sample,
  send,
  type Tally,
  textOf,
} from './engine.ts'
import { MoneyFixtures, type Seeded, SEEDED_ROUTES } from './seeds.ts'

const DEMO = demoCredentialsFromEnv({})
const TENANT = DEMO.tenantId
const OTHER_TENANT = TENANT + 1
const OTHER = { phone: '13900009999', password: 'other-merchant' }

// Tables whose rows change on a refused request by design: counts of guesses and of wrong codes, and
// the renewals by which running instances are told apart from stopped ones.
const COUNTING_TABLES = new Set([
  'rate_limits',
  'password_reset_codes',
  'print_agent_presence',
  'backend_instances',
])

const PATH_HOSTILE = [
  '0',
  '-1',
  '1e400',
  'Infinity',
  'NaN',
  'abc',
  '99999999999999999999',
  '2147483648',
  '1.5',
  '0x10',
  '%20',
  '%00',
  '%2e%2e',
  '..',
  '%ff',
  String(OTHER_TENANT),
]

const CONTENT_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json; charset=utf-16',
  'application/xml',
  'application/json;;;',
]

const MALFORMED_BODIES = [
  '{',
  '{"a":',
  '[1,2',
  'null',
  '"text"',
  '12',
  '\u0000\u0001',
  '{"a":1}{"b":2}',
  '\ufeff{}',
]

export interface FuzzTarget {
  app: App
  port: number
  routes: RouteEntry[]
  run(casesPerRoute: number, seed: number): Promise<FuzzReport>
  close(): Promise<void>
}

export interface FuzzReport {
  tallies: Tally[]
  /** Per money route: cases sent with a seeded valid body (mutated or not), and how many succeeded. */
  seeded: Array<{ route: string; cases: number; ok: number }>
  /** `table.column = value` of every infinite or NaN number stored. */
  nonFinite: string[]
  /** Up to a few example requests per kind of failure, to run again by hand. */
  examples: string[]
}

export async function startBackend(opts: { databaseUrl?: string } = {}): Promise<FuzzTarget> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvia-fuzz-'))
  const app = await buildApp({
    dataDir,
    databaseUrl: opts.databaseUrl,
    jwtSecret: 'fuzz-secret',
    demo: DEMO,
    sms: { sendCode: async () => {} },
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as { port: number }).port

  // A second merchant with its own owner, whose token must reach nothing of the first.
  await app.repos.tenants.create({ id: OTHER_TENANT, shop_name: '隔壁店', currency: 'CNY' })
  await app.repos.staff.create({
    tenant_id: OTHER_TENANT,
    name: '隔壁',
    phone: OTHER.phone,
    role: 'owner',
    password: OTHER.password,
  })
  // No printers: a print call must be refused at once, not wait for an address that is not there.
  await app.repos.settings.merge(TENANT, { printers: [] })

  const signIn = async (tenant: number, phone: string, password: string) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/tenant/${tenant}/auth/login`,
      payload: { phone, password },
    })
    return res.json().data.token as string
  }
  const tokens = {
    owner: await signIn(TENANT, DEMO.owner.phone, DEMO.owner.password),
    cashier: await signIn(TENANT, DEMO.cashier.phone, DEMO.cashier.password),
    other: await signIn(OTHER_TENANT, OTHER.phone, OTHER.password),
  }

  const routes = app.routeTable.filter((r) => !r.websocket)

  return {
    app,
    port,
    routes,
    async run(casesPerRoute, seed) {
      const r = rng(seed)
      const tallies: Tally[] = []
      const examples: string[] = []
      const state = new DatabaseState(app)
      const fixtures = new MoneyFixtures(app, TENANT, tokens.owner, () => state.accepted())
      const seeded: FuzzReport['seeded'] = []
      for (const route of routes) {
        const tally = newTally(`${route.method} ${route.url}`)
        tallies.push(tally)
        const seeder = SEEDED_ROUTES[tally.route] as (typeof SEEDED_ROUTES)[string] | undefined
        const seededTally = { route: tally.route, cases: 0, ok: 0 }
        if (seeder) seeded.push(seededTally)
        for (let i = 0; i < casesPerRoute; i++) {
          const fromSeed = seeder && r.chance(SEEDED_SHARE) ? await seeder(fixtures, TENANT) : null
          const c = fromSeed ? seededCase(route, fromSeed, r, tokens) : makeCase(route, r, tokens)
          await state.before()
          const answer = await send(port, route.method, c.path, c.headers, c.body)
          tally.cases++
          const label = `${route.method} ${c.path} ${c.headers['content-type'] ?? ''} ${(c.body ?? '').slice(0, 200)}`
          const note = (kind: string) => {
            if (examples.filter((e) => e.startsWith(kind)).length < 12)
              examples.push(`${kind}: ${label} -> ${answer.status} ${answer.body.slice(0, 200)}`)
          }
          if (answer.dropped) {
            tally.dropped++
            note('dropped')
          } else if (answer.status >= 500) {
            tally.failed++
            note('5xx')
          } else if (answer.status >= 400) tally.refused++
          else tally.ok++
          if (fromSeed) {
            seededTally.cases++
            if (!answer.dropped && answer.status < 300) seededTally.ok++
          }
          if (INTERNALS.test(answer.body)) {
            tally.leaked++
            note('leaked')
          }
          if (await state.changedBy(answer.dropped || answer.status >= 400)) {
            tally.changed++
            note('changed')
          }
          // Settings the fuzz wrote must not send later print calls to addresses that are not there.
          if (route.url.endsWith('/settings') && route.method === 'PUT' && answer.status < 400) {
            await app.repos.settings.merge(TENANT, { printers: [] })
            state.accepted()
          }
        }
      }
      return { tallies, seeded, nonFinite: await nonFiniteValues(app), examples }
    },
    async close() {
      closeSockets()
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

interface Case {
  path: string
  headers: Record<string, string>
  body?: string
}

// Of the cases of a money route, those built from a valid request of the moment.
const SEEDED_SHARE = 0.6

/** A seeded valid request, sent as it is or mutated; its path mostly names what was made for it. */
function seededCase(
  route: RouteEntry,
  seeded: Seeded,
  r: Random,
  tokens: { owner: string; cashier: string; other: string },
): Case {
  const path = route.url.replace(/:(\w+)/g, (_m, name: string) => {
    if (r.chance(0.1)) return encodePathPart(textOf(r.pick(PATH_HOSTILE)), r)
    return String(name === 'tenant_id' ? TENANT : (seeded.params[name] ?? 1))
  })
  const headers: Record<string, string> = { authorization: `Bearer ${tokens.owner}` }
  if (r.chance(0.1)) headers.authorization = `Bearer ${r.pick([tokens.cashier, tokens.other])}`
  if (seeded.body === undefined) return { path, headers }
  headers['content-type'] = 'application/json'
  return { path, headers, body: jsonText(r.chance(0.5) ? seeded.body : mutate(seeded.body, r)) }
}

function makeCase(
  route: RouteEntry,
  r: Random,
  tokens: { owner: string; cashier: string; other: string },
): Case {
  const schema = (route.schema ?? {}) as { params?: JsonSchema; querystring?: JsonSchema; body?: JsonSchema }
  // Path: the merchant's own number mostly, so the request gets past the guard and into the route.
  const path = route.url.replace(/:(\w+)/g, (_m, name: string) => {
    if (r.chance(0.75)) return name === 'tenant_id' ? String(TENANT) : String(r.int(1, 12))
    return encodePathPart(textOf(r.chance(0.7) ? r.pick(PATH_HOSTILE) : r.pick(HOSTILE)), r)
  })
  let query = ''
  if (schema.querystring || r.chance(0.2)) {
    const value =
      (r.chance(0.5) ? sample(schema.querystring, r) : mutate(sample(schema.querystring, r), r)) ?? {}
    const entries: [string, unknown][] =
      typeof value === 'object' && !Array.isArray(value)
        ? Object.entries(value as Record<string, unknown>)
        : [['x', value]]
    if (r.chance(0.2)) entries.push([r.pick(['page_size', 'phone', 'tenant_id', 'x']), r.pick(HOSTILE)])
    query = entries
      .map(([k, v]) => `${encodeURIComponent(textOf(k))}=${encodeURIComponent(textOf(v))}`)
      .join('&')
  }
  const headers: Record<string, string> = {}
  const who = r.next()
  if (who < 0.78) headers.authorization = `Bearer ${tokens.owner}`
  else if (who < 0.86) headers.authorization = `Bearer ${tokens.cashier}`
  else if (who < 0.92) headers.authorization = `Bearer ${tokens.other}`
  else if (who < 0.96)
    headers.authorization = r.pick([
      'Bearer',
      'Bearer x.y.z',
      `Bearer ${tokens.owner}x`,
      'Basic YTpi',
      'Bearer ' + 'a'.repeat(5000),
    ])
  let body: string | undefined
  if (route.method !== 'GET' && route.method !== 'DELETE' ? true : r.chance(0.1)) {
    const kind = r.next()
    if (kind < 0.8)
      body = jsonText(r.chance(0.15) ? sample(schema.body, r) : mutate(sample(schema.body, r), r))
    else if (kind < 0.9) body = r.pick(MALFORMED_BODIES)
    else if (kind < 0.99) body = ''
    else body = `{"x":"${'a'.repeat(1_100_000)}"}`
    headers['content-type'] = r.chance(0.9) ? 'application/json' : r.pick(CONTENT_TYPES)
  }
  return { path: query ? `${path}?${query}` : path, headers, body }
}

/** A hostile path segment, escaped the way a client would, or left raw where the request line allows. */
function encodePathPart(text: string, r: Random): string {
  if (/^[\w.%-]*$/.test(text) && r.chance(0.5)) return text || '%20'
  return encodeURIComponent(text.slice(0, 300)) || '%20'
}

/**
 * What the database holds, cheaply compared: a request that wrote nothing leaves SQLite's
 * `total_changes()` and PostgreSQL's write-ahead log position as they were, so only requests that
 * wrote something (perhaps to roll it back) cost a dump of every table.
 */
class DatabaseState {
  private hash: string | null = null
  private mark = ''

  constructor(private readonly app: App) {}

  private async writeMark(): Promise<string> {
    const query =
      this.app.db.dialect === 'sqlite'
        ? sql`SELECT total_changes() AS mark`
        : sql`SELECT pg_current_wal_insert_lsn()::text AS mark`
    return String((await this.app.db.get<{ mark: unknown }>(query))!.mark)
  }

  /** Called before each request: the hash a refused request is compared with, taken after writes. */
  async before(): Promise<void> {
    this.hash ??= await dumpHash(this.app)
    this.mark = await this.writeMark()
  }

  /** Marks the database as changed by something other than a request under test. */
  accepted(): void {
    this.hash = null
  }

  /** Whether a refused request left the database other than it found it. */
  async changedBy(refused: boolean): Promise<boolean> {
    if ((await this.writeMark()) === this.mark) return false
    if (!refused) {
      this.hash = null
      return false
    }
    const now = await dumpHash(this.app)
    const changed = now !== this.hash
    this.hash = now
    return changed
  }
}

async function tableNames(app: App): Promise<string[]> {
  const rows =
    app.db.dialect === 'sqlite'
      ? await app.db.all<{ name: string }>(
          sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
        )
      : await app.db.all<{ name: string }>(
          sql`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename`,
        )
  return rows.map((row) => row.name)
}

async function rowsOf(app: App, table: string): Promise<Record<string, unknown>[]> {
  return app.db.all(sql`SELECT * FROM ${sql.table(table)} ORDER BY 1`)
}

async function dumpHash(app: App): Promise<string> {
  const hash = createHash('sha1')
  for (const table of await tableNames(app)) {
    if (COUNTING_TABLES.has(table)) continue
    hash.update(table)
    hash.update(JSON.stringify(await rowsOf(app, table)))
  }
  return hash.digest('hex')
}

export async function nonFiniteValues(app: App): Promise<string[]> {
  const found: string[] = []
  for (const table of await tableNames(app)) {
    for (const row of await rowsOf(app, table)) {
      for (const [column, value] of Object.entries(row)) {
        if (typeof value === 'number' && !Number.isFinite(value)) found.push(`${table}.${column} = ${value}`)
      }
    }
  }
  return found
}
