// The floor's rules: counters, badges, the action bar and the open orders of the tables.
import { formatCents } from '@orvia/contract'
import type { CartLine, TableRecord, TableSnapshot } from '../../../core/stores/cart'
import { OPEN_ORDER_STATUSES, type OrderRecord } from '../cart/orderLines'

export interface DiningArea {
  id: number | string
  name: string
}

export function snapshotItemCount(snapshot: TableSnapshot | undefined): number {
  return (snapshot?.items ?? []).reduce((sum, line) => sum + (line.quantity || 0), 0)
}

export function floorCounters(tables: TableRecord[]) {
  const count = (status: string) => tables.filter((t) => t.status === status).length
  return { total: tables.length, idle: count('idle'), dining: count('occupied'), reserved: count('reserved') }
}

export type Badge = { key: string; values?: Record<string, unknown>; suffix?: string } | null

export function tableBadge(table: TableRecord, items: number): Badge {
  if (table.status === 'reserved') {
    const guest = typeof table.reserved_guest === 'string' ? table.reserved_guest : ''
    return { key: 'pos.reserved', suffix: guest ? `（${guest}）` : '' }
  }
  if (table.status === 'occupied')
    return items > 0 ? { key: 'pos.itemCount', values: { count: items } } : { key: 'pos.occupiedShort' }
  return null
}

const OPENABLE = new Set(['idle', 'free', 'reserved'])

export function actionBarButtons(status: string | undefined, items: number) {
  return {
    clear: status === 'paid' || (status === 'occupied' && items > 0),
    release: status === 'occupied' && items === 0,
    start:
      status === 'occupied' ? 'pos.continueOrder' : OPENABLE.has(status ?? '') ? 'pos.openTableOrder' : null,
  }
}

export function isOpenable(status: string | undefined): boolean {
  return OPENABLE.has(status ?? '')
}

/** The open order of each table: among the orders in an open state, the highest id wins. */
export function openOrdersByTable(orders: OrderRecord[]): Map<string, OrderRecord> {
  const open = new Set<string>(OPEN_ORDER_STATUSES)
  const result = new Map<string, OrderRecord>()
  for (const order of orders) {
    if (!order || !open.has(order.status ?? '') || order.table_id === undefined || order.table_id === null)
      continue
    const key = String(order.table_id)
    const kept = result.get(key)
    if (!kept || order.id > kept.id) result.set(key, order)
  }
  return result
}

/** The text of the table for messages and tickets. */
export function tableLabel(table: TableRecord): string {
  return String(table.table_no || table.name || '')
}

export function areaNameOf(table: TableRecord, areas: DiningArea[]): string {
  if (table.area_name) return table.area_name
  return areas.find((a) => String(a.id) === String(table.area_id))?.name ?? ''
}

/** Keypad entry: at most two digits. */
export function keypadPress(entry: string, key: string): string {
  if (key === 'C') return ''
  if (key === 'DEL') return entry.slice(0, -1)
  if (/^\d$/.test(key) && entry.length < 2) return entry + key
  return entry
}

/** "00" opens the table with 0 guests. */
export function guestCountOf(entry: string): number {
  return parseInt(entry, 10) || 0
}

/** The amount of an order in cents: its final amount, else its total. */
/**
 * What the order list tells of an open order: its lines are read again once this changes. The
 * backend moves `updated_at` with every change of the order and of its lines.
 */
export function orderSummary(order: OrderRecord): string {
  return JSON.stringify([
    order.id,
    order.status,
    order.updated_at ?? '',
    order.total_amount ?? 0,
    order.final_amount ?? 0,
    order.guest_count ?? 0,
    order.remark ?? '',
  ])
}

export function orderAmount(order: OrderRecord): number {
  return order.final_amount ?? order.total_amount ?? 0
}

/** The amount of a pending order in units. */
export function pendingAmountText(order: OrderRecord): string {
  return formatCents(orderAmount(order))
}

/**
 * A table's snapshot after a refresh: the backend's lines, then the lines the waiter has taken but
 * not sent yet. Those exist only here; dropping them would lose the dishes without a trace.
 */
export function withUnsentLines(backend: CartLine[], snapshot: CartLine[] | undefined): CartLine[] {
  const unsent = (snapshot ?? []).filter((line) => !line.submitted && !line.order_item_id)
  return unsent.length ? [...backend, ...unsent] : backend
}
