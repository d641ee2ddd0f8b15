import type { Db } from '../db/database.ts'

// The two writes of the admin console that the shared repositories do not offer yet. Bound
// parameters only, and every statement is held to the merchant of the session.
export class AdminStore {
  constructor(private readonly db: Db) {}

  /** Answers false when the merchant has no such dish. */
  setItemPrice(tenantId: number, id: number, priceCents: number): boolean {
    const result = this.db
      .prepare('UPDATE menu_items SET price = ? WHERE tenant_id = ? AND id = ?')
      .run(priceCents, tenantId, id)
    return result.changes > 0
  }

  /** Staff leave the list but keep their history: the row stays, signed-out for good. */
  deactivateStaff(tenantId: number, id: number): boolean {
    const result = this.db
      .prepare('UPDATE staff SET active = 0 WHERE tenant_id = ? AND id = ? AND active = 1')
      .run(tenantId, id)
    return result.changes > 0
  }
}
