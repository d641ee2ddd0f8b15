/*
 * Tests how a kitchen screen's state is worked out from a list of events, and how tickets find
 * their station. Small builders make ticket, done and recall events with rising ids,
 * `displayCards` turns the list into cards, and `shown` cuts each card down to what the cases
 * compare. A card is known by the id of the ticket event that opened it, so the numbers given to
 * `done` and `recall` depend on the order in which the builders are called.
 */
import { describe, expect, it } from 'vitest'
import {
  backupStationOf,
  displayCards,
  displayStations,
  doneOrderLines,
  routeToStations,
  type DisplayCard,
  type DisplayEvent,
} from './kitchenDisplay.ts'
import type { DisplayTicket } from './api/kitchen.ts'
import { usablePrinters, type PrinterConfig } from './printers.ts'

/**
 * Shared by the builders and set back to 0 by each test that uses them, so the first event built
 * has id 1.
 */
let nextId = 0
/**
 * Fixed times that rise with the id, one second apart if read as milliseconds: id 3 gives
 * 1,003,000. No real clock is involved.
 */
const at = (id: number) => 1_000_000 + id * 1000
/**
 * `extra` is spread last, so it can add fields such as `hold` or `backup` and would override the
 * defaults.
 */
function ticket(kind: DisplayTicket['kind'], order: number, lines: DisplayTicket['lines'] = [], extra = {}) {
  const id = ++nextId
  return {
    id,
    at: at(id),
    type: 'ticket',
    ticket: { kind, station: 'hot', order_id: order, table: `T${order}`, lines, ...extra },
  } as DisplayEvent
}
/**
 * `line` is a position in the card's lines, counted from 0; without it the whole card is marked
 * done.
 */
const done = (card: number, line?: number): DisplayEvent => {
  const id = ++nextId
  return { id, at: at(id), type: 'done', card, line }
}
const recall = (card: number): DisplayEvent => {
  const id = ++nextId
  return { id, at: at(id), type: 'recall', card }
}
const rice = { order_item_id: 11, name: 'Rice', qty: 2 }
const soup = { order_item_id: 12, name: 'Soup', qty: 1 }

/** What a screen shows of a card: open or done, and each line as name×qty with its marks. */
function shown(card: DisplayCard) {
  // The done and call times become plain yes or no, so the cases need not state timestamps. A
  // voided count of 0 prints no mark.
  return {
    open: card.done_at === undefined,
    lines: card.lines.map(
      (l) => `${l.name}×${l.qty}${l.voided ? ` -${l.voided}` : ''}${l.done ? ' done' : ''}`,
    ),
    urged: card.urged,
    call: card.call_started_at !== undefined,
    hold: card.hold,
    backup: card.backup,
  }
}

describe('the cards of a station', () => {
  // `events` is a function because building an event takes an id: built with the table, the ids
  // would run on from case to case and `done(1)` would miss its card.
  const cases: Array<{ name: string; events: () => DisplayEvent[]; cards: Array<ReturnType<typeof shown>> }> =
    [
      {
        name: 'a ticket arrives as an open card, lines in order',
        events: () => [ticket('order', 1, [rice, soup])],
        cards: [
          { open: true, lines: ['Rice×2', 'Soup×1'], urged: 0, call: false, hold: false, backup: false },
        ],
      },
      {
        name: 'a held ticket, then the call to start',
        events: () => [ticket('order', 1, [rice], { hold: true }), ticket('call_start', 1)],
        cards: [{ open: true, lines: ['Rice×2'], urged: 0, call: true, hold: true, backup: false }],
      },
      {
        name: 'an urge marks every open card of its order, not another order’s',
        // The tickets open cards 1, 2 and 3; the urge names order 1, so cards 1 and 2 count it and
        // card 3 stays at 0.
        events: () => [
          ticket('order', 1, [rice]),
          ticket('order', 1, [soup]),
          ticket('order', 2, [soup]),
          ticket('urge', 1),
        ],
        cards: [
          { open: true, lines: ['Rice×2'], urged: 1, call: false, hold: false, backup: false },
          { open: true, lines: ['Soup×1'], urged: 1, call: false, hold: false, backup: false },
          { open: true, lines: ['Soup×1'], urged: 0, call: false, hold: false, backup: false },
        ],
      },
      {
        name: 'a void of one portion strikes part of the line',
        // The line keeps its ordered quantity of 2 and carries the voided 1 beside it.
        events: () => [ticket('order', 1, [rice, soup]), ticket('void', 1, [{ ...rice, qty: 1 }])],
        cards: [
          { open: true, lines: ['Rice×2 -1', 'Soup×1'], urged: 0, call: false, hold: false, backup: false },
        ],
      },
      {
        name: 'voiding every line leaves nothing to cook: the card closes',
        events: () => [ticket('order', 1, [rice]), ticket('void', 1, [rice])],
        cards: [{ open: false, lines: ['Rice×2 -2'], urged: 0, call: false, hold: false, backup: false }],
      },
      {
        name: 'a void larger than the line takes no more than the line holds',
        // 5 voided against 1 ordered is held to 1, which also leaves nothing to cook and closes
        // the card.
        events: () => [ticket('order', 1, [soup]), ticket('void', 1, [{ ...soup, qty: 5 }])],
        cards: [{ open: false, lines: ['Soup×1 -1'], urged: 0, call: false, hold: false, backup: false }],
      },
      {
        name: 'a line marked done stays on the open card; the last one closes it',
        events: () => [ticket('order', 1, [rice, soup]), done(1, 0)],
        cards: [
          { open: true, lines: ['Rice×2 done', 'Soup×1'], urged: 0, call: false, hold: false, backup: false },
        ],
      },
      {
        name: 'a card marked done leaves; recalled, it is open again with its lines to cook',
        // The recall clears the done marks of the lines as well as that of the card.
        events: () => [ticket('order', 1, [rice, soup]), done(1), recall(1)],
        cards: [
          { open: true, lines: ['Rice×2', 'Soup×1'], urged: 0, call: false, hold: false, backup: false },
        ],
      },
      {
        name: 'an urge after the card is done changes nothing',
        events: () => [ticket('order', 1, [rice]), done(1), ticket('urge', 1)],
        cards: [{ open: false, lines: ['Rice×2 done'], urged: 0, call: false, hold: false, backup: false }],
      },
      {
        name: 'a backup ticket is marked as such',
        events: () => [ticket('order', 1, [rice], { backup: true })],
        cards: [{ open: true, lines: ['Rice×2'], urged: 0, call: false, hold: false, backup: true }],
      },
      {
        name: 'done twice, or a recall of an open card, changes nothing',
        // The first done closes the card and the first recall opens it again; the repeats must
        // neither fail nor flip it back.
        events: () => [ticket('order', 1, [rice]), done(1), done(1), recall(1), recall(1)],
        cards: [{ open: true, lines: ['Rice×2'], urged: 0, call: false, hold: false, backup: false }],
      },
    ]
  it.each(cases)('$name', ({ events, cards }) => {
    // Has to come before `events()` is called, since that call draws the ids.
    nextId = 0
    expect([...displayCards(events()).values()].map(shown)).toEqual(cards)
  })

  it('raises a card’s version on each change, so a screen keeps the newer of two copies', () => {
    nextId = 0
    const events = [ticket('order', 1, [rice]), ticket('urge', 1), done(1, 0)]
    // Replays the first one, two and three events from scratch; card 1 is in each result because
    // its ticket comes first.
    const versions = [1, 2, 3].map((n) => displayCards(events.slice(0, n)).get(1)!.version)
    expect(versions).toEqual([1, 2, 3])
  })

  it('tells the terminal which order lines are done, on any station', () => {
    nextId = 0
    // Position 1 is Soup, order item 12. Rice is still to cook, so a line is reported before its
    // card closes.
    const cards = displayCards([ticket('order', 1, [rice, soup]), done(1, 1)])
    expect([...doneOrderLines(cards.values())]).toEqual([12])
  })
})

describe('which stations take a ticket', () => {
  // The tests below pick printers by position (0, 3 and 4), so a new one belongs at the end.
  const printers: PrinterConfig[] = [
    { name: 'Hot', enabled: true, ip: '', display: 'screen', printTasks: ['kitchen'] },
    { name: 'Bar', enabled: true, ip: '10.0.0.9', display: 'beside', printTasks: ['label'] },
    { name: 'Cold', enabled: false, ip: '', display: 'screen' },
    { name: 'Kitchen', enabled: true, ip: '10.0.0.5', backupPrinter: 'Hot' },
    { name: 'Front', enabled: true, ip: '10.0.0.6', backupPrinter: 'Kitchen' },
  ]
  it('routes mapped dishes to their station and the rest to stations that take kitchen tickets', () => {
    const lines = [{ menu_item_id: 1 }, { menu_item_id: 2 }, { menu_item_id: undefined }]
    // Dish 2 is mapped to Bar. Dish 1 has no mapping and the last line has no dish id, so both
    // fall to Hot, whose tasks include `kitchen`; Bar takes only `label`. The map's keys are text
    // while the ids are numbers.
    expect(routeToStations(printers, { '2': 'Bar' }, lines)).toEqual([
      { station: 'Hot', lines: [{ menu_item_id: 1 }, { menu_item_id: undefined }] },
      { station: 'Bar', lines: [{ menu_item_id: 2 }] },
    ])
  })
  it('lists enabled displays only, and a screen-only record never prints', () => {
    expect(displayStations(printers)).toEqual(['Hot', 'Bar'])
    // Hot is given an address here so that a missing one cannot be the reason it is left out.
    expect(usablePrinters([{ ...printers[0], ip: '10.0.0.1' }])).toEqual([])
  })
  it('finds the screen that shows a printer’s waiting tickets only when its backup is a display', () => {
    expect(backupStationOf(printers[3], printers)).toBe('Hot')
    // Front's backup is Kitchen, which has no display. Kitchen's own backup is Hot, but the search
    // goes one step and does not follow the chain.
    expect(backupStationOf(printers[4], printers)).toBeUndefined()
  })
})
