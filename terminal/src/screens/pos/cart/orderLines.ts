// Cart lines and the backend's order items: both directions, and the cart's totals.
import {
  linePrice,
  OPEN_ORDER_STATUSES,
  roundCents,
  weighedPrice,
  type PricedOption,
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

/**
 * What the backend charges one unit of an order item, in cents: its `line_price`, which for a weighed
 * dish is the kilogram price for the weight with the surcharge of its options on top. An item without
 * it (a line kept from an older answer) is priced from its price and weight alone.
 */
export function chargedPrice(item: OrderItem): number {
  if (item.line_price !== undefined && item.line_price !== null) return item.line_price
  const price = item.price ?? 0
  return item.weight ? weighedPrice(price, item.weight) : price
}

/** A backend order item as a submitted cart line, charged what the backend charges for it. */
export function lineFromOrderItem(item: OrderItem): CartLine {
  const price = item.price ?? 0
  const weight = item.weight ?? 0
  const charged = chargedPrice(item)
  const quantity = item.quantity ?? 1
  const line: CartLine = {
    menu_item_id: item.menu_item_id ?? item.menuItemId ?? 0,
    name: item.name,
    price: charged,
    quantity,
    specs: item.specs ?? '',
    subtotal: weight ? charged : (item.subtotal ?? charged * quantity),
    remark: item.remark ?? '',
    submitted: true,
    is_gifted: item.status === 'gifted',
    order_item_id: item.id,
    weight,
    unit_price: price,
  }
  if (weight) line.weight_label = weightLabel(weight)
  // A re-weigh prices the line again: it needs the options the surcharge came from.
  if (item.spec_option_ids?.length) line.spec_option_ids = [...item.spec_option_ids]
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

/**
 * The amount a cart row shows, in cents. A weighed line's price is already its price for the weight
 * with its options: working it out again from the kilogram price would drop a surcharge.
 */
export function lineAmountCents(line: CartLine): number {
  return roundCents(line.price * line.quantity)
}

/**
 * What a line costs before its options, which price on top of it: a weighed line's kilogram price for
 * its weight, else the dish's menu price (the line's own when the menu no longer has the dish). Never
 * the line's price itself, or choosing the options again would add a surcharge twice.
 */
export function priceBeforeOptions(line: CartLine, dishPrice?: number): number {
  if (line.weight) return line.unit_price ? weighedPrice(line.unit_price, line.weight) : line.price
  return dishPrice ?? line.price
}

/**
 * A weighed line at a new weight: the kilogram price for it with the options the line carries, as the
 * backend prices it. `options` are the dish's (its menu entry's); without them the line keeps what its
 * options added at the old weight.
 */
export function reweighed(
  line: CartLine,
  weight: number,
  options?: readonly (PricedOption & { id: number | string })[],
): Pick<CartLine, 'weight' | 'price' | 'subtotal' | 'weight_label'> {
  const kgPrice = line.unit_price ?? line.price
  let price: number
  if (options) {
    const chosen = new Set((line.spec_option_ids ?? []).map(String))
    price = linePrice(
      kgPrice,
      options.filter((o) => chosen.has(String(o.id))),
      weight,
    )
  } else {
    const added = line.weight ? line.price - weighedPrice(kgPrice, line.weight) : 0
    price = Math.max(0, weighedPrice(kgPrice, weight) + added)
  }
  return { weight, price, subtotal: price * line.quantity, weight_label: weightLabel(weight) }
}
