/*
 * Checks how the backend words and structures its refusals. Each test provokes a refusal over
 * HTTP, often repeating the request with different `accept-language` headers, and compares the
 * status, the `reason`, the `values` and the message. The reason and values must stay the same
 * whatever the language, while the message changes with it. All tests share one app and its data,
 * so orders and sold-out marks made by one remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'

let t: TestApp
const base = `/api/v1/tenant/${TENANT}`
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/** Places an order of one dish at a table; `headers` travel with the request. */
const placeOrder = (
  tableId: number,
  dish: { id: number; price: number },
  quantity = 1,
  headers: Record<string, string> = {},
) =>
  t.request({
    method: 'POST',
    url: `${base}/orders`,
    payload: {
      table_id: tableId,
      items: [{ menu_item_id: dish.id, price: dish.price, quantity, specs: '', remark: '' }],
    },
    headers,
  })

describe('refusals in the language of the request', () => {
  it('words a second payment in the asked language with the same reason, and in Chinese without one', async () => {
    const tables = (await t.request({ method: 'GET', url: `${base}/tables` })).body.data as Array<{
      id: number
      status: string
    }>
    const dishes = (await t.request({ method: 'GET', url: `${base}/menu-items` })).body.data as Array<{
      id: number
      price: number
    }>
    const table = tables.find((x) => x.status === 'idle')!
    const dish = dishes[0]!
    const order = (await placeOrder(table.id, dish)).body.data as { id: number }
    // Prices are in cents but the payment amount is in units, so a dish of 1800 cents is paid with
    // 18.
    const pay = (headers: Record<string, string>) =>
      t.request({
        method: 'POST',
        url: `${base}/orders/${order.id}/pay`,
        payload: { method: 'cash', amount: dish.price / 100 },
        headers,
      })
    // This payment settles the whole order, so each later call meets an order that is already
    // paid.
    expect((await pay({})).statusCode).toBe(200)
    // `Promise.all` returns the answers in the order of the calls, whichever finishes first, so
    // the expected lists below can be matched by position.
    const answers = await Promise.all([
      pay({}),
      pay({ 'accept-language': 'en-US,en;q=0.9' }),
      pay({ 'accept-language': 'th' }),
    ])
    expect(answers.map((a) => a.statusCode)).toEqual([409, 409, 409])
    expect(answers.map((a) => a.body.message)).toEqual([
      '订单已结账，不能结账',
      'The order is paid and cannot be paid',
      'ออร์เดอร์ชำระแล้ว ไม่สามารถชำระเงิน',
    ])
    // The reason is the same in all three answers, so a client can act on it without parsing
    // translated text.
    expect(answers.map((a) => a.body.reason)).toEqual(['order_state', 'order_state', 'order_state'])
  })
})

describe('refusals by reason and values', () => {
  const dishNamed = async (name: string) =>
    (
      (await t.request({ method: 'GET', url: `${base}/menu-items` })).body.data as {
        id: number
        name: string
        price: number
      }[]
    ).find((d) => d.name === name)!
  // The list is read again on each call, so a table occupied by an earlier test is not handed out
  // a second time.
  const idleTable = async () =>
    (
      (await t.request({ method: 'GET', url: `${base}/tables` })).body.data as {
        id: number
        status: string
      }[]
    ).find((x) => x.status === 'idle')!

  it('names the dish and the counts, worded for each language from them', async () => {
    const pork = await dishNamed('红烧肉')
    const table = await idleTable()
    // Marking a dish sold out with a remaining count still lets that many be ordered. With 5 left,
    // the request for 7 below fails on the count rather than on the status.
    const sold = await t.request({
      method: 'PATCH',
      url: `${base}/menu-items/${pork.id}/status`,
      payload: { status: 'sold_out', remaining: 5 },
    })
    expect(sold.statusCode).toBe(200)
    // All three requests can name the same table because each is refused, so none of them opens an
    // order there.
    const order = (headers: Record<string, string>) => placeOrder(table.id, pork, 7, headers)
    const answers = await Promise.all([
      order({}),
      order({ 'accept-language': 'en' }),
      order({ 'accept-language': 'th' }),
    ])
    // The dish name and both counts come back as data beside the message, identical for each
    // language.
    expect(answers.map((a) => [a.statusCode, a.body.reason, a.body.values])).toEqual(
      Array(3).fill([409, 'not_enough_left', { name: '红烧肉', left: 5, wanted: 7 }]),
    )
    expect(answers.map((a) => a.body.message)).toEqual([
      '「红烧肉」只剩 5 份，不够 7 份',
      'Only 5 of 红烧肉 left, not enough for 7',
      '红烧肉 เหลือเพียง 5 ที่ ไม่พอสำหรับ 7 ที่',
    ])
  })

  it('carries amounts as cents, worded as units', async () => {
    const rice = await dishNamed('米饭')
    const table = await idleTable()
    const order = (await placeOrder(table.id, rice)).body.data as { id: number; total_amount: number }
    // One cent too much by a method other than cash. For a total of 300 cents this sends 3.01, and
    // the refusal must carry 301 and 300 in `values` but 3.01 and 3.00 in its message.
    const res = await t.request({
      method: 'POST',
      url: `${base}/orders/${order.id}/pay`,
      payload: { method: 'wechat', amount: (order.total_amount + 1) / 100 },
      headers: { 'accept-language': 'en' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.body).toMatchObject({
      reason: 'change_only_cash',
      values: { amount: order.total_amount + 1, left: order.total_amount },
      message: `Only cash gives change: ${((order.total_amount + 1) / 100).toFixed(2)} is more than the ${(order.total_amount / 100).toFixed(2)} left to pay`,
    })
  })

  it('refuses guessing first as wrong credentials, then as too many requests, in the language asked for', async () => {
    // A null token sends the login without a session, as someone signing in would.
    const attempt = () =>
      t.request({
        method: 'POST',
        url: `${base}/auth/login`,
        payload: { phone: '13900000042', password: 'wrong-pass' },
        headers: { 'accept-language': 'en' },
        token: null,
      })
    const answers = []
    // The attempts run one after another, so the first answer really belongs to the first guess.
    // Run together, any of them could be the one that meets the limit.
    for (let i = 0; i < 11; i++) answers.push(await attempt())
    expect(answers[0]!.body).toMatchObject({
      reason: 'wrong_credentials',
      message: 'Wrong merchant number, phone or password',
    })
    // Only the first and the eleventh answers are checked: the limit must have set in by the
    // eleventh, but the exact attempt at which it starts is not fixed here.
    expect(answers.at(-1)!.body).toMatchObject({
      code: 429,
      reason: 'too_many_requests',
      message: 'Too many attempts, please try again shortly',
    })
  })

  // Each row gives a request, then the expected status, reason and values. The unknown path is
  // asked for with `?x=1` and expected back without it, so the query string is not part of the
  // reported path. The row without a session expects no values at all.
  it.each([
    [
      'a field the schema refuses',
      { method: 'POST' as const, url: `${base}/orders`, payload: { table_id: 'x' } },
      400,
      'invalid_field',
      { field: expect.any(String), problem: expect.any(String) },
    ],
    [
      'a path nobody serves',
      { method: 'GET' as const, url: '/api/v1/nowhere?x=1' },
      404,
      'no_route',
      { method: 'GET', path: '/api/v1/nowhere' },
    ],
    [
      'a body the framework cannot read',
      {
        method: 'POST' as const,
        url: `${base}/orders`,
        payload: 'x',
        headers: { 'content-type': 'application/xml' },
      },
      415,
      'request_refused',
      { detail: expect.any(String) },
    ],
    [
      'no session',
      { method: 'GET' as const, url: `${base}/orders`, token: null },
      401,
      'session_expired',
      undefined,
    ],
  ])('gives %s its reason', async (_case, request, status, reason, values) => {
    const res = await t.request(request)
    expect([res.statusCode, res.body.reason, res.body.values]).toEqual([status, reason, values])
    // The framework's own refusal keeps its words.
    if (reason === 'request_refused') expect(res.body.message).toBe(res.body.values.detail)
  })
})
