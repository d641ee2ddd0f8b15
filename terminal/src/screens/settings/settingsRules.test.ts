/*
 * Checks the settings rules as plain functions, mostly through tables of inputs and expected
 * results, and then the printed preview's request and its debounced refresh. A stub translator
 * that echoes keys makes labels predictable, and a small factory supplies printer configurations.
 * The request tests take a recording environment in place of the stub. The refresh test alone runs
 * on fake timers and settles its requests by hand, so the order of answers is under its control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { defaultDocStyle, type PrinterConfig } from '../../printing/settings'
import { recordingEnv } from '../../printing/recordingEnv'
import { previewDots, previewRequest, useRealPreview, type PreviewRequest } from './realPreview'
import {
  addressRefusal,
  backupChoices,
  buzzerLevelShown,
  isPrinterAddress,
  mockTicket,
  previewFontPx,
  previewWidthPx,
  printerTabLabel,
  selectionAfterRemoval,
  taskLabel,
  toggleTask,
} from './settingsRules'

/**
 * Values are appended as JSON, so an expectation proves both the key and the parameters passed
 * with it.
 */
const t = (key: string, values?: Record<string, unknown>) =>
  values ? `${key}${JSON.stringify(values)}` : key
/**
 * Paper width and buzzer level are left unset, so a bare printer exercises the fallbacks: 80 mm
 * paper and level 1.
 */
const printer = (over: Partial<PrinterConfig> = {}): PrinterConfig => ({
  name: 'P',
  enabled: true,
  ip: '',
  ...over,
})

describe('printer form rules', () => {
  it.each([
    [{ name: 'Bar' }, 0, 'Bar'],
    [{ name: '' }, 2, 'setting.printerDefaultName{"n":3}'],
  ])('tab of %j at %i reads %s', (over, index, label) => {
    expect(printerTabLabel(t, printer(over), index)).toBe(label)
  })

  // Removing the last of three tabs gives min(2, 1) = 1. An empty list needs its own case, since
  // the same formula would give -1.
  it.each([
    // selected, length after removal, open afterwards
    [0, 2, 0],
    [2, 2, 1],
    [1, 2, 1],
    [0, 0, 0],
  ])('with tab %i open and %i printers left, tab %i opens', (selected, length, open) => {
    expect(selectionAfterRemoval(selected, length)).toBe(open)
  })

  // The last row ticks a task that is already listed; the id must not be added twice.
  it.each([
    [['settle', 'kitchen'], 'urge', true, ['settle', 'kitchen', 'urge']],
    [['settle', 'kitchen'], 'settle', false, ['kitchen']],
    [['settle'], 'settle', true, ['settle']],
  ])('task picker: %j, %s ticked %s gives %j', (list, id, checked, result) => {
    expect(toggleTask(list, id, checked)).toEqual(result)
  })

  it('labels known tasks from the catalog and unknown ids as themselves', () => {
    expect([taskLabel(t, 'void_item'), taskLabel(t, 'bar_ticket')]).toEqual([
      'setting.taskVoidItem',
      'bar_ticket',
    ])
  })

  it.each([
    ['', true],
    ['192.168.1.20', true],
    ['printer-2.local', true],
    ['fe80::1%eth0', true],
    ['192.168.1.300', false],
    ['192.168.1', false],
    ['http://10.0.0.1', false],
    ['front desk', false],
    ['-bad.host', false],
  ])('address %j is acceptable: %s', (ip, ok) => {
    expect(isPrinterAddress(ip)).toBe(ok)
  })

  it('refuses to store a list naming the first printer without a real address', () => {
    const list = [printer({ ip: '10.0.0.1' }), printer({ name: '', ip: '10.0.0.x' })]
    // The stub encodes the name twice, once for the default name and once inside the refusal,
    // hence the escaped quotes. Index 1 reads as printer 2.
    expect(addressRefusal(t, list)).toBe(`setting.ipInvalid{"name":"setting.printerDefaultName{\\"n\\":2}"}`)
    expect(addressRefusal(t, [printer({ ip: 'kitchen' })])).toBeUndefined()
  })

  // For the custom 60 mm roll the mock is 60 × 5 = 300 px, and the picture 60 × 576 / 80 = 432
  // dots, already a multiple of 8.
  it.each([
    [{ paperWidth: '58mm' }, 290, 384],
    [{ paperWidth: '80mm' }, 400, 576],
    [{ paperWidth: 'custom', customPaperWidth: 60 }, 300, 432],
    [{ paperWidth: 'custom' }, 400, 576],
  ] as Array<[Partial<PrinterConfig>, number, number]>)(
    'paper %j: mock %i px, picture %i dots',
    (over, px, dots) => {
      expect(previewWidthPx(printer(over))).toBe(px)
      expect(previewDots(printer(over))).toBe(dots)
    },
  )

  // The factor is 1.3, rounded: 24 gives 31.2 and so 31, 12 gives 15.6 and so 16.
  it.each([
    [24, 31],
    [12, 16],
    [14, 18],
  ])('font size %i shows %i px high', (size, px) => {
    expect(previewFontPx({ fontSize: size })).toBe(px)
  })

  it('shows level 1 for an unset buzzer level', () => {
    expect([buzzerLevelShown(printer()), buzzerLevelShown(printer({ buzzerLevel: 6 }))]).toEqual([1, 6])
  })
})

describe('backup printer', () => {
  // Leaving out the printer's own index is not enough: in the second case the other entry named A
  // is dropped by name. Names are trimmed first, so a blank one counts as none.
  it.each([
    [
      'the other named printers',
      [{ name: 'Kitchen' }, { name: 'Front' }, { name: 'Bar' }],
      0,
      ['Front', 'Bar'],
    ],
    [
      'never itself, also under a second entry of its name',
      [{ name: 'A' }, { name: 'A' }, { name: 'B' }],
      0,
      ['B'],
    ],
    ['no unnamed printer', [{ name: 'A' }, { name: ' ' }, {}], 0, []],
  ])('offers %s', (_what, printers, index, choices) => {
    expect(backupChoices(printers, index)).toEqual(choices)
  })
})

describe('mock ticket', () => {
  const style = (over = {}) => ({ ...defaultDocStyle(), ...over })
  const texts = (type: string, over = {}) => mockTicket(t, type, style(over), '¥').map((l) => l.text)

  // arrayContaining asks only that these lines occur, in any order, so other lines may be added to
  // the ticket without breaking a row.
  it.each([
    [
      'receipt',
      {},
      ['setting.previewRestaurant', 'setting.previewOrderNo: 202604280001', 'setting.previewTotal: ¥46.00'],
    ],
    ['receipt', { headerText: 'Sari', showFooter: false }, ['Sari']],
    ['kitchen', {}, ['setting.previewDish1 X2', 'setting.previewPrintLabel: 14:30:05']],
    ['guest', {}, ['setting.previewTotal: ¥47.00']],
    ['frontdesk', {}, ['setting.docTypeFrontdesk', 'setting.previewOrderNo: 202605150001']],
    ['shift', {}, ['setting.docTypeShift', 'setting.previewDishItem']],
  ])('%s with %j shows %j', (type, over, shown) => {
    expect(texts(type, over)).toEqual(expect.arrayContaining(shown))
  })

  // The front desk footer is printed, but after a single rule. Its pattern matches only a thanks
  // line directly below the double rule, as on the receipt.
  it.each([
    [
      'receipt',
      { showOrderNo: false, showTable: false, showGuests: false, showFooter: false },
      /OrderNo|Table|Guests|Thanks/,
    ],
    ['kitchen', { showTable: false, showHeader: false }, /Table|Restaurant/],
    ['frontdesk', { showFooter: true }, /═.*\n.*Thanks/],
  ])('%s with %j leaves out %s', (type, over, absent) => {
    expect(texts(type, over).join('\n')).not.toMatch(absent)
  })

  it('drops price and subtotal cells by the switches', () => {
    const [row] = mockTicket(t, 'receipt', style({ showPrice: false }), '¥').filter((l) => l.cells)
    expect(row!.cells).toEqual(['×1', '¥38.00'])
  })
})

describe('printed preview', () => {
  it.each([
    ['receipt', 'settle'],
    ['statement', 'settle'],
    ['kitchen', 'kitchen'],
    ['frontdesk', 'kitchen'],
    ['shift', 'shift'],
    ['void', 'receipt'],
  ])('lays %s out as a %s ticket', (type, kind) => {
    const { env } = recordingEnv()
    expect(previewRequest(env, 'sample', type, defaultDocStyle(), printer()).kind).toBe(kind)
  })

  // The operator's locale is vi, so a language taken from the screen would show up here. An empty
  // style falls back to the merchant's th.
  it("prints the sample in the style's language, else the merchant's, never the operator's", () => {
    const { env } = recordingEnv({ locale: 'vi' })
    const own = previewRequest(
      env,
      'sample',
      'kitchen',
      { lang: 'en' },
      printer({ paperWidth: '80mm' }),
      'th',
    )
    expect(own).toMatchObject({ style: { lang: 'en' }, dot_width: 576 })
    expect(JSON.stringify(own.job)).toContain('setting.previewDish1@en')
    expect(previewRequest(env, 'sample', 'kitchen', {}, printer(), 'th').style).toEqual({ lang: 'th' })
    // The en style passed here has no effect: test mode takes its style from the test print's
    // body, which follows the ticket language.
    const test = previewRequest(env, 'test', 'kitchen', { lang: 'en' }, printer({ paperWidth: '80mm' }), 'th')
    expect(test).toEqual({
      kind: 'receipt',
      job: expect.objectContaining({ title: 'ทดสอบการพิมพ์', charsPerLine: 42 }),
      style: { lang: 'th' },
      dot_width: 576,
    })
  })

  describe('refresh', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('asks once inputs are still for a second and keeps only the newest answer', async () => {
      const size = ref(14)
      // Holds each request's resolver in call order, so the test can answer them in reverse.
      const answers: Array<(value: unknown) => void> = []
      const fetch = vi.fn((_body: PreviewRequest) => new Promise((resolve) => answers.push(resolve)))
      // The composable registers its watcher and clean-up with the current scope; this one stands
      // in for a component.
      const scope = effectScope()
      const preview = scope.run(() =>
        useRealPreview(
          () => ({ kind: 'receipt', job: {}, style: { fontSize: size.value }, dot_width: 384 }),
          fetch,
        ),
      )!
      size.value = 16
      // The watcher runs on the next flush, and only then is the timer set; advancing the clock
      // earlier would miss it.
      await nextTick()
      await vi.advanceTimersByTimeAsync(500)
      size.value = 18
      await nextTick()
      // The change to 18 restarted the wait, so 999 ms later nothing has been sent, although 1499
      // ms have passed since the change to 16.
      await vi.advanceTimersByTimeAsync(999)
      expect(fetch).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(fetch.mock.calls.map(([body]) => body.style?.fontSize)).toEqual([18])
      size.value = 20
      await nextTick()
      await vi.advanceTimersByTimeAsync(1000)
      // The request for 20 is answered first and stored. The late answer for 18 carries an older
      // sequence number and must not replace it.
      answers[1]!({ data: { tickets: [{ text: 'new', png_b64: '' }] } })
      answers[0]!({ data: { tickets: [{ text: 'old', png_b64: '' }] } })
      await vi.advanceTimersByTimeAsync(0)
      expect(preview.tickets.value.map((ticket) => ticket.text)).toEqual(['new'])
      scope.stop()
    })
  })
})
