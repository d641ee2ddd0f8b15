import { localTimestamp } from '../lib/time.ts'
import type { AuditItem, AuditKind } from '../repositories/audit.ts'
import type { Order, OrderItem } from '../repositories/orders.ts'
import type { OrderContext } from './orders.ts'

/** A line as an audit entry names it: `amount` cents of it at `quantity`. */
export const auditItem = (item: OrderItem, quantity: number, amount: number): AuditItem => ({
  name: item.name,
  quantity,
  amount,
})

/** The lines of an order that are still on its bill, as they stand. */
export const chargedItems = (order: Order): AuditItem[] =>
  order.items.filter((i) => i.status !== 'cancelled').map((i) => auditItem(i, i.quantity, i.subtotal))

/**
 * Writes who did what to which order into the audit record. Called inside the action's transaction
 * and after its checks, so a refused or failed action leaves nothing behind.
 */
export async function recordAudit(
  ctx: OrderContext,
  kind: AuditKind,
  entry: { order?: Order | null; items?: AuditItem[]; amount: number; reason?: string },
): Promise<void> {
  const order = entry.order ?? null
  await ctx.repos.audit.record(ctx.tenantId, {
    kind,
    staff_id: ctx.staff?.id ?? null,
    staff_name: ctx.staff?.name ?? '',
    order_id: order?.id ?? null,
    order_no: order?.order_no ?? '',
    table_id: order?.table_id ?? null,
    table_name: order?.table_name ?? '',
    items: entry.items ?? [],
    amount: entry.amount,
    reason: entry.reason ?? '',
    created_at: localTimestamp(ctx.nowMs),
  })
}
