// What the members screen shows and sends, as plain functions of the records.
import { paymentMethodsOnOffer } from '@orvia/contract'
import { localDate, localDateTime, parseStamp } from '../../core/dates'
import { levelLabelKey } from '../pos/payment/paymentRules'

export interface Member {
  id: number
  name: string
  phone: string
  level?: string | null
  /** Cents. */
  balance: number
  total_points?: number | null
  used_points?: number | null
  created_at?: string | null
  last_visit_at?: string | null
}

export interface RechargeLog {
  id: number
  created_at?: string | null
  /** Cents: a top-up 0 or more, a payment from the balance below 0. */
  amount: number
  /** Cents; shown instead of `amount` when present and not 0. */
  total?: number | null
  method?: string | null
}

export interface RechargeMethod {
  id: string
  name: string
}

/** The top-up methods before the settings are read, named in the operator's language. */
export const startMethods = (t: (key: string) => string): RechargeMethod[] => [
  { id: 'cash', name: t('pos.cash') },
  { id: 'wechat', name: t('pos.wechat') },
  { id: 'alipay', name: t('pos.alipay') },
]
export const START_METHOD = 'wechat'

// The member balance itself cannot pay for a top-up of that balance. Compared without case: the
// settings name it "VIP" as well as "vip".
const BALANCE_METHOD_IDS = ['balance', 'member', 'vip', '会员支付', '余额支付']

/**
 * The top-up methods among the settings' `paymentMethods` on offer (a method switched off takes no
 * top-up either: the backend refuses it), or null when the start list should stay.
 */
export function rechargeMethods(paymentMethods: unknown): RechargeMethod[] | null {
  const methods = (paymentMethodsOnOffer(paymentMethods) ?? [])
    .map((m): RechargeMethod => ({ id: m.id, name: m.name ?? m.id }))
    .filter((m) => !BALANCE_METHOD_IDS.includes(m.id.toLowerCase()))
  return methods.length > 0 ? methods : null
}

export const PHONE_LENGTH = 11

export function phoneLongEnough(phone: string): boolean {
  return phone.length >= PHONE_LENGTH
}

/** The member in an answer: its `data`, or the answer itself; none unless it names a member. */
export function memberOf(answer: unknown): Member | null {
  const isMember = (v: unknown): v is Member =>
    !!v &&
    typeof v === 'object' &&
    (v as { id?: unknown }).id !== undefined &&
    (v as { id?: unknown }).id !== null
  if (answer && typeof answer === 'object' && 'data' in answer) {
    const data = (answer as { data: unknown }).data
    return isMember(data) ? data : null
  }
  return isMember(answer) ? answer : null
}

export function pointsOf(member: Member): number {
  return (member.total_points ?? 0) - (member.used_points ?? 0)
}

/** The level as the catalog words it: the payment panel's level names, else as the backend wrote it. */
export function levelText(level: string | null | undefined, t: (key: string) => string): string {
  const key = levelLabelKey(level ?? undefined)
  return key ? t(key) : String(level)
}

const FIRST_YEAR = 2000

/** "2024-05-01", with time "2024-05-01 08:05"; "-" for no time or one before 2000. */
export function stampText(stamp: string | null | undefined, withTime = false): string {
  const at = parseStamp(stamp)
  if (!at || at.getFullYear() < FIRST_YEAR) return '-'
  return withTime ? localDateTime(at) : localDate(at)
}

export interface VisitTag {
  /** Catalog key of the tag's text. */
  label: string
  type: 'success' | 'primary' | 'info' | 'warning' | 'danger'
}

const DAY_MS = 86_400_000
const VISIT_TAGS: [maxDays: number, tag: VisitTag][] = [
  [3, { label: 'member.visitOften', type: 'success' }],
  [7, { label: 'member.visitFrequent', type: 'primary' }],
  [14, { label: 'member.visitSometimes', type: 'info' }],
  [30, { label: 'member.visitRarely', type: 'warning' }],
]

/** How often the member comes, from the days since the last visit; none without a visit. */
export function visitTag(lastVisit: string | null | undefined, now: number): VisitTag | null {
  const at = parseStamp(lastVisit)
  if (!at || at.getFullYear() < FIRST_YEAR) return null
  const days = (now - at.getTime()) / DAY_MS
  return VISIT_TAGS.find(([max]) => days <= max)?.[1] ?? { label: 'member.visitLongAgo', type: 'danger' }
}

export interface HistoryLine {
  id: number
  time: string
  sign: '+' | '-'
  /** Cents, 0 or more. */
  cents: number
  /** A payment from the balance; its method column reads Member Pay. */
  payment: boolean
  method: string
}

export function historyLine(log: RechargeLog): HistoryLine {
  const shown = log.total ? log.total : (log.amount ?? 0)
  const payment = (log.amount ?? 0) < 0
  return {
    id: log.id,
    time: stampText(log.created_at, true),
    sign: payment ? '-' : '+',
    cents: Math.abs(shown),
    payment,
    method: log.method ?? '',
  }
}

/** The hand-over the payment panel reads to pay the next bill from this member's balance. */
export function payMemberHandOver(member: Member): string {
  return JSON.stringify({ id: member.id, phone: member.phone, name: member.name })
}
