/*
 * Pins down the settings rules that printing relies on, using plain records and no print
 * environment. The first group checks which printers a task reaches, which ones count as label
 * printers and how many characters a line holds. The second checks how the Settings screen takes
 * in stored printers and styles.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  isLabelPrinter,
  lineWidth,
  paperLineWidth,
  printersForSettingsScreen,
  printersForTask,
  printTypeOf,
  readPrinters,
  stylesForSettingsScreen,
  type PrinterConfig,
} from './settings'

const printer = (over: Partial<PrinterConfig>): PrinterConfig => ({
  name: 'P',
  enabled: true,
  ip: '10.0.0.9',
  ...over,
})

describe('printer choice', () => {
  const all = printer({ name: 'all tasks', printTasks: [] })
  const kitchen = printer({ name: 'kitchen', printTasks: ['kitchen'] })
  // This printer and the one without an ip both name the tasks, so only `enabled` and the empty ip
  // can keep them out of the results.
  const off = printer({ name: 'off', enabled: false, printTasks: ['kitchen', 'settle'] })
  const noIp = printer({ name: 'no ip', ip: '', printTasks: ['kitchen', 'settle'] })
  const list = [all, kitchen, off, noIp]

  // Lenient choice lets an empty task list stand for the task, strict wants it named: `kitchen`
  // reaches two printers leniently but one strictly.
  it.each([
    ['settle', 'lenient', ['all tasks']],
    ['kitchen', 'lenient', ['all tasks', 'kitchen']],
    ['void_item', 'lenient', ['all tasks']],
    ['kitchen', 'strict', ['kitchen']],
    ['shift_summary', 'strict', []],
  ] as const)('%s (%s) goes to %j', (task, mode, names) => {
    expect(printersForTask(list, task, mode).map((p) => p.name)).toEqual(names)
  })

  it('finds no printer in the text "[]"', () => {
    expect(printersForTask(readPrinters({ printers: '[]' }), 'settle', 'lenient')).toEqual([])
    expect(readPrinters({ printers: JSON.stringify([kitchen]) })).toHaveLength(1)
    // Broken text must throw here rather than pass for an empty list.
    expect(() => readPrinters({ printers: '[oops' })).toThrow()
  })

  it.each([
    [{ printer_type: 'label' }, true],
    [{ name: '标签机' }, true],
    [{ name: 'Bar LABEL 2' }, true],
    [{ name: 'Kitchen' }, false],
  ])('label printer %j → %s', (over, expected) => {
    expect(isLabelPrinter(printer(over))).toBe(expected)
  })

  // Of these widths only `80mm` gives 42 characters; a custom or absent one falls back to the 58mm
  // type.
  it.each([
    ['80mm', 'receipt_80mm', 42],
    ['58mm', 'receipt_58mm', 32],
    ['custom', 'receipt_58mm', 32],
    [undefined, 'receipt_58mm', 32],
  ] as const)('paper %s prints as %s with %i characters', (paperWidth, type, width) => {
    const p = printer({ paperWidth })
    expect(printTypeOf(p)).toBe(type)
    expect(paperLineWidth(p)).toBe(width)
  })

  it('takes the style width before the fallback', () => {
    expect(lineWidth({ charPerLine: '48' }, 32)).toBe(48)
    expect(lineWidth({}, 32)).toBe(32)
    expect(lineWidth(undefined, 42)).toBe(42)
    expect(lineWidth({ charPerLine: 'wide' }, 42)).toBe(42)
  })
})

describe('settings screen reading', () => {
  it('gives copies 1 to printers without them and keeps empty lists empty', () => {
    expect(printersForSettingsScreen({ printers: [printer({ printCopies: null })] })[0]!.printCopies).toBe(1)
    expect(printersForSettingsScreen({ printers: '[]' })).toEqual([])
    // Parses without error but holds no list, so it ends empty by another path than the broken
    // text below.
    expect(printersForSettingsScreen({ printers: '{"a":1}' })).toEqual([])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(printersForSettingsScreen({ printers: 'nope' })).toEqual([])
    expect(warn).toHaveBeenCalledWith('解析打印机数据失败:', expect.anything())
    warn.mockRestore()
  })

  it('migrates size levels and replaces defaults whole', () => {
    // Size 2 becomes 18 while 12 is kept. The stored kitchen style gets no default codepage merged
    // in; `shift` is not stored, so it keeps its default `gbk`.
    const styles = stylesForSettingsScreen({
      doc_styles: JSON.stringify({
        kitchen: { fontSize: 2 },
        receipt: { fontSize: 12 },
        custom_type: { bold: true },
      }),
    })
    expect(styles.kitchen).toEqual({ fontSize: 18 })
    expect(styles.kitchen).not.toHaveProperty('codepage')
    expect(styles.receipt!.fontSize).toBe(12)
    expect(styles.custom_type).toEqual({ bold: true })
    expect(styles.shift!.codepage).toBe('gbk')
  })
})
