import { normalizeDocStyles, renderKitchen } from '@orvia/tickets'
import type { FastifyInstance } from 'fastify'
import type { Order } from '../repositories/orders.ts'
import '../print/plugin.ts'
import { printerAddress } from '../print/tcp.ts'

interface KitchenPrinter {
  name?: string
  enabled?: boolean
  ip?: string
  port?: number
  printTasks?: string[]
  printCopies?: number
  printer_type?: string
}

function printersOf(value: unknown): KitchenPrinter[] {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(list)
    ? (list.filter((p) => typeof p === 'object' && p !== null) as KitchenPrinter[])
    : []
}

export interface KitchenPrintResult {
  printed: string[]
  failed: string[]
}

export interface KitchenPrintOptions {
  staffName: string
  lang?: string
  /** The print task whose printers take the ticket. */
  task?: 'kitchen' | 'urge' | 'call_up'
  /** Heading in place of the kitchen ticket's own. */
  title?: string
}

/**
 * Prints an order's kitchen ticket on every enabled printer that takes the task, each on its own, so
 * one unreachable printer does not keep the others from printing.
 */
export async function printKitchenTickets(
  app: FastifyInstance,
  tenantId: number,
  order: Order,
  opts: KitchenPrintOptions,
): Promise<KitchenPrintResult> {
  const task = opts.task ?? 'kitchen'
  const settings = await app.repos.settings.get(tenantId)
  const printers = printersOf(settings.printers).filter(
    (p) => p.enabled !== false && p.ip && p.printer_type !== 'label' && (p.printTasks ?? []).includes(task),
  )
  const style = normalizeDocStyles(settings.doc_styles).kitchen
  const items = order.items
    .filter((i) => i.status !== 'cancelled')
    .map((i) => ({
      name: i.name,
      qty: i.quantity,
      specs: i.specs,
      remark: i.remark,
      weight: i.weight ?? undefined,
    }))
  const result: KitchenPrintResult = { printed: [], failed: [] }
  if (items.length === 0) return result
  await Promise.all(
    printers.map(async (p) => {
      const port = p.port || 9100
      const data = renderKitchen(
        {
          tableNo: order.table_no || order.table_name,
          items,
          staffName: opts.staffName,
          copies: p.printCopies || 1,
        },
        style,
        { lang: opts.lang, now: app.now() },
      )
      try {
        await app.printTo(tenantId, p.ip!, port, data)
        result.printed.push(printerAddress(p.ip!, port))
      } catch (err) {
        result.failed.push(`${p.name ?? printerAddress(p.ip!, port)}: ${(err as Error).message}`)
      }
    }),
  )
  return result
}
