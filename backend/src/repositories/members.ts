import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

export interface Member {
  id: number
  name: string
  phone: string
  level: string
  balance: number
  total_points: number
  used_points: number
  created_at: string
  last_visit_at: string | null
}

export interface RechargeLog {
  id: number
  member_id: number
  amount: number
  total: number
  balance_after: number
  method: string
  kind: 'recharge' | 'payment' | 'refund'
  order_id: number | null
  created_at: string
}

const MEMBER_COLUMNS = 'id, name, phone, level, balance, total_points, used_points, created_at, last_visit_at'

export class MemberRepository {
  constructor(private readonly db: Db) {}

  get(tenantId: number, id: number): Member | undefined {
    return this.db
      .prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE tenant_id = ? AND id = ?`)
      .get(tenantId, id) as Member | undefined
  }

  findByPhone(tenantId: number, phone: string): Member | undefined {
    return this.db
      .prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE tenant_id = ? AND phone = ?`)
      .get(tenantId, phone) as Member | undefined
  }

  create(tenantId: number, member: { name: string; phone: string; level?: string }, now: string): Member {
    const result = this.db
      .prepare('INSERT INTO members (tenant_id, name, phone, level, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(tenantId, member.name, member.phone, member.level ?? 'regular', now)
    return this.get(tenantId, Number(result.lastInsertRowid))!
  }

  /**
   * Moves the balance by `amount` (negative for a payment) and writes the matching log line. The
   * caller has checked that a payment is covered; the CHECK on the column is the last guard.
   */
  changeBalance(
    tenantId: number,
    memberId: number,
    change: {
      amount: number
      method: string
      kind: RechargeLog['kind']
      order_id?: number
      staff_id?: number
    },
    now: string,
  ): Member {
    this.db
      .prepare('UPDATE members SET balance = balance + ? WHERE tenant_id = ? AND id = ?')
      .run(change.amount, tenantId, memberId)
    const member = this.get(tenantId, memberId)!
    this.db
      .prepare(
        `INSERT INTO member_recharge_logs
           (tenant_id, member_id, amount, total, balance_after, method, kind, order_id, staff_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tenantId,
        memberId,
        change.amount,
        change.amount,
        member.balance,
        change.method,
        change.kind,
        change.order_id ?? null,
        change.staff_id ?? null,
        now,
      )
    return member
  }

  recordVisit(tenantId: number, memberId: number, points: number, now: string): void {
    this.db
      .prepare(
        'UPDATE members SET total_points = total_points + ?, last_visit_at = ? WHERE tenant_id = ? AND id = ?',
      )
      .run(points, now, tenantId, memberId)
  }

  rechargeLogs(tenantId: number, memberId: number): RechargeLog[] {
    return this.db
      .prepare(
        `SELECT id, member_id, amount, total, balance_after, method, kind, order_id, created_at
         FROM member_recharge_logs WHERE tenant_id = ? AND member_id = ? ORDER BY id DESC`,
      )
      .all(tenantId, memberId) as RechargeLog[]
  }
}

declare module './registry.ts' {
  interface Repositories {
    members: MemberRepository
  }
}

export default defineRepository('members', (db) => new MemberRepository(db))
