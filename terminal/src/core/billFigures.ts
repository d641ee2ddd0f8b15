// What a bill comes to, in whole cents: one rule for the payment panel and for every printed bill,
// so the screen, the paper and the payment sent to the backend can never disagree. Units appear only
// where an amount leaves for the wire or the paper.

export interface BillFigures {
  /** What the lines come to before any discount. */
  subtotal: number
  /** What the discount takes off: never a surcharge, never more than the bill. */
  discount: number
  /** What the guest owes: subtotal less discount. */
  receivable: number
  /** What was collected; the receivable when nothing else was entered. */
  paid: number
  /** What goes back to the guest: whatever was paid beyond the receivable. */
  change: number
}

const whole = (cents: number | null | undefined) =>
  cents === undefined || cents === null || !Number.isFinite(cents) ? 0 : Math.round(cents)

export function billFigures(input: { subtotal: number; discount?: number; paid?: number }): BillFigures {
  const subtotal = Math.max(0, whole(input.subtotal))
  const discount = Math.min(Math.max(whole(input.discount), 0), subtotal)
  const receivable = subtotal - discount
  const paid = input.paid === undefined ? receivable : Math.max(0, whole(input.paid))
  return { subtotal, discount, receivable, paid, change: Math.max(0, paid - receivable) }
}

/** Currency units typed by the operator or read off the wire, as whole cents. */
export function toCents(units: number | null | undefined): number {
  if (units === undefined || units === null || !Number.isFinite(units)) return 0
  // 0.29 × 100 is 28.999…: rounding on the cent takes it back to 29.
  return Math.round(units * 100)
}

/** Whole cents as the currency units the backend's payment and the printers want. */
export function toUnits(cents: number): number {
  return whole(cents) / 100
}
