// Kitchen tickets on the stations' screens. A screen takes the tickets that would print on its record
// by the same routing as the printers; a printer whose backup is a screen has its waiting tickets shown
// there while they wait in the agent's queue. Every ticket goes under a key of its own, so a retried
// call shows it once; a screen that cannot be reached never keeps a ticket from printing.
import { backupStationOf, displayStations, routeToStations, type DisplayTicket } from '@orvia/contract'
import { ref } from 'vue'
import { newActionKey } from '../core/api/actionKeys'
import type { PrintEnv, PrintSettings } from './env'
import type { PrinterConfig } from './settings'

/** Whether the merchant's settings have kitchen screens, as the frame's printer check last read them. */
export const kitchenScreensInUse = ref(false)

/** A line as a screen shows it. */
export interface DisplaySourceLine {
  menu_item_id?: number
  /** The order line's id at the backend (a cart line's `order_item_id`, an order's item `id`). */
  order_item_id?: number
  id?: number
  name: string
  quantity?: number
  specs?: string
  remark?: string
}

function displayLines(lines: DisplaySourceLine[]): DisplayTicket['lines'] {
  return lines.map((line) => {
    const id = Number(line.order_item_id ?? line.id)
    return {
      ...(Number.isInteger(id) && id > 0 ? { order_item_id: id } : {}),
      name: line.name,
      qty: line.quantity ?? 1,
      specs: line.specs ?? '',
      remark: line.remark ?? '',
    }
  })
}

async function send(env: PrintEnv, ticket: DisplayTicket): Promise<void> {
  try {
    await env.showOnDisplay(ticket, newActionKey())
  } catch (error) {
    // The paper tickets have gone their own way; the screen is told again by the next ticket's list.
    console.warn('[KitchenDisplay] 未送达厨房屏:', ticket.station, error)
  }
}

export interface DisplayRound {
  orderId: number
  table: string
  lines: DisplaySourceLine[]
  hold?: boolean
}

/** The round's ticket on every screen it is routed to; answers the stations it went to. */
export async function showRoundOnDisplays(
  env: PrintEnv,
  settings: PrintSettings,
  round: DisplayRound,
): Promise<string[]> {
  const routed = routeToStations(settings.printers, settings.dishMap, round.lines)
  await Promise.all(
    routed.map(({ station, lines }) =>
      send(env, { ...base(round), kind: 'order', station, lines: displayLines(lines) }),
    ),
  )
  return routed.map((r) => r.station)
}

/**
 * The tickets of printers that wait in the agent's queue, on the screen each one's backup names, marked
 * as such; a screen that took the round anyway (`shownOn`) shows them already.
 */
export async function showWaitingOnDisplays(
  env: PrintEnv,
  settings: PrintSettings,
  round: DisplayRound,
  waiting: Array<{ printer: PrinterConfig; lines: DisplaySourceLine[] }>,
  shownOn: readonly string[],
): Promise<void> {
  const sends: Array<Promise<void>> = []
  for (const { printer, lines } of waiting) {
    const station = backupStationOf(printer, settings.printers)
    if (station && !shownOn.includes(station))
      sends.push(
        send(env, { ...base(round), kind: 'order', station, lines: displayLines(lines), backup: true }),
      )
  }
  await Promise.all(sends)
}

const base = (round: DisplayRound) => ({
  order_id: round.orderId,
  table: round.table,
  hold: round.hold === true,
})

/** Voided portions struck through on every screen that shows them. */
export async function showVoidOnDisplays(
  env: PrintEnv,
  settings: PrintSettings,
  void_: { orderId: number; table: string; lines: DisplaySourceLine[] },
): Promise<void> {
  const lines = displayLines(void_.lines)
  await Promise.all(
    displayStations(settings.printers).map((station) =>
      send(env, { kind: 'void', station, order_id: void_.orderId, table: void_.table, lines }),
    ),
  )
}
