/*
 * Stores and reads a merchant's table bookings, with the tenant id in every query so one merchant
 * never reaches another's rows. Both reads share one SELECT and add their own WHERE. For a status
 * change, the caller reads the row with `get` in a transaction, checks the move against
 * `RESERVATION_MOVES`, then calls `setStatus`, which does no checking itself.
 */
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Reservation as ReservationRow, ReservationStatus } from '@orvia/contract'
import { defineRepository } from './registry.ts'

export { RESERVATION_STATUSES, type ReservationStatus } from '@orvia/contract'

/** Which status each status may move to; seated and cancelled reservations are finished. */
export const RESERVATION_MOVES: Record<ReservationStatus, readonly ReservationStatus[]> = {
  pending: ['confirmed', 'cancelled'],
  confirmed: ['seated', 'cancelled'],
  seated: [],
  cancelled: [],
}

/** A reservation as answered: the contract declares it. */
export type { Reservation as ReservationRow } from '@orvia/contract'

export interface NewReservation {
  table_id: number
  guest_name: string
  phone: string
  guest_count: number
  meal_period: string
  reserve_time: string
  reserve_date: string
  /**
   * Sort key of the list; `reserve_date` is what the date filter compares, so the two must
   * describe the same moment.
   */
  reserve_at: number
  remark: string
}

export interface ReservationFilter {
  date?: string
  status?: ReservationStatus
}

/**
 * Left joins keep a reservation whose table or area is not found; its names then come back as ''.
 * Joining on the tenant too keeps another merchant's table name out.
 */
const SELECT = sql`SELECT r.id, r.tenant_id, r.table_id, COALESCE(t.name, '') AS table_name,
    COALESCE(a.name, '') AS area_name, r.guest_name, r.phone, r.guest_count, r.meal_period,
    r.reserve_time, r.status, r.remark, r.created_at
  FROM reservations r
  LEFT JOIN dining_tables t ON t.id = r.table_id AND t.tenant_id = r.tenant_id
  LEFT JOIN dining_areas a ON a.id = t.area_id AND a.tenant_id = r.tenant_id`

export class ReservationRepository {
  constructor(private readonly db: Db) {}

  list(tenantId: number, filter: ReservationFilter): Promise<ReservationRow[]> {
    const where = [sql`r.tenant_id = ${tenantId}`]
    // An empty string counts as no filter, just like undefined.
    if (filter.date) where.push(sql`r.reserve_date = ${filter.date}`)
    if (filter.status) where.push(sql`r.status = ${filter.status}`)
    return this.db.all<ReservationRow>(
      sql`${SELECT} WHERE ${sql.join(where, sql` AND `)} ORDER BY r.reserve_at, r.id`,
    )
  }

  /** Inside a transaction the reservation's row is held until it ends, so its moves come one at a time. */
  get(tenantId: number, id: number): Promise<ReservationRow | undefined> {
    // The lock names `r` alone: PostgreSQL refuses FOR UPDATE on the nullable side of an outer
    // join.
    return this.db.get<ReservationRow>(
      sql`${SELECT} WHERE r.tenant_id = ${tenantId} AND r.id = ${id}${this.db.forUpdate('r')}`,
    )
  }

  /**
   * No status is passed, so a new row starts with the column's default.
   */
  create(tenantId: number, row: NewReservation): Promise<number> {
    return this.db.insert('reservations', {
      tenant_id: tenantId,
      table_id: row.table_id,
      guest_name: row.guest_name,
      phone: row.phone,
      guest_count: row.guest_count,
      meal_period: row.meal_period,
      reserve_time: row.reserve_time,
      reserve_date: row.reserve_date,
      reserve_at: row.reserve_at,
      remark: row.remark,
    })
  }

  /**
   * An id the merchant does not have changes nothing and raises no error.
   */
  async setStatus(tenantId: number, id: number, status: ReservationStatus): Promise<void> {
    await this.db.q
      .updateTable('reservations')
      .set({ status, updated_at: new Date().toISOString() })
      .where('tenant_id', '=', tenantId)
      .where('id', '=', id)
      .execute()
  }

  /** Removes the finished reservations (seated and cancelled) and answers how many went. */
  deleteFinished(tenantId: number): Promise<number> {
    return this.db.run(
      sql`DELETE FROM reservations WHERE tenant_id = ${tenantId} AND status IN ('seated', 'cancelled')`,
    )
  }
}

declare module './registry.ts' {
  interface Repositories {
    reservations: ReservationRepository
  }
}

export default defineRepository('reservations', (db) => new ReservationRepository(db))
