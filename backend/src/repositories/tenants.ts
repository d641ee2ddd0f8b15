import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

export interface TenantRow {
  id: number
  shop_name: string
  currency: string
  language: string
  address: string
  phone: string
}

export class TenantRepository {
  constructor(private readonly db: Db) {}

  get(id: number): Promise<TenantRow | undefined> {
    return this.db.get<TenantRow>(
      sql`SELECT id, shop_name, currency, language, address, phone FROM tenants WHERE id = ${id}`,
    )
  }

  /**
   * Holds the merchant's row until the transaction ends, for writes that number things per merchant
   * (orders, handovers): a second one waits for the first instead of taking the same number.
   */
  async lock(id: number): Promise<void> {
    if (this.db.locksRows) await this.db.get(sql`SELECT id FROM tenants WHERE id = ${id} FOR UPDATE`)
  }

  async create(row: Pick<TenantRow, 'id' | 'shop_name' | 'currency'> & Partial<TenantRow>): Promise<void> {
    await this.db.q
      .insertInto('tenants')
      .values({
        id: row.id,
        shop_name: row.shop_name,
        currency: row.currency,
        language: row.language ?? 'zh-CN',
        address: row.address ?? '',
        phone: row.phone ?? '',
      })
      .execute()
  }
}

declare module './registry.ts' {
  interface Repositories {
    tenants: TenantRepository
  }
}

export default defineRepository('tenants', (db) => new TenantRepository(db))
