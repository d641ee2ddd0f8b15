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

const COLUMNS = 'id, tenant_id, name, phone, role, language'

export class StaffRepository {
  constructor(private readonly db: Db) {}

  list(tenantId: number): StaffRow[] {
    return this.db
      .prepare(`SELECT ${COLUMNS} FROM staff WHERE tenant_id = ? AND active = 1 ORDER BY id`)
      .all(tenantId) as StaffRow[]
  }

  get(tenantId: number, id: number): StaffRow | undefined {
    return this.db
      .prepare(`SELECT ${COLUMNS} FROM staff WHERE tenant_id = ? AND id = ?`)
      .get(tenantId, id) as StaffRow | undefined
  }

  findByPhone(tenantId: number, phone: string): StaffRow | undefined {
    return this.db
      .prepare(`SELECT ${COLUMNS} FROM staff WHERE tenant_id = ? AND phone = ? AND active = 1`)
      .get(tenantId, phone) as StaffRow | undefined
  }

  create(
    row: Pick<StaffRow, 'tenant_id' | 'name' | 'phone' | 'role'> & { password?: string; pin?: string },
  ): number {
    const result = this.db
      .prepare(
        'INSERT INTO staff (tenant_id, name, phone, role, password_hash, pin_hash) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        row.tenant_id,
        row.name,
        row.phone,
        row.role,
        row.password ? hashSecret(row.password) : null,
        row.pin ? hashSecret(row.pin) : null,
      )
    return Number(result.lastInsertRowid)
  }

  checkPassword(tenantId: number, phone: string, password: string): StaffRow | undefined {
    const row = this.db
      .prepare(`SELECT *, ${COLUMNS} FROM staff WHERE tenant_id = ? AND phone = ? AND active = 1`)
      .get(tenantId, phone) as StaffSecrets | undefined
    if (!row || !verifySecret(password, row.password_hash)) return undefined
    return strip(row)
  }

  /** PINs are hashed like passwords, so finding the owner of one means checking each active staff. */
  checkPin(tenantId: number, pin: string): StaffRow | undefined {
    const rows = this.db
      .prepare('SELECT * FROM staff WHERE tenant_id = ? AND active = 1 AND pin_hash IS NOT NULL ORDER BY id')
      .all(tenantId) as StaffSecrets[]
    const row = rows.find((r) => verifySecret(pin, r.pin_hash))
    return row ? strip(row) : undefined
  }

  setPassword(id: number, password: string): void {
    this.db.prepare('UPDATE staff SET password_hash = ? WHERE id = ?').run(hashSecret(password), id)
  }

  setLanguage(id: number, language: string): void {
    this.db.prepare('UPDATE staff SET language = ? WHERE id = ?').run(language, id)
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
