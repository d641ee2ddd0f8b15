// Currency symbols of the currencies merchants work in; amounts themselves stay whole cents.

export const DEFAULT_CURRENCY = 'CNY'

export const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  CNY: '¥',
  THB: '฿',
  IDR: 'Rp',
  MYR: 'RM',
  SGD: 'S$',
  PHP: '₱',
  VND: '₫',
  LAK: '₭',
  KHR: '៛',
  MMK: 'K',
  BND: 'B$',
  USD: '$',
})

/** The symbol of a currency code; "¥" for a code without one. */
export function currencySymbol(code: string | null | undefined): string {
  return (code && CURRENCY_SYMBOLS[code]) || '¥'
}

/**
 * The largest amount, in cents, that any stored amount holds (a 32-bit integer column): 21,474,836.47
 * in units. A total or balance that would pass it is refused, not stored.
 */
export const MAX_MONEY_CENTS = 2_147_483_647

// Converting and writing amounts. Cents are what every rule counts in; units (cents / 100) exist only
// on the wire and on paper. One rounding for all of it: half away from zero on the cent, so -1.005
// and 1.005 mirror each other, after a few binary digits are dropped, so the typed 1.005 (which is
// 1.00499… in binary) counts as the half cent it was meant to be.

const finite = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value)

/** Whole cents of an amount in cents that may carry fractions (a weighed line): half away from zero. */
export function roundCents(cents: number | null | undefined): number {
  if (!finite(cents)) return 0
  const whole = Math.round(Number(Math.abs(cents).toFixed(6)))
  return whole === 0 ? 0 : Math.sign(cents) * whole
}

/** Currency units, typed by the operator or read off the wire, as whole cents; nothing readable is 0. */
export function unitsToCents(units: number | null | undefined): number {
  return finite(units) ? roundCents(units * 100) : 0
}

/** Cents as the currency units the wire and the paper want, on the whole cent. */
export function centsToUnits(cents: number | null | undefined): number {
  return roundCents(cents) / 100
}

/** An amount in currency units as two decimals after `symbol`: "12.50", "¥-1.50"; never "-0.00". */
export function formatUnits(units: number | null | undefined, symbol = ''): string {
  const cents = unitsToCents(units)
  const text = (Math.abs(cents) / 100).toFixed(2)
  return `${symbol}${cents < 0 ? '-' : ''}${text}`
}

/** An amount in cents as units with two decimals after `symbol`: 150 gives "1.50", or "¥1.50". */
export function formatCents(cents: number | null | undefined, symbol = ''): string {
  return formatUnits(finite(cents) ? cents / 100 : 0, symbol)
}
