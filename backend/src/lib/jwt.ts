import { createHmac, timingSafeEqual } from 'node:crypto'

export interface SessionClaims {
  tenant_id: number
  staff_id: number
  role: string
  /** The staff member's `token_version` when signed; tokens from before it count as version 0. */
  ver: number
  iat: number
  exp: number
}

export const SESSION_SECONDS = 12 * 60 * 60

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url')
}

function signature(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest()
}

export function signSession(
  claims: Pick<SessionClaims, 'tenant_id' | 'staff_id' | 'role' | 'ver'>,
  secret: string,
  nowMs: number,
): string {
  const iat = Math.floor(nowMs / 1000)
  const body = base64url(JSON.stringify({ ...claims, iat, exp: iat + SESSION_SECONDS }))
  const input = `${HEADER}.${body}`
  return `${input}.${signature(input, secret).toString('base64url')}`
}

/** Returns the claims of a valid, unexpired token, else null; never throws on malformed input. */
export function verifySession(token: string, secret: string, nowMs: number): SessionClaims | null {
  const parts = token.split('.')
  if (parts.length !== 3) return null
  const [header, body, sig] = parts
  // Only our own header is accepted, which rules out "alg: none" and algorithm swaps.
  if (header !== HEADER) return null
  const expected = signature(`${header}.${body}`, secret)
  const given = Buffer.from(sig, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  let claims: unknown
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return null
  }
  if (!isClaims(claims)) return null
  if (claims.exp * 1000 <= nowMs) return null
  return { ...claims, ver: claims.ver ?? 0 }
}

function isClaims(value: unknown): value is Omit<SessionClaims, 'ver'> & { ver?: number } {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return (
    Number.isInteger(v.tenant_id) &&
    Number.isInteger(v.staff_id) &&
    typeof v.role === 'string' &&
    typeof v.exp === 'number' &&
    (v.ver === undefined || Number.isInteger(v.ver))
  )
}
