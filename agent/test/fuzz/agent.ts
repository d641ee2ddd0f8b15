// The print agent under hostile requests: each of its routes, over real sockets, with bodies made
// from a valid one and then broken, odd content types and sizes, and callers from other origins.
// A refused request must add no job; no number in the queue may be infinite.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { type PrinterSim, startPrinterSim } from '@orvia/printer-sim'
import {
  closeSockets,
  hostile,
  INTERNALS,
  jsonText,
  mutate,
  newTally,
  rng,
  type Random,
  send,
  type Tally,
} from '../../../backend/test/fuzz/engine.ts'
import { type AgentHandle, startAgent } from '../../src/agent.ts'
import { QUEUE_FILE } from '../../src/queue.ts'

/**
 * The result of one run: a tally for each route, in the order of the templates, plus readable
 * lines that explain the counts.
 */
export interface AgentFuzzReport {
  tallies: Tally[]
  /**
   * Filled from the queue table after the last request, as `jobs.column = value`.
   */
  nonFinite: string[]
  examples: string[]
}

const STYLE = { lang: 'en', codepage: 'cp1252' }

/** A body each route takes, before it is broken; `printer` is a simulated printer's address. */
function templates(printer: { ip: string; port: number }): Array<[string, string, () => unknown]> {
  // Bodies are built by functions, so each case starts from a new object and whatever is done to
  // one cannot carry over into the next.
  const at = () => ({ ...printer })
  return [
    ['GET', '/health', () => undefined],
    ['GET', '/queue', () => undefined],
    ['DELETE', '/queue', () => undefined],
    ['POST', '/check', at],
    ['POST', '/print', () => ({ ...at(), data_b64: Buffer.from('hello\n').toString('base64') })],
    ['POST', '/print/receipt', () => ({ ...at(), title: 'T', lines: ['a', 'b'], footer: 'f', style: STYLE })],
    [
      'POST',
      '/print/kitchen',
      () => ({
        ...at(),
        tableNo: 'A1',
        items: [{ name: 'Tea', qty: 2, specs: ['hot'], remark: '' }],
        style: STYLE,
      }),
    ],
    [
      'POST',
      '/print/settle',
      () => ({
        ...at(),
        shopName: 'S',
        orderNo: '1',
        tableNo: 'A1',
        guestCount: 2,
        items: [{ name: 'Tea', qty: 1, amount: 12.5, gifted: false }],
        total: 12.5,
        paid: 20,
        change: 7.5,
        discountAmount: 0,
        style: STYLE,
      }),
    ],
    [
      'POST',
      '/print/shift',
      () => ({
        ...at(),
        title: 'Shift',
        payRows: [{ method: 'cash', count: '1', amount: '12.50' }],
        style: STYLE,
      }),
    ],
    ['POST', '/print/beeper', at],
    ['POST', '/print/cashdrawer', () => ({ ...at(), pin: 5 })],
  ]
}

/**
 * The empty entry means that no content type header is sent at all, as `makeCase` skips it.
 */
const CONTENT_TYPES = [
  'application/json',
  'text/plain',
  'application/x-www-form-urlencoded',
  'application/json; charset=latin1',
  '',
]
/**
 * The third begins with the loopback address but names another host, which a check by prefix would
 * let through. `null` is what browsers send for an opaque origin.
 */
const ORIGINS = ['http://evil.example', 'null', 'http://127.0.0.1.evil.example', 'file://']

export interface AgentTarget {
  run(casesPerRoute: number, seed: number): Promise<AgentFuzzReport>
  close(): Promise<void>
}

/**
 * Starts a simulated printer and an agent in one temporary folder. Both take ports chosen by the
 * system, so runs do not collide, and short retry and connection times keep jobs for unreachable
 * addresses from holding up the run.
 */
export async function startAgentTarget(): Promise<AgentTarget> {
  const dir = mkdtempSync(join(tmpdir(), 'orvia-agent-fuzz-'))
  const sim: PrinterSim = await startPrinterSim({
    printers: [{ name: 'kitchen', port: 0 }],
    viewerPort: 0,
    dataDir: join(dir, 'printers'),
  })
  const dataDir = join(dir, 'agent')
  const agent: AgentHandle = await startAgent({
    httpPort: 0,
    dataDir,
    config: { backendUrl: '', tenantId: '', jwtToken: '', reconnectDelay: 5, allowedOrigins: [] },
    retryDelaysMs: [100, 200, 400],
    delivery: { connectTimeoutMs: 300, writeTimeoutMs: 1000, lingerMs: 50 },
    log: () => {},
  })
  // Has to come after the agent's start: `fileMustExist` throws while there is no file. Being
  // read-only, this second connection can watch the jobs without changing them.
  const queue = new Database(join(dataDir, QUEUE_FILE), { readonly: true, fileMustExist: true })
  // Jobs are numbered by an ever-growing sequence: a request that added one moved it, whatever the
  // printer has done with the job since.
  const lastJobId = () =>
    (
      queue.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'jobs'").get() as
        { seq: number } | undefined
    )?.seq ?? 0

  return {
    async run(casesPerRoute, seed) {
      // One generator serves all routes in turn, so adding a route or a draw changes the cases
      // that follow it under the same seed.
      const r = rng(seed)
      const printer = { ip: '127.0.0.1', port: sim.printers[0]!.port }
      const tallies: Tally[] = []
      const examples: string[] = []
      for (const [method, path, body] of templates(printer)) {
        const tally = newTally(`${method} ${path}`)
        tallies.push(tally)
        for (let i = 0; i < casesPerRoute; i++) {
          const c = makeCase(method, path, body(), r, agent.port)
          // Requests go out one at a time. That is what lets a change in the last id be blamed on
          // the request sent between the two readings.
          const before = lastJobId()
          const answer = await send(agent.port, method, c.path, c.headers, c.body)
          tally.cases++
          const label = `${method} ${c.path} ${JSON.stringify(c.headers)} ${(c.body ?? '').slice(0, 200)}`
          const note = (kind: string) => {
            // The list is shared by all routes, so 12 examples of a kind is the limit for the
            // whole run, not for each route.
            if (examples.filter((e) => e.startsWith(kind)).length < 12) {
              examples.push(`${kind}: ${label} -> ${answer.status} ${answer.body.slice(0, 200)}`)
            }
          }
          // The calls that go to the printer at once (check, beeper, drawer) answer 502 when it cannot
          // be reached: that is their answer, not a failure of the agent.
          const checkAnswer = answer.status === 502 && /"error":"printer [^"]* unreachable/.test(answer.body)
          // Each case lands in exactly one of dropped, failed, refused or ok. Leaked and changed
          // are counted on top: a 400 whose text shows internals adds one to refused and one to
          // leaked.
          if (answer.dropped) {
            tally.dropped++
            note('dropped')
          } else if (answer.status >= 500 && !checkAnswer) {
            tally.failed++
            note('5xx')
          } else if (answer.status >= 400 || checkAnswer) tally.refused++
          else tally.ok++
          if (INTERNALS.test(answer.body)) {
            tally.leaked++
            note('leaked')
          }
          // Accepted requests are left out, since adding a job is what they may do. If the last id
          // was 7 and a refused request leaves it at 8, that counts as changed.
          if ((answer.dropped || answer.status >= 400) && lastJobId() !== before) {
            tally.changed++
            note('changed')
          }
        }
      }
      const nonFinite: string[] = []
      // JSON text such as `1e999` parses to Infinity in JavaScript, and SQLite can store that in a
      // numeric column, so the stored values themselves are examined.
      for (const row of queue.prepare('SELECT * FROM jobs').all() as Record<string, unknown>[]) {
        for (const [column, value] of Object.entries(row)) {
          if (typeof value === 'number' && !Number.isFinite(value))
            nonFinite.push(`jobs.${column} = ${value}`)
        }
      }
      return { tallies, nonFinite, examples }
    },
    async close() {
      closeSockets()
      queue.close()
      await agent.close()
      await sim.close()
      // The folder goes last, once the database, the agent and the simulator have closed what they
      // keep in it.
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Builds one request from a route's valid body. Every choice is drawn from `r`, so the order of
 * the draws is part of what a seed reproduces.
 */
function makeCase(
  method: string,
  path: string,
  valid: unknown,
  r: Random,
  port: number,
): { path: string; headers: Record<string, string>; body?: string } {
  const headers: Record<string, string> = { host: `127.0.0.1:${port}` }
  if (r.chance(0.1)) headers.origin = r.pick(ORIGINS)
  // Replaces the correct host in about 1 case in 20; the last choice has the right address but the
  // wrong port.
  if (r.chance(0.05)) headers.host = r.pick(['evil.example', 'localhost.evil.example:80', '127.0.0.1:1'])
  let query = ''
  if (path === '/queue' && method === 'DELETE')
    query = `?id=${encodeURIComponent(String(r.chance(0.5) ? r.int(1, 50) : hostile(r)))}`
  else if (r.chance(0.1)) query = `?x=${encodeURIComponent(String(hostile(r)))}`
  let body: string | undefined
  // Routes without a body still get one in about a tenth of their cases.
  if (valid !== undefined || r.chance(0.1)) {
    // One draw picks the kind of body: 85% are JSON made from the template, a fifth of those
    // unbroken; 10% are fixed odd texts; 4% are empty; the last 1% is a 3 MB string.
    const kind = r.next()
    if (kind < 0.85) body = jsonText(r.chance(0.2) ? valid : mutate(valid ?? {}, r))
    else if (kind < 0.95) body = r.pick(['{', '[1,', 'null', '"x"', '\u0000', '{"ip":"127.0.0.1"}{}'])
    else if (kind < 0.99) body = ''
    else body = `{"data_b64":"${'A'.repeat(3_000_000)}"}`
    // The list also holds the JSON type, so about 88% of bodies carry it: 85% directly and a fifth
    // of the other 15%.
    const type = r.chance(0.85) ? 'application/json' : r.pick(CONTENT_TYPES)
    if (type) headers['content-type'] = type
  }
  // The tail goes between path and query, giving for example `/queue/..?id=3`.
  const tail = r.chance(0.05) ? r.pick(['/', '//', '/%2e%2e', '/..']) : ''
  return { path: `${path}${tail}${query}`, headers, body }
}
