import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

/**
 * Counts one attempt against `key` and answers the count in the running window and when the window
 * ends. One statement, so attempts at once, on any instance, each see a count of their own.
 */
export async function countAttempt(
  db: Db,
  key: string,
  nowMs: number,
  windowMs: number,
): Promise<{ count: number; reset_at: number }> {
  const resetAt = nowMs + windowMs
  const row = await db.get<{ count: number; reset_at: number }>(
    sql`INSERT INTO rate_limits (key, count, reset_at) VALUES (${key}, 1, ${resetAt})
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN rate_limits.reset_at <= ${nowMs} THEN 1 ELSE rate_limits.count + 1 END,
          reset_at = CASE WHEN rate_limits.reset_at <= ${nowMs} THEN ${resetAt} ELSE rate_limits.reset_at END
        RETURNING count, reset_at`,
  )
  return row!
}

/** The request counts of the rate limits, shared by every instance on the database. */
export class RateLimitRepository {
  constructor(private readonly db: Db) {}

  count(key: string, nowMs: number, windowMs: number): Promise<{ count: number; reset_at: number }> {
    return countAttempt(this.db, key, nowMs, windowMs)
  }

  /** Drops the counts whose window ended before `before`. */
  async sweep(before: number): Promise<void> {
    await this.db.run(sql`DELETE FROM rate_limits WHERE reset_at < ${before}`)
  }
}

declare module './registry.ts' {
  interface Repositories {
    rateLimits: RateLimitRepository
  }
}

export default defineRepository('rateLimits', (db) => new RateLimitRepository(db))
