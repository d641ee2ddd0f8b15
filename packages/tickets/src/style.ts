// The look of one kind of ticket, as the merchant's settings record stores it per document type.

import { CODE_PAGES, type CodePage } from '@orvia/escpos'

export const DOC_TYPES = [
  'receipt',
  'kitchen',
  'guest',
  'frontdesk',
  'split',
  'statement',
  'pre_settlement',
  'shift',
  'void',
] as const

export type DocType = (typeof DOC_TYPES)[number]

export interface DocStyle {
  fontSize?: number
  bold?: boolean
  showHeader?: boolean
  headerText?: string
  showTable?: boolean
  showGuests?: boolean
  showOrderNo?: boolean
  charPerLine?: string | number
  showPrice?: boolean
  showSubtotal?: boolean
  showBarcode?: boolean
  showFooter?: boolean
  footerText?: string
  cutPaper?: boolean
  copies?: number
  splitPrint?: boolean
  codepage?: CodePage | string
  /** Language code of the fixed words, added by the senders. */
  lang?: string
}

export const DEFAULT_DOC_STYLE: Readonly<Required<Omit<DocStyle, 'lang'>>> = Object.freeze({
  fontSize: 14,
  bold: false,
  showHeader: true,
  headerText: '',
  showTable: true,
  showGuests: true,
  showOrderNo: true,
  charPerLine: '42',
  showPrice: true,
  showSubtotal: true,
  showBarcode: false,
  showFooter: true,
  footerText: '',
  cutPaper: true,
  copies: 1,
  splitPrint: false,
  codepage: 'gbk',
})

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

const LEGACY_FONT_LEVELS: Record<number, number> = { 1: 14, 2: 18, 3: 24 }

/**
 * Older records stored the font size as a level from 1 to 3 instead of pixels; such a value becomes
 * pixels (1 → 14, 2 → 18, 3 → 24, anything else in that range 14). Other numbers pass unchanged.
 */
export function normalizeFontSize(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined
  if (value >= 1 && value <= 3) return LEGACY_FONT_LEVELS[value] ?? 14
  return value
}

/**
 * Applies the font-size level rule to every style of a `doc_styles` map (object or JSON text). Fields a
 * stored style lacks stay absent and unknown document types are kept, so the map can be saved back.
 */
export function normalizeDocStyles(input: unknown): Record<string, DocStyle> {
  let map: unknown = input
  if (typeof map === 'string') map = JSON.parse(map)
  if (!map || typeof map !== 'object' || Array.isArray(map)) return {}
  const out: Record<string, DocStyle> = {}
  for (const [type, style] of Object.entries(map as Record<string, unknown>)) {
    if (!style || typeof style !== 'object') continue
    const copy = { ...(style as DocStyle) }
    if ('fontSize' in copy) {
      const px = normalizeFontSize(copy.fontSize)
      if (px !== undefined) copy.fontSize = px
    }
    out[type] = copy
  }
  return out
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
