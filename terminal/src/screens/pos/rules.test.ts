/*
 * Checks the ordering screen's rules as plain function calls on literal data, with no component
 * mounted and no backend. The groups follow an order's way from the table floor through menu and
 * cart to payment, and several run the same item through cart, order detail and contract to prove
 * they agree on the price. Amounts are whole cents, while typed discounts, temporary dish prices
 * and payment bodies are in currency units. Some functions change the lines they are given, so the
 * order of expectations inside a test matters.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine } from '../../core/stores/cart'
import {
  assignItemIds,
  holdTarget,
  isStaleOrderFailure,
  stepQuantity,
  syncedLines,
  typedQuantity,
} from './cart/cartRules'
import {
  actionBarButtons,
  floorCounters,
  guestCountOf,
  keypadPress,
  openOrdersByTable,
  tableBadge,
  withUnsentLines,
} from './floor/floorRules'
import {
  applySpecs,
  buildInitialMap,
  comboEntry,
  comboLines,
  filterMenu,
  groupSpecOptions,
  initialOf,
  letterStrip,
  remainingCount,
  steppedWeight,
  tempLine,
} from './menu/menuRules'
import {
  cartAmountCents,
  lineAmountCents,
  lineFromOrderItem,
  priceBeforeOptions,
  reweighed,
  submissionLine,
} from './cart/orderLines'
import { billFigures, linePrice } from '@orvia/contract'
import { rowsOf, weighedRow } from '../orders/orderDetailRules'
import {
  customDiscountCents,
  customDiscountName,
  discountedCents,
  loadedMethods,
  offeredMethods,
  paymentBody,
} from './payment/paymentRules'

/**
 * Overrides are laid over the defaults as they stand and nothing is recomputed: `L({ quantity: 2
 * })` still has a subtotal of 300. A line without `submitted` counts as still waiting to be sent.
 */
const L = (over: Partial<CartLine>): CartLine => ({
  menu_item_id: 1,
  name: 'Rice',
  price: 300,
  quantity: 1,
  specs: '',
  subtotal: 300,
  remark: '',
  ...over,
})
/**
 * Returns the key itself, so expectations name translation keys and hold in every language.
 */
const t = (k: string) => k

describe('floor', () => {
  it('counts idle, dining and reserved tables only', () => {
    const tables = ['idle', 'idle', 'free', 'occupied', 'reserved', 'paid'].map((status, id) => ({
      id,
      status,
    }))
    // The free and the paid table show up in the total alone, which is why 2 + 1 + 1 does not add
    // up to 6.
    expect(floorCounters(tables)).toEqual({ total: 6, idle: 2, dining: 1, reserved: 1 })
  })

  it.each([
    [{ id: 1, status: 'occupied' }, 3, { key: 'pos.itemCount', values: { count: 3 } }],
    [{ id: 1, status: 'occupied' }, 0, { key: 'pos.occupiedShort' }],
    [{ id: 1, status: 'reserved', reserved_guest: 'Li' }, 0, { key: 'pos.reserved', suffix: '（Li）' }],
    [{ id: 1, status: 'idle' }, 0, null],
  ])('badge of %j with %i items', (table, items, badge) => {
    expect(tableBadge(table, items)).toEqual(badge)
  })

  // An occupied table can be released only while it has no items; with items it is cleared
  // instead. A paid table can be cleared even at 0 items. A null `start` means no order can be
  // begun or continued there.
  it.each([
    ['occupied', 0, { clear: false, release: true, start: 'pos.continueOrder' }],
    ['occupied', 2, { clear: true, release: false, start: 'pos.continueOrder' }],
    ['paid', 0, { clear: true, release: false, start: null }],
    ['free', 0, { clear: false, release: false, start: 'pos.openTableOrder' }],
    ['cleaning', 0, { clear: false, release: false, start: null }],
  ])('a %s table with %i items offers %j', (status, items, buttons) => {
    expect(actionBarButtons(status, items)).toEqual(buttons)
  })

  it('takes two digits at most on the keypad; 00 opens with no guests', () => {
    let entry = ''
    // The third digit is ignored, not shifted in: 1, 12, 12. `keypadPress` returns a new string,
    // so DEL and C below both start from 12.
    for (const key of ['1', '2', '3']) entry = keypadPress(entry, key)
    expect(entry).toBe('12')
    expect(keypadPress(entry, 'DEL')).toBe('1')
    expect(keypadPress(entry, 'C')).toBe('')
    expect(guestCountOf('00')).toBe(0)
  })

  it('keeps the open order with the highest id per table', () => {
    const orders = [
      { id: 4, table_id: 1, status: 'confirmed' },
      { id: 9, table_id: 1, status: 'pending' },
      { id: 12, table_id: 1, status: 'paid' },
      { id: 3, table_id: 2, status: 'served' },
    ]
    // Order 12 has the highest id on table 1 but is paid, so it is out and 9 wins over 4. The
    // numeric table ids become string keys, so a lookup has to use '1', not 1.
    const open = openOrdersByTable(orders)
    expect(open.get('1')!.id).toBe(9)
    expect(open.get('2')!.id).toBe(3)
  })

  it('turns backend items into submitted lines, weighed ones at their weight', () => {
    // 5800 per kilogram × 0.8 kg is 4640. The line's `price` becomes that amount, and the kilogram
    // price moves to `unit_price`, where a later weighing can still find it.
    expect(
      lineFromOrderItem({ id: 7, menu_item_id: 3, name: 'Fish', price: 5800, quantity: 1, weight: 0.8 }),
    ).toMatchObject({
      price: 4640,
      subtotal: 4640,
      unit_price: 5800,
      weight_label: '800g',
      submitted: true,
      order_item_id: 7,
    })
    // A gifted item converted on its own keeps its amount, 500 × 2, and is only flagged;
    // `syncedLines` is where a gifted line comes out at 0. A missing weight becomes 0.
    expect(
      lineFromOrderItem({ id: 8, menu_item_id: 1, name: 'Tea', price: 500, quantity: 2, status: 'gifted' }),
    ).toMatchObject({
      subtotal: 1000,
      is_gifted: true,
      weight: 0,
    })
  })
})

describe('a weighed line', () => {
  // Kilogram price × weight lands just below a half cent in binary (25 × 0.58 is 14.4999…): the backend
  // charges the half cent it stands for, so every place the terminal multiplies them back must too,
  // or the cart asks for a cent less than is due and the payment is refused.
  it.each([
    [25, 0.58, 15],
    [50, 0.29, 15],
    [45, 0.7, 32],
    [3000, 0.333, 999],
  ])('at %i cents/kg and %f kg comes to %i cents on every side', (kgPrice, weight, cents) => {
    expect(linePrice(kgPrice, [], weight)).toBe(cents)
    // The item has no `line_price` and no `subtotal`, so each side has to multiply price by weight
    // and round for itself. 45 × 0.7 stands for 31.5 and must come to 32.
    const item = { id: 7, menu_item_id: 3, name: 'Fish', price: kgPrice, quantity: 1, weight }
    const line = lineFromOrderItem(item)
    expect([line.price, line.subtotal, lineAmountCents(line)]).toEqual([cents, cents, cents])
    expect(rowsOf([item])[0]).toMatchObject({ price: cents })
    expect(weighedRow({ id: 3, name: 'Fish', price: kgPrice }, weight)).toMatchObject({ price: cents })
  })
})

describe('a line with options', () => {
  const LARGE = { id: 11, price: 500 }
  const EXTRA = { id: 12, price: 800 }
  const LESS = { id: 13, price_adjust: -300 }
  // Surcharges carry `price` and adjustments a signed `price_adjust`. The list plays the menu's
  // options, from which `reweighed` can look up the ids a line has stored.
  const OPTIONS = [LARGE, EXTRA, LESS]
  type Case = [string, number, number | null, Array<(typeof OPTIONS)[number]>]
  // Each case: the dish's price (per kilogram when weighed), the weight, the options chosen.
  const cases: Case[] = [
    ['weighed, without options', 13800, 0.55, []],
    ['weighed, with a surcharge', 13800, 0.55, [LARGE]],
    ['weighed, with two surcharges (the dearer counts)', 25, 0.58, [LARGE, EXTRA]],
    ['weighed, with an adjustment', 13800, 0.55, [LESS]],
    ['not weighed, with a surcharge', 5800, null, [EXTRA]],
  ]
  // The item as the backend answers it: its line charged by the contract's rule that the backend's
  // pricing applies, a weighed one with its kilogram price as `price` beside the weight.
  const answered = (dishPrice: number, weight: number | null, picked: Case[3]) => {
    // Expected amounts come from `linePrice` instead of literals, so the tests below check that
    // the terminal agrees with the contract, whatever its rule for options is.
    const charged = linePrice(dishPrice, picked, weight)
    const item = {
      id: 7,
      menu_item_id: 3,
      name: 'Fish',
      price: weight ? dishPrice : charged,
      line_price: charged,
      quantity: 1,
      subtotal: charged,
      weight,
      spec_option_ids: picked.map((o) => o.id),
    }
    return { charged, item }
  }

  it.each(cases)(
    '%s: the cart, the payment and the order detail ask what the backend charges',
    (_, dishPrice, weight, picked) => {
      const { charged, item } = answered(dishPrice, weight, picked)
      const line = lineFromOrderItem(item)
      // Four ways to the same amount: the converted line's price and subtotal, the line amount
      // worked out again, and the cart's total, which is what the payment panel starts from.
      expect([line.price, line.subtotal, lineAmountCents(line), cartAmountCents([line])]).toEqual([
        charged,
        charged,
        charged,
        charged,
      ])
      expect(rowsOf([item])[0]).toMatchObject({ price: charged })
    },
  )

  // The filter drops the case with a null weight, since only a weighed dish can be weighed again.
  it.each(cases.filter(([, , weight]) => weight))(
    '%s: weighed again, keeps its options',
    (_, dishPrice, weight, picked) => {
      const line = lineFromOrderItem(answered(dishPrice, weight, picked).item)
      // Priced from the kilogram price, not scaled from the old line. A 25 cent dish without
      // options costs 15 at 0.58 kg; scaling that to 0.8 kg would give 21, while 25 × 0.8 is 20.
      const heavier = linePrice(dishPrice, picked, 0.8)
      // With the dish's options from the menu, and without them (the line keeps what they added).
      expect(reweighed(line, 0.8, OPTIONS)).toEqual({
        weight: 0.8,
        price: heavier,
        subtotal: heavier,
        weight_label: '800g',
      })
      expect(reweighed(line, 0.8).price).toBe(heavier)
    },
  )

  it('keeps one surcharge on a weighed cart line through saving its options twice and weighing it again', () => {
    const fish = L({ name: 'Fish', price: 13800, subtotal: 13800, unit_price: 13800, weight: 1 })
    const groups = [{ name: 'Size', options: [{ ...LARGE, spec_name: 'Size', option_name: 'L' }] }]
    // Saves as the options dialog would: `priceBeforeOptions` gives the price without the options
    // already on the line, `applySpecs` adds the chosen ones, and the result is merged into
    // `fish`. Each step below therefore works on what the one before it left.
    const save = () =>
      Object.assign(fish, applySpecs(fish, groups, [11], [], '', priceBeforeOptions(fish, 13800)))
    save()
    // At 1 kg the surcharge simply adds up: 13800 + 500.
    expect(fish.price).toBe(14300)
    Object.assign(fish, reweighed(fish, 0.55, OPTIONS))
    expect(fish.price).toBe(linePrice(13800, [LARGE], 0.55))
    // The line's price already contains the surcharge here. Using it as the base would charge the
    // option a second time.
    save()
    expect(fish.price).toBe(linePrice(13800, [LARGE], 0.55))
  })
})

describe('menu', () => {
  const items = [{ name: 'kale' }, { name: '牛肉面' }, { name: '鲍鱼' }, { name: 'ผัดไทย' }, { name: 'Beef' }]
  const map = buildInitialMap(items)

  // 牛 (niú) is found under the Latin letter N, while 鲍 gets none and stands for itself. That is
  // also why 鲍鱼 is missing from the letter strip in the next test.
  it.each([
    ['kale', 'K'],
    ['牛肉面', 'N'],
    ['鲍鱼', '鲍'],
    ['ผัดไทย', 'ผ'],
  ])('%s has the initial %s', (name, initial) => {
    expect(initialOf(name, map)).toBe(initial)
  })

  it('lists only Latin, Thai and Khmer initials on the strip', () => {
    expect(letterStrip(items, map)).toEqual(['B', 'K', 'N', 'ผ'])
  })

  it('filters by search, category and letter together', () => {
    const menu = [
      { id: 1, name: 'Beef noodles', category_id: 1, price: 1 },
      { id: 2, name: 'beef rice', category_id: 2, price: 1 },
      { id: 3, name: 'Tea', category_id: 2, price: 1 },
    ]
    const m = buildInitialMap(menu)
    // Case is ignored on both sides. Category 0 and an empty letter mean no filter.
    expect(filterMenu(menu, { search: 'BEEF', categoryId: 0, letter: '' }, m).map((i) => i.id)).toEqual([
      1, 2,
    ])
    expect(filterMenu(menu, { search: '', categoryId: 2, letter: 'B' }, m).map((i) => i.id)).toEqual([2])
    // The names lowered by the caller stand for the dishes at the same places.
    const lowered = menu.map((i) => i.name.toLowerCase())
    expect(
      filterMenu(menu, { search: 'tea', categoryId: 0, letter: '' }, m, lowered).map((i) => i.id),
    ).toEqual([3])
  })

  // Only unsent lines are taken off the limit: with 1 left, a sent 2 and a waiting 1 leave 0. The
  // limit also holds for an available dish, and temporary lines do not count even with the same
  // `menu_item_id`, so 5 − 2 is 3. A missing or negative limit gives undefined, meaning unlimited,
  // which callers must not confuse with 0.
  it.each([
    // sent portions were counted off the limit when they were sent
    [
      { status: 'sold_out', sold_out_remaining: 1 },
      [L({ quantity: 2, submitted: true }), L({ quantity: 1 })],
      0,
    ],
    [{ status: 'sold_out', sold_out_remaining: 1 }, [L({ quantity: 2, submitted: true })], 1],
    [{ status: 'sold_out', sold_out_remaining: 3 }, [L({ quantity: 3 })], 0],
    [
      { status: 'available', sold_out_remaining: 5 },
      [L({ quantity: 2 }), L({ quantity: 9, is_temp: true })],
      3,
    ],
    [{ status: 'available', sold_out_remaining: -1 }, [L({ quantity: 50 })], undefined],
    [{ status: 'available' }, [], undefined],
  ])('a dish %j with lines leaves %s portions', (over, lines, left) => {
    expect(remainingCount({ id: 1, name: 'Rice', price: 300, ...over }, lines)).toBe(left)
  })

  it('shows combos as entries and adds a priced head with free dishes', () => {
    // The combo's dishes arrive as JSON text. The second one has no name, so the description lists
    // Rice alone.
    const entry = comboEntry({
      id: 5,
      name: 'Lunch',
      price: 3800,
      status: 1,
      items: JSON.stringify([{ menu_item_id: 1, name: 'Rice', quantity: 2 }, { menu_item_id: 2 }]),
    })
    expect(entry).toMatchObject({ id: 900005, name: '📦 Lunch', unit: '套', description: 'Rice' })
    const lines = comboLines(
      entry,
      [{ menu_item_id: 1, name: 'Rice', quantity: 2 }, { menu_item_id: 2 }],
      'Combo',
    )
    // The head line carries the whole 3800 and the dishes cost 0, so the cart's sum is right
    // without special handling. A dish without a quantity counts once, and one without a name gets
    // a placeholder.
    expect(lines.map((l) => [l.menu_item_id, l.name, l.price, l.quantity])).toEqual([
      [900005, '📦 Combo', 3800, 1],
      [1, '  ∟ Rice', 0, 2],
      [2, '  ∟ 套餐菜品', 0, 1],
    ])
  })

  it('prices a temporary dish in whole cents', () => {
    // 12.5 units become 1250 cents, times 3 is 3750. The id is the passed time made negative, and
    // `submissionLine` later replaces such an id with 0.
    expect(tempLine('Corkage', 12.5, 3, 1_700_000_000_000)).toMatchObject({
      menu_item_id: -1_700_000_000_000,
      price: 1250,
      subtotal: 3750,
      is_temp: true,
    })
  })

  // Results stay between 0.1 and 99.99: 0.1 − 0.1 is held at 0.1, and 99.95 + 0.1 at 99.99.
  // Otherwise they are rounded to one decimal, so 1.25 + 0.1 gives 1.4.
  it.each([
    [0.1, -1, 0.1],
    [99.95, 1, 99.99],
    [1.25, 1, 1.4],
    [0.8, -1, 0.7],
  ])('weight %s stepped by %i is %s', (w, step, next) => {
    expect(steppedWeight(w, step * 0.1)).toBe(next)
  })

  // On a base of 300, only the dearest surcharge counts, even across groups: 300 + 300 is 600, not
  // 800. Adjustments add up instead, 300 − 100 + 50 being 250, and a price never drops below 0.
  it.each([
    [[{ price: 200 }, { price: 300 }], 600],
    [[{ price_adjust: -100 }, { price_adjust: 50 }], 250],
    [[{ price_adjust: -500 }], 0],
  ])('options %j make the price %i', (opts, price) => {
    const options = opts.map((o, i) => ({
      id: i + 1,
      spec_name: i ? 'Size' : 'Spice',
      option_name: `o${i}`,
      ...o,
    }))
    // The subtotal is still 300 for two portions here, so the last expectation passes only if
    // `applySpecs` works it out again.
    const line = L({ quantity: 2 })
    const result = applySpecs(line, groupSpecOptions(options), [1, 2].slice(0, opts.length), [], '')
    expect(result.price).toBe(price)
    expect(result.subtotal).toBe(price * 2)
  })

  it('prices options on top of the base price, so a second save adds nothing more', () => {
    const groups = groupSpecOptions([{ id: 1, spec_name: 'Size', option_name: 'L', price: 200 }])
    const once = applySpecs(L({}), groups, [1], [], '', 300)
    // The line already costs 500. Without the base price of 300 as last argument, the option would
    // be added on top and give 700.
    const twice = applySpecs(L({ price: once.price }), groups, [1], [], '', 300)
    expect([once.price, twice.price]).toEqual([500, 500])
    expect(applySpecs(L({ price: 500 }), groups, [], [], '', 300).price).toBe(300)
  })

  it('writes specs group by group and remarks with the free text', () => {
    const options = [
      { id: 1, spec_name: '辣度', option_name: '微辣' },
      { id: 2, spec_name: '份量', option_name: '大份' },
      { id: 3, spec_name: '辣度', option_name: '加麻' },
    ]
    // Neither the order of the chosen ids nor that of the options decides the text: groups come in
    // order of first appearance, with their options together. 温度 has no choice and is left out,
    // and the free text is trimmed.
    const result = applySpecs(
      L({}),
      groupSpecOptions(options),
      [2, 3, 1],
      [{ name: '口味', chosen: '少盐' }, { name: '温度' }],
      ' 不要香菜 ',
    )
    expect(result.specs).toBe('辣度：微辣 / 辣度：加麻 / 份量：大份')
    expect(result.remark).toBe('口味：少盐；不要香菜')
  })
})

describe('cart', () => {
  it('stops a "+" beyond the limit and removes a line at 0', () => {
    const lines = [L({ quantity: 2 }), L({ menu_item_id: 2, quantity: 1 })]
    // 2 + 1 exceeds the limit of 2, so the line must stay untouched; the next call relies on that
    // to reach 3. Reaching the limit exactly is allowed.
    expect(stepQuantity(lines, 0, 1, () => 2)).toEqual({ kind: 'limit', limit: 2 })
    expect(stepQuantity(lines, 0, 1, () => 3)).toEqual({ kind: 'changed' })
    expect(lines[0]).toMatchObject({ quantity: 3, subtotal: 900 })
    // Taking the last portion removes the line from the array itself, so indexes held by a caller
    // shift.
    expect(stepQuantity(lines, 1, -1, () => undefined)).toEqual({ kind: 'removed' })
    expect(lines).toHaveLength(1)
  })

  // Null means nothing was entered and is kept apart from 0, which junk and negative numbers give.
  // Leading digits are enough, so '3x' is 3.
  it.each([
    ['7', 7],
    ['0', 0],
    ['-2', 0],
    ['abc', 0],
    ['3x', 3],
    ['', null],
    ['   ', null],
    [null, null],
  ])('a typed quantity %j gives %j', (answer, result) => {
    expect(typedQuantity(answer)).toBe(result)
  })

  it('gives item ids by position and leaves the rest without', () => {
    const lines = [
      L({ submitted: true, order_item_id: 1 }),
      L({}),
      L({ menu_item_id: 2 }),
      L({ menu_item_id: 3 }),
    ]
    // The line already sent keeps its id 1, and the new ids go to the following lines in cart
    // order. `sendWaitingLines` therefore calls this before it marks the lines as submitted.
    assignItemIds(lines, [11, 12])
    expect(lines.map((l) => l.order_item_id)).toEqual([1, 11, 12, undefined])
  })

  it('toggles hold off only when every waiting line is held', () => {
    // The result is the hold state to set next, not the current one. Submitted lines have no say
    // in it.
    expect(holdTarget([])).toBe(true)
    expect(holdTarget([L({ is_hold: true }), L({ submitted: true })])).toBe(false)
    expect(holdTarget([L({ is_hold: true }), L({})])).toBe(true)
  })

  it('replaces submitted lines by the backend ones, or only fills ids when it has fewer', () => {
    const cart = [L({ submitted: true }), L({ menu_item_id: 2, submitted: true }), L({ menu_item_id: 3 })]
    // One backend item against two submitted lines: nothing is replaced, and id 21 goes to the
    // line with the same `menu_item_id`, not to the first one.
    const fewer = syncedLines(cart, [{ id: 21, menu_item_id: 2, name: 'Soup', price: 500 }])
    expect(fewer.map((l) => [l.menu_item_id, l.order_item_id])).toEqual([
      [1, undefined],
      [2, 21],
      [3, undefined],
    ])
    // With as many items as submitted lines, the backend's version takes over, and the waiting
    // line follows after it. The gifted soup comes back at 0 instead of 500.
    const full = syncedLines(cart, [
      { id: 1, menu_item_id: 1, name: 'Rice', price: 300, quantity: 1 },
      { id: 2, menu_item_id: 2, name: 'Soup', price: 500, quantity: 1, status: 'gifted' },
    ])
    expect(full.map((l) => [l.menu_item_id, l.submitted ?? false, l.subtotal])).toEqual([
      [1, true, 300],
      [2, true, 0],
      [3, false, 300],
    ])
  })

  it('fills in only missing ids when the backend has fewer items', () => {
    const cart = [
      L({ submitted: true, order_item_id: 11 }),
      L({ submitted: true }),
      L({ submitted: false }),
      L({ submitted: true, order_item_id: 12, menu_item_id: 2 }),
    ]
    // The item is for dish 1. The first line is the same dish but keeps its 11, and the third was
    // never sent, so only the second is filled.
    const synced = syncedLines(cart, [{ id: 12, menu_item_id: 1, name: 'Rice', price: 300 }])
    expect(synced.map((l) => l.order_item_id)).toEqual([11, 12, undefined, 12])
  })

  it('leaves voided items out of the cart', () => {
    const synced = syncedLines(
      [L({ menu_item_id: 3 })],
      [
        { id: 1, menu_item_id: 1, name: 'Rice', price: 300, quantity: 1 },
        { id: 2, menu_item_id: 2, name: 'Soup', price: 500, quantity: 1, subtotal: 0, status: 'cancelled' },
      ],
    )
    // The second Rice is the waiting line, which has the default name from `L`. The flags checked
    // next tell the two apart.
    expect(synced.map((l) => l.name)).toEqual(['Rice', 'Rice'])
    expect(synced.map((l) => l.submitted ?? false)).toEqual([true, false])
  })

  it('recognises a stale open order by its message', () => {
    expect(isStaleOrderFailure({ message: '订单不存在' })).toBe(true)
    expect(isStaleOrderFailure({ error: 'order not found' })).toBe(true)
    expect(isStaleOrderFailure({ message: 'table busy' })).toBe(false)
  })

  // When the body has a `reason`, that and `values.thing` decide. Both rows would come out the
  // other way round if the wording were matched.
  it.each([
    // Worded in Thai, the message says neither "订单不存在" nor "not found".
    [{ message: 'ไม่พบออร์เดอร์', reason: 'not_found', values: { thing: 'order' } }, true],
    // A missing table is no stale order, though its English text says "not found".
    [{ message: 'Table not found', reason: 'not_found', values: { thing: 'table' } }, false],
  ])('recognises a stale open order by its refusal %j', (body, stale) => {
    expect(isStaleOrderFailure(body)).toBe(stale)
  })

  it('sends temporary dishes as 0 with their name, and weight only when there is one', () => {
    // The local id −5 means nothing to the backend, so the name and price have to describe the
    // dish. The line's subtotal and its `is_temp` flag are not sent.
    expect(submissionLine(L({ is_temp: true, menu_item_id: -5, name: 'Corkage' }))).toEqual({
      name: 'Corkage',
      menu_item_id: 0,
      price: 300,
      quantity: 1,
      specs: '',
      remark: '',
    })
    expect(submissionLine(L({ weight: 0.8, spec_option_ids: [1] }))).toMatchObject({
      weight: 0.8,
      spec_option_ids: [1],
    })
  })
})

describe('refreshed snapshot', () => {
  it('keeps the lines never sent after the backend lines, and drops what the backend now owns', () => {
    const backend = [L({ name: 'Tea', submitted: true, order_item_id: 7 })]
    const snapshot = [
      L({ name: 'Tea', submitted: true, order_item_id: 7 }),
      L({ name: 'Old copy', submitted: true }),
      L({ name: 'Soup' }),
      L({ name: 'Noodles', is_temp: true }),
    ]
    // 'Old copy' was sent but is no longer among the backend's lines, so it goes. Without a
    // snapshot the very same array comes back, not a copy.
    expect(withUnsentLines(backend, snapshot).map((l) => l.name)).toEqual(['Tea', 'Soup', 'Noodles'])
    expect(withUnsentLines(backend, undefined)).toBe(backend)
  })
})

describe('payment', () => {
  const lines = [L({ menu_item_id: 1, subtotal: 3000 }), L({ menu_item_id: 2, subtotal: 7000 })]
  // A percentage is the share still paid, so 90 collects 9000. Fixed values are units: 120 is more
  // than the bill and stops at 0. Limited to dish 1, 80 takes 600 off its 3000, and a fixed 50
  // takes no more than that 3000. An unknown type or a value that is no number takes nothing off.
  it.each([
    [{ type: 'percentage', value: 90 }, 9000],
    [{ type: 'fixed', value: 120 }, 0],
    [{ type: 'fixed', value: 0.3 }, 9970],
    [{ type: 'percentage', value: 80, menu_item_ids: [1] }, 9400],
    [{ type: 'fixed', value: 50, menu_item_ids: [1] }, 7000],
    [{ type: 'other', value: 5 }, 10000],
    [{ type: 'percentage', value: 'abc' }, 10000],
  ])('discount %j on 100.00 collects %s cents', (d, amount) => {
    expect(discountedCents({ id: 1, name: 'd', ...d } as never, 10000, lines)).toBe(amount)
  })

  it('rounds percentages to the cent, never in float units', () => {
    // 33.33 at 90%: 29.997 → 30.00; 0.1 + 0.2 in units would have drifted.
    expect(discountedCents({ id: 1, name: 'd', type: 'percentage', value: 90 }, 3333, [])).toBe(3000)
    // 0.29 × 100 falls just below 29 in binary, so it has to be rounded: cutting it off would
    // collect 972.
    expect(customDiscountCents('fixed', 0.29, 1000)).toBe(971)
  })

  // Without `paid`, the receivable amount counts as paid. The discount is held between 0 and the
  // subtotal, and change never goes negative. An infinite payment counts as 0, not as left out.
  it.each([
    // subtotal, discount, paid → discount, receivable, paid, change (all cents)
    { input: { subtotal: 8650 }, out: [0, 8650, 8650, 0] },
    { input: { subtotal: 8650, paid: 10000 }, out: [0, 8650, 10000, 1350] },
    { input: { subtotal: 10000, discount: 1000, paid: 12000 }, out: [1000, 9000, 12000, 3000] },
    { input: { subtotal: 10000, discount: -500 }, out: [0, 10000, 10000, 0] },
    { input: { subtotal: 10000, discount: 15000 }, out: [10000, 0, 0, 0] },
    { input: { subtotal: 8650, paid: 8000 }, out: [0, 8650, 8000, 0] },
    { input: { subtotal: 1000, discount: Number.NaN, paid: Infinity }, out: [0, 1000, 0, 0] },
  ])('bill figures of $input', ({ input, out }) => {
    const f = billFigures(input)
    expect([f.discount, f.receivable, f.paid, f.change]).toEqual(out)
  })

  // The discount is 10000 − 9000, so 10 units. Measured from the 12000 handed over it would be
  // negative, which is why `useTender` keeps `afterDiscount` apart from `toCollect`.
  it('measures the discount from the discounted amount when cash received is typed over it', () => {
    expect(
      paymentBody({
        method: 'cash',
        toCollect: 12000,
        billTotal: 10000,
        discounted: 9000,
        discountName: 'VIP 9折',
      }),
    ).toEqual({ method: 'cash', amount: 120, discount_name: 'VIP 9折', discount_amount: 10 })
  })

  it('names and applies custom discounts', () => {
    // The function returns what remains to be collected, not what is taken off: 10 percent of
    // 10000 is 1000, and 15 units off leaves 8500.
    expect([customDiscountCents('percentage', 10, 10000), customDiscountName('percentage', 10)]).toEqual([
      1000,
      '10%折扣',
    ])
    expect([customDiscountCents('fixed', 15, 10000), customDiscountName('fixed', 15)]).toEqual([
      8500,
      '满减¥15',
    ])
  })

  it('builds the payment body in units from cents', () => {
    expect(paymentBody({ method: 'cash', toCollect: 10000, billTotal: 8650 })).toEqual({
      method: 'cash',
      amount: 100,
    })
    // Without `discounted`, the discount is the bill less the amount collected: 8650 − 7785 is
    // 865, sent as 8.65. The cash body above has no discount name and so carries no discount
    // fields.
    expect(paymentBody({ method: 'VIP', toCollect: 7785, billTotal: 8650, discountName: 'VIP 9折' })).toEqual(
      {
        method: 'VIP',
        amount: 77.85,
        discount_name: 'VIP 9折',
        discount_amount: 8.65,
      },
    )
  })

  it('offers Member Pay in front of the configured methods, alone for an empty list', () => {
    // Undefined means the settings have not been loaded yet and brings the default methods; an
    // empty list is a real answer and leaves Member Pay alone.
    expect(offeredMethods(undefined, t).map((m) => m.id)).toEqual(['VIP', 'cash', 'card', 'wechat', 'alipay'])
    expect(offeredMethods(loadedMethods([]) ?? undefined, t).map((m) => m.id)).toEqual(['VIP'])
    // The list may be JSON text and mix plain ids with objects. The disabled card and the 5 are
    // dropped, and an id without a translation, like grab, serves as its own name.
    const configured = loadedMethods(
      JSON.stringify(['cash', { id: 'grab', enabled: true }, { id: 'card', enabled: false }, 5]),
    )
    expect(offeredMethods(configured!, t).map((m) => [m.id, m.name])).toEqual([
      ['VIP', 'member.balancePay'],
      ['cash', 'pos.cash'],
      ['grab', 'grab'],
    ])
    // Null says there was no list at all. `useTender` turns it into an empty one, so after loading
    // only Member Pay is on offer.
    expect(loadedMethods(undefined)).toBeNull()
  })
})
