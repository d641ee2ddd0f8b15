/*
 * Checks how a shift report sums the orders paid since the last handover, how a handover closes
 * that stretch and opens the next, and how both are printed. The first group shares one app, one
 * database and a clock moved by hand, and its tests build on each other: one fills the stretch,
 * the next hands it over, later ones count, page and print what is there, so they must run in this
 * order. Their orders are written straight into the tables with chosen times. The last group has
 * an app of its own and pays, reverses and pays again through the routes.
 */
import { decode, ticketText } from '@orvia/escpos'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, TENANT, type TestApp } from './helper.ts'
import { addPrinterSetting, startPrinter, type TestPrinter } from './printer.ts'

let t: TestApp
let cashier: string
let ownerId: number
let cashierId: number
let printer: TestPrinter | undefined
/**
 * Counts up through the whole file, so each fixture order gets its own number, from T1 on.
 */
let orderNo = 0

// 20:00 local time on a fixed day, so the meal periods and shift numbers below are predictable.
const EVENING = new Date(2026, 11, 30, 20, 0, 0).getTime()
/**
 * Local time without a zone, on the same day as `EVENING`: month 11 of a JavaScript `Date` is
 * December, which gives 2026-12-30.
 */
const at = (hhmmss: string) => `2026-12-30T${hhmmss}`

interface OrderFixture {
  tenant?: number
  status?: string
  method?: string
  /**
   * The amount after the discount. The stored total is this plus `discount`: 5000 with 500 off is
   * saved as a total of 5500.
   */
  final: number
  discount?: number
  created?: string
  paid?: string
  paidBy?: number
  /** Original subtotals of gifted lines, in cents. */
  gifts?: number[]
}

/** A settled order as the order routes leave it: amounts in cents, local times. */
async function order(f: OrderFixture): Promise<number> {
  const db = t.app.db
  const created = f.created ?? at('12:00:00')
  const status = f.status ?? 'paid'
  // Only a paid order gets a payment time, by default its creation time. The method hangs on the
  // same value, so a cancelled or confirmed order is stored with neither.
  const paid = status === 'paid' ? (f.paid ?? created) : null
  const id = await db.insert('orders', {
    tenant_id: f.tenant ?? TENANT,
    order_no: `T${++orderNo}`,
    status,
    total_amount: f.final + (f.discount ?? 0),
    discount_amount: f.discount ?? 0,
    final_amount: f.final,
    payment_method: paid ? (f.method ?? 'cash') : null,
    paid_by_staff_id: f.paidBy ?? null,
    created_at: created,
    updated_at: created,
    paid_at: paid,
  })
  // A gifted line costs nothing, so its `subtotal` is 0, and what it would have cost survives only
  // in `original_subtotal`, where the gift amount of the report can be drawn from.
  for (const original of f.gifts ?? []) {
    await db.insert('order_items', {
      order_id: id,
      name: '可乐',
      price: original,
      unit_price: original,
      quantity: 1,
      status: 'gifted',
      subtotal: 0,
      original_subtotal: original,
      created_at: created,
    })
  }
  return id
}

const get = (url: string, token?: string) => t.request({ method: 'GET', url: `/api/v1${url}`, token })
const post = (url: string, payload: object, token?: string) =>
  t.request({ method: 'POST', url: `/api/v1/tenant/${TENANT}${url}`, payload, token })
const report = async () => (await get(`/tenant/${TENANT}/shifts/report`)).body.data

beforeAll(async () => {
  t = await buildTestApp()
  t.clock.now = EVENING
  cashier = await t.signIn(DEMO.cashier.phone, DEMO.cashier.password)
  ownerId = (await t.app.repos.staff.findByPhone(TENANT, DEMO.owner.phone))!.id
  cashierId = (await t.app.repos.staff.findByPhone(TENANT, DEMO.cashier.phone))!.id
  // A second merchant, so that the report can be shown to leave out another shop's takings.
  await t.app.repos.tenants.create({ id: 20002, shop_name: '别家店', currency: 'CNY' })
  // An earlier handover would set the start and opening cash of the first stretch and take up
  // shift numbers. With none left, the report opens with 0 and the first handover is number 01.
  await t.app.db.run(sql`DELETE FROM shifts`)
})
afterAll(async () => t.close())
// Runs after each test, though only the printing test starts a printer; the reset keeps a closed
// one from being closed again.
afterEach(async () => {
  await printer?.close()
  printer = undefined
})

describe('shift report and handover', () => {
  it('sums the paid orders of the stretch by method, meal period, cashier, discount and gifts', async () => {
    await order({
      method: 'cash',
      final: 10000,
      created: at('08:30:00'),
      paid: at('09:10:00'),
      paidBy: ownerId,
    })
    await order({
      method: 'wechat',
      final: 5000,
      discount: 500,
      created: at('12:10:00'),
      paid: at('13:00:00'),
      paidBy: cashierId,
    })
    // Stored with the method `VIP`, this payment is expected under `balance` in the report, and
    // later as `system_member` in the handover.
    await order({
      method: 'VIP',
      final: 3000,
      created: at('18:00:00'),
      paid: at('19:00:00'),
      paidBy: cashierId,
      gifts: [1200, 800],
    })
    // None of these three may count: the first two were never paid, and the third, though paid,
    // belongs to the other merchant.
    await order({ status: 'cancelled', final: 9900 })
    await order({ status: 'confirmed', final: 4200 })
    await order({ tenant: 20002, method: 'cash', final: 7700 })

    // With no handover yet, the stretch starts at the earliest payment, 09:10, and not at 08:30
    // when that order was created. Sales are the final amounts, 10000 + 5000 + 3000 = 18000, with
    // the discount of 500 already off. The two gifted lines add up to 1200 + 800 = 2000, yet
    // `gift_count` is 1, both being in one order.
    expect(await report()).toEqual({
      period_start: '2026-12-30 09:10:00',
      period_end: '2026-12-30 20:00:00',
      total_sales: 18000,
      order_count: 3,
      opening_cash: 0,
      payment_breakdown: [
        { method: 'cash', count: 1, amount: 10000 },
        { method: 'wechat', count: 1, amount: 5000 },
        { method: 'balance', count: 1, amount: 3000 },
      ],
      meal_stats: [
        { period: 'breakfast', count: 1, amount: 10000 },
        { period: 'lunch', count: 1, amount: 5000 },
        { period: 'dinner', count: 1, amount: 3000 },
      ],
      staff_stats: [
        { staff_name: '李收银', order_count: 2 },
        { staff_name: '王店长', order_count: 1 },
      ],
      discount_amount: 500,
      gift_amount: 2000,
      gift_count: 1,
      tip_amount: 0,
      tip_breakdown: [],
      tip_staff: [],
      // Orders written straight into the tables have no audit entries.
      audit_by_staff: [],
    })
  })

  it('confirms the handover with the counted cash, and the next stretch starts from it', async () => {
    const res = await post(
      '/shifts/confirm',
      {
        shift_type: 'night',
        opening_cash: 20000,
        cash_in_hand: 29000,
        pending_tasks: '补货',
        reservations_info: '',
        mgmt_directives: '',
        successor_name: '张服务',
      },
      cashier,
    )
    expect(res.statusCode).toBe(200)
    // The sales figures are those of the report above, while the float of 20000 comes from the
    // request and not from the 0 the report offered. The shift number is made of the date and a
    // running number within that day.
    expect(res.body.data).toMatchObject({
      shift_no: 'SH20261230-01',
      staff_name: '李收银',
      shift_type: 'night',
      shift_date: '2026-12-30',
      status: 'completed',
      created_at: at('20:00:00'),
      total_sales: 18000,
      order_count: 3,
      opening_cash: 20000,
      cash_in_hand: 29000,
      // Counted 290.00 against 200.00 float + 100.00 cash takings: 10.00 short.
      cash_diff: -1000,
      system_cash: 10000,
      system_wechat: 5000,
      system_alipay: 0,
      system_card: 0,
      system_member: 3000,
      coupon_amount: 0,
      successor_name: '张服务',
      pending_tasks: '补货',
    })
    expect(res.body.data.payment_breakdown).toHaveLength(3)

    // The new stretch begins at the time of the handover, and the 29000 counted there becomes its
    // opening cash.
    expect(await report()).toMatchObject({
      period_start: '2026-12-30 20:00:00',
      total_sales: 0,
      order_count: 0,
      opening_cash: 29000,
      payment_breakdown: [],
    })
  })

  it('counts an order paid in the very second of the handover once, in the next stretch', async () => {
    // Paid at 20:00:00, exactly where the new stretch starts, and written only after the handover
    // was made. The start therefore has to be inclusive, or this payment would be in neither
    // stretch.
    await order({ method: 'alipay', final: 2500, created: at('19:58:00'), paid: at('20:00:00') })
    // Moves the clock on by 60 seconds to 20:01:00, so the new stretch no longer ends in the
    // second it began.
    t.clock.now += 60_000
    expect(await report()).toMatchObject({ order_count: 1, total_sales: 2500 })
  })

  it('answers the latest handover as current, with and without the tenant in the path', async () => {
    const withTenant = (await get(`/tenant/${TENANT}/shifts/current`)).body.data
    // With no tenant in the path, the cashier's sign-in has to tell which merchant is meant.
    const tenantless = await get('/shifts/current', cashier)
    expect(tenantless.statusCode).toBe(200)
    expect(tenantless.body.data).toEqual(withTenant)
    expect(withTenant).toMatchObject({
      shift_no: 'SH20261230-01',
      shift_date: '2026-12-30',
      status: 'completed',
    })
    expect(withTenant.id).toEqual(expect.any(Number))
  })

  it('pages the history newest first and numbers the handovers of a day', async () => {
    // Both are confirmed at the same clock reading, 20:01:00, so newest first cannot rest on the
    // creation time alone. An empty payload is accepted and records an opening cash of 0, not the
    // 29000 the report would offer.
    for (let i = 0; i < 2; i++) expect((await post('/shifts/confirm', {})).statusCode).toBe(200)
    const page1 = (await get(`/tenant/${TENANT}/shifts?page=1&page_size=2`)).body.data
    const page2 = (await get(`/tenant/${TENANT}/shifts?page=2&page_size=2`)).body.data
    // `total` counts all handovers, not those on the page: with the one confirmed earlier there
    // are three, two on the first page and one on the second.
    expect(page1.total).toBe(3)
    expect(page1.list.map((s: { shift_no: string }) => s.shift_no)).toEqual([
      'SH20261230-03',
      'SH20261230-02',
    ])
    expect(page2.list.map((s: { shift_no: string }) => s.shift_no)).toEqual(['SH20261230-01'])
    // The second handover counted the order of the second above; the third found nothing left.
    expect(page1.list[1]).toMatchObject({
      order_count: 1,
      total_sales: 2500,
      system_alipay: 2500,
      opening_cash: 0,
    })
    expect(page1.list[0]).toMatchObject({ order_count: 0, total_sales: 0 })

    const detail = await get(`/tenant/${TENANT}/shifts/${page2.list[0].id}`)
    expect(detail.body.data).toMatchObject({ shift_no: 'SH20261230-01', pending_tasks: '补货' })
    expect((await get(`/tenant/${TENANT}/shifts/999999`)).statusCode).toBe(404)
  })

  it.each([
    ['a negative amount', { cash_in_hand: -100 }, 'cash_in_hand'],
    ['a fraction of a cent', { opening_cash: 10.5 }, 'opening_cash'],
    ['a note over 500 characters', { pending_tasks: 'x'.repeat(501) }, 'pending_tasks'],
  ])('refuses a handover with %s and records nothing', async (_, body, field) => {
    // Comparing the total before and after shows that a refused handover left no record. The bad
    // values are a negative sum, half a cent where amounts are whole cents, and a note of 501
    // characters, one over the limit.
    const before = (await get(`/tenant/${TENANT}/shifts`)).body.data.total
    const res = await post('/shifts/confirm', body)
    expect(res.statusCode).toBe(400)
    expect(res.body.message).toContain(field)
    expect((await get(`/tenant/${TENANT}/shifts`)).body.data.total).toBe(before)
  })

  it('prints the running report and a past handover on the printer', async () => {
    printer = await startPrinter()
    await addPrinterSetting(t.app, TENANT, '127.0.0.1', printer.port)
    // The last handover was at 20:01:00, so a payment at 20:01:20 falls into the running stretch.
    // The clock then moves to 20:02:00, past that payment, before the report is printed.
    await order({ method: 'cash', final: 4200, created: at('20:01:10'), paid: at('20:01:20') })
    t.clock.now += 60_000
    const current = await post('/shifts/print-current', { ip: '127.0.0.1', port: printer.port })
    expect(current.statusCode).toBe(200)
    // The list is newest first and the page of 20 holds all of it, so the last entry is the day's
    // first handover, number 01.
    const first = (await get(`/tenant/${TENANT}/shifts?page=1&page_size=20`)).body.data.list.at(-1)
    const record = await post(`/shifts/${first.id}/print`, { ip: '127.0.0.1', port: printer.port })
    expect(record.statusCode).toBe(200)
    await expect.poll(() => printer!.jobs.length).toBe(2)
    // The first print request was answered before the second was sent, so the running report is
    // expected as the first job and the handover as the second.
    const [running, handover] = printer.jobs.map((bytes) => decode(bytes).map(ticketText).join('\n'))
    expect(running).toMatch(/交班报表[\s\S]*现金\s+1\s+42\.00/)
    // Cents are printed with two decimals, 29000 as 290.00. The difference of -1000 appears as
    // 10.00 without a sign, since the word before it already says that cash is short.
    expect(handover).toMatch(/SH20261230-01[\s\S]*李收银[\s\S]*实点现金\s+290\.00[\s\S]*短款\s+10\.00/)
  })
})

describe('shift report over orders paid through the order routes', () => {
  it('counts a paid order with its method and cashier, drops it on reverse settlement and counts it when paid again', async () => {
    // An app of its own, free of the orders and handovers above, and closed in `finally` even if a
    // check fails.
    const app = await buildTestApp()
    try {
      const token = await app.signIn(DEMO.cashier.phone, DEMO.cashier.password)
      // Reopening a paid bill is the owner's: the cashier may not take money back out.
      const owner = await app.signIn()
      const tableId = (await app.app.repos.floor.listTables(TENANT))[0].id
      const base = `/api/v1/tenant/${TENANT}`
      // The report may already hold payments, so counts and sales are compared with this first
      // reading and not with fixed numbers.
      const before = (await app.request({ method: 'GET', url: `${base}/shifts/report`, token })).body.data
      const created = await app.request({
        method: 'POST',
        url: `${base}/orders`,
        token,
        payload: {
          table_id: tableId,
          guest_count: 2,
          items: [{ menu_item_id: 0, name: '临时菜', price: 3800, quantity: 1 }],
        },
      })
      expect(created.statusCode).toBe(200)
      const id = created.body.data.id
      // The pay route takes the amount in whole currency units, 38, while the order line and the
      // report use cents, 3800.
      const paid = await app.request({
        method: 'POST',
        url: `${base}/orders/${id}/pay`,
        token,
        payload: { method: 'card', amount: 38 },
      })
      expect(paid.statusCode).toBe(200)

      const after = (await app.request({ method: 'GET', url: `${base}/shifts/report`, token })).body.data
      expect(after.order_count).toBe(before.order_count + 1)
      expect(after.total_sales).toBe(before.total_sales + 3800)
      // An exact count of 1 holds only while this is the sole card payment of the stretch; the
      // next check asks the same of the cashier's orders.
      expect(after.payment_breakdown).toContainEqual({ method: 'card', count: 1, amount: 3800 })
      expect(after.staff_stats).toContainEqual({ staff_name: '李收银', order_count: 1 })

      const reversed = await app.request({
        method: 'POST',
        url: `${base}/orders/${id}/reverse-settle`,
        token: owner,
        payload: {},
      })
      expect(reversed.statusCode).toBe(200)
      const undone = (await app.request({ method: 'GET', url: `${base}/shifts/report`, token })).body.data
      // The reversed order leaves the report altogether, so the count is back at the first
      // reading.
      expect(undone.order_count).toBe(before.order_count)

      // Paid, handed over in the same second, then reversed and paid again a minute later: the new
      // payment belongs to the new stretch.
      const pay = () =>
        app.request({
          method: 'POST',
          url: `${base}/orders/${id}/pay`,
          token,
          payload: { method: 'card', amount: 38 },
        })
      expect((await pay()).statusCode).toBe(200)
      const handover = await app.request({
        method: 'POST',
        url: `${base}/shifts/confirm`,
        token,
        payload: {},
      })
      // The clock has not moved since the payment, so a handover also takes in an order paid in
      // its own second if it is already there when the handover is made.
      expect(handover.body.data.order_count).toBe(before.order_count + 1)
      // Without this minute the second payment would carry the same time as the handover and could
      // not be told from the first by its time.
      app.clock.now += 60_000
      await app.request({
        method: 'POST',
        url: `${base}/orders/${id}/reverse-settle`,
        token: owner,
        payload: {},
      })
      expect((await pay()).statusCode).toBe(200)
      const next = (await app.request({ method: 'GET', url: `${base}/shifts/report`, token })).body.data
      // Fixed numbers will do here, because the handover emptied the stretch. The order counts
      // once, for its new payment only, although the closed shift had already counted the first
      // one.
      expect(next).toMatchObject({ order_count: 1, total_sales: 3800 })
    } finally {
      await app.close()
    }
  })
})
