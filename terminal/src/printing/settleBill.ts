// The settlement bill, printed once the payment has gone through: the lines as the cart had them,
// the discount, what was paid and the change, on the printers that take the settlement.
import { billFigures, centsToUnits, formatUnits } from '@orvia/contract'
import { deepCopy } from '../core/copy'
import { billParts, creationTime, methodLabel, openOrderOf, orderOf, type BillCart } from './billOrder'
import { printLabelBill, settleLabel } from './billLabels'
import { loadPrintSettings, styleWithLang, type PrintEnv } from './env'
import { tableText } from './kitchen'
import { printOnEach } from './perPrinter'
import { printSettleTicket } from './settleTicket'
import { isLabelPrinter, lineWidth, printersForTask } from './settings'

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
  let failures: string[] = []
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
    const receivable = centsToUnits(figures.receivable)
    const paid = centsToUnits(figures.paid)
    const change = centsToUnits(figures.change)
    const discountAmount = centsToUnits(figures.discount)
    const method = options.method || order.payment_method || ''
    const settings = await loadPrintSettings(env)
    const style = styleWithLang(settings.styles, 'receipt', settings.ticketLang)
    const lang = style.lang
    const label = method ? methodLabel(env, method, lang) : ''
    const printers = printersForTask(settings.printers, 'settle', 'lenient')
    const table = tableText(open.table)
    const shopName = env.shopName()
    const guests = order.guest_count ?? 1
    const created = creationTime(order.created_at)
    const payments = billParts(env, order, lang)
    const width = lineWidth(style, 32)

    // A failure is kept off the screen: the payment itself has gone through.
    const run = await printOnEach(env, printers, (printer) => {
      if (isLabelPrinter(printer))
        return printLabelBill(
          env,
          printer,
          settleLabel(env, lang, {
            shopName,
            order,
            table,
            guests,
            lines,
            methodLabel: label,
            discountName,
            discountAmount,
            receivable,
            paid,
            change,
          }),
        )
      return printSettleTicket(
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
            amount: line.gifted ? 0 : centsToUnits(line.subtotal),
            gifted: line.gifted,
            original: line.gifted ? centsToUnits(line.original ?? line.subtotal) : 0,
          })),
          // The ticket shows the total, then the discount taken off it, then what was paid.
          total: centsToUnits(figures.subtotal),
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
    })
    failures = run.failures
    console.warn(
      `[printSettleBill] total=${formatUnits(receivable)} paid=${formatUnits(paid)} change=${formatUnits(change)} printers=${printers.length}`,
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
