// What a counter's journal needs from the backend when it replays what was taken offline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'

let t: TestApp
const base = `/api/v1/tenant/${TENANT}`
let dish: { id: number; price: number; name: string }
let tables: number[]

beforeAll(async () => {
  t = await buildTestApp()
  const items = (await t.request({ method: 'GET', url: `${base}/menu-items` })).body.data as Array<{
    id: number
    price: number
    name: string
  }>
  dish = items[0]!
  tables = (
    (await t.request({ method: 'GET', url: `${base}/tables` })).body.data as Array<{ id: number }>
  ).map((x) => x.id)
  // With none remaining, any line of this dish is refused unless the request says when it was
  // taken offline.
  await t.request({
    method: 'PATCH',
    url: `${base}/menu-items/${dish.id}/status`,
    payload: { status: 'sold_out', remaining: 0 },
  })
})
afterAll(() => t.close())

/**
 * A function, because `dish` is only filled in `beforeAll`, after the tables of cases have been
 * built.
 */
const line = () => ({ menu_item_id: dish.id, price: dish.price, quantity: 1, specs: '', remark: '' })

describe('the replay of a counter that was offline', () => {
  it('finds the backend answering its health call without a session', async () => {
    const res = await t.request({ method: 'GET', url: '/api/v1/health', token: null })
    expect(res.statusCode).toBe(200)
    expect(res.body.data).toEqual({ ok: true })
  })

  // Each case builds its request from `taken`, the extra fields merged into the payload, so the
  // same request can be sent with and without an offline time. The number is the table on which an
  // order is opened first.
  it.each([
    [
      'a new order',
      (taken: object) => ({
        url: `${base}/orders`,
        payload: { table_id: tables[0], items: [line()], ...taken },
      }),
      1,
    ],
    [
      'added lines',
      (taken: object) => ({ url: `${base}/orders/ORDER/items`, payload: { items: [line()], ...taken } }),
      // A table of its own: a table holds one open order.
      2,
    ],
  ])(
    'records %s of a dish sold out since the lines were taken offline, and names it',
    async (_case, request, openTable) => {
      // This order has a temporary dish, so the sold-out mark does not affect it. The second case
      // adds its lines to it; the first leaves it alone and orders at table 0.
      const open = await t.request({
        method: 'POST',
        url: `${base}/orders`,
        payload: {
          table_id: tables[openTable],
          items: [{ menu_item_id: 0, name: 'Tea', price: 300, quantity: 1 }],
        },
      })
      // `ORDER` stands in for an id that is unknown when the cases are written. The address for a
      // new order does not contain it and stays as it is.
      const at = (r: { url: string; payload: object }) => ({
        ...r,
        url: r.url.replace('ORDER', String(open.body.data.id)),
      })
      // The same request without an offline time is refused, which shows that the time alone makes
      // the difference below.
      const refused = await t.request({ method: 'POST', ...at(request({})) })
      expect(refused.statusCode).toBe(409)
      expect(refused.body.reason).toBe('sold_out')

      // A time that cannot be when the lines were taken is no way past the sold-out dish.
      const iso = (ms: number) => new Date(ms).toISOString()
      // An hour ahead, 25 hours back and a word that is no date: each is refused as a bad request,
      // not as a sold-out dish.
      for (const taken of [iso(t.clock.now + 3_600_000), iso(t.clock.now - 25 * 3_600_000), 'yesterday']) {
        const bad = await t.request({ method: 'POST', ...at(request({ offline_taken_at: taken })) })
        expect(bad.statusCode, taken).toBe(400)
      }

      const served = await t.request({
        method: 'POST',
        ...at(request({ offline_taken_at: iso(t.clock.now - 60_000) })),
      })
      expect(served.statusCode).toBe(200)
      // The lines are recorded, and the answer names the dish so that the counter can tell its
      // staff.
      expect(served.body.data.sold_out).toEqual([dish.name])
    },
  )
})

describe('an order taken offline at a table another terminal opened meanwhile', () => {
  it('comes in as a bill of its own there, where any other second order is refused', async () => {
    // The last table is not used by the cases above, so the first order here finds it without an
    // open one.
    const table = tables[tables.length - 1]
    const tea = { menu_item_id: 0, name: 'Tea', price: 300, quantity: 1, specs: '', remark: '' }
    const first = await t.request({
      method: 'POST',
      url: `${base}/orders`,
      payload: { table_id: table, items: [tea] },
    })
    expect(first.statusCode).toBe(200)
    // The refused and the accepted request share this payload; only `offline_taken_at` differs.
    const second = { table_id: table, items: [tea] }
    const refused = await t.request({ method: 'POST', url: `${base}/orders`, payload: second })
    expect(refused.statusCode).toBe(409)
    const offline = await t.request({
      method: 'POST',
      url: `${base}/orders`,
      payload: { ...second, offline_taken_at: new Date(t.clock.now - 120_000).toISOString() },
    })
    expect(offline.statusCode).toBe(200)
    // A different id shows that the lines became an order of their own and were not merged into
    // the open one.
    expect(offline.body.data.id).not.toBe(first.body.data.id)
  })
})
