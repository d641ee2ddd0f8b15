// The order list's rules as plain functions: what a card shows, which orders a poll announces, how
// a load's answer becomes the list, the payment method labels and the reverse settlement's choices.
import { listedPaymentMethods, type OrderPayment } from '@orvia/contract'
import type { TableRecord, TableSnapshot } from '../../core/stores/cart'
import { shownAmount } from '../../printing/statement'
import { billableItems, lineFromOrderItem, type OrderRecord } from '../pos/cart/orderLines'

/** An order of the list: the backend's, as the screens read it (`OrderRecord`), its id possibly missing. */
export type ListedOrder = Partial<OrderRecord>

export type TagKind = 'warning' | 'primary' | 'success' | 'info' | ''

/** The select's options; the value is what goes out as `status`, "" for every order. */
export const STATUS_FILTERS = [
  { key: 'order.allOrders', value: '' },
  { key: 'order.ongoing', value: 'pending,confirmed,preparing,served' },
  { key: 'order.paid', value: 'paid' },
  { key: 'order.completed', value: 'completed' },
  { key: 'order.cancelled', value: 'cancelled' },
] as const

/** Orders that are over: a poll never announces them. */
const CLOSED_STATES = ['paid', 'completed', 'cancelled']

const STATUS_TAGS: Record<string, { key: string; kind: TagKind }> = {
  pending: { key: 'orderDetail.pendingReview', kind: 'warning' },
  confirmed: { key: 'orderDetail.orderConfirmed', kind: 'warning' },
  preparing: { key: 'order.preparing', kind: 'primary' },
  served: { key: 'order.served', kind: 'success' },
  paid: { key: 'order.paid', kind: '' },
  completed: { key: 'order.completed', kind: '' },
  cancelled: { key: 'order.cancelled', kind: 'info' },
}

/** The status tag: its label key (or the code itself for an unknown status) and its kind. */
export function statusTag(status: string | undefined): { key?: string; text: string; kind: TagKind } {
  const known = status ? STATUS_TAGS[status] : undefined
  return known ? { key: known.key, text: '', kind: known.kind } : { text: status ?? '', kind: '' }
}

const METHOD_DEFAULTS: Record<string, { key: string; kind: TagKind }> = {
  cash: { key: 'pos.cash', kind: 'success' },
  wechat: { key: 'pos.wechat', kind: 'success' },
  alipay: { key: 'pos.alipay', kind: 'primary' },
  card: { key: 'pos.card', kind: 'warning' },
  member: { key: 'pos.memberBalance', kind: 'primary' },
  VIP: { key: 'pos.memberBalance', kind: 'primary' },
  mixed: { key: 'pos.mixedPayment', kind: 'primary' },
}

/** Names the merchant configured for payment method codes; they win over the catalog's labels. */
export type MethodNames = Record<string, string>

export function methodLabel(code: string, names: MethodNames, t: (key: string) => string): string {
  if (names[code] !== undefined) return names[code]
  const known = METHOD_DEFAULTS[code]
  return known ? t(known.key) : code
}

/** The parts of a bill, each with its method's name: "Cash 50.00 + Card 40.00". */
export function partsText(
  payments: readonly OrderPayment[] | undefined,
  label: (code: string) => string,
  money: (cents: number) => string,
): string {
  return (payments ?? []).map((p) => `${label(p.method)} ${money(p.amount)}`).join(' + ')
}

export function methodKind(code: string): TagKind {
  return METHOD_DEFAULTS[code]?.kind ?? 'success'
}

/**
 * The names of the settings' `paymentMethods`, used only when it is a list (or a JSON text of one)
 * of records; a list of bare codes names nothing, the catalog names those. A method switched off
 * keeps its name: the orders it took are still listed.
 */
export function configuredMethodNames(settings: unknown): MethodNames {
  const value =
    settings && typeof settings === 'object'
      ? (settings as { paymentMethods?: unknown }).paymentMethods
      : undefined
  const listed = listedPaymentMethods(value) ?? []
  if (listed[0]?.bare !== false) return {}
  const names: MethodNames = {}
  for (const method of listed) if (!method.bare) names[method.id] = method.name ?? method.id
  return names
}

export { shownAmount }

/** The card's footer: the approve button, the green paid text or the red unpaid tag. */
export function cardFooter(order: ListedOrder): 'approve' | 'paid' | 'unpaid' {
  if (order.status === 'pending') return 'approve'
  if (order.status === 'paid') return 'paid'
  return 'unpaid'
}

export function canReverseSettle(order: ListedOrder): boolean {
  return order.status === 'paid' && !order.reversed_settle
}

/** The local date as the backend's `date` filter takes it: 2024-05-01. */
export function localDateText(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

const hasId = (order: ListedOrder) => order.id !== undefined && order.id !== null

/** The orders of a poll's answer to announce: new to this screen and not over, in answer order. */
export function ordersToAnnounce(orders: ListedOrder[], seen: ReadonlySet<number>): ListedOrder[] {
  return orders.filter(
    (order) => hasId(order) && !seen.has(order.id!) && !CLOSED_STATES.includes(order.status ?? ''),
  )
}

/** "Hall · 5号桌 · ¥86.00": the notification of an announced order. */
export function announcementText(
  order: ListedOrder,
  tableSuffix: string,
  formatCents: (cents: number) => string,
): string {
  return `${order.area_name ?? ''} · ${order.table_number ?? ''}${tableSuffix} · ${formatCents(shownAmount(order))}`
}

export function lacksItems(order: ListedOrder): boolean {
  return !order.items || order.items.length === 0
}

/** The listed orders that had their items, then the fetched ones, highest id first. */
export function mergedList(withItems: ListedOrder[], fetched: ListedOrder[]): ListedOrder[] {
  return [...withItems, ...fetched].sort((a, b) => (b.id ?? 0) - (a.id ?? 0))
}

/** The table named in the reverse settlement's question. */
export function reverseTableText(order: ListedOrder): string {
  return order.table_number !== undefined && order.table_number !== null && order.table_number !== ''
    ? String(order.table_number)
    : `ID:${order.table_id ?? ''}`
}

export const isFreeTable = (table: TableRecord) => table.status === 'idle' || table.status === 'free'

/** One line of the free-table prompt: "2. Hall A2（4人）", the unit in the operator's language. */
export function freeTableLine(table: TableRecord, index: number, people = '人'): string {
  return `${index + 1}. ${table.area_name ?? ''} ${table.name ?? ''}（${table.capacity ?? ''}${people}）`
}

/** The prompt's number: from its leading digits, within 1 to the number of free tables. */
export function pickedTableNumber(input: string, count: number): number | undefined {
  const digits = /^\s*(\d+)/.exec(input ?? '')
  if (!digits) return undefined
  const n = parseInt(digits[1]!, 10)
  return n >= 1 && n <= count ? n : undefined
}

/**
 * The snapshot a reverse-settled order goes back to its table with: its lines as submitted cart
 * lines. Voided items stay out, as on the table's bill, and a gifted line keeps its zero amount;
 * a line without an amount of its own is charged its price times its quantity.
 */
export function restoredSnapshot(order: ListedOrder): TableSnapshot {
  const items = billableItems(order.items).map((item) => {
    const line = lineFromOrderItem(item)
    if (!item.subtotal && item.status !== 'gifted' && !line.weight) line.subtotal = line.price * line.quantity
    return line
  })
  return { items, guestCount: order.guest_count || 1, remark: '' }
}
