/*
 * Checks the pure rules behind voiding, gifting, moving and merging at the ordering screen, plus
 * the sold-out counts, with plain objects and no store, backend or dialog. Cart lines come from
 * one factory, so a case names only the fields its rule reads. The tables, backend items and menu
 * map are small fixtures built so that each entry is kept or dropped for its own reason. Most
 * cases compare returned values; the one on backend counts instead reads back the menu map,
 * because that rule changes its dishes in place.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine, TableRecord } from '../../../core/stores/cart'
import {
  afterVoid,
  candidateAreas,
  candidateLabel,
  limitedDishesSent,
  mergeCandidates,
  orderItemFor,
  soldOutFilter,
  soldOutMarking,
  takeBackendCounts,
  transferCandidates,
  voidAllItems,
  voidQuantityOf,
  voidReasonOf,
} from './itemRules'
import { buildInitialMap, type MenuItem } from '../menu/menuRules'

/**
 * Builds a submitted line of one portion at 1200. Overrides are spread last and nothing is
 * recomputed, so a case that changes the quantity must set the subtotal too if it matters.
 */
const L = (over: Partial<CartLine>): CartLine => ({
  menu_item_id: 1,
  name: 'Rice',
  price: 1200,
  quantity: 1,
  specs: '',
  subtotal: 1200,
  remark: '',
  submitted: true,
  ...over,
})

describe('void', () => {
  it.each([
    ['2', 5, { ok: true, quantity: 2 }],
    ['5', 5, { ok: true, quantity: 5 }],
    ['3 portions', 5, { ok: true, quantity: 3 }],
    ['0', 5, { ok: false, key: 'pos.voidQtyInvalid' }],
    ['', 5, { ok: false, key: 'pos.voidQtyInvalid' }],
    ['abc', 5, { ok: false, key: 'pos.voidQtyInvalid' }],
    ['6', 5, { ok: false, key: 'pos.voidQtyExceed' }],
  ])('quantity %j of %i', (answer, max, expected) => {
    // The answer goes through parseInt, so "3 portions" counts as 3, while an empty text or "abc"
    // gives NaN and is refused like 0. The limit itself is allowed: 5 of 5 passes, 6 of 5 does
    // not.
    expect(voidQuantityOf(answer, max)).toEqual(expected)
  })

  it.each([
    ['2', '菜品做错'],
    [' 6 ', '其他原因'],
    ['7', '7'],
    ['  cold soup ', 'cold soup'],
    ['12', '12'],
  ])('reason %j is sent as %j', (answer, reason) => {
    // Holds just the two keys the cases reach. "2" picks index 1 of the reason list and " 6 ",
    // once trimmed, index 5; "7" and "12" do not match a single digit from 1 to 6 and stay as
    // typed.
    const zh: Record<string, string> = {
      'pos.voidReasonWrong': '菜品做错',
      'pos.voidReasonOther': '其他原因',
    }
    expect(voidReasonOf(answer, (key) => zh[key] ?? key)).toBe(reason)
  })

  it('leaves 3 of 5 portions at 36.00, and nothing when all go', () => {
    // The subtotal is rebuilt from the unit price, 1200 × 3 = 3600, not by subtracting from the
    // old subtotal.
    expect(afterVoid(L({ quantity: 5, subtotal: 6000 }), 2)).toMatchObject({ quantity: 3, subtotal: 3600 })
    expect(afterVoid(L({ quantity: 5 }), 5)).toBeNull()
    expect(afterVoid(L({ quantity: 1 }), 1)).toBeNull()
  })

  it('voids again neither a voided item nor prints it', () => {
    // Soup is dropped as cancelled, whereas a gifted item still counts. Cake has no quantity and
    // becomes 1; Tea has no dish id and becomes 0.
    expect(
      voidAllItems([
        { id: 1, name: 'Tea', quantity: 2, status: 'confirmed' },
        { id: 2, name: 'Soup', status: 'cancelled' },
        { id: 3, name: 'Cake', menu_item_id: 9, specs: 'big', status: 'gifted' },
      ]),
    ).toEqual([
      { id: 1, name: 'Tea', qty: 2, menu_item_id: 0, specs: '', remark: '' },
      { id: 3, name: 'Cake', qty: 1, menu_item_id: 9, specs: 'big', remark: '' },
    ])
  })
})

describe('the order item of a line without an id', () => {
  // A dish ordered twice: two backend items, two cart lines.
  const items = [
    { id: 10, menu_item_id: 1, name: 'Rice' },
    { id: 11, menu_item_id: 2, name: 'Tea' },
    { id: 12, menu_item_id: 1, name: 'Rice' },
    { id: 13, menu_item_id: 1, name: 'Rice', status: 'cancelled' },
  ]
  it('takes the item at the line’s own position among that dish', () => {
    // Both lines have equal content and differ only as objects. The position is found by identity,
    // so the rule must receive the very object that stands in the list.
    const first = L({})
    const second = L({})
    const lines = [first, L({ menu_item_id: 2 }), second]
    // Among the lines of dish 1 the first is at position 0 and the second at 1, the tea between
    // them not counting. The live items of that dish are 10 and 12, so the second line gets 12.
    expect(orderItemFor(lines, first, items)?.id).toBe(10)
    expect(orderItemFor(lines, second, items)?.id).toBe(12)
  })

  it.each([
    ['a position beyond the items', [L({}), L({}), L({})], 2, 10],
    ['a line not sent yet', [L({ submitted: false })], 0, 10],
  ])('falls back to the first item of the dish for %s', (_what, lines, index, id) => {
    // Three lines face two live items, so position 2 has no item. An unsent line is filtered out
    // before the search and gets position -1. Both end at the first item, 10.
    expect(orderItemFor(lines, lines[index]!, items)?.id).toBe(id)
  })

  it('finds nothing for a dish the order does not hold', () => {
    expect(orderItemFor([L({ menu_item_id: 7 })], L({ menu_item_id: 7 }), items)).toBeUndefined()
  })
})

describe('transfer and merge targets', () => {
  // Table 1 is the current one in the cases below. Table 6 has a blank name and number to force
  // the label down to its id, and its area 3 is missing from the area list.
  const tables: TableRecord[] = [
    { id: 1, name: 'A1', status: 'occupied', area_id: 1 },
    { id: 2, name: 'A2', status: 'idle', area_id: 1 },
    { id: 3, name: 'A3', status: 'reserved', area_id: 1 },
    { id: 4, name: 'V1', status: 'free', area_id: 2 },
    { id: 5, name: 'V2', status: 'paid', area_id: 2 },
    { id: 6, name: ' ', table_no: ' ', status: 'occupied', area_id: 3 },
  ]
  it('offers other free and occupied tables for a transfer, never reserved ones', () => {
    const candidates = transferCandidates(tables, 1)
    // Table 3 is reserved and table 5 paid, so both drop out along with the current table. Table 6
    // remains a candidate although no listed area counts it; the area without candidates is left
    // out.
    expect(candidates.map((t) => t.id)).toEqual([2, 4, 6])
    expect(
      candidateAreas(candidates, [
        { id: 1, name: 'Hall' },
        { id: 2, name: 'Rooms' },
        { id: 9, name: 'Empty' },
      ]),
    ).toEqual([
      { id: 1, name: 'Hall', count: 1 },
      { id: 2, name: 'Rooms', count: 1 },
    ])
  })

  it('offers for a merge the other tables with an open order, in load order', () => {
    const orders = [
      { id: 1, table_id: 6, status: 'served' },
      { id: 2, table_id: 1, status: 'confirmed' },
      { id: 3, table_id: 2, status: 'paid' },
      { id: 4, table_id: 4, status: 'pending' },
    ]
    // Table 1 has an open order but is the current table, and table 2 has only a paid one. The
    // orders name table 6 before 4, yet the result follows the table list.
    expect(mergeCandidates(tables, orders, 1).map((t) => t.id)).toEqual([4, 6])
    expect(mergeCandidates(tables, [], 1)).toEqual([])
    expect(candidateLabel(tables[5]!)).toBe('6')
    expect(candidateLabel({ id: 7, name: '', table_no: 'B7' })).toBe('B7')
  })
})

describe('sold out', () => {
  // A count of 0 is none left: the dish is sold out, never unlimited.
  it.each([
    [0, { status: 'sold_out', remaining: 0 }],
    [undefined, { status: 'sold_out', remaining: 0 }],
    [3, { status: 'sold_out', remaining: 3 }],
    [2.7, { status: 'sold_out', remaining: 2 }],
  ])('a count of %s marks %j', (count, marking) => {
    // Fractions are rounded down, so 2.7 leaves 2 whole portions, and a missing count is treated
    // as 0.
    expect(soldOutMarking(count)).toEqual(marking)
  })

  it('takes the counts of the limited dishes sent from the backend, and leaves the rest alone', () => {
    const dish = (id: number, over: Partial<MenuItem>): MenuItem => ({
      id,
      name: `D${id}`,
      price: 100,
      ...over,
    })
    // Dish 1 has no limit, dishes 2 and 3 have 4 portions left, and dish 4 has 9 but is not among
    // the lines sent.
    const menu = new Map([
      [1, dish(1, { sold_out_remaining: -1 })],
      [2, dish(2, { status: 'sold_out', sold_out_remaining: 4 })],
      [3, dish(3, { status: 'sold_out', sold_out_remaining: 4 })],
      [4, dish(4, { status: 'sold_out', sold_out_remaining: 9 })],
    ])
    const sent = [L({ menu_item_id: 1 }), L({ menu_item_id: 2 }), L({ menu_item_id: 3, is_temp: true })]
    const ids = limitedDishesSent(menu, sent)
    // Dish 3 is limited too, but its line is temporary and is skipped before the menu is looked
    // up.
    expect([...ids]).toEqual([2])
    // Another terminal took 2 more meanwhile: the backend says 1, not the 3 this one would count.
    takeBackendCounts(
      menu,
      [1, 2, 3, 4].map((id) => dish(id, { status: 'sold_out', sold_out_remaining: 1 })),
      ids,
    )
    // The fresh list carries a count of 1 for each dish, so the untouched -1, 4 and 9 show that
    // only the ids passed in are updated.
    expect([...menu.values()].map((d) => d.sold_out_remaining)).toEqual([-1, 1, 4, 9])
  })

  it('finds 牛肉面 by the letter n', () => {
    const items: MenuItem[] = [
      { id: 1, name: '牛肉面', price: 1800 },
      { id: 2, name: '米饭', price: 300 },
      { id: 3, name: 'Noodle soup', price: 900 },
    ]
    const map = buildInitialMap(items)
    // Noodle soup matches by its name, 牛肉面 through the initial map. An empty search returns the
    // whole list, since none of these is a combo, and "SOUP" shows that case is ignored.
    expect(soldOutFilter(items, 'n', map).map((i) => i.id)).toEqual([1, 3])
    expect(soldOutFilter(items, '', map)).toHaveLength(3)
    expect(soldOutFilter(items, 'SOUP', map).map((i) => i.id)).toEqual([3])
  })
})
