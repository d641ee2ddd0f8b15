// Paying one bill in several parts, and choosing the lines of a split: the panel's rules, kept apart
// from the components. Amounts are whole cents; units only in the bodies for the backend.
import {
  CASH_METHOD,
  COMBO_ID_OFFSET,
  evenShares,
  remainingDue,
  centsToUnits,
  type OrderPayment,
  type PayBody,
} from '@orvia/contract'
import type { CartLine } from '../../../core/stores/cart'

export { evenShares, remainingDue }

/** The parts of an order answer, as the backend recorded them (cents). */
export function partsOfOrder(order: unknown): OrderPayment[] {
  const list = (order as { payments?: unknown } | null)?.payments
  return Array.isArray(list) ? (list as OrderPayment[]) : []
}

export type PartRefusal = 'noAmount' | 'noChangeNonCash' | 'tipOnCash' | 'memberMissing'

/** The catalog text of each refusal. */
export const PART_REFUSAL_TEXT: Record<PartRefusal, string> = {
  noAmount: 'pos.partNoAmount',
  noChangeNonCash: 'pos.partNoChangeNonCash',
  tipOnCash: 'pos.partTipOnCash',
  memberMissing: 'pos.partMemberMissing',
}

/**
 * Why the part cannot be sent as it stands, or null. Change comes only from cash, a tip only on top
 * of another method: the backend refuses the same, this only says so before the round trip.
 */
export function partRefusal(part: {
  method: string
  amount: number
  tip: number
  remaining: number
  memberId?: number
}): PartRefusal | null {
  if (part.method === CASH_METHOD && part.tip > 0) return 'tipOnCash'
  if (part.amount <= 0 && part.remaining > 0) return 'noAmount'
  if (part.method !== CASH_METHOD && part.amount > part.remaining) return 'noChangeNonCash'
  if (part.method === 'VIP' && part.memberId === undefined) return 'memberMissing'
  return null
}

/** The body that takes one part; the key names the part so a repeat after a lost answer takes it once. */
export function partBody(part: {
  method: string
  amount: number
  tip: number
  key: string
  memberId?: number
  discountName?: string
  /** Cents taken off the bill; only sent with a discount name. */
  discount: number
}): PayBody {
  const body: PayBody = {
    payments: [
      {
        method: part.method,
        amount: centsToUnits(part.amount),
        ...(part.tip > 0 ? { tip: centsToUnits(part.tip) } : {}),
        ...(part.method === 'VIP' && part.memberId !== undefined ? { member_id: part.memberId } : {}),
        key: part.key,
      },
    ],
  }
  if (part.discountName !== undefined) {
    body.discount_name = part.discountName
    body.discount_amount = centsToUnits(part.discount)
  }
  return body
}

/** The next share of an even split: the shares not yet taken, counted by the parts taken since it. */
export function nextShare(shares: number[], takenSinceSplit: number, remaining: number): number {
  const share = shares[takenSinceSplit]
  return share === undefined ? remaining : Math.min(share, remaining)
}

/** A line the operator may move to a new bill, with the dishes of its combo that move with it. */
export interface SplitChoice {
  line: CartLine
  parts: CartLine[]
}

const isComboHead = (line: CartLine) =>
  line.is_temp === true || line.menu_item_id <= 0 || line.menu_item_id >= COMBO_ID_OFFSET

/**
 * The lines a split can take: those the backend holds, each combo with its dishes (the zero-priced
 * lines after its head), which cannot be chosen on their own.
 */
export function splitChoices(lines: CartLine[]): SplitChoice[] {
  const choices: SplitChoice[] = []
  let head: SplitChoice | null = null
  for (const line of lines) {
    if (!line.submitted || !line.order_item_id) continue
    const part = head !== null && (line.combo_part === true || (line.price === 0 && !line.is_gifted))
    if (part) {
      head!.parts.push(line)
      continue
    }
    const choice = { line, parts: [] }
    choices.push(choice)
    head = isComboHead(line) ? choice : null
  }
  return choices
}

/** The body of a split: the chosen quantity of each line, lines left at 0 not sent. */
export function splitBody(chosen: Map<number, number>): { items: { item_id: number; quantity: number }[] } {
  return {
    items: [...chosen]
      .filter(([, quantity]) => quantity > 0)
      .map(([item_id, quantity]) => ({ item_id, quantity })),
  }
}
