import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http'
import { BodyError, type Json, asObject, assertShallow } from './fields.ts'
import type { Logger } from './log.ts'
import { printerKey } from './printer.ts'
import {
  type PrintRequest,
  describe,
  parseBeeper,
  parseCashDrawer,
  parseKitchen,
  parseRaw,
  parseReceipt,
  parseSettle,
  parseShift,
  readPrinter,
} from './requests.ts'
import { RateLimiter, checkCaller, isJsonRequest } from './security.ts'
import { QueueUnavailable, type Spooler } from './spooler.ts'

export interface HttpLimits {
  /** Largest JSON body of any request. */
  maxBodyBytes: number
  /** Largest body of a raw print, whose bytes are not laid out here. */
  maxRawBodyBytes: number
  /** Beeper and drawer requests allowed per printer within `pulseWindowMs`. */
  pulseLimit: number
  pulseWindowMs: number
  /** Longest wait for the printer before a stored job is answered as queued. */
  answerWithinMs: number
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  maxBodyBytes: 1024 * 1024,
  maxRawBodyBytes: 256 * 1024,
  pulseLimit: 3,
  pulseWindowMs: 10_000,
  answerWithinMs: 3500,
}

export interface HttpDeps {
  spooler: Spooler
  render: (request: PrintRequest) => Buffer
  hosts: () => Set<string>
  origins: Set<string>
  limits: HttpLimits
  log: Logger
  health: () => Json
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const PRINT_ROUTES: Record<string, (body: Json, limits: HttpLimits) => PrintRequest> = {
  '/print': (body, limits) => parseRaw(body, limits.maxRawBodyBytes),
  '/print/receipt': parseReceipt,
  '/print/kitchen': parseKitchen,
  '/print/settle': parseSettle,
  '/print/shift': parseShift,
  '/print/beeper': parseBeeper,
  '/print/cashdrawer': parseCashDrawer,
}

function send(res: ServerResponse, status: number, body: unknown, origin?: string): void {
  const text = JSON.stringify(body)
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  }
  if (origin) {
    headers['Access-Control-Allow-Origin'] = origin
    headers.Vary = 'Origin'
  }
  res.writeHead(status, headers)
  res.end(text)
}

function preflight(req: IncomingMessage, res: ServerResponse, origin: string | undefined): void {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  }
  if (origin) headers['Access-Control-Allow-Origin'] = origin
  // Chromium asks before a public page may reach a loopback address; only our own origins get a yes.
  if (origin && req.headers['access-control-request-private-network'] === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true'
  }
  res.writeHead(204, headers)
  res.end()
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, `body larger than ${limit} bytes`))
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) {
        req.removeAllListeners('data')
        req.pause()
        reject(new HttpError(413, `body larger than ${limit} bytes`))
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

async function readJson(req: IncomingMessage, limit: number): Promise<Json> {
  if (!isJsonRequest(req)) throw new HttpError(415, 'Content-Type must be application/json')
  const raw = await readBody(req, limit)
  let parsed: unknown
  try {
    parsed = JSON.parse(raw.toString('utf8'))
  } catch {
    throw new HttpError(400, 'body is not valid JSON')
  }
  assertShallow(parsed)
  return asObject(parsed, 'body')
}

function statusOf(err: unknown): number {
  if (err instanceof HttpError) return err.status
  if (err instanceof BodyError) return 400
  if (err instanceof QueueUnavailable) return 503
  return 500
}

export function createAgentServer(deps: HttpDeps): Server {
  const pulses = new RateLimiter(deps.limits.pulseLimit, deps.limits.pulseWindowMs)

  const waitFor = async <T>(outcome: Promise<T>, fallback: T): Promise<T> => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<T>(
      (resolve) => (timer = setTimeout(() => resolve(fallback), deps.limits.answerWithinMs)),
    )
    try {
      return await Promise.race([outcome, late])
    } finally {
      clearTimeout(timer)
    }
  }

  async function print(path: string, req: IncomingMessage): Promise<{ status: number; body: Json }> {
    const limit = path === '/print' ? deps.limits.maxRawBodyBytes : deps.limits.maxBodyBytes
    const request = PRINT_ROUTES[path]!(await readJson(req, limit), deps.limits)
    const data = deps.render(request)
    const where = printerKey(request.printer)

    if (request.kind === 'beeper' || request.kind === 'cashdrawer') {
      if (!pulses.allow(`${request.kind} ${where}`)) {
        throw new HttpError(429, `too many ${request.kind} requests for ${where}, try again shortly`)
      }
      // A drawer that springs open minutes later, when the printer is back, is worse than none: these
      // are sent now or reported as failed, never queued.
      try {
        await deps.spooler.sendNow(request.printer, data)
      } catch (err) {
        deps.log('job', `${request.kind} → ${where} failed: ${(err as Error).message}`)
        throw new HttpError(502, `printer ${where} unreachable: ${(err as Error).message}`)
      }
      deps.log('job', `${request.kind} → ${where} sent`)
      return { status: 200, body: { ok: true, status: 'printed' } }
    }

    const { tableNo, itemNames } = describe(request)
    let submitted
    try {
      submitted = deps.spooler.submit({
        printerIp: request.printer.ip,
        printerPort: request.printer.port,
        tableNo,
        itemNames,
        printType: request.kind,
        data,
      })
    } catch (err) {
      if (err instanceof QueueUnavailable) throw err
      deps.log('queue', `cannot store a ${request.kind} job for ${where}: ${(err as Error).message}`)
      throw new HttpError(503, 'print queue cannot be written')
    }
    const outcome = await waitFor(submitted.outcome, { status: 'queued', error: 'printer is slow to answer' })
    return { status: 200, body: { ok: true, id: submitted.id, ...outcome } }
  }

  async function route(req: IncomingMessage, url: URL): Promise<{ status: number; body: unknown }> {
    const path = url.pathname.replace(/\/+$/, '') || '/'
    const method = req.method ?? 'GET'
    if (path === '/health' && method === 'GET') return { status: 200, body: { ok: true, ...deps.health() } }
    if (path === '/queue' && method === 'GET') return { status: 200, body: deps.spooler.list() }
    if (path === '/queue' && method === 'DELETE') {
      // Browsers preflight every cross-origin DELETE whatever its type, so a DELETE without a body may
      // come without one (the shell's removal does); any other declared type is still refused.
      if (req.headers['content-type'] !== undefined && !isJsonRequest(req)) {
        throw new HttpError(415, 'Content-Type must be application/json')
      }
      const raw = url.searchParams.get('id') ?? ''
      const id = /^\d+$/.test(raw) ? Number(raw) : NaN
      if (!Number.isSafeInteger(id)) throw new HttpError(400, 'id must be a job id')
      if (!deps.spooler.remove(id)) throw new HttpError(404, `no job ${id} in the queue`)
      return { status: 200, body: { ok: true } }
    }
    if (path === '/check' && method === 'POST') {
      const printer = readPrinter(await readJson(req, deps.limits.maxBodyBytes))
      const reachable = await deps.spooler.check(printer)
      if (!reachable) throw new HttpError(502, `printer ${printerKey(printer)} unreachable`)
      return { status: 200, body: { ok: true } }
    }
    if (path in PRINT_ROUTES) {
      if (method !== 'POST') throw new HttpError(405, 'method not allowed')
      return print(path, req)
    }
    if (['/health', '/queue', '/check'].includes(path)) throw new HttpError(405, 'method not allowed')
    throw new HttpError(404, 'not found')
  }

  const server = createServer(async (req, res) => {
    const verdict = checkCaller(req, deps.hosts(), deps.origins)
    if (!verdict.ok) {
      deps.log('http', `refused ${req.method} ${req.url}: ${verdict.error}`)
      send(res, verdict.status, { ok: false, error: verdict.error })
      req.resume()
      return
    }
    if (req.method === 'OPTIONS') {
      preflight(req, res, verdict.origin)
      return
    }
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const { status, body } = await route(req, url)
      send(res, status, body, verdict.origin)
    } catch (err) {
      const status = statusOf(err)
      const error = status === 500 ? 'internal error' : (err as Error).message
      if (status === 500) deps.log('http', `${req.method} ${req.url} failed: ${(err as Error).stack ?? err}`)
      if (status === 413) res.setHeader('Connection', 'close')
      send(res, status, { ok: false, error }, verdict.origin)
    }
  })
  // Bodies are small and local; a request that dribbles in is not worth a socket for minutes.
  server.requestTimeout = 30_000
  server.headersTimeout = 10_000
  return server
}
