// Every ticket the terminal words itself, in every language a merchant may choose, while the operator
// works in another: the words come from the real catalogs, and none of the operator's (or any other
// language's) ticket words may reach the paper. Names of the merchant's own (tables, dishes, printers,
// staff) are neutral codes, so every word found is a fixed one.
import { describe, expect, it } from 'vitest'
import { TICKET_LANGS, ticketWords, type TicketLang } from '@orvia/contract'
import { i18n, type Locale } from '../core/i18n'
import { printGuestCheck, printPreSettlementBill, printSettleBill } from './bills'
import { printKitchenTickets, printVoidTicket, printWholeTableVoid } from './kitchen'
import { recordingEnv, type RecordedCall } from './recordingEnv'
import type { PrinterConfig } from './settings'
import { printStatement, statementText } from './statement'
import { sendTestPrint } from './testPrint'
import { printCurrentShiftReport } from '../screens/shift/shiftPrint'

/**
 * No port is set, and the names are codes such as P-1, so a printer's name on paper cannot pass
 * for a word of some language.
 */
const P = (
  name: string,
  ip: string,
  printTasks: string[],
  over: Partial<PrinterConfig> = {},
): PrinterConfig => ({
  name,
  enabled: true,
  ip,
  paperWidth: '58mm',
  printTasks,
  ...over,
})
/**
 * The tasks are split so that kitchen and void tickets belong to P-1 and bills and reports to P-2.
 * P-2 is also P-1's backup, which the backup heading test relies on.
 */
const PRINTERS = [
  P('P-1', '10.0.0.1', ['kitchen', 'split_order', 'void_item'], { backupPrinter: 'P-2' }),
  P('P-2', '10.0.0.2', ['settle', 'order_bill', 'statement', 'shift_summary']),
]
const order = {
  data: {
    order_no: 'O-1',
    employee_name: 'E-1',
    guest_count: 2,
    total_amount: 3800,
    created_at: '2024-05-01T12:00:00Z',
    items: [
      { name: 'N-1', quantity: 1, subtotal: 3800 },
      { name: 'N-2', quantity: 1, subtotal: 0, status: 'gifted', is_gifted: true },
    ],
  },
}
/**
 * A function, so each print gets its own cart. Its item list is empty: the dishes on the bills
 * come from the order above.
 */
const cart = () => ({ currentTable: { id: 3, table_no: 'T-3' }, items: [], getActiveOrderId: () => 41 })

/** A print environment with the real catalogs; it notes which catalog texts a ticket asked for. */
function setup(lang: TicketLang, operator: Locale, extra: Record<string, string> = {}) {
  const recording = recordingEnv({
    locale: operator,
    order,
    kv: extra,
    settings: { printers: PRINTERS, ticket_lang: lang },
  })
  // Only keys asked for with an explicit locale are noted, as ticket wording passes one. Messages
  // to the operator come without it, fall back to the operator's language and stay out of the
  // comparison.
  const asked = new Set<string>()
  recording.env.t = (key, values, locale) => {
    if (locale) asked.add(key)
    return i18n.global.t(key, values ?? {}, { locale: (locale ?? operator) as Locale })
  }
  return { ...recording, asked }
}

/** Every text of the bodies sent on either road, and the languages the bodies' styles name. */
function printedTexts(calls: RecordedCall[]): { texts: string[]; langs: string[] } {
  const texts: string[] = []
  const langs: string[] = []
  // `key` is the field a value came from. Array elements are walked without one, so plain strings
  // in a list of lines are collected, while names and addresses inside objects are skipped.
  const walk = (value: unknown, key = ''): void => {
    if (key === 'lang' && typeof value === 'string') langs.push(value)
    else if (typeof value === 'string' && !['ip', 'printerName', 'name', 'dataB64'].includes(key))
      texts.push(value)
    else if (Array.isArray(value)) value.forEach((v) => walk(v))
    else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(v, k)
  }
  calls.forEach((c) => walk(c.body))
  return { texts, langs }
}

/**
 * Placeholders and signs each turn into one space. "A: B" thus becomes "A  B" with two spaces,
 * which `wordsOf` then splits into two words.
 */
const catalogText = (key: string, lang: TicketLang): string =>
  i18n.global.t(key, {}, { locale: lang as Locale }).replace(/\{[^}]*\}|[=*()[\]:]/g, ' ')

/** The fixed words of a language: the contract's and those of the catalog texts the tickets use. */
function wordsOf(lang: TicketLang, keys: Iterable<string>): Set<string> {
  const all: string[] = []
  const collect = (value: unknown): void => {
    if (typeof value === 'string') all.push(...value.split(/\s{2,}|[[\]:]/))
    else if (Array.isArray(value)) value.forEach(collect)
    else if (value && typeof value === 'object') Object.values(value).forEach(collect)
  }
  collect(ticketWords(lang))
  for (const key of keys) all.push(...catalogText(key, lang).split(/\s{2,}/))
  // Single characters and pieces made only of digits and signs, such as "58%", are dropped because
  // they could turn up in a ticket of any language. Spreading the string counts a character
  // outside the basic plane as one.
  return new Set(all.map((w) => w.trim()).filter((w) => [...w].length > 1 && !/^[\d\s.,%¥-]+$/.test(w)))
}

/**
 * Returns the words of the other languages found in the texts. A word the ticket's own language
 * shares with another is no stray, so it is taken out before the search.
 */
function strays(lang: TicketLang, keys: Set<string>, texts: string[]): string[] {
  const own = wordsOf(lang, keys)
  const text = texts.join('\n')
  const foreign = TICKET_LANGS.filter((l) => l !== lang).flatMap((l) => [...wordsOf(l, keys)])
  return [...new Set(foreign)]
    .filter((w) => !own.has(w))
    .filter((w) => {
      // Scripts such as Chinese or Khmer may run words together without spaces, so there a plain
      // substring search decides. Latin words must stand alone: "Bill" inside "Billing" is no hit.
      if (!/^[\p{Script=Latin}\d .'&/-]+$/u.test(w)) return text.includes(w)
      // Without this a full stop in a word would match any character. The hyphen is left as it is,
      // since escaping it outside a class is an error under the `u` flag.
      const escaped = w.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
      // Lookarounds on `\p{L}` replace `\b`, which knows only ASCII letters and would see a word
      // edge beside an accented one.
      return new RegExp(`(?<![\\p{L}])${escaped}(?![\\p{L}])`, 'u').test(text)
    })
}

type Print = (env: ReturnType<typeof setup>['env']) => Promise<unknown>
/**
 * Each entry is a name, the print call and, where needed, stored values, as the hold ticket's
 * switch. The statement is passed as a function because `printStatement` hands the ticket language
 * only to a function; a finished text would print as it was composed.
 */
const TICKETS: Array<[string, Print, Record<string, string>?]> = [
  ['kitchen master and split', (env) => printKitchenTickets(env, cart(), [{ name: 'N-1', quantity: 1 }])],
  ['hold', (env) => printKitchenTickets(env, cart(), [{ name: 'N-1' }]), { pos_hold_print: '1' }],
  [
    'void',
    (env) =>
      printVoidTicket(env, { id: 3, table_no: 'T-3' }, { name: 'N-1' }, 1, (w) => w('pos.voidReasonWrong')),
  ],
  [
    'whole-table void',
    (env) => printWholeTableVoid(env, [{ name: 'N-1', qty: 1, specs: '', remark: '' }], 'T-3'),
  ],
  ['guest check', (env) => printGuestCheck(env, cart())],
  ['pre-settlement', (env) => printPreSettlementBill(env, cart())],
  ['settlement', (env) => printSettleBill(env, cart(), { method: 'cash', paid: 5000, discount: 500 })],
  [
    'statement',
    (env) =>
      printStatement(env, (w) =>
        statementText(
          [{ table_number: 'T-3', payment_method: 'cash', final_amount: 3800 }],
          () => undefined,
          w,
          String,
          env.now(),
        ),
      ),
  ],
  [
    'shift report',
    (env) =>
      printCurrentShiftReport(env, {
        period_start: '2024-05-01 10:00:00',
        period_end: '2024-05-01 21:00:00',
        opening_cash: 20000,
        payment_breakdown: [{ method: 'cash', count: 1, amount: 3800 }],
      }),
  ],
]

describe("tickets in the merchant's language, never the operator's", () => {
  // Pairs every ticket with every ticket language, so a new language or a new entry is covered
  // without further changes.
  const cases = TICKETS.flatMap(([kind, print, kv]) =>
    TICKET_LANGS.map((lang) => [kind, lang, print, kv ?? {}] as const),
  )
  it.each(cases)('%s in %s', async (_kind, lang, print, kv) => {
    // The operator works in Chinese, or in English on a Chinese shop's terminal.
    const operator: Locale = lang === 'zh-CN' ? 'en' : 'zh-CN'
    const { env, calls, asked } = setup(lang, operator, kv)
    await print(env)
    // Without a call there would be no texts, and the search for strays would pass on nothing.
    expect(calls.length).toBeGreaterThan(0)
    const { texts, langs } = printedTexts(calls)
    expect(strays(lang, asked, texts)).toEqual([])
    // Some bodies name no language, such as the statement's, which has no style; then both sets
    // are empty. Otherwise the ticket's language must be the only one named.
    expect(new Set(langs.map((l) => l))).toEqual(new Set(langs.length ? [lang] : []))
  })

  it.each(TICKET_LANGS)('the test ticket and the backup heading in %s', async (lang) => {
    const operator: Locale = lang === 'zh-CN' ? 'en' : 'zh-CN'
    const { env, calls, asked } = setup(lang, operator)
    // The language is passed in here because `sendTestPrint` does not read the stored one; the
    // kitchen ticket after it takes its language from the settings.
    await sendTestPrint(env, PRINTERS[1]!, lang)
    await printKitchenTickets(env, cart(), [{ name: 'N-1' }])
    // The test ticket is among the calls too, so the search picks the first body with a backup
    // part. The note must name P-1, the printer being stood in for, not P-2, which prints it.
    const backup = calls.find((c) => c.body.backup)!.body.backup as { note: string }
    expect(backup.note).toBe(i18n.global.t('printer.backupNote', { name: 'P-1' }, { locale: lang as Locale }))
    expect(strays(lang, asked, printedTexts(calls).texts)).toEqual([])
  })

  it('marks a gift on the bill it sends', async () => {
    const { env, calls } = setup('en', 'zh-CN')
    await printSettleBill(env, cart(), { method: 'cash' })
    const items = calls.find((c) => c.what === 'settle')!.body.items as Array<{
      name: string
      gifted: boolean
    }>
    // Only name and gift mark are compared, but the list must keep the order's sequence and hold
    // exactly these two lines.
    expect(items).toEqual([
      expect.objectContaining({ name: 'N-1', gifted: false }),
      expect.objectContaining({ name: 'N-2', gifted: true }),
    ])
  })
})
