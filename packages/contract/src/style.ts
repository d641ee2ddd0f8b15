// The look of one kind of ticket, as the merchant's settings record keeps it per document type, and
// the code pages a style may ask for.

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

/** The character encodings a ticket style can ask for, in the order the settings screen offers them. */
export const CODE_PAGES = ['gbk', 'cp1252', 'cp850', 'cp858', 'ascii'] as const
export type CodePage = (typeof CODE_PAGES)[number]

export function isCodePage(value: unknown): value is CodePage {
  return typeof value === 'string' && (CODE_PAGES as readonly string[]).includes(value)
}

export interface DocStyle {
  fontSize?: number
  bold?: boolean
  showHeader?: boolean
  headerText?: string
  showTable?: boolean
  showGuests?: boolean
  showOrderNo?: boolean
  /** "32", "42" or "48" as the settings screen writes it; senders may give a number. */
  charPerLine?: string | number
  showPrice?: boolean
  showSubtotal?: boolean
  showBarcode?: boolean
  showFooter?: boolean
  footerText?: string
  cutPaper?: boolean
  copies?: number
  splitPrint?: boolean
  /** One of the code pages; a stored style may hold anything, which the layouts read as `gbk`. */
  codepage?: CodePage | (string & {})
  /** Language code of a ticket's fixed words; added by whoever sends the style with a print. */
  lang?: string
}

export type DocStyles = Record<string, DocStyle>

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

/** A fresh style with every default, for a document type that has none stored. */
export function defaultDocStyle(): Required<Omit<DocStyle, 'lang'>> & DocStyle {
  return { ...DEFAULT_DOC_STYLE }
}

export function defaultDocStyles(): DocStyles {
  return Object.fromEntries(DOC_TYPES.map((type) => [type, defaultDocStyle()]))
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
 * A `doc_styles` map (object or JSON text, a parse error thrown) with the font-size level rule applied
 * to every style. The styles are copies; fields a stored style lacks stay absent and unknown document
 * types are kept, so the map can be saved back as it came.
 */
export function normalizeDocStyles(input: unknown): DocStyles {
  const map: unknown = typeof input === 'string' ? JSON.parse(input) : input
  if (!map || typeof map !== 'object' || Array.isArray(map)) return {}
  const out: DocStyles = {}
  for (const [type, style] of Object.entries(map as Record<string, unknown>)) {
    if (!style || typeof style !== 'object' || Array.isArray(style)) continue
    const copy = { ...(style as DocStyle) }
    if ('fontSize' in copy) {
      const px = normalizeFontSize(copy.fontSize)
      if (px !== undefined) copy.fontSize = px
    }
    out[type] = copy
  }
  return out
}

/** The style's characters per line read as a whole number when it has one, else the fallback given. */
export function lineWidth(style: DocStyle | undefined, fallback: number): number {
  const n = style?.charPerLine !== undefined ? parseInt(String(style.charPerLine), 10) : NaN
  return Number.isFinite(n) && n > 0 ? n : fallback
}
