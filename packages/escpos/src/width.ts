import { canEncode, type CodePage } from './codepage.ts'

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
  const cp = ch.codePointAt(0) ?? 0
  if (ZERO_WIDTH.test(ch)) return 0
  // A Khmer consonant after COENG is written as a subscript below the previous one.
  if (previous !== undefined && previous.codePointAt(0) === KHMER_COENG) return 0
  if (isWide(cp)) return 2
  if (codePage === 'gbk' && cp > 0x7f && canEncode(ch, 'gbk')) return 2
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

/** Lines of at most `width` columns, broken at spaces where a word allows it. */
export function wrapText(s: string, width: number, codePage?: CodePage): string[] {
  const lines: string[] = []
  let rest = s.normalize('NFC').trim()
  if (width < 1) return [rest]
  while (displayWidth(rest, codePage) > width) {
    let head = fitText(rest, width, codePage)
    // A character wider than the whole column would never fit; take it alone rather than loop.
    if (head === '') head = Array.from(rest)[0] ?? ''
    const space = head.lastIndexOf(' ')
    const next = rest.charAt(head.length)
    if (next !== ' ' && space > 0) head = head.slice(0, space)
    lines.push(head.trimEnd())
    rest = rest.slice(head.length).trimStart()
  }
  if (rest !== '' || lines.length === 0) lines.push(rest)
  return lines
}

export interface Cell {
  text: string
  /** Columns of the cell, at the text size of the line. */
  width: number
  align?: Align
}

/** One row of a table per output line: each cell wraps inside its own width, so the columns line up. */
export function layoutColumns(cells: Cell[], codePage?: CodePage): Cell[][] {
  const wrapped = cells.map((cell) => wrapText(cell.text, cell.width, codePage))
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
