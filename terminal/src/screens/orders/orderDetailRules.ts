// The order detail's rules as plain functions: which controls an order offers, the rows of the
// items table and their edits, the dishes added in the add-dish dialog, and what a save sends.
import { isSoldOut, weighedPrice } from '@orvia/contract'
import { chargedPrice, type OrderItem, type OrderRecord } from '../pos/cart/orderLines'

/** The order the detail shows: the backend's, as the screens read it. */
export type DetailOrder = OrderRecord

/** Whether a save takes back some of what was ordered: a removal, or a quantity lowered. */
export function takesBack(plan: SavePlan, orderItems: OrderItem[] | undefined): boolean {
  const byId = new Map((orderItems ?? []).map((item) => [item.id, item]))
  return plan.steps.some(
    (s) => s.kind === 'remove' || s.quantity < (byId.get(s.itemId)?.quantity ?? s.quantity),
  )
}

/** A row of the items table; rows added in this edit have no `id` yet. Amounts in cents. */
export interface DetailRow {
  id?: number
  menu_item_id: number
  name: string
  /** Cents one unit of the row is charged; for a weighed row its price for the weight. */
  price: number
  quantity: number
  subtotal?: number
  specs: string
  remark: string
  status?: string
  weight?: number
}

export interface Dish {
  id: number
  name: string
  price: number
  unit?: string
  weighing_required?: boolean | number
  weighing?: boolean | number
  status?: string
  sold_out_remaining?: number
}

/** A dish that can still be ordered: on sale, or limited with portions left; none left is sold out. */
export function hasPortionsLeft(dish: Dish): boolean {
  return !isSoldOut(dish)
}

/** The order id a route names: a number other than 0, else none. */
export function routeOrderId(param: unknown): number | undefined {
  const text = Array.isArray(param) ? param[0] : param
  if (text === undefined || text === null || text === '') return undefined
  const id = Number(text)
  return Number.isFinite(id) && id !== 0 ? id : undefined
}

export interface DetailControls {
  modify: boolean
  cancelModify: boolean
  addDish: boolean
  save: boolean
  approve: boolean
  submit: boolean
  served: boolean
  cancel: boolean
}

export function detailControls(status: string | undefined, editing: boolean): DetailControls {
  const editable = status === 'pending' || status === 'confirmed'
  return {
    modify: editable && !editing,
    cancelModify: editing,
    addDish: editing,
    save: editing,
    approve: status === 'pending' && !editing,
    submit: status === 'confirmed' && !editing,
    served: status === 'preparing',
    cancel: editable && !editing,
  }
}

/**
 * The order's items as rows, each at what the backend charges one unit of it (a weighed item at its
 * price for the weight with its options), so quantity changes multiply the right amount.
 */
export function rowsOf(items: OrderItem[] | undefined): DetailRow[] {
  return (items ?? []).map((item) => {
    const weight = item.weight ?? 0
    const price = chargedPrice(item)
    const row: DetailRow = {
      id: item.id,
      menu_item_id: item.menu_item_id ?? 0,
      name: item.name,
      price,
      quantity: item.quantity ?? 1,
      specs: item.specs ?? '',
      remark: item.remark ?? '',
    }
    if (item.subtotal !== undefined && item.subtotal !== null) row.subtotal = item.subtotal
    if (item.status) row.status = item.status
    if (weight) row.weight = weight
    return row
  })
}

export const isCancelled = (row: DetailRow) => row.status === 'cancelled'

export function rowSubtotal(row: DetailRow): number {
  return row.subtotal ?? row.price * row.quantity
}

/** The total of the rows that are not cancelled, in cents. */
export function rowsTotal(rows: DetailRow[]): number {
  return rows.filter((row) => !isCancelled(row)).reduce((sum, row) => sum + rowSubtotal(row), 0)
}

/** Sets a row's quantity, never below 1; its subtotal follows. */
export function setRowQuantity(row: DetailRow, quantity: number): void {
  row.quantity = Math.max(1, quantity)
  row.subtotal = row.price * row.quantity
}

export const isWeighedDish = (dish: Dish) => Boolean(dish.weighing ?? dish.weighing_required)

/** The typed weight in kilograms; what does not read as a number is 0. */
export function typedWeight(input: string | undefined): number {
  const n = parseFloat(input ?? '')
  return Number.isFinite(n) ? n : 0
}

/** A weighed dish's own row; its price is the kilogram price times the weight, to the whole cent. */
export function weighedRow(dish: Dish, weight: number): DetailRow {
  const price = weighedPrice(dish.price, weight)
  return {
    menu_item_id: dish.id,
    name: dish.name,
    price,
    quantity: 1,
    specs: '',
    subtotal: price,
    remark: '',
    weight,
  }
}

/**
 * Adds a dish that is not weighed: one more of the first row of that dish that is not cancelled,
 * saved or new, else a row of its own. Tells which of the two happened.
 */
export function addDishRow(rows: DetailRow[], dish: Dish): 'counted-up' | 'added' {
  const same = rows.find((row) => row.menu_item_id === dish.id && !isCancelled(row))
  if (same) {
    setRowQuantity(same, same.quantity + 1)
    return 'counted-up'
  }
  rows.push({
    menu_item_id: dish.id,
    name: dish.name,
    price: dish.price,
    quantity: 1,
    specs: '',
    subtotal: dish.price,
    remark: '',
  })
  return 'added'
}

export type SaveStep =
  { kind: 'remove'; itemId: number } | { kind: 'quantity'; itemId: number; quantity: number }

export interface SavePlan {
  steps: SaveStep[]
  /** The new rows, as order lines for one `addOrderItems` call. */
  additions: Array<{
    menu_item_id: number
    quantity: number
    specs: string
    price: number
    remark: string
    weight?: number
  }>
}

/**
 * What a save sends: per saved row in table order, a removal when it was deleted in this edit and
 * a quantity change when its quantity differs from the order's; then the new rows that stay.
 * The order is the backend's latest, so steps that already went through are not sent again.
 */
export function savePlan(rows: DetailRow[], orderItems: OrderItem[] | undefined): SavePlan {
  const byId = new Map((orderItems ?? []).map((item) => [item.id, item]))
  const steps: SaveStep[] = []
  for (const row of rows) {
    if (row.id === undefined || row.id === null) continue
    const saved = byId.get(row.id)
    if (isCancelled(row)) {
      if (saved?.status !== 'cancelled') steps.push({ kind: 'remove', itemId: row.id })
    } else if (row.quantity !== (saved?.quantity ?? row.quantity)) {
      steps.push({ kind: 'quantity', itemId: row.id, quantity: row.quantity })
    }
  }
  const additions = rows
    .filter((row) => (row.id === undefined || row.id === null) && !isCancelled(row))
    .map((row) => ({
      menu_item_id: row.menu_item_id,
      quantity: row.quantity,
      specs: row.specs || '',
      price: row.price,
      remark: row.remark || '',
      ...(row.weight ? { weight: row.weight } : {}),
    }))
  return { steps, additions }
}

/**
 * Whether the kitchen has heard of the order: a counter order as its lines were taken, any other once
 * it was sent to the kitchen. Until then an edit prints nothing; the first sending prints it whole.
 */
export function kitchenHasHeard(order: Pick<DetailOrder, 'source' | 'kitchen_submitted_at'>): boolean {
  return order.source === 'pos' || Boolean(order.kitchen_submitted_at)
}

export interface KitchenLineChange {
  menu_item_id?: number
  name: string
  quantity: number
  specs?: string
  remark?: string
  weight?: number
}

/** What the kitchen is to hear of a save: what to cook more of, and what to stop. */
export interface KitchenChanges {
  cook: KitchenLineChange[]
  voided: KitchenLineChange[]
}

/**
 * The kitchen's side of the parts of a save that went through: the dishes added and the quantities
 * raised (by what they were raised) to cook, the rows removed and the quantities lowered to void.
 * `orderItems` is the order as it was before the save, so each change is counted from what the
 * kitchen last heard, once.
 */
export function kitchenChanges(
  done: SaveStep[],
  added: DetailRow[],
  orderItems: OrderItem[] | undefined,
): KitchenChanges {
  const byId = new Map((orderItems ?? []).map((item) => [item.id, item]))
  const changes: KitchenChanges = { cook: [], voided: [] }
  const lineOf = (item: OrderItem, quantity: number): KitchenLineChange => ({
    menu_item_id: item.menu_item_id,
    name: item.name,
    quantity,
    specs: item.specs ?? '',
    remark: item.remark ?? '',
    ...(item.weight ? { weight: item.weight } : {}),
  })
  for (const step of done) {
    const item = byId.get(step.itemId)
    if (!item || item.status === 'cancelled') continue
    const heard = item.quantity ?? 1
    if (step.kind === 'remove') changes.voided.push(lineOf(item, heard))
    else if (step.quantity > heard) changes.cook.push(lineOf(item, step.quantity - heard))
    else if (step.quantity < heard) changes.voided.push(lineOf(item, heard - step.quantity))
  }
  for (const row of added) {
    if (isCancelled(row)) continue
    changes.cook.push({
      menu_item_id: row.menu_item_id,
      name: row.name,
      quantity: row.quantity,
      specs: row.specs,
      remark: row.remark,
      ...(row.weight ? { weight: row.weight } : {}),
    })
  }
  return changes
}
