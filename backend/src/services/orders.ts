import { COMBO_ID_OFFSET, kitchenHasSeen } from '@orvia/contract'
import { badRequest, conflict, notFound } from '../lib/errors.ts'
import { localDate, localTimestamp } from '../lib/time.ts'
import {
  OPEN_STATUSES,
  type NewOrderItem,
  type Order,
  type OrderItem,
  type OrderStatus,
} from '../repositories/orders.ts'
import { limitOf, type Combo, type MenuItem } from '../repositories/menu.ts'
import type { Repositories } from '../repositories/registry.ts'

/** Who acts, for whom and when; every rule below runs inside the request's transaction. */
export interface OrderContext {
  repos: Repositories
  tenantId: number
  staff: { id: number; name: string } | null
  nowMs: number
}

/** A line as the terminal sends it. Prices are cents and may carry fractions for weighed lines. */
export interface OrderLine {
  menu_item_id: number
  price: number
  quantity: number
  specs?: string
  remark?: string
  weight?: number
  spec_option_ids?: (number | string)[]
  name?: string
}

export const TEMPORARY_ITEM_NAME = '临时菜'
/**
 * Kilograms: the least a weighed dish is sold by. A scale reads to ten grams, and below that a dish
 * priced by weight would go for a cent or nothing.
 */
export const MIN_WEIGHT_KG = 0.01
const CLEANUP_AFTER_DAYS = 30

const STATUS_RANK: Record<string, number> = { pending: 0, confirmed: 1, preparing: 2, served: 3 }
const STATUS_TEXT: Record<string, string> = {
  pending: '待审核',
  confirmed: '已确认',
  preparing: '制作中',
  served: '已上菜',
  paid: '已结账',
  completed: '已完成',
  cancelled: '已取消',
}

export const yuan = (cents: number) => (cents / 100).toFixed(2)
const stamp = (ctx: OrderContext) => localTimestamp(ctx.nowMs)

export function isOpen(status: string): boolean {
  return (OPEN_STATUSES as readonly string[]).includes(status)
}

function assertOpen(order: Order, action: string): void {
  if (!isOpen(order.status)) throw conflict(`订单${STATUS_TEXT[order.status] ?? order.status}，不能${action}`)
}

export async function loadOrder(ctx: OrderContext, id: number): Promise<Order> {
  const order = await ctx.repos.orders.get(ctx.tenantId, id)
  if (!order) throw notFound('订单')
  return order
}

function itemOf(order: Order, itemId: number): OrderItem {
  const item = order.items.find((i) => i.id === itemId)
  if (!item) throw notFound('订单菜品')
  return item
}

async function loadTable(ctx: OrderContext, id: number) {
  const table = await ctx.repos.floor.getTable(ctx.tenantId, id)
  if (!table) throw notFound('餐桌')
  return table
}

/** A table with no open order left is free again. */
async function releaseTableIfUnused(ctx: OrderContext, tableId: number | null): Promise<void> {
  if (tableId === null) return
  if ((await ctx.repos.orders.openOrdersOfTable(ctx.tenantId, tableId)).length === 0) {
    await ctx.repos.floor.setTableStatus(ctx.tenantId, tableId, 'idle')
  }
}

/**
 * Turns the terminal's lines into stored lines: names and prices from the menu. The price the terminal
 * sends for a menu dish is only a hint: a terminal with an old menu, or a client that lies, must not
 * charge less than the merchant set, so the line is priced from the dish, its chosen options and its
 * weight. Temporary dishes have no menu entry and keep their typed price. A combo arrives as its line
 * (offset id, charged the combo's price) followed by its dishes at 0; those stay at 0 only while they
 * are dishes of that combo, in no larger quantities than the combo lines hold. A line of a temporary
 * dish heads no combo: its price is typed, so a made-up head at 0 would give the menu away.
 */
async function resolveLines(ctx: OrderContext, lines: OrderLine[]): Promise<NewOrderItem[]> {
  const resolved: NewOrderItem[] = []
  // What the zero-priced dishes after a combo's line may still take of each dish of that combo.
  let allowance: Map<number, number> | null = null
  for (const line of lines) {
    if (line.menu_item_id >= COMBO_ID_OFFSET) {
      const item = await resolveLine(ctx, line, false)
      const combo: Combo = (await ctx.repos.menu.getCombo(ctx.tenantId, item.combo_id!))!
      allowance = new Map()
      for (const part of combo.items) {
        const held = (part.quantity || 1) * line.quantity
        allowance.set(part.menu_item_id, (allowance.get(part.menu_item_id) ?? 0) + held)
      }
      resolved.push(item)
      continue
    }
    const left = allowance?.get(line.menu_item_id) ?? 0
    const part = line.menu_item_id > 0 && Math.round(line.price) === 0 && line.quantity <= left
    if (part) allowance!.set(line.menu_item_id, left - line.quantity)
    else allowance = null
    resolved.push(await resolveLine(ctx, line, part))
  }
  return resolved
}

/**
 * Takes the portions of limited dishes that the lines order, or refuses them all: an order beyond what
 * is left writes nothing. Each dish's row stays held to the end of the transaction, in id order, so
 * orders taken at once on several terminals cannot both have the last portion.
 */
async function takePortions(ctx: OrderContext, items: { menu_item_id: number; quantity: number }[]) {
  const wanted = new Map<number, number>()
  for (const item of items) {
    if (item.menu_item_id <= 0 || item.menu_item_id >= COMBO_ID_OFFSET) continue
    wanted.set(item.menu_item_id, (wanted.get(item.menu_item_id) ?? 0) + item.quantity)
  }
  const taken: { id: number; left: number }[] = []
  for (const [id, count] of [...wanted].sort((a, b) => a[0] - b[0])) {
    const left = await ctx.repos.menu.portionsLeft(ctx.tenantId, id)
    if (left === null) continue
    if (left < count) {
      const name = (await ctx.repos.menu.getItem(ctx.tenantId, id))!.name
      throw conflict(left === 0 ? `「${name}」已售罄` : `「${name}」只剩 ${left} 份，不够 ${count} 份`)
    }
    taken.push({ id, left: left - count })
  }
  // The last portion taken leaves the dish sold out, whatever it was marked before.
  for (const { id, left } of taken) await ctx.repos.menu.setItemStatus(ctx.tenantId, id, 'sold_out', left)
}

/** Puts portions back under a dish's limit: those of a line the kitchen never saw. */
async function returnPortions(ctx: OrderContext, menuItemId: number, count: number) {
  if (menuItemId <= 0 || menuItemId >= COMBO_ID_OFFSET) return
  const left = await ctx.repos.menu.portionsLeft(ctx.tenantId, menuItemId)
  if (left !== null) await ctx.repos.menu.setItemStatus(ctx.tenantId, menuItemId, 'sold_out', left + count)
}

/** What the menu charges for one unit of a dish with the chosen options, by the terminal's own rule. */
function menuPrice(dish: MenuItem, chosenIds: (number | string)[], weight: number | null): number {
  const chosen = new Set(chosenIds.map(String))
  const picked = dish.spec_options.filter((o) => chosen.has(String(o.id)))
  let price = weight ? Math.round(dish.price * weight) : dish.price
  // The dearest surcharge counts, not their sum; without surcharges, the adjustments add up.
  const surcharges = picked.map((o) => o.price).filter((p) => p > 0)
  if (surcharges.length) return price + Math.max(...surcharges)
  const adjust = picked.reduce((sum, o) => sum + o.price_adjust, 0)
  if (adjust !== 0) price = Math.max(0, price + adjust)
  return price
}

async function resolveLine(ctx: OrderContext, line: OrderLine, comboPart: boolean): Promise<NewOrderItem> {
  const base = {
    quantity: line.quantity,
    specs: line.specs ?? '',
    remark: line.remark ?? '',
    spec_option_ids: line.spec_option_ids?.length ? line.spec_option_ids : null,
  }
  if (line.menu_item_id <= 0) {
    // Temporary dishes come with ids of their own making; they are stored without a menu link.
    const price = Math.round(line.price)
    const weight = line.weight && line.weight > 0 ? line.weight : null
    const name = line.name?.trim() || TEMPORARY_ITEM_NAME
    const unit_price = weight ? Math.round(price / weight) : price
    return { ...base, price, weight, menu_item_id: 0, name, unit_price }
  }
  if (line.menu_item_id >= COMBO_ID_OFFSET) {
    const combo = await ctx.repos.menu.getCombo(ctx.tenantId, line.menu_item_id - COMBO_ID_OFFSET)
    if (!combo || combo.status !== 1) throw notFound(`套餐 #${line.menu_item_id - COMBO_ID_OFFSET}`)
    return {
      ...base,
      price: combo.price,
      weight: null,
      menu_item_id: line.menu_item_id,
      combo_id: combo.id,
      name: combo.name,
      unit_price: combo.price,
    }
  }
  const dish = await ctx.repos.menu.getItem(ctx.tenantId, line.menu_item_id)
  if (!dish) throw notFound(`菜品 #${line.menu_item_id}`)
  if (limitOf(dish) === 0) throw conflict(`「${dish.name}」已售罄`)
  const weight = dish.weighing && line.weight && line.weight > 0 ? line.weight : null
  if (weight !== null && weight < MIN_WEIGHT_KG)
    throw badRequest(`「${dish.name}」的重量 ${weight} 少于最小称重 ${MIN_WEIGHT_KG}`)
  const price = comboPart ? 0 : menuPrice(dish, line.spec_option_ids ?? [], weight)
  return {
    ...base,
    price,
    weight,
    menu_item_id: dish.id,
    name: dish.name,
    unit_price: weight ? dish.price : price,
  }
}

/** The lines priced and their portions taken, ready to be stored. */
async function orderedLines(ctx: OrderContext, lines: OrderLine[]): Promise<NewOrderItem[]> {
  const resolved = await resolveLines(ctx, lines)
  await takePortions(ctx, resolved)
  return resolved
}

async function insertLines(ctx: OrderContext, orderId: number, resolved: NewOrderItem[]): Promise<number[]> {
  const ids: number[] = []
  for (const item of resolved) ids.push(await ctx.repos.orders.insertItem(orderId, item, stamp(ctx)))
  return ids
}

async function insertOrder(
  ctx: OrderContext,
  tableId: number,
  order: { status: OrderStatus; source: string; guest_count: number; remark: string },
): Promise<number> {
  return await ctx.repos.orders.insert(
    ctx.tenantId,
    {
      ...order,
      order_no: await ctx.repos.orders.nextOrderNo(ctx.tenantId, localDate(ctx.nowMs)),
      table_id: tableId,
      staff_id: ctx.staff?.id ?? null,
      staff_name: ctx.staff?.name ?? '',
    },
    stamp(ctx),
  )
}

export async function createOrder(
  ctx: OrderContext,
  body: { table_id: number; guest_count?: number; items: OrderLine[]; remark?: string },
  source: 'pos' | 'tablet' = 'pos',
): Promise<Order> {
  const table = await loadTable(ctx, body.table_id)
  const lines = await orderedLines(ctx, body.items)
  // One table, one bill: a second order beside an open one would be left unpaid once the first is.
  const open = (await ctx.repos.orders.openOrdersOfTable(ctx.tenantId, table.id))[0]
  if (open) throw conflict(`桌台「${table.name}」已有进行中的订单 ${open.order_no}，请在该订单上加菜`)
  const id = await insertOrder(ctx, table.id, {
    // Orders from the counter need no review; tablet orders wait for it.
    status: source === 'pos' ? 'confirmed' : 'pending',
    source,
    guest_count: body.guest_count ?? 1,
    remark: body.remark ?? '',
  })
  await insertLines(ctx, id, lines)
  await ctx.repos.orders.recalculate(ctx.tenantId, id, stamp(ctx))
  await ctx.repos.floor.setTableStatus(ctx.tenantId, table.id, 'occupied')
  return await loadOrder(ctx, id)
}

export async function addItems(ctx: OrderContext, order: Order, lines: OrderLine[]): Promise<number[]> {
  assertOpen(order, '加菜')
  const ids = await insertLines(ctx, order.id, await orderedLines(ctx, lines))
  await ctx.repos.orders.recalculate(ctx.tenantId, order.id, stamp(ctx))
  return ids
}

export async function setStatus(ctx: OrderContext, order: Order, status: OrderStatus): Promise<Order> {
  if (status === order.status) return order
  const move = `订单${STATUS_TEXT[order.status] ?? order.status}，不能改为${STATUS_TEXT[status] ?? status}`
  if (status === 'paid') throw conflict('请通过结账完成支付')
  if (status === 'completed') {
    if (order.status !== 'paid') throw conflict(move)
  } else if (status === 'cancelled') {
    if (!isOpen(order.status)) throw conflict(move)
  } else if (!isOpen(order.status) || STATUS_RANK[status] < STATUS_RANK[order.status]) {
    throw conflict(move)
  }
  await ctx.repos.orders.update(ctx.tenantId, order.id, { status }, stamp(ctx))
  await logEvent(ctx, {
    order_id: order.id,
    kind: 'status',
    detail: { from: order.status, to: status },
  })
  if (status === 'cancelled') {
    // Portions of an order the kitchen never saw were never cooked: they are on sale again.
    if (!kitchenHasSeen(order))
      for (const item of order.items)
        if (item.status !== 'cancelled') await returnPortions(ctx, item.menu_item_id, item.quantity)
    await releaseTableIfUnused(ctx, order.table_id)
  }
  return await loadOrder(ctx, order.id)
}

async function logEvent(
  ctx: OrderContext,
  event: Parameters<Repositories['orders']['addEvent']>[1],
): Promise<void> {
  await ctx.repos.orders.addEvent(ctx.tenantId, { staff_id: ctx.staff?.id ?? null, ...event }, stamp(ctx))
}

/**
 * Whether leaving `quantityLeft` of a line (0 for a void) takes back what the kitchen has seen: then it
 * is a cancellation and needs `order:cancel`. Lines the kitchen never saw stay free to remove.
 */
export function lowersSentLine(order: Order, itemId: number, quantityLeft: number): boolean {
  const item = order.items.find((i) => i.id === itemId)
  return item !== undefined && kitchenHasSeen(order) && quantityLeft < item.quantity
}

/** A gifted line stays free at any quantity; what it would have cost follows in original_subtotal. */
async function setLineQuantity(
  ctx: OrderContext,
  order: Order,
  item: OrderItem,
  quantity: number,
): Promise<void> {
  const gifted = item.status === 'gifted'
  await ctx.repos.orders.updateItem(order.id, item.id, {
    quantity,
    subtotal: gifted ? 0 : item.line_price * quantity,
    original_subtotal: gifted ? item.line_price * quantity : item.original_subtotal,
  })
}

export async function removeItem(
  ctx: OrderContext,
  order: Order,
  itemId: number,
  reason: string,
  quantity?: number,
): Promise<Order> {
  assertOpen(order, '退菜')
  const item = itemOf(order, itemId)
  if (item.status === 'cancelled') throw conflict(`「${item.name}」已退`)
  const count = Math.min(quantity ?? item.quantity, item.quantity)
  const gifted = item.status === 'gifted'
  if (count === item.quantity) {
    await ctx.repos.orders.updateItem(order.id, item.id, {
      status: 'cancelled',
      subtotal: 0,
      original_subtotal: gifted ? item.original_subtotal : item.subtotal,
      reason,
    })
  } else {
    await setLineQuantity(ctx, order, item, item.quantity - count)
  }
  if (!kitchenHasSeen(order)) await returnPortions(ctx, item.menu_item_id, count)
  await logEvent(ctx, {
    order_id: order.id,
    order_item_id: item.id,
    kind: 'void',
    quantity: count,
    amount: gifted ? 0 : item.line_price * count,
    reason,
  })
  await ctx.repos.orders.recalculate(ctx.tenantId, order.id, stamp(ctx))
  return await loadOrder(ctx, order.id)
}

/** One line free of charge; what it would have cost follows in original_subtotal. */
async function giftLine(ctx: OrderContext, order: Order, item: OrderItem, reason: string): Promise<void> {
  await ctx.repos.orders.updateItem(order.id, item.id, {
    status: 'gifted',
    subtotal: 0,
    original_subtotal: item.subtotal,
    reason,
  })
  await logEvent(ctx, {
    order_id: order.id,
    order_item_id: item.id,
    kind: 'gift',
    quantity: item.quantity,
    amount: item.subtotal,
    reason,
  })
}

export async function giftItem(
  ctx: OrderContext,
  order: Order,
  itemId: number,
  reason: string,
): Promise<Order> {
  assertOpen(order, '赠菜')
  const item = itemOf(order, itemId)
  if (item.status === 'cancelled') throw conflict(`「${item.name}」已退，不能赠送`)
  if (item.status === 'gifted') throw conflict(`「${item.name}」已赠送`)
  await giftLine(ctx, order, item, reason)
  await ctx.repos.orders.recalculate(ctx.tenantId, order.id, stamp(ctx))
  return await loadOrder(ctx, order.id)
}

/** Every line still charged goes free in one step: the whole table is either given away or not. */
export async function giftWholeOrder(ctx: OrderContext, order: Order, reason: string): Promise<Order> {
  assertOpen(order, '整单免单')
  for (const item of order.items)
    if (item.status !== 'cancelled' && item.status !== 'gifted') await giftLine(ctx, order, item, reason)
  await ctx.repos.orders.recalculate(ctx.tenantId, order.id, stamp(ctx))
  return await loadOrder(ctx, order.id)
}

/** The open order of a table, or a new one for it when it has none. */
async function openOrderFor(ctx: OrderContext, tableId: number, guestCount = 1): Promise<Order> {
  const existing = (await ctx.repos.orders.openOrdersOfTable(ctx.tenantId, tableId))[0]
  if (existing) return existing
  const id = await insertOrder(ctx, tableId, {
    status: 'confirmed',
    source: 'pos',
    guest_count: guestCount,
    remark: '',
  })
  await ctx.repos.floor.setTableStatus(ctx.tenantId, tableId, 'occupied')
  return await loadOrder(ctx, id)
}

export async function transferItem(
  ctx: OrderContext,
  order: Order,
  itemId: number,
  targetTableId: number,
  reason: string,
): Promise<{ order: Order; target_order_id: number }> {
  assertOpen(order, '转菜')
  const item = itemOf(order, itemId)
  if (item.status === 'cancelled') throw conflict(`「${item.name}」已退，不能转台`)
  const table = await loadTable(ctx, targetTableId)
  if (table.id === order.table_id) throw badRequest('不能转到本桌')
  const target = await openOrderFor(ctx, table.id)
  await ctx.repos.orders.updateItem(order.id, item.id, { order_id: target.id })
  const detail = { from_order_id: order.id, to_order_id: target.id, to_table_id: table.id }
  for (const orderId of [order.id, target.id]) {
    await logEvent(ctx, {
      order_id: orderId,
      order_item_id: item.id,
      kind: 'transfer',
      quantity: item.quantity,
      reason,
      detail,
    })
    await ctx.repos.orders.recalculate(ctx.tenantId, orderId, stamp(ctx))
  }
  return { order: await loadOrder(ctx, order.id), target_order_id: target.id }
}

export async function changeQuantity(
  ctx: OrderContext,
  order: Order,
  itemId: number,
  quantity: number,
): Promise<Order> {
  assertOpen(order, '改数量')
  const item = itemOf(order, itemId)
  if (item.status === 'cancelled') throw conflict(`「${item.name}」已退，不能改数量`)
  if (quantity > item.quantity) {
    await takePortions(ctx, [{ menu_item_id: item.menu_item_id, quantity: quantity - item.quantity }])
  } else if (!kitchenHasSeen(order)) {
    await returnPortions(ctx, item.menu_item_id, item.quantity - quantity)
  }
  await setLineQuantity(ctx, order, item, quantity)
  await logEvent(ctx, {
    order_id: order.id,
    order_item_id: item.id,
    kind: 'quantity',
    quantity,
    detail: { from: item.quantity },
  })
  await ctx.repos.orders.recalculate(ctx.tenantId, order.id, stamp(ctx))
  return await loadOrder(ctx, order.id)
}

export interface Payment {
  method: string
  /** Currency units: what was collected (for cash, the cash handed over). */
  amount: number
  member_id?: number
  discount_name?: string
  /** Currency units. */
  discount_amount?: number
}

export const MEMBER_METHOD = 'VIP'
export const CASH_METHOD = 'cash'
/** Method codes that pay from a member's balance: the counter's `VIP` and the order list's `member`. */
export const BALANCE_METHODS = [MEMBER_METHOD, 'member']

export async function payOrder(ctx: OrderContext, order: Order, payment: Payment): Promise<Order> {
  assertOpen(order, '结账')
  const total = order.total_amount
  // The discount cannot turn into a surcharge, nor take off more than the bill.
  const discount = Math.min(Math.max(Math.round((payment.discount_amount ?? 0) * 100), 0), total)
  const due = total - discount
  let paid = Math.round(payment.amount * 100)
  const memberId = payment.member_id ?? null
  if (memberId !== null && !(await ctx.repos.members.get(ctx.tenantId, memberId))) throw notFound('会员')
  if (BALANCE_METHODS.includes(payment.method)) {
    if (memberId === null) throw badRequest('会员支付请先查询并选择会员')
    const member = (await ctx.repos.members.get(ctx.tenantId, memberId))!
    if (member.balance < due) {
      throw conflict(`会员余额不足：余额 ${yuan(member.balance)}，应付 ${yuan(due)}`)
    }
    await ctx.repos.members.changeBalance(
      ctx.tenantId,
      member.id,
      { amount: -due, method: payment.method, kind: 'payment', order_id: order.id, staff_id: ctx.staff?.id },
      stamp(ctx),
    )
    paid = due
  } else if (paid < due) {
    throw badRequest(`实收金额 ${yuan(paid)} 少于应收金额 ${yuan(due)}`)
  } else if (paid > due && payment.method !== CASH_METHOD) {
    // Only notes and coins come back across the counter: any other way of paying takes the bill exactly.
    throw badRequest(`${payment.method} 支付金额 ${yuan(paid)} 须等于应收金额 ${yuan(due)}，只有现金可以找零`)
  }
  if (memberId !== null)
    await ctx.repos.members.recordVisit(ctx.tenantId, memberId, Math.floor(due / 100), stamp(ctx))
  await ctx.repos.orders.update(
    ctx.tenantId,
    order.id,
    {
      status: 'paid',
      payment_method: payment.method,
      paid_amount: paid,
      change_amount: paid - due,
      discount_name: discount > 0 ? (payment.discount_name ?? '') : '',
      discount_amount: discount,
      final_amount: due,
      member_id: memberId,
      paid_by_staff_id: ctx.staff?.id ?? null,
      paid_at: stamp(ctx),
    },
    stamp(ctx),
  )
  await logEvent(ctx, {
    order_id: order.id,
    kind: 'pay',
    amount: due,
    detail: { method: payment.method, paid, discount },
  })
  await releaseTableIfUnused(ctx, order.table_id)
  return await loadOrder(ctx, order.id)
}

/**
 * Undoes a payment so the order can be paid again: back to `confirmed` on its own or another free
 * table. A member payment goes back onto the member's balance, or paying again would charge twice.
 */
export async function reverseSettle(ctx: OrderContext, order: Order, targetTableId?: number): Promise<Order> {
  if (order.status !== 'paid')
    throw conflict(`订单${STATUS_TEXT[order.status] ?? order.status}，只有已结账的订单可以反结账`)
  const tableId = targetTableId ?? order.table_id
  if (tableId === null) throw badRequest('请选择恢复到的桌台')
  const table = await loadTable(ctx, tableId)
  if ((await ctx.repos.orders.openOrdersOfTable(ctx.tenantId, table.id)).length > 0) {
    throw conflict(`桌台「${table.name}」有进行中的订单，请选择空闲桌台`)
  }
  if (
    order.payment_method !== null &&
    BALANCE_METHODS.includes(order.payment_method) &&
    order.member_id !== null
  ) {
    await ctx.repos.members.changeBalance(
      ctx.tenantId,
      order.member_id,
      {
        amount: order.final_amount,
        method: MEMBER_METHOD,
        kind: 'refund',
        order_id: order.id,
        staff_id: ctx.staff?.id,
      },
      stamp(ctx),
    )
  }
  if (order.member_id !== null) {
    await ctx.repos.members.recordVisit(
      ctx.tenantId,
      order.member_id,
      -Math.floor(order.final_amount / 100),
      stamp(ctx),
    )
  }
  await ctx.repos.orders.update(
    ctx.tenantId,
    order.id,
    {
      status: 'confirmed',
      table_id: table.id,
      reversed_settle: 1,
      payment_method: null,
      paid_amount: 0,
      change_amount: 0,
      discount_name: '',
      discount_amount: 0,
      member_id: null,
      paid_by_staff_id: null,
      paid_at: null,
    },
    stamp(ctx),
  )
  await logEvent(ctx, {
    order_id: order.id,
    kind: 'reverse_settle',
    amount: order.final_amount,
    detail: { method: order.payment_method, from_table_id: order.table_id, to_table_id: table.id },
  })
  await ctx.repos.orders.recalculate(ctx.tenantId, order.id, stamp(ctx))
  await ctx.repos.floor.setTableStatus(ctx.tenantId, table.id, 'occupied')
  return await loadOrder(ctx, order.id)
}

/** Moves the source table's open orders onto the target table, joining them with its open order. */
export async function mergeTables(
  ctx: OrderContext,
  sourceTableId: number,
  targetTableId: number,
): Promise<Order> {
  const source = await loadTable(ctx, sourceTableId)
  const target = await loadTable(ctx, targetTableId)
  if (source.id === target.id) throw badRequest('不能与本桌并台')
  const sourceOrders = await ctx.repos.orders.openOrdersOfTable(ctx.tenantId, source.id)
  if (sourceOrders.length === 0) throw conflict(`桌台「${source.name}」没有进行中的订单`)
  const targetOrder = (await ctx.repos.orders.openOrdersOfTable(ctx.tenantId, target.id))[0]
  let result: Order
  if (!targetOrder) {
    for (const order of sourceOrders) {
      await ctx.repos.orders.update(ctx.tenantId, order.id, { table_id: target.id }, stamp(ctx))
    }
    result = await loadOrder(ctx, sourceOrders[0].id)
  } else {
    let guests = targetOrder.guest_count
    for (const order of sourceOrders) {
      for (const item of order.items)
        await ctx.repos.orders.updateItem(order.id, item.id, { order_id: targetOrder.id })
      guests += order.guest_count
      await ctx.repos.orders.update(
        ctx.tenantId,
        order.id,
        { status: 'cancelled', remark: `已并台至 ${target.name}（订单 ${targetOrder.order_no}）` },
        stamp(ctx),
      )
      await ctx.repos.orders.recalculate(ctx.tenantId, order.id, stamp(ctx))
      await logEvent(ctx, {
        order_id: order.id,
        kind: 'merge',
        detail: { into_order_id: targetOrder.id },
      })
    }
    await ctx.repos.orders.update(ctx.tenantId, targetOrder.id, { guest_count: guests }, stamp(ctx))
    await ctx.repos.orders.recalculate(ctx.tenantId, targetOrder.id, stamp(ctx))
    result = await loadOrder(ctx, targetOrder.id)
  }
  await ctx.repos.floor.setTableStatus(ctx.tenantId, source.id, 'idle')
  await ctx.repos.floor.setTableStatus(ctx.tenantId, target.id, 'occupied')
  return result
}

export async function recordKitchenCall(
  ctx: OrderContext,
  order: Order,
  kind: 'urge' | 'call_start',
): Promise<Order> {
  assertOpen(order, kind === 'urge' ? '催菜' : '叫起')
  const fields =
    kind === 'urge'
      ? { urge_count: order.urge_count + 1, last_urged_at: stamp(ctx) }
      : { call_started_at: stamp(ctx) }
  await ctx.repos.orders.update(ctx.tenantId, order.id, fields, stamp(ctx))
  await logEvent(ctx, { order_id: order.id, kind })
  return await loadOrder(ctx, order.id)
}

/**
 * Whether sending the order to the kitchen is the kitchen's first word of it. A counter order's
 * tickets print as its lines are taken, and an order sent once already has been heard: printing it
 * again would have the kitchen cook it twice.
 */
export function kitchenHearsOnSubmit(order: Order): boolean {
  return order.source !== 'pos' && !order.kitchen_submitted_at
}

/** Marks an order sent to the kitchen; one still waiting for review or confirmation starts cooking. */
export async function submitToKitchen(ctx: OrderContext, order: Order): Promise<Order> {
  assertOpen(order, '送厨')
  const status = order.status === 'pending' || order.status === 'confirmed' ? 'preparing' : order.status
  await ctx.repos.orders.update(
    ctx.tenantId,
    order.id,
    { status, kitchen_submitted_at: stamp(ctx) },
    stamp(ctx),
  )
  await logEvent(ctx, { order_id: order.id, kind: 'kitchen_submit' })
  return await loadOrder(ctx, order.id)
}

export async function cleanupOldOrders(ctx: OrderContext): Promise<number> {
  const before = localTimestamp(ctx.nowMs - CLEANUP_AFTER_DAYS * 24 * 60 * 60 * 1000)
  return await ctx.repos.orders.deleteCancelledBefore(ctx.tenantId, before)
}
