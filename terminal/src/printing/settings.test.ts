import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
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
import { useSettingsSave } from './useSettingsSave'

const printer = (over: Partial<PrinterConfig>): PrinterConfig => ({
  name: 'P',
  enabled: true,
  ip: '10.0.0.9',
  ...over,
})

describe('printer choice', () => {
  const all = printer({ name: 'all tasks', printTasks: [] })
  const kitchen = printer({ name: 'kitchen', printTasks: ['kitchen'] })
  const off = printer({ name: 'off', enabled: false, printTasks: ['kitchen', 'settle'] })
  const noIp = printer({ name: 'no ip', ip: '', printTasks: ['kitchen', 'settle'] })
  const list = [all, kitchen, off, noIp]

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
    expect(printersForSettingsScreen({ printers: '{"a":1}' })).toEqual([])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(printersForSettingsScreen({ printers: 'nope' })).toEqual([])
    expect(warn).toHaveBeenCalledWith('解析打印机数据失败:', expect.anything())
    warn.mockRestore()
  })

  it('migrates size levels and replaces defaults whole', () => {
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

describe('settings auto-save', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup(
    record: unknown = {
      data: { printers: [printer({ name: 'A' })], doc_styles: { kitchen: { fontSize: 3 } } },
    },
  ) {
    const bodies: unknown[] = []
    let release: (() => void) | undefined
    const transport = {
      load: vi.fn(async () => record),
      save: vi.fn(
        (body: unknown) =>
          new Promise<void>((resolve) => {
            bodies.push(structuredClone(body))
            release = resolve
          }),
      ),
    }
    const feedback = { saved: vi.fn(), failed: vi.fn() }
    const state = useSettingsSave(transport, feedback)
    return { state, transport, feedback, bodies, finish: () => release?.() }
  }

  it('saves once, a second after the last of a burst of edits', async () => {
    const { state, transport, bodies } = setup()
    await state.load()
    expect(state.loaded.value).toBe(true)
    for (const name of ['B', 'C', 'D']) {
      state.printers.value[0]!.name = name
      await vi.advanceTimersByTimeAsync(400)
    }
    expect(transport.save).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(600)
    expect(transport.save).toHaveBeenCalledTimes(1)
    expect(bodies[0]).toMatchObject({ printers: [{ name: 'D' }], doc_styles: { kitchen: { fontSize: 24 } } })
    expect(Object.keys(bodies[0] as object).sort()).toEqual(['doc_styles', 'printers'])
  })

  it('runs exactly one follow-up save for edits made during a save', async () => {
    const { state, transport, bodies, finish } = setup()
    await state.load()
    state.printers.value[0]!.ip = '10.0.0.1'
    await vi.advanceTimersByTimeAsync(1000)
    expect(transport.save).toHaveBeenCalledTimes(1)
    void state.save(true)
    state.printers.value[0]!.ip = '10.0.0.2'
    void state.save(false)
    finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(transport.save).toHaveBeenCalledTimes(2)
    expect(bodies[1]).toMatchObject({ printers: [{ ip: '10.0.0.2' }] })
    finish()
    await vi.advanceTimersByTimeAsync(2000)
    expect(transport.save).toHaveBeenCalledTimes(3)
  })

  it('reads again instead of saving an empty screen over the stored printers', async () => {
    const { state, transport, feedback } = setup()
    transport.load.mockRejectedValue(new Error('down'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await state.load()
    await state.save(false)
    expect(transport.save).not.toHaveBeenCalled()
    expect(transport.load).toHaveBeenCalledTimes(2)
    expect(feedback.failed).toHaveBeenCalledWith(undefined)
    transport.load.mockResolvedValue({ data: { printers: [printer({ name: 'Real' })] } })
    await state.save(false)
    warn.mockRestore()
    expect(state.printers.value.map((p) => p.name)).toEqual(['Real'])
    expect(transport.save).not.toHaveBeenCalled()
  })

  it('does not save on its own after a failed load; a change back does not cancel a running timer', async () => {
    const failing = setup()
    failing.transport.load.mockRejectedValueOnce(new Error('down'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await failing.state.load()
    warn.mockRestore()
    failing.state.printers.value.push(printer({ name: 'X' }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(failing.transport.save).not.toHaveBeenCalled()

    const { state, transport } = setup()
    await state.load()
    state.printers.value[0]!.name = 'Z'
    await nextTick()
    state.printers.value[0]!.name = 'A'
    await vi.advanceTimersByTimeAsync(2000)
    expect(transport.save).toHaveBeenCalledTimes(1)
  })
})
