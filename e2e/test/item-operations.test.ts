/*
 * Takes one order through voiding, gifting, moving, merging and a whole-table void, checking the
 * screen, the backend and the printed tickets along the way. The steps form a single chain: each
 * works on the lines the step before it left, so they cannot be reordered or run alone. Setup
 * frees both tables and swaps in simulated printers, and teardown puts the merchant's printers
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backendCall, signInByApi } from '../src/backendApi.ts'
import {
  DEMO_TENANT,
  dishNamed,
  ordersOfTable,
  printersOnSimulator,
  signInToBackend,
  simulatedPrinter,
  tableNamed,
  usePrinters,
  type BackendClient,
  type PrinterSetting,
  freeTables,
} from '../src/backend.ts'
import { useBrowser } from '../src/browser.ts'
import { openFloor } from '../src/flows.ts'
import { OrderPage } from '../src/pages/index.ts'
import { clearTickets, waitForTicket } from '../src/printers.ts'

const browser = useBrowser()
// Tables no other file uses: the order is taken at 包间3 (V3), moved and merged onto 包间1 (V1).
const TABLE = '包间3'
const OTHER = '包间1'

let backend: BackendClient
let merchantPrinters: PrinterSetting[]
beforeAll(async () => {
  await freeTables(TABLE, OTHER)
  backend = await signInToBackend()
  // Kept before usePrinters puts the test's own set in place, because afterAll hands this list
  // back.
  merchantPrinters = await printersOnSimulator(backend)
  await usePrinters([
    simulatedPrinter('厨房', 'kitchen', ['kitchen', 'void_item']),
    simulatedPrinter('前台', 'frontdesk', ['statement', 'settle']),
  ])
})
afterAll(async () => {
  await usePrinters(merchantPrinters)
  await clearTickets()
})

type Item = { id: number; name: string; quantity: number; subtotal: number; status?: string }
/**
 * Finds the table's first order that is not paid, cancelled or completed. It gives undefined when
 * there is none, which the merge step uses to show that the source table was emptied.
 */
const openOrderOf = async (tableId: number) =>
  (await ordersOfTable(backend, tableId)).find(
    (o) => !['paid', 'cancelled', 'completed'].includes(o.status),
  ) as { id: number; status: string; items: Item[] } | undefined

describe('operations on ordered lines', () => {
  it('voids, gives, moves, merges and voids a whole table, with limits counted down', async () => {
    // Promise.all keeps the order of its input, so the names on the left must stay in the order of
    // the list.
    const [cucumber, pancake, rice, noodles] = await Promise.all(
      ['拍黄瓜', '葱油饼', '米饭', '牛肉面'].map((name) => dishNamed(backend, name)),
    )
    const table = await tableNamed(backend, TABLE)
    const other = await tableNamed(backend, OTHER)
    // Stops early if a table is still occupied, since a leftover order would upset the line checks
    // below.
    expect([table.status, other.status]).toEqual(['idle', 'idle'])
    await clearTickets()

    const page = await browser.open()
    const floor = await openFloor(page, browser, backend)
    await floor.openTable(TABLE, 2)
    const order = new OrderPage(page)
    try {
      // A limit of 3 portions, then an order of 2: one left on the card and at the backend.
      await order.limitDish(noodles.id, 3)
      await order.addDish(noodles.id)
      await page
        .locator('[data-test="cart-line"]', { hasText: '牛肉面' })
        .locator('button', { hasText: '+' })
        .click()
      for (const dish of [cucumber, pancake, rice]) await order.addDish(dish.id)
      // addDish puts in one portion and the four clicks add four more, which makes the 5 that the
      // void below starts from.
      for (let i = 0; i < 4; i++)
        await page
          .locator('[data-test="cart-line"]', { hasText: '拍黄瓜' })
          .locator('button', { hasText: '+' })
          .click()
      await order.placeOrder()
      // Both sides are polled, as neither the card nor the backend need be up to date the moment
      // placeOrder returns. 3 allowed less 2 ordered leaves 1.
      await expect.poll(() => order.cardText(noodles.id)).toContain('剩1份')
      await expect
        .poll(async () => (await dishNamed(backend, '牛肉面')) as { sold_out_remaining?: number })
        .toMatchObject({ sold_out_remaining: 1 })

      // Void 2 of 5 portions at 12.00 with reason 2.
      await order.voidLine('拍黄瓜', '2', 2)
      const voided = (await order.rows()).find((r) => r.name === '拍黄瓜')!
      expect([voided.quantity, voided.amount]).toEqual(['×3', '¥36.00'])
      let placed = (await openOrderOf(table.id))!
      // The screen shows yuan and the backend keeps cents: 3 × 12.00 is ¥36.00 there and 3600
      // here.
      expect(placed.items.find((i) => i.name === '拍黄瓜')).toMatchObject({ quantity: 3, subtotal: 3600 })
      const voidTicket = await waitForTicket((t) => t.text.includes('退菜单'), { printer: 'kitchen' })
      expect(voidTicket.text).toContain('菜品做错')
      expect(voidTicket.text).toContain('拍黄瓜')

      // Gift a line: free at the backend and on the pre-settlement bill.
      await order.giftLine('葱油饼', '老顾客')
      // The earlier value is a snapshot from before the gift, so the order is read again.
      placed = (await openOrderOf(table.id))!
      expect(placed.items.find((i) => i.name === '葱油饼')).toMatchObject({ status: 'gifted', subtotal: 0 })
      await order.printPreSettlement()
      const statement = await waitForTicket((t) => t.text.includes('葱油饼'), { printer: 'frontdesk' })
      // The bill keeps the gift's mark.
      expect(statement.text).toMatch(/葱油饼 \[赠\]\s+1\s+(\S+\s+)?0\.00/)

      // Move the rice to the other table: it is on that table's order.
      await order.transferLine('米饭', OTHER, '客人换桌')
      await expect.poll(async () => (await openOrderOf(other.id))?.items.map((i) => i.name)).toEqual(['米饭'])

      // Merge this table into the other: one order holds both tables' lines.
      await order.mergeInto(other.id)
      // Both lists are sorted because the order of merged lines does not matter here. Cancelled
      // lines are left out, so only what still counts on the bill is compared.
      await expect
        .poll(async () =>
          (await openOrderOf(other.id))?.items
            .filter((i) => i.status !== 'cancelled')
            .map((i) => i.name)
            .sort(),
        )
        .toEqual(['米饭', '牛肉面', '拍黄瓜', '葱油饼'].sort())
      expect(await openOrderOf(table.id)).toBeUndefined()
      expect(await order.rows()).toEqual([])

      // Void everything on the other table: idle, order cancelled, the whole-table void ticket printed.
      await page.locator('[data-test="back"]').click()
      await floor.waitUntilShown()
      await floor.openOccupied(OTHER)
      // The id is taken before voiding, because openOrderOf skips cancelled orders and could no
      // longer find this one afterwards. The full list is then searched by that id.
      const merged = (await openOrderOf(other.id))!
      await order.voidAll()
      await floor.waitUntilShown()
      await expect.poll(async () => (await tableNamed(backend, OTHER)).status).toBe('idle')
      const cancelled = (await ordersOfTable(backend, other.id)).find((o) => o.id === merged.id)!
      expect(cancelled.status).toBe('cancelled')
      const ticket = await waitForTicket((t) => t.text.includes('全桌退菜'), { printer: 'kitchen' })
      expect(ticket.text).toContain('拍黄瓜')
    } finally {
      // Runs whether the test passed or failed, so the portion limit on the noodles does not
      // outlast it and block other orders. A rejected status call is swallowed, because an error
      // thrown from finally would replace the test's own failure.
      await backendCall('PATCH', `/tenant/${DEMO_TENANT}/menu-items/${noodles.id}/status`, {
        token: await signInByApi('13800000002', 'demo1234', DEMO_TENANT),
        body: { status: 'available' },
      }).catch(() => undefined)
    }
  })
})
