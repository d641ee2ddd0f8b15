import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { hashSecret, verifySecret } from '../lib/password.ts'
import { defineRepository } from './registry.ts'

export interface StaffRow {
  id: number
  tenant_id: number
  name: string
  phone: string
  role: string
  language: string
}

interface StaffSecrets extends StaffRow {
  password_hash: string | null
  pin_hash: string | null
}

const COLUMNS = sql.raw('id, tenant_id, name, phone, role, language')

export class StaffRepository {
  constructor(private readonly db: Db) {}

  list(tenantId: number): Promise<StaffRow[]> {
    return this.db.all<StaffRow>(
      sql`SELECT ${COLUMNS} FROM staff WHERE tenant_id = ${tenantId} AND active = 1 ORDER BY id`,
    )
  }

  get(tenantId: number, id: number): Promise<StaffRow | undefined> {
    return this.db.get<StaffRow>(
      sql`SELECT ${COLUMNS} FROM staff WHERE tenant_id = ${tenantId} AND id = ${id}`,
    )
  }

  findByPhone(tenantId: number, phone: string): Promise<StaffRow | undefined> {
    return this.db.get<StaffRow>(
      sql`SELECT ${COLUMNS} FROM staff WHERE tenant_id = ${tenantId} AND phone = ${phone} AND active = 1`,
    )
  }

  create(
    row: Pick<StaffRow, 'tenant_id' | 'name' | 'phone' | 'role'> & { password?: string; pin?: string },
  ): Promise<number> {
    return this.db.insert('staff', {
      tenant_id: row.tenant_id,
      name: row.name,
      phone: row.phone,
      role: row.role,
      password_hash: row.password ? hashSecret(row.password) : null,
      pin_hash: row.pin ? hashSecret(row.pin) : null,
    })
  }

  async checkPassword(tenantId: number, phone: string, password: string): Promise<StaffRow | undefined> {
    const row = await this.db.get<StaffSecrets>(
      sql`SELECT * FROM staff WHERE tenant_id = ${tenantId} AND phone = ${phone} AND active = 1`,
    )
    if (!row || !verifySecret(password, row.password_hash)) return undefined
    return strip(row)
  }

  /** PINs are hashed like passwords, so finding the owner of one means checking each active staff. */
  async checkPin(tenantId: number, pin: string): Promise<StaffRow | undefined> {
    const rows = await this.db.all<StaffSecrets>(
      sql`SELECT * FROM staff WHERE tenant_id = ${tenantId} AND active = 1 AND pin_hash IS NOT NULL ORDER BY id`,
    )
    const row = rows.find((r) => verifySecret(pin, r.pin_hash))
    return row ? strip(row) : undefined
  }

  async setPassword(id: number, password: string): Promise<void> {
    await this.db.q
      .updateTable('staff')
      .set({ password_hash: hashSecret(password) })
      .where('id', '=', id)
      .execute()
  }

  async setLanguage(id: number, language: string): Promise<void> {
    await this.db.q.updateTable('staff').set({ language }).where('id', '=', id).execute()
  }
}

function strip(row: StaffSecrets): StaffRow {
  return {
    id: row.id,
    tenant_id: row.tenant_id,
    name: row.name,
    phone: row.phone,
    role: row.role,
    language: row.language,
  }
}

declare module './registry.ts' {
  interface Repositories {
    staff: StaffRepository
  }
}

export default defineRepository('staff', (db) => new StaffRepository(db))
