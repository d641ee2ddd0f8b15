import type { Db } from '../db/database.ts'
import type { BreakdownEntry, GiftLine, MethodTotals, PaidOrder, ShiftReport } from '../shifts/report.ts'
import { defineRepository } from './registry.ts'

export interface ShiftRecord extends MethodTotals {
  id: number
  shift_no: string
  staff_name: string
  shift_type: string
  shift_date: string
  status: string
  created_at: string
  period_start: string
  period_end: string
  total_sales: number
  order_count: number
  opening_cash: number
  cash_in_hand: number
  cash_diff: number
  payment_breakdown: BreakdownEntry[]
  meal_stats: ShiftReport['meal_stats']
  staff_stats: ShiftReport['staff_stats']
  discount_amount: number
  gift_amount: number
  gift_count: number
  pending_tasks: string
  reservations_info: string
  mgmt_directives: string
  successor_name: string
}

export type NewShift = Omit<ShiftRecord, 'id' | 'status'> & { staff_id: number; order_ids: number[] }

/** Where the running stretch starts: after the latest handover, without the orders it counted. */
export interface StretchStart {
  shift_id: number | null
  /** Local time of the latest handover; null before the first one. */
  since: string | null
  opening_cash: number
}

const COLUMNS = `id, shift_no, staff_name, shift_type, shift_date, status, created_at, period_start, period_end,
  total_sales, order_count, opening_cash, cash_in_hand, cash_diff, payment_breakdown, meal_stats, staff_stats,
  system_cash, system_wechat, system_alipay, system_card, system_member, coupon_amount, discount_amount,
  gift_amount, gift_count, pending_tasks, reservations_info, mgmt_directives, successor_name`

type JsonField = 'payment_breakdown' | 'meal_stats' | 'staff_stats'

// The list fields are kept as JSON texts.
type StoredShift = Omit<ShiftRecord, JsonField> & Record<JsonField, string>

function parseList<T>(text: string): T[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as T[]) : []
  } catch {
    return []
  }
}

function fromRow(row: StoredShift): ShiftRecord {
  return {
    ...row,
    payment_breakdown: parseList(row.payment_breakdown),
    meal_stats: parseList(row.meal_stats),
    staff_stats: parseList(row.staff_stats),
  }
}

// Paid business of the stretch: orders paid after the handover, and those paid in its very second
// that it did not count. An order the handover counted and that was settled again later is paid anew.
const STRETCH = `o.tenant_id = @tenant AND o.status IN ('paid', 'completed') AND o.paid_at IS NOT NULL
  AND (@since IS NULL OR o.paid_at > @since OR (o.paid_at = @since
    AND NOT EXISTS (SELECT 1 FROM shift_orders so WHERE so.shift_id = @shift AND so.order_id = o.id)))`

export class ShiftRepository {
  constructor(private readonly db: Db) {}

  latest(tenantId: number): ShiftRecord | undefined {
    const row = this.db
      .prepare(`SELECT ${COLUMNS} FROM shifts WHERE tenant_id = ? ORDER BY id DESC LIMIT 1`)
      .get(tenantId) as StoredShift | undefined
    return row && fromRow(row)
  }

  get(tenantId: number, id: number): ShiftRecord | undefined {
    const row = this.db
      .prepare(`SELECT ${COLUMNS} FROM shifts WHERE tenant_id = ? AND id = ?`)
      .get(tenantId, id) as StoredShift | undefined
    return row && fromRow(row)
  }

  page(tenantId: number, page: number, pageSize: number): { list: ShiftRecord[]; total: number } {
    const rows = this.db
      .prepare(`SELECT ${COLUMNS} FROM shifts WHERE tenant_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(tenantId, pageSize, (page - 1) * pageSize) as StoredShift[]
    const { total } = this.db
      .prepare('SELECT COUNT(*) AS total FROM shifts WHERE tenant_id = ?')
      .get(tenantId) as {
      total: number
    }
    return { list: rows.map(fromRow), total }
  }

  stretchStart(tenantId: number): StretchStart {
    const last = this.db
      .prepare('SELECT id, period_end, cash_in_hand FROM shifts WHERE tenant_id = ? ORDER BY id DESC LIMIT 1')
      .get(tenantId) as { id: number; period_end: string; cash_in_hand: number } | undefined
    return last
      ? { shift_id: last.id, since: last.period_end, opening_cash: last.cash_in_hand }
      : { shift_id: null, since: null, opening_cash: 0 }
  }

  /** The paid orders of the running stretch, with who settled them, in payment order. */
  paidOrders(tenantId: number, start: StretchStart): (PaidOrder & { paid_at: string })[] {
    return this.db
      .prepare(
        `SELECT o.id, o.final_amount, o.discount_amount, COALESCE(o.payment_method, '') AS payment_method,
           o.created_at, o.paid_at, COALESCE(s.name, o.staff_name, '') AS staff_name
         FROM orders o LEFT JOIN staff s ON s.id = o.paid_by_staff_id AND s.tenant_id = o.tenant_id
         WHERE ${STRETCH}
         ORDER BY o.paid_at, o.id`,
      )
      .all({ tenant: tenantId, since: start.since, shift: start.shift_id }) as (PaidOrder & {
      paid_at: string
    })[]
  }

  /** Gifted lines of the stretch's paid orders, valued at what they would have cost. */
  giftLines(tenantId: number, start: StretchStart): GiftLine[] {
    return this.db
      .prepare(
        `SELECT i.order_id, COALESCE(i.original_subtotal, i.price * i.quantity) AS amount
         FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE ${STRETCH} AND i.status = 'gifted'`,
      )
      .all({ tenant: tenantId, since: start.since, shift: start.shift_id }) as GiftLine[]
  }

  countOn(tenantId: number, shiftDate: string): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM shifts WHERE tenant_id = ? AND shift_date = ?')
      .get(tenantId, shiftDate) as { n: number }
    return row.n
  }

  create(tenantId: number, shift: NewShift): number {
    const { order_ids, ...fields } = shift
    const stored = {
      ...fields,
      tenant_id: tenantId,
      payment_breakdown: JSON.stringify(shift.payment_breakdown),
      meal_stats: JSON.stringify(shift.meal_stats),
      staff_stats: JSON.stringify(shift.staff_stats),
    }
    const names = Object.keys(stored)
    const result = this.db
      .prepare(`INSERT INTO shifts (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`)
      .run(stored)
    const id = Number(result.lastInsertRowid)
    const link = this.db.prepare('INSERT INTO shift_orders (shift_id, order_id) VALUES (?, ?)')
    for (const orderId of order_ids) link.run(id, orderId)
    return id
  }
}

declare module './registry.ts' {
  interface Repositories {
    shifts: ShiftRepository
  }
}

export default defineRepository('shifts', (db) => new ShiftRepository(db))
