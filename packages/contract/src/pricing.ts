// What a line and a bill come to, in whole cents: one rule for the terminal's cart, payment panel and
// printed bills and for the backend that stores and charges them, so the screen, the paper and the
// payment can never disagree.
import { roundCents } from './money.ts'

/** A chosen option of a dish: a surcharge (`price`) or an adjustment (`price_adjust`), cents. */
export interface PricedOption {
  price?: number | null
  price_adjust?: number | null
}

/** A weighed dish's price at a weight (kilograms), from its price per kilogram; whole cents. */
export function weighedPrice(pricePerKg: number, weight: number): number {
  return roundCents(pricePerKg * weight)
}

/**
 * A price with the chosen options: the dearest surcharge counts, not their sum; without surcharges
 * the adjustments add up, and never take the price below nothing.
 */
export function withOptions(price: number, picked: readonly PricedOption[]): number {
  const surcharges = picked.map((o) => o.price ?? 0).filter((p) => p > 0)
  if (surcharges.length) return price + Math.max(...surcharges)
  const adjust = picked.reduce((sum, o) => sum + (o.price_adjust ?? 0), 0)
  return adjust !== 0 ? Math.max(0, price + adjust) : price
}

/** What the menu charges for one unit of a dish: its price, by weight when weighed, with its options. */
export function linePrice(
  dishPrice: number,
  picked: readonly PricedOption[],
  weight?: number | null,
): number {
  return withOptions(weight ? weighedPrice(dishPrice, weight) : dishPrice, picked)
}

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

/** What goes back of an amount handed over against what it pays for; never below nothing. */
export function changeOf(paid: number, owed: number): number {
  return Math.max(0, paid - owed)
}

/** A bill's figures from its subtotal, the discount asked and what was paid, all in cents. */
export function billFigures(input: { subtotal: number; discount?: number; paid?: number }): BillFigures {
  const subtotal = Math.max(0, roundCents(input.subtotal))
  const discount = Math.min(Math.max(roundCents(input.discount), 0), subtotal)
  const receivable = subtotal - discount
  const paid = input.paid === undefined ? receivable : Math.max(0, roundCents(input.paid))
  return { subtotal, discount, receivable, paid, change: changeOf(paid, receivable) }
}
