/**
 * The merchant's role permissions, decided the same way as on the terminal, so the backend refuses
 * what the terminal hides: without a map, or for `owner` and `admin`, everything is allowed; a role
 * without an entry may do everything; otherwise only a key set to exactly `false` is refused.
 */
export type PermissionKey =
  'order:create' | 'order:edit' | 'payment:process' | 'order:cancel' | 'discount:approve'

export function parseRolePermissions(value: unknown): Record<string, Record<string, unknown>> | null {
  let map = value
  if (typeof value === 'string') {
    try {
      map = JSON.parse(value)
    } catch {
      return null
    }
  }
  return map && typeof map === 'object' && !Array.isArray(map)
    ? (map as Record<string, Record<string, unknown>>)
    : null
}

/**
 * Keys that only owner and admin hold unless the role table sets them to exactly `true`: what a slip
 * of a cashier's finger must not change for the whole shop, such as where the tickets print.
 */
export type GrantedKey = 'printer:manage'

export function isGranted(rolePermissions: unknown, role: string, key: GrantedKey): boolean {
  if (role === 'owner' || role === 'admin') return true
  const entry = parseRolePermissions(rolePermissions)?.[role]
  return !!entry && typeof entry === 'object' && entry[key] === true
}

export function isAllowed(rolePermissions: unknown, role: string, key: PermissionKey): boolean {
  const map = parseRolePermissions(rolePermissions)
  if (!map || role === 'owner' || role === 'admin') return true
  const entry = map[role]
  if (!entry || typeof entry !== 'object') return true
  return entry[key] !== false
}
