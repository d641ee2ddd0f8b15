import { DEFAULT_CURRENCY, currencySymbol } from '@orvia/contract'
import { kvGet, kvSet } from './kv'

export { DEFAULT_CURRENCY }

/** The currency symbol for a code; without a code the merchant's stored currency, else CNY. */
export function cs(code?: string | null): string {
  return currencySymbol(code || kvGet('tenant_currency') || DEFAULT_CURRENCY)
}

function twoDecimals(value: number): string {
  // Round half away from zero on the cent, so -1.005 and 1.005 mirror each other.
  const cents = Math.round(Math.abs(value) * 100 + Number.EPSILON * 100)
  const text = (cents / 100).toFixed(2)
  return value < 0 && cents !== 0 ? `-${text}` : text
}

/** An amount in currency units with its symbol: ¥12.50, ¥-1.50, ¥0.00 for no amount. */
export function fa(amount?: number | null, code?: string | null): string {
  const symbol = cs(code)
  if (amount === undefined || amount === null || Number.isNaN(amount)) return `${symbol}0.00`
  return symbol + twoDecimals(amount)
}

/** An amount in cents (the minor unit) with its symbol: 150 gives ¥1.50. */
export function fp(amount?: number | null, code?: string | null): string {
  if (amount === undefined || amount === null || Number.isNaN(amount)) return fa(amount, code)
  return fa(amount / 100, code)
}

export function setTenantCurrency(code: string): void {
  kvSet('tenant_currency', code)
}
