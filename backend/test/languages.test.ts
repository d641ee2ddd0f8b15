import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'

let t: TestApp
const base = `/api/v1/tenant/${TENANT}`
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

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
    const order = (
      await t.request({
        method: 'POST',
        url: `${base}/orders`,
        payload: {
          table_id: table.id,
          items: [{ menu_item_id: dish.id, price: dish.price, quantity: 1, specs: '', remark: '' }],
        },
      })
    ).body.data as { id: number }
    const pay = (headers: Record<string, string>) =>
      t.request({
        method: 'POST',
        url: `${base}/orders/${order.id}/pay`,
        payload: { method: 'cash', amount: dish.price / 100 },
        headers,
      })
    expect((await pay({})).statusCode).toBe(200)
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
    expect(answers.map((a) => a.body.reason)).toEqual(['order_state', 'order_state', 'order_state'])
  })
})
