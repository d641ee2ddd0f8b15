import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

type Callback = Parameters<FastifyRateLimitStore['incr']>[1]

// Counts older than this are of no use to any window; they are swept now and then.
const SWEEP_AFTER_MS = 60 * 60 * 1000
const SWEEP_EVERY = 500

/**
 * Rate-limit counts kept in the database, so that every instance behind a load balancer counts the
 * same requests: a guesser gains nothing by being sent to another instance. A count and its window
 * move in one statement, so requests at once each count.
 */
export function databaseRateStore(db: Db): FastifyRateLimitStoreCtor {
  let calls = 0
  class DatabaseRateStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now()
      const resetAt = now + timeWindow
      const counted = db.get<{ count: number; reset_at: number }>(
        sql`INSERT INTO rate_limits (key, count, reset_at) VALUES (${key}, 1, ${resetAt})
            ON CONFLICT (key) DO UPDATE SET
              count = CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END,
              reset_at = CASE WHEN rate_limits.reset_at <= ${now} THEN ${resetAt} ELSE rate_limits.reset_at END
            RETURNING count, reset_at`,
      )
      if (++calls % SWEEP_EVERY === 0) {
        void db.run(sql`DELETE FROM rate_limits WHERE reset_at < ${now - SWEEP_AFTER_MS}`).catch(() => {})
      }
      counted.then(
        (row) => callback(null, { current: row!.count, ttl: row!.reset_at - now }),
        (error: Error) => callback(error),
      )
    }

    child(): FastifyRateLimitStore {
      return new DatabaseRateStore()
    }
  }
  return DatabaseRateStore
}
