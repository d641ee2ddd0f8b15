import { OPEN_ORDER_STATUSES, type OrderStatus } from '@orvia/contract'
import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

export { OPEN_ORDER_STATUSES as OPEN_STATUSES, ORDER_STATUSES, type OrderStatus } from '@orvia/contract'

export type ItemStatus = 'normal' | 'gifted' | 'cancelled'

export interface OrderItem {
  id: number
  order_id: number
  menu_item_id: number
  combo_id: number | null
  name: string
  /** Cents per line unit; for a weighed line the kilogram price (the line is that times `weight`). */
  price: number
  /** Cents one line unit is charged (for a weighed line the kilogram price times the weight). */
  line_price: number
  quantity: number
  weight: number | null
  specs: string
  spec_option_ids: (number | string)[] | null
  remark: string
  status: ItemStatus
  subtotal: number
  original_subtotal: number | null
  reason: string
  created_at: string
}

interface OrderItemRow extends Omit<OrderItem, 'spec_option_ids' | 'price' | 'line_price'> {
  price: number
  unit_price: number
  spec_option_ids: string | null
}

export interface Order {
  id: number
  order_no: string
  table_id: number | null
  table_name: string
  table_no: string
  table_number: string
  area_name: string
  status: OrderStatus
  source: string
  guest_count: number
  remark: string
  total_amount: number
  discount_name: string
  discount_amount: number
  final_amount: number
  payment_method: string | null
  paid_amount: number
  change_amount: number
  member_id: number | null
  staff_id: number | null
  staff_name: string
  reversed_settle: boolean
  urge_count: number
  last_urged_at: string | null
  call_started_at: string | null
  kitchen_submitted_at: string | null
  created_at: string
  updated_at: string
  paid_at: string | null
  items: OrderItem[]
}

type OrderRow = Omit<Order, 'items' | 'reversed_settle'> & { reversed_settle: number }

export interface NewOrderItem {
  menu_item_id: number
  combo_id?: number | null
  name: string
  /** Cents for one line unit, as charged. */
  price: number
  /** Kilogram price of a weighed line. */
  unit_price: number
  quantity: number
  weight?: number | null
  specs: string
  spec_option_ids?: (number | string)[] | null
  remark: string
}

export interface OrderFilter {
  statuses?: string[]
  date?: string
  table_id?: number
}

/** Columns a caller may change through `update`; anything else is not writable this way. */
const UPDATABLE = [
  'table_id',
  'status',
  'guest_count',
  'remark',
  'discount_name',
  'discount_amount',
  'final_amount',
  'payment_method',
  'paid_amount',
  'change_amount',
  'member_id',
  'paid_by_staff_id',
  'reversed_settle',
  'urge_count',
  'last_urged_at',
  'call_started_at',
  'kitchen_submitted_at',
  'paid_at',
] as const
export type OrderUpdate = Partial<Record<(typeof UPDATABLE)[number], string | number | null>>

const ITEM_UPDATABLE = ['quantity', 'status', 'subtotal', 'original_subtotal', 'reason', 'order_id'] as const
export type ItemUpdate = Partial<Record<(typeof ITEM_UPDATABLE)[number], string | number | null>>

const ORDER_SELECT = `SELECT o.id, o.order_no, o.table_id, COALESCE(t.name, '') AS table_name,
  COALESCE(t.table_no, '') AS table_no, COALESCE(t.table_no, '') AS table_number,
  COALESCE(a.name, '') AS area_name, o.status, o.source, o.guest_count, o.remark, o.total_amount,
  o.discount_name, o.discount_amount, o.final_amount, o.payment_method, o.paid_amount, o.change_amount,
  o.member_id, o.staff_id, o.staff_name, o.reversed_settle, o.urge_count, o.last_urged_at,
  o.call_started_at, o.kitchen_submitted_at, o.created_at, o.updated_at, o.paid_at
  FROM orders o LEFT JOIN dining_tables t ON t.id = o.table_id LEFT JOIN dining_areas a ON a.id = t.area_id`

export class OrderRepository {
  constructor(private readonly db: Db) {}

  /** Order numbers run per merchant and day: the date followed by a four-digit sequence. */
  nextOrderNo(tenantId: number, date: string): string {
    const prefix = date.replaceAll('-', '')
    const row = this.db
      .prepare('SELECT MAX(order_no) AS last FROM orders WHERE tenant_id = ? AND order_no LIKE ?')
      .get(tenantId, `${prefix}%`) as { last: string | null }
    const seq = row.last ? Number(row.last.slice(prefix.length)) + 1 : 1
    return prefix + String(seq).padStart(4, '0')
  }

  insert(
    tenantId: number,
    order: {
      order_no: string
      table_id: number | null
      status: OrderStatus
      source: string
      guest_count: number
      remark: string
      staff_id: number | null
      staff_name: string
    },
    now: string,
  ): number {
    const result = this.db
      .prepare(
        `INSERT INTO orders (tenant_id, order_no, table_id, status, source, guest_count, remark,
           staff_id, staff_name, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tenantId,
        order.order_no,
        order.table_id,
        order.status,
        order.source,
        order.guest_count,
        order.remark,
        order.staff_id,
        order.staff_name,
        now,
        now,
      )
    return Number(result.lastInsertRowid)
  }

  insertItem(orderId: number, item: NewOrderItem, now: string): number {
    const result = this.db
      .prepare(
        `INSERT INTO order_items (order_id, menu_item_id, combo_id, name, price, unit_price, quantity, weight,
           specs, spec_option_ids, remark, status, subtotal, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'normal', ?, ?)`,
      )
      .run(
        orderId,
        item.menu_item_id,
        item.combo_id ?? null,
        item.name,
        item.price,
        item.unit_price,
        item.quantity,
        item.weight ?? null,
        item.specs,
        item.spec_option_ids ? JSON.stringify(item.spec_option_ids) : null,
        item.remark,
        item.price * item.quantity,
        now,
      )
    return Number(result.lastInsertRowid)
  }

  get(tenantId: number, id: number): Order | undefined {
    const row = this.db.prepare(`${ORDER_SELECT} WHERE o.tenant_id = ? AND o.id = ?`).get(tenantId, id) as
      OrderRow | undefined
    return row ? this.withItems([row])[0] : undefined
  }

  list(tenantId: number, filter: OrderFilter = {}): Order[] {
    const where = ['o.tenant_id = ?']
    const args: (string | number)[] = [tenantId]
    if (filter.statuses && filter.statuses.length > 0) {
      where.push(`o.status IN (${filter.statuses.map(() => '?').join(', ')})`)
      args.push(...filter.statuses)
    }
    if (filter.date) {
      where.push('substr(o.created_at, 1, 10) = ?')
      args.push(filter.date)
    }
    if (filter.table_id !== undefined) {
      where.push('o.table_id = ?')
      args.push(filter.table_id)
    }
    const rows = this.db
      .prepare(`${ORDER_SELECT} WHERE ${where.join(' AND ')} ORDER BY o.id DESC`)
      .all(...args) as OrderRow[]
    return this.withItems(rows)
  }

  /** The open orders of a table, newest first: the first is the table's open order. */
  openOrdersOfTable(tenantId: number, tableId: number): Order[] {
    return this.list(tenantId, { table_id: tableId, statuses: [...OPEN_ORDER_STATUSES] })
  }

  update(tenantId: number, id: number, fields: OrderUpdate, now: string): void {
    const keys = UPDATABLE.filter((k) => k in fields)
    if (keys.length === 0) return
    this.db
      .prepare(
        `UPDATE orders SET ${keys.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE tenant_id = ? AND id = ?`,
      )
      .run(...keys.map((k) => fields[k] ?? null), now, tenantId, id)
  }

  updateItem(orderId: number, itemId: number, fields: ItemUpdate): void {
    const keys = ITEM_UPDATABLE.filter((k) => k in fields)
    if (keys.length === 0) return
    this.db
      .prepare(
        `UPDATE order_items SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE order_id = ? AND id = ?`,
      )
      .run(...keys.map((k) => fields[k] ?? null), orderId, itemId)
  }

  /** The charged total is the sum of the lines still charged; until payment the final amount follows it. */
  recalculate(tenantId: number, id: number, now: string): void {
    this.db
      .prepare(
        `UPDATE orders SET total_amount = (
           SELECT COALESCE(SUM(subtotal), 0) FROM order_items WHERE order_id = orders.id AND status = 'normal'),
           updated_at = ?
         WHERE tenant_id = ? AND id = ?`,
      )
      .run(now, tenantId, id)
    this.db
      .prepare(
        `UPDATE orders SET final_amount = total_amount - discount_amount
         WHERE tenant_id = ? AND id = ? AND status NOT IN ('paid', 'completed')`,
      )
      .run(tenantId, id)
  }

  addEvent(
    tenantId: number,
    event: {
      order_id: number
      order_item_id?: number | null
      kind: string
      quantity?: number | null
      amount?: number | null
      reason?: string
      detail?: unknown
      staff_id?: number | null
    },
    now: string,
  ): void {
    this.db
      .prepare(
        `INSERT INTO order_events (tenant_id, order_id, order_item_id, kind, quantity, amount, reason, detail,
           staff_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tenantId,
        event.order_id,
        event.order_item_id ?? null,
        event.kind,
        event.quantity ?? null,
        event.amount ?? null,
        event.reason ?? '',
        event.detail === undefined ? null : JSON.stringify(event.detail),
        event.staff_id ?? null,
        now,
      )
  }

  events(
    tenantId: number,
    orderId: number,
  ): { kind: string; order_item_id: number | null; quantity: number | null; reason: string }[] {
    return this.db
      .prepare(
        'SELECT kind, order_item_id, quantity, reason FROM order_events WHERE tenant_id = ? AND order_id = ? ORDER BY id',
      )
      .all(tenantId, orderId) as {
      kind: string
      order_item_id: number | null
      quantity: number | null
      reason: string
    }[]
  }

  /** Removes cancelled orders created before `before`; paid orders are kept as business records. */
  deleteCancelledBefore(tenantId: number, before: string): number {
    return this.db
      .prepare("DELETE FROM orders WHERE tenant_id = ? AND status = 'cancelled' AND created_at < ?")
      .run(tenantId, before).changes
  }

  private withItems(rows: OrderRow[]): Order[] {
    if (rows.length === 0) return []
    const ids = rows.map((r) => r.id)
    const items = this.db
      .prepare(`SELECT * FROM order_items WHERE order_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`)
      .all(...ids) as OrderItemRow[]
    const byOrder = new Map<number, OrderItem[]>()
    for (const row of items) {
      const list = byOrder.get(row.order_id) ?? []
      list.push(toItem(row))
      byOrder.set(row.order_id, list)
    }
    return rows.map((row) => ({
      ...row,
      reversed_settle: row.reversed_settle === 1,
      items: byOrder.get(row.id) ?? [],
    }))
  }
}

function toItem(row: OrderItemRow): OrderItem {
  const { unit_price, spec_option_ids, ...rest } = row
  return {
    ...rest,
    // A weighed line is shown as its kilogram price and weight; the terminal multiplies them back.
    price: row.weight ? unit_price : row.price,
    line_price: row.price,
    spec_option_ids: spec_option_ids ? (JSON.parse(spec_option_ids) as (number | string)[]) : null,
  }
}

declare module './registry.ts' {
  interface Repositories {
    orders: OrderRepository
  }
}

export default defineRepository('orders', (db) => new OrderRepository(db))
