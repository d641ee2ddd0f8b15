// The kitchen display: what reaches a station's screen and how its cards follow from it. The backend
// folds a station's events into cards with these functions and sends the screen each card as it
// changes, so the screen, the terminal and every backend instance agree on what a card shows.
import type { DisplayTicket } from './api/kitchen.ts'
import { takesTask, type PrinterConfig } from './printers.ts'

/** A printer record that is a screen (`screen`), or a printer with a screen beside it (`beside`). */
export type DisplayMode = NonNullable<PrinterConfig['display']>

export function displayModeOf(printer: PrinterConfig): DisplayMode | undefined {
  const mode: unknown = printer.display
  return mode === 'screen' || mode === 'beside' ? mode : undefined
}

/** The station names of the merchant's enabled displays (a station is named as its record). */
export function displayStations(printers: readonly PrinterConfig[]): string[] {
  return printers
    .filter((p) => !!p && typeof p === 'object' && p.enabled === true && displayModeOf(p) !== undefined)
    .map((p) => String(p.name ?? '').trim())
    .filter((name) => name !== '')
}

/**
 * Which lines go to which station's screen, by the rule that routes kitchen tickets to printers:
 * dishes mapped to a record go there, the rest to the records that take kitchen tickets.
 */
export function routeToStations<T extends { menu_item_id?: number }>(
  printers: readonly PrinterConfig[],
  dishMap: Record<string, string>,
  lines: T[],
): Array<{ station: string; lines: T[] }> {
  const routed = (line: T) =>
    line.menu_item_id === undefined ? undefined : dishMap[String(line.menu_item_id)]
  const result: Array<{ station: string; lines: T[] }> = []
  for (const printer of printers) {
    if (!printer || printer.enabled !== true || displayModeOf(printer) === undefined) continue
    const station = String(printer.name ?? '').trim()
    if (!station) continue
    const kitchen = takesTask(printer, 'kitchen', 'lenient')
    const mine = lines.filter((line) => routed(line) === station || (kitchen && routed(line) === undefined))
    if (mine.length) result.push({ station, lines: mine })
  }
  return result
}

/**
 * The station screen that shows a printer's waiting tickets while the printer is away: the display its
 * backup names, when that record is a display.
 */
export function backupStationOf(
  printer: PrinterConfig,
  printers: readonly PrinterConfig[],
): string | undefined {
  const wanted = typeof printer.backupPrinter === 'string' ? printer.backupPrinter.trim() : ''
  if (!wanted || wanted === printer.name) return undefined
  return displayStations(printers).includes(wanted) ? wanted : undefined
}

/** One event of a station, in the order the backend stored it. */
export type DisplayEvent =
  | { id: number; at: number; type: 'ticket'; ticket: DisplayTicket }
  | { id: number; at: number; type: 'done'; card: number; line?: number }
  | { id: number; at: number; type: 'recall'; card: number }

/** An event as it is stored, before the backend gives it its number and time. */
export type NewDisplayEvent = DisplayEvent extends infer E
  ? E extends DisplayEvent
    ? Omit<E, 'id' | 'at'>
    : never
  : never

export interface DisplayCardLine {
  /** Place of the line on its card. */
  index: number
  order_item_id?: number
  name: string
  qty: number
  specs: string
  remark: string
  /** Portions voided since the ticket arrived; all of them strikes the line through. */
  voided: number
  done: boolean
}

export interface DisplayCard {
  /** The id of the ticket event that opened the card. */
  id: number
  order_id: number
  table: string
  sent_at: number
  lines: DisplayCardLine[]
  hold: boolean
  call_started_at?: number
  urged: number
  last_urged_at?: number
  backup: boolean
  done_at?: number
  /** Raised on every change, so a screen that hears of a card twice keeps the newer one. */
  version: number
}

/** Every line done, or voided whole: nothing is left to cook. */
function finished(card: DisplayCard): boolean {
  return card.lines.every((line) => line.done || line.voided >= line.qty)
}

/**
 * Folds one event into a station's cards (the map is changed in place) and answers the cards it
 * changed. Urges, call starts and voids apply to the open cards of their order; one that finds none
 * changes nothing (its order was finished before).
 */
export function applyDisplayEvent(cards: Map<number, DisplayCard>, event: DisplayEvent): DisplayCard[] {
  const touched: DisplayCard[] = []
  const touch = (card: DisplayCard) => {
    card.version += 1
    touched.push(card)
  }
  const openOf = (orderId: number) =>
    [...cards.values()].filter((card) => card.order_id === orderId && card.done_at === undefined)

  if (event.type === 'ticket') {
    const { ticket } = event
    if (ticket.kind === 'order') {
      const card: DisplayCard = {
        id: event.id,
        order_id: ticket.order_id,
        table: ticket.table,
        sent_at: event.at,
        lines: ticket.lines.map((line, index) => ({
          index,
          order_item_id: line.order_item_id,
          name: line.name,
          qty: line.qty,
          specs: line.specs ?? '',
          remark: line.remark ?? '',
          voided: 0,
          done: false,
        })),
        hold: ticket.hold === true,
        urged: 0,
        backup: ticket.backup === true,
        version: 0,
      }
      cards.set(card.id, card)
      touch(card)
    } else if (ticket.kind === 'urge' || ticket.kind === 'call_start') {
      for (const card of openOf(ticket.order_id)) {
        if (ticket.kind === 'urge') {
          card.urged += 1
          card.last_urged_at = event.at
        } else card.call_started_at = event.at
        touch(card)
      }
    } else {
      // A void names its lines; the portions are taken from the newest open card holding each line.
      for (const line of ticket.lines) {
        let left = line.qty
        const holders = openOf(ticket.order_id).reverse()
        for (const card of holders) {
          for (const held of card.lines) {
            if (left <= 0) break
            // By the order line where both know it; a ticket sent before the backend numbered its
            // lines knows only the dish's name.
            const same =
              line.order_item_id !== undefined && held.order_item_id !== undefined
                ? held.order_item_id === line.order_item_id
                : held.name === line.name
            if (!same || held.voided >= held.qty) continue
            const take = Math.min(left, held.qty - held.voided)
            held.voided += take
            left -= take
            if (!touched.includes(card)) touch(card)
          }
        }
      }
      for (const card of touched) if (card.done_at === undefined && finished(card)) card.done_at = event.at
    }
  } else if (event.type === 'done') {
    const card = cards.get(event.card)
    if (!card || card.done_at !== undefined) return touched
    if (event.line === undefined) {
      for (const line of card.lines) line.done = true
    } else {
      const line = card.lines.find((l) => l.index === event.line)
      if (!line || line.done) return touched
      line.done = true
    }
    if (finished(card)) card.done_at = event.at
    touch(card)
  } else {
    const card = cards.get(event.card)
    if (!card || card.done_at === undefined) return touched
    card.done_at = undefined
    // Recalled because something is wrong with it: every line is open again but the voided ones.
    for (const line of card.lines) line.done = false
    touch(card)
  }
  return touched
}

/** Folds a station's events, in order, into its cards. */
export function displayCards(events: readonly DisplayEvent[]): Map<number, DisplayCard> {
  const cards = new Map<number, DisplayCard>()
  for (const event of events) applyDisplayEvent(cards, event)
  return cards
}

/** The order lines the kitchen has finished, by `order_item_id`, over every station's cards. */
export function doneOrderLines(cards: Iterable<DisplayCard>): Set<number> {
  const done = new Set<number>()
  for (const card of cards)
    for (const line of card.lines)
      if (line.done && line.order_item_id !== undefined) done.add(line.order_item_id)
  return done
}
