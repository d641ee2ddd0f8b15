import {
  AgentOkSchema,
  CashDrawerBodySchema,
  HealthAnswerSchema,
  JournalAppendAnswerSchema,
  JournalAppendBodySchema,
  JournalStatusSchema,
  KitchenPrintBodySchema,
  PrinterCheckAnswerSchema,
  PrinterTargetSchema,
  PrintAnswerSchema,
  QueueListSchema,
  QueueRemoveQuerySchema,
  RawPrintBodySchema,
  ReceiptPrintBodySchema,
  SettlePrintBodySchema,
  ShiftPrintBodySchema,
  type JournalAppendBody,
  type JournalStatus,
  type PrintAnswer,
  type RawPrintBody,
} from '@orvia/contract'
import { Type, type TSchema } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyError, type FastifyInstance, type FastifySchemaValidationError } from 'fastify'
import { backupPrefix, readRouting, type Routing } from './backup.ts'
import { BodyError, type Json, assertShallow } from './fields.ts'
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
} from './jobs.ts'
import type { Logger } from './log.ts'
import { printerKey } from '@orvia/printer-tcp'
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
  /** The request's printer bytes; laid out on another thread when the agent is busy. */
  render: (request: PrintRequest) => Buffer | Promise<Buffer>
  hosts: () => Set<string>
  origins: Set<string>
  limits: HttpLimits
  log: Logger
  health: () => Json
  /** The offline journal; absent when its file could not be opened (its routes then answer 503). */
  journal?: JournalRoutes
}

export interface JournalRoutes {
  append(action: JournalAppendBody, token: string | undefined): { seq: number; order_ref?: string }
  status(): JournalStatus
  acknowledge(id: number): boolean
  /** The session the screens now act under for this merchant. */
  remember(tenantId: string, token: string): void
}

/** The session the screens act under, kept with the journal so the replay can act under it too. */
function bearerOf(headers: Record<string, string | string[] | undefined>): string | undefined {
  const header = headers.authorization
  const match = typeof header === 'string' ? /^Bearer\s+([\x21-\x7e]{1,4000})$/i.exec(header) : null
  return match?.[1]
}

/** The sender's Idempotency-Key of a print job; none when the header is absent. */
function jobKey(headers: Record<string, string | string[] | undefined>): string | undefined {
  const header = headers['idempotency-key']
  if (header === undefined) return undefined
  const key = Array.isArray(header) ? header[0] : header
  if (typeof key !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(key)) {
    throw new HttpError(400, 'Idempotency-Key must be 1 to 200 visible characters')
  }
  return key
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's origin when it is one of the terminal's own, named back in the CORS headers. */
    terminalOrigin?: string
  }
}

/** `/items/0/name` → `items[0].name`, the way the agent's messages name a field. */
function fieldName(path: string, property?: string): string {
  const parts = path.split('/').filter(Boolean)
  if (property) parts.push(property)
  return parts.reduce(
    (name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part),
    '',
  )
}

function describeSchemaError(errors: FastifySchemaValidationError[]): BodyError {
  const error = errors[0]
  if (!error) return new BodyError('body is not valid')
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: string }).missingProperty
    return new BodyError(`${fieldName(error.instancePath, missing)} is required`)
  }
  const field = fieldName(error.instancePath) || 'body'
  if (error.keyword === 'type' && (error.params as { type?: string }).type === 'object') {
    return new BodyError(`${field} must be a JSON object`)
  }
  return new BodyError(`${field} ${error.message ?? 'is not valid'}`)
}

const PRINT_ROUTES: Array<{
  path: string
  schema: TSchema
  parse: (body: never, limits: HttpLimits) => PrintRequest
}> = [
  {
    path: '/print',
    schema: RawPrintBodySchema,
    parse: (body: RawPrintBody, limits) => parseRaw(body, limits.maxRawBodyBytes),
  },
  { path: '/print/receipt', schema: ReceiptPrintBodySchema, parse: parseReceipt },
  { path: '/print/kitchen', schema: KitchenPrintBodySchema, parse: parseKitchen },
  { path: '/print/settle', schema: SettlePrintBodySchema, parse: parseSettle },
  { path: '/print/shift', schema: ShiftPrintBodySchema, parse: parseShift },
  { path: '/print/beeper', schema: PrinterTargetSchema, parse: parseBeeper },
  { path: '/print/cashdrawer', schema: CashDrawerBodySchema, parse: parseCashDrawer },
]
const KNOWN_PATHS = new Set([
  '/health',
  '/queue',
  '/check',
  '/journal',
  '/journal/notices',
  ...PRINT_ROUTES.map((r) => r.path),
])

function statusOf(err: FastifyError | Error): number {
  if (err instanceof HttpError) return err.status
  if (err instanceof BodyError) return 400
  if (err instanceof QueueUnavailable) return 503
  if ('validation' in err && err.validation) return 400
  const status = (err as FastifyError).statusCode
  // Fastify's own refusals: a body over the limit, an unknown content type, unreadable JSON.
  return typeof status === 'number' && status >= 400 && status < 500 ? status : 500
}

function errorText(err: FastifyError | Error, status: number): string {
  if (status === 500) return 'internal error'
  if (status === 415) return 'Content-Type must be application/json'
  const code = (err as FastifyError).code
  if (
    code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
    code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
    err instanceof SyntaxError
  )
    return 'body is not valid JSON'
  return err.message
}

/**
 * The agent's HTTP interface on the loopback address. Every request is first checked for the Host
 * and Origin of the terminal (preflights included); bodies must be JSON and are checked against the
 * shared schemas before anything is laid out, stored or sent.
 */
export async function createAgentServer(deps: HttpDeps): Promise<FastifyInstance> {
  const pulses = new RateLimiter(deps.limits.pulseLimit, deps.limits.pulseWindowMs)
  const app = Fastify({
    logger: false,
    // Bodies are small and local; a request that dribbles in is not worth a socket for minutes.
    requestTimeout: 30_000,
    bodyLimit: deps.limits.maxBodyBytes,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    // The bodies are lenient by schema (numbers or texts); nothing is coerced behind the schema's back.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    schemaErrorFormatter: (errors) => describeSchemaError(errors),
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.server.headersTimeout = 10_000

  // JSON only: a form post or plain text is what a foreign page could send without a preflight.
  app.removeAllContentTypeParsers()
  const parseJson = app.getDefaultJsonParser('error', 'error')
  // A DELETE may declare JSON and carry nothing; an empty body is no body rather than bad JSON.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    parseJson(request, text, (err, value) => {
      if (err) return done(err, undefined)
      // A body nested thousands deep would take the checks after this one down with it.
      try {
        assertShallow(value)
      } catch (error) {
        return done(error as Error, undefined)
      }
      done(null, value)
    })
  })

  app.addHook('onRequest', async (request, reply) => {
    const verdict = checkCaller(request.raw, deps.hosts(), deps.origins)
    if (!verdict.ok) {
      deps.log('http', `refused ${request.method} ${request.url}: ${verdict.error}`)
      return reply.code(verdict.status).send({ ok: false, error: verdict.error })
    }
    request.terminalOrigin = verdict.origin
    if (request.method !== 'OPTIONS') return
    reply.headers({
      'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type, Idempotency-Key, Authorization',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    })
    if (verdict.origin) reply.header('Access-Control-Allow-Origin', verdict.origin)
    // Chromium asks before a public page may reach a loopback address; only our own origins get a yes.
    if (verdict.origin && request.headers['access-control-request-private-network'] === 'true') {
      reply.header('Access-Control-Allow-Private-Network', 'true')
    }
    return reply.code(204).send()
  })

  app.addHook('onSend', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    reply.header('X-Content-Type-Options', 'nosniff')
    if (request.terminalOrigin) {
      reply.header('Access-Control-Allow-Origin', request.terminalOrigin)
      reply.header('Vary', 'Origin')
    }
  })

  app.setErrorHandler((err: FastifyError | Error, request, reply) => {
    const status = statusOf(err)
    if (status === 500) deps.log('http', `${request.method} ${request.url} failed: ${err.stack ?? err}`)
    if (status === 413) reply.header('Connection', 'close')
    return reply.code(status).send({ ok: false, error: errorText(err, status) })
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!.replace(/\/+$/, '') || '/'
    if (KNOWN_PATHS.has(path)) return reply.code(405).send({ ok: false, error: 'method not allowed' })
    return reply.code(404).send({ ok: false, error: 'not found' })
  })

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

  async function print(
    request: PrintRequest,
    key: string | undefined,
    routing: Routing,
  ): Promise<PrintAnswer> {
    const data = await deps.render(request)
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
      return { ok: true, status: 'printed' }
    }

    const { tableNo, itemNames } = describe(request)
    let submitted
    try {
      submitted = await deps.spooler.submit({
        printerIp: request.printer.ip,
        printerPort: request.printer.port,
        tableNo,
        itemNames,
        printType: request.kind,
        data,
        key,
        printerName: routing.printerName,
        backup: routing.backup && {
          ...routing.backup.printer,
          name: routing.backup.name,
          prefix: backupPrefix(routing.backup.note, request),
        },
      })
    } catch (err) {
      if (err instanceof QueueUnavailable) throw err
      deps.log('queue', `cannot store a ${request.kind} job for ${where}: ${(err as Error).message}`)
      throw new HttpError(503, 'print queue cannot be written')
    }
    const outcome = await waitFor(submitted.outcome, { status: 'queued', error: 'printer is slow to answer' })
    // A job the operator deleted from the queue before this answer went out did not print, and must not
    // be sent another way either: to the terminal it is one the agent keeps.
    const status = outcome.status === 'printed' ? 'printed' : 'queued'
    return { ok: true, id: submitted.id, status, ...('error' in outcome ? { error: outcome.error } : {}) }
  }

  app.get('/health', { schema: { response: { 200: HealthAnswerSchema } } }, async () => ({
    ok: true as const,
    ...deps.health(),
  }))

  app.get('/queue', { schema: { response: { 200: QueueListSchema } } }, async () => deps.spooler.list())

  app.delete(
    '/queue',
    { schema: { querystring: QueueRemoveQuerySchema, response: { 200: AgentOkSchema } } },
    async (request) => {
      // Browsers preflight every cross-origin DELETE whatever its type, so a DELETE without a body may
      // come without one (the shell's removal does); any other declared type is still refused.
      if (request.headers['content-type'] !== undefined && !isJsonRequest(request.raw)) {
        throw new HttpError(415, 'Content-Type must be application/json')
      }
      const raw = request.query.id ?? ''
      const id = /^\d+$/.test(raw) ? Number(raw) : NaN
      if (!Number.isSafeInteger(id)) throw new HttpError(400, 'id must be a job id')
      if (!deps.spooler.remove(id)) throw new HttpError(404, `no job ${id} in the queue`)
      return { ok: true as const }
    },
  )

  app.post(
    '/check',
    { schema: { body: PrinterTargetSchema, response: { 200: PrinterCheckAnswerSchema } } },
    async (request) => {
      const printer = readPrinter(request.body)
      const condition = await deps.spooler.condition(printer)
      if (condition === 'unreachable') throw new HttpError(502, `printer ${printerKey(printer)} unreachable`)
      if (condition === 'paper-out' || condition === 'cover-open') return { ok: true as const, condition }
      return { ok: true as const }
    },
  )

  const journal = (): JournalRoutes => {
    if (!deps.journal) throw new HttpError(503, 'offline journal cannot be opened')
    return deps.journal
  }

  app.post(
    '/journal',
    { schema: { body: JournalAppendBodySchema, response: { 200: JournalAppendAnswerSchema } } },
    async (request) => {
      try {
        return { ok: true as const, ...journal().append(request.body, bearerOf(request.headers)) }
      } catch (err) {
        if (err instanceof HttpError) throw err
        deps.log('journal', `cannot keep a ${request.body.kind}: ${(err as Error).message}`)
        throw new HttpError(503, 'offline journal cannot be written')
      }
    },
  )

  app.get(
    '/journal',
    {
      schema: {
        querystring: Type.Object({
          tenant_id: Type.Optional(Type.String({ pattern: '^[0-9A-Za-z_-]{1,40}$' })),
        }),
        response: { 200: JournalStatusSchema },
      },
    },
    async (request) => {
      // The screens read this every few seconds with the session they work under: a replay held for a
      // session that ended goes on under the one signed in since.
      const token = bearerOf(request.headers)
      if (token && request.query.tenant_id) journal().remember(request.query.tenant_id, token)
      return journal().status()
    },
  )

  app.delete(
    '/journal/notices',
    { schema: { querystring: QueueRemoveQuerySchema, response: { 200: AgentOkSchema } } },
    async (request) => {
      const raw = request.query.id ?? ''
      const id = /^\d+$/.test(raw) ? Number(raw) : NaN
      if (!Number.isSafeInteger(id)) throw new HttpError(400, 'id must be a notice id')
      if (!journal().acknowledge(id)) throw new HttpError(404, `no notice ${id}`)
      return { ok: true as const }
    },
  )

  for (const route of PRINT_ROUTES) {
    app.post(
      route.path,
      {
        schema: { body: route.schema, response: { 200: PrintAnswerSchema } },
        bodyLimit: route.path === '/print' ? deps.limits.maxRawBodyBytes : deps.limits.maxBodyBytes,
      },
      async (request) => {
        const job = route.parse(request.body as never, deps.limits)
        return print(job, jobKey(request.headers), readRouting(request.body as Json, job.printer))
      },
    )
  }

  await app.ready()
  return app
}
