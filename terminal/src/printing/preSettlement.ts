// The pre-settlement statement: what the table's order comes to before it is paid, on the printers
// that take the statement; one share of an even split prints its own slip.
import { centsToUnits } from '@orvia/contract'
import { openOrderOf, orderOf, type BillCart } from './billOrder'
import { preSettlementLabel, printLabelBill } from './billLabels'
import { loadPrintSettings, storedStyle, styleWithLang, type PrintEnv } from './env'
import { tableText } from './kitchen'
import { printOnEach, tellOutcome } from './perPrinter'
import { printSettleTicket } from './settleTicket'
import { isLabelPrinter, lineWidth, paperLineWidth, printersForTask } from './settings'

/** One share of a bill split evenly: printed on its pre-settlement slip under the bill's total. */
export interface BillShare {
  /**
   * Printed as given in front of `count`: the first of three shares reads 1/3 only when the caller
   * counts from 1.
   */
  index: number
  count: number
  /** Cents. */
  amount: number
}

/**
 * The cart only serves to find the open order; the lines come from the backend's answer. Errors
 * inside the try block are caught, so a resolved promise does not tell the caller that paper came
 * out.
 */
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
      // A gifted line stays listed at amount 0, whatever its subtotal.
      const gifted = item.status === 'gifted'
      return {
        name: item.name,
        qty: item.quantity ?? 1,
        amount: gifted ? 0 : centsToUnits(item.subtotal),
        gifted,
      }
    })
    const total = centsToUnits(order.total_amount)
    const settings = await loadPrintSettings(env)
    // A stored `statement` style wins over `pre_settlement`; the chosen style's language also
    // words the title and the share line.
    const type = storedStyle(settings.styles, 'statement') ? 'statement' : 'pre_settlement'
    const style = styleWithLang(settings.styles, type, settings.ticketLang)
    const word = (key: string) => env.t(key, undefined, style.lang)
    const table = tableText(open.table)
    const title = word('printer.printStatement')
    const printers = printersForTask(settings.printers, 'statement', 'lenient')
    // Printers run one after another, and one that fails does not keep the next from printing.
    const { failures } = await printOnEach(env, printers, (printer) => {
      if (isLabelPrinter(printer))
        return printLabelBill(
          env,
          printer,
          preSettlementLabel(word, env.currencySymbol(), { table, lines, total }),
        )
      // A share only fills `payments`: share 2 of 3 at 3334 cents adds one entry marked 2/3 with
      // 33.34, while `total` stays the whole bill's.
      return printSettleTicket(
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
              amount: centsToUnits(share.amount),
              tip: 0,
              change: 0,
            },
          ],
          isStatement: true,
          width: lineWidth(style, paperLineWidth(printer)),
          style,
        },
        settings.printers,
      )
    })
    // `failures` also names printers whose print is queued, so one waiting printer is enough to
    // turn the sent message into a warning.
    tellOutcome(env, failures, 'pos.printStatementSent')
  } catch (error) {
    console.warn('[打印预结单] 失败:', error)
  }
}
