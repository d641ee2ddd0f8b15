import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

export type SettingsRecord = Record<string, unknown>

/** The merchant's settings record, kept whole as one JSON document per merchant. */
export class SettingsRepository {
  constructor(private readonly db: Db) {}

  get(tenantId: number): SettingsRecord {
    const row = this.db.prepare('SELECT data FROM tenant_settings WHERE tenant_id = ?').get(tenantId) as
      { data: string } | undefined
    return row ? (JSON.parse(row.data) as SettingsRecord) : {}
  }

  /** Replaces only the given fields; every other field of the record stays as it is. */
  merge(tenantId: number, fields: SettingsRecord): SettingsRecord {
    const record = { ...this.get(tenantId), ...fields }
    this.db
      .prepare(
        `INSERT INTO tenant_settings (tenant_id, data) VALUES (?, ?)
         ON CONFLICT (tenant_id) DO UPDATE SET data = excluded.data,
           updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')`,
      )
      .run(tenantId, JSON.stringify(record))
    return record
  }
}

declare module './registry.ts' {
  interface Repositories {
    settings: SettingsRepository
  }
}

export default defineRepository('settings', (db) => new SettingsRepository(db))
