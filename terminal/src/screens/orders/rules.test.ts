/*
 * Checks the rules behind the order list and the order detail with small literal orders and rows,
 * so no backend, component or printer takes part. The list cases cover amounts, footers, labels,
 * announcements, merging and reverse settlement. The detail cases follow a working copy from
 * backend items through quantity changes and added dishes. The save cases compare such rows with
 * the backend's items to get steps and additions, and the kitchen cases turn finished steps into
 * lines to cook and lines to void. Some rules change rows in place, so the tests that do this
 * build their own rows.
 */
import { describe, expect, it } from 'vitest'
import {
  addDishRow,
  detailControls,
  kitchenChanges,
  kitchenHasHeard,
  routeOrderId,
  rowsOf,
  rowsTotal,
  savePlan,
  setRowQuantity,
  typedWeight,
  weighedRow,
  type DetailRow,
  type KitchenLineChange,
  type SaveStep,
} from './orderDetailRules'
import {
  announcementText,
  cardFooter,
  canReverseSettle,
  configuredMethodNames,
  freeTableLine,
  mergedList,
  methodLabel,
  ordersToAnnounce,
  pickedTableNumber,
  restoredSnapshot,
  reverseTableText,
  shownAmount,
  statusTag,
  type ListedOrder,
} from './orderListRules'

/**
 * Wraps the key in angle brackets, so an expected `<pos.card>` shows that a label came through the
 * catalog and a bare `voucher` shows that it did not.
 */
const t = (key: string) => `<${key}>`

describe('order cards', () => {
  it.each([
    [{ final_amount: 0, total_amount: 5000 }, 0],
    [{ final_amount: null, total_amount: 5000 }, 5000],
    [{ total_amount: 5000 }, 5000],
    [{ final_amount: 4200, total_amount: 5000 }, 4200],
    [{}, 0],
  ])('shows %j as %i cents', (order, cents) => {
    // A final amount of 0 is a real amount: with a total of 5000 it shows 0. The fallback to the
    // total is for null or missing only, and an order with neither shows 0.
    expect(shownAmount(order)).toBe(cents)
  })

  it.each([
    ['pending', 'approve', false],
    ['paid', 'paid', true],
    ['confirmed', 'unpaid', false],
    ['completed', 'unpaid', false],
    ['cancelled', 'unpaid', false],
  ] as const)('a %s card has the %s footer (reverse: %s)', (status, footer, reverse) => {
    expect(cardFooter({ status })).toBe(footer)
    // Of these five states only `paid` allows a reversal. The footer `unpaid` covers confirmed,
    // completed and cancelled alike, so the footer alone does not tell those states apart.
    expect(canReverseSettle({ status })).toBe(reverse)
  })

  it('offers no second reverse settlement and shows unknown states by their code', () => {
    // The flag outweighs the status: an order still marked paid is refused once `reversed_settle`
    // is set.
    expect(canReverseSettle({ status: 'paid', reversed_settle: true })).toBe(false)
    expect(statusTag('preparing')).toEqual({ key: 'order.preparing', text: '', kind: 'primary' })
    // An unknown state has no catalog key, so its code goes into `text`; a known state does the
    // reverse and leaves `text` empty.
    expect(statusTag('refunding')).toEqual({ text: 'refunding', kind: '' })
  })

  it('labels methods by the settings first, then the catalog, then the code', () => {
    // The methods arrive here as JSON text inside the settings. An entry without a name takes its
    // id as the name, which is why `grab` maps to itself.
    const names = configuredMethodNames({
      paymentMethods: JSON.stringify([
        { id: 'cash', name: '现金' },
        { id: 'grab' },
        { id: 'qr', name: 'QR Pay' },
      ]),
    })
    expect(names).toEqual({ cash: '现金', grab: 'grab', qr: 'QR Pay' })
    expect(methodLabel('cash', names, t)).toBe('现金')
    expect(methodLabel('card', names, t)).toBe('<pos.card>')
    expect(methodLabel('voucher', names, t)).toBe('voucher')
  })

  it.each([
    ['plain codes', { paymentMethods: ['cash', 'card'] }],
    ['an empty list', { paymentMethods: [] }],
    ['unreadable text', { paymentMethods: '[{' }],
    ['no settings', undefined],
  ])('names nothing from %s', (_, settings) => {
    // Each of these inputs gives an empty map and none throws, so `methodLabel` can still go on to
    // the catalog and then to the code.
    expect(configuredMethodNames(settings)).toEqual({})
  })
})

describe('list loads', () => {
  // Pending and served count as open here; paid, completed and cancelled do not. The last order is
  // pending but has no id, so it could not be remembered as seen and is left out of every expected
  // result.
  const listed: ListedOrder[] = [
    { id: 1, status: 'pending' },
    { id: 6, status: 'pending' },
    { id: 7, status: 'paid' },
    { id: 8, status: 'completed' },
    { id: 9, status: 'cancelled' },
    { id: 10, status: 'served' },
    { status: 'pending' },
  ]

  it.each([
    ['nothing seen yet', [], [1, 6, 10]],
    ['the first five seen', [1, 2, 3, 4, 5], [6, 10]],
    ['all seen', [1, 6, 7, 8, 9, 10], []],
  ])('announces the open orders not seen, with %s', (_, seen, ids) => {
    // The seen ids may include orders that are not listed, such as 2 to 5, and these have no
    // effect. Only the ids are compared, in the order of the list.
    expect(ordersToAnnounce(listed, new Set(seen)).map((o) => o.id)).toEqual(ids)
  })

  it('names the area, table and amount in the announcement', () => {
    const money = (c: number) => `¥${(c / 100).toFixed(2)}`
    expect(
      announcementText({ area_name: '大厅', table_number: 'A5', final_amount: 8600 }, '号桌', money),
    ).toBe('大厅 · A5号桌 · ¥86.00')
    // Missing parts become empty text but the separators stay, hence the two spaces between the
    // dots. The amount falls back to the total: 100 cents gives ¥1.00.
    expect(announcementText({ total_amount: 100 }, '', money)).toBe(' ·  · ¥1.00')
  })

  it('lists fetched orders among the others, highest id first, an order without id last', () => {
    const merged = mergedList([{ id: 3 }, { id: 9 }], [{ id: 5 }, { order_no: 'X' }])
    // The `?? 0` only makes the missing id visible in the comparison; the order itself is expected
    // last, after 9, 5 and 3.
    expect(merged.map((o) => o.id ?? 0)).toEqual([9, 5, 3, 0])
  })
})

describe('reverse settlement', () => {
  it.each([
    ['', 3, undefined],
    ['0', 3, undefined],
    ['4', 3, undefined],
    ['abc', 3, undefined],
    ['1', 3, 1],
    ['3', 3, 3],
    ['2号', 3, 2],
  ] as const)('reads %j among %i free tables as %s', (input, count, n) => {
    // The operator types a place counted from 1, so with 3 free tables 1 to 3 are accepted while 0
    // and 4 are not. Leading digits are enough: `2号` reads as 2.
    expect(pickedTableNumber(input, count)).toBe(n)
  })

  it('names the table by number, else by id, and lists free tables by place', () => {
    expect(reverseTableText({ table_number: 'A2', table_id: 4 })).toBe('A2')
    expect(reverseTableText({ table_id: 4 })).toBe('ID:4')
    // The second argument is an index counted from 0, so index 1 is printed as place 2, matching
    // what `pickedTableNumber` accepts.
    expect(freeTableLine({ id: 1, area_name: '大厅', name: 'A3', capacity: 4 }, 1)).toBe('2. 大厅 A3（4人）')
  })

  it('restores the billable lines as submitted, a gifted line at no charge', () => {
    // Covers the fallbacks together: a guest count of 0 becomes 1, a missing remark becomes empty
    // text, and the cancelled Soup is dropped although it has a subtotal.
    const snapshot = restoredSnapshot({
      guest_count: 0,
      items: [
        { id: 1, menu_item_id: 7, name: 'Tea', price: 500, quantity: 2, subtotal: 1000 },
        { id: 2, menu_item_id: 8, name: 'Rice', price: 300, quantity: 2 },
        { id: 3, menu_item_id: 9, name: 'Soup', price: 800, quantity: 1, subtotal: 0, status: 'gifted' },
        { id: 4, menu_item_id: 9, name: 'Soup', price: 800, quantity: 1, subtotal: 800, status: 'cancelled' },
      ],
    })
    expect(snapshot.guestCount).toBe(1)
    expect(snapshot.remark).toBe('')
    // Rice has no subtotal and gets 300 × 2 = 600. The gifted Soup keeps its 0; treating 0 as
    // missing would charge 800 for it.
    expect(snapshot.items.map((l) => [l.name, l.subtotal, l.submitted, l.order_item_id])).toEqual([
      ['Tea', 1000, true, 1],
      ['Rice', 600, true, 2],
      ['Soup', 0, true, 3],
    ])
  })
})

/**
 * Gives a row without id, status or subtotal, which the rules treat as a new, live row. Tests pass
 * an `id` to stand for a line the backend already has.
 */
const row = (over: Partial<DetailRow>): DetailRow => ({
  menu_item_id: 1,
  name: 'Rice',
  price: 1200,
  quantity: 1,
  specs: '',
  remark: '',
  ...over,
})

describe('order detail', () => {
  it.each([
    ['pending', false, ['modify', 'approve', 'cancel']],
    ['confirmed', false, ['modify', 'submit', 'cancel']],
    ['pending', true, ['cancelModify', 'addDish', 'save']],
    ['preparing', false, ['served']],
    ['served', false, []],
    ['paid', false, []],
  ] as const)('a %s order (editing: %s) offers %j', (status, editing, shown) => {
    const controls = detailControls(status, editing)
    // The comparison is by position, so it also fixes the order in which `detailControls` lists
    // its keys, not just which of them are on.
    expect(Object.keys(controls).filter((k) => controls[k as keyof typeof controls])).toEqual(shown)
  })

  it.each([
    ['12', 12],
    [['5'], 5],
    ['0', undefined],
    ['abc', undefined],
    [undefined, undefined],
    ['', undefined],
  ])('reads the route id %j as %s', (param, id) => {
    // A route parameter can be a list, in which case its entry is read. Zero and unreadable text
    // give undefined, the value on which `useOrderDetail` skips loading.
    expect(routeOrderId(param)).toBe(id)
  })

  it('follows the quantity at once and never goes below 1', () => {
    const rows = [row({ subtotal: 1200 }), row({ id: 2, subtotal: 500, status: 'cancelled' })]
    // The cancelled row's 500 is left out of the total, so only the live 1200 counts.
    expect(rowsTotal(rows)).toBe(1200)
    setRowQuantity(rows[0]!, 3)
    expect(rows[0]!.subtotal).toBe(3600)
    expect(rowsTotal(rows)).toBe(3600)
    setRowQuantity(rows[0]!, 0)
    // A request for 0 is raised to 1 and the subtotal follows, back to 1200. Taking a row away is
    // done by its status, not by its quantity.
    expect(rows[0]).toMatchObject({ quantity: 1, subtotal: 1200 })
  })

  it('shows a weighed item of the backend at its price for the weight', () => {
    const [weighed] = rowsOf([{ id: 1, name: 'Fish', price: 3000, weight: 0.5, quantity: 1, subtotal: 1500 }])
    // The price per kilogram is turned into the price of the portion, 3000 × 0.5 = 1500. Later
    // quantity changes multiply that price, so the weight must not be applied again: two portions
    // cost 3000.
    expect(weighed).toMatchObject({ price: 1500, subtotal: 1500, weight: 0.5 })
    setRowQuantity(weighed!, 2)
    expect(weighed!.subtotal).toBe(3000)
  })

  it.each([
    [0.5, 1500],
    [1.25, 3750],
    [0.333, 999],
  ])('weighs a 30.00/kg dish at %f kg as %i cents', (weight, cents) => {
    expect(weighedRow({ id: 4, name: 'Fish', price: 3000 }, weight)).toMatchObject({
      price: cents,
      subtotal: cents,
    })
  })

  it.each([
    ['1.6', 1.6],
    ['abc', 0],
    ['', 0],
    ['-1', -1],
  ])('reads the typed weight %j as %f', (input, weight) => {
    // Unreadable or empty input gives 0, while a negative number passes through unchanged. The
    // caller therefore has to refuse everything up to 0, as `addWeighed` does.
    expect(typedWeight(input)).toBe(weight)
  })

  it('counts a picked dish up on its first live row, saved or new, else adds a row', () => {
    const rows = [row({ id: 1, menu_item_id: 5, status: 'cancelled' }), row({ id: 2, menu_item_id: 5 })]
    // The cancelled row comes first and has the same dish, but it is passed over. The live row
    // goes from 1 to 2, so its subtotal is 2 × 1200 = 2400.
    expect(addDishRow(rows, { id: 5, name: 'Rice', price: 1200 })).toBe('counted-up')
    expect(rows[1]).toMatchObject({ quantity: 2, subtotal: 2400 })
    expect(addDishRow(rows, { id: 6, name: 'Tea', price: 300 })).toBe('added')
    expect(addDishRow(rows, { id: 6, name: 'Tea', price: 300 })).toBe('counted-up')
    expect(rows[2]).toMatchObject({ menu_item_id: 6, quantity: 2, subtotal: 600 })
    // Counting up must not give the row an id, because a missing id is what makes `savePlan` send
    // it as an addition.
    expect(rows[2]!.id).toBeUndefined()
  })
})

describe('save protocol', () => {
  // The order as the backend lists it. Plans are the difference between this and the working copy,
  // so an id here that has no row in a test causes no step.
  const saved = [
    { id: 1, name: 'Rice', quantity: 1 },
    { id: 2, name: 'Tea', quantity: 2 },
    { id: 3, name: 'Soup', quantity: 1, status: 'cancelled' },
    { id: 4, name: 'Fish', quantity: 1 },
  ]

  it.each([
    ['nothing changed', [row({ id: 1 }), row({ id: 2, quantity: 2 })], [], []],
    [
      'a quantity raised and a row deleted',
      [row({ id: 1, quantity: 3 }), row({ id: 2, quantity: 2, status: 'cancelled' })],
      [
        { kind: 'quantity', itemId: 1, quantity: 3 },
        { kind: 'remove', itemId: 2 },
      ],
      [],
    ],
    ['a row the backend already lists as cancelled', [row({ id: 3, status: 'cancelled' })], [], []],
    [
      'a deleted row whose quantity was changed first',
      [row({ id: 4, quantity: 5, status: 'cancelled' })],
      [{ kind: 'remove', itemId: 4 }],
      [],
    ],
    [
      'a dish added, one added and deleted, and a weighed one',
      [
        row({ menu_item_id: 7, price: 500, quantity: 2 }),
        row({ menu_item_id: 8, status: 'cancelled' }),
        row({ menu_item_id: 9, price: 1500, weight: 0.5 }),
      ],
      [],
      [
        { menu_item_id: 7, quantity: 2, specs: '', price: 500, remark: '' },
        { menu_item_id: 9, quantity: 1, specs: '', price: 1500, remark: '', weight: 0.5 },
      ],
    ],
  ])('with %s', (_, rows, steps, additions) => {
    // A deleted row needs just its removal, even if its quantity went from 1 to 5 first, and a new
    // row deleted before saving needs nothing. The weighed addition carries the portion price of
    // 1500 together with its weight.
    expect(savePlan(rows, saved)).toEqual({ steps, additions })
  })

  it('sends only what did not go through when saved again against the reloaded order', () => {
    const rows = [row({ id: 1, status: 'cancelled' }), row({ id: 2, quantity: 4 })]
    // Plays the reload after a save that stopped halfway: item 1 is now cancelled on both sides,
    // so no second removal is planned and only the change of item 2 from 2 to 4 remains.
    const afterFirstRemoval = saved.map((item) => (item.id === 1 ? { ...item, status: 'cancelled' } : item))
    expect(savePlan(rows, afterFirstRemoval).steps).toEqual([{ kind: 'quantity', itemId: 2, quantity: 4 }])
  })
})

describe('what the kitchen hears of a save', () => {
  // These are the quantities from before the save, which the differences are taken from: Rice at 3
  // raised to 5 cooks 2, and lowered to 1 voids 2.
  const items = [
    { id: 1, menu_item_id: 5, name: 'Rice', quantity: 3, remark: 'soft' },
    { id: 2, menu_item_id: 6, name: 'Fish', quantity: 1, weight: 0.5 },
    { id: 3, menu_item_id: 7, name: 'Tea', quantity: 1, status: 'cancelled' },
  ]
  const newRow: DetailRow = { menu_item_id: 9, name: 'Soup', price: 800, quantity: 2, specs: '', remark: '' }
  // Has no id and is cancelled, so the kitchen was never told of it: it must be neither cooked nor
  // voided.
  const gone: DetailRow = { ...newRow, name: 'Cola', status: 'cancelled' }

  it.each<[string, SaveStep[], DetailRow[], string[], string[]]>([
    ['a raise cooks the difference', [{ kind: 'quantity', itemId: 1, quantity: 5 }], [], ['Rice 2 soft'], []],
    [
      'a lowering voids the difference',
      [{ kind: 'quantity', itemId: 1, quantity: 1 }],
      [],
      [],
      ['Rice 2 soft'],
    ],
    ['a removal voids what was heard, weight kept', [{ kind: 'remove', itemId: 2 }], [], [], ['Fish 1  0.5']],
    ['an item voided already is not voided again', [{ kind: 'remove', itemId: 3 }], [], [], []],
    ['new rows cook, a new row taken back does not', [], [newRow, gone], ['Soup 2 '], []],
  ])('%s', (_, done, added, cook, voided) => {
    // Only undefined parts are dropped, so an empty remark still leaves its space. That is why
    // `Fish 1  0.5` has two spaces and `Soup 2 ` ends in one.
    const text = (l: KitchenLineChange) =>
      [l.name, l.quantity, l.remark, l.weight].filter((v) => v !== undefined).join(' ')
    const changes = kitchenChanges(done, added, items)
    expect([changes.cook.map(text), changes.voided.map(text)]).toEqual([cook, voided])
  })

  it.each([
    [{ source: 'pos' }, true],
    [{ source: 'tablet', kitchen_submitted_at: '2024-05-01 12:00:00' }, true],
    [{ source: 'tablet', kitchen_submitted_at: null }, false],
    [{}, false],
  ])('the kitchen has heard of %j: %s', (order, heard) => {
    // A `pos` order counts as heard without a submission time, while a tablet order needs one.
    // `save` in `useOrderDetail` prints tickets only when this is true.
    expect(kitchenHasHeard(order)).toBe(heard)
  })
})
