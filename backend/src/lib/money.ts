import { MAX_MONEY_CENTS, type RefusalTerm } from '@orvia/contract'
import { badRequest } from './errors.ts'

/**
 * Refuses an amount the money columns cannot hold. Each field of a request is bounded, but lines,
 * totals and balances add up past what a column holds: SQLite would keep such an order (which no
 * payment then covers) and PostgreSQL would fail the statement.
 */
export function withinMoneyRange(cents: number, sum: RefusalTerm<'sum'>): number {
  if (Math.abs(cents) > MAX_MONEY_CENTS) {
    throw badRequest('money_out_of_range', { sum, limit: MAX_MONEY_CENTS })
  }
  return cents
}
