import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { hashSecret, hashWithSalt, verifySecret } from '../lib/password.ts'
import { countAttempt } from './rate-limits.ts'
import { defineRepository } from './registry.ts'

export interface StaffRow {
  id: number
  tenant_id: number
  name: string
  phone: string
  role: string
  language: string
  token_version: number
}

interface StaffSecrets extends StaffRow {
  password_hash: string | null
  pin_hash: string | null
  pin_key: string | null
}

const COLUMNS = sql.raw('id, tenant_id, name, phone, role, language, token_version')

/**
 * Failed PIN guesses a merchant takes in a window from everywhere together before PIN sign-in closes
 * to unknown terminals until the window's end.
 */
export const PIN_FAILURES_ALLOWED = 20
/** Failed guesses, in a window, of one terminal a member signed in on before, while the merchant's are spent. */
export const DEVICE_PIN_FAILURES_ALLOWED = 5
export const PIN_FAILURE_WINDOW_MS = 10 * 60 * 1000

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
      pin_key: row.pin ? pinKey(row.tenant_id, row.pin) : null,
    })
  }

  /**
   * What a session is checked against on every request, with the name the request acts under;
   * undefined once the member has left.
   */
  sessionState(
    tenantId: number,
    id: number,
  ): Promise<{ role: string; token_version: number; name: string } | undefined> {
    return this.db.get(
      sql`SELECT role, token_version, name FROM staff WHERE tenant_id = ${tenantId} AND id = ${id} AND active = 1`,
    )
  }

  /**
   * `sessionState` with the merchant's settings document in the same statement: a request that checks
   * a permission then reads no settings of its own.
   */
  sessionWithSettings(
    tenantId: number,
    id: number,
  ): Promise<{ role: string; token_version: number; name: string; settings: string | null } | undefined> {
    return this.db.get(
      sql`SELECT s.role, s.token_version, s.name, ts.data AS settings
          FROM staff s LEFT JOIN tenant_settings ts ON ts.tenant_id = s.tenant_id
          WHERE s.tenant_id = ${tenantId} AND s.id = ${id} AND s.active = 1`,
    )
  }

  async checkPassword(tenantId: number, phone: string, password: string): Promise<StaffRow | undefined> {
    const row = await this.db.get<StaffSecrets>(
      sql`SELECT * FROM staff WHERE tenant_id = ${tenantId} AND phone = ${phone} AND active = 1`,
    )
    if (!row || !verifySecret(password, row.password_hash)) return undefined
    return strip(row)
  }

  /**
   * One hash per guess, however many staff the merchant has: the PIN's merchant-salted key is looked
   * up. Members whose PIN predates the key are checked one by one until each has signed in once.
   */
  async checkPin(tenantId: number, pin: string): Promise<StaffRow | undefined> {
    const key = pinKey(tenantId, pin)
    const row = await this.db.get<StaffSecrets>(
      sql`SELECT * FROM staff WHERE tenant_id = ${tenantId} AND active = 1 AND pin_key = ${key} ORDER BY id LIMIT 1`,
    )
    if (row) return strip(row)
    const older = await this.db.all<StaffSecrets>(
      sql`SELECT * FROM staff WHERE tenant_id = ${tenantId} AND active = 1 AND pin_hash IS NOT NULL
          AND pin_key IS NULL ORDER BY id`,
    )
    const match = older.find((r) => verifySecret(pin, r.pin_hash))
    if (!match) return undefined
    await this.db.q.updateTable('staff').set({ pin_key: key }).where('id', '=', match.id).execute()
    return strip(match)
  }

  /**
   * Counts one attempt against `key` before anything is checked and answers the count in the running
   * window. One statement, so attempts at once, on any instance, each see a count of their own.
   */
  async takeAttempt(key: string, nowMs: number, windowMs = PIN_FAILURE_WINDOW_MS): Promise<number> {
    return (await countAttempt(this.db, key, nowMs, windowMs)).count
  }

  /** Takes back an attempt that turned out right, or one that was refused unchecked. */
  async giveAttemptBack(key: string, nowMs: number): Promise<void> {
    await this.db.run(
      sql`UPDATE rate_limits SET count = count - 1 WHERE key = ${key} AND reset_at > ${nowMs} AND count > 0`,
    )
  }

  /** Notes that the member signed in on the terminal of this device token hash. */
  async rememberDevice(tenantId: number, deviceHash: string, staffId: number, nowMs: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO staff_devices (tenant_id, device_hash, staff_id, seen_at)
          VALUES (${tenantId}, ${deviceHash}, ${staffId}, ${nowMs})
          ON CONFLICT (tenant_id, device_hash, staff_id) DO UPDATE SET seen_at = excluded.seen_at`,
    )
  }

  async signedInOn(tenantId: number, deviceHash: string, staffId: number): Promise<boolean> {
    const row = await this.db.get(
      sql`SELECT 1 AS known FROM staff_devices
          WHERE tenant_id = ${tenantId} AND device_hash = ${deviceHash} AND staff_id = ${staffId}`,
    )
    return row !== undefined
  }

  async setPassword(id: number, password: string): Promise<void> {
    await this.db.q
      .updateTable('staff')
      // A new password ends the sessions signed with the old one.
      .set({ password_hash: hashSecret(password), token_version: sql`token_version + 1` })
      .where('id', '=', id)
      .execute()
  }

  async setLanguage(id: number, language: string): Promise<void> {
    await this.db.q.updateTable('staff').set({ language }).where('id', '=', id).execute()
  }

  /**
   * Staff leave the list but keep their history: the row stays, signed out for good. Answers false
   * when the merchant has no such active member.
   */
  async deactivate(tenantId: number, id: number): Promise<boolean> {
    const changed = await this.db.run(
      sql`UPDATE staff SET active = 0, token_version = token_version + 1
          WHERE tenant_id = ${tenantId} AND id = ${id} AND active = 1`,
    )
    return changed > 0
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
    token_version: row.token_version,
  }
}

/**
 * The PIN hashed with a salt of the merchant rather than of the member, so it can be looked up.
 * It tells no more than a per-member hash would: a four-digit PIN falls to a search either way once
 * the database is out, so what protects PINs is the guess limit at sign-in.
 */
function pinKey(tenantId: number, pin: string): string {
  return hashWithSalt(pin, `orvia-pin:${tenantId}`)
}

declare module './registry.ts' {
  interface Repositories {
    staff: StaffRepository
  }
}

export default defineRepository('staff', (db) => new StaffRepository(db))
