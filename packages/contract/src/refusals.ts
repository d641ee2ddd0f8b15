// The backend's refusals by code. A refusal names a stable `reason` and the values its text is made
// of; the backend and the terminal both word it from the catalogs' `refusal.<reason>` texts, so a
// program tells refusals apart by `reason` and a screen can word one in its own language.
import { GRANTED_KEYS, PERMISSION_KEYS } from './permissions.ts'

/** Kinds of words a refusal names by code; each code is worded by `refusalTerm.<kind>.<code>`. */
export const REFUSAL_TERMS = {
  /** What was looked for and not found. */
  thing: [
    'area',
    'combo',
    'dish',
    'handover',
    'kitchen_screen',
    'member',
    'merchant',
    'notification',
    'order',
    'order_item',
    'reservation',
    'staff',
    'station',
    'table',
  ],
  /** The sum that would pass what a money column holds. */
  sum: ['line_total', 'member_balance', 'order_total'],
  /** Where an order stands when it cannot do what was asked. */
  orderState: [
    'pending',
    'confirmed',
    'preparing',
    'served',
    'paid',
    'completed',
    'cancelled',
    'without_table',
  ],
  /** What an order was asked to do. */
  orderAction: [
    'add',
    'become_cancelled',
    'become_completed',
    'become_confirmed',
    'become_pending',
    'become_preparing',
    'become_served',
    'free_all',
    'gift',
    'hold',
    'kitchen',
    'pay',
    'quantity',
    'split',
    'transfer',
    'urge',
    'void',
  ],
  reservationState: ['pending', 'confirmed', 'seated', 'cancelled'],
  /** What a role may not do. */
  permission: [...PERMISSION_KEYS, ...GRANTED_KEYS],
  /** Why a printer could not be reached or did not take the bytes. */
  printerFailure: [
    'refused',
    'unreachable',
    'unresolved',
    'reset',
    'failed',
    'connect_timeout',
    'write_timeout',
  ],
} as const satisfies Record<string, readonly string[]>

export type RefusalTermKind = keyof typeof REFUSAL_TERMS
export type RefusalTerm<K extends RefusalTermKind> = (typeof REFUSAL_TERMS)[K][number]

/**
 * `text` is shown as given, `count` and `number` as written, `money` is cents (worded as units), a
 * term kind is a code worded through its terms. A kind ending in "?" may be left out.
 */
export type RefusalFieldKind = 'text' | 'count' | 'number' | 'money' | RefusalTermKind
type FieldSpec = RefusalFieldKind | `${RefusalFieldKind}?`

/** The values each refusal names. `variant` picks the catalog text `refusal.<reason>_<variant>`. */
export interface RefusalValues {
  // Signing in and sessions
  session_expired: Record<string, never>
  session_revoked: Record<string, never>
  wrong_credentials: Record<string, never>
  wrong_pin: Record<string, never>
  pin_closed: Record<string, never>
  wrong_code: Record<string, never>
  code_expired: Record<string, never>
  code_too_soon: { seconds: number }
  station_sign_in: Record<string, never>
  wrong_station_code: Record<string, never>
  foreign_merchant: Record<string, never>
  too_many_requests: Record<string, never>
  no_permission: { permission: RefusalTerm<'permission'> }
  owner_only: Record<string, never>
  // Requests
  invalid_field: { field: string; problem: string }
  invalid_json: Record<string, never>
  forbidden_field: Record<string, never>
  invalid_idempotency_key: Record<string, never>
  idempotency_key_reused: Record<string, never>
  taken_over: Record<string, never>
  /** A repeat of a key whose first request is still at work: ask again after Retry-After. */
  still_running: Record<string, never>
  bad_path: Record<string, never>
  bad_request: Record<string, never>
  /** A refusal of the web framework itself, in its own words. */
  request_refused: { detail: string }
  no_route: { method: string; path: string }
  internal: Record<string, never>
  not_found: { thing: RefusalTerm<'thing'>; id?: number; name?: string }
  money_out_of_range: { sum: RefusalTerm<'sum'>; limit: number }
  // Orders
  order_state: { state: RefusalTerm<'orderState'>; action: RefusalTerm<'orderAction'> }
  not_paid_cannot_reverse: { state: RefusalTerm<'orderState'> }
  pay_through_settlement: Record<string, never>
  table_busy: { table: string }
  table_no_order: { table: string }
  table_has_open_order: { table: string; order_no: string }
  restore_table_missing: Record<string, never>
  same_table: { variant?: 'merge' }
  sold_out: { name: string; variant?: 'plain' }
  not_enough_left: { name: string; left: number; wanted: number }
  weight_too_small: { name: string; weight: number; least: number }
  item_voided: { name: string; variant?: 'gift' | 'transfer' | 'quantity' | 'split' }
  item_gifted: { name: string }
  split_combo_dish: { name: string }
  split_combo_share: { name: string; count: number }
  split_too_many: { name: string; count: number }
  split_empty: Record<string, never>
  // Payments
  payment_missing: Record<string, never>
  parts_taken: { variant?: 'split' | 'merge' }
  below_parts_paid: { paid: number }
  discount_fixed: Record<string, never>
  tip_on_cash: Record<string, never>
  paid_short: { amount: number; due: number }
  change_only_cash: { amount: number; left: number }
  empty_part: Record<string, never>
  part_key_used: Record<string, never>
  member_not_chosen: Record<string, never>
  balance_short: { balance: number; due: number }
  unknown_payment_method: { method: string }
  top_up_by_balance: Record<string, never>
  // Floor, staff, reservations, kitchen
  area_has_tables: Record<string, never>
  phone_taken: Record<string, never>
  password_or_pin_missing: Record<string, never>
  remove_self: Record<string, never>
  guest_name_missing: Record<string, never>
  reservation_move: { from: RefusalTerm<'reservationState'>; to: RefusalTerm<'reservationState'> }
  station_name_missing: Record<string, never>
  red_before_amber: Record<string, never>
  // Printers
  printer_not_own: { printer: string }
  printer_failed: { printer: string; failure: RefusalTerm<'printerFailure'>; seconds?: number }
  /** The print agent's own account of a failed print, as it gave it. */
  print_failed: { printer: string; detail: string }
}

export type RefusalReason = keyof RefusalValues

type FieldsOf<V> = { readonly [F in keyof Required<V>]: FieldSpec }

const none = {} as const

/** The shape of each refusal's values, for a side that reads a refusal it did not make. */
export const REFUSAL_FIELDS: { readonly [R in RefusalReason]: FieldsOf<RefusalValues[R]> } = {
  session_expired: none,
  session_revoked: none,
  wrong_credentials: none,
  wrong_pin: none,
  pin_closed: none,
  wrong_code: none,
  code_expired: none,
  code_too_soon: { seconds: 'count' },
  station_sign_in: none,
  wrong_station_code: none,
  foreign_merchant: none,
  too_many_requests: none,
  no_permission: { permission: 'permission' },
  owner_only: none,
  invalid_field: { field: 'text', problem: 'text' },
  invalid_json: none,
  forbidden_field: none,
  invalid_idempotency_key: none,
  idempotency_key_reused: none,
  taken_over: none,
  still_running: none,
  bad_path: none,
  bad_request: none,
  request_refused: { detail: 'text' },
  no_route: { method: 'text', path: 'text' },
  internal: none,
  not_found: { thing: 'thing', id: 'count?', name: 'text?' },
  money_out_of_range: { sum: 'sum', limit: 'money' },
  order_state: { state: 'orderState', action: 'orderAction' },
  not_paid_cannot_reverse: { state: 'orderState' },
  pay_through_settlement: none,
  table_busy: { table: 'text' },
  table_no_order: { table: 'text' },
  table_has_open_order: { table: 'text', order_no: 'text' },
  restore_table_missing: none,
  same_table: { variant: 'text?' },
  sold_out: { name: 'text', variant: 'text?' },
  not_enough_left: { name: 'text', left: 'count', wanted: 'count' },
  weight_too_small: { name: 'text', weight: 'number', least: 'number' },
  item_voided: { name: 'text', variant: 'text?' },
  item_gifted: { name: 'text' },
  split_combo_dish: { name: 'text' },
  split_combo_share: { name: 'text', count: 'count' },
  split_too_many: { name: 'text', count: 'count' },
  split_empty: none,
  payment_missing: none,
  parts_taken: { variant: 'text?' },
  below_parts_paid: { paid: 'money' },
  discount_fixed: none,
  tip_on_cash: none,
  paid_short: { amount: 'money', due: 'money' },
  change_only_cash: { amount: 'money', left: 'money' },
  empty_part: none,
  part_key_used: none,
  member_not_chosen: none,
  balance_short: { balance: 'money', due: 'money' },
  unknown_payment_method: { method: 'text' },
  top_up_by_balance: none,
  area_has_tables: none,
  phone_taken: none,
  password_or_pin_missing: none,
  remove_self: none,
  guest_name_missing: none,
  reservation_move: { from: 'reservationState', to: 'reservationState' },
  station_name_missing: none,
  red_before_amber: none,
  printer_not_own: { printer: 'text' },
  printer_failed: { printer: 'text', failure: 'printerFailure', seconds: 'number?' },
  print_failed: { printer: 'text', detail: 'text' },
}

export const REFUSAL_REASONS = Object.keys(REFUSAL_FIELDS) as RefusalReason[]

/** A refusal as it travels: its reason and the values it names. */
export type Refusal = { [R in RefusalReason]: { reason: R; values: RefusalValues[R] } }[RefusalReason]

export function isRefusalReason(value: unknown): value is RefusalReason {
  return typeof value === 'string' && Object.hasOwn(REFUSAL_FIELDS, value)
}

/** The catalog key of a term a refusal names. */
export function refusalTermKey(kind: RefusalTermKind, code: string): string {
  return `refusalTerm.${kind}.${code.replace(/\W/g, '_')}`
}

/** The catalog key of a refusal's text. */
export function refusalKey(reason: RefusalReason, values: object): string {
  const variant = (values as { variant?: unknown }).variant
  return typeof variant === 'string' ? `refusal.${reason}_${variant}` : `refusal.${reason}`
}

function fitsKind(kind: RefusalFieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string'
    case 'count':
    case 'money':
      return Number.isInteger(value)
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    default:
      return typeof value === 'string' && (REFUSAL_TERMS[kind] as readonly string[]).includes(value)
  }
}

/**
 * Whatever a body says, a refusal with values that fit its reason, or null: an answer from a backend
 * that names a reason this side does not know, or values of another shape, is not worded by code.
 */
export function refusalOf(body: unknown): Refusal | null {
  if (!body || typeof body !== 'object') return null
  // A refusal that names no values travels without them.
  const { reason, values = {} } = body as { reason?: unknown; values?: unknown }
  if (!isRefusalReason(reason) || !values || typeof values !== 'object' || Array.isArray(values)) return null
  const fields = REFUSAL_FIELDS[reason] as Record<string, FieldSpec>
  const given = values as Record<string, unknown>
  if (Object.keys(given).some((name) => !Object.hasOwn(fields, name))) return null
  for (const [name, spec] of Object.entries(fields)) {
    const optional = spec.endsWith('?')
    const kind = (optional ? spec.slice(0, -1) : spec) as RefusalFieldKind
    if (given[name] === undefined ? !optional : !fitsKind(kind, given[name])) return null
  }
  return { reason, values } as Refusal
}

/** How one side words texts: a catalog text with its placeholders filled (undefined when it has none), and money. */
export interface RefusalWording {
  text(key: string, params: Record<string, string>): string | undefined
  money(cents: number): string
}

/** The refusal's text in the wording's language, or undefined when a text it needs is missing. */
export function wordRefusal(refusal: Refusal, wording: RefusalWording): string | undefined {
  const fields = REFUSAL_FIELDS[refusal.reason] as Record<string, FieldSpec>
  const values = refusal.values as Record<string, string | number | undefined>
  const plain: Record<string, string> = {}
  for (const [name, value] of Object.entries(values)) if (value !== undefined) plain[name] = String(value)
  const params: Record<string, string> = { ...plain }
  for (const [name, spec] of Object.entries(fields)) {
    const value = values[name]
    if (value === undefined) continue
    const kind = spec.replace('?', '') as RefusalFieldKind
    if (kind === 'money') params[name] = wording.money(Number(value))
    else if (kind in REFUSAL_TERMS) {
      const term = wording.text(refusalTermKey(kind as RefusalTermKind, String(value)), plain)
      if (term === undefined) return undefined
      params[name] = term
    }
  }
  // "菜品 #12": a numbered thing is named with its number.
  if (refusal.reason === 'not_found' && refusal.values.id !== undefined) {
    params.thing = `${params.thing} #${refusal.values.id}`
  }
  return wording.text(refusalKey(refusal.reason, refusal.values), params)
}
