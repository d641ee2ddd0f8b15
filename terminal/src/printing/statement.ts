// The settlement statement of the day's paid orders: one table of orders with their methods, the
// total and the sums per method, printed on every usable printer. Sums are kept in cents and only
// written as units on paper, so the per-method lines add up to the total to the cent.
import {
  DEFAULT_TICKET_LANG,
  formatCents,
  readTicketLang,
  type Order,
  type OrderPayment,
  type TicketLang,
} from '@orvia/contract'
import type { PrintEnv } from './env'
import { padEnd, padStart } from './paperText'
import { agentThenBackend, printOnEach, tellOutcome, type PrintOutcome } from './perPrinter'
import {
  printerPort,
  printTypeOf,
  readPrinters,
  usablePrinters,
  type PrinterConfig,
  type TenantSettings,
} from './settings'
import { recordOf } from '../core/api/answers'

/** A paid order as the statement reads it: some fields of the contract's order. */
export type StatementOrder = Partial<Pick<Order, 'area_name' | 'payment_method' | 'total_amount'>> & {
  table_number?: string | number
  /** None on a record the terminal made up itself: the total stands in. */
  final_amount?: number | null
  /** The parts a bill was paid in (cents): each counts under its own method. */
  payments?: Array<Pick<OrderPayment, 'method' | 'amount'>>
}

export interface StatementFigures {
  /** Per order, in list order, its amount in cents. */
  amounts: number[]
  totalCents: number
  /** Sums per method code in cents, in the order the methods first appear; no method is "unknown". */
  byMethod: Array<{ code: string; cents: number }>
}

const WIDE_RULE = '═'.repeat(28)
const RULE = '─'.repeat(28)
const STATEMENT_WIDTH = 32

/** The amount an order shows, in cents: `final_amount` whenever present, 0 included. */
export const shownAmount = (order: StatementOrder): number =>
  order.final_amount !== undefined && order.final_amount !== null
    ? order.final_amount
    : (order.total_amount ?? 0)

export function statementFigures(orders: StatementOrder[]): StatementFigures {
  const amounts = orders.map(shownAmount)
  const sums = new Map<string, number>()
  const add = (code: string, cents: number) => sums.set(code, (sums.get(code) ?? 0) + cents)
  orders.forEach((order, i) => {
    if (order.payments?.length) for (const part of order.payments) add(part.method, part.amount)
    else add(order.payment_method || 'unknown', amounts[i]!)
  })
  return {
    amounts,
    totalCents: amounts.reduce((a, b) => a + b, 0),
    byMethod: [...sums].map(([code, cents]) => ({ code, cents })),
  }
}

/** 2024/5/1 20:15: the statement's date-time in the Chinese numeric form. */
export function statementDateTime(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()} ${two(now.getHours())}:${two(now.getMinutes())}`
}

export interface StatementText {
  title: string
  content: string
  footer: string
}

/**
 * The statement's text. `label` names a method code (undefined when none is known); `money` writes
 * cents as a currency-formatted amount.
 */
export function statementText(
  orders: StatementOrder[],
  label: (code: string) => string | undefined,
  t: PrintEnv['t'],
  money: (cents: number) => string,
  now: Date,
): StatementText {
  const figures = statementFigures(orders)
  const when = statementDateTime(now)
  const rows = orders.map((order, i) => {
    const code = order.payment_method ?? ''
    const method = code ? (label(code) ?? code) : ''
    return (
      padEnd(`${order.area_name ?? ''}${order.table_number ?? ''}`, 10) +
      padEnd(method, 8) +
      formatCents(figures.amounts[i])
    )
  })
  const lines = [
    `${t('orderDetail.printDateLabel')}${when}`,
    WIDE_RULE,
    padEnd(t('orderDetail.colTable'), 10) +
      padEnd(t('orderDetail.colMethod'), 8) +
      t('orderDetail.colAmount'),
    RULE,
    ...rows,
    RULE,
    padStart(`${t('pos.total')}: ${money(figures.totalCents)}`, 24),
    '',
    RULE,
    `${t('orderDetail.paymentSummary')}:`,
    ...figures.byMethod.map(({ code, cents }) => `  ${label(code) ?? code}: ${money(cents)}`),
    RULE,
    padStart(t('orderDetail.orderCount', { count: orders.length }), 18),
  ]
  return {
    title: t('printer.printStatement'),
    content: lines.join('\n'),
    footer: `${t('orderDetail.printDateLabel')}${when}`,
  }
}

/** The statement on one printer: the agent first, the backend's report print when the agent says no. */
function printOn(env: PrintEnv, printer: PrinterConfig, text: StatementText): Promise<PrintOutcome> {
  const port = printerPort(printer)
  return agentThenBackend(
    env,
    (roads) =>
      roads.printReceipt({
        ip: printer.ip,
        port,
        title: text.title,
        lines: text.content.split('\n'),
        footer: text.footer,
        charsPerLine: STATEMENT_WIDTH,
      }),
    (roads) =>
      roads.backendPrint('print/report', {
        ip: printer.ip,
        port,
        print_type: printTypeOf(printer),
        title: text.title,
        content: text.content,
        footer: text.footer,
      }),
  )
}

/** Prints the statement on every usable printer and tells the operator how it went. */
export async function printStatement(
  env: PrintEnv,
  compose: StatementText | ((t: PrintEnv['t']) => StatementText),
): Promise<void> {
  let printers: PrinterConfig[]
  let lang: TicketLang = DEFAULT_TICKET_LANG
  const failures: string[] = []
  try {
    const record = recordOf<TenantSettings>(await env.getSettings())
    lang = readTicketLang(record)
    printers = usablePrinters(readPrinters(record))
  } catch {
    printers = []
    failures.push(env.t('orderDetail.printerConfigFailed'))
  }
  // Worded in the merchant's ticket language, whatever language the operator works in.
  const text = typeof compose === 'function' ? compose((key, values) => env.t(key, values, lang)) : compose
  if (!failures.length && !printers.length) {
    env.toast.warning(env.t('orderDetail.noPrinter'))
    return
  }
  const run = await printOnEach(env, printers, (printer) => printOn(env, printer, text))
  tellOutcome(env, [...failures, ...run.failures], 'pos.printStatementSent', 'pos.printFailed')
}
