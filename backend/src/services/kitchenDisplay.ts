// What the backend itself puts on the kitchen screens: the tickets it prints (a tablet order sent to the
// kitchen, urges and call starts) and every void, whichever road it came by, so a line the guest no
// longer wants is struck on the screen in the same transaction as it is taken off the bill.
import { displayStations, routeToStations, type DisplayTicket } from '@orvia/contract'
import type { Repositories } from '../repositories/registry.ts'
import type { Order } from '../repositories/orders.ts'
import type { MerchantSettings } from '../settings/merchant.ts'

export interface DisplayContext {
  repos: Pick<Repositories, 'kitchen'>
  tenantId: number
  settings: Pick<MerchantSettings, 'printers' | 'dishPrinterMap'>
  nowMs: number
}

const tableOf = (order: Order) => String(order.table_no || order.table_name || '')

async function store(ctx: DisplayContext, ticket: DisplayTicket): Promise<void> {
  await ctx.repos.kitchen.addEvent(ctx.tenantId, ticket.station, {
    type: 'ticket',
    body: { ticket },
    at: ctx.nowMs,
  })
}

/** The order's kitchen ticket, its urge or its call to start, on the screens that take it. */
export async function showOnDisplays(
  ctx: DisplayContext,
  order: Order,
  task: 'kitchen' | 'urge' | 'call_up',
): Promise<void> {
  const stations = displayStations(ctx.settings.printers)
  if (stations.length === 0) return
  const base = { order_id: order.id, table: tableOf(order) }
  if (task !== 'kitchen') {
    const kind = task === 'urge' ? 'urge' : 'call_start'
    for (const station of stations) await store(ctx, { ...base, kind, station, lines: [] })
    return
  }
  const lines = order.items
    .filter((item) => item.status !== 'cancelled')
    .map((item) => ({
      menu_item_id: item.menu_item_id,
      order_item_id: item.id,
      name: item.name,
      qty: item.quantity,
      specs: item.specs,
      remark: item.remark,
    }))
  for (const { station, lines: mine } of routeToStations(
    ctx.settings.printers,
    ctx.settings.dishPrinterMap,
    lines,
  ))
    await store(ctx, {
      ...base,
      kind: 'order',
      station,
      lines: mine.map(({ menu_item_id: _dish, ...line }) => line),
    })
}

/** Portions of a line taken back: struck on every screen that shows them (the others change nothing). */
export async function showVoidOnDisplays(
  ctx: DisplayContext,
  order: Order,
  itemId: number,
  quantity: number,
): Promise<void> {
  if (quantity <= 0) return
  const item = order.items.find((i) => i.id === itemId)
  if (!item) return
  for (const station of displayStations(ctx.settings.printers))
    await store(ctx, {
      kind: 'void',
      station,
      order_id: order.id,
      table: tableOf(order),
      lines: [{ order_item_id: item.id, name: item.name, qty: quantity }],
    })
}
