/*
 * Pins down the money and menu rules of the contract package with tables of inputs and expected
 * results, so a changed rounding or precedence rule fails on a named row. Amounts are integer
 * cents once they have been rounded, and the later groups build on the rounding that the first one
 * fixes. The functions are called directly with literal values and share no state, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { cashDifference } from './cash.ts'
import { centsToUnits, formatCents, formatUnits, roundCents, unitsToCents } from './money.ts'
import { isSoldOut, portionsLeftAfter } from './portions.ts'
import { billFigures, linePrice, weighedPrice, withOptions } from './pricing.ts'
import { listedPaymentMethods, paymentMethodsOnOffer } from './settings.ts'

describe('units and cents', () => {
  // Unreadable amounts (NaN, infinity, null, undefined) count as 0 instead of spreading through
  // later sums. Halves round away from zero on both sides, so -0.005 gives -1 while -0.004 gives
  // 0.
  it.each([
    [12.5, 1250],
    [0.29, 29], // 28.999… in binary
    [1.005, 101], // 1.00499… in binary: still the half cent, away from zero
    [-1.005, -101],
    [2.675, 268],
    [0.004, 0],
    [-0.004, 0],
    [-0.005, -1],
    [1_000_000.005, 100_000_001],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
  ])('%s units are %s cents', (units, cents) => {
    expect(unitsToCents(units)).toBe(cents)
  })

  it.each([
    [665.667, 666], // 0.333 kg at 19.99 a kilogram
    [100.5, 101],
    [-100.5, -101],
    [-0.4, 0],
    [100.49999999999999, 101], // the float of 1.005 × 100
    [100.4999, 100],
  ])('%s cents round to %s', (cents, whole) => {
    expect(roundCents(cents)).toBe(whole)
    // `Math.round(-0.4)` would give -0, which `Object.is` tells apart from 0; the result has to be
    // a plain zero.
    expect(Object.is(roundCents(cents), -0)).toBe(false)
  })

  it('turns cents back into units on the whole cent', () => {
    expect(centsToUnits(1250)).toBe(12.5)
    // The fraction is rounded before the division: 665.667 becomes 666 cents, then 6.66. Dividing
    // alone would give 6.65667.
    expect(centsToUnits(665.667)).toBe(6.66)
    expect(centsToUnits(-101)).toBe(-1.01)
    expect(centsToUnits(null)).toBe(0)
  })

  // The symbol stands before the minus sign, and thousands are not grouped. Rounding comes before
  // the sign is written, so -0.004 shows no minus.
  it.each([
    [12.5, '', '12.50'],
    [12.5, '¥', '¥12.50'],
    [-1.5, '¥', '¥-1.50'],
    [1.005, '', '1.01'],
    [-1.005, '฿', '฿-1.01'],
    [-0.004, '¥', '¥0.00'], // never "-0.00"
    [null, 'RM', 'RM0.00'],
    [Number.NaN, '', '0.00'],
    [21_474_836.47, '', '21474836.47'],
  ])('%s units with "%s" read %s', (units, symbol, shown) => {
    expect(formatUnits(units, symbol)).toBe(shown)
  })

  it.each([
    [150, '¥', '¥1.50'],
    [-150, '¥', '¥-1.50'],
    [0, '', '0.00'],
    [150.5, '', '1.51'], // a weighed line's fraction of a cent
    [-0.4, '', '0.00'],
    [undefined, '¥', '¥0.00'],
    [2_147_483_647, '', '21474836.47'],
  ])('%s cents with "%s" read %s', (cents, symbol, shown) => {
    expect(formatCents(cents, symbol)).toBe(shown)
  })
})

describe('a line price', () => {
  const surcharge = (price: number) => ({ price, price_adjust: 0 })
  const adjust = (price_adjust: number) => ({ price: 0, price_adjust })
  // Columns are the dish price in cents, the options, the weight in kilograms and the expected
  // price. Surcharges of 300 and 500 on 1800 give 2300, as only the larger counts; with any
  // surcharge present the adjustments are ignored. Adjustments of -200 and -300 do add up, to
  // 1300.
  it.each([
    ['no options', 1800, [], null, 1800],
    ['the dearest surcharge, not their sum', 1800, [surcharge(300), surcharge(500)], null, 2300],
    ['surcharges win over adjustments', 1800, [surcharge(300), adjust(-500)], null, 2100],
    ['adjustments add up', 1800, [adjust(-200), adjust(-300)], null, 1300],
    ['an adjustment never goes below nothing', 500, [adjust(-800)], null, 0],
    ['by weight: 0.333 kg at 19.99', 1999, [], 0.333, 666],
    ['by weight, half a cent goes up', 1001, [], 0.5, 501],
    ['by weight, a half cent the float lost', 100, [], 1.005, 101], // 100.49999… in binary
    ['by weight, then the surcharge', 1999, [surcharge(200)], 0.333, 866],
    ['a weight of 0 is no weight', 1800, [], 0, 1800],
  ])('%s', (_, dish, options, weight, price) => {
    expect(linePrice(dish, options, weight)).toBe(price)
  })

  it('prices a weighed dish from its price per kilogram', () => {
    expect(weighedPrice(4800, 1.25)).toBe(6000)
    // An option may lack `price_adjust` altogether; its surcharge still applies.
    expect(withOptions(6000, [{ price: 100 }])).toBe(6100)
  })
})

describe('the bill figures', () => {
  // Expected values are discount, receivable, paid and change. The discount is held between 0 and
  // the subtotal, and an absent `paid` means the receivable was paid exactly. With 10000 less
  // 1500, 8500 is due, so 9000 paid returns 500. In the fractions row each input is rounded first:
  // 666 - 1 = 665.
  it.each([
    ['nothing taken off', { subtotal: 10000 }, [0, 10000, 10000, 0]],
    ['a discount', { subtotal: 10000, discount: 1500, paid: 9000 }, [1500, 8500, 9000, 500]],
    ['a discount past the bill is the bill', { subtotal: 3000, discount: 5000 }, [3000, 0, 0, 0]],
    ['a negative discount is no surcharge', { subtotal: 3000, discount: -500 }, [0, 3000, 3000, 0]],
    ['paid short gives no change', { subtotal: 3000, paid: 2000 }, [0, 3000, 2000, 0]],
    ['fractions of a cent, half away', { subtotal: 665.5, discount: 0.5 }, [1, 665, 665, 0]],
    ['nothing readable is nothing', { subtotal: Number.NaN, paid: -5 }, [0, 0, 0, 0]],
  ])('%s', (_, input, [discount, receivable, paid, change]) => {
    expect(billFigures(input)).toMatchObject({ discount, receivable, paid, change })
  })
})

describe('the drawer at a handover', () => {
  // Expected cash is opening plus system cash, and the difference is counted minus expected: 62000
  // - (50000 + 12350) = -350. A negative result means cash is missing.
  it.each([
    ['balanced', [50000, 12350, 62350], [62350, 0]],
    ['short', [50000, 12350, 62000], [62350, -350]],
    ['over', [0, 12350, 12400], [12350, 50]],
    ['nothing counted', [50000, 0, 0], [50000, -50000]],
  ])('%s', (_, [opening, system, counted], [expectedCash, difference]) => {
    expect(cashDifference(opening!, system!, counted!)).toEqual({ expectedCash, difference })
  })
})

describe('portions', () => {
  // Builds an order line for dish 1, the dish asked about below. The type is taken from the third
  // parameter of `portionsLeftAfter`, so it follows that signature.
  const line = (over: Partial<Parameters<typeof portionsLeftAfter>[2][number]>) => ({
    menu_item_id: 1,
    quantity: 1,
    ...over,
  })
  // `undefined` means no limit applies, which differs from 0, a limit used up. Only waiting lines
  // of the same dish count: 5 - 2 - 1 = 2.
  it.each([
    ['no limit', -1, [line({ quantity: 9 })], undefined],
    ['no limit recorded', null, [], undefined],
    ['sold out counts as no limit here', 0, [], undefined],
    ['waiting lines take from it', 5, [line({ quantity: 2 }), line({ quantity: 1 })], 2],
    ['never below none', 2, [line({ quantity: 3 })], 0],
    [
      'sent, gifted, temporary and other dishes do not',
      3,
      [
        line({ submitted: true, quantity: 2 }),
        line({ is_gifted: true }),
        line({ is_temp: true }),
        line({ menu_item_id: 2 }),
      ],
      3,
    ],
  ])('%s', (_, limit, lines, left) => {
    expect(portionsLeftAfter(limit, 1, lines)).toBe(left)
  })

  // Both conditions must hold: the status says sold out and no positive remainder is recorded. A
  // missing remainder counts as none left.
  it.each([
    [{ status: 'sold_out', sold_out_remaining: 0 }, true],
    [{ status: 'sold_out', sold_out_remaining: -1 }, true],
    [{ status: 'sold_out' }, true],
    [{ status: 'sold_out', sold_out_remaining: 3 }, false],
    [{ status: 'available', sold_out_remaining: 0 }, false],
  ])('%j is sold out: %s', (dish, soldOut) => {
    expect(isSoldOut(dish)).toBe(soldOut)
  })
})

describe('the payment methods on offer', () => {
  it('offers only what is switched on, from a list or its JSON text', () => {
    const setting = [
      'cash',
      { id: 'grab', name: 'Grab', icon: 'Coin' },
      { id: 'card', enabled: false },
      { id: '' },
      5,
      '',
      { name: 'no id' },
    ]
    const offered = [
      { id: 'cash', enabled: true, bare: true },
      { id: 'grab', name: 'Grab', icon: 'Coin', enabled: true, bare: false },
    ]
    expect(paymentMethodsOnOffer(setting)).toEqual(offered)
    expect(paymentMethodsOnOffer(JSON.stringify(setting))).toEqual(offered)
    // The full list keeps the switched-off card that the offer drops; entries without a usable id
    // appear in neither.
    expect(listedPaymentMethods(setting)?.map((m) => [m.id, m.enabled])).toEqual([
      ['cash', true],
      ['grab', true],
      ['card', false],
    ])
  })

  // Null stands for "no list", distinct from an empty list. Malformed JSON such as `[cash` gives
  // null here and does not throw.
  it.each([[undefined], [null], ['[cash'], [{ cash: true }], [42]])('reads no list from %j', (setting) => {
    expect(paymentMethodsOnOffer(setting)).toBeNull()
  })
})
