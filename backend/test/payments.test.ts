/*
 * Tests bills paid in several parts, bills split into two orders, tips, reversals and points, over
 * HTTP on one shared app. Each order gets a newly created table, so the tests do not compete for
 * idle ones. The shift report adds up over the whole file, so tests of takings read it before and
 * after and compare the difference. Payments are sent in whole units and answered in cents. Most
 * checks read the stored order again after a request, since parts taken before a refused one are
 * kept.
 */
import { COMBO_ID_OFFSET, evenShares, PaidOrderSchema } from '@orvia/contract'
import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'

// Bills paid in parts and split into two orders of one table. Prices of the demo menu, in cents:
// 水煮牛肉 5800, 鱼香肉丝 3200, 宫保鸡丁 3800, 米饭 300; the business set combo 5800.

let t: TestApp
const base = `/api/v1/tenant/${TENANT}`
let dish: Record<string, { id: number; price: number }>
/**
 * Just the fields the tests read. `price` is in cents for one combo, and `quantity` is how many of
 * a dish one combo holds.
 */
let combo: { id: number; name: string; price: number; items: { menu_item_id: number; quantity: number }[] }

/**
 * A payment as the server answers it, in cents. `amount` is what counts towards the bill: 100 in
 * cash on a bill of 90.00 gives an amount of 9000 and a change of 1000.
 */
interface Part {
  id: number
  method: string
  amount: number
  /**
   * Kept beside `amount` and not part of it, so a tip does not help to cover the bill.
   */
  tip: number
  change: number
  member_id: number | null
}
interface OrderAnswer {
  id: number
  status: string
  table_id: number
  total_amount: number
  final_amount: number
  /**
   * Reads `mixed` once a bill is covered by parts of different methods.
   */
  payment_method: string | null
  paid_amount: number
  change_amount: number
  tip_amount: number
  /**
   * Holds the parts taken so far, also while the order is still open; a reversal empties it.
   */
  payments: Part[]
  items: { id: number; name: string; menu_item_id: number; quantity: number; subtotal: number }[]
}

beforeAll(async () => {
  t = await buildTestApp()
  const items = (await get('/menu-items')).body.data as { id: number; name: string; price: number }[]
  dish = Object.fromEntries(items.map((i) => [i.name, i]))
  // The combo comes from the repository, which exists once the app is built. The first one in the
  // list serves all the combo tests.
  combo = (await t.app.repos.menu.listCombos(TENANT))[0]
})
afterAll(() => t.close())

/**
 * `headers` is there for the test that sends a request key along with a payment.
 */
const post = (url: string, payload?: object, headers?: Record<string, string>) =>
  t.request({ method: 'POST', url: `${base}${url}`, payload, headers })
const get = (url: string) => t.request({ method: 'GET', url: `${base}${url}` })
const line = (name: string, quantity = 1) => ({
  menu_item_id: dish[name].id,
  price: dish[name].price,
  quantity,
})
/**
 * The dishes are multiplied as well: two combos with one soup each send a soup line of quantity 2.
 * Splitting depends on these dishes belonging to the combo line before them.
 */
const comboLines = (quantity: number) => [
  // As the terminal sends a combo: its line under the combo's menu id, then its dishes at 0.
  { menu_item_id: COMBO_ID_OFFSET + combo.id, price: combo.price, quantity },
  ...combo.items.map((i) => ({ menu_item_id: i.menu_item_id, price: 0, quantity: i.quantity * quantity })),
]
/**
 * Reads what is stored, so a check does not rest on the answer of the request that made the
 * change.
 */
const orderOf = async (id: number) => (await get(`/orders/${id}`)).body.data as OrderAnswer

/**
 * Counts up so that each created table has a name of its own.
 */
let tableNo = 0
/** An order on a table of its own, since the tests leave their tables occupied. */
async function newOrder(items: object[]): Promise<OrderAnswer> {
  const [area] = (await get('/dining-areas')).body.data as { id: number }[]
  // The table is created through the repository, in the first dining area. It starts without
  // orders, which lets tests filter the order list by table and find just their own.
  const tableId = await t.app.repos.floor.createTable(TENANT, { area_id: area.id, name: `拆${++tableNo}` })
  const res = await post('/orders', { table_id: tableId, guest_count: 4, items })
  expect(res.statusCode).toBe(200)
  return res.body.data as OrderAnswer
}
/** 水煮牛肉 + 鱼香肉丝: a bill of 90.00. */
const ninety = () => newOrder([line('水煮牛肉'), line('鱼香肉丝')])
/**
 * `body` may hold a list of `payments` or the single form with `method` and `amount`; the tests
 * use both.
 */
const pay = (id: number, body: object, headers?: Record<string, string>) =>
  post(`/orders/${id}/pay`, body, headers)
/**
 * Order of the values: method, amount, change, tip. The rows of the change test give their input
 * as method, amount, tip, so the third place differs between the two.
 */
const parts = (o: OrderAnswer) => o.payments.map((p) => [p.method, p.amount, p.change, p.tip])

async function member(balance: number) {
  // Creating a member with a known phone returns the existing one, so a random number keeps each
  // test's balance apart. Padding keeps it at 11 digits: 42 becomes 13900000042.
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const created = (await post('/members', { name: '分笔会员', phone })).body.data as { id: number }
  // A top-up of 0 is refused by the route, so a member without a balance skips it.
  if (balance > 0) await post(`/members/${created.id}/recharge`, { amount: balance, method: 'cash' })
  return {
    id: created.id,
    // Functions and not values: each call asks the server again, so a test can read the balance
    // before and after a payment.
    balance: async () => (await get(`/members/search?phone=${phone}`)).body.data.balance,
    points: async () => (await get(`/members/search?phone=${phone}`)).body.data.total_points,
  }
}

/** The running shift report's figures that a payment moves. */
async function figures() {
  const r = (await get('/shifts/report')).body.data as {
    total_sales: number
    payment_breakdown: { method: string; amount: number }[]
    tip_amount: number
    tip_breakdown: { method: string; amount: number }[]
    tip_staff: { staff_name: string; amount: number }[]
  }
  // Turns a list into an object keyed by method, the shape `delta` compares.
  const byMethod = (list: { method: string; amount: number }[]) =>
    Object.fromEntries(list.map((e) => [e.method, e.amount]))
  return {
    sales: r.total_sales,
    methods: byMethod(r.payment_breakdown),
    tips: r.tip_amount,
    tipMethods: byMethod(r.tip_breakdown),
    tipStaff: Object.fromEntries(r.tip_staff.map((e) => [e.staff_name, e.amount])),
  }
}
/**
 * Goes over the keys of both sides, counting a missing one as 0, and drops what did not change.
 * With cash going from 1000 to 6000 and card new at 4000 it gives { cash: 5000, card: 4000 }; no
 * movement gives {}.
 */
const delta = (after: Record<string, number>, before: Record<string, number>) =>
  Object.fromEntries(
    Object.keys({ ...after, ...before })
      .map((k) => [k, (after[k] ?? 0) - (before[k] ?? 0)] as const)
      .filter(([, v]) => v !== 0),
  )

describe('split by items', () => {
  it('moves chosen quantities to a new order of the same table; the two totals add up to the old one', async () => {
    // Lines of several portions, so that one can be split in part, and a combo that stays behind
    // untouched.
    const order = await newOrder([line('水煮牛肉'), line('鱼香肉丝', 3), line('米饭', 4), ...comboLines(2)])
    const before = order.total_amount
    const fish = order.items.find((i) => i.name === '鱼香肉丝')!
    const beef = order.items.find((i) => i.name === '水煮牛肉')!
    // Two of three fish portions leave one behind at 3200. The single beef portion goes whole, so
    // its line disappears from the old order and does not stay at quantity 0.
    const res = await post(`/orders/${order.id}/split`, {
      items: [
        { item_id: fish.id, quantity: 2 },
        { item_id: beef.id, quantity: 1 },
      ],
    })
    expect(res.statusCode).toBe(200)
    const split = res.body.data as OrderAnswer
    const rest = await orderOf(order.id)
    expect(split.id).not.toBe(order.id)
    expect(split.table_id).toBe(order.table_id)
    expect(split.total_amount).toBe(5800 + 2 * 3200)
    // Nothing is lost or counted twice: 12200 moves, and the old order holds the rest of the
    // former total.
    expect(rest.total_amount + split.total_amount).toBe(before)
    expect(rest.items.find((i) => i.id === fish.id)).toMatchObject({ quantity: 1, subtotal: 3200 })
    expect(rest.items.some((i) => i.id === beef.id)).toBe(false)
    // Both bills wait on the table; the new one is paid on its own.
    const open = (await get(`/orders?table_id=${order.table_id}&status=confirmed`)).body.data as OrderAnswer[]
    // Both sides are sorted the same way, so the order of the list does not matter. `sort`
    // compares numbers as text here, which is enough for an equality check.
    expect(open.map((o) => o.id).sort()).toEqual([order.id, split.id].sort())
    // Paying one names the table's other bill, which the terminal then brings up; the last names none.
    const first = (await pay(split.id, { method: 'cash', amount: 122 })).body.data
    expect(first).toMatchObject({ status: 'paid', next_order_id: order.id })
    expect((await orderOf(order.id)).status).toBe('confirmed')
    // The total is in cents and the payment in whole units, hence the division by 100.
    const last = (await pay(order.id, { method: 'card', amount: rest.total_amount / 100 })).body.data
    expect(last).toMatchObject({ status: 'paid', next_order_id: null })
  })

  it('takes a combo with its dishes, in the share of the combo that goes', async () => {
    const order = await newOrder([line('米饭'), ...comboLines(2)])
    const head = order.items.find((i) => i.name === combo.name)!
    // Only the combo line is named; its dishes must follow by themselves, in the same share.
    const split = (await post(`/orders/${order.id}/split`, { items: [{ item_id: head.id, quantity: 1 }] }))
      .body.data as OrderAnswer
    const rest = await orderOf(order.id)
    const dishes = (o: OrderAnswer) => o.items.map((i) => [i.name, i.quantity]).sort()
    const comboDishes = combo.items.map((i) => i.menu_item_id)
    expect(split.items).toHaveLength(1 + comboDishes.length)
    // Compared by name and quantity, because the moved lines have other ids. The rice, first in
    // the order, is left out since it stays; what remains on both sides is one combo each.
    expect(dishes(split)).toEqual(
      dishes({ ...rest, items: rest.items.filter((i) => i.id !== order.items[0].id) }),
    )
    // Two combos were ordered, so each dish line held 2, and half of it went. This holds while the
    // combo has one of each dish.
    expect(
      split.items.filter((i) => comboDishes.includes(i.menu_item_id)).every((i) => i.quantity === 1),
    ).toBe(true)
    expect(split.total_amount).toBe(combo.price)
    expect(rest.total_amount).toBe(combo.price + 300)
  })

  it.each([
    ['a dish of a combo on its own', (o: OrderAnswer) => [{ item_id: o.items[2].id, quantity: 1 }], 400],
    ['more than the line holds', (o: OrderAnswer) => [{ item_id: o.items[0].id, quantity: 2 }], 400],
    [
      'the same line twice past its quantity',
      (o: OrderAnswer) => [0, 0].map(() => ({ item_id: o.items[0].id, quantity: 1 })),
      400,
    ],
    [
      'every line, leaving an empty bill',
      (o: OrderAnswer) => [
        { item_id: o.items[0].id, quantity: 1 },
        { item_id: o.items[1].id, quantity: 1 },
      ],
      400,
    ],
    ['a line of another order', () => [{ item_id: 999_999, quantity: 1 }], 404],
  ])('refuses %s and changes nothing', async (_, chosen, status) => {
    // The rows pick lines by position: 0 is the rice, 1 the combo line, 2 the first dish under it.
    // They are functions because the line ids exist only once the order does.
    const order = await newOrder([line('米饭'), ...comboLines(1)])
    const res = await post(`/orders/${order.id}/split`, { items: chosen(order) })
    // One rice portion asked for twice makes 2 against a quantity of 1, so quantities have to be
    // summed per line. Rice and combo line together are the whole bill, since the dishes go with
    // the combo.
    expect(res.statusCode).toBe(status)
    expect((await orderOf(order.id)).items.map((i) => i.quantity)).toEqual(order.items.map((i) => i.quantity))
  })

  it('refuses to split a bill that has a part paid', async () => {
    const order = await ninety()
    // 10 of 90.00 is enough: once any money is recorded, the lines it was paid for can no longer
    // be divided.
    await pay(order.id, { payments: [{ method: 'card', amount: 10 }] })
    const res = await post(`/orders/${order.id}/split`, {
      items: [{ item_id: order.items[0].id, quantity: 1 }],
    })
    expect(res.statusCode).toBe(409)
  })
})

describe('paying in parts', () => {
  it('keeps the bill open until its parts cover it, counting each part under its method', async () => {
    // Must be read before the payments, or they would already be in the starting figures.
    const before = await figures()
    const order = await ninety()
    const first = await pay(order.id, { payments: [{ method: 'cash', amount: 50 }] })
    // 5000 of 9000 is covered, so the order stays open and the final amount does not shrink; what
    // is left has to be worked out from the parts.
    expect(first.body.data).toMatchObject({ status: 'confirmed', final_amount: 9000 })
    expect(parts(first.body.data)).toEqual([['cash', 5000, 0, 0]])
    const second = await pay(order.id, { payments: [{ method: 'card', amount: 40 }] })
    expect(second.body.data).toMatchObject({
      status: 'paid',
      payment_method: 'mixed',
      paid_amount: 9000,
      change_amount: 0,
    })
    expect(parts(second.body.data)).toEqual([
      ['cash', 5000, 0, 0],
      ['card', 4000, 0, 0],
    ])
    // The answer is what the contract says the terminal reads.
    expect(Value.Errors(PaidOrderSchema, second.body.data).First()).toBeUndefined()
    // The sale counts once as 9000, while the breakdown shows it under the methods that paid it.
    const after = await figures()
    expect(after.sales - before.sales).toBe(9000)
    expect(delta(after.methods, before.methods)).toEqual({ cash: 5000, card: 4000 })
    // The order list must carry the same parts as the payment's own answer.
    const list = (await get(`/orders?table_id=${order.table_id}`)).body.data as OrderAnswer[]
    expect(parts(list.find((o) => o.id === order.id)!)).toEqual(parts(second.body.data))
  })

  it.each([
    {
      name: 'cash over what is left gives change',
      pays: [['cash', 100]],
      status: 200,
      taken: [['cash', 9000, 1000, 0]],
    },
    {
      name: 'two cash parts: the second gives the change',
      pays: [
        ['cash', 50],
        ['cash', 50],
      ],
      status: 200,
      taken: [
        ['cash', 5000, 0, 0],
        ['cash', 4000, 1000, 0],
      ],
    },
    { name: 'a card over what is left is refused', pays: [['card', 90.01]], status: 400, taken: [] },
    {
      name: 'a card part past a cash part is refused',
      pays: [
        ['cash', 60],
        ['wechat', 31],
      ],
      status: 400,
      taken: [['cash', 6000, 0, 0]],
    },
    { name: 'a tip on cash is refused', pays: [['cash', 90, 5]], status: 400, taken: [] },
    { name: 'an empty part is refused', pays: [['card', 0]], status: 400, taken: [] },
  ])('change only from cash: $name', async ({ pays, status, taken }) => {
    // Parts are taken one after the other, each against what is left. In the second row 50 leaves
    // 40, so the next 50 counts as 4000 with 1000 change.
    const order = await ninety()
    const res = await pay(order.id, {
      payments: pays.map(([method, amount, tip]) => ({ method, amount, tip })),
    })
    expect(res.statusCode).toBe(status)
    // Checks the stored parts also after a refusal. With 60 in cash and then 31 by another method
    // against 30 left, the request answers 400 but the 6000 in cash stays recorded.
    expect(parts(await orderOf(order.id))).toEqual(taken)
  })

  it('keeps the earlier parts when the balance of a later one is short, and takes nothing from it', async () => {
    const m = await member(3000)
    const order = await ninety()
    // The card part leaves 5000, more than the balance of 3000. The first part stays taken, and
    // the second takes nothing, not even the 3000 available.
    const res = await pay(order.id, {
      payments: [
        { method: 'card', amount: 40 },
        { method: 'VIP', amount: 50, member_id: m.id },
      ],
    })
    expect(res.statusCode).toBe(409)
    expect(res.body.message).toContain('余额不足')
    // Tells the caller how many parts went through before the failure, so only the remaining ones
    // need sending again; the order as it now stands comes with it.
    expect(res.body.data.taken).toBe(1)
    expect(parts(res.body.data.order)).toEqual([['card', 4000, 0, 0]])
    const stored = await orderOf(order.id)
    expect(stored.status).toBe('confirmed')
    expect(parts(stored)).toEqual([['card', 4000, 0, 0]])
    expect(await m.balance()).toBe(3000)
    // The rest from what the balance holds, and the last in cash.
    await pay(order.id, {
      payments: [
        { method: 'VIP', amount: 30, member_id: m.id },
        { method: 'cash', amount: 20 },
      ],
    })
    // 5000 was left: 3000 from the balance, which empties it, and 2000 in cash, which closes the
    // bill.
    expect(await m.balance()).toBe(0)
    expect((await orderOf(order.id)).status).toBe('paid')
  })

  it('covers a bill split evenly to the cent, the last part taking the odd cents', async () => {
    // 3800 + 3200 + 10 x 300 = 10000, which three cannot divide evenly.
    const order = await newOrder([line('宫保鸡丁'), line('鱼香肉丝'), line('米饭', 10)])
    expect(order.total_amount).toBe(10000)
    // 10000 / 3 is 3333 with 1 left over, which goes to the last share: 3334.
    const shares = evenShares(order.total_amount, 3)
    expect(shares).toEqual([3333, 3333, 3334])
    for (const [i, share] of shares.entries()) {
      // Each share makes the trip from cents to units and back, 3333 to 33.33 to 3333. A cent lost
      // on the way would leave the bill open after the last part, and a cent too many would be
      // refused for a card.
      const res = await pay(order.id, { payments: [{ method: 'card', amount: share / 100 }] })
      expect(res.statusCode).toBe(200)
      expect(res.body.data.status).toBe(i === shares.length - 1 ? 'paid' : 'confirmed')
    }
  })

  it('takes a part sent again under its key once', async () => {
    const order = await ninety()
    // The key contains the order id, so it belongs to one part of one order and cannot meet a key
    // of another test.
    const body = { payments: [{ method: 'card', amount: 40, key: `part-${order.id}-1` }] }
    await pay(order.id, body)
    // A second send with another request key, as after a lost answer, is the same part.
    await pay(order.id, body, { 'idempotency-key': `req-${order.id}` })
    expect(parts(await orderOf(order.id))).toEqual([['card', 4000, 0, 0]])
    const other = await ninety()
    // The same key on another order is a conflict and not a repeat, and nothing is recorded there.
    expect((await pay(other.id, body)).statusCode).toBe(409)
    expect((await orderOf(other.id)).payments).toEqual([])
  })

  it('refuses a void that would bring the bill below what its parts paid, and takes one that does not', async () => {
    const order = await ninety()
    await pay(order.id, { payments: [{ method: 'card', amount: 50 }] })
    // Sends no quantity, so the whole line is voided.
    const voidLine = (name: string) =>
      t.request({
        method: 'DELETE',
        url: `${base}/orders/${order.id}/items/${order.items.find((i) => i.name === name)!.id}`,
        payload: { reason: '客人要求退菜' },
      })
    // Without the beef, 3200 would remain against 5000 already paid. Without the fish, 5800
    // remains, which still covers the parts, so that void is taken.
    expect((await voidLine('水煮牛肉')).statusCode).toBe(409)
    expect((await orderOf(order.id)).total_amount).toBe(9000)
    expect((await voidLine('鱼香肉丝')).statusCode).toBe(200)
    expect((await orderOf(order.id)).final_amount).toBe(5800)
  })

  it('refuses to change the discount once a part is taken, and to cancel a bill with parts', async () => {
    const order = await ninety()
    // The discount comes with the first part: 9000 - 1000 = 8000 due, of which 2000 is paid.
    await pay(order.id, {
      payments: [{ method: 'card', amount: 20 }],
      discount_amount: 10,
      discount_name: '店长',
    })
    expect((await orderOf(order.id)).final_amount).toBe(8000)
    expect(
      (await pay(order.id, { payments: [{ method: 'card', amount: 20 }], discount_amount: 5 })).statusCode,
    ).toBe(409)
    // Money already taken has to be given back by a reversal; a cancel would leave the parts on a
    // dead order.
    const cancel = await t.request({
      method: 'PATCH',
      url: `${base}/orders/${order.id}/status`,
      payload: { status: 'cancelled' },
    })
    expect(cancel.statusCode).toBe(409)
    // The single form pays what is left, 8000 - 2000 = 6000. It names no discount, and the one set
    // with the first part stays in force.
    const paid = await pay(order.id, { method: 'cash', amount: 60 })
    expect(paid.body.data).toMatchObject({ status: 'paid', final_amount: 8000, change_amount: 0 })
  })
})

describe('tips', () => {
  it('keeps tips out of the takings and the discount, and counts them by method and by staff', async () => {
    const before = await figures()
    const order = await ninety()
    // 50 + 30 covers the discounted 80.00; the tip of 5 comes on top and is not counted towards
    // it.
    const res = await pay(order.id, {
      payments: [
        { method: 'cash', amount: 50 },
        { method: 'card', amount: 30, tip: 5 },
      ],
      discount_name: '九折',
      discount_amount: 10,
    })
    expect(res.body.data).toMatchObject({
      status: 'paid',
      final_amount: 8000,
      paid_amount: 8000,
      tip_amount: 500,
    })
    const after = await figures()
    expect(after.sales - before.sales).toBe(8000)
    // The card shows 3000 and not 3500: its tip appears under the tip figures alone.
    expect(delta(after.methods, before.methods)).toEqual({ cash: 5000, card: 3000 })
    expect(after.tips - before.tips).toBe(500)
    expect(delta(after.tipMethods, before.tipMethods)).toEqual({ card: 500 })
    expect(delta(after.tipStaff, before.tipStaff)).toEqual({ 王店长: 500 })
  })

  it('takes a tip on a balance part from the balance, beside the part', async () => {
    const m = await member(10000)
    const order = await ninety()
    // The balance pays 9000 for the bill and 300 for the tip. The top-up has to cover both, here
    // 10000 against 9300.
    await pay(order.id, { payments: [{ method: 'VIP', amount: 90, tip: 3, member_id: m.id }] })
    expect(await m.balance()).toBe(10000 - 9300)
    expect((await orderOf(order.id)).status).toBe('paid')
  })
})

describe('reverse settlement of a bill paid in parts', () => {
  it('gives back every part, balance and tip included, and the shift figures drop them', async () => {
    const m = await member(5000)
    const before = await figures()
    const order = await ninety()
    // 30 + 20 + 40 covers the bill. The balance loses 3000 plus the tip of 200, so 1800 remains.
    await pay(order.id, {
      payments: [
        { method: 'VIP', amount: 30, tip: 2, member_id: m.id },
        { method: 'cash', amount: 20 },
        { method: 'wechat', amount: 40, tip: 4 },
      ],
    })
    expect(await m.balance()).toBe(5000 - 3200)
    const reversed = await post(`/orders/${order.id}/reverse-settle`, {})
    expect(reversed.statusCode).toBe(200)
    expect(reversed.body.data).toMatchObject({
      status: 'confirmed',
      payments: [],
      tip_amount: 0,
      paid_amount: 0,
    })
    expect(await m.balance()).toBe(5000)
    const after = await figures()
    // Equal to the figures before the order, tips included: the reversed parts are taken out, not
    // set against a second entry.
    expect(after.sales).toBe(before.sales)
    expect(delta(after.methods, before.methods)).toEqual({})
    expect(after.tips).toBe(before.tips)
    // Paid again, it is counted once, by the new parts.
    await pay(order.id, { payments: [{ method: 'card', amount: 90 }] })
    // Measured from the same starting point, so parts left over from the first settlement would
    // show up beside the card's 9000.
    expect(delta((await figures()).methods, before.methods)).toEqual({ card: 9000 })
  })

  it('gives back the parts of a bill not yet covered, which stays open on its table', async () => {
    const m = await member(5000)
    const order = await ninety()
    await pay(order.id, { payments: [{ method: 'VIP', amount: 30, member_id: m.id }] })
    // A bill that is still open can be reversed when it holds parts; the 3000 goes back to the
    // balance, and order and table stay as they are.
    const res = await post(`/orders/${order.id}/reverse-settle`, {})
    expect(res.body.data).toMatchObject({ status: 'confirmed', table_id: order.table_id, payments: [] })
    expect(await m.balance()).toBe(5000)
  })
})

describe("a member's points", () => {
  it('earns a point per whole unit the bill comes to, and gives them back with a reversal', async () => {
    const m = await member(0)
    // The member pays in cash and is named just for the points, so the balance of 0 does not
    // matter.
    const order = await ninety()
    // 90.00 less 0.49 is 89.51: the part of a unit earns nothing, however near the next one.
    const paid = await pay(order.id, {
      method: 'cash',
      amount: 89.51,
      member_id: m.id,
      discount_name: '零头',
      discount_amount: 0.49,
    })
    expect(paid.statusCode).toBe(200)
    // 8951 cents give 89 points: the figure is cut down, as rounding would give 90. The points
    // follow the discounted amount, not the bill of 90.00.
    expect(await m.points()).toBe(89)
    expect((await post(`/orders/${order.id}/reverse-settle`, {})).statusCode).toBe(200)
    expect(await m.points()).toBe(0)
  })
})
