// What every layout shares: line width, copies, sizes, and a builder that wraps text into physical lines.

import { layoutColumns, printedWidth, wrapText, type Cell } from '@orvia/escpos'
import { toNumber } from './format.ts'
import type { Num, RenderOptions } from './jobs.ts'
import type { DocLine, LineStyle, TicketDoc, TicketKind } from './model.ts'
import type { DocStyle } from '@orvia/contract'
import { charSizeFor, parseCharsPerLine, resolveStyle, type ResolvedStyle } from './style.ts'
import { ticketLang, wordsFor, type TicketWords } from './words.ts'

export const MAX_COPIES = 5

/** The width the request names, else the style's, else the caller's fallback, else the kind's default. */
export function lineWidth(
  requested: Num | undefined,
  style: ResolvedStyle,
  opts: RenderOptions,
  kindDefault: number,
): number {
  return (
    parseCharsPerLine(requested) ?? style.charPerLine ?? parseCharsPerLine(opts.charsPerLine) ?? kindDefault
  )
}

/**
 * Copies of one ticket, 1 when absent or 0. Printers take 1 to 5 copies; a larger count from a body is
 * held at 5 rather than filling the printer's buffer (and memory) with thousands of tickets.
 */
export function copyCount(requested: Num | undefined, opts: RenderOptions): number {
  const n = Math.floor(toNumber(requested) ?? opts.copies ?? 1)
  if (!Number.isFinite(n) || n < 1) return 1
  return Math.min(n, MAX_COPIES)
}

/** Lines of free text that only draw a separator ("────", "====", "----") become a full-width rule. */
const RULE_ONLY = /^\s*([-─━=═_])\1{3,}\s*$/u

export interface LayoutContext {
  style: ResolvedStyle
  words: TicketWords
  builder: TicketBuilder
}

export function startLayout(
  kind: TicketKind,
  rawStyle: DocStyle | null | undefined,
  opts: RenderOptions,
  requestedWidth: Num | undefined,
  kindDefault: number,
): LayoutContext {
  const style = resolveStyle(rawStyle)
  const width = lineWidth(requestedWidth, style, opts, kindDefault)
  // One language per ticket: a style that names its language prints all its words in it; the
  // sender's language (the shop's, at the backend) serves only a style that names none.
  const lang = style.lang ?? opts.lang
  const size = charSizeFor(style.fontSize)
  const body: LineStyle = { align: 'left', bold: style.bold, width: size.width, height: size.height }
  const builder = new TicketBuilder(kind, width, style, ticketLang(lang), body)
  return { style, words: wordsFor(lang), builder }
}

/** C0 and C1 control characters, except the line breaks that the layouts split at. */
function isControl(ch: string): boolean {
  const c = ch.codePointAt(0)!
  return (c < 0x20 && c !== 0x0a && c !== 0x0d) || (c >= 0x7f && c <= 0x9f)
}

/** Whether any character is a control character, a tab or a line break among them. */
function hasControls(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return true
  }
  return false
}

const NORMAL: LineStyle = { align: 'left', bold: false, width: 1, height: 1 }

export class TicketBuilder {
  readonly lines: DocLine[] = []

  constructor(
    readonly kind: TicketKind,
    readonly width: number,
    readonly style: ResolvedStyle,
    readonly lang: TicketDoc['lang'],
    /** The body text style from the ticket style's font size and bold switch. */
    readonly body: LineStyle,
  ) {}

  /** Characters that fit one line at a character width. */
  columns(size: LineStyle = this.body): number {
    return Math.floor(this.width / size.width)
  }

  /** Columns a text takes on the paper, drawn text measured from its drawing. */
  measure(s: string): number {
    return printedWidth(this.prep(s), this.style.codepage)
  }

  private readonly fit = (s: string): number => printedWidth(s, this.style.codepage)

  /**
   * GBK has no "¥" (U+00A5), only its full-width form; printing that keeps the amounts of Chinese
   * tickets as text instead of turning their whole line into a picture.
   */
  prep(raw: string): string {
    // The encoder drops control characters anyway; dropping them here keeps the model what is printed.
    // Most texts hold none (nor a tab), and every text of a ticket comes through here.
    const s = hasControls(raw)
      ? Array.from(raw.replace(/\t/g, ' '), (ch) => (isControl(ch) ? '' : ch)).join('')
      : raw
    return this.style.codepage === 'gbk' ? s.replace(/\u00a5/g, '\uffe5') : s
  }

  private push(text: string, style: LineStyle): void {
    this.lines.push({ kind: 'text', text, style })
  }

  /**
   * Text wrapped at the line's own width; leading blanks indent every wrapped line alike. An empty text
   * gives an empty line.
   */
  text(raw: string, over: Partial<LineStyle> = {}): this {
    // A line break inside a sender's text starts a line of its own, with the same indent.
    const [first = '', ...more] = this.prep(String(raw)).split(/\r\n?|\n/)
    const indent = /^ */.exec(first)![0]
    this.wrapped(first, over)
    for (const part of more) this.wrapped(indent + part.trimStart(), over)
    return this
  }

  private wrapped(s: string, over: Partial<LineStyle>): void {
    const style = { ...this.body, ...over }
    const cols = this.columns(style)
    const indent = Math.min(/^ */.exec(s)![0].length, Math.floor(cols / 2))
    const pad = ' '.repeat(indent)
    for (const line of wrapText(s.slice(indent), cols - indent, this.style.codepage, this.fit)) {
      this.push(line ? pad + line : '', style)
    }
  }

  /** Free text from a sender: separator lines become rules, tabs split a line into two columns. */
  freeText(lines: readonly string[]): this {
    const tabbed = lines.filter((l) => l.includes('\t')).map((l) => l.slice(l.indexOf('\t') + 1).trim())
    const right = Math.max(0, ...tabbed.map((r) => this.measure(r))) + 1
    for (const raw of lines) {
      const line = String(raw ?? '').replace(/\s+$/u, '')
      if (RULE_ONLY.test(line)) this.rule(line.includes('=') || line.includes('═') ? '=' : '-')
      else if (line.includes('\t')) {
        const tab = line.indexOf('\t')
        this.row([
          { text: line.slice(0, tab).trim(), width: 0 },
          { text: line.slice(tab + 1).trim(), width: right, align: 'right' },
        ])
      } else this.text(line)
    }
    return this
  }

  /**
   * A title: double width and height when it fits one line that way, else double height, bold and
   * centred either way.
   */
  title(s: string, over: Partial<LineStyle> = {}): this {
    if (!s) return this
    const big: LineStyle = { ...NORMAL, align: 'center', bold: true, width: 2, height: 2, ...over }
    if (this.measure(s) <= this.columns(big)) return this.text(s, big)
    return this.text(s, { ...big, width: 1 })
  }

  /** A label on the left and a value on the right of one line, or on two lines when they do not fit. */
  pair(rawLabel: string, rawValue: string, over: Partial<LineStyle> = {}): this {
    const [label, value] = [this.prep(rawLabel), this.prep(rawValue)]
    const style = { ...this.body, ...over }
    const cols = this.columns(style)
    const valueWidth = this.measure(value)
    if (cols - this.measure(label) - valueWidth >= 1) {
      const cells: Cell[] = [
        { text: label, width: cols - valueWidth, align: 'left' },
        { text: value, width: valueWidth, align: 'right' },
      ]
      this.lines.push({ kind: 'row', cells, style })
    } else this.text(label, style).text(value, { ...style, align: 'right' })
    return this
  }

  /**
   * A table row. A cell of width 0 takes what the others leave; cells wrap inside their own width, so the
   * columns stay aligned whatever the names hold. When the flexible cell would be too narrow to read, it
   * gets a line of its own above the other cells.
   */
  row(rawCells: Cell[], over: Partial<LineStyle> = {}): this {
    const cells = rawCells.map((c) => ({ ...c, text: this.prep(c.text).replace(/\s*[\r\n]+\s*/g, ' ') }))
    const style = { ...this.body, ...over }
    const cols = this.columns(style)
    const fixed = cells.reduce((sum, c) => sum + c.width, 0)
    const flex = cols - fixed
    const i = cells.findIndex((c) => c.width === 0)
    let sized = cells.map((c) => (c.width === 0 ? { ...c, width: flex } : c))
    if (i >= 0 && flex < 6) {
      this.text(cells[i]!.text, style)
      sized = [{ text: '', width: Math.max(0, flex) }, ...cells.filter((_, j) => j !== i)]
    }
    for (const cells of layoutColumns(sized, this.style.codepage, this.fit))
      this.lines.push({ kind: 'row', cells, style })
    return this
  }

  rule(char: '-' | '=' = '-'): this {
    this.lines.push({ kind: 'rule', char })
    return this
  }

  barcode(data: string): this {
    this.lines.push({ kind: 'barcode', data })
    return this
  }

  feed(lines = 1): this {
    this.lines.push({ kind: 'feed', lines })
    return this
  }

  /** The header line of the style: its `headerText`, while `showHeader` is on. */
  styleHeader(): this {
    if (this.style.showHeader && this.style.headerText) this.title(this.style.headerText)
    return this
  }

  /** The job's own footer, else the style's, else a default, while `showFooter` is on. */
  styleFooter(own = '', fallback = ''): this {
    const footer = own || this.style.footerText || fallback
    if (this.style.showFooter && footer) this.feed().text(footer, { align: 'center' })
    return this
  }

  done(copies: number): TicketDoc {
    return {
      kind: this.kind,
      charsPerLine: this.width,
      codepage: this.style.codepage,
      lang: this.lang,
      lines: this.lines,
      cut: this.style.cutPaper,
      copies,
    }
  }
}

/** Width of a right-aligned number column: its widest entry and one blank before it. */
export function numberColumn(
  entries: readonly string[],
  min: number,
  measure: (s: string) => number,
): number {
  return Math.max(min, ...entries.map((e) => measure(e) + 1))
}
