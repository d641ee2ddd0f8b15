// The add-dish dialog of the order detail: the categories as tabs, the available dishes of the
// chosen tab, and picking a dish into the working copy (weighed dishes after asking the weight).
import { formatCents } from '@orvia/contract'
import { ElMessage, ElMessageBox } from 'element-plus'
import { onMounted, ref, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { listCategories, listMenuItems, listOf } from '../../core/api'
import { weightLabel } from '../../core/stores/cart'
import {
  addDishRow,
  hasPortionsLeft,
  isWeighedDish,
  typedWeight,
  weighedRow,
  type DetailRow,
  type Dish,
} from './orderDetailRules'

export interface Category {
  id: number
  name: string
}

/**
 * Takes a function rather than the rows, so each pick writes to the working copy that is current
 * at that moment. Undefined means there is none, and the pick does nothing.
 */
export function useAddDish(workingCopy: () => DetailRow[] | undefined) {
  const { t } = useI18n()
  const open = ref(false)
  const categories = ref<Category[]>([])
  const tab = ref<string>('all')
  const dishes = ref<Dish[]>([])

  async function loadCategories(): Promise<void> {
    try {
      categories.value = listOf<Category>(await listCategories())
    } catch {
      categories.value = []
    }
  }

  async function loadDishes(): Promise<void> {
    // The tab is remembered before the request. If another tab is chosen while it runs, neither
    // its answer nor its failure may touch the dishes now shown.
    const chosen = tab.value
    try {
      const query =
        chosen === 'all' ? { status: 'available' } : { status: 'available', category_id: Number(chosen) }
      const list = listOf<Dish>(await listMenuItems(query))
      if (tab.value !== chosen) return
      // The backend lists what can be ordered; a dish sold out since is still not offered.
      dishes.value = list
        .filter(hasPortionsLeft)
        .map((dish) =>
          dish.weighing !== undefined && dish.weighing !== null
            ? { ...dish, weighing_required: dish.weighing }
            : dish,
        )
    } catch {
      if (tab.value === chosen) dishes.value = []
    }
  }

  async function addWeighed(rows: DetailRow[], dish: Dish): Promise<void> {
    // The prompt rejects when it is cancelled or closed, which ends the pick without a row or a
    // message.
    let value: string
    try {
      ;({ value } = (await ElMessageBox.prompt(
        t('orderDetail.weighingPrompt', { name: dish.name, price: formatCents(dish.price) }),
        t('pos.weighingTitle', { name: dish.name }),
        {
          inputType: 'number',
          inputPlaceholder: t('orderDetail.weighingPlaceholder'),
          confirmButtonText: t('common.confirm'),
          cancelButtonText: t('common.cancel'),
        },
      )) as { value: string })
    } catch {
      return
    }
    const weight = typedWeight(value)
    // `typedWeight` gives 0 for unreadable text and lets negative numbers through, so this one
    // check refuses both.
    if (weight <= 0) {
      ElMessage.warning(t('orderDetail.invalidWeight'))
      return
    }
    // Every weighing gets its own row instead of going through `addDishRow`: portions of 0.5 and
    // 0.8 have different prices and cannot share a quantity.
    rows.push(weighedRow(dish, weight))
    ElMessage.success(t('orderDetail.addedItemWithWeight', { name: dish.name, weight: weightLabel(weight) }))
  }

  async function pick(dish: Dish): Promise<void> {
    const rows = workingCopy()
    if (!rows) return
    if (isWeighedDish(dish)) return addWeighed(rows, dish)
    const outcome = addDishRow(rows, dish)
    ElMessage.success(
      t(outcome === 'counted-up' ? 'orderDetail.addedItemCountUp' : 'orderDetail.addedItem', {
        name: dish.name,
      }),
    )
  }

  // The watch does not run for the initial tab, so the first load comes from `onMounted`.
  watch(tab, () => void loadDishes())
  onMounted(() => {
    void loadCategories()
    void loadDishes()
  })

  return { open, categories, tab, dishes, pick, loadDishes }
}
