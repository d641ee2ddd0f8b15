import { beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO_TENANT,
  ordersOfTable,
  printersOnSimulator,
  signInToBackend,
  tableNamed,
  usePrinters,
  type BackendClient,
  freeTables,
} from '../src/backend.ts'
import { useBrowser } from '../src/browser.ts'
import { openFloor } from '../src/flows.ts'
import { MembersPage, OrderPage, type FloorPage } from '../src/pages/index.ts'
import type { Page } from 'playwright-core'

const browser = useBrowser()
const PAID_TABLE = 'A5'
const REFUSED_TABLE = '包间1'
const NAME = '钱女士'
// A number of its own each run, so a data folder kept from an earlier run cannot answer for it.
const PHONE = `137${String(Date.now()).slice(-8)}`

let backend: BackendClient
beforeAll(async () => {
  await freeTables(PAID_TABLE, REFUSED_TABLE)
  backend = await signInToBackend()
  await usePrinters(await printersOnSimulator(backend))
})

interface MemberRow {
  id: number
  balance: number
}

const latest = <T extends { id: number }>(orders: T[]): T => orders.reduce((a, b) => (b.id > a.id ? b : a))
const memberNow = () => backend.get<MemberRow>(`/tenant/${DEMO_TENANT}/members/search?phone=${PHONE}`)

/** Opens a table and sends one temporary dish at a price, so the table has an open bill of that much. */
async function billAt(floor: FloorPage, page: Page, table: string, price: string): Promise<OrderPage> {
  await page.locator('[data-test="nav-tables"]').click()
  await floor.waitUntilShown()
  await floor.openTable(table, 2)
  const order = new OrderPage(page)
  await order.addTemporaryDish('会员套餐', price)
  await order.placeOrder()
  return order
}

async function membersScreen(page: Page): Promise<MembersPage> {
  await page.locator('[data-test="nav-members"]').click()
  const members = new MembersPage(page)
  await members.waitUntilShown()
  return members
}

describe('members', () => {
  it('registers with a first top-up and pays a bill from the balance, refusing one the balance cannot cover', async () => {
    const page = await browser.open()
    const floor = await openFloor(page, browser, backend)

    const members = await membersScreen(page)
    await members.register(NAME, PHONE, '200')
    await expect.poll(() => members.balance()).toBe('¥200.00')
    // The history comes in after the balance.
    await expect.poll(async () => (await members.history()).map((r) => r.amount)).toEqual(['+¥200.00'])
    expect((await memberNow()).balance).toBe(20000)

    // A bill of 86.50, paid through the members screen's hand-over.
    const order = await billAt(floor, page, PAID_TABLE, '86.50')
    await (await membersScreen(page)).search(PHONE)
    await members.useBalance()
    const payment = await order.openPayment()
    expect(await payment.chosenMethod()).toBe('VIP')
    await expect.poll(() => payment.memberFound()).toContain(NAME)
    expect(await payment.memberFound()).toContain('余额 ¥200.00')
    expect(await page.evaluate(() => localStorage.getItem('pos_pay_member'))).toBeNull()
    await payment.confirm()

    const table = await tableNamed(backend, PAID_TABLE)
    const paid = latest(await ordersOfTable(backend, table.id))
    expect(paid).toMatchObject({ status: 'paid', payment_method: 'VIP', final_amount: 8650 })
    expect(table.status).toBe('idle')

    await (await membersScreen(page)).search(PHONE)
    await expect.poll(() => members.balance()).toBe('¥113.50')
    await expect
      .poll(async () => (await members.history()).map((r) => r.amount))
      .toEqual(['-¥86.50', '+¥200.00'])
    expect((await members.history())[0]).toMatchObject({ amount: '-¥86.50', method: '会员支付' })

    // A bill of 150.00 is more than the balance: refused, nothing paid, nothing taken.
    const big = await billAt(floor, page, REFUSED_TABLE, '150')
    await (await membersScreen(page)).search(PHONE)
    await members.useBalance()
    const refused = await big.openPayment()
    await expect.poll(() => refused.memberFound()).toContain(NAME)
    await page.locator('[data-test="confirm-payment"]').click()
    await page.locator('.el-message--error', { hasText: '会员余额不足' }).first().waitFor()
    await page.locator('[data-test="confirm-payment"]:not(.is-loading)').waitFor()
    expect(await page.locator('[data-test="payment-panel"]').count()).toBe(1)
    const room = await tableNamed(backend, REFUSED_TABLE)
    const open = latest(await ordersOfTable(backend, room.id))
    expect(open.status).not.toBe('paid')
    expect((await memberNow()).balance).toBe(11350)

    // The guest pays in cash instead, which frees the table for the files after this one.
    await refused.payCash('150')
    await refused.confirm()
    await expect.poll(async () => (await tableNamed(backend, REFUSED_TABLE)).status).toBe('idle')
  })
})
