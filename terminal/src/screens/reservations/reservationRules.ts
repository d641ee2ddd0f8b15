// What the reservations screen shows and sends, as plain functions of the records.
import { localMonthDay, parseStamp } from '../../core/dates'

export interface Reservation {
  id: number
  guest_name?: string
  phone?: string
  table_id?: number
  table_name?: string
  guest_count?: number
  reserve_time?: string
  meal_period?: string
  status?: string
  remark?: string
}

export interface ReservableTable {
  id: number
  name?: string
  area_name?: string
  capacity?: number | null
  seats?: number | null
  status?: string
}

export type ReservationAction = 'confirm' | 'seat' | 'cancel'
export type TagKind = 'warning' | 'primary' | 'success' | 'info'

export const RESERVATION_STATUSES = ['pending', 'confirmed', 'seated', 'cancelled'] as const
export const MEAL_PERIODS = ['breakfast', 'lunch', 'dinner'] as const

/** The status each action moves a reservation to. */
export const ACTION_STATUS: Record<ReservationAction, string> = {
  confirm: 'confirmed',
  seat: 'seated',
  cancel: 'cancelled',
}

const STATUS_VIEWS: Record<string, { tag: TagKind; actions: ReservationAction[] }> = {
  pending: { tag: 'warning', actions: ['confirm', 'cancel'] },
  confirmed: { tag: 'primary', actions: ['seat', 'cancel'] },
  seated: { tag: 'success', actions: [] },
  cancelled: { tag: 'info', actions: [] },
}

export interface StatusView {
  /** A catalog key for the known statuses; an unknown status is shown by its code. */
  labelKey: string | null
  text: string
  tag: TagKind
  actions: ReservationAction[]
}

export function statusView(status: string | undefined): StatusView {
  const code = status ?? ''
  const known = STATUS_VIEWS[code]
  if (known) return { labelKey: `reservation.${code}`, text: code, ...known }
  return { labelKey: null, text: code, tag: 'info', actions: ['cancel'] }
}

/** The catalog key of a meal period, or null when it is none of the three (shown as "-"). */
export function mealPeriodKey(code: string | undefined): string | null {
  return (MEAL_PERIODS as readonly string[]).includes(code ?? '') ? `reservation.${code}` : null
}

/** The seats of a table: `capacity`, else `seats`; null when it has neither. */
export function tableSeats(table: ReservableTable): number | null {
  return table.capacity ?? table.seats ?? null
}

/** The tables a party may be given, in list order: not seated and seating at least the party. */
export function tablesForParty(tables: ReservableTable[], guests: number): ReservableTable[] {
  return tables.filter((t) => t.status !== 'seated' && (tableSeats(t) ?? 0) >= guests)
}

/** "大厅 - A5号桌（6人）": area, name with the table-number suffix, and the seats. */
export function tableOptionLabel(table: ReservableTable, suffix: string, people: string): string {
  return `${table.area_name ?? ''} - ${table.name ?? ''}${suffix}（${tableSeats(table) ?? '?'}${people}）`
}

/** "+08:00" for a zone eight hours east of UTC. */
export function offsetText(minutesEast: number): string {
  const sign = minutesEast < 0 ? '-' : '+'
  const abs = Math.abs(minutesEast)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
}

const HAS_OFFSET = /(Z|[+-]\d{2}:?\d{2})$/

/**
 * The picked wall-clock time as sent: with the offset of the terminal's zone on that day, so the
 * backend stores the instant the operator meant wherever the shop is (DST included).
 */
export function reserveTimeText(picked: string, zoneOffset: (local: string) => number = localOffset): string {
  if (HAS_OFFSET.test(picked)) return picked
  return picked + offsetText(zoneOffset(picked))
}

/** Minutes east of UTC of this terminal's zone at a local wall-clock time. */
export function localOffset(local: string): number {
  const at = new Date(local)
  return Number.isNaN(at.getTime()) ? -new Date().getTimezoneOffset() : -at.getTimezoneOffset()
}

/** The month and day of a reservation time in local time, "MM-DD"; "-" without one. */
export function monthDayText(reserveTime: string | undefined): string {
  const at = parseStamp(reserveTime)
  return at ? localMonthDay(at) : '-'
}

/** The list's query: the day when one is chosen, the status unless the filter is "all". */
export function listQuery(
  date: string | null | undefined,
  status: string,
): { date?: string; status?: string } {
  return { ...(date ? { date } : {}), ...(status && status !== 'all' ? { status } : {}) }
}

export interface ReservationForm {
  guest_name: string
  reserve_time: string
  phone: string
  guest_count: number
  meal_period: string
  table_id: number | null
  remark: string
}

export function emptyReservationForm(): ReservationForm {
  return {
    guest_name: '',
    reserve_time: '',
    phone: '',
    guest_count: 4,
    meal_period: 'dinner',
    table_id: null,
    remark: '',
  }
}

/** The required fields still empty, each with the catalog key of its message. */
export function formProblems(form: ReservationForm): Partial<Record<keyof ReservationForm, string>> {
  return {
    ...(form.guest_name.trim() ? {} : { guest_name: 'reservation.nameRequired' }),
    ...(form.reserve_time ? {} : { reserve_time: 'reservation.timeRequired' }),
    ...(form.table_id !== null ? {} : { table_id: 'reservation.tableRequired' }),
  }
}
