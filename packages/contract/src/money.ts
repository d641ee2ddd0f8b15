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
