/*
 * Fires groups of requests at one test app without waiting between them, then reads the stored
 * orders and balances back to see that they still agree. The app, the dishes and the tables are
 * set up once in beforeAll and shared; the tests draw their own tables from the list and so do not
 * meet each other's open orders. Where requests compete, the tests fix how many succeed and not
 * which, since the finishing order is open. Stored totals and balances are in cents, while the
 * amounts sent to the pay route are in whole currency units.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'

// Requests sent together, as terminals at several counters do. On SQLite they interleave at every
// await; on PostgreSQL they run on separate connections at the same time.

let t: TestApp
const base = `/api/v1/tenant/${TENANT}`
/**
 * Filled in beforeAll and keyed by the full menu name, so line() can be called from inside a test
 * but not while the tests are being collected.
 */
let dish: Record<string, { id: number; price: number }>
let tables: number[]

beforeAll(async () => {
  t = await buildTestApp()
  const items = (await get('/menu-items')).body.data as { id: number; name: string; price: number }[]
  dish = Object.fromEntries(items.map((i) => [i.name, i]))
  const [area] = await t.app.repos.floor.listAreas(TENANT)
  tables = []
  // The tests below use 13 of these 14 tables: 1 + 2 + 1 + 1 + 1 + 1 + 6 in file order. A new test
  // that opens more than one order needs this bound raised.
  for (let i = 1; i <= 14; i++)
    tables.push(await t.app.repos.floor.createTable(TENANT, { area_id: area.id, name: `C${i}` }))
})
afterAll(() => t.close())

const post = (url: string, payload?: object) => t.request({ method: 'POST', url: `${base}${url}`, payload })
const get = (url: string) => t.request({ method: 'GET', url: `${base}${url}` })
const line = (name: string, quantity = 1) => ({
  menu_item_id: dish[name].id,
  price: dish[name].price,
  quantity,
})
/**
 * Array.from calls send for every index before anything is awaited, so the requests are under way
 * together. The answers come back in index order, whichever finished first, and one rejected send
 * rejects the whole group.
 */
const together = <T>(count: number, send: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => send(i)))

/** Each test takes tables of its own, since orders leave them occupied. */
const takeTable = () => {
  const id = tables.shift()
  if (id === undefined) throw new Error('no table left for this test: add more in beforeAll')
  return id
}

async function openOrder(items: object[]) {
  const res = await post('/orders', { table_id: takeTable(), items })
  expect(res.statusCode).toBe(200)
  return res.body.data as { id: number; order_no: string; total_amount: number }
}

interface StoredOrder {
  status: string
  total_amount: number
  final_amount: number
  items: { status: string; subtotal: number; quantity: number; name: string }[]
}
const orderOf = async (id: number) => (await get(`/orders/${id}`)).body.data as StoredOrder
/**
 * Works the total out again from the stored lines, so a total_amount that missed an update shows
 * up as a difference. Lines whose status is not 'normal' count for nothing.
 */
const charged = (order: StoredOrder) =>
  order.items.filter((i) => i.status === 'normal').reduce((sum, i) => sum + i.subtotal, 0)

/**
 * The top-up route takes cents, so 20000 puts 200.00 on the balance. Checking its answer here
 * keeps a failed top-up from looking like a payment fault later on.
 */
async function memberWith(phone: string, cents: number) {
  const member = (await post('/members', { name: '并发会员', phone })).body.data as { id: number }
  expect((await post(`/members/${member.id}/recharge`, { amount: cents, method: 'cash' })).statusCode).toBe(
    200,
  )
  return member.id
}
const balanceOf = async (phone: string) => (await get(`/members/search?phone=${phone}`)).body.data.balance

describe('requests sent together', () => {
  it('pays an order sent for payment five times at once exactly once, from the balance once', async () => {
    const order = await openOrder([line('宫保鸡丁', 2)]) // 76.00
    const memberId = await memberWith('13955550001', 20000)
    const answers = await together(5, () =>
      post(`/orders/${order.id}/pay`, { method: 'VIP', amount: 76, member_id: memberId }),
    )
    // Sorting makes the check independent of which request won. The default sort compares as text,
    // which still gives the right order for three-digit status codes.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409, 409])
    // One payment leaves 12400 cents. A second deduction would leave 4800 and show here even if
    // the status codes were right.
    expect(await balanceOf('13955550001')).toBe(20000 - 7600)
    const logs = (await get(`/members/${memberId}/recharge-logs`)).body.data as { kind: string }[]
    expect(logs.filter((l) => l.kind === 'payment')).toHaveLength(1)
    expect(await orderOf(order.id)).toMatchObject({ status: 'paid', final_amount: 7600 })
  })

  it('never takes a member balance below zero when two orders are paid from it at once', async () => {
    const first = await openOrder([line('宫保鸡丁', 2)]) // 76.00
    const second = await openOrder([line('宫保鸡丁', 2)])
    // 100.00 covers either bill of 76.00 but not both, which need 152.00. If both payments saw the
    // full balance and went through, it would end at -5200.
    const memberId = await memberWith('13955550002', 10000)
    const answers = await Promise.all(
      [first, second].map((o) =>
        post(`/orders/${o.id}/pay`, { method: 'VIP', amount: 76, member_id: memberId }),
      ),
    )
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
    expect(answers.find((a) => a.statusCode === 409)!.body.message).toContain('会员余额不足')
    expect(await balanceOf('13955550002')).toBe(10000 - 7600)
  })

  it('takes no more parts of one bill sent at once than cover it', async () => {
    const order = await openOrder([line('宫保鸡丁', 2)]) // 76.00
    // Two parts of 38.00 make up the 76.00, so the other three have nothing left to pay. Their
    // exact status is left open; what counts is that two were taken and that just those two are
    // stored.
    const answers = await together(5, () =>
      post(`/orders/${order.id}/pay`, { payments: [{ method: 'card', amount: 38 }] }),
    )
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(2)
    const stored = (await get(`/orders/${order.id}`)).body.data as StoredOrder & {
      payments: { amount: number }[]
    }
    expect(stored.status).toBe('paid')
    expect(stored.payments.map((p) => p.amount)).toEqual([3800, 3800])
  })

  it('keeps every line of additions sent to one order at once, and a total that adds them up', async () => {
    const order = await openOrder([line('米饭')])
    // The quantities run from 1 to 12, a different one per request, so a lost or doubled line can
    // be seen in the list of quantities. Their sum is 12 × 13 / 2 = 78, the factor used in the
    // total below.
    const answers = await together(12, (i) =>
      post(`/orders/${order.id}/items`, { items: [line('可乐', i + 1)] }),
    )
    expect(answers.every((a) => a.statusCode === 200)).toBe(true)
    const ids = answers.flatMap((a) => a.body.data.item_ids as number[])
    expect(new Set(ids).size).toBe(12)

    const stored = await orderOf(order.id)
    expect(stored.items).toHaveLength(13)
    // The lines may be stored in whatever order the requests got in, hence the sort. It needs the
    // numeric comparison, as the default would put 10 before 2.
    expect(
      stored.items
        .filter((i) => i.name === '可乐')
        .map((i) => i.quantity)
        .sort((a, b) => a - b),
    ).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    expect(stored.total_amount).toBe(dish['米饭'].price + dish['可乐'].price * 78)
    expect(stored.total_amount).toBe(charged(stored))
  })

  it('keeps the total equal to its lines under additions, changes and voids sent together', async () => {
    const order = await openOrder([line('米饭', 2), line('拍黄瓜'), line('可乐', 3)])
    // Relies on the lines being listed in the order they were sent. The cast is there because
    // StoredOrder declares no id for its lines.
    const [rice, cucumber, cola] = (await orderOf(order.id)).items as unknown as { id: number }[]
    const url = `${base}/orders/${order.id}/items`
    await Promise.all([
      post(`/orders/${order.id}/items`, { items: [line('宫保鸡丁')] }),
      t.request({ method: 'PATCH', url: `${url}/${rice.id}`, payload: { quantity: 5 } }),
      t.request({ method: 'DELETE', url: `${url}/${cucumber.id}`, payload: { reason: '不要了' } }),
      t.request({ method: 'PATCH', url: `${url}/${cola.id}/gift`, payload: { reason: '老客' } }),
      post(`/orders/${order.id}/items`, { items: [line('米饭', 4)] }),
    ])
    const stored = await orderOf(order.id)
    expect(stored.total_amount).toBe(charged(stored))
    // Rice goes from 2 to 5 and gains a line of 4, making 9; one 宫保鸡丁 is added; the voided 拍黄瓜 and
    // the gifted 可乐 add nothing. The check before this one would still pass if a change were lost
    // from both the lines and the total.
    expect(stored.total_amount).toBe(dish['米饭'].price * 9 + dish['宫保鸡丁'].price)
  })

  it('opens one order on a table ordered from several counters at once, and refuses the others', async () => {
    const table = takeTable()
    const sent = await together(5, (i) => post('/orders', { table_id: table, items: [line('米饭', i + 1)] }))
    const taken = sent.filter((r) => r.statusCode === 200)
    expect(taken).toHaveLength(1)
    for (const res of sent.filter((r) => r !== taken[0])) {
      expect([res.statusCode, res.body.reason]).toEqual([409, 'table_has_open_order'])
    }
    const onTable = (await get(`/orders?table_id=${table}`)).body.data as { id: number }[]
    expect(onTable.map((o) => o.id)).toEqual([taken[0]!.body.data.id])
  })

  it('gives orders opened at once numbers of their own', async () => {
    // takeTable runs while the requests are being built, so the six orders go to six tables and
    // the rule of one open order per table refuses none of them.
    const opened = await together(6, () =>
      post('/orders', { table_id: takeTable(), items: [line('米饭')] }).then((r) => {
        expect(r.statusCode).toBe(200)
        return r.body.data.order_no as string
      }),
    )
    expect(new Set(opened).size).toBe(6)
  })
})
