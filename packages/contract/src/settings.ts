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
