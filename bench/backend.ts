// Backend benchmark: createOrder, add items and the active-order list at 1, 10 and 50 concurrent
// terminals over real HTTP on loopback, on SQLite and on a throw-away PostgreSQL server, each beside
// a bare Fastify route that answers a JSON body of the same size in the same run.
//
//   npm run bench:backend                 # as reported
//   npm run bench:backend -- --requests 100   # fewer rounds per level, a quicker look
//   npm run bench:backend -- --only postgres --levels 50   # one database, chosen levels
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import Fastify from 'fastify'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import pg from 'pg'
import { type App, buildApp } from '../backend/src/app.ts'
import { demoCredentialsFromEnv } from '../backend/src/config.ts'
import { startPostgres } from '../scripts/postgres.mjs'
import { percentile } from './src/stats.ts'
import { call, inWorker, type Op, OPS } from './src/terminals.ts'

const { values: args } = parseArgs({
  options: {
    /** Requests per operation and level, spread over the terminals. */
    requests: { type: 'string', default: '500' },
    /** Terminals at once, comma-separated. */
    levels: { type: 'string', default: '1,10,50' },
    /** sqlite or postgres alone. */
    only: { type: 'string' },
  },
})
const LEVELS = args.levels.split(',').map(Number)
const REQUESTS = Number(args.requests)
if (!Number.isInteger(REQUESTS) || REQUESTS < 1 || !LEVELS.every((n) => Number.isInteger(n) && n >= 1))
  throw new Error(`[bench] --requests and --levels must be whole numbers: ${args.requests}, ${args.levels}`)
if (args.only !== undefined && args.only !== 'sqlite' && args.only !== 'postgres')
  throw new Error(`[bench] --only is sqlite or postgres: ${args.only}`)
const runs = (database: string) => args.only === undefined || args.only === database
const TARGET_RATIO = 3
const DEMO = demoCredentialsFromEnv({})

interface Backend {
  origin: string
  token: string
  tables: number[]
  dishes: { id: number; price: number }[]
}

/** The backend on a fresh database, listening on a free loopback port, with a table per terminal. */
async function startBackend(opts: {
  dataDir: string
  databaseUrl?: string
}): Promise<{ app: App; backend: Backend }> {
  const app = await buildApp({ ...opts, jwtSecret: 'bench', logger: false })
  const [area] = await app.repos.floor.listAreas(DEMO.tenantId)
  await app.tx(async () => {
    for (let i = 1; i <= Math.max(...LEVELS); i++)
      await app.repos.floor.createTable(DEMO.tenantId, { area_id: area!.id, name: `B${i}` })
  })
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  const login = JSON.parse(
    await call(origin, 'POST', `/api/v1/tenant/${DEMO.tenantId}/auth/login`, undefined, {
      phone: DEMO.owner.phone,
      password: DEMO.owner.password,
    }),
  ) as { data: { token: string } }
  const tables = (await app.repos.floor.listTables(DEMO.tenantId)).filter((t) => t.name.startsWith('B'))
  const dishes = (await app.repos.menu.listItems(DEMO.tenantId, { status: 'available' }))
    .filter((d) => !d.weighing && d.status === 'available')
    .slice(0, 10)
  return { app, backend: { origin, token: login.data.token, tables: tables.map((t) => t.id), dishes } }
}

interface Row {
  database: string
  op: Op
  terminals: number
  p50: number
  p99: number
  bareP50: number
  bareP99: number
}

/**
 * What the terminals' rounds cost the backend's own thread, where every request takes its turn: the
 * share of the time it was busy, its busy time per round (the four requests of one party), and how
 * late a timer fired at the 99th percentile (how long a turn of the loop took when busiest).
 */
interface Load {
  database: string
  terminals: number
  busy: number
  perRoundMs: number
  loopDelayP99: number
}

async function benchDatabase(database: string, backend: Backend, bareOrigin: string) {
  const rows: Row[] = []
  for (const terminals of LEVELS) {
    const delay = monitorEventLoopDelay({ resolution: 1 })
    delay.enable()
    const before = performance.eventLoopUtilization()
    const { times, sizes } = await inWorker({
      kind: 'orders',
      ...backend,
      base: `/api/v1/tenant/${DEMO.tenantId}`,
      terminals,
      rounds: REQUESTS,
    })
    const used = performance.eventLoopUtilization(before)
    delay.disable()
    const rounds = Math.max(1, Math.ceil(REQUESTS / terminals)) * terminals
    loads.push({
      database,
      terminals,
      busy: used.utilization,
      perRoundMs: used.active / rounds,
      loopDelayP99: delay.percentile(99) / 1e6,
    })
    for (const op of OPS) {
      const own = times[op]!
      const bare = await inWorker({
        kind: 'bare',
        origin: bareOrigin,
        size: sizes[op]!,
        terminals,
        rounds: own.length,
      })
      rows.push({
        database,
        op,
        terminals,
        p50: percentile(own, 50),
        p99: percentile(own, 99),
        bareP50: percentile(bare.times.bare!, 50),
        bareP99: percentile(bare.times.bare!, 99),
      })
    }
  }
  return rows
}

/** A route doing nothing but answering a JSON body of the asked size. */
async function startBare() {
  const bare = Fastify({ logger: false })
  const bodies = new Map<number, { code: number; message: string; data: string }>()
  bare.get<{ Params: { size: string } }>('/bare/:size', async (request) => {
    const size = Number(request.params.size)
    let body = bodies.get(size)
    if (!body) {
      body = { code: 0, message: 'ok', data: 'x'.repeat(Math.max(0, size - 38)) }
      bodies.set(size, body)
    }
    return body
  })
  return { bare, origin: await bare.listen({ host: '127.0.0.1', port: 0 }) }
}

const ms = (v: number) => v.toFixed(2).padStart(8)

function printLoads() {
  console.log('\ndatabase   terminals   busy  ms per round  loop delay p99 ms')
  for (const l of loads) {
    console.log(
      `${l.database.padEnd(10)} ${String(l.terminals).padStart(9)} ${`${(100 * l.busy).toFixed(0)}%`.padStart(6)}` +
        ` ${l.perRoundMs.toFixed(3).padStart(13)} ${ms(l.loopDelayP99).padStart(18)}`,
    )
  }
}

function printTable(rows: Row[]) {
  console.log('\ndatabase   operation     terminals   p50 ms   p99 ms  bare p50  bare p99  p99 ratio')
  for (const r of rows) {
    console.log(
      `${r.database.padEnd(10)} ${r.op.padEnd(13)} ${String(r.terminals).padStart(9)} ${ms(r.p50)} ${ms(r.p99)}` +
        `  ${ms(r.bareP50)}  ${ms(r.bareP99)}  ${(r.p99 / r.bareP99).toFixed(2).padStart(8)}×`,
    )
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'orvia-bench-backend-'))
const server = startPostgres()
const { bare, origin: bareOrigin } = await startBare()
const apps: App[] = []
const rows: Row[] = []
const loads: Load[] = []

async function benchPostgres() {
  const admin = new pg.Client({ connectionString: server.url })
  await admin.connect()
  await admin.query('CREATE DATABASE orvia_bench')
  await admin.end()
  const url = new URL(server.url)
  url.pathname = '/orvia_bench'
  const postgres = await startBackend({ dataDir: join(dataDir, 'postgres'), databaseUrl: url.toString() })
  apps.push(postgres.app)
  rows.push(...(await benchDatabase('postgres', postgres.backend, bareOrigin)))
}

try {
  if (runs('sqlite')) {
    const sqlite = await startBackend({ dataDir: join(dataDir, 'sqlite') })
    apps.push(sqlite.app)
    rows.push(...(await benchDatabase('sqlite', sqlite.backend, bareOrigin)))
  }
  if (runs('postgres')) await benchPostgres()
} finally {
  for (const app of apps) await app.close()
  await bare.close()
  server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}

printTable(rows)
printLoads()
const verdict = (database: string) => {
  const r = rows.find((x) => x.database === database && x.op === 'createOrder' && x.terminals === 50)
  return r && `${(r.p99 / r.bareP99).toFixed(2)}× (${r.p99.toFixed(2)} ms against ${r.bareP99.toFixed(2)} ms)`
}
const sqliteRow = rows.find((x) => x.database === 'sqlite' && x.op === 'createOrder' && x.terminals === 50)
if (sqliteRow) {
  const met = sqliteRow.p99 <= TARGET_RATIO * sqliteRow.bareP99
  console.log(
    `\ncreateOrder p99 at 50 terminals: SQLite ${verdict('sqlite')} the bare route, target ≤ ${TARGET_RATIO}×: ${met ? 'met' : 'NOT met'}`,
  )
}
const postgresVerdict = verdict('postgres')
if (postgresVerdict)
  console.log(`createOrder p99 at 50 terminals: PostgreSQL ${postgresVerdict} the bare route`)
