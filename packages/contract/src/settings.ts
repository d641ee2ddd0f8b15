// The merchant's settings record as the terminal and the backend read it. Structured fields may arrive
// as the structure itself or as a JSON text of it; every reader here accepts both.
import type { RolePermissions } from './permissions.ts'
import type { PrinterConfig } from './printers.ts'
import { normalizeDocStyles, type DocStyles } from './style.ts'

export type PaymentMethodEntry =
  string | { id: string; name?: string; icon?: string; color?: string; enabled?: boolean }

export interface TenantSettings {
  printers?: PrinterConfig[] | string
  doc_styles?: DocStyles | string
  dish_printer_map?: Record<string, string> | string
  paymentMethods?: PaymentMethodEntry[] | string
  role_permissions?: RolePermissions | string
  /** The language of every ticket's fixed words, one of `TICKET_LANGS`; Simplified Chinese when absent. */
  ticket_lang?: string
  [field: string]: unknown
}

/**
 * A structured field as a structure. A text is parsed as JSON and a parse error is thrown to the
 * caller, since what it means differs from one feature to the next.
 */
export function parseField<T>(value: T | string | undefined | null): T | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') return JSON.parse(value) as T
  return value
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

/** The printer list; an absent field or anything but a list is an empty list (parse errors thrown). */
export function readPrinters(settings: TenantSettings | null | undefined): PrinterConfig[] {
  const value = parseField<unknown>(settings?.printers)
  return Array.isArray(value) ? (value.filter((p) => p && typeof p === 'object') as PrinterConfig[]) : []
}

/** Menu item id (as text) to printer name; absent means empty (parse errors thrown). */
export function readDishPrinterMap(settings: TenantSettings | null | undefined): Record<string, string> {
  const value = parseField<unknown>(settings?.dish_printer_map)
  return isMap(value) ? (value as Record<string, string>) : {}
}

/** The style map as stored, with no font-size rule applied; none when absent (parse errors thrown). */
export function readDocStyles(settings: TenantSettings | null | undefined): DocStyles | undefined {
  const value = parseField<unknown>(settings?.doc_styles)
  return isMap(value) ? (value as DocStyles) : undefined
}

/** The style map with the font-size level rule applied (parse errors thrown). */
export function readNormalizedDocStyles(settings: TenantSettings | null | undefined): DocStyles {
  return normalizeDocStyles(settings?.doc_styles)
}

/** The role permission map; none when absent or not an object (parse errors thrown). */
export function readRolePermissions(
  settings: TenantSettings | null | undefined,
): RolePermissions | undefined {
  const value = parseField<unknown>(settings?.role_permissions)
  return isMap(value) ? (value as RolePermissions) : undefined
}

export function readPaymentMethods(settings: TenantSettings | null | undefined): PaymentMethodEntry[] {
  const value = parseField<unknown>(settings?.paymentMethods)
  return Array.isArray(value) ? (value as PaymentMethodEntry[]) : []
}

/** One entry of the merchant's payment methods, read the one way every screen and route reads it. */
export interface ListedPaymentMethod {
  id: string
  /** The merchant's own name for it, when it gave one. */
  name?: string
  icon?: string
  color?: string
  /** Switched on: only these are offered for payments and top-ups. */
  enabled: boolean
  /** Listed as a bare code rather than as a record. */
  bare: boolean
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined

function listedMethod(entry: unknown): ListedPaymentMethod | null {
  if (typeof entry === 'string') return entry ? { id: entry, enabled: true, bare: true } : null
  if (!isMap(entry)) return null
  const id = text(entry.id)
  if (id === undefined) return null
  const method: ListedPaymentMethod = { id, enabled: entry.enabled !== false, bare: false }
  const name = text(entry.name)
  const icon = text(entry.icon)
  const color = text(entry.color)
  if (name !== undefined) method.name = name
  if (icon !== undefined) method.icon = icon
  if (color !== undefined) method.color = color
  return method
}

/**
 * Every entry of the `paymentMethods` setting (the list itself or a JSON text of it), switched on or
 * not; null when the setting holds no list, or a text that does not read as one.
 */
export function listedPaymentMethods(value: unknown): ListedPaymentMethod[] | null {
  let list = value
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      return null
    }
  }
  if (!Array.isArray(list)) return null
  return list.map(listedMethod).filter((m): m is ListedPaymentMethod => m !== null)
}

/** The merchant's payment methods on offer: those listed and not switched off; null without a list. */
export function paymentMethodsOnOffer(value: unknown): ListedPaymentMethod[] | null {
  return listedPaymentMethods(value)?.filter((m) => m.enabled) ?? null
}
