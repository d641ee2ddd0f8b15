/*
 * Lays out each ticket kind in every ticket language and checks the words, amounts and column
 * positions that come out. The language tests flatten a ticket to text and search it for fixed
 * words that belong only to other languages, so the sample jobs carry neutral names. The bill and
 * column tests look at the laid-out lines themselves, and the last test renders a kitchen ticket
 * to printer bytes and decodes it again. Fixed jobs and one fixed print time feed them all.
 */
import { decode, printedWidth, type DecodedTextLine } from '@orvia/escpos'
import { describe, expect, it } from 'vitest'
import { TICKET_LANGS, ticketWords, type TicketLang } from '@orvia/contract'
import type { RenderOptions, SettleJob } from './jobs.ts'
import {
  layoutHeading,
  layoutKitchen,
  layoutLabel,
  layoutSettle,
  layoutShift,
  layoutTest,
} from './layouts.ts'
import { docText, type TicketDoc } from './model.ts'
import { renderKitchen } from './render.ts'

/**
 * Months count from 0 here, so 11 is December. With the zone fixed too, the printed time does not
 * depend on the machine's clock or TZ.
 */
const AT: RenderOptions = { now: Date.UTC(2026, 11, 30, 9, 15, 0), timeZone: 'UTC' }

/** Every fixed word a ticket can print in a language. */
function wordsOf(lang: TicketLang): Set<string> {
  const w = ticketWords(lang)
  const all: string[] = []
  const collect = (value: unknown): void => {
    // One outer bracket on each side is dropped, so "[X]" is collected as "X" and is found on a
    // ticket with or without brackets.
    if (typeof value === 'string') all.push(value.replace(/^\[|\]$/g, '').trim())
    else if (Array.isArray(value)) value.forEach(collect)
    else if (value && typeof value === 'object') Object.values(value).forEach(collect)
  }
  collect(w)
  // One-character words are left out: they would turn up inside unrelated text and be reported as
  // strays.
  return new Set(all.filter((x) => x.length > 1))
}

/** Words of the other languages that are not also words of this one ("Item", "Meja", "Total"). */
function foreignWords(lang: TicketLang): string[] {
  const own = wordsOf(lang)
  const others = TICKET_LANGS.filter((l) => l !== lang).flatMap((l) => [...wordsOf(l)])
  return [...new Set(others)].filter((w) => !own.has(w))
}

/** A word found as a word: Latin words not as part of a longer one ("Total" in "Subtotal"). */
function contains(text: string, word: string): boolean {
  // A word holding any character beyond Latin letters, digits, blanks and dots is matched as a
  // plain substring, since scripts such as Chinese or Khmer put no blanks between words.
  if (!/^[\p{Script=Latin}\d .]+$/u.test(word)) return text.includes(word)
  const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  // The lookarounds test for any Unicode letter, because \b knows only ASCII ones and would see a
  // word end before an accented letter.
  return new RegExp(`(?<![\\p{L}])${escaped}(?![\\p{L}])`, 'u').test(text)
}

// The merchant's own names are left neutral, so any word of a language on the ticket is a fixed one.
const settle: SettleJob = {
  shopName: 'S-1',
  orderNo: '0001',
  tableNo: 'A1',
  staffName: 'P-7',
  guestCount: 2,
  items: [
    { name: 'N-1', qty: 1, amount: 38 },
    { name: 'N-2', qty: 1, amount: 0, gifted: true },
  ],
  total: 38,
  paid: 50,
  change: 17,
  createdAt: '2026-12-30T08:55:10Z',
  discountAmount: 5,
  paymentMethod: 'M-1',
}

const kitchenJob = { tableNo: 'A1', staffName: 'P-7', items: [{ name: 'N-1', qty: 2, remark: 'R-1' }] }

/** Ticket kinds the layouts word themselves, in the language `lang` names by the style. */
const KINDS: Array<[string, (lang: TicketLang, style: { lang: TicketLang }) => TicketDoc]> = [
  ['kitchen master', (_l, style) => layoutKitchen(kitchenJob, style, AT)],
  ['split', (_l, style) => layoutKitchen({ ...kitchenJob, charsPerLine: 32 }, style, AT)],
  ['hold', (l, style) => layoutKitchen(kitchenJob, { ...style, headerText: ticketWords(l).hold }, AT)],
  ['urge', (l, style) => layoutKitchen({ ...kitchenJob, title: ticketWords(l).urge }, style, AT)],
  ['call start', (l, style) => layoutKitchen({ ...kitchenJob, title: ticketWords(l).callStart }, style, AT)],
  [
    'whole-table void',
    (l, style) => layoutKitchen(kitchenJob, { ...style, headerText: ticketWords(l).voidAll }, AT),
  ],
  ['label', (_l, style) => layoutLabel({ tableNo: 'A1', itemName: 'N-1', remark: 'R-1' }, style, AT)],
  ['settlement', (_l, style) => layoutSettle(settle, style, AT)],
  ['pre-settlement', (_l, style) => layoutSettle({ ...settle, isStatement: true }, style, AT)],
  ['test', (_l, style) => layoutTest({}, style, AT)],
  ['shift report', (l, style) => layoutShift(shiftJob(l), style, AT)],
  ['backup heading', (_l, style) => layoutHeading('>>> P-1 <<<', style, { charsPerLine: 32 })],
]

/**
 * The report's title, column heads and row labels come from the job, so they must be built in the
 * language under test or they would count as strays. The tab in a textAfter line separates label
 * from amount.
 */
function shiftJob(lang: TicketLang) {
  const w = ticketWords(lang).shift
  return {
    title: w.reportTitle,
    colMethod: w.method,
    colCount: w.count,
    colAmount: w.amount,
    payRows: [{ method: w.methods.cash!, count: '3', amount: '120.00' }],
    textAfter: [`${w.openingCash}\t200.00`, `${w.systemCash}\t120.00`],
  }
}

describe('one language per ticket', () => {
  const cases = KINDS.flatMap(([kind, layout]) => TICKET_LANGS.map((lang) => [kind, lang, layout] as const))
  it.each(cases)('%s in %s has no word of another language', (_kind, lang, layout) => {
    // The sender's own language (a backend that works in Chinese) gives way to the style's.
    const text = docText(layout(lang, { lang })).join('\n')
    const strays = foreignWords(lang).filter((w) => contains(text, w))
    // Comparing the list with an empty one makes a failure show the stray words.
    expect(strays).toEqual([])
  })
})

describe('bills', () => {
  it.each(TICKET_LANGS)('%s: the amount due after the discount and the gift mark', (lang) => {
    const w = ticketWords(lang)
    const lines = docText(layoutSettle(settle, { lang }, AT))
    // The total of 38 less the discount of 5 leaves 33.00 due; 50 paid then gives the job's change
    // of 17.
    expect(lines.some((l) => l.startsWith(w.due) && l.endsWith('33.00'))).toBe(true)
    expect(lines.some((l) => l.includes(`N-2 ${w.gift}`))).toBe(true)
  })
})

describe('drawn lines measured from the drawing', () => {
  it.each(TICKET_LANGS)('%s: heading cells of the item table keep a blank before the next', (lang) => {
    for (const width of [32, 42]) {
      const doc = layoutSettle({ ...settle, charsPerLine: width }, { lang }, AT)
      const head = doc.lines.find(
        (l) => l.kind === 'row' && l.cells.some((c) => c.text === ticketWords(lang).qty),
      )
      // Stops the test when no row holds the quantity heading, and narrows the line to a row so
      // that its cells can be read.
      if (head?.kind !== 'row') throw new Error('no heading row')
      for (const cell of head.cells.slice(1))
        expect(cell.width - printedWidth(cell.text, doc.codepage)).toBeGreaterThanOrEqual(1)
    }
  })

  it('a Khmer name at 32 columns starts no line on a mark or a subscript', () => {
    const name = 'សម្លកកូរសាច់ជ្រូកជាមួយបន្លែស្រស់អាម៉ុកត្រីក្នុងស្លឹកចេក'
    const doc = layoutSettle(
      { ...settle, charsPerLine: 32, items: [{ name, qty: 1, amount: 9 }] },
      { lang: 'km' },
      AT,
    )
    const parts = doc.lines.flatMap((l) => (l.kind === 'row' ? [l.cells[0]!.text] : []))
    const pieces = parts.filter((p) => p && name.includes(p))
    // More than one piece proves that the name wrapped; without this the loop below could pass
    // having checked nothing.
    expect(pieces.length).toBeGreaterThan(1)
    for (const piece of pieces) {
      expect(piece).not.toMatch(/^\p{M}/u)
      // U+17D2 makes the following Khmer consonant a subscript, so a break straight after it would
      // split the cluster. The first piece has no character before it and passes with undefined.
      expect(name.codePointAt(name.indexOf(piece) - 1)).not.toBe(0x17d2)
    }
  })
})

describe('42 columns on 80 mm paper', () => {
  it('aligns right and centre within the ticket, not the paper', () => {
    const ticket = decode(
      renderKitchen({ ...kitchenJob, charsPerLine: 42 }, { lang: 'en', headerText: 'HEAD' }, AT),
    )[0]!
    const text = (start: string) =>
      ticket.lines.find((l): l is DecodedTextLine => 'text' in l && l.text.trim().startsWith(start))!
    const printed = text('Printed:')
    // The printer is told left; blanks put the line's end at the ticket's last column.
    expect(printed.align).toBe('left')
    expect(printed.text.trimEnd().length).toBe(42)
    const head = text('HEAD')
    // Centred on column 21 of 42 (the paper's centre would be 24), to the blank a double-width line allows.
    const centre = head.text.indexOf('HEAD') * head.width + ('HEAD'.length * head.width) / 2
    // At double width "HEAD" takes 8 columns and can only start on an even one: 8 leading blanks
    // put its centre at 16 + 4 = 20, 9 at 22, both one off 21.
    expect(Math.abs(centre - 21)).toBeLessThanOrEqual(1)
  })
})
