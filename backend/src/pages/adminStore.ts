import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

// The two writes of the admin console that the shared repositories do not offer yet. Bound
// parameters only, and every statement is held to the merchant of the session.
export class AdminStore {
  constructor(private readonly db: Db) {}

  /** Answers false when the merchant has no such dish. */
  async setItemPrice(tenantId: number, id: number, priceCents: number): Promise<boolean> {
    const changed = await this.db.run(
      sql`UPDATE menu_items SET price = ${priceCents} WHERE tenant_id = ${tenantId} AND id = ${id}`,
    )
    return changed > 0
  }

  /** Staff leave the list but keep their history: the row stays, signed-out for good. */
  async deactivateStaff(tenantId: number, id: number): Promise<boolean> {
    const changed = await this.db.run(
      sql`UPDATE staff SET active = 0, token_version = token_version + 1
          WHERE tenant_id = ${tenantId} AND id = ${id} AND active = 1`,
    )
    return changed > 0
  }
}
