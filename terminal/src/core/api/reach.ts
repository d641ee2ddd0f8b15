// Whether the backend answers, and what waits for it in the agent's journal. Every backend answer and
// every call that got none tells this record; the frame's health call keeps it true while nothing
// else is asked. The network indicator, the offline banner and the request layer all read it.
import type { JournalNotice, JournalStatus } from '@orvia/contract'
import { getActivePinia } from 'pinia'
import { reactive } from 'vue'
import { apiBase } from '../config'
import { useAuthStore } from '../stores/auth'
import { useCartStore } from '../stores/cart'
import { readJournal } from './offline'

/** The health call's own limit: short, so an unreachable host shows within one poll or two. */
export const HEALTH_LIMIT_MS = 2500
export const HEALTH_EVERY_MS = 2000

export interface BackendReach {
  /** False from the first call that got no answer until the next that got one. */
  online: boolean
  /** Actions in the journal not yet replayed. */
  waiting: number
  /** Conflicts of the replay not yet acknowledged by the operator. */
  notices: JournalNotice[]
  /** The backend's id of each provisional order number it has given one to. */
  orders: JournalStatus['orders']
}

export const backendReach = reactive<BackendReach>({ online: true, waiting: 0, notices: [], orders: {} })

export function markAnswered(): void {
  backendReach.online = true
}

export function markUnreachable(): void {
  backendReach.online = false
}

/** One health call; any answer of the backend counts, since only a missing one means it is away. */
export async function checkBackend(fetcher: typeof fetch = fetch): Promise<boolean> {
  let res: Response
  try {
    res = await fetcher(`${apiBase}/health`, {
      cache: 'no-store',
      signal: AbortSignal.timeout(HEALTH_LIMIT_MS),
    })
  } catch {
    markUnreachable()
    return false
  }
  markAnswered()
  // Read to its end, so that the request is over now rather than whenever the page lets go of the
  // answer: until then the browser counts it as under way and keeps its connection.
  await Promise.resolve()
    .then(() => res.text())
    .catch(() => undefined)
  return true
}

/**
 * The cart's tables whose open order is a provisional number the backend has now given its own id:
 * the cart follows, so what the operator does next goes to the backend's order.
 */
export function adoptBackendIds(orders: JournalStatus['orders']): void {
  if (!getActivePinia()) return
  const cart = useCartStore()
  for (const [tableId, orderId] of Object.entries(cart.activeOrders)) {
    const given = orders[String(orderId)]
    if (given) cart.setActiveOrderId(tableId, given.id)
  }
}

export async function refreshJournal(read: typeof readJournal = readJournal): Promise<void> {
  const session = getActivePinia() ? useAuthStore().auth : null
  const status = await read(session ? { tenant_id: String(session.tenant_id), token: session.token } : null)
  if (!status) return
  backendReach.waiting = status.waiting
  backendReach.notices = status.notices
  backendReach.orders = status.orders
  adoptBackendIds(status.orders)
}
