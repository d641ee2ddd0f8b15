// The menu's rules: initial letters, combos as menu entries, portions left, filters, weights and
// the price of chosen specifications.
import { COMBO_ID_OFFSET, portionsLeftAfter, unitsToCents, withOptions } from '@orvia/contract'
import type { CartLine } from '../../../core/stores/cart'

/** The old name of the combo id offset, kept for the screens that import it. */
export const COMBO_ID_BASE = COMBO_ID_OFFSET

export interface SpecOption {
  id: number | string
  spec_name: string
  option_name: string
  price?: number
  price_adjust?: number
}

export interface MenuItem {
  id: number
  name: string
  category_id?: number
  price: number
  unit?: string
  status?: string
  sold_out_remaining?: number | null
  inventory_servings?: number | null
  weighing?: boolean | number
  weighing_required?: boolean | number
  spec_options?: SpecOption[]
  description?: string
}

export interface ComboItem {
  menu_item_id: number
  name?: string
  quantity?: number
}

export interface Combo {
  id: number
  name: string
  category_id?: number
  price: number
  status?: number
  items?: ComboItem[] | string
  description?: string
}

export interface Category {
  id: number
  name: string
}

export const CATEGORY_COLOURS = [
  '#409eff',
  '#67c23a',
  '#e6a23c',
  '#f56c6c',
  '#909399',
  '#9b59b6',
  '#1abc9c',
  '#e67e22',
  '#2c3e50',
  '#d35400',
]

const INITIAL_TABLE: Record<string, string> = {
  A: '爱安',
  B: '八白百包煲冰菠',
  C: '草餐炒肠橙',
  D: '大蛋东冬豆',
  E: '二',
  F: '发番饭粉风夫',
  G: '干宫瓜',
  H: '海红回火混',
  J: '鸡家加饺精韭',
  K: '咖开烤可口',
  L: '辣凉老龙萝',
  M: '麻馒茅梅米面',
  N: '奶牛柠',
  P: '排皮平苹葡',
  Q: '七奇茄青清',
  R: '肉乳',
  S: '三沙烧生水酸蒜',
  T: '太特土推',
  W: '外',
  X: '西虾鲜香蟹雪馅',
  Y: '鸭羊鱼油',
  Z: '猪紫招蒸',
}
const HANZI_INITIAL = new Map<string, string>()
for (const [letter, chars] of Object.entries(INITIAL_TABLE))
  for (const ch of chars) HANZI_INITIAL.set(ch, letter)

const firstChar = (name: string) => Array.from(name)[0] ?? ''

/** The initial map filled from the dishes' first characters. */
export function buildInitialMap(items: Array<{ name: string }>): Map<string, string> {
  const map = new Map<string, string>()
  for (const item of items) {
    const ch = firstChar(item.name)
    if (!ch || /[A-Za-z]/.test(ch)) continue
    map.set(ch, HANZI_INITIAL.get(ch) ?? ch.toUpperCase())
  }
  return map
}

export function initialOf(name: string, map: Map<string, string>): string {
  const ch = firstChar(name)
  return map.get(ch) ?? ch.toUpperCase()
}

const STRIP_LETTER = /^[A-Z\u0E00-\u0E7F\u1780-\u17FF]$/

/** The letter strip: distinct initials that are Latin, Thai or Khmer letters, sorted. */
export function letterStrip(items: Array<{ name: string }>, map: Map<string, string>): string[] {
  const letters = new Set<string>()
  for (const item of items) {
    const initial = initialOf(item.name, map)
    if (STRIP_LETTER.test(initial)) letters.add(initial)
  }
  return [...letters].sort()
}

export function parseComboItems(items: Combo['items']): ComboItem[] {
  const value: unknown = typeof items === 'string' ? JSON.parse(items) : items
  return Array.isArray(value) ? (value as ComboItem[]) : []
}

/** A combo as a menu card; its unit word in the operator's language when one is given. */
export function comboEntry(combo: Combo, unit = '套'): MenuItem {
  let names: string
  try {
    names = parseComboItems(combo.items)
      .map((i) => i.name)
      .filter(Boolean)
      .join('+')
  } catch {
    names = ''
  }
  return {
    id: COMBO_ID_OFFSET + combo.id,
    name: `📦 ${combo.name}`,
    category_id: combo.category_id,
    price: combo.price,
    unit,
    status: 'available',
    description: names || combo.description || '',
  }
}

export const isComboEntry = (item: { id: number }) => item.id >= COMBO_ID_OFFSET

/** Portions still allowed for a dish, or undefined when it has no limit. */
export function remainingCount(item: MenuItem, lines: CartLine[]): number | undefined {
  return portionsLeftAfter(item.sold_out_remaining, item.id, lines)
}

/** The contract's rule, under the name the menu cards import it by. */
export { isSoldOut } from '@orvia/contract'

export interface MenuFilter {
  search: string
  categoryId: number
  letter: string
}

/** `lowered`: the items' names in lower case, in the items' order, when the caller keeps them. */
export function filterMenu(
  items: MenuItem[],
  filter: MenuFilter,
  map: Map<string, string>,
  lowered?: readonly string[],
): MenuItem[] {
  const needle = filter.search.trim().toLowerCase()
  return items.filter(
    (item, i) =>
      (!needle || (lowered?.[i] ?? item.name.toLowerCase()).includes(needle)) &&
      (!filter.categoryId || item.category_id === filter.categoryId) &&
      (!filter.letter || initialOf(item.name, map) === filter.letter),
  )
}

/** Quantity of the cart per dish and per category, for the badges. */
export function cartQuantities(lines: CartLine[], itemsById: Map<number, MenuItem>) {
  const byDish = new Map<number, number>()
  for (const line of lines)
    byDish.set(line.menu_item_id, (byDish.get(line.menu_item_id) ?? 0) + line.quantity)
  // Only the cart's dishes are looked up: the badges follow every click, the menu may be thousands long.
  const byCategory = new Map<number, number>()
  for (const [dish, qty] of byDish) {
    const category = itemsById.get(dish)?.category_id
    if (category !== undefined) byCategory.set(category, (byCategory.get(category) ?? 0) + qty)
  }
  const total = lines.reduce((sum, l) => sum + l.quantity, 0)
  return { byDish, byCategory, total }
}

/**
 * The lines a combo puts into the cart: a head line with the price, then its dishes at 0. The head
 * carries the combo's menu id (its entry's), so the backend prices it and frees only that combo's dishes.
 */
export function comboLines(
  entry: { id: number; price: number },
  items: ComboItem[],
  comboLabel: string,
  dishLabel = '套餐菜品',
): CartLine[] {
  const entryPrice = entry.price
  return [
    {
      menu_item_id: entry.id,
      name: `📦 ${comboLabel}`,
      price: entryPrice,
      quantity: 1,
      specs: '',
      subtotal: entryPrice,
      remark: '',
      weight: 0,
    },
    ...items.map((item) => ({
      menu_item_id: item.menu_item_id,
      name: `  ∟ ${item.name || dishLabel}`,
      price: 0,
      quantity: item.quantity || 1,
      specs: '',
      subtotal: 0,
      remark: '',
      weight: 0,
      combo_part: true,
    })),
  ]
}

export function tempLine(name: string, priceUnits: number, quantity: number, now: number): CartLine {
  const price = unitsToCents(priceUnits)
  return {
    menu_item_id: -now,
    name,
    price,
    quantity: quantity || 1,
    subtotal: unitsToCents(priceUnits * (quantity || 1)),
    specs: '',
    remark: '',
    is_temp: true,
  }
}

/** A weight step of ±0.1 kg, held between 0.1 and 99.99. */
export function steppedWeight(weight: number, step: number): number {
  const next = Math.round((weight + step) * 10) / 10
  return Math.min(99.99, Math.max(0.1, next))
}

export const WEIGHT_INPUT = /^\d+(\.\d{1,2})?$/

/** What saving the specifications and remark dialog makes of a line. */
export function applySpecs(
  line: CartLine,
  groups: Array<{ name: string; options: SpecOption[] }>,
  chosenIds: Array<number | string>,
  remarkGroups: Array<{ name: string; chosen?: string }>,
  freeText: string,
  basePrice: number = line.price,
): Pick<CartLine, 'specs' | 'spec_option_ids' | 'price' | 'subtotal' | 'remark'> {
  const chosen = new Set(chosenIds.map(String))
  const picked = groups.flatMap((g) => g.options.filter((o) => chosen.has(String(o.id))))
  const specs = picked.map((o) => `${o.spec_name}：${o.option_name}`).join(' / ')
  const price = withOptions(basePrice, picked)
  const remarks = remarkGroups.filter((g) => g.chosen).map((g) => `${g.name}：${g.chosen}`)
  if (freeText.trim()) remarks.push(freeText.trim())
  return {
    specs,
    spec_option_ids: picked.map((o) => o.id),
    price,
    subtotal: price * line.quantity,
    remark: remarks.join('；'),
  }
}

/** The dish's options grouped by their group name, in order of first appearance. */
export function groupSpecOptions(
  options: SpecOption[] | undefined,
): Array<{ name: string; options: SpecOption[] }> {
  const groups: Array<{ name: string; options: SpecOption[] }> = []
  for (const option of options ?? []) {
    let group = groups.find((g) => g.name === option.spec_name)
    if (!group) groups.push((group = { name: option.spec_name, options: [] }))
    group.options.push(option)
  }
  return groups
}
