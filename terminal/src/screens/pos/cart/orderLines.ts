// Cart lines and the backend's order items: both directions, and the cart's totals.
import {
  OPEN_ORDER_STATUSES,
  weighedPrice,
  type Order,
  type OrderItem as RecordedItem,
  type OrderLine,
} from '@orvia/contract'
import { weightLabel, type CartLine } from '../../../core/stores/cart'

export { OPEN_ORDER_STATUSES }
export const OPEN_ORDER_QUERY = OPEN_ORDER_STATUSES.join(',')

/**
 * An order line as the screens read it: the backend's (the contract's `OrderItem`), of which a screen
 * may hold only some fields (a line it built itself, or one from an older answer), its state read as
 * any text. `menuItemId` is the spelling of lines kept by earlier versions.
 */
export type OrderItem = Partial<Omit<RecordedItem, 'status'>> &
  Pick<RecordedItem, 'name'> & { status?: string; menuItemId?: number }

/** An order as the screens read it: the backend's `Order`, of which a screen may hold only some fields. */
export type OrderRecord = Partial<Omit<Order, 'items' | 'status'>> &
  Pick<Order, 'id'> & { status?: string; items?: OrderItem[] }

export { listOf, recordOf } from '../../../core/api/answers'

/**
 * The items of an order that belong in the cart. Voided items stay on the order at the backend (the
 * order detail lists them) but are no longer part of the table's bill.
 */
export function billableItems(items: OrderItem[] | undefined): OrderItem[] {
  return (items ?? []).filter((item) => item.status !== 'cancelled')
}

/** A backend order item as a submitted cart line; weighed items carry the amount for their weight. */
export function lineFromOrderItem(item: OrderItem): CartLine {
  const price = item.price ?? 0
  const weight = item.weight ?? 0
  const weighed = weight ? weighedPrice(price, weight) : undefined
  const quantity = item.quantity ?? 1
  const line: CartLine = {
    menu_item_id: item.menu_item_id ?? item.menuItemId ?? 0,
    name: item.name,
    price: weighed ?? price,
    quantity,
    specs: item.specs ?? '',
    subtotal: weighed ?? item.subtotal ?? price * quantity,
    remark: item.remark ?? '',
    submitted: true,
    is_gifted: item.status === 'gifted',
    order_item_id: item.id,
    weight,
    unit_price: price,
  }
  if (weight) line.weight_label = weightLabel(weight)
  if (item.original_subtotal) line.original_subtotal = item.original_subtotal
  return line
}

/** A cart line as the backend takes it: the contract's order line, its texts always given. */
export type SubmissionLine = OrderLine & { specs: string; remark: string }

export function submissionLine(line: CartLine): SubmissionLine {
  const out: SubmissionLine = {
    menu_item_id: line.is_temp ? 0 : line.menu_item_id,
    price: line.price,
    quantity: line.quantity,
    specs: line.specs ?? '',
    remark: line.remark ?? '',
  }
  // A temporary dish and a combo's head line have no menu entry at the backend: without their name
  // the kitchen and the bill would only know them as nameless lines.
  if (out.menu_item_id === 0) out.name = line.name
  if (line.weight) out.weight = line.weight
  if (line.spec_option_ids) out.spec_option_ids = line.spec_option_ids
  return out
}

export function itemCount(lines: CartLine[]): number {
  return lines.reduce((sum, line) => sum + (line.quantity || 0), 0)
}

/** The cart amount in cents: price × quantity over every line. */
export function cartAmountCents(lines: CartLine[]): number {
  return lines.reduce((sum, line) => sum + line.price * line.quantity, 0)
}

/** The amount a cart row shows, in cents. */
export function lineAmountCents(line: CartLine): number {
  if (line.weight && line.unit_price) return weighedPrice(line.unit_price, line.weight)
  return line.price * line.quantity
}
