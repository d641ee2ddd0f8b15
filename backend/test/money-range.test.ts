/*
 * Pushes order totals and member balances against `MAX_MONEY_CENTS`, from both sides of the limit.
 * Orders are built from temporary dishes at the highest price and balances from repeated top-ups,
 * then read back to see what was stored. The tests take their tables from a shared pool filled
 * during setup, so each order starts on a table without one.
 */
import { MAX_MONEY_CENTS } from '@orvia/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'

// Every field of a request is bounded, but lines, totals and balances add up: what would pass the
// money columns is refused with its reason, on either database, and nothing of it is stored.

let t: TestApp
const base = `/api/v1/tenant/${TENANT}`
/**
 * Four tables are created: the two refused orders and the stored one each pop one, and the last
 * test uses the one that remains at index 0.
 */
const tables: number[] = []
const MOST = 100_000_000 // the dearest price and the largest top-up one field takes, in cents

const send = (method: 'GET' | 'POST', url: string, payload?: object) =>
  t.request({ method, url: `${base}${url}`, payload })
// A temporary dish keeps its typed price, so it can be priced at the field's top.
const dearLine = (quantity = 1) => ({ menu_item_id: 0, name: '整席', price: MOST, quantity })
const ordersOn = async (table: number) =>
  (await send('GET', `/orders?table_id=${table}`)).body.data as Array<{ id: number; total_amount: number }>

beforeAll(async () => {
  t = await buildTestApp()
  const [area] = await t.app.repos.floor.listAreas(TENANT)
  for (let i = 0; i < 4; i++)
    tables.push(await t.app.repos.floor.createTable(TENANT, { area_id: area.id, name: `M${i}` }))
})
afterAll(() => t.close())

describe('amounts past what the money columns hold', () => {
  // The limit is 2,147,483,647 cents. The first order passes it within a single line, 9999 ×
  // 100,000,000; in the second each line fits, but 22 of them add up to 2,200,000,000.
  it.each([
    ['one line of 9,999 at the dearest price', [dearLine(9999)]],
    ['22 lines each at the dearest price', Array.from({ length: 22 }, () => dearLine())],
  ])('an order of %s is refused and not stored', async (_name, items) => {
    const table = tables.pop()!
    const res = await send('POST', '/orders', { table_id: table, items })
    expect(res.statusCode).toBe(400)
    expect(res.body.reason).toBe('money_out_of_range')
    expect(await ordersOn(table)).toEqual([])
  })

  it('an order just within the range is stored, and a line that would take it past is refused', async () => {
    const table = tables.pop()!
    // 21 lines make 2,100,000,000 cents, which leaves room for 47,483,647 more, less than one
    // further line.
    const lines = Array.from({ length: 21 }, () => dearLine())
    const created = await send('POST', '/orders', { table_id: table, items: lines })
    expect(created.statusCode).toBe(200)
    expect(created.body.data.total_amount).toBe(21 * MOST)

    const added = await send('POST', `/orders/${created.body.data.id}/items`, { items: [dearLine()] })
    expect(added).toMatchObject({ statusCode: 400, body: { reason: 'money_out_of_range' } })
    // Reading the order back shows that the refused line left the stored total unchanged.
    const [order] = await ordersOn(table)
    expect(order.total_amount).toBe(21 * MOST)
  })

  it('a top-up that would take a balance past the range is refused; the balance stays', async () => {
    const member = (await send('POST', '/members', { name: '大户', phone: '13988880001' })).body.data
    const topUp = () => send('POST', `/members/${member.id}/recharge`, { amount: MOST, method: 'cash' })
    // The top-ups run one at a time, each adding to the balance left by the one before. After 21
    // the balance is 2,100,000,000 cents and the next would pass the limit.
    for (let i = 0; i < 21; i++) expect((await topUp()).statusCode).toBe(200)
    const refused = await topUp()
    expect(refused).toMatchObject({ statusCode: 400, body: { reason: 'money_out_of_range' } })
    expect(refused.body.message).toContain((MAX_MONEY_CENTS / 100).toFixed(2))
    const balance = (await send('GET', '/members/search?phone=13988880001')).body.data.balance
    expect(balance).toBe(21 * MOST)
  })

  it('words the refusal in the language asked for', async () => {
    // One line is already too large here, so the message speaks of the line total.
    const res = await t.request({
      method: 'POST',
      url: `${base}/orders`,
      payload: { table_id: tables[0], items: [dearLine(9999)] },
      headers: { 'accept-language': 'en' },
    })
    expect(res.body.message).toBe(
      'The line total would pass the largest amount that can be recorded, 21474836.47',
    )
  })
})
