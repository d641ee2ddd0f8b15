// The shift screen's rules: shift times, labels, a record's payment lines, the report shown when
// nothing was sold since the last handover, and the cash count worked out in whole cents.
import {
  cashDifference,
  unitsToCents,
  type AuditKind,
  type BreakdownEntry,
  type ShiftRecord as HandoverRecord,
  type ShiftReport as Report,
} from '@orvia/contract'

export type ShiftType = 'full' | 'morning' | 'afternoon' | 'night'
export const SHIFT_TYPES: readonly ShiftType[] = ['full', 'morning', 'afternoon', 'night']

export type { BreakdownEntry }

/** The running report of the stretch since the last handover as the screen holds it; amounts in cents. */
export type ShiftReport = Partial<Report>

/** A breakdown entry as a record may spell it. */
export interface StoredBreakdownEntry {
  method?: string
  Method?: string
  amount?: number
  Amount?: number
  count?: number
}

/** One confirmed handover; amounts in cents. An older record may hold its breakdown as a text. */
export type ShiftRecord = Partial<Omit<HandoverRecord, 'payment_breakdown'>> &
  Pick<HandoverRecord, 'id'> & { payment_breakdown?: StoredBreakdownEntry[] | string | null }

export interface StaffEntry {
  id: number
  name: string
  phone?: string
}

export interface ShiftTimes {
  start: string
  end: string
}

export const DEFAULT_SHIFT_TIMES: Readonly<Record<ShiftType, ShiftTimes>> = {
  full: { start: '06:00', end: '22:00' },
  morning: { start: '06:00', end: '14:00' },
  afternoon: { start: '10:00', end: '18:00' },
  night: { start: '14:00', end: '22:00' },
}

type Translate = (key: string) => string

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined

/** The shift times as the merchant set them; the whole day only moves when both its ends are set. */
export function shiftTimesFrom(settings: Record<string, unknown> | undefined): Record<ShiftType, ShiftTimes> {
  const s = settings ?? {}
  const pick = (type: Exclude<ShiftType, 'full'>, start: string, end: string): ShiftTimes => ({
    start: text(s[start]) ?? DEFAULT_SHIFT_TIMES[type].start,
    end: text(s[end]) ?? DEFAULT_SHIFT_TIMES[type].end,
  })
  const open = text(s.openTime)
  const close = text(s.closeTime)
  return {
    full: open && close ? { start: open, end: close } : { ...DEFAULT_SHIFT_TIMES.full },
    morning: pick('morning', 'shiftMorningStart', 'shiftMorningEnd'),
    afternoon: pick('afternoon', 'shiftAfternoonStart', 'shiftAfternoonEnd'),
    night: pick('night', 'shiftNightStart', 'shiftNightEnd'),
  }
}

export function isShiftType(value: unknown): value is ShiftType {
  return typeof value === 'string' && (SHIFT_TYPES as readonly string[]).includes(value)
}

export function shiftTypeLabel(type: string | undefined, t: Translate): string {
  if (!type) return t('shift.full')
  return isShiftType(type) ? t(`shift.${type}`) : type
}

const METHOD_KEYS: Record<string, string> = {
  cash: 'pos.cash',
  wechat: 'pos.wechat',
  alipay: 'pos.alipay',
  card: 'pos.card',
  balance: 'shift.member',
  coupon: 'shift.coupon',
  transfer: 'pos.transfer',
  qr: 'pos.qr',
}

const CARD_BRANDS: Record<string, string> = {
  visa: 'VISA',
  mastercard: 'MasterCard',
  jcb: 'JCB',
  unionpay: 'UnionPay',
  amex: 'American Express',
  dine: 'Diners Club',
  discover: 'Discover',
}

const AUDIT_KEYS: Record<AuditKind, string> = {
  void: 'shift.auditVoid',
  gift: 'shift.auditGift',
  gift_all: 'shift.auditGiftAll',
  discount: 'shift.auditDiscount',
  reverse_settle: 'shift.auditReverseSettle',
  drawer_open: 'shift.auditDrawerOpen',
}

/** A kind of audit entry in the operator's language; a kind this terminal does not know as it came. */
export function auditKindLabel(kind: string, t: Translate): string {
  const key = AUDIT_KEYS[kind as AuditKind]
  return key ? t(key) : kind
}

export function paymentMethodLabel(method: string, t: Translate): string {
  const key = METHOD_KEYS[method]
  if (key) return t(key)
  return CARD_BRANDS[method] ?? method
}

function entryOf(raw: StoredBreakdownEntry): BreakdownEntry {
  return {
    method: raw.method ?? raw.Method ?? '',
    count: raw.count ?? 0,
    amount: raw.amount ?? raw.Amount ?? 0,
  }
}

/** A record's stored breakdown as entries; a text that is not JSON reads as none. */
function storedBreakdown(record: ShiftRecord): BreakdownEntry[] {
  let value: unknown = record.payment_breakdown
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return []
    }
  }
  if (!Array.isArray(value)) return []
  return value.filter((e): e is StoredBreakdownEntry => !!e && typeof e === 'object').map(entryOf)
}

const METHOD_TOTALS: ReadonlyArray<[keyof ShiftRecord, string]> = [
  ['system_cash', 'cash'],
  ['system_wechat', 'wechat'],
  ['system_alipay', 'alipay'],
  ['system_card', 'card'],
  ['system_member', 'balance'],
  ['coupon_amount', 'coupon'],
]

function entriesFromTotals(record: ShiftRecord): BreakdownEntry[] {
  return METHOD_TOTALS.flatMap(([field, method]) => {
    const amount = Number(record[field] ?? 0)
    return amount > 0 ? [{ method, count: 0, amount }] : []
  })
}

/** What a record says was taken by each method: its breakdown, else its per-method totals. */
export function recordPaymentLines(record: ShiftRecord): BreakdownEntry[] {
  const stored = storedBreakdown(record)
  return stored.length ? stored : entriesFromTotals(record)
}

export function systemCashIncome(report: ShiftReport | null | undefined): number {
  return report?.payment_breakdown?.find((e) => e.method === 'cash')?.amount ?? 0
}

export interface CashReconciliation {
  openingCash: number
  systemCash: number
  expectedCash: number
  countedCash: number
  /** Counted less expected: negative is a shortage. */
  difference: number
  /** The difference only means something once cash has been counted. */
  showDifference: boolean
  balanced: boolean
}

/** The drawer count against the system's figures, in whole cents so no float noise can unbalance it. */
export function reconcileCash(
  openingCashUnits: number | null | undefined,
  cashInHandUnits: number | null | undefined,
  report: ShiftReport | null | undefined,
): CashReconciliation {
  const openingCash = unitsToCents(openingCashUnits)
  const systemCash = systemCashIncome(report)
  const countedCash = unitsToCents(cashInHandUnits)
  const { expectedCash, difference } = cashDifference(openingCash, systemCash, countedCash)
  return {
    openingCash,
    systemCash,
    expectedCash,
    countedCash,
    difference,
    showDifference: countedCash > 0,
    balanced: difference === 0,
  }
}

/** Whether two reports carry the same takings: what the cashier checked is what gets recorded. */
export function sameTakings(a: ShiftReport | null, b: ShiftReport | null): boolean {
  const figures = (r: ShiftReport | null) =>
    JSON.stringify([
      r?.total_sales ?? 0,
      r?.order_count ?? 0,
      (r?.payment_breakdown ?? []).map((e) => [e.method, e.count, e.amount]),
    ])
  return figures(a) === figures(b)
}

export function staffLabel(staff: StaffEntry): string {
  return staff.phone ? `${staff.name} (${staff.phone})` : staff.name
}

/** A cash difference as the history shows it: a surplus carries a plus. */
export function signedDifference(cents: number | undefined, money: (cents: number) => string): string {
  const value = cents ?? 0
  return value >= 0 ? `+${money(value)}` : money(value)
}
