import { sql } from 'kysely'
import { withinMoneyRange } from '../lib/money.ts'
import type { BalanceLog as RechargeLog, Member } from '@orvia/contract'
import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

// A member and the lines of its balance as answered: the contract declares them.
export type { BalanceLog as RechargeLog, Member } from '@orvia/contract'

const MEMBER_COLUMNS = sql.raw(
  'id, name, phone, level, balance, total_points, used_points, created_at, last_visit_at',
)

export class MemberRepository {
  constructor(private readonly db: Db) {}

  /** Inside a transaction the member's row is held until it ends, so two payments see one balance. */
  get(tenantId: number, id: number): Promise<Member | undefined> {
    return this.db.get<Member>(
      sql`SELECT ${MEMBER_COLUMNS} FROM members WHERE tenant_id = ${tenantId} AND id = ${id}${this.db.forUpdate()}`,
    )
  }

  findByPhone(tenantId: number, phone: string): Promise<Member | undefined> {
    return this.db.get<Member>(
      sql`SELECT ${MEMBER_COLUMNS} FROM members WHERE tenant_id = ${tenantId} AND phone = ${phone}`,
    )
  }

  async create(
    tenantId: number,
    member: { name: string; phone: string; level?: string },
    now: string,
  ): Promise<Member> {
    const id = await this.db.insert('members', {
      tenant_id: tenantId,
      name: member.name,
      phone: member.phone,
      level: member.level ?? 'regular',
      created_at: now,
    })
    return (await this.get(tenantId, id))!
  }

  /**
   * Moves the balance by `amount` (negative for a payment) and writes the matching log line. The
   * caller has checked that a payment is covered; the CHECK on the column is the last guard.
   */
  async changeBalance(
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
  ): Promise<Member> {
    const before = await this.get(tenantId, memberId)
    if (before) withinMoneyRange(before.balance + change.amount, 'member_balance')
    await this.db.run(
      sql`UPDATE members SET balance = balance + ${change.amount} WHERE tenant_id = ${tenantId} AND id = ${memberId}`,
    )
    const member = (await this.get(tenantId, memberId))!
    await this.db.insert('member_recharge_logs', {
      tenant_id: tenantId,
      member_id: memberId,
      amount: change.amount,
      total: change.amount,
      balance_after: member.balance,
      method: change.method,
      kind: change.kind,
      order_id: change.order_id ?? null,
      staff_id: change.staff_id ?? null,
      created_at: now,
    })
    return member
  }

  async recordVisit(tenantId: number, memberId: number, points: number, now: string): Promise<void> {
    await this.db.run(
      sql`UPDATE members SET total_points = total_points + ${points}, last_visit_at = ${now}
          WHERE tenant_id = ${tenantId} AND id = ${memberId}`,
    )
  }

  rechargeLogs(tenantId: number, memberId: number): Promise<RechargeLog[]> {
    return this.db.all<RechargeLog>(
      sql`SELECT id, member_id, amount, total, balance_after, method, kind, order_id, staff_id, created_at
         FROM member_recharge_logs WHERE tenant_id = ${tenantId} AND member_id = ${memberId} ORDER BY id DESC`,
    )
  }
}

declare module './registry.ts' {
  interface Repositories {
    members: MemberRepository
  }
}

export default defineRepository('members', (db) => new MemberRepository(db))
