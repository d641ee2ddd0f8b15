import { randomUUID } from 'node:crypto'
import { type RawBuilder, sql } from 'kysely'
import { withinMoneyRange } from '../lib/money.ts'
import {
  MAX_MONEY_CENTS,
  OPEN_ORDER_STATUSES,
  type Order,
  type OrderItem,
  type OrderPayment,
  type OrderStatus,
} from '@orvia/contract'
import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

export { OPEN_ORDER_STATUSES as OPEN_STATUSES, ORDER_STATUSES, type OrderStatus } from '@orvia/contract'

// The order, its lines and its payment parts are the contract's: what is recorded is what is answered.
export type { ItemStatus, Order, OrderItem, OrderPayment } from '@orvia/contract'

interface OrderItemRow extends Omit<OrderItem, 'spec_option_ids' | 'price' | 'line_price'> {
  price: number
  unit_price: number
  spec_option_ids: string | null
}

/** A payment part to record; cents. */
export type NewPayment = Omit<OrderPayment, 'id' | 'order_id' | 'created_at'>

type OrderRow = Omit<Order, 'items' | 'reversed_settle' | 'payments' | 'tip_amount'> & {
  reversed_settle: number
}

const PAYMENT_COLUMNS = sql.raw(`id, order_id, method, amount, tip, change_amount AS change, member_id,
  staff_id, staff_name, idempotency_key, created_at`)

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

/** What `recalculate` leaves on an order. */
export type RecalculatedFigures = Pick<Order, 'total_amount' | 'final_amount' | 'updated_at'>

/** A new order, before it has a number. */
export interface NewOrder {
  table_id: number | null
  status: OrderStatus
  source: string
  guest_count: number
  remark: string
  staff_id: number | null
  staff_name: string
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

const ORDER_COLUMNS = sql`o.id, o.order_no, o.table_id, COALESCE(t.name, '') AS table_name,
  COALESCE(t.table_no, '') AS table_no, COALESCE(t.table_no, '') AS table_number,
  COALESCE(a.name, '') AS area_name, o.status, o.source, o.guest_count, o.remark, o.total_amount,
  o.discount_name, o.discount_amount, o.final_amount, o.payment_method, o.paid_amount, o.change_amount,
  o.member_id, o.staff_id, o.staff_name, o.reversed_settle, o.urge_count, o.last_urged_at,
  o.call_started_at, o.kitchen_submitted_at, o.created_at, o.updated_at, o.paid_at`
const ORDER_TABLE = sql`LEFT JOIN dining_tables t ON t.id = o.table_id LEFT JOIN dining_areas a ON a.id = t.area_id`
const ORDER_SELECT = sql`SELECT ${ORDER_COLUMNS} FROM orders o ${ORDER_TABLE}`

export class OrderRepository {
  constructor(private readonly db: Db) {}

  /**
   * Order numbers run per merchant and day: the date followed by a four-digit sequence, one past the
   * day's highest. The sequence is counted on the merchant's row of the day, in one statement, so two
   * new orders never take the same number: a statement that waited for the row sees the count the
   * other one left, even where its read of the orders was made before that order committed.
   */
  private takeSequence(tenantId: number, prefix: string) {
    // A range rather than LIKE, so that both databases read it off the (tenant_id, order_no) index.
    const highest = sql`(SELECT COALESCE(CAST(substr(MAX(order_no), ${prefix.length + 1}) AS INTEGER), 0)
      FROM orders WHERE tenant_id = ${tenantId} AND order_no >= ${prefix} AND order_no < ${`${prefix}a`})`
    return sql`INSERT INTO order_number_days (tenant_id, day, seq) VALUES (${tenantId}, ${prefix}, ${highest} + 1)
      ON CONFLICT (tenant_id, day) DO UPDATE SET seq = CASE WHEN order_number_days.seq >= excluded.seq
        THEN order_number_days.seq + 1 ELSE excluded.seq END
      RETURNING seq`
  }

  /**
   * The merchant's next order number on `date` (YYYY-MM-DD). The count commits on its own, at once
   * (`Db.alone`): the merchant's row is held while the statement runs, not to the end of the order's
   * transaction, so orders opened at once on other terminals do not wait for each other's commits. A
   * transaction undone after it took its number leaves that number unused; the callers take it after
   * everything that may refuse the order.
   */
  async takeNumber(tenantId: number, date: string): Promise<string> {
    const prefix = date.replaceAll('-', '')
    const [row] = await this.db.alone<{ seq: number }>(this.takeSequence(tenantId, prefix))
    return prefix + String(row?.seq ?? 1).padStart(4, '0')
  }

  /**
   * Inserts an order and answers its id. With a `date` it takes the merchant's next number on that day
   * (see `takeNumber`); without one the order holds a placeholder of its own until `number` gives it
   * its number.
   */
  async insert(tenantId: number, order: NewOrder, date: string | null, now: string): Promise<number> {
    const orderNo = date === null ? `~${randomUUID()}` : await this.takeNumber(tenantId, date)
    return this.db.insert('orders', {
      tenant_id: tenantId,
      order_no: orderNo,
      table_id: order.table_id,
      status: order.status,
      source: order.source,
      guest_count: order.guest_count,
      remark: order.remark,
      staff_id: order.staff_id,
      staff_name: order.staff_name,
      created_at: now,
      updated_at: now,
    })
  }

  /** Gives an order inserted without a date the merchant's next number on `date` and answers it. */
  async number(tenantId: number, id: number, date: string): Promise<string> {
    const orderNo = await this.takeNumber(tenantId, date)
    await this.db.run(
      sql`UPDATE orders SET order_no = ${orderNo} WHERE tenant_id = ${tenantId} AND id = ${id}`,
    )
    return orderNo
  }

  /**
   * A new order with its number (see `takeNumber`) and its lines, answered as `get` would read it back,
   * in two statements: its total is the sum of its lines, all charged, so no recalculation follows. It
   * holds no payment yet.
   */
  async create(
    tenantId: number,
    orderNo: string,
    order: NewOrder,
    items: NewOrderItem[],
    now: string,
  ): Promise<Order> {
    const rows = itemRows(0, items, now)
    const total = withinMoneyRange(
      rows.reduce((sum, r) => sum + r.subtotal, 0),
      'order_total',
    )
    const values = {
      tenant_id: tenantId,
      order_no: orderNo,
      ...order,
      total_amount: total,
      final_amount: total,
      created_at: now,
      updated_at: now,
    }
    if (this.db.dialect === 'postgres') {
      // Sent together: the lines name the order the statement before them inserted on this connection.
      const [row, lines] = await Promise.all([
        this.db.get<OrderRow>(
          sql`WITH o AS (INSERT INTO orders (${sql.join(Object.keys(values).map((k) => sql.ref(k)))})
              VALUES (${sql.join(Object.values(values))}) RETURNING *)
              SELECT ${ORDER_COLUMNS} FROM o ${ORDER_TABLE}`,
        ),
        this.insertRows(itemRows(sql`currval(pg_get_serial_sequence('orders', 'id'))`, items, now)),
      ])
      return {
        ...row!,
        reversed_settle: row!.reversed_settle === 1,
        items: lines,
        payments: [],
        tip_amount: 0,
      }
    }
    const id = await this.db.insert('orders', values)
    const row = await this.db.get<OrderRow>(sql`${ORDER_SELECT} WHERE o.id = ${id}`)
    const lines = await this.insertRows(itemRows(id, items, now))
    return { ...row!, reversed_settle: row!.reversed_settle === 1, items: lines, payments: [], tip_amount: 0 }
  }

  /** Inserts the lines in one statement and answers them as stored, in the order of `items`. */
  insertItems(orderId: number, items: NewOrderItem[], now: string): Promise<OrderItem[]> {
    return this.insertRows(itemRows(orderId, items, now))
  }

  private async insertRows(rows: ReturnType<typeof itemRows>): Promise<OrderItem[]> {
    if (rows.length === 0) return []
    const columns = Object.keys(rows[0]!) as (keyof (typeof rows)[number])[]
    const inserted = await this.db.all<OrderItemRow>(
      sql`INSERT INTO order_items (${sql.join(columns.map((c) => sql.ref(c)))})
          VALUES ${sql.join(rows.map((row) => sql`(${sql.join(columns.map((c) => row[c]))})`))}
          RETURNING *`,
    )
    // Neither database promises the order of RETURNING; ids are given out in the order of the rows.
    return inserted.map((r) => toItem({ ...r, id: Number(r.id) })).sort((a, b) => a.id - b.id)
  }

  /** The open order of a table, newest first, as much of it as a refusal names. */
  openOrderOfTable(tenantId: number, tableId: number): Promise<{ id: number; order_no: string } | undefined> {
    return this.db.get(
      sql`SELECT id, order_no FROM orders
          WHERE tenant_id = ${tenantId} AND table_id = ${tableId} AND status IN (${sql.join([...OPEN_ORDER_STATUSES])})
          ORDER BY id DESC LIMIT 1`,
    )
  }

  /**
   * Inside a transaction the order's row is held until it ends: a second payment, addition or change
   * of the same order waits for the first and then works on what it left.
   */
  async get(tenantId: number, id: number): Promise<Order | undefined> {
    // Sent together: the lines and parts are read after the order's row is held, in one round trip.
    const [rows, items, payments] = await Promise.all([
      this.db.all<OrderRow>(
        sql`${ORDER_SELECT} WHERE o.tenant_id = ${tenantId} AND o.id = ${id}${this.db.forUpdate('o')}`,
      ),
      this.itemsOf([id]),
      this.paymentsOf([id]),
    ])
    return rows.length > 0 ? withParts(rows, items, payments)[0] : undefined
  }

  async list(tenantId: number, filter: OrderFilter = {}): Promise<Order[]> {
    const where = [sql`o.tenant_id = ${tenantId}`]
    if (filter.statuses && filter.statuses.length > 0) {
      where.push(sql`o.status IN (${sql.join(filter.statuses)})`)
    }
    if (filter.date) where.push(sql`substr(o.created_at, 1, 10) = ${filter.date}`)
    if (filter.table_id !== undefined) where.push(sql`o.table_id = ${filter.table_id}`)
    const rows = await this.db.all<OrderRow>(
      sql`${ORDER_SELECT} WHERE ${sql.join(where, sql` AND `)} ORDER BY o.id DESC${this.db.forUpdate('o')}`,
    )
    return this.withItems(rows)
  }

  /** The open orders of a table, newest first: the first is the table's open order. */
  openOrdersOfTable(tenantId: number, tableId: number): Promise<Order[]> {
    return this.list(tenantId, { table_id: tableId, statuses: [...OPEN_ORDER_STATUSES] })
  }

  async update(tenantId: number, id: number, fields: OrderUpdate, now: string): Promise<void> {
    const keys = UPDATABLE.filter((k) => k in fields)
    if (keys.length === 0) return
    await this.db.q
      .updateTable('orders')
      .set({ ...Object.fromEntries(keys.map((k) => [k, fields[k] ?? null])), updated_at: now })
      .where('tenant_id', '=', tenantId)
      .where('id', '=', id)
      .execute()
  }

  /**
   * `update`, answering the order as it then stands, lines and parts as given: the caller holds the
   * order and knows them.
   */
  async updateHeld(tenantId: number, order: Order, fields: OrderUpdate, now: string): Promise<Order> {
    const keys = UPDATABLE.filter((k) => k in fields)
    const set = sql.join([
      ...keys.map((k) => sql`${sql.ref(k)} = ${fields[k] ?? null}`),
      sql`updated_at = ${now}`,
    ])
    const where = sql`WHERE tenant_id = ${tenantId} AND id = ${order.id}`
    let row: OrderRow | undefined
    if (this.db.dialect === 'postgres') {
      row = await this.db.get<OrderRow>(
        sql`WITH o AS (UPDATE orders SET ${set} ${where} RETURNING *) SELECT ${ORDER_COLUMNS} FROM o ${ORDER_TABLE}`,
      )
    } else {
      await this.db.run(sql`UPDATE orders SET ${set} ${where}`)
      row = await this.db.get<OrderRow>(sql`${ORDER_SELECT} WHERE o.id = ${order.id}`)
    }
    const { items, payments, tip_amount } = order
    return { ...row!, reversed_settle: row!.reversed_settle === 1, items, payments, tip_amount }
  }

  async updateItem(orderId: number, itemId: number, fields: ItemUpdate): Promise<void> {
    const keys = ITEM_UPDATABLE.filter((k) => k in fields)
    if (keys.length === 0) return
    for (const k of ['subtotal', 'original_subtotal'] as const) {
      if (typeof fields[k] === 'number') withinMoneyRange(fields[k], 'line_total')
    }
    await this.db.q
      .updateTable('order_items')
      .set(Object.fromEntries(keys.map((k) => [k, fields[k] ?? null])))
      .where('order_id', '=', orderId)
      .where('id', '=', itemId)
      .execute()
  }

  /**
   * The charged total is the sum of the lines still charged; until payment the final amount follows it.
   * Answers the figures it left on the order.
   */
  async recalculate(tenantId: number, id: number, now: string): Promise<RecalculatedFigures> {
    const charged = sql`(SELECT COALESCE(SUM(subtotal), 0) FROM order_items WHERE order_id = ${id} AND status = 'normal')`
    // Summed in 64 bits on either database, so a sum past the column is seen before it is stored: such
    // a sum changes no row, and the read after it names the limit.
    const changed = await this.db.get<RecalculatedFigures>(
      sql`UPDATE orders SET total_amount = ${charged}, updated_at = ${now},
            final_amount = CASE WHEN status IN ('paid', 'completed') THEN final_amount
              ELSE ${charged} - discount_amount END
          WHERE tenant_id = ${tenantId} AND id = ${id}
            AND ${charged} BETWEEN ${-MAX_MONEY_CENTS} AND ${MAX_MONEY_CENTS}
          RETURNING total_amount, final_amount, updated_at`,
    )
    if (changed) return changed
    const sum = await this.db.get<{ total: number }>(sql`SELECT ${charged} AS total`)
    withinMoneyRange(Number(sum?.total ?? 0), 'order_total')
    throw new Error(`[orders] order ${id} not found to recalculate`)
  }

  async addEvent(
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
  ): Promise<void> {
    await this.db.insert('order_events', {
      tenant_id: tenantId,
      order_id: event.order_id,
      order_item_id: event.order_item_id ?? null,
      kind: event.kind,
      quantity: event.quantity ?? null,
      amount: event.amount ?? null,
      reason: event.reason ?? '',
      detail: event.detail === undefined ? null : JSON.stringify(event.detail),
      staff_id: event.staff_id ?? null,
      created_at: now,
    })
  }

  events(
    tenantId: number,
    orderId: number,
  ): Promise<{ kind: string; order_item_id: number | null; quantity: number | null; reason: string }[]> {
    return this.db.all(
      sql`SELECT kind, order_item_id, quantity, reason FROM order_events
          WHERE tenant_id = ${tenantId} AND order_id = ${orderId} ORDER BY id`,
    )
  }

  /**
   * Copies a line into another order with a quantity of its own and the amounts that go with it, keeping
   * everything else it was ordered with (price, options, state, time).
   */
  async copyItem(
    itemId: number,
    toOrderId: number,
    amounts: { quantity: number; subtotal: number; original_subtotal: number | null },
  ): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      sql`INSERT INTO order_items (order_id, menu_item_id, combo_id, name, price, unit_price, quantity, weight,
            specs, spec_option_ids, remark, status, subtotal, original_subtotal, reason, created_at)
          SELECT ${toOrderId}, menu_item_id, combo_id, name, price, unit_price, ${amounts.quantity}, weight,
            specs, spec_option_ids, remark, status, ${amounts.subtotal}, ${amounts.original_subtotal}, reason,
            created_at
          FROM order_items WHERE id = ${itemId}
          RETURNING id`,
    )
    return row!.id
  }

  /** Records a part and answers it as a read of the order's parts gives it. */
  async addPayment(
    tenantId: number,
    orderId: number,
    payment: NewPayment,
    now: string,
  ): Promise<OrderPayment> {
    const row = await this.db.get<OrderPayment>(
      sql`INSERT INTO order_payments (tenant_id, order_id, method, amount, tip, change_amount, member_id,
            staff_id, staff_name, idempotency_key, created_at)
          VALUES (${tenantId}, ${orderId}, ${payment.method}, ${payment.amount}, ${payment.tip},
            ${payment.change}, ${payment.member_id}, ${payment.staff_id}, ${payment.staff_name},
            ${payment.idempotency_key}, ${now})
          RETURNING ${PAYMENT_COLUMNS}`,
    )
    return row!
  }

  /** The part recorded under a key, on any order of the merchant and in any state. */
  paymentByKey(tenantId: number, key: string): Promise<(OrderPayment & { status: string }) | undefined> {
    return this.db.get(
      sql`SELECT ${PAYMENT_COLUMNS}, status FROM order_payments
          WHERE tenant_id = ${tenantId} AND idempotency_key = ${key}`,
    )
  }

  /** Marks every standing part of the order reversed and answers them. */
  async reversePayments(tenantId: number, orderId: number, now: string): Promise<OrderPayment[]> {
    const parts = await this.paymentsOf([orderId])
    await this.db.run(
      sql`UPDATE order_payments SET status = 'reversed', reversed_at = ${now}
          WHERE tenant_id = ${tenantId} AND order_id = ${orderId} AND status = 'paid'`,
    )
    return parts
  }

  private paymentsOf(orderIds: number[]): Promise<OrderPayment[]> {
    return this.db.all<OrderPayment>(
      sql`SELECT ${PAYMENT_COLUMNS} FROM order_payments
          WHERE order_id IN (${sql.join(orderIds)}) AND status = 'paid' ORDER BY id`,
    )
  }

  /** Removes cancelled orders created before `before`; paid orders are kept as business records. */
  deleteCancelledBefore(tenantId: number, before: string): Promise<number> {
    return this.db.run(
      sql`DELETE FROM orders WHERE tenant_id = ${tenantId} AND status = 'cancelled' AND created_at < ${before}`,
    )
  }

  private async withItems(rows: OrderRow[]): Promise<Order[]> {
    if (rows.length === 0) return []
    const ids = rows.map((r) => r.id)
    const [items, payments] = await Promise.all([this.itemsOf(ids), this.paymentsOf(ids)])
    return withParts(rows, items, payments)
  }

  private itemsOf(orderIds: number[]): Promise<OrderItemRow[]> {
    return this.db.all<OrderItemRow>(
      sql`SELECT * FROM order_items WHERE order_id IN (${sql.join(orderIds)}) ORDER BY id`,
    )
  }
}

/** Orders with their lines and standing parts, as read. */
function withParts(rows: OrderRow[], items: OrderItemRow[], payments: OrderPayment[]): Order[] {
  const byOrder = new Map<number, OrderItem[]>()
  for (const row of items) {
    const list = byOrder.get(row.order_id) ?? []
    list.push(toItem(row))
    byOrder.set(row.order_id, list)
  }
  const partsOf = new Map<number, OrderPayment[]>()
  for (const part of payments) {
    const list = partsOf.get(part.order_id) ?? []
    list.push(part)
    partsOf.set(part.order_id, list)
  }
  return rows.map((row) => {
    const parts = partsOf.get(row.id) ?? []
    return {
      ...row,
      reversed_settle: row.reversed_settle === 1,
      items: byOrder.get(row.id) ?? [],
      payments: parts,
      tip_amount: parts.reduce((sum, p) => sum + p.tip, 0),
    }
  })
}

/** The stored rows of new lines of an order; refuses a line whose amount no column holds. */
function itemRows(orderId: number | RawBuilder<unknown>, items: NewOrderItem[], now: string) {
  return items.map((item) => ({
    order_id: orderId,
    menu_item_id: item.menu_item_id,
    combo_id: item.combo_id ?? null,
    name: item.name,
    price: item.price,
    unit_price: item.unit_price,
    quantity: item.quantity,
    weight: item.weight ?? null,
    specs: item.specs,
    spec_option_ids: item.spec_option_ids ? JSON.stringify(item.spec_option_ids) : null,
    remark: item.remark,
    status: 'normal',
    subtotal: withinMoneyRange(item.price * item.quantity, 'line_total'),
    created_at: now,
  }))
}

// Field by field rather than by spreading the rest of the row: the active-order list turns hundreds of
// rows at a time, and the spread cost more than reading them.
function toItem(row: OrderItemRow): OrderItem {
  return {
    id: row.id,
    order_id: row.order_id,
    menu_item_id: row.menu_item_id,
    combo_id: row.combo_id,
    name: row.name,
    // A weighed line is shown as its kilogram price and weight; the terminal multiplies them back.
    price: row.weight ? row.unit_price : row.price,
    quantity: row.quantity,
    weight: row.weight,
    specs: row.specs,
    remark: row.remark,
    status: row.status,
    subtotal: row.subtotal,
    original_subtotal: row.original_subtotal,
    reason: row.reason,
    created_at: row.created_at,
    line_price: row.price,
    spec_option_ids: row.spec_option_ids ? (JSON.parse(row.spec_option_ids) as (number | string)[]) : null,
  }
}

declare module './registry.ts' {
  interface Repositories {
    orders: OrderRepository
  }
}

export default defineRepository('orders', (db) => new OrderRepository(db))
