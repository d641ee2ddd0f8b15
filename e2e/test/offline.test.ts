// The counter without its backend in the middle of service: the order goes on through the print
// agent's journal and lands at the backend, whole and once, when it answers again.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { switchBackend } from '../src/agentControl.ts'
import {
  dishNamed,
  freeTables,
  ordersOfTable,
  printersOnSimulator,
  signInToBackend,
  tableNamed,
  usePrinters,
  type BackendClient,
} from '../src/backend.ts'
import { useBrowser } from '../src/browser.ts'
import { openFloor } from '../src/flows.ts'
import { FloorPage, OrderPage } from '../src/pages/index.ts'
import { clearTickets, printedTickets, waitForTicket, type PrintedTicket } from '../src/printers.ts'

const browser = useBrowser()
const TABLE = 'A6'

let backend: BackendClient
beforeAll(async () => {
  await freeTables(TABLE)
  backend = await signInToBackend()
  await usePrinters(await printersOnSimulator(backend))
})
afterAll(async () => {
  // Whatever failed above, the files after this one need their backend.
  await switchBackend('start')
  await clearTickets()
})

const kitchenSlips = async () =>
  (await printedTickets('kitchen')).filter((t: PrintedTicket) => t.text.includes('厨房总单'))

async function journal(): Promise<{ waiting: number; notices: unknown[] }> {
  return (await (await fetch(`${inject('system').agentUrl}/journal`)).json()) as {
    waiting: number
    notices: unknown[]
  }
}

describe('the counter while the backend is away', () => {
  it('takes, prints and settles an order offline, survives a reload and a new window, and lands it once when the backend is back', async (context) => {
    if (!inject('system').agentOnTerminalPort) context.skip()
    const [cucumber, pancake, rice] = await Promise.all(
      ['拍黄瓜', '葱油饼', '米饭'].map((name) => dishNamed(backend, name)),
    )
    const table = await tableNamed(backend, TABLE)
    // Orders the table held before (the seed's, cancelled to free it) are not this test's.
    const earlier = new Set((await ordersOfTable(backend, table.id)).map((o) => o.id))
    const landedOrders = async () =>
      (await ordersOfTable(backend, table.id)).filter((o) => !earlier.has(o.id))
    await clearTickets()

    let page = await browser.open()
    let floor = await openFloor(page, browser, backend)
    await page.locator('[data-test="network"][data-state="online"]').waitFor()
    // The menu and the settings the screens open with are kept for a time without the backend.
    await page.waitForFunction(() =>
      ['/menu-items', '/settings', '/tables'].every((p) =>
        Object.keys(localStorage).some((k) => k.startsWith('pos_offline_copy:') && k.endsWith(p)),
      ),
    )

    await switchBackend('stop')
    // The health call runs every 2 s: the indicator tells within 5.
    await page.locator('[data-test="network"][data-state="offline"]').waitFor({ timeout: 5000 })
    expect(await page.locator('[data-test="printer-offline"]').count()).toBe(0)

    await floor.openTable(TABLE, 2)
    let order = new OrderPage(page)
    await order.addDish(cucumber!.id)
    await order.addDish(pancake!.id)
    await order.placeOrder()
    const first = await waitForTicket((t) => t.text.includes('厨房总单') && t.text.includes('拍黄瓜'), {
      printer: 'kitchen',
    })
    expect(first.text).toContain('葱油饼')

    await order.addDish(rice!.id)
    await order.placeOrder()
    await expect.poll(async () => (await kitchenSlips()).length).toBe(2)
    const second = (await kitchenSlips())[0]!
    expect(second.text).toContain('米饭')
    expect(second.text).not.toContain('拍黄瓜')
    expect(await page.locator('[data-test="offline-state"]').textContent()).toMatch(/\d/)

    // A reload without the backend, then the window gone and a new one opened on the same profile:
    // the cart and the journal are still there.
    await page.reload()
    await floor.waitUntilShown()
    const window = await page.context().newPage()
    await page.close()
    page = window
    floor = new FloorPage(page)
    order = new OrderPage(page)
    await page.goto(browser.url('/tables'))
    await floor.waitUntilShown()
    await expect.poll(() => floor.tableState(TABLE)).toBe('occupied')
    await floor.table(TABLE).click()
    await page.locator('[data-test="menu-grid"]').waitFor()
    expect((await order.rows()).map((r) => r.name)).toEqual(['拍黄瓜', '葱油饼', '米饭'])
    const total = await order.total()
    const amount = total.replace(/[^\d.]/g, '')

    const payment = await order.openPayment()
    await payment.payCash(amount)
    await payment.confirm()
    const bill = await waitForTicket((t) => t.text.includes(amount) && t.text.includes('米饭'), {
      printer: 'frontdesk',
    })
    expect(bill.text).toContain('拍黄瓜')
    await floor.waitUntilShown()
    await expect.poll(() => floor.tableState(TABLE)).toBe('idle')
    expect((await journal()).waiting).toBeGreaterThanOrEqual(4)
    expect(await ordersOfTable(backend, table.id).catch(() => 'unreachable')).toBe('unreachable')

    await switchBackend('start')
    await expect
      .poll(async () => (await landedOrders()).map((o) => o.status), { timeout: 15_000 })
      .toEqual(['paid'])
    const [landed] = await landedOrders()
    expect(landed!.items.map((i) => i.name).sort()).toEqual(['拍黄瓜', '米饭', '葱油饼'].sort())
    expect(landed!.payment_method).toBe('cash')
    expect((await tableNamed(backend, TABLE)).status).toBe('idle')
    await page.locator('[data-test="network"][data-state="online"]').waitFor({ timeout: 5000 })
    await expect.poll(async () => (await journal()).waiting).toBe(0)
    expect((await journal()).notices).toEqual([])
    // Nothing went to the kitchen again on the way back.
    expect(await kitchenSlips()).toHaveLength(2)
  })
})
