import type { RouteLocationNormalized } from 'vue-router'
import { kvGet, kvRemove } from './kv'
import { isTokenExpired } from './token'

const OPEN_ROUTES = new Set(['Login', 'QROrder'])

function storedToken(): { present: boolean; token?: string } {
  const text = kvGet('pos_auth')
  if (text === null) return { present: false }
  try {
    const record = JSON.parse(text) as { token?: unknown } | null
    const token =
      record && typeof record === 'object' && typeof record.token === 'string' ? record.token : undefined
    return { present: true, token }
  } catch {
    // An unreadable record is left alone and still counts as a session here; the session store
    // starts without it, so the first backend call's 401 ends it.
    return { present: true }
  }
}

/** The session guard: answers true to let the move go ahead, or the route to go to instead. */
export function sessionGuard(
  to: RouteLocationNormalized,
  from: RouteLocationNormalized,
): true | { name: 'Login' } {
  const toOuter = to.matched[0]
  const fromOuter = from.matched[0]
  if (toOuter && fromOuter && toOuter === fromOuter) return true

  const session = storedToken()
  if (session.present && session.token) {
    if (isTokenExpired(session.token)) {
      kvRemove('pos_auth')
      kvRemove('tenant_token')
      kvRemove('tenant_id')
      return to.name === 'Login' ? true : { name: 'Login' }
    }
  }
  if (kvGet('pos_auth') === null && !OPEN_ROUTES.has(String(to.name))) return { name: 'Login' }
  return true
}
