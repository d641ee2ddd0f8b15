// One printer of the merchant's settings record, and the rules by which every printing feature, on
// the terminal and at the backend alike, picks its printers.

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

export const DEFAULT_PRINTER_PORT = 9100

export interface PrinterConfig {
  name: string
  /** Only `true` makes a printer usable: a record that lacks the field prints nowhere. */
  enabled?: boolean
  model?: string
  mode?: 'network' | 'usb' | 'bluetooth'
  ip: string
  port?: number
  paperWidth?: '58mm' | '80mm' | 'custom'
  customPaperWidth?: number
  buzzerLevel?: number
  printSettle?: boolean
  /** Print task ids; ids this system does not know are kept. */
  printTasks?: string[]
  printCopies?: number | null
  printer_type?: string
  /**
   * The name of another printer of the list that takes this printer's waiting tickets when this one
   * stays unreachable; none keeps them waiting here.
   */
  backupPrinter?: string
  /**
   * A kitchen screen: `screen` shows the tickets instead of printing them, `beside` prints them and
   * shows them on the screen next to the printer. The station is named as the record.
   */
  display?: 'screen' | 'beside'
}

/** Where a printer's waiting tickets go when it stays away, and the name it had in the settings. */
export interface BackupRoute {
  ip: string
  port: number
  name: string
}

/**
 * The usable printer a printer names as its backup. None when it names none, names itself, a printer
 * that is not usable, or one at its own address: a ticket moved there would wait for the same printer.
 */
export function backupFor(
  printer: PrinterConfig,
  printers: readonly PrinterConfig[],
): BackupRoute | undefined {
  const wanted = typeof printer.backupPrinter === 'string' ? printer.backupPrinter.trim() : ''
  if (!wanted || wanted === printer.name) return undefined
  const backup = usablePrinters(printers).find((p) => p.name === wanted)
  if (!backup) return undefined
  const route = { ip: backup.ip.trim(), port: printerPort(backup), name: backup.name }
  if (route.ip === printer.ip.trim() && route.port === printerPort(printer)) return undefined
  return route
}

export type TaskSelection = 'strict' | 'lenient'

/**
 * The printers that are enabled and have an address, in list order. A record that is only a kitchen
 * screen puts no paper out, whatever address it carries.
 */
export function usablePrinters(printers: readonly PrinterConfig[]): PrinterConfig[] {
  return printers.filter(
    (p) =>
      !!p &&
      typeof p === 'object' &&
      p.enabled === true &&
      typeof p.ip === 'string' &&
      p.ip.trim() !== '' &&
      p.display !== 'screen',
  )
}

/**
 * Whether a printer takes a task. Lenient: a printer without a task list (or with an empty one) takes
 * every task. Strict: only a printer whose list names the task.
 */
export function takesTask(printer: PrinterConfig, task: string, selection: TaskSelection): boolean {
  const tasks = Array.isArray(printer.printTasks) ? printer.printTasks : []
  if (tasks.length === 0) return selection === 'lenient'
  return tasks.includes(task)
}

export function printersForTask(
  printers: readonly PrinterConfig[],
  task: string,
  selection: TaskSelection,
): PrinterConfig[] {
  return usablePrinters(printers).filter((p) => takesTask(p, task, selection))
}

/** A label printer is marked by its type, or recognised by "标签" or "label" in its name. */
export function isLabelPrinter(printer: PrinterConfig): boolean {
  if (printer.printer_type === 'label') return true
  const name = typeof printer.name === 'string' ? printer.name : ''
  return name.includes('标签') || name.toLowerCase().includes('label')
}

/** The printer's TCP port; none, 0 or anything unreadable means the usual raw-printing port. */
export function printerPort(printer: { port?: unknown }): number {
  return Number(printer.port) || DEFAULT_PRINTER_PORT
}

export function printerCopies(printer: PrinterConfig): number {
  return Number(printer.printCopies) || 1
}

/** The backend's print type for a printer. */
export function printTypeOf(printer: PrinterConfig): 'receipt_80mm' | 'receipt_58mm' {
  return printer.paperWidth === '80mm' ? 'receipt_80mm' : 'receipt_58mm'
}

/** The line width the paper gives: 42 characters on 80 mm, 32 on 58 mm and custom rolls. */
export function paperLineWidth(printer: PrinterConfig): number {
  return printer.paperWidth === '80mm' ? 42 : 32
}
