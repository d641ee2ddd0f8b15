// Pricing: what each line of an order is charged and what its bill comes to. The order life cycle
// (orders.ts) stores what these answer; the rules themselves are the contract's, shared with the
// terminal, so a hand-made request is priced as the counter prices it.
import {
  billFigures,
  COMBO_ID_OFFSET,
  isSoldOut,
  linePrice,
  remainingDue,
  roundCents,
  unitsToCents,
  type OrderLine,
} from '@orvia/contract'
import { badRequest, conflict, notFound } from '../lib/errors.ts'
import type { Combo, MenuItem } from '../repositories/menu.ts'
import type { NewOrderItem, Order } from '../repositories/orders.ts'
import type { OrderContext } from './orders.ts'

/** A line as the terminal sends it. Prices are cents and may carry fractions for weighed lines. */
export type { OrderLine } from '@orvia/contract'

export const TEMPORARY_ITEM_NAME = '临时菜'
/**
 * Kilograms: the least a weighed dish is sold by. A scale reads to ten grams, and below that a dish
 * priced by weight would go for a cent or nothing.
 */
export const MIN_WEIGHT_KG = 0.01

/**
 * Turns the terminal's lines into stored lines: names and prices from the menu. The price the terminal
 * sends for a menu dish is only a hint: a terminal with an old menu, or a client that lies, must not
 * charge less than the merchant set, so the line is priced from the dish, its chosen options and its
 * weight. Temporary dishes have no menu entry and keep their typed price. A combo arrives as its line
 * (offset id, charged the combo's price) followed by its dishes at 0; those stay at 0 only while they
 * are dishes of that combo, in no larger quantities than the combo lines hold. A line of a temporary
 * dish heads no combo: its price is typed, so a made-up head at 0 would give the menu away.
 *
 * `servedOffline`: the lines were taken while the counter could not reach the backend, and the
 * kitchen has them already. A dish sold out since is recorded all the same, its name added here.
 */
export async function resolveLines(
  ctx: OrderContext,
  lines: OrderLine[],
  servedOffline?: string[],
  menu?: LinesMenu,
): Promise<NewOrderItem[]> {
  const resolved: NewOrderItem[] = []
  menu ??= await menuOfLines(ctx, lines)
  // What the zero-priced dishes after a combo's line may still take of each dish of that combo.
  let allowance: Map<number, number> | null = null
  for (const line of lines) {
    if (line.menu_item_id >= COMBO_ID_OFFSET) {
      const item = resolveLine(menu, line, false, servedOffline)
      const combo = menu.combos.get(item.combo_id!)!
      allowance = new Map()
      for (const part of combo.items) {
        const held = (part.quantity || 1) * line.quantity
        allowance.set(part.menu_item_id, (allowance.get(part.menu_item_id) ?? 0) + held)
      }
      resolved.push(item)
      continue
    }
    const left = allowance?.get(line.menu_item_id) ?? 0
    const part = line.menu_item_id > 0 && roundCents(line.price) === 0 && line.quantity <= left
    if (part) allowance!.set(line.menu_item_id, left - line.quantity)
    else allowance = null
    resolved.push(resolveLine(menu, line, part, servedOffline))
  }
  return resolved
}

/** What the lines name of the menu: its dishes, read at once, and its combos when a line is one. */
export interface LinesMenu {
  dishes: Map<number, MenuItem>
  combos: Map<number, Combo>
}

export async function menuOfLines(ctx: OrderContext, lines: OrderLine[]): Promise<LinesMenu> {
  const ids = lines.map((l) => l.menu_item_id).filter((id) => id > 0 && id < COMBO_ID_OFFSET)
  const hasCombo = lines.some((l) => l.menu_item_id >= COMBO_ID_OFFSET)
  const dishes = await ctx.repos.menu.getItems(ctx.tenantId, ids)
  const combos = hasCombo ? await ctx.repos.menu.listCombos(ctx.tenantId) : []
  return { dishes, combos: new Map(combos.map((c) => [c.id, c])) }
}

/** The dish's options the line chose, by id. */
function chosenOptions(dish: MenuItem, chosenIds: (number | string)[] | undefined) {
  const chosen = new Set((chosenIds ?? []).map(String))
  return dish.spec_options.filter((o) => chosen.has(String(o.id)))
}

function resolveLine(
  menu: LinesMenu,
  line: OrderLine,
  comboPart: boolean,
  servedOffline?: string[],
): NewOrderItem {
  const base = {
    quantity: line.quantity,
    specs: line.specs ?? '',
    remark: line.remark ?? '',
    spec_option_ids: line.spec_option_ids?.length ? line.spec_option_ids : null,
  }
  if (line.menu_item_id <= 0) {
    // Temporary dishes come with ids of their own making; they are stored without a menu link.
    const price = roundCents(line.price)
    const weight = line.weight && line.weight > 0 ? line.weight : null
    const name = line.name?.trim() || TEMPORARY_ITEM_NAME
    const unit_price = weight ? roundCents(price / weight) : price
    return { ...base, price, weight, menu_item_id: 0, name, unit_price }
  }
  if (line.menu_item_id >= COMBO_ID_OFFSET) {
    const combo = menu.combos.get(line.menu_item_id - COMBO_ID_OFFSET)
    if (!combo || combo.status !== 1) throw notFound('combo', { id: line.menu_item_id - COMBO_ID_OFFSET })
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
  const dish = menu.dishes.get(line.menu_item_id)
  if (!dish) throw notFound('dish', { id: line.menu_item_id })
  if (isSoldOut(dish)) {
    if (!servedOffline) throw conflict('sold_out', { name: dish.name })
    if (!servedOffline.includes(dish.name)) servedOffline.push(dish.name)
  }
  const weight = dish.weighing && line.weight && line.weight > 0 ? line.weight : null
  if (weight !== null && weight < MIN_WEIGHT_KG)
    throw badRequest('weight_too_small', { name: dish.name, weight, least: MIN_WEIGHT_KG })
  const price = comboPart ? 0 : linePrice(dish.price, chosenOptions(dish, line.spec_option_ids), weight)
  return {
    ...base,
    price,
    weight,
    menu_item_id: dish.id,
    name: dish.name,
    unit_price: weight ? dish.price : price,
  }
}

export const paidSoFar = (order: Order) => order.payments.reduce((sum, p) => sum + p.amount, 0)

/**
 * The discount of the bill in cents (currency units asked): fixed by its first part, else what this
 * request asks within the bill.
 */
function discountOf(order: Order, discountUnits: number | undefined): number {
  const asked = billFigures({ subtotal: order.total_amount, discount: unitsToCents(discountUnits) }).discount
  if (order.payments.length === 0) return asked
  if (discountUnits !== undefined && asked > 0 && asked !== order.discount_amount) {
    throw conflict('discount_fixed')
  }
  return order.discount_amount
}

/** What a bill comes to as a payment meets it: its discount, what is due and what is left to pay. */
export function billOf(order: Order, discountUnits: number | undefined) {
  const { discount, receivable } = billFigures({
    subtotal: order.total_amount,
    discount: discountOf(order, discountUnits),
  })
  return { discount, due: receivable, remaining: remainingDue(receivable, order.payments) }
}
