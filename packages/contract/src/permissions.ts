// What each staff role may do, as the merchant set it in `role_permissions`. The terminal hides what a
// role may not do and the backend refuses it, both by this one rule.

export const PERMISSION_KEYS = [
  'order:create',
  'order:edit',
  'payment:process',
  'order:cancel',
  'discount:approve',
] as const
export type PermissionKey = (typeof PERMISSION_KEYS)[number]

/** Role name to permission key to true or false. */
export type RolePermissions = Record<string, Record<string, unknown>>

/**
 * Without a map, or for `owner` and `admin`, everything is allowed; a role without an entry may do
 * everything; otherwise only a key set to exactly `false` is refused (the text "false" allows).
 */
export function isAllowed(map: RolePermissions | null | undefined, role: string, key: string): boolean {
  if (!map || role === 'owner' || role === 'admin') return true
  const entry = map[role]
  if (!entry || typeof entry !== 'object') return true
  return entry[key] !== false
}

/**
 * Keys that only owner and admin hold unless the role table sets them to exactly `true`: what a slip
 * of a cashier's finger must not change for the whole shop, such as where the tickets print.
 */
export const GRANTED_KEYS = ['printer:manage'] as const
export type GrantedKey = (typeof GRANTED_KEYS)[number]

/** The role table as stored: an object, or a JSON text of one; anything else is no table. */
function roleTable(value: unknown): RolePermissions | undefined {
  let table = value
  if (typeof value === 'string') {
    try {
      table = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return table && typeof table === 'object' && !Array.isArray(table) ? (table as RolePermissions) : undefined
}

export function isGranted(map: unknown, role: string, key: GrantedKey): boolean {
  if (role === 'owner' || role === 'admin') return true
  const entry = roleTable(map)?.[role]
  return !!entry && typeof entry === 'object' && entry[key] === true
}
