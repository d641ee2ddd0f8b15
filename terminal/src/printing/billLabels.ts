// The guest's bills on a label printer: narrow plain text in fixed columns, printed by the backend's
// report print (the agent has no label road for them).
import { formatCents, formatUnits } from '@orvia/contract'
import type { OrderRecord } from './billOrder'
import { ticketRoads, type PrintEnv } from './env'
import { padEnd, padStart, ruleOf } from './paperText'
import { printerPort, printTypeOf, type PrinterConfig } from './settings'

/** A label's width in characters, whatever the paper. */
const LABEL_WIDTH = 28

/** A text as the backend's report print takes it. */
export interface ReportText {
  title: string
  content: string
  footer: string
  fontSize?: number
}

const asContent = (lines: string[]) => lines.map((line) => line + '\n').join('')

/** The pre-settlement statement on a label: the dishes with quantity and amount, then the total. */
export function preSettlementLabel(
  word: (key: string) => string,
  symbol: string,
  bill: {
    table: string
    lines: Array<{ name: string; qty: number; amount: number }>
    /** Units. */
    total: number
  },
): ReportText {
  return {
    title: word('printer.printStatement'),
    content: asContent([
      `${word('pos.tableName')}: ${bill.table}`,
      ruleOf(LABEL_WIDTH),
      ...bill.lines.map(
        (l) => padEnd(l.name, 20) + padStart(String(l.qty), 4) + padStart(formatUnits(l.amount), 6),
      ),
      ruleOf(LABEL_WIDTH),
      `${word('pos.totalAmount')}: ${symbol}${formatUnits(bill.total)}`,
    ]),
    fontSize: 16,
    footer: word('pos.settleReport'),
  }
}

/** A settlement bill's figures as its label prints them; amounts in units. */
export interface SettleLabelBill {
  shopName: string
  order: Pick<OrderRecord, 'order_no' | 'created_at'>
  table: string
  guests: number
  lines: Array<{ name: string; quantity?: number; subtotal?: number; gifted: boolean }>
  methodLabel: string
  discountName: string
  discountAmount: number
  receivable: number
  paid: number
  change: number
}

function shortTime(lang: string, date: Date): string {
  return date.toLocaleString(lang, {
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
}

/** The settlement bill on a label: order and table, the dishes, then method, discount and amounts. */
export function settleLabel(env: PrintEnv, lang: string, bill: SettleLabelBill): ReportText {
  const word = (key: string) => env.t(key, undefined, lang)
  const symbol = env.currencySymbol()
  const text: string[] = []
  if (bill.shopName) text.push(`    ${bill.shopName}`, ruleOf(LABEL_WIDTH))
  text.push(`${word('order.orderNo')}: ${bill.order.order_no ?? ''}`)
  text.push(`${word('pos.tableName')}: ${bill.table}  ${word('pos.guests')}: ${bill.guests}`)
  if (bill.order.created_at)
    text.push(`${word('order.time')}: ${shortTime(lang, new Date(bill.order.created_at))}`)
  text.push(`${word('pos.settleAccounts')}: ${shortTime(lang, env.now())}`)
  text.push(ruleOf(LABEL_WIDTH))
  text.push(
    padEnd(word('order.items'), 10) +
      padStart(word('order.unitPrice'), 5) +
      padStart(word('pos.totalAmount'), 7),
  )
  text.push(ruleOf(LABEL_WIDTH))
  for (const line of bill.lines) {
    const name = line.gifted ? `${line.name}${word('order.gifted')}` : line.name
    text.push(
      padEnd(name, 13) + padStart(String(line.quantity ?? 1), 5) + padStart(formatCents(line.subtotal), 8),
    )
  }
  text.push(ruleOf(LABEL_WIDTH))
  if (bill.methodLabel) text.push(`${word('order.paymentMethod')}: ${bill.methodLabel}`)
  if (bill.discountAmount > 0)
    text.push(
      `${word('pos.discountLabel')}: -${symbol}${formatUnits(bill.discountAmount)} (${bill.discountName})`,
    )
  text.push(`${word('order.receivable')}: ${symbol}${formatUnits(bill.receivable)}`)
  text.push(`${word('order.received')}: ${symbol}${formatUnits(bill.paid)}`)
  if (bill.change > 0) text.push(`${word('pos.change')}: ${symbol}${formatUnits(bill.change)}`)
  return {
    title: word('printer.printSettleBill'),
    content: asContent(text),
    footer: `${word('printer.thanks')} ${env.now().toLocaleString(lang)}`,
  }
}

/** A label bill on its printer through the backend, under a key of its own. */
export async function printLabelBill(
  env: PrintEnv,
  printer: PrinterConfig,
  text: ReportText,
): Promise<'printed'> {
  await ticketRoads(env).backendPrint('print/report', {
    ip: printer.ip,
    port: printerPort(printer),
    print_type: printTypeOf(printer),
    title: text.title,
    content: text.content,
    ...(text.fontSize === undefined ? {} : { font_size: text.fontSize }),
    footer: text.footer,
  })
  return 'printed'
}
