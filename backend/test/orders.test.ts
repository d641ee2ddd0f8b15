/*
 * Drives the order, table and member routes over HTTP against one app built for the whole file,
 * and checks status codes, amounts and table states in the answers. Tests share that app and its
 * data, so each picks tables that are idle at that moment, and what one test leaves open stays for
 * the next. Money has two units: menu prices, order lines, top-ups and all amounts in answers are
 * in cents, while `amount` and `discount_amount` sent to the pay route are in whole units, so 80
 * sent is 8000 read back. After a refusal, tests often read the order or member again to see that
 * nothing moved.
 */
import { COMBO_ID_OFFSET } from '@orvia/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, TENANT, type TestApp } from './helper.ts'

/**
 * One instance for the whole file, set in `beforeAll`. The helpers below read it when called, so
 * they work although they are defined before it has a value.
 */
let t: TestApp
const base = `/api/v1/tenant/${TENANT}`
/**
 * Filled in `beforeAll`, so it can be read inside a test body but not in an `it.each` table, which
 * is evaluated while the tests are being collected.
 */
let dish: Record<string, { id: number; price: number }>

// The app must exist before the menu is asked for, since the request goes through `t`. Ids and
// prices are read from the menu and not written into the tests, so `line` sends what the menu
// really holds.
beforeAll(async () => {
  t = await buildTestApp()
  const items = (await t.request({ method: 'GET', url: `${base}/menu-items` })).body.data as {
    id: number
    name: string
    price: number
  }[]
  // Keyed by dish name: if two dishes had the same name, the later one would replace the earlier.
  dish = Object.fromEntries(items.map((i) => [i.name, i]))
})
// Closes the app once, after the last test. Closing it between tests would break the ones that
// follow, because nothing builds it again.
afterAll(() => t.close())

/** Tables free right now; each test takes its own, since earlier tests leave tables occupied. */
const idleTables = async () =>
  ((await get('/tables')).body.data as { id: number; status: string }[]).filter((x) => x.status === 'idle')
/**
 * The price is the menu's, in cents. `extra` is spread last, so a test can override any field, for
 * example `price` for a weighed dish or `menu_item_id` for an unknown one. A name that is not on
 * the menu throws here, before any request is sent.
 */
const line = (name: string, quantity = 1, extra: object = {}) => ({
  menu_item_id: dish[name].id,
  price: dish[name].price,
  quantity,
  specs: '',
  remark: '',
  ...extra,
})
/**
 * Without `payload` the request has no body at all, which is not the same as sending `{}`; the
 * reverse-settle tests use both forms.
 */
const post = (url: string, payload?: object) => t.request({ method: 'POST', url: `${base}${url}`, payload })
const get = (url: string) => t.request({ method: 'GET', url: `${base}${url}` })
/**
 * Reads the list afresh on each call, so it shows the state after the last request. The `!` means
 * an unknown table id throws instead of giving undefined.
 */
const tableStatus = async (id: number) =>
  ((await get('/tables')).body.data as { id: number; status: string }[]).find((x) => x.id === id)!.status

/**
 * Asserts the 200 itself, so a test whose set-up fails stops here and not later on a missing
 * field. The default of 2 guests matters to the merge test, which adds guest counts up.
 */
async function createOrder(tableId: number, items: object[], guest_count = 2) {
  const res = await post('/orders', { table_id: tableId, guest_count, items, remark: '' })
  expect(res.statusCode).toBe(200)
  return res.body.data as { id: number; order_no: string; items: { id: number; name: string }[] }
}

describe('order life cycle', () => {
  it('creates, adds, voids part, gifts, pays with a discount and reverse-settles with the right amounts', async () => {
    // Takes the first idle table. If none were left, `table` would be undefined and reading its id
    // would throw.
    const [table] = await idleTables()
    // 宫保鸡丁 38.00 x2, 米饭 3.00 x3
    const order = await createOrder(table.id, [line('宫保鸡丁', 2), line('米饭', 3)])
    expect(order.order_no).toMatch(/^\d{12}$/)
    expect(await tableStatus(table.id)).toBe('occupied')

    // Bill so far: 2 x 38.00 + 3 x 3.00 = 85.00. This adds 2 cola at 6.00 and one cucumber dish at
    // 12.00.
    const added = await post(`/orders/${order.id}/items`, { items: [line('可乐', 2), line('拍黄瓜')] })
    expect(added.body.data.item_ids).toHaveLength(2)
    // Relies on the ids coming back in the order the lines were sent: cola first, cucumber second.
    // Were they swapped, the gift and the void below would hit the wrong lines.
    const [colaId, cucumberId] = added.body.data.item_ids as number[]
    const riceId = order.items.find((i) => i.name === '米饭')!.id

    // With `quantity: 1` only part of the line is voided: 3 portions become 2, and 2 x 300 gives
    // the subtotal of 600. The line keeps its id.
    const voided = await t.request({
      method: 'DELETE',
      url: `${base}/orders/${order.id}/items/${riceId}`,
      payload: { reason: '客人要求退菜', quantity: 1 },
    })
    expect(voided.body.data.items.find((i: { id: number }) => i.id === riceId)).toMatchObject({
      quantity: 2,
      subtotal: 600,
    })

    // A gift sets the subtotal to 0 but keeps the price and the original subtotal of 1200, so the
    // value given away can still be read from the line.
    const gifted = await t.request({
      method: 'PATCH',
      url: `${base}/orders/${order.id}/items/${cucumberId}/gift`,
      payload: { reason: '老顾客' },
    })
    expect(gifted.body.data.items.find((i: { id: number }) => i.id === cucumberId)).toMatchObject({
      status: 'gifted',
      subtotal: 0,
      original_subtotal: 1200,
      price: 1200,
    })

    // No `quantity` here, so the whole line is voided. It stays in the order as `cancelled`, with
    // subtotal 0 and an original subtotal of 2 x 600 = 1200, and can still be found by its id.
    const whole = await t.request({
      method: 'DELETE',
      url: `${base}/orders/${order.id}/items/${colaId}`,
      payload: { reason: '其他原因' },
    })
    const cola = whole.body.data.items.find((i: { id: number }) => i.id === colaId)
    expect(cola).toMatchObject({ status: 'cancelled', subtotal: 0, original_subtotal: 1200 })
    // 76.00 + 6.00; the gifted and the cancelled lines are not charged
    expect(whole.body.data).toMatchObject({ total_amount: 8200, final_amount: 8200 })

    // Sent in whole units: 2 becomes a discount of 200 cents, 8200 - 200 leaves 8000 due, and 80
    // covers that exactly.
    const paid = await post(`/orders/${order.id}/pay`, {
      method: 'cash',
      amount: 80,
      discount_name: '满减¥2',
      discount_amount: 2,
    })
    expect(paid.statusCode).toBe(200)
    expect(paid.body.data).toMatchObject({
      status: 'paid',
      payment_method: 'cash',
      total_amount: 8200,
      discount_name: '满减¥2',
      discount_amount: 200,
      final_amount: 8000,
      paid_amount: 8000,
    })
    expect(await tableStatus(table.id)).toBe('idle')

    // A paid order is closed both to a second payment and to new lines; each is answered with 409.
    const again = await post(`/orders/${order.id}/pay`, { method: 'cash', amount: 80 })
    expect(again.statusCode).toBe(409)
    const addToPaid = await post(`/orders/${order.id}/items`, { items: [line('米饭')] })
    expect(addToPaid.statusCode).toBe(409)
    expect(addToPaid.body.message).toBeTruthy()

    // Sent without a body: the order goes back to its own table.
    const reversed = await post(`/orders/${order.id}/reverse-settle`)
    expect(reversed.statusCode).toBe(200)
    // Reversal drops the payment method and the discount as well, so the final amount goes from
    // 8000 back to the full 8200.
    expect(reversed.body.data).toMatchObject({
      status: 'confirmed',
      reversed_settle: true,
      table_id: table.id,
      payment_method: null,
      discount_amount: 0,
      total_amount: 8200,
      final_amount: 8200,
    })
    expect(await tableStatus(table.id)).toBe('occupied')
    // The order is open again by now, so there is no settlement left to reverse.
    expect((await post(`/orders/${order.id}/reverse-settle`, {})).statusCode).toBe(409)

    // The full 82 is due this time, because the discount went with the first settlement.
    const repaid = await post(`/orders/${order.id}/pay`, { method: 'wechat', amount: 82 })
    expect(repaid.body.data).toMatchObject({ status: 'paid', final_amount: 8200, payment_method: 'wechat' })
  })

  it('keeps cash change and refuses an amount below what is due', async () => {
    // Option ids come as numbers or texts, as the terminal holds them.
    const order = await createOrder((await idleTables())[0].id, [
      line('鱼香肉丝', 1, { spec_option_ids: [3, 'x1'] }),
    ])
    expect((await get(`/orders/${order.id}`)).body.data.items[0].spec_option_ids).toEqual([3, 'x1'])
    // One cent short of the 32.00 due: 3199 against 3200. This is the nearest amount that must be
    // refused.
    const short = await post(`/orders/${order.id}/pay`, { method: 'cash', amount: 31.99 })
    expect(short.statusCode).toBe(400)
    // The refusal must leave the order open, or the payment that follows would be answered with
    // 409.
    expect((await get(`/orders/${order.id}`)).body.data.status).toBe('confirmed')
    // 5000 - 3200 = 1800 change. `paid_amount` is here the cash handed over, not the amount due.
    const paid = await post(`/orders/${order.id}/pay`, { method: 'cash', amount: 50 })
    expect(paid.body.data).toMatchObject({ final_amount: 3200, paid_amount: 5000, change_amount: 1800 })
  })

  it('reverse-settles onto another table and refuses a table that has an open order', async () => {
    // Needs three idle tables at once: one the order returns to by default, one blocked by another
    // order, and one free.
    const [first, second, third] = await idleTables()
    const order = await createOrder(first.id, [line('回锅肉')])
    await post(`/orders/${order.id}/pay`, { method: 'card', amount: 36 })
    // Paying has freed the first table, so a new order can be opened on it. That order then blocks
    // the default way back, and the next line blocks the second table in the same way.
    await createOrder(first.id, [line('米饭')])
    await createOrder(second.id, [line('米饭')])
    expect((await post(`/orders/${order.id}/reverse-settle`, {})).statusCode).toBe(409)
    expect(
      (await post(`/orders/${order.id}/reverse-settle`, { target_table_id: second.id })).statusCode,
    ).toBe(409)
    // The two refusals have left the order paid, so it can still be reversed onto the free table,
    // at its full 3600.
    const moved = await post(`/orders/${order.id}/reverse-settle`, { target_table_id: third.id })
    expect(moved.body.data).toMatchObject({ status: 'confirmed', table_id: third.id, final_amount: 3600 })
    expect(await tableStatus(third.id)).toBe('occupied')
  })

  it('moves status forward only and frees the table of a cancelled order', async () => {
    const [table] = await idleTables()
    const order = await createOrder(table.id, [line('米饭')])
    // Changes only the status of this one order; the calls below depend on their order, each
    // starting from the status the one before left.
    const patch = (status: string) =>
      t.request({ method: 'PATCH', url: `${base}/orders/${order.id}/status`, payload: { status } })
    expect((await patch('preparing')).body.data.status).toBe('preparing')
    // Going back from `preparing` is refused, and so is setting `paid` by hand: in these tests an
    // order becomes paid through the pay route, which records the money.
    expect((await patch('confirmed')).statusCode).toBe(409)
    expect((await patch('paid')).statusCode).toBe(409)
    expect((await patch('cancelled')).body.data.status).toBe('cancelled')
    expect(await tableStatus(table.id)).toBe('idle')
    // Cancelling is final for payment too: the exact amount of 3.00 is refused.
    expect((await post(`/orders/${order.id}/pay`, { method: 'cash', amount: 3 })).statusCode).toBe(409)
  })
})

describe('a new order', () => {
  it('answers what reading it back answers: options, weight, combo, temporary dish, table and area', async () => {
    const items = (await get('/menu-items')).body.data as {
      id: number
      name: string
      price: number
      spec_options: { id: number; price_adjust: number }[]
    }[]
    // Picked by its data and not by name: it needs at least two options, so that a list of several
    // option ids makes the round trip.
    const withOptions = items.find((i) => i.spec_options.length > 1)!
    // Read from the repository and not over HTTP, to get the combo's id, price and dish list for
    // the lines below.
    const [combo] = await t.app.repos.menu.listCombos(TENANT)
    const fish = dish['清蒸鲈鱼']
    const [table] = await idleTables()
    // One order with each kind of line. The weighed fish sends the price for its whole weight of
    // 1.5. The combo goes under its id plus `COMBO_ID_OFFSET`, followed by its dishes at price 0,
    // a quantity of 0 or none counting as 1. The temporary dish has the id -1 and brings its own
    // name and price.
    const created = await post('/orders', {
      table_id: table.id,
      guest_count: 3,
      remark: '少辣',
      items: [
        {
          menu_item_id: withOptions.id,
          price: withOptions.price,
          quantity: 2,
          spec_option_ids: withOptions.spec_options.map((o) => o.id),
          specs: '',
          remark: '',
        },
        { ...line('清蒸鲈鱼'), price: fish.price * 1.5, weight: 1.5 },
        { menu_item_id: COMBO_ID_OFFSET + combo.id, price: combo.price, quantity: 1 },
        ...combo.items.map((i) => ({ menu_item_id: i.menu_item_id, price: 0, quantity: i.quantity || 1 })),
        { menu_item_id: -1, name: '加菜', price: 1234, quantity: 1 },
      ],
    })
    expect(created.statusCode).toBe(200)
    const order = created.body.data
    // A deep comparison, so a field that creating fills in differently from reading, or leaves
    // out, fails here.
    expect(order).toEqual((await get(`/orders/${order.id}`)).body.data)
    expect(order).toMatchObject({ guest_count: 3, remark: '少辣', status: 'confirmed', payments: [] })
    expect(order.order_no).toMatch(/^\d{12}$/)
    // Compared with the sum of the lines and not with a fixed number, so it holds whatever the
    // menu prices are. Without a discount, the final amount equals the total.
    expect(order.total_amount).toBe(
      (order.items as { subtotal: number }[]).reduce((sum, i) => sum + i.subtotal, 0),
    )
    expect(order.final_amount).toBe(order.total_amount)
    // The tests after this one need the table.
    const cancelled = await t.request({
      method: 'PATCH',
      url: `${base}/orders/${order.id}/status`,
      payload: { status: 'cancelled' },
    })
    expect(cancelled.statusCode).toBe(200)
  })
})

describe('discount at payment', () => {
  // 宫保鸡丁 38.00 and 米饭 3.00: a bill of 41.00. The discount the terminal sends is taken as given
  // only within the bill: never a surcharge, never more than the bill.
  it.each([
    { discount: 4.1, paid: 36.9, final: 3690, taken: 410 },
    { discount: 0.01, paid: 40.99, final: 4099, taken: 1 },
    { discount: -5, paid: 41, final: 4100, taken: 0 },
    { discount: 41, paid: 0, final: 0, taken: 4100 },
    { discount: 100, paid: 0, final: 0, taken: 4100 },
    { discount: 2.499, paid: 38.5, final: 3850, taken: 250 },
  ])('a discount of $discount on 41.00 takes off $taken cents', async ({ discount, paid, final, taken }) => {
    // Each row gets an order of its own. Paying frees the table again, so the rows do not use up
    // the idle ones.
    const order = await createOrder((await idleTables())[0].id, [line('宫保鸡丁'), line('米饭')])
    const res = await post(`/orders/${order.id}/pay`, {
      method: 'cash',
      amount: paid,
      discount_name: '店长折扣',
      discount_amount: discount,
    })
    expect(res.statusCode).toBe(200)
    // The discount is rounded to cents: 2.499 becomes 250, leaving 3850. One of 100 is held at the
    // bill's 4100, and -5 counts as 0, which also empties the name. Each row pays exactly what is
    // due, so the change is 0; `Math.round` removes the float error of multiplying by 100.
    expect(res.body.data).toMatchObject({
      final_amount: final,
      discount_amount: taken,
      discount_name: taken > 0 ? '店长折扣' : '',
      change_amount: Math.round(paid * 100) - final,
    })
  })

  it('gives a whole table away in one step, only with the discount permission', async () => {
    const order = await createOrder((await idleTables())[0].id, [line('宫保鸡丁', 2), line('米饭')])
    // Requests take this token only where it is passed in `token`; the helpers `get` and `post` go
    // on as the default user of the test app.
    const cashier = await t.signIn(DEMO.cashier.phone, DEMO.cashier.password)
    const refused = await t.request({
      method: 'POST',
      url: `${base}/orders/${order.id}/gift-all`,
      payload: { reason: '整单免单' },
      token: cashier,
    })
    expect(refused.statusCode).toBe(403)
    // 2 x 3800 + 300 = 7900: the refused request has gifted nothing.
    expect((await get(`/orders/${order.id}`)).body.data).toMatchObject({ total_amount: 7900 })

    // The same request without the cashier's token succeeds, so the refusal above came from the
    // role and not from the order.
    const free = await post(`/orders/${order.id}/gift-all`, { reason: '整单免单' })
    expect(free.statusCode).toBe(200)
    expect(free.body.data.total_amount).toBe(0)
    expect(
      free.body.data.items.map((i: { status: string; original_subtotal: number }) => [
        i.status,
        i.original_subtotal,
      ]),
    ).toEqual([
      ['gifted', 7600],
      ['gifted', 300],
    ])
    // A bill of 0 still has to be settled: a payment of 0 is accepted and closes the order.
    const paid = await post(`/orders/${order.id}/pay`, { method: 'cash', amount: 0 })
    expect(paid.body.data).toMatchObject({ status: 'paid', final_amount: 0 })
  })
})

describe('member payment', () => {
  it('deducts the due amount with a negative log line, refuses a short balance, and refunds on reverse', async () => {
    const member = (await post('/members', { name: '测试会员', phone: '13911112222' })).body.data
    // Top-ups are sent in cents, unlike payments: 5000 here is 50.00, less than the 58.00 the
    // order comes to.
    await post(`/members/${member.id}/recharge`, { amount: 5000, method: 'cash' })
    const order = await createOrder((await idleTables())[0].id, [line('水煮牛肉')])

    // Paying from a balance without saying whose is bad input, 400. A known member with too little
    // is a conflict with stored data, 409.
    const noMember = await post(`/orders/${order.id}/pay`, { method: 'VIP', amount: 58 })
    expect(noMember.statusCode).toBe(400)
    const short = await post(`/orders/${order.id}/pay`, { method: 'VIP', amount: 58, member_id: member.id })
    expect(short.statusCode).toBe(409)
    expect(short.body.message).toContain('余额不足')
    // The failed payment must have taken nothing, not even the 50.00 that was there, and must have
    // left the order open.
    const unchanged = (await get(`/members/search?phone=13911112222`)).body.data
    expect(unchanged.balance).toBe(5000)
    expect((await get(`/orders/${order.id}`)).body.data.status).toBe('confirmed')

    // 5800 - 1160 = 4640, which the balance of 5000 can cover. The member is charged the
    // discounted amount, not the bill.
    const discounted = await post(`/orders/${order.id}/pay`, {
      method: 'VIP',
      amount: 46.4,
      member_id: member.id,
      discount_name: '八折',
      discount_amount: 11.6,
    })
    expect(discounted.statusCode).toBe(200)
    expect(discounted.body.data).toMatchObject({ final_amount: 4640, member_id: member.id })
    const logs = (await get(`/members/${member.id}/recharge-logs`)).body.data
    // Newest first: the payment as a negative amount, then the top-up. Together they give the
    // balance of 360 checked next.
    expect(logs.map((l: { amount: number }) => l.amount)).toEqual([-4640, 5000])
    expect((await get(`/members/search?phone=13911112222`)).body.data.balance).toBe(360)

    // Reversing pays the 4640 back into the balance: 360 + 4640 = 5000.
    await post(`/orders/${order.id}/reverse-settle`, {})
    expect((await get(`/members/search?phone=13911112222`)).body.data.balance).toBe(5000)
  })
  it('finds members by phone, gets an existing one instead of a second, and checks top-ups', async () => {
    // An unknown phone is answered with null data, so a caller has to check for it before reading
    // a balance.
    expect((await get('/members/search?phone=13000000000')).body.data).toBeNull()
    const first = (await post('/members', { name: '周先生', phone: '13922223333' })).body.data
    // The phone identifies the member: the second request returns the first one's id, and the new
    // name is ignored.
    const again = (await post('/members', { name: '别名', phone: '13922223333' })).body.data
    expect(again).toMatchObject({ id: first.id, name: '周先生', balance: 0 })
    const topped = await post(`/members/${first.id}/recharge`, { amount: 10000, method: 'wechat' })
    expect(topped.body).toMatchObject({ code: 0, data: { id: first.id, balance: 10000 } })
    expect((await post(`/members/${first.id}/recharge`, { amount: 0, method: 'cash' })).statusCode).toBe(400)
    expect((await post('/members/999999/recharge', { amount: 100, method: 'cash' })).statusCode).toBe(404)
    // The first log entry is still the 100.00 top-up, so the refused top-up of 0 was not logged.
    const [log] = (await get(`/members/${first.id}/recharge-logs`)).body.data
    expect(log).toMatchObject({
      amount: 10000,
      total: 10000,
      method: 'wechat',
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    })
  })
})

describe('item operations', () => {
  it('transfers a line to another table, opening an order there', async () => {
    const [from, to] = await idleTables()
    const order = await createOrder(from.id, [line('米饭'), line('可乐')])
    const cola = order.items.find((i) => i.name === '可乐')!
    // The cola line of 600 leaves 300 on the old order. The answer holds both the reduced order
    // and the id of the one opened on the other table.
    const res = await post(`/orders/${order.id}/items/${cola.id}/transfer`, {
      target_table_id: to.id,
      reason: '客人换桌',
    })
    expect(res.statusCode).toBe(200)
    expect(res.body.data.order.total_amount).toBe(300)
    const target = (await get(`/orders/${res.body.data.target_order_id}`)).body.data
    expect(target).toMatchObject({ table_id: to.id, total_amount: 600 })
    expect(await tableStatus(to.id)).toBe('occupied')
    // Moving a line to the table it is already on is bad input, 400.
    const same = await post(`/orders/${order.id}/items/${order.items[0].id}/transfer`, {
      target_table_id: from.id,
    })
    expect(same.statusCode).toBe(400)
  })

  it('changes a quantity, keeps a weighed line priced per kilogram, and merges two tables', async () => {
    const [a, b] = await idleTables()
    const fish = dish['清蒸鲈鱼']
    const order = await createOrder(a.id, [
      line('米饭'),
      { ...line('清蒸鲈鱼'), price: fish.price * 1.25, weight: 1.25 },
    ])
    // The return type of `createOrder` lists few fields, so the cast is needed to read price and
    // weight. The request sent the price for 1.25 kg, while the stored line holds the price per
    // kilogram and the weight apart, its subtotal being their product rounded to cents.
    const fishLine = (
      order.items as unknown as { name: string; price: number; weight: number; subtotal: number }[]
    ).find((i) => i.name === '清蒸鲈鱼')!
    expect(fishLine).toMatchObject({
      price: fish.price,
      weight: 1.25,
      subtotal: Math.round(fish.price * 1.25),
    })
    const rice = order.items.find((i) => i.name === '米饭')!
    // 4 x 300 = 1200 for the rice; the weighed line must keep its own amount.
    const changed = await t.request({
      method: 'PATCH',
      url: `${base}/orders/${order.id}/items/${rice.id}`,
      payload: { quantity: 4 },
    })
    expect(changed.body.data.total_amount).toBe(1200 + Math.round(fish.price * 1.25))

    const other = await createOrder(b.id, [line('可乐')], 3)
    // The target's order survives under its id and takes over the lines and guests of the source:
    // 2 + 3 = 5.
    const merged = await post('/tables/merge', { source_table_id: a.id, target_table_id: b.id })
    expect(merged.statusCode).toBe(200)
    expect(merged.body.data).toMatchObject({
      id: other.id,
      guest_count: 5,
      total_amount: 600 + 1200 + Math.round(fish.price * 1.25),
    })
    expect(await tableStatus(a.id)).toBe('idle')
    // The source table is idle after the first merge, so there is nothing left to move.
    expect((await post('/tables/merge', { source_table_id: a.id, target_table_id: b.id })).statusCode).toBe(
      409,
    )
  })

  it('answers 404 for unknown orders, items and dishes', async () => {
    const [table] = await idleTables()
    expect((await get('/orders/999999')).statusCode).toBe(404)
    const order = await createOrder(table.id, [line('米饭')])
    // The target is the order's own table, which would give 400 for a line that exists; the 404
    // shows that the missing line is reported first.
    expect(
      (await post(`/orders/${order.id}/items/999999/transfer`, { target_table_id: table.id })).statusCode,
    ).toBe(404)
    const unknownDish = await post('/orders', {
      table_id: table.id,
      items: [{ ...line('米饭'), menu_item_id: 4242 }],
    })
    expect(unknownDish.statusCode).toBe(404)
    expect((await post('/orders', { table_id: 999999, items: [line('米饭')] })).statusCode).toBe(404)
  })
})

describe('role permissions', () => {
  it('refuses the cashier a discount and an order cancel, as the seeded permissions say', async () => {
    const cashier = await t.signIn(DEMO.cashier.phone, DEMO.cashier.password)
    // Like `post`, but signed in as the cashier, so each answer below depends on that role's
    // permissions.
    const as = (method: 'POST' | 'PATCH', url: string, payload: object) =>
      t.request({ method, url: `${base}${url}`, payload, token: cashier })
    const [table] = await idleTables()
    // The cashier may open an order, which makes the refusals below about the discount and the
    // cancel alone.
    const order = (await as('POST', '/orders', { table_id: table.id, items: [line('米饭')] })).body.data
    const discounted = await as('POST', `/orders/${order.id}/pay`, {
      method: 'cash',
      amount: 2,
      discount_name: '打折',
      discount_amount: 1,
    })
    expect(discounted.statusCode).toBe(403)
    expect(discounted.body.message).toContain('折扣')
    expect((await as('PATCH', `/orders/${order.id}/status`, { status: 'cancelled' })).statusCode).toBe(403)
    // Neither refusal has touched the order: it is still open, and the full 3.00 without a
    // discount is accepted from the same cashier.
    expect((await as('POST', `/orders/${order.id}/pay`, { method: 'cash', amount: 3 })).statusCode).toBe(200)
  })
})

describe('bad input', () => {
  it.each([
    ['a missing table', { items: [] }, 'table_id'],
    ['an empty item list', { table_id: 1, items: [] }, 'items'],
    [
      'a zero quantity',
      { table_id: 1, items: [{ menu_item_id: 1, price: 100, quantity: 0 }] },
      'items.0.quantity',
    ],
    [
      'a negative price',
      { table_id: 1, items: [{ menu_item_id: 1, price: -1, quantity: 1 }] },
      'items.0.price',
    ],
    ['a text guest count', { table_id: 1, guest_count: 'two', items: [] }, 'guest_count'],
  ])('refuses %s with 400 naming the field and writes nothing', async (_, body, field) => {
    // Counted before and after, since earlier tests have left orders of their own. The field is
    // named by its path, with the index for a line, as in `items.0.quantity`.
    const before = (await get('/orders')).body.data.length
    const res = await post('/orders', body)
    expect(res.statusCode).toBe(400)
    expect(res.body.message).toContain(field)
    expect((await get('/orders')).body.data.length).toBe(before)
  })

  it('rolls back a whole order when one line of it fails', async () => {
    const [table] = await idleTables()
    // Compared with the count before and not with 0, because an idle table may have settled orders
    // from earlier tests.
    const before = (await get(`/orders?table_id=${table.id}`)).body.data.length
    // The good line comes first, so it has been handled by the time the second fails. Neither the
    // order nor the occupied state of the table may remain.
    const res = await post('/orders', {
      table_id: table.id,
      items: [line('米饭'), { ...line('米饭'), menu_item_id: 4242 }],
    })
    expect(res.statusCode).toBe(404)
    expect((await get(`/orders?table_id=${table.id}`)).body.data.length).toBe(before)
    expect(await tableStatus(table.id)).toBe('idle')
  })

  it('refuses an unknown status in the list filter', async () => {
    expect((await get('/orders?status=pending,lost')).statusCode).toBe(400)
  })
})
