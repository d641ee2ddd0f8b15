import {
  CASH_METHOD,
  centsToUnits,
  changeOf,
  COMBO_ID_OFFSET,
  kitchenHasSeen,
  MIXED_METHOD,
  unitsToCents,
  type PaymentPart,
  type RefusalTerm,
} from '@orvia/contract'
import { badRequest, conflict, notFound } from '../lib/errors.ts'
import { localDate, localTimestamp } from '../lib/time.ts'
import {
  OPEN_STATUSES,
  type NewOrderItem,
  type Order,
  type OrderItem,
  type OrderStatus,
} from '../repositories/orders.ts'
import type { Repositories } from '../repositories/registry.ts'
import { limitOf, type MenuItem } from '../repositories/menu.ts'
import { auditItem, chargedItems, recordAudit } from './audit.ts'
import { billOf, type LinesMenu, menuOfLines, paidSoFar, resolveLines, type OrderLine } from './pricing.ts'

/** Who acts, for whom and when; every rule below runs inside the request's transaction. */
export interface OrderContext {
  repos: Repositories
  tenantId: number
  staff: { id: number; name: string } | null
  nowMs: number
}

const CLEANUP_AFTER_DAYS = 30

const STATUS_RANK: Record<string, number> = { pending: 0, confirmed: 1, preparing: 2, served: 3 }

const stamp = (ctx: OrderContext) => localTimestamp(ctx.nowMs)

export function isOpen(status: string): boolean {
  return (OPEN_STATUSES as readonly string[]).includes(status)
}

function assertOpen(order: Order, action: RefusalTerm<'orderAction'>): void {
  if (!isOpen(order.status)) throw conflict('order_state', { state: order.status, action })
}

export async function loadOrder(ctx: OrderContext, id: number): Promise<Order> {
  const order = await ctx.repos.orders.get(ctx.tenantId, id)
  if (!order) throw notFound('order')
  return order
}

function itemOf(order: Order, itemId: number): OrderItem {
  const item = order.items.find((i) => i.id === itemId)
  if (!item) throw notFound('order_item')
  return item
}

async function loadTable(ctx: OrderContext, id: number) {
  const table = await ctx.repos.floor.getTable(ctx.tenantId, id)
  if (!table) throw notFound('table')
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
 * Takes the portions of limited dishes that the lines order, or refuses them all: an order beyond what
 * is left writes nothing (lines served offline are taken all the same, see `resolveLines`). Each dish's row stays held to the end of the transaction, in id order, so
 * orders taken at once on several terminals cannot both have the last portion.
 */
async function takePortions(
  ctx: OrderContext,
  items: { menu_item_id: number; quantity: number }[],
  servedOffline?: string[],
  dishes?: Map<number, MenuItem>,
) {
  const wanted = new Map<number, number>()
  for (const item of items) {
    if (item.menu_item_id <= 0 || item.menu_item_id >= COMBO_ID_OFFSET) continue
    // A dish that had no limit when the lines were priced is not held: an order committed before a
    // limit is set takes nothing under it.
    if (dishes && limitOf(dishes.get(item.menu_item_id)!) === null) continue
    wanted.set(item.menu_item_id, (wanted.get(item.menu_item_id) ?? 0) + item.quantity)
  }
  const ids = [...wanted.keys()].sort((a, b) => a - b)
  const portions = await ctx.repos.menu.portionsLeftOf(ctx.tenantId, ids)
  const taken: { id: number; left: number }[] = []
  for (const id of ids) {
    const count = wanted.get(id)!
    const left = portions.get(id)
    if (left === undefined) continue
    if (left < count) {
      const name = dishes?.get(id)?.name ?? (await ctx.repos.menu.getItem(ctx.tenantId, id))!.name
      if (!servedOffline)
        throw left === 0
          ? conflict('sold_out', { name })
          : conflict('not_enough_left', { name, left, wanted: count })
      // Served already while the counter was offline: recorded, and the dish is left with none.
      if (!servedOffline.includes(name)) servedOffline.push(name)
    }
    taken.push({ id, left: Math.max(0, left - count) })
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

/** The lines priced and their portions taken, ready to be stored. */
async function orderedLines(
  ctx: OrderContext,
  lines: OrderLine[],
  servedOffline?: string[],
  read?: LinesMenu,
): Promise<NewOrderItem[]> {
  const menu = read ?? (await menuOfLines(ctx, lines))
  const resolved = await resolveLines(ctx, lines, servedOffline, menu)
  await takePortions(ctx, resolved, servedOffline, menu.dishes)
  return resolved
}

async function insertOrder(
  ctx: OrderContext,
  tableId: number,
  order: { status: OrderStatus; source: string; guest_count: number; remark: string },
): Promise<number> {
  return await ctx.repos.orders.insert(
    ctx.tenantId,
    { ...order, table_id: tableId, staff_id: ctx.staff?.id ?? null, staff_name: ctx.staff?.name ?? '' },
    localDate(ctx.nowMs),
    stamp(ctx),
  )
}

export async function createOrder(
  ctx: OrderContext,
  body: { table_id: number; guest_count?: number; items: OrderLine[]; remark?: string },
  source: 'pos' | 'tablet' = 'pos',
  servedOffline?: string[],
): Promise<Order> {
  // Sent together and answered in turn. The table is occupied first: it is held to the end either way,
  // and a refusal undoes it all. Its open order is looked for after that, so an order another terminal
  // committed there while this one waited for the table is seen. The dishes need neither.
  const [table, menu, open] = await Promise.all([
    ctx.repos.floor.occupyTable(ctx.tenantId, body.table_id),
    menuOfLines(ctx, body.items),
    ctx.repos.orders.openOrderOfTable(ctx.tenantId, body.table_id),
  ])
  if (!table) throw notFound('table')
  const lines = await orderedLines(ctx, body.items, servedOffline, menu)
  // One table, one bill: a second order beside an open one would be left unpaid once the first is.
  // Only an order taken offline while another terminal opened the table meanwhile comes in as a bill of
  // its own there (the guests had it and may have paid it); the table stays busy until both are settled.
  if (open && !servedOffline)
    throw conflict('table_has_open_order', { table: table.name, order_no: open.order_no })
  // Numbered last, after everything that may refuse the order, so a refusal leaves no number unused.
  const orderNo = await ctx.repos.orders.takeNumber(ctx.tenantId, localDate(ctx.nowMs))
  return await ctx.repos.orders.create(
    ctx.tenantId,
    orderNo,
    {
      table_id: table.id,
      // Orders from the counter need no review; tablet orders wait for it.
      status: source === 'pos' ? 'confirmed' : 'pending',
      source,
      guest_count: body.guest_count ?? 1,
      remark: body.remark ?? '',
      staff_id: ctx.staff?.id ?? null,
      staff_name: ctx.staff?.name ?? '',
    },
    lines,
    stamp(ctx),
  )
}

/**
 * Adds lines to an open order and answers their ids with the order as it now stands, as a read would
 * give it back: it was held from the caller's read, so only this changed it. `menu`: what the lines
 * name of the menu, when the caller read it already.
 */
export async function addItems(
  ctx: OrderContext,
  order: Order,
  lines: OrderLine[],
  servedOffline?: string[],
  menu?: LinesMenu,
): Promise<{ item_ids: number[]; order: Order }> {
  assertOpen(order, 'add')
  const resolved = await orderedLines(ctx, lines, servedOffline, menu)
  // Sent together and run in turn: the total is summed after the lines are in.
  const [added, figures] = await Promise.all([
    ctx.repos.orders.insertItems(order.id, resolved, stamp(ctx)),
    ctx.repos.orders.recalculate(ctx.tenantId, order.id, stamp(ctx)),
  ])
  return {
    item_ids: added.map((i) => i.id),
    order: { ...order, ...figures, items: [...order.items, ...added] },
  }
}

export async function setStatus(ctx: OrderContext, order: Order, status: OrderStatus): Promise<Order> {
  if (status === order.status) return order
  if (status === 'paid') throw conflict('pay_through_settlement')
  const move = conflict('order_state', { state: order.status, action: `become_${status}` })
  if (status === 'completed') {
    if (order.status !== 'paid') throw move
  } else if (status === 'cancelled') {
    if (!isOpen(order.status)) throw move
    if (order.payments.length > 0) throw conflict('parts_taken')
  } else if (!isOpen(order.status) || STATUS_RANK[status] < STATUS_RANK[order.status]) {
    throw move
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
    // Cancelling an order voids every line still on it; a tablet order turned down at review was
    // never taken, so nothing of it was given away.
    if (order.status !== 'pending') {
      const items = chargedItems(order)
      await recordAudit(ctx, 'void', { order, items, amount: items.reduce((sum, i) => sum + i.amount, 0) })
    }
    await releaseTableIfUnused(ctx, order.table_id)
  }
  return await loadOrder(ctx, order.id)
}

/**
 * Works the total out again after a change of lines; a bill with parts taken may not come to less than
 * they paid, or what was paid beyond it would be owed to nobody. The refusal undoes the change.
 */
async function recalculateKeepingParts(ctx: OrderContext, order: Order): Promise<void> {
  await ctx.repos.orders.recalculate(ctx.tenantId, order.id, stamp(ctx))
  if (order.payments.length === 0) return
  const after = await loadOrder(ctx, order.id)
  const paid = paidSoFar(order)
  if (paid > after.final_amount) {
    throw conflict('below_parts_paid', { paid })
  }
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
  assertOpen(order, 'void')
  const item = itemOf(order, itemId)
  if (item.status === 'cancelled') throw conflict('item_voided', { name: item.name })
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
  const amount = gifted ? 0 : item.line_price * count
  await logEvent(ctx, {
    order_id: order.id,
    order_item_id: item.id,
    kind: 'void',
    quantity: count,
    amount,
    reason,
  })
  await recordAudit(ctx, 'void', { order, items: [auditItem(item, count, amount)], amount, reason })
  await recalculateKeepingParts(ctx, order)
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
  assertOpen(order, 'gift')
  const item = itemOf(order, itemId)
  if (item.status === 'cancelled') throw conflict('item_voided', { name: item.name, variant: 'gift' })
  if (item.status === 'gifted') throw conflict('item_gifted', { name: item.name })
  await giftLine(ctx, order, item, reason)
  const items = [auditItem(item, item.quantity, item.subtotal)]
  await recordAudit(ctx, 'gift', { order, items, amount: item.subtotal, reason })
  await recalculateKeepingParts(ctx, order)
  return await loadOrder(ctx, order.id)
}

/** Every line still charged goes free in one step: the whole table is either given away or not. */
export async function giftWholeOrder(ctx: OrderContext, order: Order, reason: string): Promise<Order> {
  assertOpen(order, 'free_all')
  const given = order.items.filter((i) => i.status !== 'cancelled' && i.status !== 'gifted')
  for (const item of given) await giftLine(ctx, order, item, reason)
  // One entry for the table, not one per line: the owner sees a table given away as one act.
  const items = given.map((i) => auditItem(i, i.quantity, i.subtotal))
  await recordAudit(ctx, 'gift_all', {
    order,
    items,
    amount: items.reduce((sum, i) => sum + i.amount, 0),
    reason,
  })
  await recalculateKeepingParts(ctx, order)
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
  assertOpen(order, 'transfer')
  const item = itemOf(order, itemId)
  if (item.status === 'cancelled') throw conflict('item_voided', { name: item.name, variant: 'transfer' })
  const table = await loadTable(ctx, targetTableId)
  if (table.id === order.table_id) throw badRequest('same_table')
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
    await (orderId === order.id
      ? recalculateKeepingParts(ctx, order)
      : ctx.repos.orders.recalculate(ctx.tenantId, orderId, stamp(ctx)))
  }
  return { order: await loadOrder(ctx, order.id), target_order_id: target.id }
}

export async function changeQuantity(
  ctx: OrderContext,
  order: Order,
  itemId: number,
  quantity: number,
): Promise<Order> {
  assertOpen(order, 'quantity')
  const item = itemOf(order, itemId)
  if (item.status === 'cancelled') throw conflict('item_voided', { name: item.name, variant: 'quantity' })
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
  // Lowering a quantity takes dishes off the bill as a void does, only without a reason.
  if (quantity < item.quantity) {
    const count = item.quantity - quantity
    const amount = item.status === 'gifted' ? 0 : item.line_price * count
    await recordAudit(ctx, 'void', { order, items: [auditItem(item, count, amount)], amount })
  }
  await recalculateKeepingParts(ctx, order)
  return await loadOrder(ctx, order.id)
}

/** A pay request as the route takes it: the single form, or parts (units). */
export interface PayRequest {
  method?: string
  amount?: number
  payments?: PaymentPart[]
  member_id?: number
  discount_name?: string
  /** Currency units. */
  discount_amount?: number
}

/** One part to take, in cents. */
export interface PartToTake {
  method: string
  amount: number
  tip: number
  member_id: number | null
  key: string | null
  /** The single form: the part must settle the whole bill, and a balance part takes what is left. */
  whole: boolean
}

/** A member earns a point for each whole currency unit a bill comes to. */
const pointsEarned = (cents: number) => Math.floor(centsToUnits(cents))

export const MEMBER_METHOD = 'VIP'
/** Method codes that pay from a member's balance: the counter's `VIP` and the order list's `member`. */
export const BALANCE_METHODS = [MEMBER_METHOD, 'member']

/**
 * The parts of a pay request in the order they are taken. A part without a key of its own is named
 * after the request's Idempotency-Key and its place, so a repeat of the request never takes it twice.
 */
export function partsOf(body: PayRequest, requestKey?: string): PartToTake[] {
  if (body.payments?.length) {
    return body.payments.map((p, i) => ({
      method: p.method,
      amount: unitsToCents(p.amount),
      tip: unitsToCents(p.tip ?? 0),
      member_id: p.member_id ?? null,
      key: p.key ?? (requestKey ? `${requestKey}#${i}` : null),
      whole: false,
    }))
  }
  if (body.method === undefined || body.amount === undefined) {
    throw badRequest('payment_missing')
  }
  return [
    {
      method: body.method,
      amount: unitsToCents(body.amount),
      tip: 0,
      member_id: null,
      key: requestKey ? `${requestKey}#0` : null,
      whole: true,
    },
  ]
}

/**
 * Refuses a request naming a method the counter would not offer (the merchant's, or a member's
 * balance), before any part is taken. A part already recorded under its key is answered as it was.
 */
export async function refuseUnpayableMethods(
  ctx: OrderContext,
  parts: PartToTake[],
  payable: ReadonlySet<string>,
): Promise<void> {
  for (const part of parts) {
    if (payable.has(part.method) || BALANCE_METHODS.includes(part.method)) continue
    if (part.key !== null && (await ctx.repos.orders.paymentByKey(ctx.tenantId, part.key))) continue
    throw badRequest('unknown_payment_method', { method: part.method })
  }
}

/**
 * Takes one part of a bill; the bill is paid once its parts cover what is due. Change comes only from
 * cash, and a tip only on top of another method. The route runs each part in a transaction of its
 * own, so a part taken stays taken when a later one is refused.
 */
export async function payPart(
  ctx: OrderContext,
  order: Order,
  part: PartToTake,
  body: PayRequest,
): Promise<Order> {
  if (part.key !== null) {
    const taken = await ctx.repos.orders.paymentByKey(ctx.tenantId, part.key)
    if (taken && taken.order_id !== order.id) throw conflict('part_key_used')
    if (taken) return order
  }
  assertOpen(order, 'pay')
  const { discount, due, remaining } = billOf(order, body.discount_amount)
  const isCash = part.method === CASH_METHOD
  const isBalance = BALANCE_METHODS.includes(part.method)
  if (part.tip > 0 && isCash) throw badRequest('tip_on_cash')
  let amount = isBalance && part.whole ? remaining : part.amount
  let change = 0
  if (part.whole && amount < remaining) {
    throw badRequest('paid_short', { amount, due: remaining })
  }
  if (isCash) {
    change = changeOf(amount, remaining)
    amount -= change
  } else if (amount > remaining) {
    throw badRequest('change_only_cash', { amount, left: remaining })
  }
  if (amount === 0 && remaining > 0) throw badRequest('empty_part')
  const billMember = body.member_id ?? null
  if (billMember !== null && !(await ctx.repos.members.get(ctx.tenantId, billMember)))
    throw notFound('member')
  const memberId = part.member_id ?? billMember
  if (isBalance) {
    if (memberId === null) throw badRequest('member_not_chosen')
    // Read under the member's row lock: two payments from one balance cannot both see it full.
    const member = await ctx.repos.members.get(ctx.tenantId, memberId)
    if (!member) throw notFound('member')
    if (member.balance < amount + part.tip) {
      throw conflict('balance_short', { balance: member.balance, due: amount + part.tip })
    }
    await ctx.repos.members.changeBalance(
      ctx.tenantId,
      member.id,
      {
        amount: -(amount + part.tip),
        method: part.method,
        kind: 'payment',
        order_id: order.id,
        staff_id: ctx.staff?.id,
      },
      stamp(ctx),
    )
  } else if (part.member_id !== null && !(await ctx.repos.members.get(ctx.tenantId, part.member_id))) {
    throw notFound('member')
  }
  const recorded = await ctx.repos.orders.addPayment(
    ctx.tenantId,
    order.id,
    {
      method: part.method,
      amount,
      tip: part.tip,
      change,
      member_id: isBalance ? memberId : part.member_id,
      staff_id: ctx.staff?.id ?? null,
      staff_name: ctx.staff?.name ?? '',
      idempotency_key: part.key,
    },
    stamp(ctx),
  )
  const discountFields = {
    discount_name: discount > 0 ? (body.discount_name ?? order.discount_name) : '',
    discount_amount: discount,
    final_amount: due,
  }
  // The discount is given when it is fixed, with the bill's first part, by whoever takes that part.
  if (order.payments.length === 0 && discount > 0) {
    const reason = discountFields.discount_name
    await recordAudit(ctx, 'discount', { order, items: chargedItems(order), amount: discount, reason })
  }
  if (paidSoFar(order) + amount < due) {
    // Part of the bill: the discount is fixed with the first part, the order stays open.
    await ctx.repos.orders.update(ctx.tenantId, order.id, discountFields, stamp(ctx))
    await logEvent(ctx, {
      order_id: order.id,
      kind: 'pay_part',
      amount,
      detail: { method: part.method, change, tip: part.tip },
    })
    return await loadOrder(ctx, order.id)
  }
  // The bill with this part, as a read would give it back: it was held from the caller's read.
  const payments = [...order.payments, recorded]
  const withPart = { ...order, payments, tip_amount: order.tip_amount + recorded.tip }
  return await settle(ctx, withPart, discountFields, billMember)
}

/**
 * Marks a bill whose parts cover it paid, with the figures of its parts, and answers it: `order` is
 * held, with every part it has.
 */
async function settle(
  ctx: OrderContext,
  order: Order,
  discount: { discount_name: string; discount_amount: number; final_amount: number },
  billMember: number | null,
): Promise<Order> {
  const parts = order.payments
  const methods = [...new Set(parts.map((p) => p.method))]
  const change = parts.reduce((sum, p) => sum + p.change, 0)
  const memberId =
    billMember ??
    parts.find((p) => BALANCE_METHODS.includes(p.method) && p.member_id !== null)?.member_id ??
    null
  const due = discount.final_amount
  if (memberId !== null)
    await ctx.repos.members.recordVisit(ctx.tenantId, memberId, pointsEarned(due), stamp(ctx))
  // Sent together and run in turn: whether the table has an open bill left is read after this one is paid.
  const [paid] = await Promise.all([
    ctx.repos.orders.updateHeld(
      ctx.tenantId,
      order,
      {
        status: 'paid',
        payment_method: methods.length === 1 ? methods[0] : MIXED_METHOD,
        paid_amount: paidSoFar(order) + change,
        change_amount: change,
        ...discount,
        member_id: memberId,
        paid_by_staff_id: ctx.staff?.id ?? null,
        paid_at: stamp(ctx),
      },
      stamp(ctx),
    ),
    logEvent(ctx, {
      order_id: order.id,
      kind: 'pay',
      amount: due,
      detail: {
        methods,
        paid: paidSoFar(order) + change,
        discount: discount.discount_amount,
        parts: parts.length,
      },
    }),
    releaseTableIfUnused(ctx, order.table_id),
  ])
  return paid
}

/** The table's other open bill, after one of a split table was paid: the terminal goes on to it. */
export async function nextBillOfTable(ctx: OrderContext, order: Order): Promise<number | null> {
  if (order.table_id === null || isOpen(order.status)) return null
  const open = await ctx.repos.orders.openOrdersOfTable(ctx.tenantId, order.table_id)
  return open.find((o) => o.id !== order.id)?.id ?? null
}

/** Gives back every standing part: balance parts (with their tips) go back onto the member's balance. */
async function reverseParts(ctx: OrderContext, order: Order): Promise<void> {
  for (const part of await ctx.repos.orders.reversePayments(ctx.tenantId, order.id, stamp(ctx))) {
    if (!BALANCE_METHODS.includes(part.method) || part.member_id === null) continue
    await ctx.repos.members.changeBalance(
      ctx.tenantId,
      part.member_id,
      {
        amount: part.amount + part.tip,
        method: MEMBER_METHOD,
        kind: 'refund',
        order_id: order.id,
        staff_id: ctx.staff?.id,
      },
      stamp(ctx),
    )
  }
}

/**
 * Undoes a payment so the order can be paid again: back to `confirmed` on its own or another free
 * table. Every part of it is given back; a balance part goes back onto the member's balance, or paying
 * again would charge twice. An open bill with parts taken gets them back and stays where it is.
 */
export async function reverseSettle(ctx: OrderContext, order: Order, targetTableId?: number): Promise<Order> {
  if (isOpen(order.status) && order.payments.length > 0) {
    await reverseParts(ctx, order)
    await ctx.repos.orders.update(
      ctx.tenantId,
      order.id,
      { discount_name: '', discount_amount: 0 },
      stamp(ctx),
    )
    await logEvent(ctx, { order_id: order.id, kind: 'reverse_parts', amount: paidSoFar(order) })
    // Parts given back are a reversal too, before the bill was even settled.
    const amount = paidSoFar(order)
    await recordAudit(ctx, 'reverse_settle', { order, items: chargedItems(order), amount })
    await ctx.repos.orders.recalculate(ctx.tenantId, order.id, stamp(ctx))
    return await loadOrder(ctx, order.id)
  }
  if (order.status !== 'paid') throw conflict('not_paid_cannot_reverse', { state: order.status })
  const tableId = targetTableId ?? order.table_id
  if (tableId === null) throw badRequest('restore_table_missing')
  const table = await loadTable(ctx, tableId)
  if ((await ctx.repos.orders.openOrdersOfTable(ctx.tenantId, table.id)).length > 0) {
    throw conflict('table_busy', { table: table.name })
  }
  await reverseParts(ctx, order)
  if (order.member_id !== null) {
    await ctx.repos.members.recordVisit(
      ctx.tenantId,
      order.member_id,
      -pointsEarned(order.final_amount),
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
  await recordAudit(ctx, 'reverse_settle', { order, items: chargedItems(order), amount: order.final_amount })
  await ctx.repos.orders.recalculate(ctx.tenantId, order.id, stamp(ctx))
  await ctx.repos.floor.setTableStatus(ctx.tenantId, table.id, 'occupied')
  return await loadOrder(ctx, order.id)
}

/**
 * The lines of a combo: its head (the line charged for it) and the zero-priced dishes ordered with it,
 * which follow the head. Answers the head's id for each part's id.
 */
export function comboHeads(items: OrderItem[]): Map<number, number> {
  const heads = new Map<number, number>()
  let head: OrderItem | null = null
  for (const item of [...items].sort((a, b) => a.id - b.id)) {
    // A combo comes as a line without a menu link, or with the combo's own id.
    if (item.combo_id !== null || item.menu_item_id >= COMBO_ID_OFFSET || item.menu_item_id <= 0) head = item
    else if (head && item.line_price === 0 && item.menu_item_id > 0) heads.set(item.id, head.id)
    else head = null
  }
  return heads
}

/**
 * Moves the chosen lines, or part of their quantities, to a new order on the same table, which is then
 * billed on its own. A combo moves with its dishes, in the same share. Nothing new is cooked, so the
 * kitchen is not told; every line keeps its price, so the two totals add up to the old one.
 */
export async function splitOrder(
  ctx: OrderContext,
  order: Order,
  chosen: { item_id: number; quantity: number }[],
): Promise<Order> {
  assertOpen(order, 'split')
  if (order.payments.length > 0) throw conflict('parts_taken', { variant: 'split' })
  if (order.table_id === null) throw conflict('order_state', { state: 'without_table', action: 'split' })
  const heads = comboHeads(order.items)
  const moves = new Map<number, number>()
  for (const { item_id, quantity } of chosen) {
    const item = itemOf(order, item_id)
    if (heads.has(item.id)) throw badRequest('split_combo_dish', { name: item.name })
    if (item.status === 'cancelled') throw conflict('item_voided', { name: item.name, variant: 'split' })
    const total = (moves.get(item.id) ?? 0) + quantity
    if (total > item.quantity) throw badRequest('split_too_many', { name: item.name, count: item.quantity })
    moves.set(item.id, total)
  }
  // A combo's dishes go in the share of the combo that goes.
  for (const [partId, headId] of heads) {
    const moved = moves.get(headId)
    if (moved === undefined) continue
    const head = itemOf(order, headId)
    const part = itemOf(order, partId)
    const share = (part.quantity * moved) / head.quantity
    if (!Number.isInteger(share)) throw badRequest('split_combo_share', { name: head.name, count: moved })
    if (share > 0) moves.set(partId, share)
  }
  const left = order.items.filter((i) => i.status !== 'cancelled' && (moves.get(i.id) ?? 0) < i.quantity)
  if (left.length === 0) throw badRequest('split_empty')
  const id = await insertOrder(ctx, order.table_id, {
    status: order.status,
    source: order.source,
    guest_count: 1,
    remark: '',
  })
  if (order.kitchen_submitted_at !== null) {
    await ctx.repos.orders.update(
      ctx.tenantId,
      id,
      { kitchen_submitted_at: order.kitchen_submitted_at },
      stamp(ctx),
    )
  }
  for (const [itemId, quantity] of moves) {
    const item = itemOf(order, itemId)
    if (quantity === item.quantity) {
      await ctx.repos.orders.updateItem(order.id, item.id, { order_id: id })
      continue
    }
    const gifted = item.status === 'gifted'
    const amounts = (q: number) => ({
      quantity: q,
      subtotal: gifted ? 0 : item.line_price * q,
      original_subtotal: gifted ? item.line_price * q : item.original_subtotal,
    })
    await ctx.repos.orders.copyItem(item.id, id, amounts(quantity))
    await ctx.repos.orders.updateItem(order.id, item.id, amounts(item.quantity - quantity))
  }
  const detail = { from_order_id: order.id, to_order_id: id }
  for (const orderId of [order.id, id]) {
    await logEvent(ctx, { order_id: orderId, kind: 'split', detail })
    await ctx.repos.orders.recalculate(ctx.tenantId, orderId, stamp(ctx))
  }
  return await loadOrder(ctx, id)
}

/** Moves the source table's open orders onto the target table, joining them with its open order. */
export async function mergeTables(
  ctx: OrderContext,
  sourceTableId: number,
  targetTableId: number,
): Promise<Order> {
  const source = await loadTable(ctx, sourceTableId)
  const target = await loadTable(ctx, targetTableId)
  if (source.id === target.id) throw badRequest('same_table', { variant: 'merge' })
  const sourceOrders = await ctx.repos.orders.openOrdersOfTable(ctx.tenantId, source.id)
  if (sourceOrders.length === 0) throw conflict('table_no_order', { table: source.name })
  // Parts taken belong to their bill; they would be lost in the table it joins.
  if (sourceOrders.some((o) => o.payments.length > 0)) throw conflict('parts_taken', { variant: 'merge' })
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
  assertOpen(order, kind === 'urge' ? 'urge' : 'hold')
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
  assertOpen(order, 'kitchen')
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
