/*
 * Checks the shift screen's rules as plain functions, with small literal inputs and no
 * environment. Cash amounts typed in units are turned into cents before they meet the report's
 * figures, and the tables follow that step through to the difference. The rest covers the
 * fallbacks: shift times to defaults, unknown labels to their own text, and a record's payment
 * lines to its per-method totals.
 */
import { describe, expect, it } from 'vitest'
import {
  paymentMethodLabel,
  recordPaymentLines,
  reconcileCash,
  sameTakings,
  shiftTimesFrom,
  shiftTypeLabel,
  signedDifference,
  staffLabel,
  type ShiftRecord,
  type ShiftReport,
} from './shiftRules'
import { unitsToCents as toCents } from '@orvia/contract'

/**
 * The angle brackets tell a translated key from a text that was passed through unchanged, such as
 * 'VIP'.
 */
const t = (key: string) => `<${key}>`
/**
 * Cash stands second on purpose for these checks: it must be found by its method, and the 8000
 * from the other entry must stay out of the cash figure.
 */
const cashReport = (cash: number): ShiftReport => ({
  payment_breakdown: [
    { method: 'wechat', count: 2, amount: 8000 },
    { method: 'cash', count: 3, amount: cash },
  ],
})

describe('cash reconciliation in whole cents', () => {
  // `opening` and `counted` are in units, `cash` is already in cents. In the shortage row 200
  // becomes 20000, 187.5 becomes 18750, and with no cash takings the difference is 18750 - 20000 =
  // -1250.
  it.each([
    // opening, counted, system cash → expected, counted, difference, shown, balanced
    { opening: 100, counted: 450, cash: 35000, expected: 45000, countedCents: 45000, diff: 0, shown: true },
    { opening: 1.1, counted: 2.2, cash: 110, expected: 220, countedCents: 220, diff: 0, shown: true },
    // 0.10 + 0.20 is 0.30000000000000004 in floating point; in cents it balances
    { opening: 0.1, counted: 0.3, cash: 20, expected: 30, countedCents: 30, diff: 0, shown: true },
    { opening: 200, counted: 187.5, cash: 0, expected: 20000, countedCents: 18750, diff: -1250, shown: true },
    { opening: 0, counted: 100.01, cash: 10000, expected: 10000, countedCents: 10001, diff: 1, shown: true },
    // nothing counted yet: the difference would only be the whole expected cash
    { opening: 100, counted: 0, cash: 500, expected: 10500, countedCents: 0, diff: -10500, shown: false },
  ])(
    'float $opening, cash takings $cash, counted $counted → difference $diff',
    ({ opening, counted, cash, expected, countedCents, diff, shown }) => {
      const result = reconcileCash(opening, counted, cashReport(cash))
      // The rounding is needed because 1.1 * 100 gives 110.00000000000001 in floating point. In
      // the uncounted row `balanced` is still false while `showDifference` is false as well, so
      // the two flags have to be read separately.
      expect(result).toEqual({
        openingCash: Math.round(opening * 100),
        systemCash: cash,
        expectedCash: expected,
        countedCash: countedCents,
        difference: diff,
        showDifference: shown,
        balanced: diff === 0,
      })
    },
  )

  // Card takings of 900 do not enter the drawer, so 50 counted against 50 opening balances. With
  // no report, 60 counted against 50 leaves a surplus of 1000 cents.
  it('counts no system cash without a cash entry or a report', () => {
    const noCash: ShiftReport = { payment_breakdown: [{ method: 'card', count: 1, amount: 900 }] }
    expect(reconcileCash(50, 50, noCash)).toMatchObject({ systemCash: 0, expectedCash: 5000, balanced: true })
    expect(reconcileCash(50, 60, null)).toMatchObject({ systemCash: 0, difference: 1000, balanced: false })
  })

  // A half cent rounds up: 12.345 units is 1234.5 cents and becomes 1235. Missing values and `NaN`
  // become 0, so they cannot carry `NaN` into the reconciliation.
  it.each([
    [12.345, 1235],
    [0.015, 2],
    [99999999, 9999999900],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('takes %s units as %s cents', (units, cents) => {
    expect(toCents(units)).toBe(cents)
  })
})

describe('shift times', () => {
  // Each row lists just the shift types it is about. For the single shifts, start and end fall
  // back separately, so a lone `shiftMorningEnd` keeps the default start of 06:00. An empty text
  // counts as not set.
  it.each([
    [{}, { full: ['06:00', '22:00'], morning: ['06:00', '14:00'], night: ['14:00', '22:00'] }],
    [{ shiftMorningEnd: '13:00' }, { morning: ['06:00', '13:00'] }],
    [{ shiftNightStart: '17:00', shiftNightEnd: '23:30' }, { night: ['17:00', '23:30'] }],
    // the whole day needs both of its ends
    [{ openTime: '09:00' }, { full: ['06:00', '22:00'] }],
    [{ openTime: '09:00', closeTime: '21:30' }, { full: ['09:00', '21:30'] }],
    [{ shiftAfternoonStart: '' }, { afternoon: ['10:00', '18:00'] }],
  ])('settings %j', (settings, expected) => {
    const times = shiftTimesFrom(settings)
    for (const [type, [start, end]] of Object.entries(expected))
      expect(times[type as keyof typeof times]).toEqual({ start, end })
  })
})

describe('labels', () => {
  // Catalog keys are tried first, then card brands, which are not translated, and last the
  // method's own text.
  it.each([
    ['balance', '<shift.member>'],
    ['coupon', '<shift.coupon>'],
    ['qr', '<pos.qr>'],
    ['amex', 'American Express'],
    ['dine', 'Diners Club'],
    ['VIP', 'VIP'],
  ])('method %s reads %s', (method, label) => expect(paymentMethodLabel(method, t)).toBe(label))

  // An absent or empty type reads as the full day, whereas an unknown one is shown as it came.
  it.each([
    ['night', '<shift.night>'],
    ['', '<shift.full>'],
    [undefined, '<shift.full>'],
    ['overnight', 'overnight'],
  ])('shift type %j reads %s', (type, label) => expect(shiftTypeLabel(type, t)).toBe(label))

  it('names a staff member with the phone when there is one', () => {
    expect(staffLabel({ id: 1, name: 'Li', phone: '139' })).toBe('Li (139)')
    expect(staffLabel({ id: 2, name: 'Wu' })).toBe('Wu')
  })

  // Zero and a missing value both get a plus. The minus comes from the money formatter, as
  // `signedDifference` adds no sign to a negative amount.
  it.each([
    [0, '+0.00'],
    [150, '+1.50'],
    [-1250, '-12.50'],
    [undefined, '+0.00'],
  ])('a cash difference of %s shows as %s', (cents, shown) => {
    expect(signedDifference(cents, (c) => (c / 100).toFixed(2))).toBe(shown)
  })
})

describe("a record's payment lines", () => {
  // The totals are set in every row, so the first four rows also prove that a breakdown with
  // entries wins over them. `system_member` is 0 and must yield no line.
  const base: ShiftRecord = { id: 1, system_cash: 500, system_wechat: 8800, system_member: 0 }
  it.each<[string, ShiftRecord['payment_breakdown'], Array<[string, number]>]>([
    ['a list', [{ method: 'card', count: 1, amount: 1200 }], [['card', 1200]]],
    ['a JSON text', '[{"method":"alipay","amount":300}]', [['alipay', 300]]],
    ['capitalised members', [{ Method: 'cash', Amount: 700 }], [['cash', 700]]],
    ['an entry without amount', [{ method: 'qr' }], [['qr', 0]]],
    // nothing in the breakdown: the per-method totals above 0, in their fixed order
    [
      'an empty text list',
      '[]',
      [
        ['cash', 500],
        ['wechat', 8800],
      ],
    ],
    [
      'an unreadable text',
      'not json',
      [
        ['cash', 500],
        ['wechat', 8800],
      ],
    ],
    [
      'none at all',
      null,
      [
        ['cash', 500],
        ['wechat', 8800],
      ],
    ],
  ])('from %s', (_, breakdown, lines) => {
    const entries = recordPaymentLines({ ...base, payment_breakdown: breakdown })
    expect(entries.map((e) => [e.method, e.amount])).toEqual(lines)
  })

  // A per-method total says nothing about how many payments made it up, so the count is 0.
  it('is the one WeChat line of a record holding only its WeChat total', () => {
    expect(recordPaymentLines({ id: 2, payment_breakdown: '[]', system_wechat: 8800 })).toEqual([
      { method: 'wechat', count: 0, amount: 8800 },
    ])
  })
})

describe('the takings of a report', () => {
  const busy: ShiftReport = {
    period_start: '2024-05-01 10:00:00',
    order_count: 2,
    total_sales: 3000,
    opening_cash: 100,
    payment_breakdown: [{ method: 'cash', count: 2, amount: 3000 }],
  }

  // The period is not part of the comparison, so a later `period_end` changes nothing. Moving the
  // same 3000 from cash to card does count as a change, although total and order count stay equal.
  it('tells a report with other takings from the same one', () => {
    expect(sameTakings(busy, { ...busy, period_end: 'later' })).toBe(true)
    expect(sameTakings(busy, { ...busy, total_sales: 3100 })).toBe(false)
    expect(
      sameTakings(busy, { ...busy, payment_breakdown: [{ method: 'card', count: 2, amount: 3000 }] }),
    ).toBe(false)
    expect(sameTakings(busy, null)).toBe(false)
    // A null report is compared as zero sales, zero orders and no payments, which makes two of
    // them equal.
    expect(sameTakings(null, null)).toBe(true)
  })
})
