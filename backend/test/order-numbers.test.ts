import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildTestApp, POSTGRES_URL, TENANT, type TestApp } from './helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const NOW = '2027-03-05T12:00:00'

/** Numbers an order as it is inserted, or `later`, after it was inserted with a placeholder. */
async function numberOn(date: string, later = false): Promise<string> {
  const { orders } = t.app.repos
  const order = { table_id: null, status: 'confirmed' as const, source: 'pos', guest_count: 1, remark: '' }
  const id = await t.app.tx(async () => {
    const id = await orders.insert(
      TENANT,
      { ...order, staff_id: null, staff_name: '' },
      later ? null : date,
      NOW,
    )
    if (later) await orders.number(TENANT, id, date)
    return id
  })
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
  const steps: [string, (() => Promise<void>) | null, string, boolean, string][] = [
    ['the first of a day', null, '2027-03-05', false, '202703050001'],
    ['the next, numbered after it was inserted', null, '2027-03-05', true, '202703050002'],
    [
      'after a number the count never gave',
      () => written('202703050041'),
      '2027-03-05',
      true,
      '202703050042',
    ],
    ['the first of the next day', null, '2027-03-06', false, '202703060001'],
    ['a day again after another', null, '2027-03-05', false, '202703050043'],
    ['past four digits', () => written('202703079999'), '2027-03-07', true, '2027030710000'],
    ['and on', null, '2027-03-07', false, '2027030710001'],
  ]
  for (const [what, before, date, later, expected] of steps) {
    await before?.()
    expect(await numberOn(date, later), what).toBe(expected)
  }
})

// On PostgreSQL the count commits on its own: an order still being written does not hold the merchant
// for the orders opened meanwhile on other terminals, and they still take numbers of their own.
it.runIf(POSTGRES_URL)('numbers an order while another one holds its number uncommitted', async () => {
  const { orders } = t.app.repos
  const order = { table_id: null, status: 'confirmed' as const, source: 'pos', guest_count: 1, remark: '' }
  let numbered!: () => void
  const firstNumbered = new Promise<void>((resolve) => (numbered = resolve))
  let finish!: () => void
  const finished = new Promise<void>((resolve) => (finish = resolve))
  const first = t.app.tx(async () => {
    const id = await orders.insert(TENANT, { ...order, staff_id: null, staff_name: '' }, '2027-03-08', NOW)
    numbered()
    await finished
    return id
  })
  await firstNumbered
  const waited = new Promise<string>((resolve) => setTimeout(() => resolve('waited for the first'), 5_000))
  const second = await Promise.race([numberOn('2027-03-08'), waited])
  finish()
  const firstNo = (await orders.get(TENANT, await first))!.order_no
  expect([firstNo, second]).toEqual(['202703080001', '202703080002'])
})
