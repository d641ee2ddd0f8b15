import type { LocationQuery } from 'vue-router'

const CARRIED = ['tableId', 'table', 'tenant'] as const

/**
 * The tablet ordering page for the values of a QR link, or null when no backend host is set.
 * Only the three known values are carried, each as text, in a fixed order.
 */
export function tabletPageAddress(host: string, query: LocationQuery): string | null {
  if (!host) return null
  const params = new URLSearchParams()
  for (const name of CARRIED) {
    const raw = query[name]
    const value = Array.isArray(raw) ? raw[0] : raw
    if (value !== undefined && value !== null) params.append(name, String(value))
  }
  return `http://${host}/tablet/?${params.toString()}`
}
