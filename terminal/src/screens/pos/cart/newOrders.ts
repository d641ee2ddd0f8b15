// A new order whose answer never came (a timeout, a lost connection) may well exist at the backend, and
// the floor's refresh may meanwhile have made it the table's open order. Sending the same waiting lines
// again must then repeat that very call, under its key, rather than add them to the order found: the
// backend answers with the order it made, and the lines are not doubled.
import { ApiError, createOrder, type CreateOrderBody, type OrderLine } from '../../../core/api'
import type { TableId } from '../../../core/stores/cart'

const unanswered = new Map<TableId, CreateOrderBody>()

/** The new order of this table still without an answer, when it was sent with exactly these lines. */
export function unansweredOrder(tableId: TableId, lines: OrderLine[]): CreateOrderBody | undefined {
  const body = unanswered.get(tableId)
  return body && JSON.stringify(body.items) === JSON.stringify(lines) ? body : undefined
}

/** `createOrder`, remembered for the table until the backend has answered it. */
export async function createOrderOnce(tableId: TableId, body: CreateOrderBody) {
  unanswered.set(tableId, body)
  const forget = () => {
    if (unanswered.get(tableId) === body) unanswered.delete(tableId)
  }
  try {
    const answer = await createOrder(body)
    forget()
    return answer
  } catch (error) {
    // A server failure keeps no outcome at the backend either, so it counts as no answer.
    if (error instanceof ApiError && error.status !== undefined && error.status < 500) forget()
    throw error
  }
}
