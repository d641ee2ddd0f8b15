import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

/** What the first request of a key answered, as kept. */
export interface KeptAnswer {
  fingerprint: string
  status: number | null
  content_type: string | null
  answer: string | null
}

/** A key's row as a repeat sees it, with when the instance holding its claim last said it runs. */
export interface ClaimRow extends KeptAnswer {
  claim_id: string | null
  instance_id: string | null
  claimed_at: number
  written_answer: string | null
  seen_at: number | null
}

/** The request holding a key: the merchant, the key and the claim it took. */
export interface Claim {
  tenantId: number
  key: string
  claimId: string
}

/**
 * The `Idempotency-Key` claims and their kept answers, and the instances that hold claims. Each
 * change that decides between requests is one statement, so it decides on either database and
 * across instances.
 */
export class IdempotencyRepository {
  constructor(private readonly db: Db) {}

  /** Says that the instance runs at `now`, and forgets instances silent since before `forgetBefore`. */
  async renewInstance(instanceId: string, now: number, forgetBefore: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO backend_instances (instance_id, seen_at) VALUES (${instanceId}, ${now})
          ON CONFLICT (instance_id) DO UPDATE SET seen_at = excluded.seen_at`,
    )
    await this.db.run(sql`DELETE FROM backend_instances WHERE seen_at < ${forgetBefore}`)
  }

  async removeInstance(instanceId: string): Promise<void> {
    await this.db.run(sql`DELETE FROM backend_instances WHERE instance_id = ${instanceId}`)
  }

  /** Drops the key when it was made at or before `before`. */
  async dropExpired(tenantId: number, key: string, before: number): Promise<void> {
    await this.db.run(
      sql`DELETE FROM idempotency_keys WHERE tenant_id = ${tenantId} AND key = ${key} AND created_at <= ${before}`,
    )
  }

  /** Drops every key made at or before `before`. */
  async sweep(before: number): Promise<void> {
    await this.db.run(sql`DELETE FROM idempotency_keys WHERE created_at <= ${before}`)
  }

  /** Takes the key when nobody holds it; answers whether this claim got it. */
  async claim(
    claim: Claim,
    row: { fingerprint: string; createdAt: number; instanceId: string; claimedAt: number },
  ): Promise<boolean> {
    const claimed = await this.db.get(
      sql`INSERT INTO idempotency_keys (tenant_id, key, fingerprint, created_at, claim_id, instance_id, claimed_at)
          VALUES (${claim.tenantId}, ${claim.key}, ${row.fingerprint}, ${row.createdAt}, ${claim.claimId},
                  ${row.instanceId}, ${row.claimedAt})
          ON CONFLICT (tenant_id, key) DO NOTHING
          RETURNING 1 AS claimed`,
    )
    return claimed !== undefined
  }

  find(tenantId: number, key: string): Promise<ClaimRow | undefined> {
    return this.db.get<ClaimRow>(
      sql`SELECT k.fingerprint, k.status, k.content_type, k.answer, k.claim_id, k.instance_id,
                 COALESCE(k.claimed_at, k.created_at) AS claimed_at, k.written_answer,
                 (SELECT i.seen_at FROM backend_instances i WHERE i.instance_id = k.instance_id) AS seen_at
          FROM idempotency_keys k WHERE k.tenant_id = ${tenantId} AND k.key = ${key}`,
    )
  }

  /**
   * Makes the written answer of a claim still unanswered and held by `heldBy` the key's answer.
   * Answers whether it did.
   */
  async keepWritten(
    tenantId: number,
    key: string,
    heldBy: string | null,
    contentType: string,
  ): Promise<boolean> {
    const kept = await this.db.run(
      sql`UPDATE idempotency_keys SET status = 200, content_type = ${contentType}, answer = written_answer
          WHERE ${this.unanswered(tenantId, key, heldBy)} AND written_answer IS NOT NULL`,
    )
    return kept > 0
  }

  /**
   * Moves a claim held by `heldBy`, unanswered and with nothing written, to a new claim. On
   * PostgreSQL this waits for a write of the old claim still committing, and then finds it written.
   */
  async takeOver(
    claim: Claim,
    heldBy: string | null,
    instanceId: string,
    claimedAt: number,
  ): Promise<boolean> {
    const taken = await this.db.run(
      sql`UPDATE idempotency_keys
          SET claim_id = ${claim.claimId}, instance_id = ${instanceId}, claimed_at = ${claimedAt}
          WHERE ${this.unanswered(claim.tenantId, claim.key, heldBy)} AND written_answer IS NULL`,
    )
    return taken > 0
  }

  /** Puts the answer so far on the claim; answers false when the claim is no longer this one's. */
  async write(claim: Claim, answer: string): Promise<boolean> {
    const held = await this.db.run(
      sql`UPDATE idempotency_keys SET written_answer = ${answer}
          WHERE ${this.mine(claim)} AND status IS NULL`,
    )
    return held > 0
  }

  async keep(claim: Claim, status: number, contentType: string, answer: string): Promise<void> {
    await this.db.run(
      sql`UPDATE idempotency_keys SET status = ${status}, content_type = ${contentType}, answer = ${answer}
          WHERE ${this.mine(claim)}`,
    )
  }

  /** Frees the key of a claim that wrote nothing; answers whether it did. */
  async releaseUnwritten(claim: Claim): Promise<boolean> {
    const freed = await this.db.run(
      sql`DELETE FROM idempotency_keys WHERE ${this.mine(claim)} AND written_answer IS NULL`,
    )
    return freed > 0
  }

  /** Makes the written answer of the claim the key's answer. */
  async answerWritten(claim: Claim, contentType: string): Promise<void> {
    await this.db.run(
      sql`UPDATE idempotency_keys SET status = 200, content_type = ${contentType}, answer = written_answer
          WHERE ${this.mine(claim)} AND written_answer IS NOT NULL`,
    )
  }

  private mine(claim: Claim) {
    return sql`tenant_id = ${claim.tenantId} AND key = ${claim.key} AND claim_id = ${claim.claimId}`
  }

  private unanswered(tenantId: number, key: string, heldBy: string | null) {
    return sql`tenant_id = ${tenantId} AND key = ${key} AND status IS NULL
               AND COALESCE(claim_id, '') = ${heldBy ?? ''}`
  }
}

declare module './registry.ts' {
  interface Repositories {
    idempotency: IdempotencyRepository
  }
}

export default defineRepository('idempotency', (db) => new IdempotencyRepository(db))
