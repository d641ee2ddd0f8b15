import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import websocket from '@fastify/websocket'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify'
import { allowedOriginsFromEnv, type DemoCredentials, demoCredentialsFromEnv } from './config.ts'
import { Db, migrate } from './db/database.ts'
import { badRequest } from './lib/errors.ts'
import { unstorablePath } from './lib/unstorable.ts'
import { resolveJwtSecret } from './lib/secret.ts'
import { logSender, type SmsSender } from './lib/sms.ts'
import { coreModules } from './modules/core.ts'
import { opsModules } from './modules/ops.ts'
import { platformModules } from './modules/platform.ts'
import pages from './pages/index.ts'
import { type AgentLinkOptions, PrintAgentLinks } from './print/agent-link.ts'
import authPlugin from './plugins/auth.ts'
import envelopePlugin, { answerFrameworkError } from './plugins/envelope.ts'
import idempotencyPlugin from './plugins/idempotency.ts'
import { databaseRateStore } from './plugins/rate-store.ts'
import type { Repositories } from './repositories/registry.ts'
import { runSeeds } from './seed/seed.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    repos: Repositories
    /** One transaction around all writes of a request. */
    tx<T>(work: () => Promise<T>): Promise<T>
    now(): number
    sms: SmsSender
    /** Whether forgot-password codes may be shown in the log (demo and tests only). */
    showCodes: boolean
    /** Every route with its schema, as registered: what the hostile-input suite walks. */
    routeTable: RouteEntry[]
  }
}

export interface RouteEntry {
  method: string
  url: string
  schema?: Record<string, unknown>
  websocket: boolean
}

export interface BuildOptions {
  dataDir: string
  /** A `postgres://` address: the database is PostgreSQL there rather than SQLite in `dataDir`. */
  databaseUrl?: string
  /** Else `ORVIA_JWT_SECRET`, else a secret kept in the data folder. */
  jwtSecret?: string
  logger?: FastifyServerOptions['logger']
  /** Seed the demo merchant on first start (default true). */
  seed?: boolean
  allowedOrigins?: string[]
  /** Clock in milliseconds, replaceable so tests can move past token and code expiry. */
  now?: () => number
  sms?: SmsSender
  demo?: DemoCredentials
  showCodes?: boolean
  /** Timings of the print agents' links (result wait, keep-alive, session check). */
  printAgentLinks?: Partial<AgentLinkOptions>
  /**
   * A repeat of a keyed write that arrives while the first still runs: how long it waits for the first
   * one's answer, and the Retry-After (in seconds) of the 503 it gets when that does not come in time.
   */
  idempotency?: { waitMs?: number; retryAfterSeconds?: number }
  /** How old an Idempotency-Key claim must be before a repeat takes it over (default two minutes). */
  longestRequestMs?: number
}

// Query values the request log never shows: session tokens, and what names or reaches a person
// (the member search is by phone number).
const PRIVATE_IN_QUERY =
  /([?&](?:token|access_token|jwt_token|phone|mobile|name|guest_name|keyword|q|search|email|pin|password|code)=)[^&]*/gi

export type App = FastifyInstance

function isJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/**
 * Fastify's own JSON parser, except that an empty body counts as no body: clients send the JSON
 * content type on body-less DELETE and POST calls too. Keys that could reach an object's prototype
 * are refused, not dropped.
 */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    parseJson(request, text, (error, value) => {
      if (!error) return done(null, value)
      // Fastify's parser gives one error for both; valid JSON it refused holds a forbidden key.
      done(badRequest(isJson(text) ? 'forbidden_field' : 'invalid_json'), undefined)
    })
  })
  // A write without any body is read as an empty object, so optional bodies may be left out and a
  // missing required field is named rather than the body as a whole.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && !['GET', 'HEAD', 'OPTIONS'].includes(request.method)) request.body = {}
  })
  // After the schemas have turned texts into numbers: whatever no column can hold is refused here,
  // before any handler can store it or compare it with a bound.
  app.addHook('preHandler', async (request) => {
    for (const [part, value] of [
      ['params', request.params],
      ['querystring', request.query],
      ['body', request.body],
    ] as const) {
      const found = unstorablePath(value, part)
      if (found) {
        throw badRequest('invalid_field', { field: found.path.replace(/^\w+\./, ''), problem: found.reason })
      }
    }
  })
}

export async function buildApp(opts: BuildOptions): Promise<App> {
  const now = opts.now ?? Date.now
  const app = Fastify({
    logger: opts.logger ?? false,
    // Fastify's own two lines per request are replaced by the single line of the onResponse hook.
    logController: new LogController({ disableRequestLogging: true }),
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false } },
    frameworkErrors: answerFrameworkError,
  }).withTypeProvider<TypeBoxTypeProvider>()

  const routeTable: RouteEntry[] = []
  app.decorate('routeTable', routeTable)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue
      routeTable.push({
        method,
        url: route.url,
        schema: route.schema as Record<string, unknown> | undefined,
        websocket: Boolean((route as { websocket?: boolean }).websocket),
      })
    }
  })

  const db = Db.open({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl })
  app.addHook('onClose', async () => db.close())
  await migrate(db)

  const modules = [platformModules, coreModules, opsModules]
  const repos = {} as Record<string, unknown>
  for (const def of modules.flatMap((m) => m.repositories)) repos[def.name] = def.create(db)

  app.decorate('db', db)
  app.decorate('repos', repos as unknown as Repositories)
  app.decorate('tx', <T>(work: () => Promise<T>) => db.tx(work))
  app.decorate('now', now)
  app.decorate('printAgents', new PrintAgentLinks(opts.printAgentLinks))
  app.decorate(
    'sms',
    opts.sms ?? logSender(app.log, opts.showCodes ?? process.env.ORVIA_DEV_SHOW_CODES === '1'),
  )
  app.decorate('showCodes', opts.showCodes ?? process.env.ORVIA_DEV_SHOW_CODES === '1')

  // One line per request: method, path, status and time; never bodies, headers or tokens.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      `${request.method} ${request.url.replace(PRIVATE_IN_QUERY, '$1***')} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    )
  })

  // The terminal reads without a cache mode of its own (one would cost it a preflight before every
  // read): no answer of the interface may then be kept by the browser and given back as a later one.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('Cache-Control'))
      reply.header('Cache-Control', 'no-store')
    return payload
  })
  await app.register(envelopePlugin)
  acceptEmptyJsonBodies(app)
  await app.register(cors, {
    origin: opts.allowedOrigins ?? allowedOriginsFromEnv(),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    credentials: false,
    // The browser keeps this answer for ten minutes rather than its own five seconds, so a terminal's
    // writes (an order sent minutes after the last one) do not each wait for a preflight first.
    maxAge: 600,
  })
  await app.register(rateLimit, { global: false, store: databaseRateStore(app.repos.rateLimits) })
  await app.register(websocket)
  await app.register(authPlugin, {
    jwtSecret: opts.jwtSecret ?? resolveJwtSecret(opts.dataDir, process.env.ORVIA_JWT_SECRET),
    now,
  })
  await app.register(idempotencyPlugin, { now, ...opts.idempotency, longestRequestMs: opts.longestRequestMs })

  if (opts.seed ?? true) {
    await runSeeds(
      { db, repos: app.repos, demo: opts.demo ?? demoCredentialsFromEnv() },
      modules.flatMap((m) => m.seeds),
    )
  }

  await app.register(
    async (api) => {
      for (const routes of modules.flatMap((m) => m.routes)) await api.register(routes)
    },
    { prefix: '/api/v1' },
  )
  await app.register(pages)
  return app
}
