// The guest's documents: guest check, pre-settlement bill and settlement bill. Same roads as the
// kitchen tickets: the agent first, the backend when the agent says no, failures per printer.
import { billFigures, toUnits } from '../core/billFigures'
import type { CartLine, TableRecord } from '../core/stores/cart'
import {
  failureText,
  loadPrintSettings,
  queuedText,
  routingFields,
  storedStyle,
  styleWithLang,
  ticketRoads,
  type PrintEnv,
} from './env'
import { tableText } from './kitchen'
import {
  isLabelPrinter,
  lineWidth,
  paperLineWidth,
  printerCopies,
  printerPort,
  printersForTask,
  printTypeOf,
  type DocStyle,
  type PrinterConfig,
} from './settings'
import { deepCopy } from '../core/copy'

export interface BillCart {
  currentTable: TableRecord | null
  items: CartLine[]
  getActiveOrderId(tableId: number | string): number | string | undefined
}

export interface OrderItemRecord {
  name: string
  quantity?: number
  subtotal?: number
  status?: string
  original_subtotal?: number
  is_gifted?: boolean
}

export interface OrderRecord {
  id?: number
  order_no?: string
  items?: OrderItemRecord[]
  total_amount?: number
  guest_count?: number
  employee_name?: string
  created_at?: string
  discount_name?: string
  discount_amount?: number
  payment_method?: string
  /** The parts the bill was paid in (cents), as the backend recorded them. */
  payments?: Array<{ method: string; amount: number; tip?: number; change?: number }>
}

const RULE = '─'
const money = (units: number) => units.toFixed(2)
const cents = (value: number | undefined) => (value ?? 0) / 100

/**
 * The parts of a bill paid in several, or with a tip, as printed: each with what was handed over
 * (cash change included, given back once below). A bill paid at once prints its one method instead.
 */
export function billParts(
  env: PrintEnv,
  order: Pick<OrderRecord, 'payments'>,
  lang: string,
): SettleTicket['payments'] | undefined {
  const parts = order.payments ?? []
  if (parts.length < 2 && !parts.some((p) => (p.tip ?? 0) > 0)) return undefined
  return parts.map((p) => ({
    method: methodLabel(env, p.method, lang),
    amount: cents(p.amount + (p.change ?? 0)),
    tip: cents(p.tip),
    change: cents(p.change),
  }))
}

/** A payment method as a ticket names it, in the ticket's language. */
export function methodLabel(env: PrintEnv, method: string, lang: string): string {
  switch (method) {
    case 'cash':
      return env.t('pos.cash', undefined, lang)
    case 'wechat':
      return env.t('pos.wechat', undefined, lang)
    case 'alipay':
      return env.t('pos.alipay', undefined, lang)
    case 'card':
      return env.t('pos.card', undefined, lang)
    case 'VIP':
    case 'balance':
      return env.t('member.balancePay', undefined, lang)
    case 'mixed':
      return env.t('pos.mixedPayment', undefined, lang)
    default:
      return method
  }
}

/** 2024-05-01T12:30:00Z → 2024-05-01 12:30:00. */
export function creationTime(createdAt: string | undefined): string {
  return createdAt ? createdAt.slice(0, 19).replace('T', ' ') : ''
}

function ruleOf(width: number): string {
  return RULE.repeat(width)
}

function padEnd(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length)
}

function padStart(text: string, width: number): string {
  return text.length >= width ? text : ' '.repeat(width - text.length) + text
}

/** The current table and its open order, or the warning the operator gets (none when silent). */
function openOrderOf(
  env: PrintEnv,
  cart: BillCart,
  silent = false,
): { table: TableRecord; orderId: number | string } | null {
  const table = cart.currentTable
  if (!table) {
    if (!silent) env.toast.warning(env.t('pos.noTableSelected'))
    return null
  }
  const orderId = cart.getActiveOrderId(table.id)
  if (!orderId) {
    if (!silent) env.toast.warning(env.t('pos.noOrderForTable'))
    return null
  }
  return { table, orderId }
}

/** The order of an answer, without the items voided on it: they are no longer on the guest's bill. */
function orderOf(answer: unknown): OrderRecord | undefined {
  if (!answer || typeof answer !== 'object') return undefined
  const data = (answer as { data?: unknown }).data
  if (!data || typeof data !== 'object') return undefined
  const order = data as OrderRecord
  return order.items ? { ...order, items: order.items.filter((item) => item.status !== 'cancelled') } : order
}

export async function printGuestCheck(env: PrintEnv, cart: BillCart): Promise<void> {
  const open = openOrderOf(env, cart)
  if (!open) return
  let order: OrderRecord | undefined
  try {
    order = orderOf(await env.getOrder(open.orderId))
  } catch {
    env.toast.error(env.t('common.loadFailed'))
    return
  }
  if (!order) {
    env.toast.warning(env.t('pos.loadTablesFailed'))
    return
  }
  const lines: Array<{ name: string; quantity?: number }> = order.items?.length
    ? order.items
    : cart.items
        .filter((line) => line.submitted)
        .map((line) => ({ name: line.name, quantity: line.quantity }))

  const settings = await loadPrintSettings(env)
  const style = styleWithLang(settings.styles, 'frontdesk', settings.ticketLang)
  const lang = style.lang
  const word = (key: string) => env.t(key, undefined, lang)
  const width = lineWidth(style, 32)
  const rule = ruleOf(width)
  const content = [
    `${word('pos.tableName')}: ${tableText(open.table)}`,
    `${word('order.orderNo')}: ${order.order_no ?? open.orderId}`,
    ...(order.employee_name ? [`${word('orderDetail.staff')}: ${order.employee_name}`] : []),
    rule,
    `${word('order.items')}\t${word('orderDetail.quantity')}`,
    rule,
    ...lines.map((line) => `${line.name}\t×${line.quantity ?? 1}`),
  ]
    .map((line) => line + '\n')
    .join('')
  const footer = style.footerText ?? ''
  const printers = printersForTask(settings.printers, 'order_bill', 'lenient')
  if (!printers.length) {
    env.toast.warning(env.t('printer.notFound'))
    return
  }
  const title = word('printer.printOrderBill')
  const failures: string[] = []
  for (const printer of printers) {
    const ticket = ticketRoads(env)
    try {
      const outcome = await ticket.printReceipt({
        ip: printer.ip,
        port: printerPort(printer),
        title,
        lines: content.split('\n').slice(0, -1),
        footer,
        charsPerLine: width,
        style,
        ...routingFields(env, printer, settings.printers, lang),
      })
      if (outcome === 'queued') failures.push(queuedText(env, printer))
      else if (outcome === 'refused')
        await ticket.backendPrint('print/report', {
          ip: printer.ip,
          port: printerPort(printer),
          print_type: printTypeOf(printer),
          title,
          content,
          footer,
          font_size: style.fontSize ?? 0,
          chars_per_line: style.charPerLine ? parseInt(String(style.charPerLine), 10) || 0 : 0,
        })
    } catch (error) {
      failures.push(failureText(env, printer, error))
    }
  }
  if (!failures.length) {
    env.toast.success(env.t('pos.printOrderBillSent'))
  } else {
    env.toast.warning(env.t('printer.printFailed', { msg: failures.join('; ') }))
    env.voiceAlert(env.voiceText())
  }
}

/** A bill as both roads print it; amounts in units. */
interface SettleTicket {
  shopName: string
  orderNo: string
  tableNo: string
  guestCount: number
  items: Array<{ name: string; qty: number; amount: number; gifted: boolean; original?: number }>
  total: number
  paid: number
  change: number
  createdAt: string
  discountName: string
  discountAmount: number
  paymentMethod: string
  /** Parts in units: each part's method, what was handed over, its tip and change. */
  payments?: Array<{ method: string; amount: number; tip: number; change: number }>
  isStatement: boolean
  width: number
  style: DocStyle & { lang: string }
}

/**
 * One bill on one printer: the agent first, the backend when the agent says no. Answers "queued"
 * when the agent keeps the bill until the printer answers again.
 */
async function printSettleTicket(
  env: PrintEnv,
  printer: PrinterConfig,
  bill: SettleTicket,
  printers: readonly PrinterConfig[],
): Promise<'printed' | 'queued'> {
  const port = printerPort(printer)
  const ticket = ticketRoads(env)
  const outcome = await ticket.printSettle({
    ip: printer.ip,
    port,
    shopName: bill.shopName,
    orderNo: bill.orderNo,
    tableNo: bill.tableNo,
    staffName: env.operatorName(),
    guestCount: bill.guestCount,
    items: bill.items.map(({ name, qty, amount, gifted }) => ({ name, qty, amount, gifted })),
    total: bill.total,
    paid: bill.paid,
    change: bill.change,
    createdAt: bill.createdAt,
    discountName: bill.discountName,
    discountAmount: bill.discountAmount,
    paymentMethod: bill.paymentMethod,
    payments: bill.payments,
    isStatement: bill.isStatement,
    charsPerLine: bill.width,
    style: bill.style,
    ...routingFields(env, printer, printers, bill.style.lang),
  })
  if (outcome !== 'refused') return outcome
  // The statement goes without a method; the settlement bill also carries what gifted lines were worth.
  const kind = bill.isStatement ? { is_statement: true } : { payment_method: bill.paymentMethod }
  await ticket.backendPrint('print/settle-receipt', {
    ip: printer.ip,
    port,
    shop_name: bill.shopName,
    order_no: bill.orderNo,
    table_no: bill.tableNo,
    guest_count: bill.guestCount,
    chars_per_line: bill.width,
    items: bill.items.map((item) => ({
      name: item.name,
      qty: item.qty,
      subtotal: item.amount,
      is_gifted: item.gifted,
      ...(bill.isStatement ? {} : { original_subtotal: item.original ?? 0 }),
    })),
    total: bill.total,
    paid: bill.paid,
    change: bill.change,
    discount_name: bill.discountName,
    discount_amount: bill.discountAmount,
    created_at: bill.createdAt,
    copies: printerCopies(printer),
    staff_name: env.operatorName(),
    payments: bill.payments,
    ...kind,
  })
  return 'printed'
}

/** One share of a bill split evenly: printed on its pre-settlement slip under the bill's total. */
export interface BillShare {
  index: number
  count: number
  /** Cents. */
  amount: number
}

export async function printPreSettlementBill(
  env: PrintEnv,
  cart: BillCart,
  share?: BillShare,
): Promise<void> {
  const open = openOrderOf(env, cart)
  if (!open) return
  try {
    const order = orderOf(await env.getOrder(open.orderId))
    if (!order) {
      env.toast.warning(env.t('pos.loadTablesFailed'))
      return
    }
    const lines = (order.items ?? []).map((item) => {
      const gifted = item.status === 'gifted'
      return { name: item.name, qty: item.quantity ?? 1, amount: gifted ? 0 : cents(item.subtotal), gifted }
    })
    const total = cents(order.total_amount)
    const settings = await loadPrintSettings(env)
    const type = storedStyle(settings.styles, 'statement') ? 'statement' : 'pre_settlement'
    const style = styleWithLang(settings.styles, type, settings.ticketLang)
    const word = (key: string) => env.t(key, undefined, style.lang)
    const table = tableText(open.table)
    const title = word('printer.printStatement')
    const failures: string[] = []
    for (const printer of printersForTask(settings.printers, 'statement', 'lenient')) {
      const width = lineWidth(style, paperLineWidth(printer))
      try {
        if (isLabelPrinter(printer)) {
          const content = [
            `${word('pos.tableName')}: ${table}`,
            ruleOf(28),
            ...lines.map(
              (l) => padEnd(l.name, 20) + padStart(String(l.qty), 4) + padStart(money(l.amount), 6),
            ),
            ruleOf(28),
            `${word('pos.totalAmount')}: ${env.currencySymbol()}${money(total)}`,
          ]
            .map((line) => line + '\n')
            .join('')
          await ticketRoads(env).backendPrint('print/report', {
            ip: printer.ip,
            port: printerPort(printer),
            print_type: printTypeOf(printer),
            title,
            content,
            font_size: 16,
            footer: word('pos.settleReport'),
          })
          continue
        }
        const outcome = await printSettleTicket(
          env,
          printer,
          {
            shopName: title,
            orderNo: order.order_no ?? '',
            tableNo: table,
            guestCount: order.guest_count ?? 1,
            items: lines.map(({ name, qty, amount, gifted }) => ({ name, qty, amount, gifted })),
            total,
            paid: 0,
            change: 0,
            createdAt: order.created_at ?? '',
            discountName: '',
            discountAmount: 0,
            paymentMethod: '',
            payments: share && [
              {
                method: `${word('pos.sharePart')} ${share.index}/${share.count}`,
                amount: cents(share.amount),
                tip: 0,
                change: 0,
              },
            ],
            isStatement: true,
            width,
            style,
          },
          settings.printers,
        )
        if (outcome === 'queued') failures.push(queuedText(env, printer))
      } catch (error) {
        failures.push(failureText(env, printer, error))
      }
    }
    if (!failures.length) env.toast.success(env.t('pos.printStatementSent'))
    else env.toast.warning(env.t('printer.printFailed', { msg: failures.join('; ') }))
  } catch (error) {
    console.warn('[打印预结单] 失败:', error)
  }
}

export interface SettleOptions {
  silent?: boolean
  /** Amount paid, in cents; the receivable when not given. */
  paid?: number
  method?: string
  /** The discount of the payment panel, for when the order does not carry one yet. */
  discountName?: string
  /** In cents. */
  discount?: number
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

/** Answers the failure texts of the printers that failed (kept off the screen by design). */
export async function printSettleBill(
  env: PrintEnv,
  cart: BillCart,
  options: SettleOptions = {},
): Promise<string[]> {
  const silent = options.silent ?? false
  // The payment empties the cart right after it starts this print: take the lines first.
  const copied = deepCopy(cart.items.filter((line) => line.submitted))
  const open = openOrderOf(env, cart, silent)
  if (!open) return []
  const failures: string[] = []
  try {
    const order = orderOf(await env.getOrder(open.orderId)) ?? {}
    type Line = { name: string; quantity?: number; subtotal?: number; gifted: boolean; original?: number }
    const lines: Line[] = copied.length
      ? copied.map((l) => ({
          name: l.name,
          quantity: l.quantity,
          subtotal: l.subtotal,
          gifted: Boolean(l.is_gifted),
          original: l.original_subtotal,
        }))
      : (order.items ?? []).map((i) => ({
          name: i.name,
          quantity: i.quantity,
          subtotal: i.subtotal,
          gifted: Boolean(i.is_gifted) || i.status === 'gifted',
          original: i.original_subtotal,
        }))
    const subtotal = copied.length
      ? copied.filter((l) => !l.is_gifted).reduce((sum, l) => sum + (l.subtotal || 0), 0)
      : (order.total_amount ?? 0)
    const orderDiscount = order.discount_amount ?? 0
    const figures = billFigures({
      subtotal,
      discount: orderDiscount > 0 ? orderDiscount : (options.discount ?? 0),
      paid: options.paid,
    })
    const discountName = (orderDiscount > 0 && order.discount_name) || options.discountName || ''
    const receivable = toUnits(figures.receivable)
    const paid = toUnits(figures.paid)
    const change = toUnits(figures.change)
    const discountAmount = toUnits(figures.discount)
    const created = creationTime(order.created_at)
    const method = options.method || order.payment_method || ''
    const settings = await loadPrintSettings(env)
    const style = styleWithLang(settings.styles, 'receipt', settings.ticketLang)
    const lang = style.lang
    const word = (key: string) => env.t(key, undefined, lang)
    const label = method ? methodLabel(env, method, lang) : ''
    const payments = billParts(env, order, lang)
    const width = lineWidth(style, 32)
    const printers = printersForTask(settings.printers, 'settle', 'lenient')
    const table = tableText(open.table)
    const shopName = env.shopName()
    const guests = order.guest_count ?? 1
    const symbol = env.currencySymbol()

    for (const printer of printers) {
      try {
        if (isLabelPrinter(printer)) {
          const text: string[] = []
          if (shopName) text.push(`    ${shopName}`, ruleOf(28))
          text.push(`${word('order.orderNo')}: ${order.order_no ?? ''}`)
          text.push(`${word('pos.tableName')}: ${table}  ${word('pos.guests')}: ${guests}`)
          if (order.created_at)
            text.push(`${word('order.time')}: ${shortTime(lang, new Date(order.created_at))}`)
          text.push(`${word('pos.settleAccounts')}: ${shortTime(lang, env.now())}`)
          text.push(ruleOf(28))
          text.push(
            padEnd(word('order.items'), 10) +
              padStart(word('order.unitPrice'), 5) +
              padStart(word('pos.totalAmount'), 7),
          )
          text.push(ruleOf(28))
          for (const line of lines) {
            const name = line.gifted ? `${line.name}${word('order.gifted')}` : line.name
            text.push(
              padEnd(name, 13) +
                padStart(String(line.quantity ?? 1), 5) +
                padStart(money(cents(line.subtotal)), 8),
            )
          }
          text.push(ruleOf(28))
          if (label) text.push(`${word('order.paymentMethod')}: ${label}`)
          if (discountAmount > 0)
            text.push(`${word('pos.discountLabel')}: -${symbol}${money(discountAmount)} (${discountName})`)
          text.push(`${word('order.receivable')}: ${symbol}${money(receivable)}`)
          text.push(`${word('order.received')}: ${symbol}${money(paid)}`)
          if (change > 0) text.push(`${word('pos.change')}: ${symbol}${money(change)}`)
          await ticketRoads(env).backendPrint('print/report', {
            ip: printer.ip,
            port: printerPort(printer),
            print_type: printTypeOf(printer),
            title: word('printer.printSettleBill'),
            content: text.map((line) => line + '\n').join(''),
            footer: `${word('printer.thanks')} ${env.now().toLocaleString(lang)}`,
          })
          continue
        }
        const outcome = await printSettleTicket(
          env,
          printer,
          {
            shopName,
            orderNo: order.order_no ?? '',
            tableNo: table,
            guestCount: guests,
            items: lines.map((line) => ({
              name: line.name,
              qty: line.quantity ?? 1,
              amount: line.gifted ? 0 : cents(line.subtotal),
              gifted: line.gifted,
              original: line.gifted ? cents(line.original ?? line.subtotal) : 0,
            })),
            // The ticket shows the total, then the discount taken off it, then what was paid.
            total: toUnits(figures.subtotal),
            paid,
            change,
            createdAt: created,
            discountName,
            discountAmount,
            paymentMethod: label,
            payments,
            isStatement: false,
            width,
            style,
          },
          settings.printers,
        )
        if (outcome === 'queued') failures.push(queuedText(env, printer))
      } catch (error) {
        // kept off the screen: the payment itself has gone through
        failures.push(failureText(env, printer, error))
      }
    }
    console.warn(
      `[printSettleBill] total=${receivable.toFixed(2)} paid=${paid.toFixed(2)} change=${change.toFixed(2)} printers=${printers.length}`,
    )
    if (!printers.length) {
      console.warn('[printSettleBill] 没有找到 settle 任务的打印机')
      if (!silent) env.toast.warning(env.t('printer.noSettlePrinter'))
    } else if (!silent && !failures.length) {
      env.toast.success(env.t('pos.printSettleBillSent'))
    }
  } catch (error) {
    console.warn('[打印结账单] 失败:', error)
  }
  return failures
}
