// Hostile requests from a route's own schema: a seeded generator, the values that have broken servers
// before, a raw HTTP sender that tells a dropped connection from an answer, and the tally per route.
import { request as httpRequest, Agent } from 'node:http'

/** Small, fast and seeded: the same seed makes the same cases, so a failure can be run again. */
export function rng(seed: number): Random {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  return {
    next,
    int,
    chance: (p: number) => next() < p,
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  }
}

export interface Random {
  next(): number
  int(lo: number, hi: number): number
  chance(p: number): boolean
  pick<T>(list: readonly T[]): T
}

// Stand-ins inside a generated value for what JSON.stringify cannot write: raw number literals that
// parse to Infinity, and keys escaped so a text search does not see them.
const RAW = '\u0001raw:'
const raw = (text: string) => `${RAW}${text}\u0001`

/** Values that are not what a field expects, or are what it expects at its edges. */
export const HOSTILE: readonly unknown[] = [
  'Infinity',
  '-Infinity',
  '1e400',
  '-1e400',
  'NaN',
  raw('1e400'),
  raw('-1e400'),
  raw('-0'),
  raw('1e-400'),
  0,
  -1,
  1.5,
  -0.001,
  2 ** 31,
  2 ** 53 + 2,
  '9007199254740994',
  -(2 ** 53),
  '',
  ' ',
  '0x10',
  '1,5',
  'x'.repeat(5000),
  '\u0000',
  '%00',
  '../../etc/passwd',
  "'; DROP TABLE orders; --",
  '<script>alert(1)</script>',
  '😀'.repeat(60),
  'Robert\u202e',
  null,
  true,
  false,
  [],
  {},
  [1, 'a', null],
]

/** A fresh copy: mutations must never reach the list itself. */
export const hostile = (r: Random): unknown => structuredClone(r.pick(HOSTILE))

export type JsonSchema = {
  type?: string | string[]
  properties?: Record<string, JsonSchema>
  required?: string[]
  items?: JsonSchema
  anyOf?: JsonSchema[]
  const?: unknown
  enum?: unknown[]
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  minItems?: number
  maxItems?: number
  pattern?: string
  additionalProperties?: boolean | JsonSchema
}

// Texts tried first for a pattern: the formats the routes use (phones, dates, times, PINs, codes).
const PATTERN_SAMPLES = [
  '13800000001',
  '2026-12-30',
  '12:30',
  '1234',
  '123456',
  'pending',
  'confirmed,preparing',
  '192.168.1.50',
  'lunch',
  'abc',
]

/** A value the schema accepts, mostly; the generator does not solve every pattern. */
export function sample(schema: JsonSchema | undefined, r: Random, depth = 0): unknown {
  if (!schema || depth > 6) return null
  if (schema.const !== undefined) return schema.const
  if (schema.enum) return r.pick(schema.enum)
  if (schema.anyOf) return sample(r.pick(schema.anyOf), r, depth + 1)
  const type = Array.isArray(schema.type) ? r.pick(schema.type) : schema.type
  switch (type) {
    case 'integer':
    case 'number': {
      const lo = Math.max(schema.minimum ?? 0, -1000)
      const hi = Math.min(schema.maximum ?? 5000, 5000)
      const n = r.int(Math.ceil(lo), Math.max(Math.ceil(lo), Math.floor(hi)))
      return type === 'number' && r.chance(0.3) ? n + 0.25 : n
    }
    case 'string': {
      if (schema.pattern) {
        const re = new RegExp(schema.pattern)
        const fits = PATTERN_SAMPLES.filter((s) => re.test(s))
        if (fits.length) return r.pick(fits)
      }
      const length = r.int(schema.minLength ?? 0, Math.min(schema.maxLength ?? 12, 12))
      return 'abcdefgh测试'.repeat(3).slice(0, Math.max(length, schema.minLength ?? 0))
    }
    case 'boolean':
      return r.chance(0.5)
    case 'null':
      return null
    case 'array': {
      const n = r.int(schema.minItems ?? 0, Math.min(schema.maxItems ?? 3, 3))
      return Array.from({ length: n }, () => sample(schema.items, r, depth + 1))
    }
    case 'object': {
      const out: Record<string, unknown> = {}
      for (const [key, prop] of Object.entries(schema.properties ?? {})) {
        if (schema.required?.includes(key) || r.chance(0.6)) out[key] = sample(prop, r, depth + 1)
      }
      return out
    }
    default:
      return r.chance(0.5) ? 'x' : 1
  }
}

/** Replaces a few places of a valid value with hostile ones, adds odd keys, or nests it deeply. */
export function mutate(value: unknown, r: Random): unknown {
  if (r.chance(0.15)) return value
  const copy = structuredClone(value) as unknown
  const spots = r.int(1, 3)
  let root = copy
  for (let i = 0; i < spots; i++) root = mutateOnce(root, r)
  return root
}

function mutateOnce(value: unknown, r: Random): unknown {
  if (value === null || typeof value !== 'object' || r.chance(0.1)) {
    return r.chance(0.03) ? deepArray(r.int(100, 5000)) : hostile(r)
  }
  const keys = Object.keys(value)
  if (Array.isArray(value) && r.chance(0.1)) {
    value.push(...Array.from({ length: r.int(50, 400) }, () => value[0] ?? 1))
    return value
  }
  if (!Array.isArray(value) && (keys.length === 0 || r.chance(0.15))) {
    const key = r.pick(['extra', 'tenant_id', 'staff_id', 'role', raw('"\\u005f_proto__"'), 'constructor'])
    ;(value as Record<string, unknown>)[key] = hostile(r)
    return value
  }
  const key = r.pick(keys)
  const slot = value as Record<string, unknown>
  if (r.chance(0.15)) delete slot[key]
  else slot[key] = mutateOnce(slot[key], r)
  return value
}

/** Nesting as deep as a body may be, written as text: the generator itself must not recurse that far. */
function deepArray(depth: number): unknown {
  return raw(`${'['.repeat(depth)}1${']'.repeat(depth)}`)
}

/** The JSON text of a generated value, with the raw stand-ins written as they are. */
export function jsonText(value: unknown): string {
  const text = JSON.stringify(value, (_key, v) => (v === undefined ? null : v)) ?? 'null'
  return text.replace(/"\\u0001raw:((?:[^\\"]|\\.)*?)\\u0001"/g, (_m, inner: string) =>
    JSON.parse(`"${inner}"`),
  )
}

/** One path or query value as text, escaped for the request line. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value.startsWith(RAW) ? value.slice(RAW.length, -1) : value
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export interface Answer {
  status: number
  body: string
  /** The connection closed or failed before a whole answer came. */
  dropped: boolean
}

const agent = new Agent({ keepAlive: true, maxSockets: 8 })
const ignore = () => {}

/**
 * One request over a real socket; never rejects. A request that failed on a kept-alive socket the
 * server had just closed (after an answer that ended the connection) is sent once more on a new
 * one, as browsers do: only a request that fails on a fresh socket was dropped.
 */
export async function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  // A body past any limit is sent on a connection of its own, which the server may cut short.
  const first = await sendOnce(
    port,
    method,
    path,
    headers,
    body,
    (body?.length ?? 0) > 100_000 ? false : agent,
  )
  if (!first.dropped || !first.reused) return first
  return sendOnce(port, method, path, headers, body, false)
}

function sendOnce(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string | undefined,
  via: Agent | false,
): Promise<Answer & { reused: boolean }> {
  return new Promise((resolve) => {
    let settled = false
    const finish = (answer: Answer) => {
      if (!settled) resolve({ ...answer, reused: req.reusedSocket })
      settled = true
    }
    // Framed by its length whatever the method: without it Node's client sends a GET's body unframed,
    // which the server rightly reads as a broken next request.
    const framed =
      body === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) }
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers: framed, agent: via, timeout: 20_000 },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          finish({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), dropped: false }),
        )
        res.on('error', () => finish({ status: res.statusCode ?? 0, body: '', dropped: true }))
      },
    )
    // A socket can fail after its answer came (the server answered a too-large body early and reset
    // the rest): the request already knows, and the socket must not take the process down.
    req.on('socket', (socket) => {
      if (!socket.listeners('error').includes(ignore)) socket.on('error', ignore)
    })
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', (error) => finish({ status: 0, body: String(error), dropped: true }))
    if (body !== undefined) req.write(body)
    req.end()
  })
}

export function closeSockets(): void {
  agent.destroy()
}

export interface Tally {
  route: string
  cases: number
  ok: number
  refused: number
  failed: number
  dropped: number
  changed: number
  leaked: number
}

export const newTally = (route: string): Tally => ({
  route,
  cases: 0,
  ok: 0,
  refused: 0,
  failed: 0,
  dropped: 0,
  changed: 0,
  leaked: 0,
})

/** Words of a stack trace, a driver or a query that an answer must never carry. */
export const INTERNALS =
  /SQLITE_|better-sqlite|syntax error at|relation "|node_modules|\bat [\w.<>]+ \(|TypeError|ReferenceError|Cannot read prop/

export function printTable(rows: Tally[], extra: string): string {
  const head = ['route', 'cases', '2xx/3xx', '4xx', '5xx', 'dropped', 'changed', 'leaked']
  const body = rows.map((t) =>
    [t.route, t.cases, t.ok, t.refused, t.failed, t.dropped, t.changed, t.leaked].map(String),
  )
  const total = rows.reduce((sum, t) => {
    sum.cases += t.cases
    sum.ok += t.ok
    sum.refused += t.refused
    sum.failed += t.failed
    sum.dropped += t.dropped
    sum.changed += t.changed
    sum.leaked += t.leaked
    return sum
  }, newTally('total'))
  body.push(
    [
      total.route,
      total.cases,
      total.ok,
      total.refused,
      total.failed,
      total.dropped,
      total.changed,
      total.leaked,
    ].map(String),
  )
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)))
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line), '', extra].join('\n')
}
