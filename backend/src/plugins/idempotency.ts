import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { AppError, badRequest } from '../lib/errors.ts'

/**
 * Writes sent with an `Idempotency-Key` header are done once per key and merchant: a repeat (a terminal
 * that timed out and tries the same action again, or two sends at once) gets the first answer, status
 * and body, and writes nothing. The keys live in the database, so every instance on it sees them.
 * Requests without the header are not touched.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** How long a key stands for its first answer. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
// Printable ASCII without blanks, as in any HTTP header a client generates (a UUID, say).
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/
const POLL_MS = 15
const SWEEP_EVERY = 200

declare module 'fastify' {
  interface FastifyRequest {
    /** Set while this request is the first of its key, so its answer is kept. */
    idempotencyClaim: { tenantId: number; key: string } | null
  }
}

export interface IdempotencyOptions {
  /** The app's clock: a key's lifetime runs on it. */
  now: () => number
  /** How long a repeat waits for the first request of its key to answer. */
  waitMs?: number
  /** The Retry-After, in seconds, of the answer to a repeat whose first request still runs. */
  retryAfterSeconds?: number
}

interface KeptAnswer {
  fingerprint: string
  status: number | null
  content_type: string | null
  answer: string | null
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The same action sent again hashes the same; another path or another body does not. */
function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('base64url')
}

function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers[IDEMPOTENCY_HEADER]
  if (header === undefined) return undefined
  const key = Array.isArray(header) ? header[0] : header
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
    throw badRequest('Idempotency-Key 无效：应为 1 到 200 个可见字符')
  }
  return key
}

class KeyStore {
  private claims = 0

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Claims the key for this request, or answers what the first request of the key answered. A repeat
   * that arrives while the first still runs waits for it, `waitMs` at most, and then is told 'busy'.
   */
  async claim(
    tenantId: number,
    key: string,
    fingerprint: string,
    waitMs: number,
  ): Promise<KeptAnswer | 'busy' | null> {
    const now = this.now()
    await this.db.run(
      sql`DELETE FROM idempotency_keys
          WHERE tenant_id = ${tenantId} AND key = ${key} AND created_at <= ${now - KEY_LIFETIME_MS}`,
    )
    if (++this.claims % SWEEP_EVERY === 0) {
      void this.db
        .run(sql`DELETE FROM idempotency_keys WHERE created_at <= ${now - KEY_LIFETIME_MS}`)
        .catch(() => {})
    }
    const deadline = Date.now() + waitMs
    for (;;) {
      // One statement decides between requests at once, on either database and across instances.
      const claimed = await this.db.get(
        sql`INSERT INTO idempotency_keys (tenant_id, key, fingerprint, created_at)
            VALUES (${tenantId}, ${key}, ${fingerprint}, ${now})
            ON CONFLICT (tenant_id, key) DO NOTHING
            RETURNING 1 AS claimed`,
      )
      if (claimed) return null
      const kept = await this.db.get<KeptAnswer>(
        sql`SELECT fingerprint, status, content_type, answer FROM idempotency_keys
            WHERE tenant_id = ${tenantId} AND key = ${key}`,
      )
      // Released by a first request that failed in between: this one may do the work.
      if (!kept) continue
      if (kept.fingerprint !== fingerprint) {
        throw new AppError(422, '此 Idempotency-Key 已用于另一项内容不同的操作，请重新操作')
      }
      if (kept.status !== null) return kept
      if (Date.now() >= deadline) return 'busy'
      await sleep(POLL_MS)
    }
  }

  async keep(tenantId: number, key: string, status: number, contentType: string, answer: string) {
    await this.db.run(
      sql`UPDATE idempotency_keys SET status = ${status}, content_type = ${contentType}, answer = ${answer}
          WHERE tenant_id = ${tenantId} AND key = ${key}`,
    )
  }

  async release(tenantId: number, key: string) {
    await this.db.run(sql`DELETE FROM idempotency_keys WHERE tenant_id = ${tenantId} AND key = ${key}`)
  }
}

function replay(reply: FastifyReply, kept: KeptAnswer): FastifyReply {
  return reply
    .code(kept.status!)
    .header('content-type', kept.content_type ?? 'application/json; charset=utf-8')
    .header('idempotent-replayed', 'true')
    .send(kept.answer ?? '')
}

async function idempotencyPlugin(app: FastifyInstance, opts: IdempotencyOptions) {
  const store = new KeyStore(app.db, opts.now)
  const waitMs = opts.waitMs ?? 10_000
  const retryAfter = String(Math.max(1, Math.ceil(opts.retryAfterSeconds ?? 1)))
  app.decorateRequest('idempotencyClaim', null)

  // After the sign-in guard and the schema: a refused or malformed request never takes a key.
  app.addHook('preHandler', async (request, reply) => {
    if (!WRITE_METHODS.has(request.method) || !request.session) return
    const key = keyOf(request)
    if (key === undefined) return
    const tenantId = request.session.tenant_id
    const kept = await store.claim(tenantId, key, fingerprintOf(request), waitMs)
    if (kept === 'busy') {
      // Not an outcome: the client keeps its key and asks again, and then gets the first answer.
      return reply
        .code(503)
        .header('retry-after', retryAfter)
        .send({ code: 503, message: '同一操作仍在处理中，请稍后重试', data: null })
    }
    if (kept) return replay(reply, kept)
    request.idempotencyClaim = { tenantId, key }
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotencyClaim
    if (!claim) return payload
    request.idempotencyClaim = null
    const answer =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : null
    try {
      // An unexpected failure rolled its transaction back, so the action may run again; every other
      // answer, a refusal or a 502 after the order was recorded, is the outcome of the key.
      if (reply.statusCode === 500 || answer === null) await store.release(claim.tenantId, claim.key)
      else {
        const contentType = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8')
        await store.keep(claim.tenantId, claim.key, reply.statusCode, contentType, answer)
      }
    } catch (err) {
      request.log.error({ err }, '[API] idempotency key not kept')
    }
    return payload
  })
}

export default fp(idempotencyPlugin, { name: 'idempotency', dependencies: ['auth'] })
