// How a layout reads a ticket style: every field filled in from the defaults and checked, since a
// style arrives from JSON bodies. The style's shape and defaults are shared with the terminal.

import {
  CODE_PAGES,
  DEFAULT_DOC_STYLE,
  normalizeFontSize,
  type CodePage,
  type DocStyle,
} from '@orvia/contract'

/** A style with every field the layouts read filled in and checked. */
export interface ResolvedStyle {
  fontSize: number
  bold: boolean
  showHeader: boolean
  headerText: string
  showTable: boolean
  showGuests: boolean
  showOrderNo: boolean
  /** Width from the style, or undefined when the style names none usable. */
  charPerLine: number | undefined
  showPrice: boolean
  showSubtotal: boolean
  showBarcode: boolean
  showFooter: boolean
  footerText: string
  cutPaper: boolean
  splitPrint: boolean
  codepage: CodePage
  lang: string | undefined
}

/**
 * Reads a line width: a whole number, or a text of one, from 16 to 48 characters; 80 mm paper holds 48
 * characters of the printer's font, so anything wider would wrap on the paper.
 */
export function parseCharsPerLine(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isInteger(n)) return undefined
  return n >= 16 && n <= 48 ? n : undefined
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * Fills in the defaults for the fields a style lacks. A style arrives from JSON bodies, so fields of the
 * wrong type count as absent rather than failing the print.
 */
export function resolveStyle(style?: DocStyle | null): ResolvedStyle {
  const s: DocStyle = style && typeof style === 'object' ? style : {}
  const d = DEFAULT_DOC_STYLE
  const fontSize = normalizeFontSize(s.fontSize)
  const codepage = CODE_PAGES.find((c) => c === String(s.codepage ?? '').toLowerCase())
  return {
    fontSize: fontSize === undefined ? d.fontSize : fontSize,
    bold: flag(s.bold, d.bold),
    showHeader: flag(s.showHeader, d.showHeader),
    headerText: text(s.headerText).trim(),
    showTable: flag(s.showTable, d.showTable),
    showGuests: flag(s.showGuests, d.showGuests),
    showOrderNo: flag(s.showOrderNo, d.showOrderNo),
    charPerLine: parseCharsPerLine(s.charPerLine),
    showPrice: flag(s.showPrice, d.showPrice),
    showSubtotal: flag(s.showSubtotal, d.showSubtotal),
    showBarcode: flag(s.showBarcode, d.showBarcode),
    showFooter: flag(s.showFooter, d.showFooter),
    footerText: text(s.footerText).trim(),
    cutPaper: flag(s.cutPaper, d.cutPaper),
    splitPrint: flag(s.splitPrint, d.splitPrint),
    codepage: codepage ?? 'gbk',
    lang: typeof s.lang === 'string' && s.lang ? s.lang : undefined,
  }
}

export interface CharSize {
  width: 1 | 2
  height: 1 | 2
}

/**
 * Printer character size for a font size in pixels. Below 18 px the printer's normal font; from 18 px
 * double height, which keeps the columns of the line; 24 px (the largest) double width as well.
 */
export function charSizeFor(fontSize: number): CharSize {
  if (fontSize >= 24) return { width: 2, height: 2 }
  if (fontSize >= 18) return { width: 1, height: 2 }
  return { width: 1, height: 1 }
}
