// The order a guest's document is printed from: the current table's open order as the backend has it,
// the voided lines left off, and the words a ticket uses for its payment methods and parts.
import { centsToUnits, type Order, type OrderItem, type OrderPayment } from '@orvia/contract'
import type { CartLine, TableRecord } from '../core/stores/cart'
import type { PrintEnv } from './env'

export interface BillCart {
  currentTable: TableRecord | null
  items: CartLine[]
  getActiveOrderId(tableId: number | string): number | string | undefined
}

/** A line of the order as the bill reads it: the contract's order line, with the cart's gift mark. */
export type OrderItemRecord = Pick<OrderItem, 'name'> &
  Partial<Pick<OrderItem, 'quantity' | 'subtotal'>> & {
    status?: string
    original_subtotal?: number
    is_gifted?: boolean
  }

/** The order as the bill reads it: the fields of the contract's order that a guest's document prints. */
export type OrderRecord = Partial<
  Pick<
    Order,
    | 'id'
    | 'order_no'
    | 'total_amount'
    | 'guest_count'
    | 'created_at'
    | 'discount_name'
    | 'discount_amount'
    | 'staff_name'
  >
> & {
  items?: OrderItemRecord[]
  payment_method?: string | null
  /** The parts the bill was paid in (cents), as the backend recorded them. */
  payments?: Array<Pick<OrderPayment, 'method' | 'amount'> & Partial<Pick<OrderPayment, 'tip' | 'change'>>>
}

/** A part of a bill as a ticket prints it, amounts in units: its method, what was handed over, tip and change. */
export interface PrintedPart {
  method: string
  amount: number
  tip: number
  change: number
}

/**
 * The parts of a bill paid in several, or with a tip, as printed: each with what was handed over
 * (cash change included, given back once below). A bill paid at once prints its one method instead.
 */
export function billParts(
  env: PrintEnv,
  order: Pick<OrderRecord, 'payments'>,
  lang: string,
): PrintedPart[] | undefined {
  const parts = order.payments ?? []
  if (parts.length < 2 && !parts.some((p) => (p.tip ?? 0) > 0)) return undefined
  return parts.map((p) => ({
    method: methodLabel(env, p.method, lang),
    amount: centsToUnits(p.amount + (p.change ?? 0)),
    tip: centsToUnits(p.tip),
    change: centsToUnits(p.change),
  }))
}

/** A payment method as a ticket names it, in the ticket's language. */
export function methodLabel(env: PrintEnv, method: string, lang: string): string {
  switch (method) {
    case 'cash':
      return env.t('pos.cash', undefined, lang)
    case 'wechat':
      return env.t('pos.wechat', undefined, lang)
    case 'alipay':
      return env.t('pos.alipay', undefined, lang)
    case 'card':
      return env.t('pos.card', undefined, lang)
    case 'VIP':
    case 'balance':
      return env.t('member.balancePay', undefined, lang)
    case 'mixed':
      return env.t('pos.mixedPayment', undefined, lang)
    default:
      return method
  }
}

/** 2024-05-01T12:30:00Z → 2024-05-01 12:30:00. */
export function creationTime(createdAt: string | undefined): string {
  return createdAt ? createdAt.slice(0, 19).replace('T', ' ') : ''
}

/** The current table and its open order, or the warning the operator gets (none when silent). */
export function openOrderOf(
  env: PrintEnv,
  cart: BillCart,
  silent = false,
): { table: TableRecord; orderId: number | string } | null {
  const table = cart.currentTable
  if (!table) {
    if (!silent) env.toast.warning(env.t('pos.noTableSelected'))
    return null
  }
  const orderId = cart.getActiveOrderId(table.id)
  if (!orderId) {
    if (!silent) env.toast.warning(env.t('pos.noOrderForTable'))
    return null
  }
  return { table, orderId }
}

/** The order of an answer, without the items voided on it: they are no longer on the guest's bill. */
export function orderOf(answer: unknown): OrderRecord | undefined {
  if (!answer || typeof answer !== 'object') return undefined
  const data = (answer as { data?: unknown }).data
  if (!data || typeof data !== 'object') return undefined
  const order = data as OrderRecord
  return order.items ? { ...order, items: order.items.filter((item) => item.status !== 'cancelled') } : order
}
