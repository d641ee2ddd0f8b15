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

  /** The merchant's entries after the given id, oldest first. */
  async after(tenantId: number, afterId: number): Promise<AuditEntry[]> {
    const rows = await this.db.all<StoredEntry>(
      sql`SELECT id, kind, staff_id, staff_name, order_id, order_no, table_id, table_name, items, amount,
           reason, created_at
         FROM audit_entries WHERE tenant_id = ${tenantId} AND id > ${afterId} ORDER BY id`,
    )
    return rows.map((row) => ({ ...row, items: itemsOf(row.items) }))
  }
}

declare module './registry.ts' {
  interface Repositories {
    audit: AuditRepository
  }
}

export default defineRepository('audit', (db) => new AuditRepository(db))
