// Paying one bill in several parts: the rules the screens and the backend share, apart from the
// schemas so that the screens take them without the schema library.

/** The one payment method that gives change: a part in cash may hand over more than is left. */
export const CASH_METHOD = 'cash'
/** The order's `payment_method` once its parts were taken by more than one method. */
export const MIXED_METHOD = 'mixed'

/**
 * An amount in cents cut into `parts` shares as equal as cents allow; the last share takes the cents
 * that do not divide, so the shares always add up to the amount.
 */
export function evenShares(amount: number, parts: number): number[] {
  const n = Math.max(1, Math.floor(parts))
  const share = Math.floor(amount / n)
  return Array.from({ length: n }, (_, i) => (i === n - 1 ? amount - share * (n - 1) : share))
}

/** What is still to pay after the recorded parts, in cents; never below nothing. */
export function remainingDue(due: number, payments: readonly { amount: number }[]): number {
  return Math.max(0, due - payments.reduce((sum, p) => sum + p.amount, 0))
}
