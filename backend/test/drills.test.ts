// Fault drills with real processes: the backend as its program runs (killed with SIGKILL in the middle
// of the terminals' writes), a real SQLite file or PostgreSQL database. Each drill prints its counts;
// the promised ones are asserted to be zero.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, freshPostgresDatabase, POSTGRES_URL, TENANT } from './helper.ts'

const backendDir = fileURLToPath(new URL('..', import.meta.url))
const SECRET = 'drill-secret-drill-secret-drill-secret'

interface Backend {
  child: ChildProcess
  origin: string
}

const running: Backend[] = []
const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  await Promise.all(running.splice(0).map((b) => stop(b, 'SIGKILL')))
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function start(env: Record<string, string>): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backendDir,
    env: {
      ...process.env,
      ORVIA_BACKEND_PORT: '0',
      ORVIA_JWT_SECRET: SECRET,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const backend = { child, origin: '' }
  // Listed at once, so one that never gets going is killed after the test too.
  running.push(backend)
  let log = ''
  child.stdout!.on('data', (chunk) => (log += chunk))
  child.stderr!.on('data', (chunk) => (log += chunk))
  // A start that hangs, not a slow one under load (tsx compiles the backend first).
  const deadline = Date.now() + 60_000
  while (!/listening at/.test(log) && child.exitCode === null && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 50))
  const found = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log)
  if (!found) throw new Error(`backend did not start (exit ${child.exitCode}, ${env.ORVIA_DATA_DIR}): ${log}`)
  backend.origin = found[1]!
  return backend
}

function stop(backend: Backend, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    if (backend.child.exitCode !== null || backend.child.signalCode !== null) return resolve()
    backend.child.once('exit', () => resolve())
    backend.child.kill(signal)
  })
}

/** One call as a terminal makes it; null when no answer came (the backend died under it). */
async function call(
  backend: Backend,
  token: string,
  method: string,
  path: string,
  body?: object,
  key?: string,
) {
  try {
    const res = await fetch(`${backend.origin}/api/v1/tenant/${TENANT}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(key ? { 'idempotency-key': key } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(10_000),
    })
    return { status: res.status, body: (await res.json()) as { data: any } } // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are read field by field
  } catch {
    return null
  }
}

async function signIn(backend: Backend): Promise<string> {
  const res = await fetch(`${backend.origin}/api/v1/tenant/${TENANT}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO.owner.phone, password: DEMO.owner.password }),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}

interface Outcome {
  /** Orders whose creation was answered 200, by id. */
  created: Set<number>
  /** Orders whose payment was answered 200. */
  paid: Set<number>
  /** Actions sent (creations and payments, each try counted). */
  sent: number
  /** Orders each table's terminal set out to open: more stored there is an action done twice. */
  opened: Map<number, number>
}

/**
 * Terminals, one per table, each opening an order of two dishes and paying it, again and again, under
 * an Idempotency-Key per action. `pick` chooses the instance each action goes to; an action that got
 * no answer is sent again under its key to the instance `pick` names next, as a terminal would.
 */
async function terminals(
  tables: number[],
  dishes: Array<{ id: number; price: number }>,
  pick: (attempt: number) => { backend: Backend; token: string } | undefined,
  keepGoing: () => boolean,
  outcome: Outcome,
): Promise<void> {
  const send = async (method: string, path: string, body: object, key: string) => {
    for (let attempt = 0; attempt < 3; attempt++) {
      const to = pick(attempt)
      if (!to) return null
      outcome.sent++
      const res = await call(to.backend, to.token, method, path, body, key)
      if (res) return res
    }
    return null
  }
  await Promise.all(
    tables.map(async (table, t) => {
      for (let round = 0; keepGoing(); round++) {
        const items = dishes.map((d) => ({ menu_item_id: d.id, price: d.price, quantity: 1 }))
        outcome.opened.set(table, (outcome.opened.get(table) ?? 0) + 1)
        const created = await send('POST', '/orders', { table_id: table, items }, `drill-${t}-${round}-open`)
        if (created?.status !== 200) return
        const order = created.body.data as { id: number; total_amount: number }
        outcome.created.add(order.id)
        const amount = order.total_amount / 100
        const paid = await send(
          'POST',
          `/orders/${order.id}/pay`,
          { method: 'cash', amount },
          `drill-${t}-${round}-pay`,
        )
        if (paid?.status !== 200) return
        outcome.paid.add(order.id)
      }
    }),
  )
}

async function menu(backend: Backend, token: string) {
  const items = (await call(backend, token, 'GET', '/menu-items'))!.body.data as Array<{
    id: number
    name: string
    price: number
  }>
  const tables = (await call(backend, token, 'GET', '/tables'))!.body.data as Array<{
    id: number
    status: string
  }>
  return {
    dishes: items.filter((i) => i.name === '米饭' || i.name === '拍黄瓜'),
    tables: tables.filter((t) => t.status === 'idle').map((t) => t.id),
  }
}

interface OrderRow {
  id: number
  table_id: number
  status: string
  total_amount: number
  items: number
  items_total: number
}

/**
 * What the database holds of each order the drill's terminals opened (the demo's own orders are the
 * ones up to `before`): a half-written one lacks lines, or its lines do not add up to its total.
 */
function check(all: OrderRow[], outcome: Outcome, before: number) {
  const rows = all.filter((r) => Number(r.id) > before)
  const byId = new Map(rows.map((r) => [Number(r.id), r]))
  const halfWritten = rows.filter(
    (r) => Number(r.items) !== 2 || Number(r.items_total) !== Number(r.total_amount),
  )
  const createdLost = [...outcome.created].filter((id) => !byId.has(id))
  const paidLost = [...outcome.paid].filter((id) => byId.get(id)?.status !== 'paid')
  const stored = new Map<number, number>()
  for (const r of rows) stored.set(Number(r.table_id), (stored.get(Number(r.table_id)) ?? 0) + 1)
  let doubled = 0
  for (const [table, count] of stored) doubled += Math.max(0, count - (outcome.opened.get(table) ?? 0))
  return { rows, halfWritten, createdLost, paidLost, doubled }
}

const lastOrderId = async (backend: Backend, token: string) =>
  Math.max(
    0,
    ...((await call(backend, token, 'GET', '/orders'))!.body.data as Array<{ id: number }>).map((o) => o.id),
  )

const ORDER_ROWS = `SELECT o.id, o.table_id, o.status, o.total_amount,
    (SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) AS items,
    (SELECT COALESCE(SUM(i.subtotal), 0) FROM order_items i WHERE i.order_id = o.id) AS items_total
  FROM orders o WHERE o.tenant_id = ${TENANT}`

describe.skipIf(POSTGRES_URL)('fault drill: the backend on SQLite killed mid-write', () => {
  it('backend SIGKILLed while 8 terminals write, then started again: no half-written order, no paid order lost, integrity ok', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvia-drill-'))
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
    let backend = await start({ ORVIA_DATA_DIR: dataDir })
    let token = await signIn(backend)
    const { dishes, tables } = await menu(backend, token)
    const before = await lastOrderId(backend, token)
    const outcome: Outcome = { created: new Set(), paid: new Set(), sent: 0, opened: new Map() }
    let alive = true
    const writing = terminals(
      tables.slice(0, 8),
      dishes,
      () => (alive ? { backend, token } : undefined),
      () => alive,
      outcome,
    )
    await expect.poll(() => outcome.paid.size, { timeout: 30_000 }).toBeGreaterThanOrEqual(20)
    alive = false
    await stop(backend, 'SIGKILL')
    await writing

    backend = await start({ ORVIA_DATA_DIR: dataDir })
    token = await signIn(backend)
    // The backend started again on what the kill left, and takes writes.
    const after = await call(backend, token, 'GET', '/orders?status=paid')
    expect(after?.status).toBe(200)
    await stop(backend, 'SIGTERM')

    const db = new Database(join(dataDir, 'orvia.sqlite'), { readonly: true })
    const integrity = db.pragma('integrity_check', { simple: true })
    const { rows, halfWritten, createdLost, paidLost, doubled } = check(
      db.prepare(ORDER_ROWS).all() as OrderRow[],
      outcome,
      before,
    )
    db.close()
    console.log(
      `[drill] backend killed mid-write (SQLite): sent ${outcome.sent}, orders acknowledged ${outcome.created.size},` +
        ` paid acknowledged ${outcome.paid.size}, orders stored ${rows.length}, doubled ${doubled}, half-written ${halfWritten.length},` +
        ` acknowledged lost ${createdLost.length}, paid lost ${paidLost.length}, integrity_check ${integrity}`,
    )
    expect(integrity).toBe('ok')
    expect(halfWritten).toEqual([])
    expect(createdLost).toEqual([])
    expect(paidLost).toEqual([])
    expect(doubled).toBe(0)
  }, 180_000)
})

describe.skipIf(!POSTGRES_URL)('fault drill: one of two PostgreSQL backends killed', () => {
  it('one instance SIGKILLed while another serves: the writes go on through the other, none twice', async () => {
    const database = await freshPostgresDatabase()
    cleanups.push(() => database.drop())
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'orvia-drill-')))
    cleanups.push(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
    const [a, b] = await Promise.all(
      dirs.map((dir) => start({ ORVIA_DATA_DIR: dir, ORVIA_DATABASE_URL: database.url })),
    )
    const tokens = new Map([
      [a!, await signIn(a!)],
      [b!, await signIn(b!)],
    ])
    const { dishes, tables } = await menu(a!, tokens.get(a!)!)
    const before = await lastOrderId(a!, tokens.get(a!)!)
    const outcome: Outcome = { created: new Set(), paid: new Set(), sent: 0, opened: new Map() }
    let aAlive = true
    let sends = 0
    let rounds = true
    // Behind a balancer: actions alternate between the instances while both run; an action that got
    // no answer goes again, under its key, to the instance that is still there.
    const writing = terminals(
      tables.slice(0, 8),
      dishes,
      (attempt) => {
        const to = aAlive && (sends++ + attempt) % 2 === 0 ? a! : b!
        return { backend: to, token: tokens.get(to)! }
      },
      () => rounds,
      outcome,
    )
    await expect.poll(() => outcome.paid.size, { timeout: 30_000 }).toBeGreaterThanOrEqual(15)
    const paidAtKill = outcome.paid.size
    await stop(a!, 'SIGKILL')
    aAlive = false
    await expect.poll(() => outcome.paid.size, { timeout: 30_000 }).toBeGreaterThanOrEqual(paidAtKill + 15)
    rounds = false
    await writing

    const client = new pg.Client({ connectionString: database.url })
    await client.connect()
    const { rows, halfWritten, createdLost, paidLost, doubled } = check(
      (await client.query<OrderRow>(ORDER_ROWS)).rows,
      outcome,
      before,
    )
    await client.end()
    const acknowledged = outcome.created.size
    console.log(
      `[drill] PostgreSQL instance killed: sent ${outcome.sent}, orders acknowledged ${acknowledged},` +
        ` paid acknowledged ${outcome.paid.size} (${outcome.paid.size - paidAtKill} after the kill),` +
        ` orders stored ${rows.length}, doubled ${doubled}, half-written ${halfWritten.length},` +
        ` acknowledged lost ${createdLost.length}, paid lost ${paidLost.length}`,
    )
    expect(outcome.paid.size - paidAtKill).toBeGreaterThanOrEqual(15)
    expect(halfWritten).toEqual([])
    expect(createdLost).toEqual([])
    expect(paidLost).toEqual([])
    expect(doubled).toBe(0)
  }, 180_000)
})
