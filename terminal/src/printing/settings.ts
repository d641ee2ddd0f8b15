// The merchant's settings record as the printing features read it. The record's shapes and the rules
// that pick printers are shared with the print agent and the backend; what is the terminal's own here
// is a new printer's values and how the Settings screen takes the record in.
import {
  PRINT_TASKS,
  normalizeDocStyles,
  defaultDocStyles,
  parseField,
  type DocStyles,
  type PrinterConfig,
  type TenantSettings,
} from '@orvia/contract'

export {
  CODE_PAGES,
  DOC_TYPES,
  PRINT_TASKS,
  defaultDocStyle,
  defaultDocStyles,
  isLabelPrinter,
  lineWidth,
  paperLineWidth,
  parseField,
  printTypeOf,
  printerCopies,
  printerPort,
  printersForTask,
  readDishPrinterMap,
  readDocStyles,
  readPrinters,
  takesTask,
  usablePrinters,
  type CodePage,
  type DocStyle,
  type DocStyles,
  type DocType,
  type PaymentMethodEntry,
  type PrintTask,
  type PrinterConfig,
  type TenantSettings,
} from '@orvia/contract'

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
  for (const [type, style] of Object.entries(normalizeDocStyles(stored))) styles[type] = style
  return styles
}
