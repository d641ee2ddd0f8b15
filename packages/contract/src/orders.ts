// Order states and the id space of combos, as the backend stores them and the terminal reads them.

/** The states an order waits in before it is paid: the table's open order is one of these. */
export const OPEN_ORDER_STATUSES = ['pending', 'confirmed', 'preparing', 'served'] as const
export const ORDER_STATUSES = [...OPEN_ORDER_STATUSES, 'paid', 'completed', 'cancelled'] as const
export type OrderStatus = (typeof ORDER_STATUSES)[number]

export function isOpenOrderStatus(status: unknown): boolean {
  return (OPEN_ORDER_STATUSES as readonly unknown[]).includes(status)
}

/** A combo travels as an order line whose `menu_item_id` is this offset plus the combo's id. */
export const COMBO_ID_OFFSET = 900000

/**
 * Whether the kitchen has seen an order's lines, so that taking one back is a cancellation. The counter
 * sends lines to the backend as it prints them for the kitchen, so every line of a counter order has
 * been seen; a tablet order's lines reach the kitchen when the order is sent there, and lines added
 * after that are printed as they are saved.
 */
export function kitchenHasSeen(order: {
  source?: string | null
  status?: string | null
  kitchen_submitted_at?: string | null
}): boolean {
  if (order.source !== 'tablet') return true
  return Boolean(order.kitchen_submitted_at) || !['pending', 'confirmed'].includes(order.status ?? '')
}
