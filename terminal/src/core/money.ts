import { DEFAULT_CURRENCY, currencySymbol, formatCents, formatUnits } from '@orvia/contract'
import { kvGet, kvSet } from './kv'

export { DEFAULT_CURRENCY }

/** The currency symbol for a code; without a code the merchant's stored currency, else CNY. */
export function cs(code?: string | null): string {
  return currencySymbol(code || kvGet('tenant_currency') || DEFAULT_CURRENCY)
}

/** An amount in cents with the merchant's symbol: 150 gives ¥1.50, ¥0.00 for no amount. */
export function showCents(cents?: number | null, code?: string | null): string {
  return formatCents(cents, cs(code))
}

/** An amount in currency units with the merchant's symbol: ¥12.50, ¥-1.50, ¥0.00 for no amount. */
export function showUnits(units?: number | null, code?: string | null): string {
  return formatUnits(units, cs(code))
}

export function setTenantCurrency(code: string): void {
  kvSet('tenant_currency', code)
}
