import type { AuditEntryShape, AuditItem } from '@orvia/contract'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

export type { AuditItem, AuditKind } from '@orvia/contract'

export interface AuditEntry extends AuditEntryShape {
  staff_id: number | null
  staff_name: string
}

export type NewAuditEntry = Omit<AuditEntry, 'id'>

const HAND_OVER_SLICE = 500

type StoredEntry = Omit<AuditEntry, 'items'> & { items: string }

function itemsOf(text: string): AuditItem[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as AuditItem[]) : []
  } catch {
    return []
  }
}

export class AuditRepository {
  constructor(private readonly db: Db) {}

  /** Joins the running transaction, so the entry stands or falls with the action it records. */
  record(tenantId: number, entry: NewAuditEntry): Promise<number> {
    return this.db.insert('audit_entries', {
      ...entry,
      tenant_id: tenantId,
      items: JSON.stringify(entry.items),
    })
  }

  /** The merchant's entries no handover has counted yet, oldest first. */
  async running(tenantId: number): Promise<AuditEntry[]> {
    const rows = await this.db.all<StoredEntry>(
      sql`SELECT id, kind, staff_id, staff_name, order_id, order_no, table_id, table_name, items, amount,
           reason, created_at
         FROM audit_entries WHERE tenant_id = ${tenantId} AND shift_id IS NULL ORDER BY id`,
    )
    return rows.map((row) => ({ ...row, items: itemsOf(row.items) }))
  }

  /** Marks the entries a handover counted as its own, so the next stretch starts without them. */
  async handOver(tenantId: number, shiftId: number, ids: number[]): Promise<void> {
    // In slices, so a long stretch stays within what one statement may bind.
    for (let i = 0; i < ids.length; i += HAND_OVER_SLICE) {
      await this.db.q
        .updateTable('audit_entries')
        .set({ shift_id: shiftId })
        .where('tenant_id', '=', tenantId)
        .where('id', 'in', ids.slice(i, i + HAND_OVER_SLICE))
        .execute()
    }
  }
}

declare module './registry.ts' {
  interface Repositories {
    audit: AuditRepository
  }
}

export default defineRepository('audit', (db) => new AuditRepository(db))
