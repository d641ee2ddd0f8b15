import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { hashSecret, verifySecret } from '../lib/password.ts'
import { defineRepository } from './registry.ts'

export const CODE_TTL_MS = 10 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_CODE_ATTEMPTS = 5

interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
}

export type CodeCheck = 'ok' | 'wrong' | 'expired'

/** Forgot-password codes, one live code per merchant and phone, kept only as a hash. */
export class ResetCodeRepository {
  constructor(private readonly db: Db) {}

  async lastSentAt(tenantId: number, phone: string): Promise<number | undefined> {
    const row = await this.db.get<{ sent_at: number }>(
      sql`SELECT sent_at FROM password_reset_codes WHERE tenant_id = ${tenantId} AND phone = ${phone}`,
    )
    return row?.sent_at
  }

  async store(tenantId: number, phone: string, code: string, nowMs: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO password_reset_codes (tenant_id, phone, code_hash, sent_at, expires_at, attempts)
         VALUES (${tenantId}, ${phone}, ${hashSecret(code)}, ${nowMs}, ${nowMs + CODE_TTL_MS}, 0)
         ON CONFLICT (tenant_id, phone) DO UPDATE SET
           code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts = 0`,
    )
  }

  /**
   * A wrong guess counts against the code; too many and it is dropped, as is a used one. The row is
   * held while it is checked, so guesses sent to several instances at once still count one by one.
   */
  async check(tenantId: number, phone: string, code: string, nowMs: number): Promise<CodeCheck> {
    const where = sql`tenant_id = ${tenantId} AND phone = ${phone}`
    const row = await this.db.get<CodeRow>(
      sql`SELECT * FROM password_reset_codes WHERE ${where}${this.db.forUpdate()}`,
    )
    if (!row || row.expires_at <= nowMs || row.attempts >= MAX_CODE_ATTEMPTS) return 'expired'
    if (!verifySecret(code, row.code_hash)) {
      await this.db.run(sql`UPDATE password_reset_codes SET attempts = attempts + 1 WHERE ${where}`)
      return 'wrong'
    }
    await this.db.run(sql`UPDATE password_reset_codes SET expires_at = 0 WHERE ${where}`)
    return 'ok'
  }
}

declare module './registry.ts' {
  interface Repositories {
    resetCodes: ResetCodeRepository
  }
}

export default defineRepository('resetCodes', (db) => new ResetCodeRepository(db))
