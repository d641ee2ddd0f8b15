// The menu panel: dishes and combos, the filters, and what a click on a card puts into the cart.
import { ElMessage } from 'element-plus'
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { COMBO_ID_OFFSET } from '@orvia/contract'
import { backendMessage, fetchSpecs, listCategories, listCombos, listMenuItems } from '../../../core/api'
import { useCartStore } from '../../../core/stores/cart'
import {
  buildInitialMap,
  cartQuantities,
  comboEntry,
  comboLines,
  filterMenu,
  isComboEntry,
  letterStrip,
  parseComboItems,
  remainingCount,
  tempLine,
  type Category,
  type Combo,
  type MenuItem,
} from './menuRules'
import { listOf } from '../cart/orderLines'

export interface RemarkGroup {
  id: number
  name: string
  options: string[]
}

/** Writes only the keys whose value moved, so that only what reads those keys renders again. */
function keepInStep(kept: Map<number, number>, now: Map<number, number>): void {
  for (const [key, value] of now) if (kept.get(key) !== value) kept.set(key, value)
  for (const key of kept.keys()) if (!now.has(key)) kept.delete(key)
}

export function useMenu() {
  const { t } = useI18n()
  const cart = useCartStore()
  // Shallow: the filters run over 1,500 plain dishes on every typed letter, not over reactive
  // proxies. Nothing sees a dish changed in place, and a card redraws only for a new dish object: a
  // dish that changes is put into a new list as a new object (the sold-out marking does so).
  const menu = shallowRef<MenuItem[]>([])
  const categories = ref<Category[]>([])
  const initialMap = ref(new Map<string, string>())
  const search = ref('')
  const categoryId = ref(0)
  const letter = ref('')

  // Lowered once per menu rather than for every dish on every typed letter.
  const loweredNames = computed(() => menu.value.map((item) => item.name.toLowerCase()))
  const visibleItems = computed(() =>
    filterMenu(
      menu.value,
      { search: search.value, categoryId: categoryId.value, letter: letter.value },
      initialMap.value,
      loweredNames.value,
    ),
  )
  const letters = computed(() => letterStrip(menu.value, initialMap.value))
  const menuById = computed(() => new Map(menu.value.map((item) => [item.id, item])))
  /** The cart's quantity per dish and per category, for the badges. */
  const cartCounts = computed(() => cartQuantities(cart.items, menuById.value))
  // Each dish's quantity under a key of its own: a card reads only its dish's, so a click re-renders
  // the card whose quantity moved, not the grid and every card in it.
  // The same for the categories' badges.
  const inCart = reactive(new Map<number, number>())
  const inCategory = reactive(new Map<number, number>())
  watch(
    cartCounts,
    ({ byDish, byCategory }) => {
      keepInStep(inCart, byDish)
      keepInStep(inCategory, byCategory)
    },
    { immediate: true },
  )
  const quantityOf = (id: number): number => inCart.get(id) ?? 0
  const categoryQuantityOf = (id: number): number => inCategory.get(id) ?? 0

  async function loadMenu(): Promise<void> {
    try {
      const items = listOf<MenuItem>(await listMenuItems())
      for (const item of items) if (item.weighing) item.weighing_required = item.weighing
      try {
        for (const combo of listOf<Combo>(await listCombos()))
          if (combo.status === 1) items.push(comboEntry(combo, t('pos.comboUnit')))
      } catch {
        // the menu goes on without combos
      }
      menu.value = items
      initialMap.value = buildInitialMap(items)
    } catch (error) {
      console.error('加载菜品失败', error)
      const msg = backendMessage(error) || (error instanceof Error && error.message) || t('pos.unknownError')
      ElMessage.error(t('pos.loadMenuFailed', { msg }))
      menu.value = []
    }
  }

  async function loadCategories(): Promise<void> {
    try {
      categories.value = listOf<Category>(await listCategories())
    } catch (error) {
      console.error('加载分类失败', error)
      ElMessage.error(t('pos.loadCategoriesFailed'))
      categories.value = []
    }
  }

  async function loadRemarkGroups(): Promise<RemarkGroup[]> {
    try {
      return listOf<RemarkGroup>(await fetchSpecs())
    } catch {
      return []
    }
  }

  function chooseCategory(id: number): void {
    categoryId.value = id
    letter.value = ''
  }

  function chooseLetter(value: string): void {
    letter.value = letter.value === value ? '' : value
  }

  function remainingOf(item: MenuItem): number | undefined {
    return remainingCount(item, cart.items)
  }

  async function addCombo(entry: MenuItem): Promise<boolean> {
    let combos: Combo[]
    try {
      combos = listOf<Combo>(await listCombos())
    } catch {
      ElMessage.warning(t('pos.comboLoadFailed'))
      return false
    }
    const combo = combos.find((c) => c.id === entry.id - COMBO_ID_OFFSET)
    if (!combo) {
      ElMessage.warning(t('pos.comboGone'))
      return false
    }
    let items: ReturnType<typeof parseComboItems>
    try {
      items = parseComboItems(combo.items)
    } catch {
      items = []
    }
    if (!items.length) {
      ElMessage.warning(t('pos.comboEmpty'))
      return false
    }
    cart.items.push(...comboLines(entry, items, t('pos.comboPrice'), t('pos.comboDish')))
    return true
  }

  /** Answers whether something was added, for the card's "+1". */
  async function clickCard(item: MenuItem): Promise<boolean> {
    if (remainingOf(item) === 0) {
      ElMessage.warning(`「${item.name}」${t('pos.soldOutRemaining', { n: 0 })}`)
      return false
    }
    if (isComboEntry(item)) return addCombo(item)
    if (item.weighing_required) cart.addItem(item, 1)
    else cart.addItem(item)
    return true
  }

  function addTempItem(name: string, price: number, quantity: number): void {
    cart.items.push(tempLine(name, price, quantity, Date.now()))
  }

  return {
    menu,
    categories,
    initialMap,
    search,
    categoryId,
    letter,
    visibleItems,
    letters,
    menuById,
    cartCounts,
    quantityOf,
    categoryQuantityOf,
    loadMenu,
    loadCategories,
    loadRemarkGroups,
    chooseCategory,
    chooseLetter,
    remainingOf,
    clickCard,
    addTempItem,
  }
}
