import { sql } from 'kysely'
import type { ShiftRecord } from '@orvia/contract'
import type { Db } from '../db/database.ts'
import type { GiftLine, PaidOrder, PaidPart, TopUp } from '../shifts/report.ts'
import { defineRepository } from './registry.ts'

/** A handover as recorded and answered: the contract declares it. */
export type { ShiftRecord } from '@orvia/contract'

export type NewShift = Omit<ShiftRecord, 'id' | 'status' | 'audit_by_staff'> & {
  staff_id: number
  order_ids: number[]
  /** The last member top-up the handover counted; null when there was none yet. */
  last_top_up_id: number | null
  audit_by_staff?: ShiftRecord['audit_by_staff']
}

/** Where the running stretch starts: after the latest handover, without the orders it counted. */
export interface StretchStart {
  shift_id: number | null
  /** Local time of the latest handover; null before the first one. */
  since: string | null
  /** The last top-up the latest handover counted: the stretch counts those after it. */
  top_ups_after: number
  opening_cash: number
}

const COLUMNS =
  sql.raw(`id, shift_no, staff_name, shift_type, shift_date, status, created_at, period_start, period_end,
  total_sales, order_count, opening_cash, cash_in_hand, cash_diff, payment_breakdown, meal_stats, staff_stats,
  system_cash, system_wechat, system_alipay, system_card, system_member, coupon_amount, discount_amount,
  gift_amount, gift_count, pending_tasks, reservations_info, mgmt_directives, successor_name, tip_amount,
  tip_breakdown, tip_staff, audit_by_staff`)

type JsonField =
  'payment_breakdown' | 'meal_stats' | 'staff_stats' | 'tip_breakdown' | 'tip_staff' | 'audit_by_staff'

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
    tip_breakdown: parseList(row.tip_breakdown),
    tip_staff: parseList(row.tip_staff),
    audit_by_staff: parseList(row.audit_by_staff),
  }
}

// Paid business of the stretch: orders paid after the handover, and those paid in its very second
// that it did not count. An order the handover counted and that was settled again later is paid anew.
function stretch(tenantId: number, start: StretchStart) {
  const paid = sql`o.tenant_id = ${tenantId} AND o.status IN ('paid', 'completed') AND o.paid_at IS NOT NULL`
  if (start.since === null) return paid
  return sql`${paid} AND (o.paid_at > ${start.since} OR (o.paid_at = ${start.since}
    AND NOT EXISTS (SELECT 1 FROM shift_orders so WHERE so.shift_id = ${start.shift_id} AND so.order_id = o.id)))`
}

export class ShiftRepository {
  constructor(private readonly db: Db) {}

  async latest(tenantId: number): Promise<ShiftRecord | undefined> {
    const row = await this.db.get<StoredShift>(
      sql`SELECT ${COLUMNS} FROM shifts WHERE tenant_id = ${tenantId} ORDER BY id DESC LIMIT 1`,
    )
    return row && fromRow(row)
  }

  async get(tenantId: number, id: number): Promise<ShiftRecord | undefined> {
    const row = await this.db.get<StoredShift>(
      sql`SELECT ${COLUMNS} FROM shifts WHERE tenant_id = ${tenantId} AND id = ${id}`,
    )
    return row && fromRow(row)
  }

  async page(
    tenantId: number,
    page: number,
    pageSize: number,
  ): Promise<{ list: ShiftRecord[]; total: number }> {
    const rows = await this.db.all<StoredShift>(
      sql`SELECT ${COLUMNS} FROM shifts WHERE tenant_id = ${tenantId} ORDER BY id DESC
          LIMIT ${pageSize} OFFSET ${(page - 1) * pageSize}`,
    )
    const count = await this.db.get<{ total: number }>(
      sql`SELECT COUNT(*) AS total FROM shifts WHERE tenant_id = ${tenantId}`,
    )
    return { list: rows.map(fromRow), total: count!.total }
  }

  async stretchStart(tenantId: number): Promise<StretchStart> {
    const last = await this.db.get<{
      id: number
      period_end: string
      cash_in_hand: number
      last_top_up_id: number | null
    }>(
      sql`SELECT id, period_end, cash_in_hand, last_top_up_id FROM shifts
          WHERE tenant_id = ${tenantId} ORDER BY id DESC LIMIT 1`,
    )
    return last
      ? {
          shift_id: last.id,
          since: last.period_end,
          opening_cash: last.cash_in_hand,
          top_ups_after: last.last_top_up_id ?? 0,
        }
      : { shift_id: null, since: null, opening_cash: 0, top_ups_after: 0 }
  }

  /** The paid orders of the running stretch, with who settled them, in payment order. */
  paidOrders(tenantId: number, start: StretchStart): Promise<(PaidOrder & { paid_at: string })[]> {
    return this.db.all<PaidOrder & { paid_at: string }>(
      sql`SELECT o.id, o.final_amount, o.discount_amount, COALESCE(o.payment_method, '') AS payment_method,
           o.created_at, o.paid_at, COALESCE(s.name, o.staff_name, '') AS staff_name
         FROM orders o LEFT JOIN staff s ON s.id = o.paid_by_staff_id AND s.tenant_id = o.tenant_id
         WHERE ${stretch(tenantId, start)}
         ORDER BY o.paid_at, o.id`,
    )
  }

  /**
   * Money paid into member balances at the counter since the latest handover, in the order it came in.
   * Counter top-ups always name who took them; a line without staff is a balance brought in (the demo's
   * members), not money that passed this counter.
   */
  topUps(tenantId: number, start: StretchStart): Promise<(TopUp & { id: number; created_at: string })[]> {
    return this.db.all<TopUp & { id: number; created_at: string }>(
      sql`SELECT id, method, amount, created_at FROM member_recharge_logs
         WHERE tenant_id = ${tenantId} AND kind = 'recharge' AND staff_id IS NOT NULL
           AND id > ${start.top_ups_after}
         ORDER BY id`,
    )
  }

  /** The standing payment parts of the stretch's paid orders, with who took them. */
  paidParts(tenantId: number, start: StretchStart): Promise<PaidPart[]> {
    return this.db.all<PaidPart>(
      sql`SELECT p.order_id, p.method, p.amount, p.tip, COALESCE(s.name, p.staff_name, '') AS staff_name
         FROM order_payments p JOIN orders o ON o.id = p.order_id
         LEFT JOIN staff s ON s.id = p.staff_id AND s.tenant_id = p.tenant_id
         WHERE ${stretch(tenantId, start)} AND p.status = 'paid'
         ORDER BY p.id`,
    )
  }

  /** Gifted lines of the stretch's paid orders, valued at what they would have cost. */
  giftLines(tenantId: number, start: StretchStart): Promise<GiftLine[]> {
    return this.db.all<GiftLine>(
      sql`SELECT i.order_id, COALESCE(i.original_subtotal, i.price * i.quantity) AS amount
         FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE ${stretch(tenantId, start)} AND i.status = 'gifted'`,
    )
  }

  async countOn(tenantId: number, shiftDate: string): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM shifts WHERE tenant_id = ${tenantId} AND shift_date = ${shiftDate}`,
    )
    return row!.n
  }

  async create(tenantId: number, shift: NewShift): Promise<number> {
    const { order_ids, ...fields } = shift
    const id = await this.db.insert('shifts', {
      ...fields,
      tenant_id: tenantId,
      payment_breakdown: JSON.stringify(shift.payment_breakdown),
      meal_stats: JSON.stringify(shift.meal_stats),
      staff_stats: JSON.stringify(shift.staff_stats),
      tip_breakdown: JSON.stringify(shift.tip_breakdown),
      tip_staff: JSON.stringify(shift.tip_staff),
      audit_by_staff: JSON.stringify(shift.audit_by_staff ?? []),
    })
    if (order_ids.length > 0) {
      await this.db.q
        .insertInto('shift_orders')
        .values(order_ids.map((orderId) => ({ shift_id: id, order_id: orderId })))
        .execute()
    }
    return id
  }
}

declare module './registry.ts' {
  interface Repositories {
    shifts: ShiftRepository
  }
}

export default defineRepository('shifts', (db) => new ShiftRepository(db))
