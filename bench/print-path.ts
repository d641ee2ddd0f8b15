// Print path benchmark: a click on Place Order until the simulated kitchen printer has received the
// ticket's final cut, in real Chromium on the real backend, agent and simulated printers. The floor,
// measured in the same run, is what the path cannot do without: the order's creation round trip from
// the same page, plus the same ticket bytes sent raw over TCP to the same printer. Then the same path
// offline: the backend's listener closed, the order kept in the agent's journal instead, one order per
// table still free (the floor cannot be freed without the backend). Each order's time is split by
// marks on the page (its requests) and in this process, which runs the agent and the printers (the
// agent's request, its commits, the printer's connection and bytes).
// Options: --reps N (default 50).
import { randomBytes } from 'node:crypto'
import { subscribe } from 'node:diagnostics_channel'
import type { IncomingMessage } from 'node:http'
import { mkdirSync, mkdtempSync } from 'node:fs'
import { connect, createServer, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import type { Page } from 'playwright-core'
import { EscPosDecoder } from '@orvia/escpos'
import { startPrinterSim, type PrinterSim } from '@orvia/printer-sim'
import { startAgent } from '../agent/src/agent.ts'
import type { JobQueue } from '../agent/src/queue.ts'
import { buildApp, type App } from '../backend/src/app.ts'
import { startStaticSite } from '@orvia/shell/static-server'
import { api, signInAtRest, TENANT_ID } from './src/seed.ts'
import { buildTerminal, log, openPage, signedIn, stopList } from './src/shop.ts'
import { median, percentile } from './src/stats.ts'

const WARM_UP = 5
/** The screens reach the agent on this port only. */
const AGENT_PORT = 9110
const TARGET_P50_MS = 150
const MAX_RATIO = 1.5
const GUESTS = 2

const { values: args } = parseArgs({ options: { reps: { type: 'string', default: '50' } } })
const REPS = Number(args.reps)
if (!Number.isInteger(REPS) || REPS < 1)
  throw new Error(`[bench] --reps must be a whole number: ${args.reps}`)

const now = () => performance.timeOrigin + performance.now()
const base = `/tenant/${TENANT_ID}`

/** What this process sees of one print, on its own clock: the agent's side and the printer's. */
interface Marks {
  /** The agent has the kitchen request's head. */
  got?: number
  /** The agent's commits from then on: the job stored, then marked as on its way, then removed. */
  commits: number[]
  /**
   * Each connection the kitchen printer took, with the arrival of each chunk of bytes on it before
   * the printer reads it. The frame's printer check connects too, only to ask the status.
   */
  connections: Connection[]
}

interface Connection {
  at: number
  chunks: Array<{ at: number; bytes: number }>
}

/** The marks of the print being measured; none between measurements. */
let marks: Marks | undefined
const newMarks = (): Marks => (marks = { commits: [], connections: [] })

/** The connection that carried a ticket: a chunk longer than a status question (3 bytes). */
const ticketConnection = (own: Marks) => own.connections.find((c) => c.chunks.some((k) => k.bytes > 3))

/** The agent queue's writes, each resolving once committed. */
const WRITES = ['acceptSoon', 'markSentSoon', 'clearSentSoon', 'printedSoon'] as const

/**
 * The agent's requests and the printer's connections as Node announces them, and the agent's commits
 * through its queue. `kitchenPort` is read when a connection comes, since the printer takes its port
 * on start.
 */
function watchMarks(agentQueue: JobQueue, kitchenPort: () => number) {
  const isKitchenPrint = (request: IncomingMessage, socket: Socket) =>
    socket.localPort === AGENT_PORT && request.method === 'POST' && request.url === '/print/kitchen'
  subscribe('http.server.request.start', (message) => {
    const { request, socket } = message as { request: IncomingMessage; socket: Socket }
    if (marks && isKitchenPrint(request, socket)) marks.got ??= now()
  })
  // Published after the printer's own 'connection' handler ran: this data listener is put before its
  // own, which reads and draws the ticket before it returns.
  subscribe('net.server.socket', (message) => {
    const { socket } = message as { socket: Socket }
    if (!marks || socket.localPort !== kitchenPort()) return
    const connection: Connection = { at: now(), chunks: [] }
    marks.connections.push(connection)
    socket.prependListener('data', (chunk: Buffer) =>
      connection.chunks.push({ at: now(), bytes: chunk.length }),
    )
  })
  // The queue's writes are committed on its writer thread (or, without one, here): each of these
  // resolves once its write is on disk.
  for (const name of WRITES) {
    const write = agentQueue[name].bind(agentQueue) as (...args: unknown[]) => Promise<unknown>
    ;(agentQueue[name] as unknown) = (...args: unknown[]) => {
      const own = marks
      const done = write(...args)
      if (own?.got !== undefined)
        done.then(
          () => own.commits.push(now()),
          () => undefined,
        )
      return done
    }
  }
}

interface Table {
  id: number
  name: string
  status: string
}

/** Cancels every open order and sets every table idle, so each can be opened for a new order. */
async function freeAllTables(app: App, token: string): Promise<Table[]> {
  const tables = await api<Table[]>(app, 'GET', `${base}/tables`, token)
  const orders = await api<Array<{ id: number; status: string }>>(app, 'GET', `${base}/orders`, token)
  for (const order of orders)
    if (['pending', 'confirmed', 'preparing', 'served'].includes(order.status))
      await api(app, 'PATCH', `${base}/orders/${order.id}/status`, token, { status: 'cancelled' })
  for (const table of tables)
    await api(app, 'PATCH', `${base}/tables/${table.id}/status`, token, { status: 'idle' })
  return tables
}

/** A TCP listener that keeps the bytes of the one connection made to it. */
async function recordOneJob(): Promise<{ port: number; bytes: Promise<Buffer>; close(): void }> {
  let resolveBytes!: (b: Buffer) => void
  const bytes = new Promise<Buffer>((r) => (resolveBytes = r))
  const server = createServer((socket) => {
    const chunks: Buffer[] = []
    socket.on('data', (c: Buffer) => chunks.push(c))
    socket.on('end', () => {
      resolveBytes(Buffer.concat(chunks))
      socket.end()
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { port: (server.address() as AddressInfo).port, bytes, close: () => server.close() }
}

/**
 * Resolves once the kitchen printer has received this many tickets from now on, with the moment the
 * last one was cut: taken as the printer tells it, whatever the caller is still waiting for then.
 */
function kitchenCuts(sim: PrinterSim, count: number): Promise<number> {
  let seen = 0
  return sim.waitForTicket((t) => t.printer === 'kitchen' && ++seen === count, 15_000).then(() => now())
}

/** How many tickets the printer makes of these bytes, i.e. how many cuts to wait for. */
function ticketsIn(bytes: Buffer): number {
  const decoder = new EscPosDecoder()
  return decoder.push(bytes).length + decoder.end().length
}

interface RawSample {
  /** The connect until the printer's cut. */
  total: number
  /** Of it, until the last bytes reached the printer; the rest is the printer's reading and drawing. */
  toLastByte: number
}

/** Raw send of the bytes to the printer, timed until the printer has cut the last ticket. */
async function rawSend(sim: PrinterSim, port: number, bytes: Buffer): Promise<RawSample> {
  const arrived = kitchenCuts(sim, ticketsIn(bytes))
  const own = newMarks()
  const start = now()
  const socket = connect({ host: '127.0.0.1', port }, () => {
    socket.setNoDelay(true)
    socket.end(bytes)
  })
  socket.on('data', () => undefined)
  socket.on('error', () => undefined)
  const cut = await arrived
  marks = undefined
  socket.destroy()
  const lastByte = ticketConnection(own)
    ?.chunks.filter((c) => c.at <= cut)
    .at(-1)?.at
  if (lastByte === undefined) throw new Error('[bench] the raw send reached the printer unseen')
  return { total: cut - start, toLastByte: lastByte - start }
}

interface Dish {
  id: number
  name: string
  price: number
  status: string
  weighing?: boolean
}

interface Sample {
  /** Click on Place Order → the kitchen printer's final cut. */
  total: number
  /** Of it, the click until the page's createOrder answer came back. */
  toOrder: number
  /** Of that, the click until the page sent the order's request. */
  orderCalled: number
  /**
   * The marks after the click, in milliseconds from it, in the order they come: the page called the
   * agent, the agent had the request, stored the job, the printer took the connection, the ticket's
   * bytes arrived (after the status question before them), its last byte arrived, the printer cut,
   * and the page had the agent's answer.
   */
  agentCalled: number
  agentGot: number
  stored: number
  connected: number
  ticketBytes: number
  lastByte: number
  agentAnswered: number
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvia-bench-'))
  const { add, stop } = stopList(dataDir)
  try {
    const site = await startStaticSite()
    add(() => site.close())
    const sim = await startPrinterSim({
      printers: [
        { name: 'kitchen', port: 0 },
        { name: 'frontdesk', port: 0 },
      ],
      viewerPort: 0,
      dataDir: join(dataDir, 'printer-sim'),
    })
    add(() => sim.close())
    const printerOf = (name: string) => sim.printers.find((p) => p.name === name)!

    mkdirSync(join(dataDir, 'backend'))
    const app = await buildApp({
      dataDir: join(dataDir, 'backend'),
      jwtSecret: randomBytes(32).toString('hex'),
      allowedOrigins: [site.origin],
    })
    add(() => app.close())
    await app.listen({ host: '127.0.0.1', port: 0 })
    const backendHost = `127.0.0.1:${(app.server.address() as AddressInfo).port}`

    mkdirSync(join(dataDir, 'agent'))
    const agent = await startAgent({
      config: {
        backendUrl: `ws://${backendHost}/api/v1${base}/print-agent/ws`,
        tenantId: String(TENANT_ID),
        jwtToken: '',
        reconnectDelay: 5,
        allowedOrigins: [site.origin],
      },
      httpPort: AGENT_PORT,
      dataDir: join(dataDir, 'agent'),
      log: () => undefined,
    }).catch((error: Error) => {
      throw new Error(
        `[bench] the agent needs port ${AGENT_PORT}, where the screens call it: ${error.message}`,
      )
    })
    add(() => agent.close())
    if (!agent.queue) throw new Error('[bench] the agent could not open its print queue')
    watchMarks(agent.queue, () => printerOf('kitchen').port)

    const session = await signInAtRest(app)
    const token = session.token
    const printer = (name: string, on: string, printTasks: string[]) => ({
      name,
      enabled: true,
      ip: '127.0.0.1',
      port: printerOf(on).port,
      paperWidth: '80mm',
      printTasks,
      printCopies: 1,
    })
    await api(app, 'PUT', `${base}/settings`, token, {
      printers: [printer('热菜厨房', 'kitchen', ['kitchen']), printer('前台', 'frontdesk', ['settle'])],
    })
    const dishes = await api<Dish[]>(app, 'GET', `${base}/menu-items`, token)
    const dish = dishes.find((d) => d.status === 'available' && !d.weighing)!
    const tables = await freeAllTables(app, token)
    // One table stays out of the screen's use: the floor's own orders go onto it.
    const floorTable = tables.at(-1)!
    const tableNames = tables.slice(0, -1).map((t) => t.name)

    log('building the screen layer')
    site.root = join(dataDir, 'terminal')
    await buildTerminal(fileURLToPath(new URL('../terminal', import.meta.url)), site.root, backendHost, true)
    const { browser, page } = await openPage({
      vsync: false,
      initScript: signedIn({
        token,
        user: { id: session.staff_id, name: session.name, role: session.role },
      }),
    })
    add(() => browser.close())

    // What the screen sends the agent for the kitchen; replayed once to a recorder for the raw bytes.
    let kitchenRequest: string | undefined
    page.on('request', (request) => {
      if (request.url() === `http://127.0.0.1:${AGENT_PORT}/print/kitchen`)
        kitchenRequest ??= request.postData() ?? undefined
    })
    // A reload, not a second goto: the same address with its hash would not load the page again.
    const floorShown = async (reload: boolean) => {
      if (reload) await page.reload()
      else await page.goto(`${site.origin}/#/tables`)
      await page.locator(`[data-test="table-${tableNames[0]}"]`).waitFor()
      await page.locator('[data-test="counters"]').waitFor()
      // The floor's first loads (tables, active orders, menu) are done before the first click.
      await page.waitForLoadState('networkidle')
    }
    await floorShown(false)

    const apiBase = `http://${backendHost}/api/v1`
    const samples: Sample[] = []
    const floorOrder: number[] = []
    const floorRaw: RawSample[] = []
    let rawBytes: Buffer | undefined
    let next = 0
    log('measuring')
    for (let i = 0; i < WARM_UP + REPS; i++) {
      if (next === tableNames.length) {
        // Every table has its order: free them all, forget the screen's own table records, reload.
        await freeAllTables(app, token)
        await page.evaluate('localStorage.clear()')
        await floorShown(true)
        next = 0
      }
      const sample = await placeOrder(
        page,
        sim,
        tableNames[next++]!,
        dish,
        rawBytes ? ticketsIn(rawBytes) : 1,
      )
      if (!rawBytes) {
        if (!kitchenRequest) throw new Error('[bench] the screen sent no kitchen ticket to the agent')
        // The first order shows how many tickets (cuts) one order makes; let them all arrive.
        await new Promise((r) => setTimeout(r, 1000))
        rawBytes = await kitchenBytes(agent.url, site.origin, kitchenRequest)
      }
      const orderMs = await createOrderFromPage(page, apiBase, token, floorTable.id, dish)
      await cancelOpenOrders(app, token, floorTable.id)
      const raw = await rawSend(sim, printerOf('kitchen').port, rawBytes!)
      if (i < WARM_UP) continue
      samples.push(sample)
      floorOrder.push(orderMs)
      floorRaw.push(raw)
    }
    // Offline: every table free again while the backend answers, then its listener closed.
    await freeAllTables(app, token)
    await page.evaluate('localStorage.clear()')
    await floorShown(true)
    app.server.close()
    app.server.closeAllConnections()
    await page.locator('[data-test="network"][data-state="offline"]').waitFor({ timeout: 10_000 })
    log('measuring offline')
    const offline: Sample[] = []
    for (const [i, table] of tableNames.slice(0, Math.min(tableNames.length, REPS + 1)).entries()) {
      const sample = await placeOrder(page, sim, table, dish, ticketsIn(rawBytes!))
      if (i > 0) offline.push(sample)
    }
    report(samples, floorOrder, floorRaw, rawBytes!.length, offline)
  } finally {
    await stop()
  }
}

/** The page's clock minus this process's, both in milliseconds since the epoch. */
async function clockOffset(page: Page): Promise<number> {
  const before = now()
  const pageNow = (await page.evaluate('performance.timeOrigin + performance.now()')) as number
  return pageNow - (before + now()) / 2
}

// Plain script text, so that nothing the TypeScript runner adds to compiled functions has to exist in
// the page. The click's own timeStamp is when the browser received the input.
const TIMING_PROBE = String.raw`(() => {
  window.__clickAt = undefined
  window.__orderAt = undefined
  window.__orderCalledAt = undefined
  window.__agentCalledAt = undefined
  window.__agentAnsweredAt = undefined
  window.addEventListener('click', (event) => {
    window.__clickAt ??= performance.timeOrigin + event.timeStamp
  }, { capture: true, once: true })
  const original = window.fetch
  const at = () => performance.timeOrigin + performance.now()
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input)
    const method = (init && init.method) || (input instanceof Request ? input.method : 'GET')
    const kitchen = url.endsWith(':9110/print/kitchen') && window.__agentCalledAt === undefined
    if (kitchen) window.__agentCalledAt = at()
    const order = /\/orders$|:9110\/journal$/.test(url) && method === 'POST' && window.__orderCalledAt === undefined
    if (order) window.__orderCalledAt = at()
    const answer = await original(input, init)
    // The order is kept by the backend, or offline by the agent's journal.
    if (order) window.__orderAt = at()
    if (kitchen) {
      window.__agentAnsweredAt = at()
      window.fetch = original
    }
    return answer
  }
})()`

const CREATE_ORDER = String.raw`(async ({ url, token, body }) => {
  const start = performance.now()
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body,
  })
  await res.json()
  if (!res.ok) throw new Error('createOrder answered ' + res.status)
  return performance.now() - start
})`

/** Opens an idle table, adds the dish and places the order; timed from the click to the final cut. */
async function placeOrder(page: Page, sim: PrinterSim, table: string, dish: Dish, tickets: number) {
  await page.locator(`[data-test="table-${table}"]`).click()
  await page.locator(`[data-test="key-${GUESTS}"]`).click()
  await page.locator('[data-test="open-table"]').click()
  await page.locator(`[data-test="dish-${dish.id}"]`).click()
  await page.locator('[data-test="cart-line"]').first().waitFor()
  // Input time of the click, and when the order's creation came back, both on the page's clock.
  await page.evaluate(TIMING_PROBE)
  const offset = await clockOffset(page)
  const printed = kitchenCuts(sim, tickets)
  const own = newMarks()
  await page.locator('[data-test="place-order"]').click()
  const cut = await printed
  await page.waitForFunction('window.__agentAnsweredAt !== undefined')
  marks = undefined
  const seen = (await page.evaluate(
    '({ clickAt: window.__clickAt, orderCalledAt: window.__orderCalledAt, orderAt: window.__orderAt, agentCalledAt: window.__agentCalledAt, agentAnsweredAt: window.__agentAnsweredAt })',
  )) as Partial<Record<'clickAt' | 'orderCalledAt' | 'orderAt' | 'agentCalledAt' | 'agentAnsweredAt', number>>
  if (seen.clickAt === undefined || seen.orderAt === undefined)
    throw new Error('[bench] the page saw no click on Place Order, or no order created')
  await page.locator('[data-test="place-order"][disabled]:not(.is-loading)').waitFor()
  await page.locator('[data-test="back"]').click()
  await page.locator(`[data-test="table-${table}"]`).waitFor()
  // Everything on this process's clock, from the click.
  const click = seen.clickAt - offset
  const from = (at: number | undefined, what: string) => {
    if (at === undefined) throw new Error(`[bench] no mark for ${what}`)
    return at - click
  }
  const sent = ticketConnection(own)
  const chunks = sent?.chunks.filter((c) => c.at <= cut) ?? []
  return {
    total: cut - click,
    orderCalled: from(seen.orderCalledAt! - offset, 'the call for the order'),
    toOrder: from(seen.orderAt - offset, 'the order'),
    agentCalled: from(seen.agentCalledAt! - offset, 'the call of the agent'),
    agentGot: from(own.got, "the agent's request"),
    stored: from(own.commits[0], 'the stored job'),
    connected: from(sent?.at, "the printer's connection"),
    ticketBytes: from(chunks.find((c) => c.bytes > 3)?.at, "the ticket's bytes"),
    lastByte: from(chunks.at(-1)?.at, 'the last byte'),
    agentAnswered: from(seen.agentAnsweredAt! - offset, "the agent's answer"),
  }
}

/** The page's own createOrder round trip, with the same line, onto the table kept for it. */
async function createOrderFromPage(
  page: Page,
  apiBase: string,
  token: string,
  tableId: number,
  dish: Dish,
): Promise<number> {
  const arg = {
    url: `${apiBase}${base}/orders`,
    token,
    body: JSON.stringify({
      table_id: tableId,
      guest_count: GUESTS,
      items: [{ menu_item_id: dish.id, name: dish.name, price: dish.price, quantity: 1 }],
      remark: '',
    }),
  }
  return (await page.evaluate(`${CREATE_ORDER}(${JSON.stringify(arg)})`)) as number
}

async function cancelOpenOrders(app: App, token: string, tableId: number): Promise<void> {
  const orders = await api<Array<{ id: number; status: string }>>(
    app,
    'GET',
    `${base}/orders?table_id=${tableId}`,
    token,
  )
  for (const order of orders)
    if (order.status !== 'cancelled' && order.status !== 'paid')
      await api(app, 'PATCH', `${base}/orders/${order.id}/status`, token, { status: 'cancelled' })
}

/** The bytes the agent lays out for the screen's kitchen request, caught by a recorder. */
async function kitchenBytes(agentUrl: string, origin: string, body: string): Promise<Buffer> {
  const recorder = await recordOneJob()
  try {
    const request = JSON.parse(body) as Record<string, unknown>
    const res = await fetch(`${agentUrl}/print/kitchen`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin },
      body: JSON.stringify({ ...request, ip: '127.0.0.1', port: recorder.port }),
    })
    if (!res.ok) throw new Error(`[bench] the agent refused the replayed kitchen ticket: ${res.status}`)
    return await recorder.bytes
  } finally {
    recorder.close()
  }
}

function report(
  samples: Sample[],
  floorOrder: number[],
  floorRaw: RawSample[],
  bytes: number,
  offline: Sample[],
): void {
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10)
  const floor = floorOrder.map((v, i) => v + floorRaw[i]!.total)
  const totals = samples.map((s) => s.total)
  const p50 = median(totals)
  const floorP50 = median(floor)
  console.log(
    `Print path: Place Order → kitchen ticket's final cut at the simulated printer; ${REPS} orders, ` +
      `ticket of ${bytes} bytes`,
  )
  console.log(`${'measurement'.padEnd(58)}       p50        p90  × floor`)
  const row = (name: string, values: number[]) =>
    console.log(
      `${name.padEnd(58)}${ms(median(values))} ${ms(percentile(values, 90))}  ${(median(values) / floorP50).toFixed(2).padStart(6)}`,
    )
  row('floor: createOrder round trip + raw TCP send', floor)
  row('  createOrder round trip from the page', floorOrder)
  row(
    '  raw TCP send until the cut',
    floorRaw.map((r) => r.total),
  )
  row(
    '    of it, connect → last byte at the printer',
    floorRaw.map((r) => r.toLastByte),
  )
  row(
    '    of it, last byte → cut (the printer reads and draws)',
    floorRaw.map((r) => r.total - r.toLastByte),
  )
  const path = (label: string, list: Sample[]) => {
    row(
      label,
      list.map((s) => s.total),
    )
    // Each step from the mark before it; the steps add up to the whole.
    const steps: Array<[string, (s: Sample) => number]> = [
      ['click → the page sends the order', (s) => s.orderCalled],
      [
        list === offline ? '→ kept in the journal' : '→ createOrder answered',
        (s) => s.toOrder - s.orderCalled,
      ],
      ['answered → the page calls the agent', (s) => s.agentCalled - s.toOrder],
      ['→ the agent has the request', (s) => s.agentGot - s.agentCalled],
      ['→ job stored (body, layout, commit)', (s) => s.stored - s.agentGot],
      ['→ the printer takes the connection', (s) => s.connected - s.stored],
      ["→ ticket's bytes at the printer (status asked first)", (s) => s.ticketBytes - s.connected],
      ['→ last byte at the printer (job marked on its way)', (s) => s.lastByte - s.ticketBytes],
      ['→ cut (the printer reads and draws)', (s) => s.total - s.lastByte],
    ]
    for (const [name, step] of steps) row(`  ${name}`, list.map(step))
    row(
      "  after the cut: → the page has the agent's answer",
      list.map((s) => s.agentAnswered - s.total),
    )
  }
  path('Place Order click → final cut', samples)
  if (offline.length) path(`offline (${offline.length} orders): Place Order click → final cut`, offline)
  const misses: string[] = []
  if (p50 > TARGET_P50_MS) misses.push(`p50 over ${TARGET_P50_MS} ms`)
  if (p50 > MAX_RATIO * floorP50) misses.push(`over ${MAX_RATIO}× floor`)
  console.log(
    `target: p50 ≤ ${TARGET_P50_MS} ms and ≤ ${MAX_RATIO}× floor: ${misses.length ? `MISSED (${misses.join(', ')})` : 'met'}`,
  )
}

await main()
