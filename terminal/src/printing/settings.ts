// The merchant's settings record as the printing features read it. Structured fields may arrive as
// the structure itself or as a JSON text of it; every reader here accepts both.

export const PRINT_TASKS = [
  'settle',
  'order_bill',
  'statement',
  'reservation',
  'refund',
  'kitchen',
  'split_order',
  'label',
  'shift_summary',
  'topup',
  'urge',
  'void_item',
  'call_up',
] as const
export type PrintTask = (typeof PRINT_TASKS)[number]

export type CodePage = 'gbk' | 'cp1252' | 'cp850' | 'cp858' | 'ascii'
export const CODE_PAGES: CodePage[] = ['gbk', 'cp1252', 'cp850', 'cp858', 'ascii']

export interface PrinterConfig {
  name: string
  enabled: boolean
  model?: string
  mode?: 'network' | 'usb' | 'bluetooth'
  ip: string
  port?: number
  paperWidth?: '58mm' | '80mm' | 'custom'
  customPaperWidth?: number
  buzzerLevel?: number
  printSettle?: boolean
  printTasks?: string[]
  printCopies?: number | null
  printer_type?: string
}

export interface DocStyle {
  fontSize?: number
  bold?: boolean
  showHeader?: boolean
  headerText?: string
  showTable?: boolean
  showGuests?: boolean
  showOrderNo?: boolean
  charPerLine?: '32' | '42' | '48' | string
  showPrice?: boolean
  showSubtotal?: boolean
  showBarcode?: boolean
  showFooter?: boolean
  footerText?: string
  cutPaper?: boolean
  copies?: number
  splitPrint?: boolean
  codepage?: CodePage
}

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
export type DocStyles = Record<string, DocStyle>

export type PaymentMethodEntry =
  string | { id: string; name?: string; icon?: string; color?: string; enabled?: boolean }

export interface TenantSettings {
  printers?: PrinterConfig[] | string
  doc_styles?: DocStyles | string
  dish_printer_map?: Record<string, string> | string
  paymentMethods?: PaymentMethodEntry[] | string
  role_permissions?: Record<string, Record<string, boolean>> | string
  [field: string]: unknown
}

export function defaultDocStyle(): Required<Omit<DocStyle, 'copies' | 'splitPrint'>> & DocStyle {
  return {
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
  }
}

export function defaultDocStyles(): DocStyles {
  return Object.fromEntries(DOC_TYPES.map((type) => [type, defaultDocStyle()]))
}

/** A new printer's record; its name in the operator's language when a wording is given. */
export function newPrinter(
  listLengthAfterAdding: number,
  name: (n: number) => string = (n) => `打印机 ${n}`,
): PrinterConfig {
  return {
    name: name(listLengthAfterAdding),
    enabled: true,
    model: 'receipt_58mm',
    mode: 'network',
    ip: '',
    port: 9100,
    paperWidth: '58mm',
    customPaperWidth: 80,
    buzzerLevel: 3,
    printSettle: true,
    printTasks: [...PRINT_TASKS],
    printCopies: 1,
  }
}

/**
 * A structured field as a structure. A text is parsed as JSON and a parse error is thrown to the
 * caller, since what it means differs from one feature to the next.
 */
export function parseField<T>(value: T | string | undefined | null): T | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') return JSON.parse(value) as T
  return value
}

/** The printer list of a record; an absent field is an empty list, a text is parsed (errors thrown). */
export function readPrinters(settings: TenantSettings | null | undefined): PrinterConfig[] {
  const value = parseField<unknown>(settings?.printers)
  return Array.isArray(value) ? (value as PrinterConfig[]) : []
}

export function readDishPrinterMap(settings: TenantSettings | null | undefined): Record<string, string> {
  const value = parseField<unknown>(settings?.dish_printer_map)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {}
}

export function readDocStyles(settings: TenantSettings | null | undefined): DocStyles | undefined {
  const value = parseField<unknown>(settings?.doc_styles)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as DocStyles) : undefined
}

export function usablePrinters(printers: PrinterConfig[]): PrinterConfig[] {
  return printers.filter((p) => p && p.enabled === true && typeof p.ip === 'string' && p.ip !== '')
}

export function takesTask(printer: PrinterConfig, task: string, strict: boolean): boolean {
  const tasks = printer.printTasks
  if (!tasks || tasks.length === 0) return !strict
  return tasks.includes(task)
}

export function printersForTask(
  printers: PrinterConfig[],
  task: string,
  mode: 'strict' | 'lenient',
): PrinterConfig[] {
  return usablePrinters(printers).filter((p) => takesTask(p, task, mode === 'strict'))
}

export function isLabelPrinter(printer: PrinterConfig): boolean {
  if (printer.printer_type === 'label') return true
  const name = printer.name ?? ''
  return name.includes('标签') || name.toLowerCase().includes('label')
}

export function styleFor(styles: DocStyles | undefined, type: string): DocStyle | undefined {
  return styles?.[type]
}

export function printerPort(printer: PrinterConfig): number {
  return printer.port || 9100
}

export function printerCopies(printer: PrinterConfig): number {
  return printer.printCopies || 1
}

/** The backend's print type for a printer. */
export function printTypeOf(printer: PrinterConfig): 'receipt_80mm' | 'receipt_58mm' {
  return printer.paperWidth === '80mm' ? 'receipt_80mm' : 'receipt_58mm'
}

/** The line width the paper gives: 42 characters on 80 mm, 32 on 58 mm and custom rolls. */
export function paperLineWidth(printer: PrinterConfig): number {
  return printer.paperWidth === '80mm' ? 42 : 32
}

/** The style's characters per line when it has a usable one, else the fallback the feature names. */
export function lineWidth(style: DocStyle | undefined, fallback: number): number {
  const n = style?.charPerLine !== undefined ? parseInt(String(style.charPerLine), 10) : NaN
  return Number.isFinite(n) && n > 0 ? n : fallback
}

const LEVEL_TO_PIXELS: Record<number, number> = { 1: 14, 2: 18, 3: 24 }

/** Older records kept a size level 1–3 instead of pixels. */
export function migrateFontSizes(styles: DocStyles): DocStyles {
  for (const style of Object.values(styles)) {
    if (!style || typeof style !== 'object') continue
    const size = style.fontSize
    if (typeof size === 'number' && size >= 1 && size <= 3) style.fontSize = LEVEL_TO_PIXELS[size] ?? 14
  }
  return styles
}

/** The printer list as the Settings screen takes it (warns on a parse error, keeps an empty list). */
export function printersForSettingsScreen(settings: TenantSettings): PrinterConfig[] {
  if (settings.printers === undefined || settings.printers === null) return []
  let value: unknown
  try {
    value = parseField<unknown>(settings.printers)
  } catch (error) {
    console.warn('解析打印机数据失败:', error)
    return []
  }
  if (!Array.isArray(value) || value.length === 0) return []
  return (value as PrinterConfig[]).map((p) =>
    p.printCopies === undefined || p.printCopies === null ? { ...p, printCopies: 1 } : p,
  )
}

/** The style map as the Settings screen takes it: stored styles replace the defaults whole. */
export function stylesForSettingsScreen(settings: TenantSettings): DocStyles {
  const styles = defaultDocStyles()
  let stored: unknown
  try {
    stored = parseField<unknown>(settings.doc_styles)
  } catch (error) {
    console.warn('解析单据样式失败:', error)
    return styles
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return styles
  const migrated = migrateFontSizes(stored as DocStyles)
  for (const [type, style] of Object.entries(migrated)) styles[type] = style
  return styles
}
