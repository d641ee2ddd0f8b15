// The guest check: the dishes of the table's open order with their quantities, without prices, on
// the printers that take the order bill.
import { loadPrintSettings, routingFields, styleWithLang, type PrintEnv } from './env'
import { openOrderOf, orderOf, type BillCart, type OrderRecord } from './billOrder'
import { tableText } from './kitchen'
import { ruleOf } from './paperText'
import { agentThenBackend, printOnEach, tellOutcome } from './perPrinter'
import { lineWidth, printerPort, printersForTask, printTypeOf } from './settings'

/**
 * Reads the order, then the settings, then prints on each matching printer. Without an open order,
 * a readable answer or a printer it ends early and nothing is sent.
 */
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
  // The backend's items win. When they are missing or empty, the cart stands in with its submitted
  // lines only, so dishes not yet sent are not listed.
  const lines: Array<{ name: string; quantity?: number }> = order.items?.length
    ? order.items
    : cart.items
        .filter((line) => line.submitted)
        .map((line) => ({ name: line.name, quantity: line.quantity }))

  const settings = await loadPrintSettings(env)
  // This also settles the ticket's language, which words the labels and title here as well as the
  // backup note. The toasts stay in the operator's language.
  const style = styleWithLang(settings.styles, 'frontdesk', settings.ticketLang)
  const lang = style.lang
  const word = (key: string) => env.t(key, undefined, lang)
  const width = lineWidth(style, 32)
  const rule = ruleOf(width)
  // A tab parts name from quantity, and a missing quantity prints as ×1. Every line ends in a
  // newline, so splitting the text leaves one empty piece at the end: "a\nb\n" gives "a", "b" and
  // "", and the slice for the agent drops the last.
  const content = [
    `${word('pos.tableName')}: ${tableText(open.table)}`,
    `${word('order.orderNo')}: ${order.order_no ?? open.orderId}`,
    // The member who took the order, as the backend recorded it; not whoever prints the check.
    ...(order.staff_name ? [`${word('orderDetail.staff')}: ${order.staff_name}`] : []),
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
  // Both roads carry the same ticket in different shapes: the agent takes an array of lines and
  // the computed width, the backend one string and the style's own width. There "48" becomes 48,
  // while an unset or unreadable width becomes 0.
  const { failures } = await printOnEach(env, printers, (printer) =>
    agentThenBackend(
      env,
      (roads) =>
        roads.printReceipt({
          ip: printer.ip,
          port: printerPort(printer),
          title,
          lines: content.split('\n').slice(0, -1),
          footer,
          charsPerLine: width,
          style,
          ...routingFields(env, printer, settings.printers, lang),
        }),
      (roads) =>
        roads.backendPrint('print/report', {
          ip: printer.ip,
          port: printerPort(printer),
          print_type: printTypeOf(printer),
          title,
          content,
          footer,
          font_size: style.fontSize ?? 0,
          chars_per_line: style.charPerLine ? parseInt(String(style.charPerLine), 10) || 0 : 0,
        }),
    ),
  )
  tellOutcome(env, failures, 'pos.printOrderBillSent')
  // The alert is raised once per check, however many printers failed.
  if (failures.length) env.voiceAlert(env.voiceText())
}
