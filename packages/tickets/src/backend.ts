// The backend's print bodies (snake case, no style) mapped onto the ticket inputs, so that a ticket
// printed by the backend looks like the one the agent prints.

import { str } from './format.ts'
import type { KitchenJob, LabelJob, Num, ReceiptJob, SettleJob } from './jobs.ts'
import type { DocStyle } from '@orvia/contract'

type Body = Record<string, unknown>

function obj(value: unknown): Body {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {}
}

function list(value: unknown): Body[] {
  return Array.isArray(value) ? value.map(obj) : []
}

function num(value: unknown): Num | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined
}

/** Line width of a backend print type: `receipt_80mm` 42 characters, anything else 32. */
export function charsPerLineForPrintType(printType: unknown): number {
  return printType === 'receipt_80mm' ? 42 : 32
}

/** POST `print/settle-receipt`: the settlement bill, or the pre-settlement bill with `is_statement`. */
export function settleJobFromBackend(input: unknown): SettleJob {
  const b = obj(input)
  return {
    shopName: str(b.shop_name),
    orderNo: num(b.order_no),
    tableNo: num(b.table_no),
    staffName: str(b.staff_name),
    guestCount: num(b.guest_count),
    items: list(b.items).map((i) => ({
      name: str(i.name),
      qty: num(i.qty),
      amount: num(i.subtotal),
      gifted: i.is_gifted === true,
    })),
    total: num(b.total),
    paid: num(b.paid),
    change: num(b.change),
    createdAt: str(b.created_at),
    discountName: str(b.discount_name),
    discountAmount: num(b.discount_amount),
    paymentMethod: str(b.payment_method),
    payments: list(b.payments).map((p) => ({
      method: str(p.method),
      amount: num(p.amount) ?? 0,
      tip: num(p.tip),
      change: num(p.change),
    })),
    isStatement: b.is_statement === true,
    charsPerLine: num(b.chars_per_line),
    copies: num(b.copies),
  }
}

/** POST `print/kitchen-receipt`: a kitchen ticket, titled by `title_override` when there is one. */
export function kitchenJobFromBackend(input: unknown): KitchenJob {
  const b = obj(input)
  return {
    tableNo: num(b.table_no),
    items: list(b.items).map((i) => ({
      name: str(i.name),
      qty: num(i.qty),
      specs: str(i.specs),
      remark: str(i.remark),
      weight: num(i.weight),
    })),
    charsPerLine: num(b.chars_per_line),
    title: str(b.title_override),
    staffName: str(b.staff_name),
    copies: num(b.copies),
  }
}

/** POST `print/kitchen-label`: one label. */
export function labelJobFromBackend(input: unknown): LabelJob {
  const b = obj(input)
  return {
    tableNo: num(b.table_no),
    itemName: str(b.item_name),
    qty: num(b.qty),
    specs: str(b.specs),
    remark: str(b.remark),
  }
}

/**
 * POST `print/report`: a plain ticket of a title, a text and a footer. Its `font_size` and
 * `chars_per_line` (0 meaning none) become the style the ticket is laid out with.
 */
export function reportFromBackend(input: unknown): { job: ReceiptJob; style: DocStyle } {
  const b = obj(input)
  const content = typeof b.content === 'string' ? b.content : ''
  const lines = content.replace(/\r\n?/g, '\n').replace(/\n$/, '').split('\n')
  const style: DocStyle = {}
  if (typeof b.font_size === 'number' && b.font_size > 0) style.fontSize = b.font_size
  const width = num(b.chars_per_line)
  return {
    job: {
      title: str(b.title),
      lines: content === '' ? [] : lines,
      footer: str(b.footer),
      charsPerLine: width && Number(width) > 0 ? width : charsPerLineForPrintType(b.print_type),
    },
    style,
  }
}

/** POST `print/test`: the fixed test ticket at the width of the printer's paper. */
export function testJobFromBackend(input: unknown): ReceiptJob {
  return { charsPerLine: charsPerLineForPrintType(obj(input).print_type) }
}
