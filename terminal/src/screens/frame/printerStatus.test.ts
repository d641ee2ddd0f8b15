/*
 * Follows a printer check through its rules without any network: the settings answer becomes a
 * printer list, the list either ends the check or gives the printers to try, and the names that
 * failed become a status. The alarm rule is then fed the previous offline names and its own
 * memory, both of which the caller has to carry from one check to the next. Queue rows are tested
 * apart from that path.
 */
import { describe, expect, it } from 'vitest'
import type { PrinterConfig } from '../../printing/settings'
import {
  alarmAfterCheck,
  printersOfAnswer,
  printersToCheck,
  queueRowOf,
  SAME_OUTAGE_MS,
  statusAfterCheck,
} from './printerStatus'

/**
 * An enabled printer with an address, so each case spells out only what makes it differ.
 */
const P = (name: string, over: Partial<PrinterConfig> = {}): PrinterConfig => ({
  name,
  enabled: true,
  ip: '10.0.0.1',
  ...over,
})

describe('what a check makes of the settings', () => {
  it.each([
    [
      'printers as the text "[]"',
      { data: { printers: '[]' } },
      { state: 'unconfigured', textKey: 'printer.unconfigured' },
    ],
    ['no printers field', { data: {} }, { state: 'unconfigured', textKey: 'printer.unconfigured' }],
    [
      'two disabled printers',
      { data: { printers: [P('A', { enabled: false }), P('B', { enabled: false })] } },
      { state: 'disconnected', textKey: 'printer.disabled' },
    ],
    [
      'a USB printer without an address',
      { data: { printers: [P('U', { mode: 'usb', ip: '' })] } },
      { state: 'disconnected', textKey: 'printer.disabled' },
    ],
  ])('%s: ends before any printer is asked', (_, answer, expected) => {
    // An empty or absent list counts as unconfigured, while a list with no usable printer counts
    // as disabled. Both leave `offline` empty, so neither raises a warning.
    const plan = printersToCheck(printersOfAnswer(answer))
    expect(plan).toEqual({ done: { ...expected, offline: [] } })
  })

  it('reads the printers from the whole answer when it has no data, and a text list too', () => {
    expect(printersToCheck(printersOfAnswer({ printers: JSON.stringify([P('K')]) }))).toEqual({
      usable: [P('K')],
    })
  })

  it('throws on a printer list that is not JSON, which the check reports as unreadable settings', () => {
    // The opening bracket is never closed, so parsing fails. The error is passed on instead of
    // being turned into an empty list, which would look like a shop without printers.
    expect(() => printersOfAnswer({ data: { printers: '[{' } })).toThrow()
  })
})

describe('the status after every usable printer was tried', () => {
  it.each([
    { usable: 2, offline: [], state: 'connected', textKey: 'printer.connected', names: undefined },
    { usable: 2, offline: ['Bar'], state: 'connected', textKey: 'printer.offlineWithNames', names: 'Bar' },
    {
      usable: 2,
      offline: ['Bar', '10.0.0.9'],
      state: 'disconnected',
      textKey: 'printer.offlineWithNames',
      names: 'Bar、10.0.0.9',
    },
  ])('$usable usable, offline $offline → $state', ({ usable, offline, state, textKey, names }) => {
    // One of two down gives 1 < 2, still connected although the text names the printer; two of two
    // gives 2 < 2, which is false, so disconnected. With none down there are no `textValues` at
    // all, hence the undefined names.
    const status = statusAfterCheck(usable, offline)
    expect(status).toMatchObject({ state, textKey, offline })
    expect(status.textValues?.names).toBe(names)
  })
})

describe('the alarm', () => {
  // An arbitrary present moment; the memories are written as distances back from it. The limit is
  // inclusive: an alarm exactly `SAME_OUTAGE_MS` ago sounds again, one 60 seconds ago does not.
  const at = 1_000_000
  it.each([
    { case: 'none to some', previous: [], offline: ['Bar'], memory: {}, sound: true },
    {
      case: 'the same outage at the next check',
      previous: ['Bar'],
      offline: ['Bar'],
      memory: { Bar: at - 10_000 },
      sound: false,
    },
    { case: 'all back', previous: ['Bar'], offline: [], memory: { Bar: at - 10_000 }, sound: false },
    {
      case: 'a second printer during the first one’s outage',
      previous: ['Bar'],
      offline: ['Bar', 'Grill'],
      memory: { Bar: at - 10_000 },
      sound: true,
    },
    {
      case: 'a printer that flaps back within minutes',
      previous: [],
      offline: ['Bar'],
      memory: { Bar: at - 60_000 },
      sound: false,
    },
    {
      case: 'the same printer again after a long while',
      previous: [],
      offline: ['Bar'],
      memory: { Bar: at - SAME_OUTAGE_MS },
      sound: true,
    },
  ])('$case: sounds $sound', ({ previous, offline, memory, sound }) => {
    const result = alarmAfterCheck(previous, offline, new Map(Object.entries(memory)), at)
    expect(result.sound).toBe(sound)
    // Asks for some name, not every one: when Grill joins Bar's outage, only Grill is stamped with
    // the present time and Bar keeps its older one.
    if (sound) expect(offline.some((name) => result.memory.get(name) === at)).toBe(true)
  })

  // The loop makes 360 checks. From the second on, Bar is in `previous` and is skipped before the
  // age of its last alarm is looked at, so the outage stays silent even once five minutes have
  // passed.
  it('one outage of an hour, checked every 10 s, sounds once', () => {
    let memory = new Map<string, number>()
    let previous: string[] = []
    let sounds = 0
    for (let t = 0; t < 3600_000; t += 10_000) {
      const result = alarmAfterCheck(previous, ['Bar'], memory, t)
      // Both results are handed on as the real caller must do; with either `previous` or `memory`
      // left empty, the rule would lose part of what keeps it quiet.
      memory = result.memory
      previous = ['Bar']
      if (result.sound) sounds += 1
    }
    expect(sounds).toBe(1)
  })
})

describe('a waiting job in the panel', () => {
  it.each([
    [
      'a whole job',
      {
        id: 3,
        printer_ip: '10.0.0.5',
        printer_port: 9100,
        table_no: 'A1',
        item_names: 'Tea',
        print_type: 'kitchen',
        created_at: new Date(2024, 0, 5, 9, 7).toISOString(),
        retries: 2,
      },
      {
        id: 3,
        address: '10.0.0.5:9100',
        table: 'A1',
        dishes: 'Tea',
        printType: 'kitchen',
        created: '2024-01-05 09:07',
        retries: 2,
        movedFrom: '',
      },
    ],
    [
      'a job without table, type, time or retries',
      { id: 4, printer_ip: '10.0.0.5', printer_port: 9100 },
      {
        id: 4,
        address: '10.0.0.5:9100',
        table: '-',
        dishes: '',
        printType: '',
        created: '',
        retries: 0,
        movedFrom: '',
      },
    ],
    [
      'a job moved to its backup',
      { id: 5, printer_ip: '10.0.0.6', printer_port: 9100, moved_from: 'Kitchen' },
      {
        id: 5,
        address: '10.0.0.6:9100',
        table: '-',
        dishes: '',
        printType: '',
        created: '',
        retries: 0,
        movedFrom: 'Kitchen',
      },
    ],
  ])('%s', (_, job, row) => {
    // The row is compared whole, so the fallbacks count as well: a dash for a missing table, 0 for
    // missing retries and empty text for the other optional fields.
    expect(queueRowOf(job)).toEqual(row)
  })
})
