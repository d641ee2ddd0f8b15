// The cart panel's rules: quantity changes, hold marking, ids from the backend and the reload of a
// table's lines from its open order.
import { portionsLeftAfter, refusalOf } from '@orvia/contract'
import type { CartLine } from '../../../core/stores/cart'
import { billableItems, lineFromOrderItem, type OrderItem } from './orderLines'

export type StepResult = { kind: 'changed' } | { kind: 'removed' } | { kind: 'limit'; limit: number }

/** A "−" or "+" on a line; the dish's limit stops a "+" that would exceed it. */
export function stepQuantity(
  lines: CartLine[],
  index: number,
  step: 1 | -1,
  limitOf: (menuItemId: number) => number | null | undefined,
): StepResult {
  const line = lines[index]
  if (!line) return { kind: 'changed' }
  if (step > 0) {
    const limit = limitOf(line.menu_item_id) ?? -1
    const left = portionsLeftAfter(limit, line.menu_item_id, lines)
    if (left !== undefined && left < 1) return { kind: 'limit', limit }
  }
  if (line.quantity + step <= 0) {
    lines.splice(index, 1)
    return { kind: 'removed' }
  }
  line.quantity += step
  line.subtotal = line.price * line.quantity
  return { kind: 'changed' }
}

/** A typed quantity: null leaves the line, 0 removes it, otherwise the new quantity. */
export function typedQuantity(answer: string | null | undefined): number | null {
  const text = answer?.trim()
  if (!text) return null
  const n = parseInt(text, 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function holdTarget(lines: CartLine[]): boolean {
  const waiting = lines.filter((l) => !l.submitted)
  return !(waiting.length > 0 && waiting.every((l) => l.is_hold))
}

/** New order item ids go, by position, to the lines not yet submitted. */
export function assignItemIds(lines: CartLine[], ids: unknown): void {
  if (!Array.isArray(ids)) return
  let next = 0
  for (const line of lines) {
    if (line.submitted) continue
    if (next >= ids.length) break
    line.order_item_id = Number(ids[next++])
  }
}

/** The cart after reloading a table's lines from the backend. */
export function syncedLines(cart: CartLine[], items: OrderItem[]): CartLine[] {
  const backend = billableItems(items).map(lineFromOrderItem)
  const submitted = cart.filter((l) => l.submitted)
  let result: CartLine[]
  if (submitted.length > backend.length) {
    // Fewer items than lines: keep the cart as it is and only fill in ids by dish.
    result = cart.map((line) => {
      if (!line.submitted || line.order_item_id) return line
      const match = [...backend]
        .reverse()
        .find((b) => b.menu_item_id === line.menu_item_id && b.order_item_id)
      return match ? { ...line, order_item_id: match.order_item_id } : line
    })
  } else {
    result = [...backend, ...cart.filter((l) => !l.submitted)]
  }
  for (const line of result) {
    if (line.is_gifted) {
      line.price = 0
      line.subtotal = 0
    }
  }
  return result
}

/**
 * A failed answer that says the order is not there: the open order id is stale. Told by the refusal's
 * reason, in whatever language the backend worded it; "订单不存在" or "not found" for a bare message.
 */
export function isStaleOrderFailure(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false
  const refusal = refusalOf(body)
  if (refusal?.reason === 'not_found') return refusal.values.thing === 'order'
  const b = body as { message?: unknown; error?: unknown }
  const text = String(b.message || b.error || '')
  return text.includes('订单不存在') || text.includes('not found')
}
