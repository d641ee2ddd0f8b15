import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash, randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { badRequest, conflict, refuse } from '../lib/errors.ts'
import { requestLanguage } from '../lib/messages.ts'
import { fail } from './envelope.ts'
import type { Claim, ClaimRow, IdempotencyRepository, KeptAnswer } from '../repositories/idempotency.ts'

/**
 * Writes sent with an `Idempotency-Key` header are done once per key and merchant: a repeat (a terminal
 * that timed out and tries the same action again, or two sends at once) gets the first answer, status
 * and body, and writes nothing. The keys live in the database, so every instance on it sees them.
 * Requests without the header are not touched.
 *
 * A claim outlives its request only when the request can no longer answer: its instance stopped, or
 * it is older than any request runs. A repeat then takes the claim over. What the first request
 * committed is put on its claim in the same transaction, so the repeat either answers that or, when
 * nothing was committed, does the work; a first request that wakes up after its claim was taken over
 * cannot commit any more.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** How long a key stands for its first answer. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
// Printable ASCII without blanks, as in any HTTP header a client generates (a UUID, say).
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/
const POLL_MS = 15
const SWEEP_EVERY = 200
/** How often an instance says it still runs; three renewals missed and it counts as stopped. */
const INSTANCE_RENEW_MS = 5_000
/** Longer than any request runs (a print waits 10 s at most per printer). */
export const LONGEST_REQUEST_MS = 2 * 60 * 1000
const JSON_TYPE = 'application/json; charset=utf-8'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set while this request holds the claim of its key, so its answer is kept. */
    idempotencyClaim: Claim | null
  }
}

export interface IdempotencyOptions {
  /** The app's clock: a key's lifetime runs on it. */
  now: () => number
  /** How long a repeat waits for the first request of its key to answer. */
  waitMs?: number
  /** The Retry-After, in seconds, of the answer to a repeat whose first request still runs. */
  retryAfterSeconds?: number
  /** A claim older than this, on the app's clock, is taken over by a repeat. */
  longestRequestMs?: number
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
    throw badRequest('invalid_idempotency_key')
  }
  return key
}

class KeyStore {
  private claims = 0
  readonly instanceId = randomUUID()

  constructor(
    private readonly keys: IdempotencyRepository,
    private readonly now: () => number,
    private readonly longestRequestMs: number,
  ) {}

  /** Says that this instance runs; done on start and every few seconds after. */
  async renew(): Promise<void> {
    const now = Date.now()
    // Instances killed without a word leave their row; a day on, no claim of theirs is left to judge.
    await this.keys.renewInstance(this.instanceId, now, now - KEY_LIFETIME_MS)
  }

  async stop(): Promise<void> {
    await this.keys.removeInstance(this.instanceId)
  }

  /** Whether the request holding the claim can no longer answer. */
  private abandoned(row: ClaimRow): boolean {
    if (row.claimed_at <= this.now() - this.longestRequestMs) return true
    // Claims from before instances were recorded have only their age to go by.
    if (row.instance_id === null) return false
    return row.seen_at === null || row.seen_at <= Date.now() - 3 * INSTANCE_RENEW_MS
  }

  /**
   * Claims the key for this request, or answers what the first request of the key answered. A repeat
   * that arrives while the first still runs waits for it, `waitMs` at most, and then is told 'busy'.
   */
  async claim(
    tenantId: number,
    key: string,
    fingerprint: string,
    waitMs: number,
  ): Promise<KeptAnswer | 'busy' | Claim> {
    const now = this.now()
    await this.keys.dropExpired(tenantId, key, now - KEY_LIFETIME_MS)
    if (++this.claims % SWEEP_EVERY === 0) void this.keys.sweep(now - KEY_LIFETIME_MS).catch(() => {})
    const deadline = Date.now() + waitMs
    for (;;) {
      const claim = { tenantId, key, claimId: randomUUID() }
      const claimed = await this.keys.claim(claim, {
        fingerprint,
        createdAt: now,
        instanceId: this.instanceId,
        claimedAt: this.now(),
      })
      if (claimed) return claim
      const row = await this.keys.find(tenantId, key)
      // Released by a first request that failed in between: this one may do the work.
      if (!row) continue
      if (row.fingerprint !== fingerprint) {
        throw refuse(422, 'idempotency_key_reused')
      }
      if (row.status !== null) return row
      if (this.abandoned(row)) {
        const taken = await this.takeOver(tenantId, key, row)
        if (taken) return taken
        continue
      }
      if (Date.now() >= deadline) return 'busy'
      await sleep(POLL_MS)
    }
  }

  /**
   * The claim of a request that can no longer answer: what it committed becomes the key's answer, or,
   * when it committed nothing, this request holds the claim and does the work. Answers null when
   * another request changed the claim in between.
   */
  private async takeOver(tenantId: number, key: string, row: ClaimRow): Promise<KeptAnswer | Claim | null> {
    if (row.written_answer !== null) {
      const kept = await this.keys.keepWritten(tenantId, key, row.claim_id, JSON_TYPE)
      return kept ? { ...row, status: 200, content_type: JSON_TYPE, answer: row.written_answer } : null
    }
    const claim = { tenantId, key, claimId: randomUUID() }
    // On PostgreSQL this waits for a write of the first request still committing, and then finds
    // its written answer: the work is never done twice.
    const taken = await this.keys.takeOver(claim, row.claim_id, this.instanceId, this.now())
    return taken ? claim : null
  }

  /**
   * Put down inside the transaction of the guarded write: its answer so far, on the claim. When the
   * claim has been taken over the write is undone, since the request that holds it now does the work.
   */
  async written(claim: Claim, answer: string): Promise<void> {
    if (!(await this.keys.write(claim, answer))) throw conflict('taken_over')
  }

  async keep(claim: Claim, status: number, contentType: string, answer: string) {
    await this.keys.keep(claim, status, contentType, answer)
  }

  /**
   * Frees the key of a request that failed, so a repeat does the work; when a write of it committed
   * before the failure, that write's answer is the key's outcome instead.
   */
  async release(claim: Claim) {
    if (await this.keys.releaseUnwritten(claim)) return
    await this.keys.answerWritten(claim, JSON_TYPE)
  }
}

function replay(reply: FastifyReply, kept: KeptAnswer): FastifyReply {
  return reply
    .code(kept.status!)
    .header('content-type', kept.content_type ?? JSON_TYPE)
    .header('idempotent-replayed', 'true')
    .send(kept.answer ?? '')
}

async function idempotencyPlugin(app: FastifyInstance, opts: IdempotencyOptions) {
  const store = new KeyStore(app.repos.idempotency, opts.now, opts.longestRequestMs ?? LONGEST_REQUEST_MS)
  const waitMs = opts.waitMs ?? 10_000
  const retryAfter = String(Math.max(1, Math.ceil(opts.retryAfterSeconds ?? 1)))
  app.decorateRequest('idempotencyClaim', null)

  await store.renew()
  const renewing = setInterval(() => void store.renew().catch(() => {}), INSTANCE_RENEW_MS)
  renewing.unref()
  app.addHook('onClose', async () => {
    clearInterval(renewing)
    await store.stop().catch(() => {})
  })

  // The handler of a request that holds a claim runs with it in reach, so that each of its
  // transactions puts down, before it commits, what the request will answer.
  const claimOf = new AsyncLocalStorage<FastifyRequest>()
  app.addHook('onRoute', (route) => {
    const handler = route.handler
    route.handler = function (this: FastifyInstance, request, reply) {
      if (!request.idempotencyClaim) return handler.call(this, request, reply)
      return claimOf.run(request, () => handler.call(this, request, reply))
    }
  })
  app.db.beforeEachCommit(async (result) => {
    const claim = claimOf.getStore()?.idempotencyClaim
    // Routes answer what their transaction gave back, in the envelope.
    if (claim) await store.written(claim, JSON.stringify({ code: 0, message: 'ok', data: result ?? null }))
  })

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
        .send(
          fail(
            503,
            { reason: 'still_running', values: {} },
            requestLanguage(request.headers['accept-language']),
          ),
        )
    }
    if ('claimId' in kept) request.idempotencyClaim = kept
    else return replay(reply, kept)
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotencyClaim
    if (!claim) return payload
    request.idempotencyClaim = null
    const answer =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : null
    try {
      // An unexpected failure rolled its transaction back, so the action may run again (unless a
      // write of it had committed before); every other answer, a refusal or a 502 after the order
      // was recorded, is the outcome of the key.
      if (reply.statusCode === 500 || answer === null) await store.release(claim)
      else {
        const contentType = String(reply.getHeader('content-type') ?? JSON_TYPE)
        await store.keep(claim, reply.statusCode, contentType, answer)
      }
    } catch (err) {
      request.log.error({ err }, '[API] idempotency key not kept')
    }
    return payload
  })
}

export default fp(idempotencyPlugin, { name: 'idempotency', dependencies: ['auth'] })
