import {
  isLabelPrinter,
  printerCopies,
  printerPort,
  printersForTask,
  styleTicketLang,
  ticketWords,
  type DocStyle,
  type Refusal,
  type TicketLang,
} from '@orvia/contract'
import { renderKitchen } from '@orvia/tickets'
import { printerAddress, PrinterDeliveryError } from '../print/tcp.ts'
import type { Order } from '../repositories/orders.ts'
import type { MerchantSettings } from '../settings/merchant.ts'

/** What a kitchen print needs: the merchant's settings, the clock and a road to the printers. */
export interface KitchenContext {
  settings: Pick<MerchantSettings, 'printers' | 'docStyles'>
  nowMs: number
  /** Delivers the bytes to the printer; fails with an error naming the printer. */
  deliver(ip: string, port: number, data: Uint8Array): Promise<unknown>
}

export interface KitchenPrintResult {
  printed: string[]
  failed: string[]
  /** Each failure of `failed` by code, in the same order, for the refusal that answers it. */
  failures: Refusal[]
}

export interface KitchenPrintOptions {
  staffName: string
  /** The merchant's ticket language; the kitchen style's own `lang` goes before it. */
  lang: TicketLang
  /** The print task whose printers take the ticket. */
  task?: 'kitchen' | 'urge' | 'call_up'
  /** Heading in place of the kitchen ticket's own: the fixed word of the ticket's language. */
  heading?: 'urge' | 'callStart'
}

/**
 * Prints an order's kitchen ticket on every usable printer that takes the task (by the same lenient
 * rule as the terminal's kitchen tickets), each on its own, so one unreachable printer does not keep
 * the others from printing. Label printers take labels only, which the terminal asks for one by one.
 */
export async function printKitchenTickets(
  ctx: KitchenContext,
  order: Order,
  opts: KitchenPrintOptions,
): Promise<KitchenPrintResult> {
  const printers = printersForTask(ctx.settings.printers, opts.task ?? 'kitchen', 'lenient').filter(
    (p) => !isLabelPrinter(p),
  )
  const style: DocStyle | undefined = ctx.settings.docStyles.kitchen
  const lang = styleTicketLang(style, opts.lang)
  const title = opts.heading ? ticketWords(lang)[opts.heading] : undefined
  const items = order.items
    .filter((i) => i.status !== 'cancelled')
    .map((i) => ({
      name: i.name,
      qty: i.quantity,
      specs: i.specs,
      remark: i.remark,
      weight: i.weight ?? undefined,
    }))
  const result: KitchenPrintResult = { printed: [], failed: [], failures: [] }
  if (items.length === 0) return result
  await Promise.all(
    printers.map(async (p) => {
      const ip = p.ip.trim()
      const port = printerPort(p)
      const data = renderKitchen(
        {
          tableNo: order.table_no || order.table_name,
          items,
          staffName: opts.staffName,
          title,
          copies: printerCopies(p),
        },
        style,
        { lang, now: ctx.nowMs },
      )
      try {
        await ctx.deliver(ip, port, data)
        result.printed.push(printerAddress(ip, port))
      } catch (err) {
        const address = printerAddress(ip, port)
        result.failed.push(`${p.name || address}: ${(err as Error).message}`)
        result.failures.push(
          err instanceof PrinterDeliveryError
            ? err.refusal
            : { reason: 'print_failed', values: { printer: address, detail: (err as Error).message } },
        )
      }
    }),
  )
  return result
}
