// Watches for orders that guests placed on tablets and that wait for review: each is announced once
// on this terminal, ever, with a beep and the new-order dialog.
import { ref } from 'vue'
import { listOf, listOrders } from '../../core/api'
import { playTone } from '../../core/audio'
import { kvGet, kvSet } from '../../core/kv'
import type { PendingOrder } from './frameRules'
import type { useFrameTimers } from './useFrameTimers'

export const NEW_ORDER_POLL_MS = 10_000
export const notifiedKey = (id: number | string) => `notified_order_${id}`

export function useNewOrderWatcher(timers: ReturnType<typeof useFrameTimers>) {
  const alert = ref({ area: '', table: '' })
  const dialogOpen = ref(false)

  async function poll(): Promise<void> {
    let orders
    try {
      orders = listOf<PendingOrder>(await listOrders({ status: 'pending' }))
    } catch {
      return
    }
    for (const order of orders) {
      if (order.id === undefined || order.id === null || order.id === '') continue
      if (kvGet(notifiedKey(order.id)) !== null) continue
      alert.value = {
        area: order.area_name ?? '',
        table: String(order.table_number || order.table_name || ''),
      }
      dialogOpen.value = true
      kvSet(notifiedKey(order.id), '1')
      playTone({ frequency: 800, gain: 0.3, durationMs: 300 })
    }
  }

  function start(): void {
    timers.every(NEW_ORDER_POLL_MS, poll)
  }

  return { alert, dialogOpen, start, poll }
}
