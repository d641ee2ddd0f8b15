/*
 * Sends infinite and oversized numbers, and NUL characters, to money, paging, id and text inputs,
 * and expects a 400 each time. The setup creates one member with a topped-up balance and one
 * order, whose ids the later cases share. For the money and weight cases, both records are read
 * before and after the call and must be equal. The last test skips the routes and writes
 * infinities straight to the database, which has to reject them by itself.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'

let t: TestApp
const base = `/api/v1/tenant/${TENANT}`
let memberId: number
let orderId: number
let dish: { id: number; price: number }

const post = (url: string, payload: unknown) =>
  t.request({ method: 'POST', url: `${base}${url}`, payload: payload as object })
/**
 * Reads both records back through the API, so a refused call that still moved the balance or
 * altered the order shows up as a difference.
 */
const snapshot = async () => ({
  member: (await t.request({ method: 'GET', url: `${base}/members/search?phone=13911112222` })).body.data,
  order: (await t.request({ method: 'GET', url: `${base}/orders/${orderId}` })).body.data,
})

beforeAll(async () => {
  t = await buildTestApp()
  memberId = (await post('/members', { name: '测试', phone: '13911112222' })).body.data.id
  await post(`/members/${memberId}/recharge`, { amount: 5000, method: 'cash' })
  dish = (await t.request({ method: 'GET', url: `${base}/menu-items` })).body.data[0]
  const tables = (await t.request({ method: 'GET', url: `${base}/tables` })).body.data
  const line = { menu_item_id: dish.id, price: dish.price, quantity: 1, specs: '', remark: '' }
  orderId = (await post('/orders', { table_id: tables[0].id, guest_count: 1, items: [line], remark: '' }))
    .body.data.id
})
afterAll(() => t.close())

describe('numbers that are not finite', () => {
  // Reads the dish only when called, because the setup fills it in after the case table below has
  // been built.
  const line = (extra: object) => ({ menu_item_id: dish.id, price: dish.price, quantity: 1, ...extra })
  // Each value as a text the validator would coerce, and 1e400 as a JSON number, which parses to Infinity.
  const values = ['"Infinity"', '"-Infinity"', '"1e400"', '1e400', '-1e400']
  // Bodies are built as text, since JSON.stringify would write Infinity as null. For the price
  // case, "price":3800 becomes "price":1e400; for the weight case, the closing brace is replaced
  // by ,"weight":1e400}. The URLs are functions because the ids do not exist until the setup has
  // run.
  const calls: Array<[string, (v: string) => string, () => string]> = [
    ['top-up amount', (v) => `{"amount":${v},"method":"cash"}`, () => `/members/${memberId}/recharge`],
    ['payment amount', (v) => `{"method":"cash","amount":${v}}`, () => `/orders/${orderId}/pay`],
    [
      'payment discount',
      (v) => `{"method":"cash","amount":1000,"discount_amount":${v}}`,
      () => `/orders/${orderId}/pay`,
    ],
    [
      'line price',
      (v) => `{"items":[${JSON.stringify(line({})).replace(/"price":\d+/, `"price":${v}`)}]}`,
      () => `/orders/${orderId}/items`,
    ],
    [
      'line weight',
      (v) => `{"items":[${JSON.stringify(line({})).replace(/}$/, `,"weight":${v}}`)}]}`,
      () => `/orders/${orderId}/items`,
    ],
  ]
  // Pairs five inputs with five values, giving 25 tests.
  it.each(calls.flatMap(([name, body, url]) => values.map((v) => [name, v, body, url] as const)))(
    '%s = %s is refused and changes nothing',
    async (_name, value, body, url) => {
      const before = await snapshot()
      const res = await t.request({
        method: 'POST',
        url: `${base}${url()}`,
        payload: body(value),
        headers: { 'content-type': 'application/json' },
      })
      expect(res.statusCode).toBe(400)
      expect(res.body.message).toMatch(/有限|无效/)
      expect(await snapshot()).toEqual(before)
    },
  )

  // 1e15 is finite, so a check for infinity alone would not refuse it; the page size needs an
  // upper bound too.
  it.each(['Infinity', '-Infinity', '1e400', '1e15'])(
    'a page size of %s is a bad request, not a failure',
    async (v) => {
      const res = await t.request({ method: 'GET', url: `${base}/shifts?page_size=${v}` })
      expect(res.statusCode).toBe(400)
    },
  )

  // 99999999999 is a finite whole number but lies above the 32-bit maximum of 2147483647.
  it.each(['99999999999', '1e400'])(
    'an id of %s answers 400 rather than reaching the database',
    async (id) => {
      expect((await t.request({ method: 'GET', url: `${base}/orders/${id}` })).statusCode).toBe(400)
    },
  )

  it.each([
    ['a query', 'GET', '/members/search?phone=139%00', undefined],
    ['a body', 'POST', '/members', { name: 'a\u0000b', phone: '13933334444' }],
  ] as const)(
    'a NUL character in %s is a bad request on either database',
    async (_where, method, url, payload) => {
      const res = await t.request({ method, url: `${base}${url}`, payload })
      expect(res.statusCode).toBe(400)
      expect(res.body.message).toContain('空字符')
    },
  )

  it('the database itself refuses Infinity in an amount, should a route ever let one through', async () => {
    await expect(
      t.app.db.run(sql`UPDATE members SET balance = ${Infinity} WHERE id = ${memberId}`),
    ).rejects.toThrow()
    await expect(
      t.app.db.run(sql`UPDATE orders SET total_amount = ${-Infinity} WHERE id = ${orderId}`),
    ).rejects.toThrow()
    // Without a WHERE clause this touches every order line; the one created in the setup ensures
    // there is a row to refuse.
    await expect(t.app.db.run(sql`UPDATE order_items SET weight = ${Infinity}`)).rejects.toThrow()
  })
})
