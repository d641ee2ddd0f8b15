import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

export const RESERVATION_STATUSES = ['pending', 'confirmed', 'seated', 'cancelled'] as const
export type ReservationStatus = (typeof RESERVATION_STATUSES)[number]

export const MEAL_PERIODS = ['breakfast', 'lunch', 'dinner'] as const

/** Which status each status may move to; seated and cancelled reservations are finished. */
export const RESERVATION_MOVES: Record<ReservationStatus, readonly ReservationStatus[]> = {
  pending: ['confirmed', 'cancelled'],
  confirmed: ['seated', 'cancelled'],
  seated: [],
  cancelled: [],
}

export interface ReservationRow {
  id: number
  tenant_id: number
  table_id: number
  table_name: string
  area_name: string
  guest_name: string
  phone: string
  guest_count: number
  meal_period: string
  reserve_time: string
  status: ReservationStatus
  remark: string
  created_at: string
}

export interface NewReservation {
  table_id: number
  guest_name: string
  phone: string
  guest_count: number
  meal_period: string
  reserve_time: string
  reserve_date: string
  reserve_at: number
  remark: string
}

export interface ReservationFilter {
  date?: string
  status?: ReservationStatus
}

const SELECT = `SELECT r.id, r.tenant_id, r.table_id, COALESCE(t.name, '') AS table_name,
    COALESCE(a.name, '') AS area_name, r.guest_name, r.phone, r.guest_count, r.meal_period,
    r.reserve_time, r.status, r.remark, r.created_at
  FROM reservations r
  LEFT JOIN dining_tables t ON t.id = r.table_id AND t.tenant_id = r.tenant_id
  LEFT JOIN dining_areas a ON a.id = t.area_id AND a.tenant_id = r.tenant_id`

export class ReservationRepository {
  constructor(private readonly db: Db) {}

  list(tenantId: number, filter: ReservationFilter): ReservationRow[] {
    const where = ['r.tenant_id = ?']
    const args: unknown[] = [tenantId]
    if (filter.date) {
      where.push('r.reserve_date = ?')
      args.push(filter.date)
    }
    if (filter.status) {
      where.push('r.status = ?')
      args.push(filter.status)
    }
    return this.db
      .prepare(`${SELECT} WHERE ${where.join(' AND ')} ORDER BY r.reserve_at, r.id`)
      .all(...args) as ReservationRow[]
  }

  get(tenantId: number, id: number): ReservationRow | undefined {
    return this.db.prepare(`${SELECT} WHERE r.tenant_id = ? AND r.id = ?`).get(tenantId, id) as
      ReservationRow | undefined
  }

  create(tenantId: number, row: NewReservation): number {
    const result = this.db
      .prepare(
        `INSERT INTO reservations (tenant_id, table_id, guest_name, phone, guest_count, meal_period,
          reserve_time, reserve_date, reserve_at, remark)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tenantId,
        row.table_id,
        row.guest_name,
        row.phone,
        row.guest_count,
        row.meal_period,
        row.reserve_time,
        row.reserve_date,
        row.reserve_at,
        row.remark,
      )
    return Number(result.lastInsertRowid)
  }

  setStatus(tenantId: number, id: number, status: ReservationStatus): void {
    this.db
      .prepare(
        `UPDATE reservations SET status = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
         WHERE tenant_id = ? AND id = ?`,
      )
      .run(status, tenantId, id)
  }

  /** Removes the finished reservations (seated and cancelled) and answers how many went. */
  deleteFinished(tenantId: number): number {
    return this.db
      .prepare(`DELETE FROM reservations WHERE tenant_id = ? AND status IN ('seated', 'cancelled')`)
      .run(tenantId).changes
  }
}

declare module './registry.ts' {
  interface Repositories {
    reservations: ReservationRepository
  }
}

export default defineRepository('reservations', (db) => new ReservationRepository(db))
