import { defineStore } from 'pinia'
import { computed, ref, toRaw } from 'vue'
import { kvGetJSON, kvSetJSON } from '../kv'
import { deepCopy } from '../copy'

export interface CartLine {
  menu_item_id: number
  name: string
  price: number
  quantity: number
  specs: string
  subtotal: number
  remark: string
  unit_price?: number
  weight?: number
  weight_label?: string
  is_temp?: boolean
  submitted?: boolean
  is_gifted?: boolean
  order_item_id?: number
  original_subtotal?: number
  is_hold?: boolean
  /** A dish inside a combo: its price is the combo's head line's. */
  combo_part?: boolean
  spec_option_ids?: Array<number | string>
}

export interface TableSnapshot {
  items: CartLine[]
  guestCount: number
  remark: string
}

/** A table as the backend lists it; only the fields the cart needs are named. */
export interface TableRecord {
  id: number | string
  name?: string
  table_no?: string | number
  table_number?: string | number
  area_id?: number | string
  area_name?: string
  capacity?: number
  status?: string
  [field: string]: unknown
}

export interface MenuItemForCart {
  id: number
  name: string
  price: number
  weighing_required?: boolean | number
}

export type TableId = number | string
/** The backend's id of an order, or the provisional number of one taken offline (`L-7`). */
export type OrderId = number | string

/** 1.5 → "1.50kg", 0.35 → "350g". */
export function weightLabel(weight: number): string {
  if (weight >= 1) return `${weight.toFixed(2)}kg`
  return `${Math.round(weight * 1000)}g`
}

function loadMap<T>(key: string): Record<string, T> | undefined {
  const value = kvGetJSON<Record<string, T>>(key)
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined
  return value
}

/** A stored field as JSON keeps it: a field left undefined is no field. */
function sameField(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((v, i) => sameField(v, b[i]))
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object')
    return JSON.stringify(a) === JSON.stringify(b)
  return false
}

/** Whether two carts' lines would store as the same text (the order of a line's fields aside). */
export function sameLines(a: readonly CartLine[], b: readonly CartLine[]): boolean {
  if (a.length !== b.length) return false
  return a.every((line, i) => {
    const other = toRaw(b[i]) as unknown as Record<string, unknown>
    const mine = toRaw(line) as unknown as Record<string, unknown>
    if (!other) return false
    for (const key in mine) if (!sameField(mine[key], other[key])) return false
    for (const key in other) if (!(key in mine) && other[key] !== undefined) return false
    return true
  })
}

export const useCartStore = defineStore('pos-cart', () => {
  const items = ref<CartLine[]>([])
  const currentTable = ref<TableRecord | null>(null)
  const guestCount = ref(1)
  const remark = ref('')
  const tableOrders = ref<Record<string, TableSnapshot>>(loadMap<TableSnapshot>('pos_table_orders') ?? {})
  const activeOrders = ref<Record<string, OrderId>>(loadMap<OrderId>('pos_active_orders') ?? {})

  const total = computed(() => items.value.reduce((sum, line) => sum + (line.subtotal || 0), 0))

  function addItem(item: MenuItemForCart, weight?: number): void {
    if (weight !== undefined && weight > 0) {
      const price = item.price * weight
      items.value.push({
        menu_item_id: item.id,
        name: item.name,
        price,
        unit_price: item.price,
        quantity: 1,
        specs: '',
        subtotal: price,
        remark: '',
        weight,
        weight_label: weightLabel(weight),
      })
      return
    }
    if (item.weighing_required) return
    // A combo's dishes are priced by its head line: merging a dish ordered on its own into one of
    // them would give that dish away.
    const same = items.value.find(
      (line) =>
        line.menu_item_id === item.id &&
        !line.specs &&
        !line.is_temp &&
        !line.weight &&
        !line.submitted &&
        !line.combo_part,
    )
    if (same) {
      same.quantity += 1
      same.subtotal = same.price * same.quantity
      return
    }
    items.value.push({
      menu_item_id: item.id,
      name: item.name,
      price: item.price,
      quantity: 1,
      specs: '',
      subtotal: item.price,
      remark: '',
    })
  }

  let lastTempId = 0
  function addTempItem(name: string, price: number, quantity: number): void {
    // Two lines added within one millisecond still get distinct ids.
    const id = Math.max(Date.now(), lastTempId + 1)
    lastTempId = id
    items.value.push({
      menu_item_id: -id,
      name,
      price,
      quantity,
      specs: '',
      subtotal: price * quantity,
      remark: '',
      is_temp: true,
    })
  }

  function updateQuantity(index: number, quantity: number): void {
    const line = items.value[index]
    if (!line) return
    if (quantity <= 0) {
      items.value.splice(index, 1)
      return
    }
    line.quantity = quantity
    line.subtotal = line.price * quantity
  }

  function removeItem(index: number): void {
    items.value.splice(index, 1)
  }

  function clear(): void {
    items.value = []
    currentTable.value = null
    guestCount.value = 1
    remark.value = ''
  }

  function clearUnsubmitted(): void {
    items.value = items.value.filter((line) => line.submitted)
  }

  function markAllSubmitted(): void {
    for (const line of items.value) line.submitted = true
  }

  function saveTableOrdersToStorage(): void {
    kvSetJSON('pos_table_orders', tableOrders.value)
  }

  function saveActiveOrders(): void {
    kvSetJSON('pos_active_orders', activeOrders.value)
  }

  function saveCurrentToTableOrders(): void {
    if (!currentTable.value) return
    tableOrders.value[String(currentTable.value.id)] = {
      items: deepCopy(items.value),
      guestCount: guestCount.value,
      remark: remark.value,
    }
    saveTableOrdersToStorage()
  }

  function loadFromTableOrders(tableId: TableId): void {
    const snapshot = tableOrders.value[String(tableId)]
    if (snapshot) {
      const stored = snapshot.items ?? []
      // Reopening a table whose lines the cart still holds unchanged keeps those line objects: the
      // screen then has nothing to rebuild. Any difference takes the stored copy.
      // Compared as plain objects: read through the reactive proxies, every field of every line of a
      // long order would be tracked on each opening. Field by field rather than as JSON texts, which
      // cost a long order two serialisations on every opening.
      if (!sameLines(toRaw(items.value), toRaw(stored))) items.value = deepCopy(stored)
      guestCount.value = snapshot.guestCount ?? 1
      remark.value = snapshot.remark ?? ''
    } else {
      items.value = []
      guestCount.value = 1
      remark.value = ''
    }
  }

  function removeTableOrders(tableId: TableId): void {
    delete tableOrders.value[String(tableId)]
    saveTableOrdersToStorage()
  }

  function loadFromStorageForAllTables(): void {
    const orders = loadMap<TableSnapshot>('pos_table_orders')
    if (orders) tableOrders.value = orders
    const active = loadMap<OrderId>('pos_active_orders')
    if (active) activeOrders.value = active
  }

  function getActiveOrderId(tableId: TableId): OrderId | undefined {
    return activeOrders.value[String(tableId)]
  }

  function setActiveOrderId(tableId: TableId, orderId: OrderId): void {
    activeOrders.value[String(tableId)] = orderId
    saveActiveOrders()
  }

  function removeActiveOrderId(tableId: TableId): void {
    delete activeOrders.value[String(tableId)]
    saveActiveOrders()
  }

  function clearTableData(tableId: TableId): void {
    removeTableOrders(tableId)
    removeActiveOrderId(tableId)
  }

  return {
    items,
    currentTable,
    guestCount,
    remark,
    tableOrders,
    activeOrders,
    total,
    addItem,
    addTempItem,
    updateQuantity,
    removeItem,
    clear,
    clearUnsubmitted,
    markAllSubmitted,
    saveCurrentToTableOrders,
    loadFromTableOrders,
    removeTableOrders,
    saveTableOrdersToStorage,
    loadFromStorageForAllTables,
    getActiveOrderId,
    setActiveOrderId,
    removeActiveOrderId,
    clearTableData,
  }
})
