// The rules of the operations on ordered lines, the kitchen calls, the table merge and the sold-out
// marking: plain functions of data, bound by the composables of the ordering screen.
import type { CartLine, TableRecord } from '../../../core/stores/cart'
import { isComboEntry, initialOf, type MenuItem } from '../menu/menuRules'
import { OPEN_ORDER_STATUSES, type OrderItem, type OrderRecord } from '../cart/orderLines'

/** The void reasons in prompt order; a typed number 1–6 stands for the reason of that number. */
export const VOID_REASON_KEYS = [
  'pos.voidReasonGuest',
  'pos.voidReasonWrong',
  'pos.voidReasonSlow',
  'pos.voidReasonTaste',
  'pos.voidReasonKitchen',
  'pos.voidReasonOther',
] as const

/** The reason a typed answer stands for: a listed number becomes its text, anything else is kept. */
export function voidReasonOf(answer: string, textOf: (key: string) => string): string {
  const reason = answer.trim()
  if (/^[1-6]$/.test(reason)) return textOf(VOID_REASON_KEYS[Number(reason) - 1]!)
  return reason
}

export type QuantityCheck = { ok: true; quantity: number } | { ok: false; key: string }

/** The quantity typed into the void prompt: its leading whole number, from 1 to the line's quantity. */
export function voidQuantityOf(answer: string, max: number): QuantityCheck {
  const n = parseInt(answer.trim(), 10)
  if (!Number.isFinite(n) || n < 1) return { ok: false, key: 'pos.voidQtyInvalid' }
  if (n > max) return { ok: false, key: 'pos.voidQtyExceed' }
  return { ok: true, quantity: n }
}

/** The line after n portions were voided, or null when nothing of it is left. */
export function afterVoid(line: CartLine, n: number): CartLine | null {
  if (n >= line.quantity) return null
  const quantity = line.quantity - n
  return { ...line, quantity, subtotal: line.price * quantity }
}

/**
 * The backend item of a line that has no item id yet. A dish ordered twice has two items: the line
 * takes the item at its own position among the cart lines of that dish, so voiding or moving the
 * second portion never touches the first; without such a position the first item of the dish.
 */
export function orderItemFor(lines: CartLine[], line: CartLine, items: OrderItem[]): OrderItem | undefined {
  const sameDish = (items ?? []).filter(
    (item) => (item.menu_item_id ?? item.menuItemId) === line.menu_item_id && item.status !== 'cancelled',
  )
  if (!sameDish.length) return undefined
  const position = lines.filter((l) => l.submitted && l.menu_item_id === line.menu_item_id).indexOf(line)
  return sameDish[position] ?? sameDish[0]
}

const TRANSFER_TARGET = new Set(['idle', 'free', 'occupied'])

/** Tables a line may move to: any other free or occupied table; reserved tables never. */
export function transferCandidates(tables: TableRecord[], currentId: number | string | undefined) {
  return tables.filter((t) => String(t.id) !== String(currentId) && TRANSFER_TARGET.has(t.status ?? ''))
}

/** The area strip of the transfer dialog: all candidates, then each area that holds some. */
export function candidateAreas(
  candidates: TableRecord[],
  areas: Array<{ id: number | string; name: string }>,
): Array<{ id: number | string; name: string; count: number }> {
  return areas
    .map((area) => ({
      ...area,
      count: candidates.filter((t) => String(t.area_id) === String(area.id)).length,
    }))
    .filter((area) => area.count > 0)
}

/** Tables a table may merge into: the other tables that hold an open order, in load order. */
export function mergeCandidates(
  tables: TableRecord[],
  orders: OrderRecord[],
  currentId: number | string | undefined,
): TableRecord[] {
  const open = new Set<string>(OPEN_ORDER_STATUSES)
  const withOrder = new Set(orders.filter((o) => open.has(o.status ?? '')).map((o) => String(o.table_id)))
  return tables.filter((t) => String(t.id) !== String(currentId) && withOrder.has(String(t.id)))
}

/** A merge candidate's label: its name, else its number, else its id. */
export function candidateLabel(table: TableRecord): string {
  return String(table.name ?? '').trim() || String(table.table_no ?? '').trim() || String(table.id)
}

/** The ticket lines of a whole-table void: every item not voided already. */
export function voidAllItems(items: OrderItem[] | undefined) {
  return (items ?? [])
    .filter((item) => item.status !== 'cancelled')
    .map((item) => ({
      id: item.id,
      name: item.name,
      qty: item.quantity ?? 1,
      menu_item_id: item.menu_item_id ?? 0,
      specs: item.specs ?? '',
      remark: item.remark ?? '',
    }))
}

/** The change a Sold Out click makes: no count lifts the limit, a count sets it. */
/** The panel's Sold Out with a count: that many portions left; none left (0) is sold out, not unlimited. */
export function soldOutMarking(count: number | null | undefined): { status: string; remaining: number } {
  return { status: 'sold_out', remaining: Math.max(0, Math.floor(count ?? 0)) }
}

/** Back on sale without a limit. */
export const ON_SALE = { status: 'available', remaining: -1 } as const

/** The sold-out panel's search: by name, by initial, or by the initial of any character. */
export function soldOutFilter(items: MenuItem[], text: string, map: Map<string, string>): MenuItem[] {
  const needle = text.trim().toLowerCase()
  const dishes = items.filter((item) => !isComboEntry(item))
  if (!needle) return dishes
  return dishes.filter(
    (item) =>
      item.name.toLowerCase().includes(needle) ||
      initialOf(item.name, map).toLowerCase().startsWith(needle) ||
      [...item.name].some((ch) => (map.get(ch) ?? '').toLowerCase().startsWith(needle)),
  )
}

/** The limited dishes among the lines just sent: those whose counts the backend has just lowered. */
export function limitedDishesSent(menuById: Map<number, MenuItem>, lines: CartLine[]): Set<number> {
  const ids = new Set<number>()
  for (const line of lines) {
    if (line.is_temp) continue
    const dish = menuById.get(line.menu_item_id)
    if (dish && (dish.status === 'sold_out' || (dish.sold_out_remaining ?? -1) > 0)) ids.add(dish.id)
  }
  return ids
}

/**
 * The backend counts portions down with each order, on every terminal at once; its counts replace the
 * loaded ones of the given dishes, in place (the caller then hands the cards new dish objects). A terminal that counted down itself and
 * wrote its own figure back would overwrite what another terminal's order took.
 */
export function takeBackendCounts(
  menuById: Map<number, MenuItem>,
  fresh: MenuItem[],
  ids: Set<number>,
): void {
  for (const dish of fresh) {
    const loaded = ids.has(dish.id) ? menuById.get(dish.id) : undefined
    if (!loaded) continue
    loaded.status = dish.status
    loaded.sold_out_remaining = dish.sold_out_remaining
  }
}
