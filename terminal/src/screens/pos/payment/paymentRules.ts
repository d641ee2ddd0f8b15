// The payment panel's rules: the methods offered, discount maths and the body of the payment.
import {
  billFigures,
  centsToUnits,
  paymentMethodsOnOffer,
  unitsToCents,
  type BillFigures,
  type ListedPaymentMethod,
} from '@orvia/contract'
import type { CartLine } from '../../../core/stores/cart'

export interface PaymentMethod {
  id: string
  name: string
  icon: string
  color: string
  enabled: boolean
}

const BUILT_IN: Record<string, Omit<PaymentMethod, 'enabled'>> = {
  wechat: { id: 'wechat', name: '微信支付', icon: 'ChatDotRound', color: '#07c160' },
  alipay: { id: 'alipay', name: '支付宝', icon: 'Link', color: '#1677ff' },
  cash: { id: 'cash', name: '现金', icon: 'Money', color: '#67c23a' },
  card: { id: 'card', name: '银行卡', icon: 'CreditCard', color: 'var(--el-color-primary)' },
}

export function memberPayMethod(label: string): PaymentMethod {
  return { id: 'VIP', name: label, icon: 'UserFilled', color: '#f56c6c', enabled: true }
}

export function defaultMethods(t: (key: string) => string): PaymentMethod[] {
  return [
    memberPayMethod(t('member.balancePay')),
    { ...BUILT_IN.cash!, name: t('pos.cash'), enabled: true },
    { ...BUILT_IN.card!, name: t('pos.card'), enabled: true },
    { ...BUILT_IN.wechat!, name: t('pos.wechat'), enabled: true },
    { ...BUILT_IN.alipay!, name: t('pos.alipay'), enabled: true },
  ]
}

/** A method as the panel shows it: a bare built-in code looks as built in, anything else plain. */
function shownMethod(method: ListedPaymentMethod): PaymentMethod {
  const known = method.bare ? BUILT_IN[method.id] : undefined
  if (known) return { ...known, enabled: method.enabled }
  return {
    id: method.id,
    name: method.name ?? method.id,
    icon: method.icon ?? 'Coin',
    color: method.color ?? '#909399',
    enabled: method.enabled,
  }
}

/** The configured methods on offer, or null when the settings hold no (readable) list. */
export function loadedMethods(paymentMethods: unknown): PaymentMethod[] | null {
  return paymentMethodsOnOffer(paymentMethods)?.map(shownMethod) ?? null
}

const BUILT_IN_KEYS: Record<string, string> = {
  wechat: 'pos.wechat',
  alipay: 'pos.alipay',
  cash: 'pos.cash',
  card: 'pos.card',
}

/** A built-in method that kept its built-in name is named in the operator's language. */
function translated(method: PaymentMethod, t: (key: string) => string): PaymentMethod {
  const key = BUILT_IN_KEYS[method.id]
  return key && method.name === BUILT_IN[method.id]?.name ? { ...method, name: t(key) } : method
}

export function offeredMethods(
  loaded: PaymentMethod[] | undefined,
  t: (key: string) => string,
): PaymentMethod[] {
  if (!loaded) return defaultMethods(t)
  const named = loaded.map((m) => translated(m, t))
  if (named.some((m) => m.id === 'VIP')) return named
  return [memberPayMethod(t('member.balancePay')), ...named]
}

export interface Discount {
  id: number
  name: string
  type: 'percentage' | 'fixed' | string
  value: number
  menu_item_ids?: number[] | null
  status?: number
}

/** The subtotal of the lines the discount applies to, in cents. */
export function eligibleCents(lines: CartLine[], ids: number[]): number {
  const set = new Set(ids.map(Number))
  return lines.filter((l) => set.has(l.menu_item_id)).reduce((sum, l) => sum + (l.subtotal || 0), 0)
}

/**
 * What is left to collect after a discount, in cents. A percentage is the share the guest pays (90
 * takes off a tenth); a fixed discount is an amount in currency units.
 */
export function discountedCents(discount: Discount, billTotal: number, lines: CartLine[]): number {
  const value = Number(discount.value)
  if (!Number.isFinite(value)) return billTotal
  if (discount.menu_item_ids && discount.menu_item_ids.length) {
    const eligible = eligibleCents(lines, discount.menu_item_ids)
    if (discount.type === 'percentage') return billTotal - eligible + Math.round((eligible * value) / 100)
    if (discount.type === 'fixed') return Math.max(0, billTotal - Math.min(unitsToCents(value), eligible))
    return billTotal
  }
  if (discount.type === 'percentage') return Math.round((billTotal * value) / 100)
  if (discount.type === 'fixed') return Math.max(0, billTotal - unitsToCents(value))
  return billTotal
}

/** The custom discount: a rate the guest pays, or an amount in units taken off; cents out. */
export function customDiscountCents(kind: 'percentage' | 'fixed', value: number, billTotal: number): number {
  if (kind === 'percentage') return Math.round((billTotal * value) / 100)
  return Math.max(0, billTotal - unitsToCents(value))
}

export function customDiscountName(kind: 'percentage' | 'fixed', value: number): string {
  return kind === 'percentage' ? `${value}%折扣` : `满减¥${value}`
}

export interface PaymentBody {
  method: string
  /** Currency units. */
  amount: number
  member_id?: number
  discount_name?: string
  /** Currency units. */
  discount_amount?: number
}

/** The panel's figures: bill total, the amount after the discount and what was collected, in cents. */
export function panelFigures(panel: {
  billTotal: number
  discounted: number
  toCollect: number
}): BillFigures {
  return billFigures({
    subtotal: panel.billTotal,
    discount: panel.billTotal - panel.discounted,
    paid: panel.toCollect,
  })
}

export function paymentBody(options: {
  method: string
  /** Cents: what is collected (for cash, the cash handed over). */
  toCollect: number
  /** Cents. */
  billTotal: number
  /** Cents: the amount after the discount, when cash received was typed over it; else the amount to collect. */
  discounted?: number
  memberId?: number
  discountName?: string
}): PaymentBody {
  const figures = panelFigures({
    billTotal: options.billTotal,
    discounted: options.discounted ?? options.toCollect,
    toCollect: options.toCollect,
  })
  const body: PaymentBody = { method: options.method, amount: centsToUnits(figures.paid) }
  if (options.method === 'VIP' && options.memberId !== undefined) body.member_id = options.memberId
  if (options.discountName !== undefined) {
    body.discount_name = options.discountName
    body.discount_amount = centsToUnits(figures.discount)
  }
  return body
}

export function levelLabelKey(level: string | undefined): string | null {
  switch (level || 'regular') {
    case 'regular':
      return 'member.levelRegular'
    case 'silver':
      return 'member.levelSilver'
    case 'gold':
      return 'member.levelGold'
    case 'diamond':
      return 'member.levelDiamond'
    default:
      return null
  }
}
