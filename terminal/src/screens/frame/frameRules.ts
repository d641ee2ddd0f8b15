// The frame's rules as plain functions: navigation, the clock, the network level and the times of
// notifications.

export const NAV_ITEMS = [
  { key: 'nav.home', path: '/guide', icon: 'HomeFilled' },
  { key: 'nav.tables', path: '/tables', icon: 'Grid' },
  { key: 'nav.orders', path: '/orders', icon: 'Tickets' },
  { key: 'nav.members', path: '/members', icon: 'User' },
  { key: 'nav.reservations', path: '/reservations', icon: 'Calendar' },
  { key: 'nav.settings', path: '/settings', icon: 'Setting' },
  { key: 'nav.shift', path: '/shift', icon: 'Switch' },
] as const

/**
 * The key a working screen is kept alive under: its route, not its address, so one order detail
 * follows the order id of the address instead of a kept screen (and a timer) per order.
 */
export function keptScreenKey(route: { path: string; matched: ReadonlyArray<{ path: string }> }): string {
  return route.matched.at(-1)?.path ?? route.path
}

export function isNavActive(currentPath: string, target: string): boolean {
  if (currentPath === target) return true
  return target === '/reservations' && currentPath.startsWith('/reservations')
}

const two = (n: number) => String(n).padStart(2, '0')

/** The clock in the same form in every language: 2024/05/01 and 20:15:07. */
export function clockTexts(now: Date): { date: string; time: string } {
  return {
    date: `${now.getFullYear()}/${two(now.getMonth() + 1)}/${two(now.getDate())}`,
    time: `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`,
  }
}

export interface NotificationRecord {
  id: number
  title?: string
  content?: string
  published_at?: string | null
  created_at?: string | null
}

/** 2024-05-01 08:05 in local time, or "-" without a time. */
export function notificationTime(n: Pick<NotificationRecord, 'published_at' | 'created_at'>): string {
  const stamp = n.published_at || n.created_at
  if (!stamp) return '-'
  const d = new Date(stamp)
  if (Number.isNaN(d.getTime())) return '-'
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export type NetworkKind = 'unknown' | 'wifi' | 'ethernet'

export interface LinkInformation {
  type?: string
  downlink?: number
  rtt?: number
  effectiveType?: string
}

/** The network indicator from what the platform tells about the link. */
export function networkState(
  online: boolean,
  link: LinkInformation | undefined,
): { kind: NetworkKind; level: number } {
  if (!online) return { kind: 'unknown', level: 0 }
  if (!link) return { kind: 'wifi', level: 3 }
  if (link.type === 'ethernet') return { kind: 'ethernet', level: 4 }
  const down = link.downlink ?? 0
  const rtt = link.rtt ?? 0
  const cls = link.effectiveType
  if (down >= 5 || cls === '4g') return { kind: 'wifi', level: 4 }
  if (down >= 1 || cls === '3g' || (down > 0 && rtt > 0 && rtt < 150)) return { kind: 'wifi', level: 3 }
  if (down >= 0.2 || cls === '2g') return { kind: 'wifi', level: 2 }
  return { kind: 'wifi', level: 1 }
}

export function networkTooltip(kind: NetworkKind, level: number, t: (key: string) => string): string {
  if (kind === 'ethernet') return t('connection.wired')
  if (level === 0) return t('connection.wireless')
  return `${t('connection.wireless')} ${level * 25}%`
}

export interface PendingOrder {
  id?: number | string
  area_name?: string
  table_number?: string | number
  table_name?: string
}

/** The admin console's address on the backend host, token and operator in its query. */
export function adminConsoleUrl(
  backendOrigin: string,
  session: { token: string; tenant_id: string; user?: { name?: string; role?: string } },
  locale: string,
): string {
  const query = [
    ['token', session.token],
    ['tenant_id', session.tenant_id],
    ['name', session.user?.name ?? ''],
    ['role', session.user?.role ?? ''],
    ['locale', locale],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  return `${backendOrigin}/tenant/?${query}`
}
