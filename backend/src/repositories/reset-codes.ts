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

  lastSentAt(tenantId: number, phone: string): number | undefined {
    const row = this.db
      .prepare('SELECT sent_at FROM password_reset_codes WHERE tenant_id = ? AND phone = ?')
      .get(tenantId, phone) as { sent_at: number } | undefined
    return row?.sent_at
  }

  store(tenantId: number, phone: string, code: string, nowMs: number): void {
    this.db
      .prepare(
        `INSERT INTO password_reset_codes (tenant_id, phone, code_hash, sent_at, expires_at, attempts)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (tenant_id, phone) DO UPDATE SET
           code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts = 0`,
      )
      .run(tenantId, phone, hashSecret(code), nowMs, nowMs + CODE_TTL_MS)
  }

  /** A wrong guess counts against the code; too many and it is dropped, as is a used one. */
  check(tenantId: number, phone: string, code: string, nowMs: number): CodeCheck {
    const row = this.db
      .prepare('SELECT * FROM password_reset_codes WHERE tenant_id = ? AND phone = ?')
      .get(tenantId, phone) as CodeRow | undefined
    if (!row || row.expires_at <= nowMs || row.attempts >= MAX_CODE_ATTEMPTS) return 'expired'
    if (!verifySecret(code, row.code_hash)) {
      this.db
        .prepare('UPDATE password_reset_codes SET attempts = attempts + 1 WHERE tenant_id = ? AND phone = ?')
        .run(tenantId, phone)
      return 'wrong'
    }
    this.db
      .prepare('UPDATE password_reset_codes SET expires_at = 0 WHERE tenant_id = ? AND phone = ?')
      .run(tenantId, phone)
    return 'ok'
  }
}

declare module './registry.ts' {
  interface Repositories {
    resetCodes: ResetCodeRepository
  }
}

export default defineRepository('resetCodes', (db) => new ResetCodeRepository(db))
