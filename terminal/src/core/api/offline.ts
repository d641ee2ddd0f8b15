// What the request layer does while the backend cannot be reached: the writes the counter may take
// offline go to the print agent's journal (and are answered as done only once the agent has kept them),
// the lists the screens need are answered from the last copy the backend gave, and an order known only
// by its provisional number is shown from the cart that holds it.
import {
  AGENT_PORT,
  BALANCE_PAYMENT_METHODS,
  isProvisionalRef,
  type JournalAppendBody,
  type JournalKind,
  type JournalStatus,
} from '@orvia/contract'
import { getActivePinia } from 'pinia'
import { kvGetJSON, kvSetJSON } from '../kv'
import { useCartStore, type CartLine } from '../stores/cart'

const AGENT_BASE = `http://127.0.0.1:${AGENT_PORT}`
const JOURNAL_LIMIT_MS = 4000

/** A write the counter may do offline, as the journal keeps it. */
export type OfflineWrite = Omit<JournalAppendBody, 'key'>

/** Why a write cannot be done offline; the catalog key of the text the operator reads. */
export type OfflineRefusal = { refused: string }

const TENANT = '/tenant/([^/]+)'
const ORDER = `${TENANT}/orders/([^/]+)`

/**
 * The offline write of a backend call, a refusal for those that need the backend's word, or nothing for
 * a call that is not a write of the counter's.
 */
export function offlineWriteOf(
  method: string,
  path: string,
  body: unknown,
): OfflineWrite | OfflineRefusal | undefined {
  const fields = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const tableId = Number(fields.table_id)
  const ref = (raw: string) =>
    isProvisionalRef(decodeURIComponent(raw)) ? decodeURIComponent(raw) : Number(raw)
  let m: RegExpExecArray | null
  const write = (kind: JournalKind, tenant: string, extra: Partial<OfflineWrite>): OfflineWrite => ({
    kind,
    tenant_id: decodeURIComponent(tenant),
    body: fields,
    ...extra,
  })
  if (method === 'POST' && (m = new RegExp(`^${TENANT}/orders$`).exec(path)))
    return write('create_order', m[1]!, Number.isInteger(tableId) && tableId > 0 ? { table_id: tableId } : {})
  if (method === 'POST' && (m = new RegExp(`^${ORDER}/items$`).exec(path)))
    return write('add_items', m[1]!, { order_ref: ref(m[2]!) })
  if (method === 'POST' && (m = new RegExp(`^${ORDER}/pay$`).exec(path))) {
    if (BALANCE_PAYMENT_METHODS.includes(String(fields.method)))
      return { refused: 'offline.needsBackendBalance' }
    // A bill paid in parts goes by what the backend has taken so far: it waits for the backend.
    if (fields.payments !== undefined) return { refused: 'offline.needsBackend' }
    return write('pay_order', m[1]!, { order_ref: ref(m[2]!) })
  }
  if (
    (method === 'PATCH' && (m = new RegExp(`^${TENANT}/tables/(\\d+)/status$`).exec(path))) ||
    // The floor frees a table with a PUT of its status alone.
    (method === 'PUT' &&
      Object.keys(fields).join() === 'status' &&
      (m = new RegExp(`^${TENANT}/tables/(\\d+)$`).exec(path)))
  )
    return write('table_status', m[1]!, { table_id: Number(m[2]) })
  if (method === 'GET') return undefined
  return { refused: 'offline.needsBackend' }
}

/** The answer the screens get for a kept offline write: what they read from the backend's, in kind. */
export function offlineAnswer(write: OfflineWrite, kept: { order_ref?: string }): unknown {
  switch (write.kind) {
    case 'create_order':
      return {
        code: 0,
        message: 'ok',
        data: { id: kept.order_ref, order_no: kept.order_ref, provisional: true },
      }
    case 'add_items':
      return { code: 0, message: 'ok', data: { item_ids: [], order: null } }
    case 'pay_order':
      return { code: 0, message: 'ok', data: { id: write.order_ref, status: 'paid' } }
    case 'table_status':
      return { code: 0, message: 'ok', data: { id: write.table_id, status: write.body.status } }
  }
}

/** Keeps the action in the agent's journal; throws when the agent did not keep it. */
export async function appendToJournal(
  write: OfflineWrite,
  key: string,
  token: string | undefined,
): Promise<{ order_ref?: string }> {
  const res = await fetch(`${AGENT_BASE}/journal`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ ...write, key }),
    signal: AbortSignal.timeout(JOURNAL_LIMIT_MS),
  })
  if (res.status !== 200) throw new Error(`journal answered ${res.status}`)
  return (await res.json()) as { order_ref?: string }
}

/**
 * The journal's state; null when the agent cannot be reached. The session goes with it, so a replay
 * held for a session that ended goes on under the one signed in now.
 */
export async function readJournal(
  session?: { tenant_id: string; token: string } | null,
): Promise<JournalStatus | null> {
  const signedIn = session?.token && session.tenant_id
  try {
    const res = await fetch(
      `${AGENT_BASE}/journal${signedIn ? `?tenant_id=${encodeURIComponent(session.tenant_id)}` : ''}`,
      {
        ...(signedIn ? { headers: { Authorization: `Bearer ${session.token}` } } : {}),
        signal: AbortSignal.timeout(JOURNAL_LIMIT_MS),
      },
    )
    return res.status === 200 ? ((await res.json()) as JournalStatus) : null
  } catch {
    return null
  }
}

export async function acknowledgeJournalNotice(id: number): Promise<boolean> {
  try {
    const res = await fetch(`${AGENT_BASE}/journal/notices?id=${id}`, {
      method: 'DELETE',
      signal: AbortSignal.timeout(JOURNAL_LIMIT_MS),
    })
    return res.status === 200
  } catch {
    return false
  }
}

// The lists the screens open with, kept so that a reload without the backend still shows the floor,
// the menu, the settings (printers, permissions) and the shop. Orders are not: the backend's word on
// them is what counts, and the cart holds this counter's own.
const CACHED_PATHS = [
  /^\/tenant\/[^/]+\/(tables|dining-areas|categories|menu-items|specs|discounts|settings|shop\/profile)$/,
  /^\/combos$/,
]
const cacheKey = (path: string, query: string) => `pos_offline_copy:${path}${query}`

export const isCachedPath = (path: string) => CACHED_PATHS.some((p) => p.test(path))

export function keepCopy(path: string, query: string, answer: unknown): void {
  if (isCachedPath(path)) kvSetJSON(cacheKey(path, query), answer)
}

export function lastCopy(path: string, query: string): unknown {
  return isCachedPath(path) ? (kvGetJSON<unknown>(cacheKey(path, query)) ?? undefined) : undefined
}

/**
 * A table taken or freed offline shows so on the floor's copy too, so a reload does not undo it. A new
 * order takes its table, as the backend's does.
 */
export function noteTableStatus(write: OfflineWrite): void {
  const status =
    write.kind === 'table_status'
      ? String(write.body.status)
      : write.kind === 'create_order'
        ? 'occupied'
        : ''
  if (!status) return
  const key = cacheKey(`/tenant/${encodeURIComponent(write.tenant_id)}/tables`, '')
  const copy = kvGetJSON<{ data?: Array<{ id: number; status?: string }> }>(key)
  const table = copy?.data?.find?.((t) => t.id === write.table_id)
  if (!table) return
  table.status = status
  kvSetJSON(key, copy)
}

const lineOf = (line: CartLine) => ({
  id: line.order_item_id ?? 0,
  menu_item_id: line.menu_item_id,
  name: line.name,
  price: line.price,
  quantity: line.quantity,
  subtotal: line.subtotal,
  specs: line.specs,
  remark: line.remark,
  weight: line.weight,
  status: line.is_gifted ? 'gifted' : 'normal',
})

/** An order known only by its provisional number, as the backend would show it, from the cart that holds it. */
export function provisionalOrder(ref: string): unknown {
  if (!getActivePinia()) return undefined
  const cart = useCartStore()
  const tableId = Object.keys(cart.activeOrders).find((id) => String(cart.activeOrders[id]) === ref)
  if (tableId === undefined) return undefined
  const current = cart.currentTable && String(cart.currentTable.id) === tableId
  const snapshot = cart.tableOrders[tableId]
  const lines = (current ? cart.items : (snapshot?.items ?? [])).filter((l) => l.submitted)
  const total = lines.reduce((sum, l) => sum + (l.subtotal || 0), 0)
  return {
    code: 0,
    message: 'ok',
    data: {
      id: ref,
      order_no: ref,
      table_id: Number(tableId),
      status: 'confirmed',
      guest_count: current ? cart.guestCount : (snapshot?.guestCount ?? 1),
      remark: current ? cart.remark : (snapshot?.remark ?? ''),
      items: lines.map(lineOf),
      total_amount: total,
      final_amount: total,
      created_at: new Date().toISOString(),
    },
  }
}

/** `/orders/L-7…` with the backend's id once the journal has been replayed. */
export function withBackendIds(path: string, orders: JournalStatus['orders'] | undefined): string {
  return path.replace(/\/orders\/(L-\d+)(?=\/|$)/, (whole, ref: string) =>
    orders?.[ref] ? `/orders/${orders[ref].id}` : whole,
  )
}

export const provisionalIn = (path: string): string | undefined => /\/orders\/(L-\d+)(?=\/|$)/.exec(path)?.[1]
