import { formatCents, MAX_MONEY_CENTS } from '@orvia/contract'
import { badRequest } from './errors.ts'

/**
 * Refuses an amount the money columns cannot hold. Each field of a request is bounded, but lines,
 * totals and balances add up past what a column holds: SQLite would keep such an order (which no
 * payment then covers) and PostgreSQL would fail the statement.
 */
export function withinMoneyRange(cents: number, what: string): number {
  if (Math.abs(cents) > MAX_MONEY_CENTS) {
    throw badRequest(`${what}超出可记录的金额上限 ${formatCents(MAX_MONEY_CENTS)}`)
  }
  return cents
}
