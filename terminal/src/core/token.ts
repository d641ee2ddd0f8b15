// Token expiry as the guard sees it: only the `exp` claim is read, the signature is the backend's
// business. One memory for the whole screen layer, so a token is decoded at most every 30 s.

const MEMORY_MS = 30_000

const memory = { token: '', at: 0, expired: false }

function decodeBase64Url(part: string): string {
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/')
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4)
  const binary = atob(padded)
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  return new TextDecoder().decode(bytes)
}

function decide(token: string, now: number): boolean {
  const parts = token.split('.')
  if (parts.length !== 3) return true
  try {
    const payload = JSON.parse(decodeBase64Url(parts[1]!)) as { exp?: unknown } | null
    const exp = payload && typeof payload === 'object' ? payload.exp : undefined
    if (exp === undefined || exp === null || exp === 0) return false
    return Number(exp) * 1000 < now
  } catch {
    return false
  }
}

export function isTokenExpired(token: string, now: number = Date.now()): boolean {
  if (token === memory.token && now - memory.at < MEMORY_MS) return memory.expired
  memory.token = token
  memory.at = now
  memory.expired = decide(token, now)
  return memory.expired
}

/** Test hook: the memory otherwise lives as long as the screen layer. */
export function resetTokenMemory(): void {
  memory.token = ''
  memory.at = 0
  memory.expired = false
}
