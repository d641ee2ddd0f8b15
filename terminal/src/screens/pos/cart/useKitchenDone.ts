// Which sent lines of the open order the kitchen has marked done on its screens. Asked of the backend
// only while the merchant has kitchen screens (the printer check finds them in the settings), when the
// order changes and every 10 s while the order view is up.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { getKitchenDone, recordOf } from '../../../core/api'
import { kitchenScreensInUse } from '../../../printing/kitchenDisplay'

export const KITCHEN_DONE_REFRESH_MS = 10_000

export function useKitchenDone(
  orderId: () => number | undefined,
  shown: Ref<boolean>,
  load: (id: number) => Promise<unknown> = getKitchenDone,
) {
  const done = ref(new Set<number>())
  let asked = 0
  async function refresh(): Promise<void> {
    const id = orderId()
    if (!id || !kitchenScreensInUse.value || !shown.value) {
      if (!id) done.value = new Set()
      return
    }
    const mine = ++asked
    try {
      const answer = recordOf<{ done_item_ids?: number[] }>(await load(id))
      // A slower answer about another order must not overwrite this one's.
      if (mine === asked && orderId() === id) done.value = new Set(answer?.done_item_ids ?? [])
    } catch {
      // the marks stay as they were; the next refresh tries again
    }
  }
  watch([orderId, kitchenScreensInUse, shown], () => void refresh(), { immediate: true })
  const timer = setInterval(() => void refresh(), KITCHEN_DONE_REFRESH_MS)
  onBeforeUnmount(() => clearInterval(timer))
  return { done: computed(() => done.value), refresh }
}
