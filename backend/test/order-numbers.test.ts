import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const NOW = '2027-03-05T12:00:00'

async function numberOn(date: string): Promise<string> {
  const { orders } = t.app.repos
  const id = await t.app.tx(() =>
    orders.insert(
      TENANT,
      {
        table_id: null,
        status: 'confirmed',
        source: 'pos',
        guest_count: 1,
        remark: '',
        staff_id: null,
        staff_name: '',
      },
      date,
      NOW,
    ),
  )
  return (await orders.get(TENANT, id))!.order_no
}

/** An order row written with a number of its own, as orders from before the count on the merchant were. */
async function written(orderNo: string): Promise<void> {
  await t.app.db.insert('orders', {
    tenant_id: TENANT,
    order_no: orderNo,
    status: 'confirmed',
    source: 'pos',
    created_at: NOW,
    updated_at: NOW,
  })
}

it('numbers orders one past the day highest, per day, whatever took the numbers before', async () => {
  const steps: [string, (() => Promise<void>) | null, string, string][] = [
    ['the first of a day', null, '2027-03-05', '202703050001'],
    ['the next', null, '2027-03-05', '202703050002'],
    ['after a number the count never gave', () => written('202703050041'), '2027-03-05', '202703050042'],
    ['the first of the next day', null, '2027-03-06', '202703060001'],
    ['a day again after another', null, '2027-03-05', '202703050043'],
    ['past four digits', () => written('202703079999'), '2027-03-07', '2027030710000'],
  ]
  for (const [what, before, date, expected] of steps) {
    await before?.()
    expect(await numberOn(date), what).toBe(expected)
  }
})
