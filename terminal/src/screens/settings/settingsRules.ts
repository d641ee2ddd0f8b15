// The Settings screen's rules, plain so that tests reach them without mounting the screen: labels,
// tab selection, the task picker, addresses, and the mock ticket beside each printer.
import type { CodePage, DocStyle, DocType, PrinterConfig } from '../../printing/settings'

type T = (key: string, values?: Record<string, unknown>) => string

export const DOC_TYPE_LABELS: Record<DocType, string> = {
  receipt: 'setting.docTypeReceipt',
  kitchen: 'setting.docTypeKitchen',
  guest: 'setting.docTypeGuest',
  frontdesk: 'setting.docTypeFrontdesk',
  split: 'setting.docTypeSplit',
  statement: 'setting.docTypeStatement',
  pre_settlement: 'setting.docTypePreSettlement',
  shift: 'setting.docTypeShift',
  void: 'setting.docTypeVoid',
}

/** Code page labels; only the Chinese one comes from the catalogs. */
export function codePageLabel(t: T, page: CodePage): string {
  return {
    gbk: t('setting.encodingChinese'),
    cp1252: 'WPC1252 (Indonesia, Melayu, Latin)',
    cp850: 'PC850 Multilingual (Latin)',
    cp858: 'PC858 (Latin + Euro)',
    ascii: 'PC347 English only (ASCII)',
  }[page]
}

/** The task picker's three groups in order; the first has no heading. */
export const TASK_GROUPS: ReadonlyArray<{ heading?: string; tasks: readonly string[] }> = [
  { tasks: ['settle', 'reservation', 'refund', 'order_bill', 'statement'] },
  {
    heading: 'setting.sectionKitchen',
    tasks: ['kitchen', 'urge', 'void_item', 'call_up', 'split_order', 'label'],
  },
  { heading: 'setting.sectionFinance', tasks: ['shift_summary', 'topup'] },
]

const TASK_KEYS: Record<string, string> = {
  settle: 'Settle',
  reservation: 'Reservation',
  refund: 'Refund',
  order_bill: 'OrderBill',
  statement: 'Statement',
  kitchen: 'Kitchen',
  urge: 'Urge',
  void_item: 'VoidItem',
  call_up: 'CallUp',
  split_order: 'SplitOrder',
  label: 'Label',
  shift_summary: 'ShiftSummary',
  topup: 'Topup',
}

/** A task's label; an id this system does not know shows as itself. */
export function taskLabel(t: T, id: string): string {
  const key = TASK_KEYS[id]
  return key ? t(`setting.task${key}`) : id
}

export function taskDescription(t: T, id: string): string {
  const key = TASK_KEYS[id]
  return key ? t(`setting.taskDesc${key}`) : ''
}

export function printerTabLabel(t: T, printer: PrinterConfig, index: number): string {
  return printer.name || t('setting.printerDefaultName', { n: index + 1 })
}

/**
 * The open tab once a printer has left the list, which now has `length` printers: the same position
 * (so the next printer opens), the last one when that position is gone, 0 when none is left.
 */
export function selectionAfterRemoval(selected: number, length: number): number {
  if (length === 0) return 0
  return Math.min(selected, length - 1)
}

/** Ticking appends the id at the end; clearing removes it. */
export function toggleTask(list: readonly string[], id: string, checked: boolean): string[] {
  if (checked) return list.includes(id) ? [...list] : [...list, id]
  return list.filter((task) => task !== id)
}

/** The level the form shows: the printer's, or 1 when it has none. */
export function buzzerLevelShown(printer: PrinterConfig): number {
  return Number(printer.buzzerLevel) || 1
}

/** Paper width in millimetres: 58, 80, or the custom width (80 when unset). */
export function paperMillimetres(printer: PrinterConfig): number {
  if (printer.paperWidth === '58mm') return 58
  if (printer.paperWidth === 'custom') return Number(printer.customPaperWidth) || 80
  return 80
}

export const previewWidthPx = (printer: PrinterConfig): number => paperMillimetres(printer) * 5
export const previewFontPx = (style: DocStyle): number => Math.round((style.fontSize ?? 14) * 1.3)

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/
const LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/
const IPV6 = /^\[?[0-9A-Fa-f:.]+(%[0-9A-Za-z_.-]+)?\]?$/

/** The printers one printer may name as its backup: the others that have a name, each once. */
export function backupChoices(printers: Array<{ name?: string }>, index: number): string[] {
  const names = printers.map((p, i) => (i === index ? '' : (p.name ?? '').trim())).filter(Boolean)
  const own = (printers[index]?.name ?? '').trim()
  return [...new Set(names)].filter((name) => name !== own)
}

/** The address a station's kitchen screen opens, on the backend that serves the page. */
export function kitchenScreenUrl(backendOrigin: string, tenantId: string, station: string): string {
  const query = new URLSearchParams({ tenant: tenantId, station: station.trim() })
  return `${backendOrigin}/kitchen/?${query.toString().replace(/\+/g, '%20')}`
}

/** Whether a printer address is an IP address or a host name; an empty one is no address yet. */
export function isPrinterAddress(raw: string | undefined): boolean {
  const ip = (raw ?? '').trim()
  if (ip === '') return true
  if (IPV4.test(ip)) return true
  if (ip.includes(':')) return IPV6.test(ip) && (ip.match(/:/g)?.length ?? 0) >= 2
  // Digits and dots only, or a start of two numbers ("10.0.0.x"), is a mistyped IPv4 address.
  if (/^[\d.]+$/.test(ip) || /^\d+\.\d+\./.test(ip)) return false
  return ip.length <= 253 && ip.split('.').every((label) => LABEL.test(label))
}

/** Why the printer list may not be stored, naming the first printer whose address is none. */
export function addressRefusal(t: T, printers: readonly PrinterConfig[]): string | undefined {
  const index = printers.findIndex((p) => !isPrinterAddress(p.ip))
  if (index < 0) return undefined
  return t('setting.ipInvalid', { name: printerTabLabel(t, printers[index]!, index) })
}

/** One line of the mock ticket. */
export interface MockLine {
  text: string
  /** Item rows: the cells after the name, shown at the right. */
  cells?: string[]
  align?: 'right'
  indent?: boolean
}

const DOUBLE = '═'.repeat(22)
const SINGLE = '─'.repeat(18)

/** The mock ticket for the selected type, from sample data and the style's switches. */
export function mockTicket(t: T, type: string, style: DocStyle, currency: string): MockLine[] {
  const money = (amount: string) => `${currency}${amount}`
  const label = (key: string, value: string): MockLine => ({ text: `${t(key)}: ${value}` })
  const header = (fallback: string): MockLine[] =>
    style.showHeader ? [{ text: style.headerText || fallback }] : []
  const table = label('setting.previewTable', 'A01')
  const lines: MockLine[] = []
  const push = (when: boolean | undefined, ...more: MockLine[]) => when && lines.push(...more)

  if (type === 'receipt' || type === 'guest') {
    const receipt = type === 'receipt'
    lines.push(...header(t('setting.previewRestaurant')), { text: DOUBLE })
    push(receipt && style.showOrderNo, label('setting.previewOrderNo', '202604280001'))
    push(style.showTable, table)
    push(style.showGuests, label('setting.previewGuests', '2'))
    lines.push({ text: SINGLE })
    const row = (key: string, price: string, count: number, subtotal: string): MockLine => ({
      text: t(key),
      cells: receipt
        ? [
            ...(style.showPrice ? [money(price)] : []),
            `×${count}`,
            ...(style.showSubtotal ? [money(subtotal)] : []),
          ]
        : [`×${count}`, money(subtotal)],
    })
    lines.push(
      row('setting.previewDish1', '38.00', 1, '38.00'),
      receipt
        ? row('setting.previewDish5', '3.00', 2, '6.00')
        : row('setting.previewDish5', '3.00', 3, '9.00'),
      { text: SINGLE },
      { text: `${t('setting.previewTotal')}: ${money(receipt ? '46.00' : '47.00')}` },
    )
    push(
      receipt && style.showFooter,
      { text: DOUBLE },
      { text: style.footerText || t('setting.previewThanks') },
    )
    return lines
  }
  if (type === 'kitchen') {
    lines.push(...header(t('setting.previewRestaurant')), { text: DOUBLE })
    push(style.showTable !== false, table)
    lines.push(
      { text: SINGLE },
      { text: `${t('setting.previewDish1')} X2` },
      { text: `${t('setting.previewDish2')} X1` },
      { text: `${t('setting.previewDish3')} X1` },
      { text: t('setting.previewDish4'), indent: true },
      { text: `${t('setting.previewDish5')} X3` },
      { text: SINGLE },
      { text: `${t('setting.previewPrintLabel')}: 14:30:05`, align: 'right' },
    )
    return lines
  }
  const frontdesk = type === 'frontdesk'
  const typeLabel = t(DOC_TYPE_LABELS[type as DocType] ?? type)
  lines.push(...header(frontdesk ? t('setting.docTypeFrontdesk') : typeLabel), { text: DOUBLE })
  push(style.showTable, table)
  push(style.showGuests, label('setting.previewGuests', '3'))
  push(style.showOrderNo, label('setting.previewOrderNo', '202605150001'))
  lines.push({ text: SINGLE })
  if (frontdesk)
    lines.push(
      { text: t('setting.previewDish1'), cells: ['×2'] },
      { text: t('setting.previewDish2'), cells: ['×1'] },
      { text: t('setting.previewDish5'), cells: ['×3'] },
    )
  else lines.push({ text: t('setting.previewDishItem'), cells: ['×1'] })
  lines.push({ text: SINGLE })
  push(style.showFooter, { text: style.footerText || t('setting.previewThanks') })
  return lines
}
