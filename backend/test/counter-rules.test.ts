/*
 * Sends requests as the cashier, the owner or a tablet guest and checks both the answer and what
 * was stored afterwards. The helpers open, pay and read orders, and refused() compares the status
 * together with the machine-readable reason. One app serves the whole run, so settings, portion
 * limits and shift figures carry over from test to test; tests that change them put them back
 * where later ones depend on it, or start from a fresh handover. Tables come from a shared list
 * that shrinks as orders are opened. Stored amounts are in cents, the pay route takes whole units.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, TENANT, type TestApp, type TestResponse } from './helper.ts'

// The rules a hand-made request meets as the demo cashier, whose role is refused `order:cancel`: what the
// terminal hides or refuses must be refused here too, with a reason a program can rely on.

let t: TestApp
const base = `/api/v1/tenant/${TENANT}`
let cashier: string
let dish: Record<string, { id: number; price: number }>
let tables: number[]

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE'
/**
 * The token picks who is asking. owner() passes undefined, which leaves the choice to the default
 * of t.request, a user who is allowed what the cashier is refused; guest() passes null instead.
 */
const as = (token: string | undefined, method: Method, url: string, payload?: object) =>
  t.request({ method, url: `${base}${url}`, payload, token })
const owner = (method: Method, url: string, payload?: object) => as(undefined, method, url, payload)
// The tablet page sends only dishes and quantities; prices are the menu's.
const guest = (payload: { table_id: number; items: { menu_item_id: number; quantity: number }[] }) =>
  t.request({
    method: 'POST',
    url: '/api/v1/tablet/orders',
    payload: {
      tenant: TENANT,
      table_id: payload.table_id,
      items: payload.items.map(({ menu_item_id, quantity }) => ({ menu_item_id, quantity })),
    },
    token: null,
  })

/**
 * extra is spread last, so it can replace the menu price, as { price: 0 } does below, or add a
 * field such as weight.
 */
const line = (name: string, quantity = 1, extra: object = {}) => ({
  menu_item_id: dish[name].id,
  price: dish[name].price,
  quantity,
  ...extra,
})
const takeTable = () => {
  const id = tables.shift()
  if (id === undefined) throw new Error('no table left for this test: add more in beforeAll')
  return id
}
interface Order {
  id: number
  order_no: string
  status: string
  total_amount: number
  items: { id: number; quantity: number; status: string }[]
}
const orderOf = async (id: number) => (await owner('GET', `/orders/${id}`)).body.data as Order
/**
 * The default takes a table from the list only when the caller names none, so a test that passes
 * its own table uses up no second one.
 */
const openOrder = async (items: object[], table = takeTable(), token = cashier) => {
  const res = await as(token, 'POST', '/orders', { table_id: table, items })
  expect(res.statusCode).toBe(200)
  return res.body.data as Order
}
const paidOrder = async () => {
  const order = await openOrder([line('米饭', 2)])
  const paid = await as(cashier, 'POST', `/orders/${order.id}/pay`, {
    method: 'cash',
    amount: order.total_amount / 100,
  })
  expect(paid.statusCode).toBe(200)
  return order
}
/**
 * The tablet's answer is used for its id alone. The order is read back as the owner, which gives
 * the line ids the tests need.
 */
const tabletOrder = async (items: { menu_item_id: number; quantity: number }[], table = takeTable()) => {
  const res = await guest({ table_id: table, items })
  expect(res.statusCode).toBe(200)
  return await orderOf(res.body.data.id)
}
const refused = (res: TestResponse, status: number, reason: string) => {
  expect(res.statusCode).toBe(status)
  expect(res.body.reason).toBe(reason)
}

beforeAll(async () => {
  t = await buildTestApp()
  cashier = await t.signIn(DEMO.cashier.phone, DEMO.cashier.password)
  const items = (await owner('GET', '/menu-items')).body.data as { id: number; name: string; price: number }[]
  // Keys are cut at the first space, so a menu name of several words is found by its first one.
  // Two names sharing that word would leave just the later dish.
  dish = Object.fromEntries(items.map((i) => [i.name.split(' ')[0], i]))
  const [area] = await t.app.repos.floor.listAreas(TENANT)
  tables = []
  // The tests below use 38 of these 40 tables, counting each row of it.each as a test of its own.
  // takeTable throws when the list is empty.
  for (let i = 1; i <= 40; i++)
    tables.push(await t.app.repos.floor.createTable(TENANT, { area_id: area.id, name: `R${i}` }))
})
afterAll(() => t.close())

describe('taking back what the kitchen has seen needs order:cancel', () => {
  it.each([
    ['reversing a paid order', async () => ({ order: await paidOrder(), call: 'reverse' as const })],
    ['voiding a line of a paid order', async () => ({ order: await paidOrder(), call: 'void' as const })],
    [
      'voiding a sent line of an open order',
      async () => ({ order: await openOrder([line('米饭', 2)]), call: 'void' as const }),
    ],
    [
      'voiding part of a sent line',
      async () => ({ order: await openOrder([line('米饭', 2)]), call: 'void-one' as const }),
    ],
    [
      "lowering a sent line's quantity",
      async () => ({ order: await openOrder([line('米饭', 2)]), call: 'lower' as const }),
    ],
  ])('the cashier is refused %s, and the order stays as it was', async (_name, prepare) => {
    // The rows hold functions and not orders because the table is built before beforeAll has run,
    // when there is no app, token or dish yet.
    const { order, call } = await prepare()
    const before = await orderOf(order.id)
    const item = `/orders/${order.id}/items/${order.items[0].id}`
    // 'void' and 'void-one' both end in the DELETE; the second adds quantity 1, which asks for one
    // of the line's two portions back.
    const res =
      call === 'reverse'
        ? await as(cashier, 'POST', `/orders/${order.id}/reverse-settle`, {})
        : call === 'lower'
          ? await as(cashier, 'PATCH', item, { quantity: 1 })
          : await as(cashier, 'DELETE', item, {
              reason: '客人要求退菜',
              ...(call === 'void-one' && { quantity: 1 }),
            })
    refused(res, 403, 'no_permission')
    expect(res.body.message).toBe('没有取消订单权限')
    // Compares the whole order as read before and after, so a refusal that had already changed a
    // line, a total or the status would fail here.
    expect(await orderOf(order.id)).toEqual(before)
  })

  it('lets the owner reverse the payment the cashier could not', async () => {
    const order = await paidOrder()
    expect((await owner('POST', `/orders/${order.id}/reverse-settle`, {})).statusCode).toBe(200)
    // Reversing a payment makes the order open again and does not cancel it.
    expect((await orderOf(order.id)).status).toBe('confirmed')
  })

  it('leaves the cashier free to add to a sent line, and to remove lines the kitchen has not seen', async () => {
    const sent = await openOrder([line('米饭', 2)])
    expect(
      (await as(cashier, 'PATCH', `/orders/${sent.id}/items/${sent.items[0].id}`, { quantity: 3 }))
        .statusCode,
    ).toBe(200)

    // A tablet order waiting for review has not reached the kitchen.
    const waiting = await tabletOrder([line('可乐', 2), line('米饭', 1)])
    const [cola, rice] = waiting.items
    expect(
      (await as(cashier, 'PATCH', `/orders/${waiting.id}/items/${cola.id}`, { quantity: 1 })).statusCode,
    ).toBe(200)
    expect(
      (await as(cashier, 'DELETE', `/orders/${waiting.id}/items/${rice.id}`, { reason: '客人要求退菜' }))
        .statusCode,
    ).toBe(200)
    // A voided line stays in the list with its quantity and gets the status 'cancelled', so the
    // order keeps both entries.
    expect((await orderOf(waiting.id)).items.map((i) => [i.quantity, i.status])).toEqual([
      [1, 'normal'],
      [1, 'cancelled'],
    ])

    // Once sent to the kitchen, it has.
    const submitted = await t.request({
      method: 'POST',
      url: `/api/v1/tablet/orders/${waiting.id}/submit`,
      payload: {},
    })
    // Both answers are accepted, yet the void that follows must be refused after either: the order
    // counts as sent even when the submit answers 502.
    expect([200, 502]).toContain(submitted.statusCode)
    refused(
      await as(cashier, 'DELETE', `/orders/${waiting.id}/items/${cola.id}`, { reason: '菜品做错' }),
      403,
      'no_permission',
    )
  })
})

describe('one open order per table', () => {
  it('refuses a second order on a table with an open one, naming it, and writes nothing', async () => {
    const table = takeTable()
    const first = await openOrder([line('米饭')], table)
    // The array is built with awaits, so the two requests run one after the other. The rule has to
    // hold for the counter route and the tablet route alike.
    for (const res of [
      await as(cashier, 'POST', '/orders', { table_id: table, items: [line('可乐')] }),
      await guest({ table_id: table, items: [line('可乐')] }),
    ]) {
      refused(res, 409, 'table_has_open_order')
      expect(res.body.message).toContain(first.order_no)
    }
    const onTable = (await owner('GET', `/orders?table_id=${table}`)).body.data as Order[]
    expect(onTable.map((o) => o.id)).toEqual([first.id])
  })

  it('takes a new order once the open one is paid, and frees the table only then', async () => {
    const table = takeTable()
    const first = await openOrder([line('米饭')], table)
    // Reads the table list afresh at each call, so the three checks see the table before the
    // payment, after it and after the new order.
    const status = async () =>
      ((await owner('GET', '/tables')).body.data as { id: number; status: string }[]).find(
        (x) => x.id === table,
      )!.status
    expect(await status()).toBe('occupied')
    await as(cashier, 'POST', `/orders/${first.id}/pay`, { method: 'cash', amount: first.total_amount / 100 })
    expect(await status()).toBe('idle')
    await openOrder([line('可乐')], table)
    expect(await status()).toBe('occupied')
  })
})

describe('what a payment may collect', () => {
  it.each([
    ['a WeChat payment above the amount due', 'wechat', 50, 400, 'change_only_cash'],
    ['a card payment above the amount due', 'card', 38.01, 400, 'change_only_cash'],
    ['a WeChat payment of the amount due', 'wechat', 38, 200, null],
    ['cash above the amount due, with change', 'cash', 50, 200, null],
  ] as const)('%s', async (_name, method, amount, status, reason) => {
    // A line with menu_item_id 0 is charged at the price sent, which gives a bill of exactly 38.00
    // whatever the menu holds.
    const order = await openOrder([{ menu_item_id: 0, name: '临时菜', price: 3800, quantity: 1 }])
    const res = await as(cashier, 'POST', `/orders/${order.id}/pay`, { method, amount })
    expect(res.statusCode).toBe(status)
    const after = await orderOf(order.id)
    if (reason) {
      expect(res.body.reason).toBe(reason)
      expect(after.status).toBe('confirmed')
    } else {
      expect(after).toMatchObject({ status: 'paid' })
      // For 50 in cash this expects 5000 paid and 5000 - 3800 = 1200 in change; for 38 by WeChat
      // it expects 3800 and 0.
      expect(res.body.data).toMatchObject({ paid_amount: amount * 100, change_amount: amount * 100 - 3800 })
    }
  })
})

describe('the methods a payment may name', () => {
  // The demo's own list, with Alipay switched off as a merchant does in its console.
  const alipayOff = [
    { id: 'cash', name: '现金', enabled: true },
    { id: 'wechat', name: '微信支付', enabled: true },
    { id: 'alipay', name: '支付宝', enabled: false },
    { id: 'card', name: '银行卡', enabled: true },
  ]
  // The settings belong to the shared tenant, so the old list goes back in finally, even when an
  // expectation inside run throws. Without that, later tests would meet a shop without Alipay.
  const withAlipayOff = async (run: () => Promise<void>) => {
    const before = (await t.app.repos.settings.get(TENANT)).paymentMethods
    await t.app.repos.settings.merge(TENANT, { paymentMethods: alipayOff })
    try {
      await run()
    } finally {
      await t.app.repos.settings.merge(TENANT, { paymentMethods: before })
    }
  }
  const dinner = () => openOrder([{ menu_item_id: 0, name: '临时菜', price: 3800, quantity: 1 }])
  // One minute before the app's test clock, not the machine's. It is a function because t is not
  // yet set when the tables of cases are built.
  const recent = () => new Date(t.clock.now - 60_000).toISOString()

  it.each([
    ['a made-up method', { method: 'coupon', amount: 38 }, 'coupon'],
    ['a method switched off', { method: 'alipay', amount: 38 }, 'alipay'],
    [
      'parts whose second is made up, the first in cash not taken either',
      {
        payments: [
          { method: 'cash', amount: 10 },
          { method: 'voucher', amount: 28 },
        ],
      },
      'voucher',
    ],
    [
      'a made-up method replayed from a journal',
      { method: 'coupon', amount: 38, offline_taken_at: 'recent' },
      'coupon',
    ],
  ] as const)('refuses %s and writes nothing', async (_name, body, method) => {
    await withAlipayOff(async () => {
      const order = await dinner()
      // The 'recent' in the case table is a marker. It is replaced here, at run time, by a real
      // time taken from the test clock.
      const payload = 'offline_taken_at' in body ? { ...body, offline_taken_at: recent() } : body
      const res = await as(cashier, 'POST', `/orders/${order.id}/pay`, payload)
      refused(res, 400, 'unknown_payment_method')
      expect(res.body.values).toEqual({ method })
      // The empty payments list matters most for the split bill: its first part, 10 in cash, is
      // valid by itself but must not stay behind when the second is refused.
      expect(await orderOf(order.id)).toMatchObject({ status: 'confirmed', payments: [] })
    })
  })

  it.each([
    ['a method on offer', { method: 'wechat', amount: 38 }, 'wechat'],
    // Paid while the backend was away, with a method the merchant has switched off since: the money
    // was taken, so the bill is recorded as paid by it.
    ['a switched-off method replayed from a journal', { method: 'alipay', amount: 38 }, 'alipay'],
  ] as const)('takes %s', async (name, body, method) => {
    await withAlipayOff(async () => {
      const order = await dinner()
      // The title of the case decides whether it is sent as a replay. Rewording it without
      // "journal" would drop offline_taken_at and turn the request into an ordinary Alipay
      // payment, which is refused.
      const replayed = name.includes('journal') ? { offline_taken_at: recent() } : {}
      const res = await as(cashier, 'POST', `/orders/${order.id}/pay`, { ...body, ...replayed })
      expect(res.statusCode).toBe(200)
      expect(await orderOf(order.id)).toMatchObject({ status: 'paid', payment_method: method })
    })
  })

  it('takes a member balance the merchant does not list, and refuses a replay time a week old', async () => {
    await withAlipayOff(async () => {
      const phone = '13955559001'
      const joined = await as(cashier, 'POST', '/members', { phone, name: '会员' })
      expect(joined.statusCode).toBe(200)
      const id = joined.body.data.id as number
      await as(cashier, 'POST', `/members/${id}/recharge`, { amount: 10_000, method: 'cash' })
      const order = await dinner()
      // The amount sent is 0 and the bill is 38.00, yet the payment is accepted: with VIP the sum
      // due comes from the balance, here 100.00.
      const paid = await as(cashier, 'POST', `/orders/${order.id}/pay`, {
        method: 'VIP',
        amount: 0,
        member_id: id,
      })
      expect(paid.statusCode).toBe(200)

      const stale = await dinner()
      // Exactly seven days back is already too old. The method is switched off as well, but the
      // reason expected is the bad field, so the time is not excused by the journal rule above.
      const weekOld = new Date(t.clock.now - 7 * 24 * 3600_000).toISOString()
      refused(
        await as(cashier, 'POST', `/orders/${stale.id}/pay`, {
          method: 'alipay',
          amount: 38,
          offline_taken_at: weekOld,
        }),
        400,
        'invalid_field',
      )
      expect(await orderOf(stale.id)).toMatchObject({ status: 'confirmed', payments: [] })
    })
  })
})

describe('prices the terminal cannot lower', () => {
  it('a made-up combo head at 0 does not make menu dishes free', async () => {
    // Both lines are sent at price 0. The made-up head adds nothing, and the 50 portions of rice
    // are charged at the menu price in spite of the price sent.
    const order = await openOrder([
      { menu_item_id: 0, name: '📦 套餐', price: 0, quantity: 50 },
      line('米饭', 50, { price: 0 }),
    ])
    expect(order.total_amount).toBe(50 * dish['米饭'].price)
  })

  // 0.01 is the smallest weight accepted. At 0.0001 a dish priced under 5000 cents would round to
  // a charge of 0.
  it.each([
    ['below the least weight', 0.0001, 400],
    ['at the least weight', 0.01, 200],
  ])('a weighed dish %s', async (_name, weight, status) => {
    const res = await as(cashier, 'POST', '/orders', {
      table_id: takeTable(),
      items: [line('清蒸鲈鱼', 1, { weight })],
    })
    expect(res.statusCode).toBe(status)
    if (status === 400) expect(res.body.reason).toBe('weight_too_small')
    else expect(res.body.data.total_amount).toBe(Math.round(dish['清蒸鲈鱼'].price * 0.01))
  })
})

describe('member top-ups are money taken at the counter', () => {
  const member = async (phone: string) =>
    (await as(cashier, 'POST', '/members', { name: '充值会员', phone })).body.data.id as number
  // Confirming a shift closes the period and returns its figures, so the next report starts from
  // zero. The tests below call it first to clear what earlier tests took, then again to read their
  // own sums. With cash_in_hand at 0, cash_diff is minus the cash expected.
  const handover = async () => {
    const res = await as(cashier, 'POST', '/shifts/confirm', {
      shift_type: 'full',
      opening_cash: 0,
      cash_in_hand: 0,
    })
    expect(res.statusCode).toBe(200)
    return res.body.data as { system_cash: number; system_wechat: number; cash_diff: number }
  }

  it("a 500.00 cash top-up raises the handover's system cash by 50000, a WeChat one its WeChat figure", async () => {
    await handover()
    const id = await member('13955550001')
    expect(
      (await as(cashier, 'POST', `/members/${id}/recharge`, { amount: 50_000, method: 'cash' })).statusCode,
    ).toBe(200)
    expect(
      (await as(cashier, 'POST', `/members/${id}/recharge`, { amount: 2_000, method: 'wechat' })).statusCode,
    ).toBe(200)
    const report = (await as(cashier, 'GET', '/shifts/report')).body.data
    // The count and the amount are compared exactly, so any payment left over from an earlier test
    // would show; the handover at the start of the test prevents that.
    expect(report.payment_breakdown).toEqual([
      { method: 'cash', count: 1, amount: 50_000 },
      { method: 'wechat', count: 1, amount: 2_000 },
    ])
    // A top-up is not a sale: the meal it pays for is.
    expect(report.total_sales).toBe(0)
    // The drawer is declared empty while 50000 is expected, hence 0 - 50000 as the difference. The
    // WeChat sum has no part in it.
    expect(await handover()).toMatchObject({ system_cash: 50_000, system_wechat: 2_000, cash_diff: -50_000 })
  })

  it('a meal paid from the balance is not cash', async () => {
    await handover()
    const id = await member('13955550002')
    await as(cashier, 'POST', `/members/${id}/recharge`, { amount: 10_000, method: 'card' })
    const order = await openOrder([line('米饭')])
    await as(cashier, 'POST', `/orders/${order.id}/pay`, { method: 'VIP', amount: 0, member_id: id })
    // The top-up was by card and the meal came from the balance, so the cash figure stays 0 and
    // the price of the rice appears under system_member.
    expect(await handover()).toMatchObject({ system_cash: 0, system_member: dish['米饭'].price })
  })

  it.each(['free', 'vip', 'coupon'])('refuses a top-up by "%s", not a method of the shop', async (method) => {
    // The length of the method gives each case a phone of its own: 0004, 0003 and 0006 at the end.
    // A further method of the same length, or of length 1 or 2, would repeat a phone already used
    // here.
    const id = await member(`1395555${String(method.length).padStart(4, '0')}`)
    refused(
      await as(cashier, 'POST', `/members/${id}/recharge`, { amount: 1_000, method }),
      400,
      'unknown_payment_method',
    )
    const logs = (await as(cashier, 'GET', `/members/${id}/recharge-logs`)).body.data as unknown[]
    expect(logs).toEqual([])
  })
})

describe('portions left are counted at the backend, on every road', () => {
  // A limited dish carries the status 'sold_out' together with the portions left. It can still be
  // ordered until that number reaches 0.
  const limit = async (name: string, left: number) =>
    expect(
      (await owner('PATCH', `/menu-items/${dish[name].id}/status`, { status: 'sold_out', remaining: left }))
        .statusCode,
    ).toBe(200)
  const left = async (name: string) => {
    const item = (await owner('GET', '/menu-items')).body.data.find(
      (i: { id: number }) => i.id === dish[name].id,
    )
    return [item.status, item.sold_out_remaining]
  }

  it('a dish limited to 5 refuses 7, writing nothing; 2 leave 3; a tablet order counts down too', async () => {
    await limit('红烧肉', 5)
    const table = takeTable()
    const tooMany = await as(cashier, 'POST', '/orders', { table_id: table, items: [line('红烧肉', 7)] })
    refused(tooMany, 409, 'not_enough_left')
    expect(tooMany.body.message).toBe('「红烧肉」只剩 5 份，不够 7 份')
    // Nothing was written, so the table is still free and the next order can use it. The count
    // also stays at 5 before going 5 - 2 = 3 and 3 - 1 = 2.
    expect((await owner('GET', `/orders?table_id=${table}`)).body.data).toEqual([])
    expect(await left('红烧肉')).toEqual(['sold_out', 5])

    await openOrder([line('红烧肉', 2)], table)
    expect(await left('红烧肉')).toEqual(['sold_out', 3])
    await tabletOrder([line('红烧肉', 1)])
    expect(await left('红烧肉')).toEqual(['sold_out', 2])
  })

  it('counts down on adding and on raising a quantity, refuses beyond the last portion, and 0 left is sold out', async () => {
    await limit('可乐', 3)
    const order = await openOrder([line('米饭')])
    const added = await as(cashier, 'POST', `/orders/${order.id}/items`, { items: [line('可乐', 2)] })
    expect(added.statusCode).toBe(200)
    const colaLine = added.body.data.item_ids[0]
    // Raising a line takes just the difference. After 3 - 2 = 1 is left, going from 2 to 4 needs
    // two more and is refused, while going to 3 needs one and brings the count to 0.
    refused(
      await as(cashier, 'PATCH', `/orders/${order.id}/items/${colaLine}`, { quantity: 4 }),
      409,
      'not_enough_left',
    )
    expect(
      (await as(cashier, 'PATCH', `/orders/${order.id}/items/${colaLine}`, { quantity: 3 })).statusCode,
    ).toBe(200)
    expect(await left('可乐')).toEqual(['sold_out', 0])
    // With 0 left the reason changes from 'not_enough_left' to 'sold_out', on the counter route
    // and the tablet route.
    refused(
      await as(cashier, 'POST', `/orders/${order.id}/items`, { items: [line('可乐')] }),
      409,
      'sold_out',
    )
    refused(await guest({ table_id: takeTable(), items: [line('可乐')] }), 409, 'sold_out')

    await limit('米饭', 0)
    refused(
      await as(cashier, 'POST', '/orders', { table_id: takeTable(), items: [line('米饭')] }),
      409,
      'sold_out',
    )
    // Rice goes back on sale because the tests after this one put it in their orders.
    await owner('PATCH', `/menu-items/${dish['米饭'].id}/status`, { status: 'available' })
  })

  it('an order of several limited dishes takes from each, or from none when one has too few', async () => {
    await limit('鱼香肉丝', 4)
    await limit('水煮牛肉', 1)
    // 鱼香肉丝 stands on two lines that count together as 3 of its 4 portions. 水煮牛肉 asks for 2 with 1
    // left, so the whole order fails and both counts stay where they were.
    const lines = [line('水煮牛肉', 2), line('米饭'), line('鱼香肉丝', 1), line('鱼香肉丝', 2)]
    refused(
      await as(cashier, 'POST', '/orders', { table_id: takeTable(), items: lines }),
      409,
      'not_enough_left',
    )
    expect([await left('鱼香肉丝'), await left('水煮牛肉')]).toEqual([
      ['sold_out', 4],
      ['sold_out', 1],
    ])
    // With one 水煮牛肉 the same order fits: the counts go 4 - 1 - 2 = 1 and 1 - 1 = 0.
    await openOrder([line('水煮牛肉', 1), line('米饭'), line('鱼香肉丝', 1), line('鱼香肉丝', 2)])
    expect([await left('鱼香肉丝'), await left('水煮牛肉')]).toEqual([
      ['sold_out', 1],
      ['sold_out', 0],
    ])
    for (const name of ['鱼香肉丝', '水煮牛肉'])
      await owner('PATCH', `/menu-items/${dish[name].id}/status`, { status: 'available' })
  })

  it('two terminals ordering the last portions at once: one gets them, the other is refused', async () => {
    await limit('宫保鸡丁', 4)
    // Each order fits alone, but together they want 6 of 4 portions. Whichever gets in first
    // leaves 4 - 3 = 1; the tables differ, so the table rule cannot be what refuses the other.
    const answers = await Promise.all(
      [takeTable(), takeTable()].map((table) =>
        as(cashier, 'POST', '/orders', { table_id: table, items: [line('宫保鸡丁', 3)] }),
      ),
    )
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
    expect(await left('宫保鸡丁')).toEqual(['sold_out', 1])
  })

  it('puts back the portions of lines the kitchen never saw, voided or cancelled, not of one it cooked', async () => {
    await limit('番茄蛋汤', 5)
    // A tablet order takes its portions when it is placed, before the kitchen sees it: 5 - 2 = 3.
    // Voiding the line gives the 2 back.
    const waiting = await tabletOrder([line('番茄蛋汤', 2)])
    await as(cashier, 'DELETE', `/orders/${waiting.id}/items/${waiting.items[0].id}`, {
      reason: '客人要求退菜',
    })
    expect(await left('番茄蛋汤')).toEqual(['sold_out', 5])
    const dropped = await tabletOrder([line('番茄蛋汤', 3)])
    expect(await left('番茄蛋汤')).toEqual(['sold_out', 2])
    await owner('PATCH', `/orders/${dropped.id}/status`, { status: 'cancelled' })
    expect(await left('番茄蛋汤')).toEqual(['sold_out', 5])
    // An order from the counter goes to the kitchen at once, so its 2 portions count as used. The
    // owner may void the line, but the count stays at 5 - 2 = 3.
    const sent = await openOrder([line('番茄蛋汤', 2)])
    await owner('DELETE', `/orders/${sent.id}/items/${sent.items[0].id}`, { reason: '菜品做错' })
    expect(await left('番茄蛋汤')).toEqual(['sold_out', 3])
  })
})
