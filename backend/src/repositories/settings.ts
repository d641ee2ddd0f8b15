import { type RawBuilder, sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

export type SettingsRecord = Record<string, unknown>

/** The merchant's settings record, kept whole as one JSON document per merchant. */
export class SettingsRepository {
  constructor(private readonly db: Db) {}

  get(tenantId: number): Promise<SettingsRecord> {
    return this.read(tenantId, sql``)
  }

  /**
   * Replaces only the given fields; every other field of the record stays as it is. The record is held
   * from the read to the write, so two saves at once both keep their fields.
   */
  async merge(tenantId: number, fields: SettingsRecord): Promise<SettingsRecord> {
    const record = { ...(await this.read(tenantId, this.db.forUpdate())), ...fields }
    const data = JSON.stringify(record)
    await this.db.run(
      sql`INSERT INTO tenant_settings (tenant_id, data) VALUES (${tenantId}, ${data})
         ON CONFLICT (tenant_id) DO UPDATE SET data = excluded.data, updated_at = ${new Date().toISOString()}`,
    )
    return record
  }

  private async read(tenantId: number, lock: RawBuilder<unknown>): Promise<SettingsRecord> {
    const row = await this.db.get<{ data: string }>(
      sql`SELECT data FROM tenant_settings WHERE tenant_id = ${tenantId}${lock}`,
    )
    return settingsRecordOf(row?.data)
  }
}

/** The record a stored settings document holds; a merchant without one has none set. */
export function settingsRecordOf(data: string | null | undefined): SettingsRecord {
  return data ? (JSON.parse(data) as SettingsRecord) : {}
}

declare module './registry.ts' {
  interface Repositories {
    settings: SettingsRepository
  }
}

export default defineRepository('settings', (db) => new SettingsRepository(db))
