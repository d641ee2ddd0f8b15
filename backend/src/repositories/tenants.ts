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

  get(id: number): TenantRow | undefined {
    return this.db
      .prepare('SELECT id, shop_name, currency, language, address, phone FROM tenants WHERE id = ?')
      .get(id) as TenantRow | undefined
  }

  create(row: Pick<TenantRow, 'id' | 'shop_name' | 'currency'> & Partial<TenantRow>): void {
    this.db
      .prepare(
        'INSERT INTO tenants (id, shop_name, currency, language, address, phone) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(row.id, row.shop_name, row.currency, row.language ?? 'zh-CN', row.address ?? '', row.phone ?? '')
  }
}

declare module './registry.ts' {
  interface Repositories {
    tenants: TenantRepository
  }
}

export default defineRepository('tenants', (db) => new TenantRepository(db))
