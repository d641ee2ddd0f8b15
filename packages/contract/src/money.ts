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
