// The figures of one stretch of business between two handovers, worked out from its paid orders.
import type { AuditEntry } from '../repositories/audit.ts'
import type { BreakdownEntry, ShiftReport } from '@orvia/contract'
import { auditByStaff } from './audit.ts'

export interface PaidOrder {
  id: number
  /** What the guest paid, in cents. */
  final_amount: number
  discount_amount: number
  payment_method: string
  /** Local "YYYY-MM-DDTHH:MM:SS" at which the order was opened. */
  created_at: string
  /** Who settled it; empty when unknown. */
  staff_name: string
}

/** A gifted line: `amount` is the price it would have cost (its original subtotal), in cents. */
export interface GiftLine {
  order_id: number
  amount: number
}

/** Money paid into a member's balance at the counter, in cents, by the way it was paid. */
export interface TopUp {
  method: string
  amount: number
}

/** A payment part of a paid order: `amount` what it put towards the bill, `tip` on top; cents. */
export interface PaidPart {
  order_id: number
  method: string
  amount: number
  tip: number
  /** Who took it; empty when unknown. */
  staff_name: string
}

// The report's figures as answered: the contract declares them.
export type { BreakdownEntry, ShiftReport } from '@orvia/contract'

/** The per-method totals a handover record keeps beside its breakdown. */
export interface MethodTotals {
  system_cash: number
  system_wechat: number
  system_alipay: number
  system_card: number
  system_member: number
  coupon_amount: number
}

// The terminal pays from a member's balance with the method "VIP"; the shift screen calls that
// "balance", so the report does too.
const METHOD_ALIASES: Record<string, string> = { VIP: 'balance', vip: 'balance', member: 'balance' }
const METHOD_ORDER = ['cash', 'wechat', 'alipay', 'card', 'balance', 'coupon']

export function reportMethod(method: string): string {
  const id = method.trim() || 'cash'
  return METHOD_ALIASES[id] ?? id
}

export const MEAL_PERIODS = ['breakfast', 'lunch', 'dinner', 'night'] as const

/** The meal an order belongs to, by the local hour at which it was opened. */
export function mealPeriodOf(localTime: string): (typeof MEAL_PERIODS)[number] {
  const hour = Number(localTime.slice(11, 13))
  if (hour >= 5 && hour < 11) return 'breakfast'
  if (hour >= 11 && hour < 16) return 'lunch'
  if (hour >= 16 && hour < 22) return 'dinner'
  return 'night'
}

/** "YYYY-MM-DDTHH:MM:SS" as the report words it: "YYYY-MM-DD HH:MM:SS". */
export function periodText(localTime: string | null): string {
  return localTime ? localTime.replace('T', ' ') : ''
}

function tally<K>(map: Map<K, { count: number; amount: number }>, key: K, amount: number) {
  const entry = map.get(key) ?? { count: 0, amount: 0 }
  entry.count += 1
  entry.amount += amount
  map.set(key, entry)
}

/**
 * Top-ups are money taken, so they are in the breakdown by method (and so in the cash the drawer
 * should hold), but not sales: those are counted when the balance pays for a meal.
 */
export function buildShiftReport(
  orders: PaidOrder[],
  gifts: GiftLine[],
  period: { start: string | null; end: string; openingCash: number },
  parts: PaidPart[] = [],
  topUps: TopUp[] = [],
  audit: AuditEntry[] = [],
): ShiftReport {
  const byMethod = new Map<string, { count: number; amount: number }>()
  const tipsByMethod = new Map<string, { count: number; amount: number }>()
  const tipsByStaff = new Map<string, { count: number; amount: number }>()
  const partsOf = new Map<number, PaidPart[]>()
  for (const part of parts) partsOf.set(part.order_id, [...(partsOf.get(part.order_id) ?? []), part])
  const byMeal = new Map<string, { count: number; amount: number }>()
  const byStaff = new Map<string, { count: number; amount: number }>()
  let total = 0
  let discount = 0
  for (const order of orders) {
    total += order.final_amount
    discount += order.discount_amount
    // Each part counts under its own method: 50 in cash and 38 by card add 50 to cash and 38 to card.
    const own = partsOf.get(order.id)
    if (!own) tally(byMethod, reportMethod(order.payment_method), order.final_amount)
    for (const part of own ?? []) {
      tally(byMethod, reportMethod(part.method), part.amount)
      if (part.tip <= 0) continue
      tally(tipsByMethod, reportMethod(part.method), part.tip)
      tally(tipsByStaff, part.staff_name, part.tip)
    }
    tally(byMeal, mealPeriodOf(order.created_at), order.final_amount)
    if (order.staff_name) tally(byStaff, order.staff_name, order.final_amount)
  }
  for (const topUp of topUps) tally(byMethod, reportMethod(topUp.method), topUp.amount)
  const rank = (method: string) => {
    const i = METHOD_ORDER.indexOf(method)
    return i === -1 ? METHOD_ORDER.length : i
  }
  const breakdown = (map: Map<string, { count: number; amount: number }>) =>
    [...map]
      .map(([method, e]) => ({ method, count: e.count, amount: e.amount }))
      .sort((a, b) => rank(a.method) - rank(b.method) || a.method.localeCompare(b.method))
  const paidIds = new Set(orders.map((o) => o.id))
  const giftLines = gifts.filter((g) => paidIds.has(g.order_id))
  return {
    period_start: periodText(period.start),
    period_end: periodText(period.end),
    total_sales: total,
    order_count: orders.length,
    opening_cash: period.openingCash,
    payment_breakdown: breakdown(byMethod),
    meal_stats: MEAL_PERIODS.filter((p) => byMeal.has(p)).map((p) => ({ period: p, ...byMeal.get(p)! })),
    staff_stats: [...byStaff]
      .map(([staff_name, e]) => ({ staff_name, order_count: e.count }))
      .sort((a, b) => b.order_count - a.order_count || a.staff_name.localeCompare(b.staff_name)),
    discount_amount: discount,
    gift_amount: giftLines.reduce((sum, g) => sum + g.amount, 0),
    gift_count: new Set(giftLines.map((g) => g.order_id)).size,
    audit_by_staff: auditByStaff(audit),
    tip_amount: [...tipsByMethod.values()].reduce((sum, e) => sum + e.amount, 0),
    tip_breakdown: breakdown(tipsByMethod),
    tip_staff: [...tipsByStaff]
      .map(([staff_name, e]) => ({ staff_name, count: e.count, amount: e.amount }))
      .sort((a, b) => b.amount - a.amount || a.staff_name.localeCompare(b.staff_name)),
  }
}

export function methodTotals(breakdown: BreakdownEntry[]): MethodTotals {
  const amountOf = (method: string) => breakdown.find((e) => e.method === method)?.amount ?? 0
  return {
    system_cash: amountOf('cash'),
    system_wechat: amountOf('wechat'),
    system_alipay: amountOf('alipay'),
    system_card: amountOf('card'),
    system_member: amountOf('balance'),
    coupon_amount: amountOf('coupon'),
  }
}
