// Sold-out marking: limits set and lifted in the panel, and the count-down after each submission.
// A dish that changes goes back into the menu as a new object in a new list: the menu is a shallow ref
// and its cards compare dish objects, so this is how the cards and the remaining counts follow.
import { ElMessage } from 'element-plus'
import { computed, ref, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { backendMessage, listMenuItems, updateMenuItemStatus } from '../../../core/api'
import type { CartLine } from '../../../core/stores/cart'
import {
  limitedDishesSent,
  ON_SALE,
  soldOutFilter,
  soldOutMarking,
  takeBackendCounts,
} from '../items/itemRules'
import type { MenuItem } from './menuRules'
import { listOf } from '../cart/orderLines'

export function useSoldOut(menu: {
  menu: Ref<MenuItem[]>
  menuById: Ref<Map<number, MenuItem>>
  initialMap: Ref<Map<string, string>>
}) {
  const { t } = useI18n()
  const open = ref(false)
  const search = ref('')
  const counts = ref<Record<number, number>>({})
  const pending = new Set<number>()

  /** Puts fresh copies of the changed dishes into a new menu list. */
  function renew(ids: Set<number>): void {
    if (!ids.size) return
    menu.menu.value = menu.menu.value.map((dish) => (ids.has(dish.id) ? { ...dish } : dish))
  }

  const rows = computed(() => soldOutFilter(menu.menu.value, search.value, menu.initialMap.value))

  function toggle(): void {
    open.value = !open.value
    if (!open.value) return
    for (const dish of menu.menu.value)
      if (dish.status !== 'sold_out' && counts.value[dish.id] === undefined) counts.value[dish.id] = 0
  }

  /** One change of a dish at a time: a second click while the first is on its way is ignored. */
  async function change(dish: MenuItem, marking: { status: string; remaining: number }, failedKey: string) {
    if (pending.has(dish.id)) return
    pending.add(dish.id)
    try {
      await updateMenuItemStatus(
        dish.id,
        marking.status,
        marking.status === 'sold_out' ? marking.remaining : undefined,
      )
      dish.status = marking.status
      dish.sold_out_remaining = marking.remaining
      renew(new Set([dish.id]))
      delete counts.value[dish.id]
      const note =
        marking.status !== 'sold_out'
          ? t('pos.restoreSucceeded')
          : marking.remaining > 0
            ? t('pos.soldOutRemaining', { n: marking.remaining })
            : t('pos.soldOutSucceeded')
      ElMessage.success(`「${dish.name}」${note}`)
    } catch (error) {
      ElMessage.error(backendMessage(error) || t(failedKey))
    } finally {
      pending.delete(dish.id)
    }
  }

  const markSoldOut = (dish: MenuItem) =>
    change(dish, soldOutMarking(counts.value[dish.id]), 'pos.soldOutFailed')
  const restore = (dish: MenuItem) => change(dish, ON_SALE, 'pos.restoreFailed')

  /**
   * After a submission, or an order refused for want of portions: the backend's counts of the limited
   * dishes sent. Failures stay silent; the next menu load brings the counts anyway.
   */
  async function afterSubmit(lines: CartLine[]): Promise<void> {
    const ids = limitedDishesSent(menu.menuById.value, lines)
    if (ids.size === 0) return
    try {
      takeBackendCounts(menu.menuById.value, listOf<MenuItem>(await listMenuItems()), ids)
      renew(ids)
    } catch {
      // the loaded counts stay until the next menu load
    }
  }

  return { open, search, counts, rows, toggle, markSoldOut, restore, afterSubmit }
}
