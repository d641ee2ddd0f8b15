import { canEncode, type CodePage } from './codepage.ts'
import { remember } from './remember.ts'

export type Align = 'left' | 'center' | 'right'

const ZERO_WIDTH = /^[\p{Mn}\p{Me}\p{Cf}\p{Cc}]$/u
const KHMER_COENG = 0x17d2

function isWide(cp: number): boolean {
  return (
    (cp >= 0x1100 && cp <= 0x115f) ||
    (cp >= 0x2e80 && cp <= 0x303e) ||
    (cp >= 0x3041 && cp <= 0x33ff) ||
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0xa000 && cp <= 0xa4cf) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xff60) ||
    (cp >= 0xffe0 && cp <= 0xffe6) ||
    (cp >= 0x1f300 && cp <= 0x1f64f) ||
    (cp >= 0x20000 && cp <= 0x3fffd)
  )
}

/**
 * Columns one character takes on the paper. Under `gbk` every non-ASCII character the code page
 * holds is printed from the 24-dot double-byte font, so box-drawing lines and "×" take two
 * columns there, as they do on a real printer.
 */
export function charWidth(ch: string, codePage?: CodePage, previous?: string): number {
  // A Khmer consonant after COENG is written as a subscript below the previous one.
  if (previous !== undefined && previous.codePointAt(0) === KHMER_COENG) return 0
  // Every text of a ticket is measured character by character, several times over: a character's
  // width is worked out once.
  return codePage === 'gbk'
    ? remember(GBK_WIDTHS, ch, 10_000, gbkWidth)
    : remember(WIDTHS, ch, 10_000, plainWidth)
}

const WIDTHS = new Map<string, number>()
const GBK_WIDTHS = new Map<string, number>()
const plainWidth = (ch: string) => ownWidth(ch, false)
const gbkWidth = (ch: string) => ownWidth(ch, true)

function ownWidth(ch: string, gbk: boolean): number {
  const cp = ch.codePointAt(0) ?? 0
  if (ZERO_WIDTH.test(ch)) return 0
  if (isWide(cp)) return 2
  if (gbk && cp > 0x7f && canEncode(ch, 'gbk')) return 2
  return 1
}

/** Columns a text takes on the paper: CJK characters count 2, combining marks 0. */
export function displayWidth(s: string, codePage?: CodePage): number {
  let width = 0
  let previous: string | undefined
  for (const ch of s.normalize('NFC')) {
    width += charWidth(ch, codePage, previous)
    previous = ch
  }
  return width
}

/** The longest start of `s` that fits `width` columns; marks stay with their base character. */
export function fitText(s: string, width: number, codePage?: CodePage): string {
  let out = ''
  let used = 0
  let previous: string | undefined
  for (const ch of s.normalize('NFC')) {
    const w = charWidth(ch, codePage, previous)
    if (w > 0 && used + w > width) break
    out += ch
    used += w
    previous = ch
  }
  return out
}

/** `s` cut to `width` columns and filled with spaces on the side the alignment asks for. */
export function padText(s: string, width: number, align: Align = 'left', codePage?: CodePage): string {
  const text = fitText(s, width, codePage)
  const gap = Math.max(0, width - displayWidth(text, codePage))
  if (align === 'right') return ' '.repeat(gap) + text
  if (align === 'center')
    return ' '.repeat(Math.floor(gap / 2)) + text + ' '.repeat(gap - Math.floor(gap / 2))
  return text + ' '.repeat(gap)
}

const GRAPHEMES = new Intl.Segmenter(undefined, { granularity: 'grapheme' })
// Without a locale the word rules still use the dictionaries of Thai, Lao, Khmer and Myanmar, which
// write their words without spaces between them.
const WORDS = new Intl.Segmenter(undefined, { granularity: 'word' })

/** A run of letters a reader sees as one: never split across two lines. */
interface Unit {
  text: string
  /** A line may start at this unit. */
  breakBefore: boolean
}

const SPACE = /^\s+$/u
// What never starts a line: closing brackets and the punctuation that ends a clause.
const NO_START = /^[)\]}>,.;:!?%'"»”’）】》」』、。，；：！？…·\p{Pe}\p{Pf}]/u

function wide(cluster: string): boolean {
  return isWide(cluster.codePointAt(0) ?? 0)
}

/**
 * The text as clusters with where a line may break: between words (the word rules find the words
 * of Thai and Khmer), at blanks, and between any two CJK characters; never inside a cluster, so a
 * vowel sign or tone mark stays on its consonant, and a Khmer subscript stays with the letter above.
 */
function units(s: string): Unit[] {
  const wordStarts = new Map<number, boolean>()
  let before: { isWordLike?: boolean } | undefined
  for (const w of WORDS.segment(s)) {
    wordStarts.set(w.index, Boolean(w.isWordLike && before?.isWordLike))
    before = w
  }
  const out: Unit[] = []
  let at = 0
  for (const { segment } of GRAPHEMES.segment(s)) {
    const previous = out[out.length - 1]
    const index = at
    at += segment.length
    if (previous && previous.text.codePointAt(previous.text.length - 1) === KHMER_COENG) {
      previous.text += segment
      continue
    }
    let breakBefore = false
    if (previous) {
      const last = Array.from(previous.text).pop() ?? ''
      if (SPACE.test(segment) || SPACE.test(last)) breakBefore = true
      else if (NO_START.test(segment)) breakBefore = false
      else if (wide(segment) || wide(last)) breakBefore = true
      else breakBefore = wordStarts.get(index) === true
    }
    out.push({ text: segment, breakBefore })
  }
  return out
}

/**
 * Lines of at most `width` columns, broken where a reader expects a line to break: at blanks, between
 * words of scripts without blanks, between CJK characters; a word longer than the line breaks between
 * its letters. `measure` gives the columns a text takes (by default as the printer's grid counts them;
 * a caller that draws the text passes the drawing's own width).
 */
export function wrapText(
  s: string,
  width: number,
  codePage?: CodePage,
  measure: (text: string) => number = (t) => displayWidth(t, codePage),
): string[] {
  const text = s.normalize('NFC').trim()
  if (width < 1) return [text]
  if (measure(text) <= width) return [text]
  const all = units(text)
  const lines: string[] = []
  let start = 0
  while (start < all.length) {
    while (start < all.length && SPACE.test(all[start]!.text)) start++
    if (start >= all.length) break
    let line = ''
    let end = start
    let lastBreak = -1
    while (end < all.length && measure(line + all[end]!.text) <= width) {
      line += all[end]!.text
      end++
      if (end < all.length && all[end]!.breakBefore) lastBreak = end
    }
    if (end >= all.length) {
      lines.push(line.trimEnd())
      break
    }
    // A cluster wider than the whole line would never fit; it takes a line alone rather than loop.
    let cut = all[end]!.breakBefore ? end : lastBreak
    if (cut <= start) cut = Math.max(end, start + 1)
    lines.push(
      all
        .slice(start, cut)
        .map((u) => u.text)
        .join('')
        .trimEnd(),
    )
    start = cut
  }
  if (lines.length === 0) lines.push('')
  return lines
}

export interface Cell {
  text: string
  /** Columns of the cell, at the text size of the line. */
  width: number
  align?: Align
}

/** One row of a table per output line: each cell wraps inside its own width, so the columns line up. */
export function layoutColumns(
  cells: Cell[],
  codePage?: CodePage,
  measure?: (text: string) => number,
): Cell[][] {
  const wrapped = cells.map((cell) => wrapText(cell.text, cell.width, codePage, measure))
  const rows = Math.max(1, ...wrapped.map((w) => w.length))
  return Array.from({ length: rows }, (_, row) =>
    cells.map((cell, i) => ({
      text: wrapped[i]?.[row] ?? '',
      width: cell.width,
      align: cell.align ?? 'left',
    })),
  )
}

/** The row as the printer's character grid sees it. */
export function columnsText(row: Cell[], codePage?: CodePage): string {
  return row.map((cell) => padText(cell.text, cell.width, cell.align, codePage)).join('')
}
