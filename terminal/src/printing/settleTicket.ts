// A bill on a receipt printer, the pre-settlement statement and the settlement bill alike: the agent's
// settle print first, the backend's settle receipt when the agent says no.
import { routingFields, type PrintEnv } from './env'
import type { PrintedPart } from './billOrder'
import { agentThenBackend, type PrintOutcome } from './perPrinter'
import { printerCopies, printerPort, type DocStyle, type PrinterConfig } from './settings'

/** A bill as both roads print it; amounts in units. */
export interface SettleTicket {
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
  payments?: PrintedPart[]
  isStatement: boolean
  width: number
  style: DocStyle & { lang: string }
}

/**
 * One bill on one printer. Answers "queued" when the agent keeps the bill until the printer answers
 * again.
 */
export function printSettleTicket(
  env: PrintEnv,
  printer: PrinterConfig,
  bill: SettleTicket,
  printers: readonly PrinterConfig[],
): Promise<PrintOutcome> {
  const port = printerPort(printer)
  // The statement goes without a method; the settlement bill also carries what gifted lines were worth.
  const kind = bill.isStatement ? { is_statement: true } : { payment_method: bill.paymentMethod }
  return agentThenBackend(
    env,
    (roads) =>
      roads.printSettle({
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
      }),
    (roads) =>
      roads.backendPrint('print/settle-receipt', {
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
      }),
  )
}
