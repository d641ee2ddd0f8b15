import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { RateLimitRepository } from '../repositories/rate-limits.ts'

type Callback = Parameters<FastifyRateLimitStore['incr']>[1]

// Counts older than this are of no use to any window; they are swept now and then.
const SWEEP_AFTER_MS = 60 * 60 * 1000
const SWEEP_EVERY = 500

/**
 * Rate-limit counts kept in the database, so that every instance behind a load balancer counts the
 * same requests: a guesser gains nothing by being sent to another instance. A count and its window
 * move in one statement, so requests at once each count.
 */
export function databaseRateStore(counts: RateLimitRepository): FastifyRateLimitStoreCtor {
  let calls = 0
  class DatabaseRateStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now()
      const counted = counts.count(key, now, timeWindow)
      if (++calls % SWEEP_EVERY === 0) void counts.sweep(now - SWEEP_AFTER_MS).catch(() => {})
      counted.then(
        (row) => callback(null, { current: row.count, ttl: row.reset_at - now }),
        (error: Error) => callback(error),
      )
    }

    child(): FastifyRateLimitStore {
      return new DatabaseRateStore()
    }
  }
  return DatabaseRateStore
}
