/*
 * Checks that submitting an order prints a kitchen ticket only for what the kitchen has not yet
 * received. A printer started by the test listens on a local port and the merchant's settings
 * point at it, so tickets can be counted as entries in `kitchen.jobs`. Each case makes an order
 * through the tablet or the counter route, submits it once or twice, and compares the job count
 * before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'
import { startPrinter, type TestPrinter } from './printer.ts'

let t: TestApp
let kitchen: TestPrinter
const base = `/api/v1/tenant/${TENANT}`
const get = async (url: string) => (await t.request({ method: 'GET', url: `${base}${url}` })).body.data
const submit = (id: number) =>
  t.request({ method: 'POST', url: `/api/v1/tablet/orders/${id}/submit`, payload: {} })

beforeAll(async () => {
  t = await buildTestApp()
  kitchen = await startPrinter()
  // The port is known only once the printer is running, so these settings come after
  // `startPrinter` and before the first order.
  await t.request({
    method: 'PUT',
    url: `${base}/settings`,
    payload: {
      printers: [
        { name: '厨房', enabled: true, ip: '127.0.0.1', port: kitchen.port, printTasks: ['kitchen'] },
      ],
    },
  })
})
afterAll(async () => {
  await kitchen.close()
  await t.close()
})

/** A new order of one dish on a free table, as the guests' page or the counter makes it. */
async function newOrder(road: 'tablet' | 'counter'): Promise<number> {
  const tables = (await get('/tables')) as { id: number; status: string }[]
  const table = tables.find((x) => x.status === 'idle')!
  const [dish] = (await get('/menu-items')) as { id: number; price: number; weighing_required?: unknown }[]
  const line = { menu_item_id: dish!.id, quantity: 1 }
  // The tablet request carries no price, while the counter request sends the dish's price with its
  // line.
  const res =
    road === 'tablet'
      ? await t.request({
          method: 'POST',
          url: '/api/v1/tablet/orders',
          payload: { tenant: Number(TENANT), table_id: table.id, items: [line] },
        })
      : await t.request({
          method: 'POST',
          url: `${base}/orders`,
          payload: { table_id: table.id, items: [{ ...line, price: dish!.price, specs: '', remark: '' }] },
        })
  expect(res.statusCode).toBe(200)
  return res.body.data.id as number
}

describe('sending an order to the kitchen prints what the kitchen has not heard', () => {
  it.each([
    ['a tablet order, the first time', 'tablet', 1, 1],
    ['a tablet order sent again', 'tablet', 2, 1],
    ['a counter order, printed when its lines were taken', 'counter', 1, 0],
  ] as const)('%s', async (_, road, sends, tickets) => {
    const id = await newOrder(road)
    // Jobs pile up across the cases, so each one measures from its own baseline. It is read after
    // the order is made, which is why the counter case expects 0 more.
    const before = kitchen.jobs.length
    for (let i = 0; i < sends; i++) {
      const res = await submit(id)
      expect(res.statusCode).toBe(200)
      expect(res.body.data.order.status).toBe('preparing')
    }
    // Every ticket the backend prints is one connection; a moment lets a stray second one arrive.
    await new Promise((resolve) => setTimeout(resolve, 200))
    await expect.poll(() => kitchen.jobs.length - before).toBe(tickets)
  })
})
