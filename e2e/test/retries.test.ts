import type { Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
import { OrderPage } from '../src/pages/index.ts'
import { clearTickets } from '../src/printers.ts'

const browser = useBrowser()
const TABLE = 'A7'
// The terminal's limit for an answer (REQUEST_LIMIT_MS of its request layer).
const TERMINAL_LIMIT_MS = 30_000

let backend: BackendClient
beforeAll(async () => {
  await freeTables(TABLE)
  backend = await signInToBackend()
  await usePrinters(await printersOnSimulator(backend))
})
afterAll(async () => {
  await freeTables(TABLE)
  await clearTickets()
})

describe('an order sent again after its answer came too late', () => {
  it('leaves one order at the backend, and the second try shows it submitted', async () => {
    const rice = await dishNamed(backend, '米饭')
    const table = await tableNamed(backend, TABLE)
    const earlier = new Set((await ordersOfTable(backend, table.id)).map((o) => o.id))
    const newOrders = async () => (await ordersOfTable(backend, table.id)).filter((o) => !earlier.has(o.id))
    const page = await browser.open()
    // The page's own clock, so the terminal's limit can run out without waiting for it.
    await page.clock.install()
    const floor = await openFloor(page, browser, backend)
    await floor.openTable(TABLE, 2)
    const order = new OrderPage(page)
    await order.addDish(rice!.id)

    // The first createOrder reaches the backend, which records the order; its answer is held back
    // until the terminal has given up on it.
    const keys: string[] = []
    let reachedBackend!: () => void
    const recorded = new Promise<void>((resolve) => (reachedBackend = resolve))
    let letAnswerGo!: () => void
    const answerHeld = new Promise<void>((resolve) => (letAnswerGo = resolve))
    await page.route('**/api/v1/tenant/*/orders', async (route: Route) => {
      if (route.request().method() !== 'POST') return route.continue()
      keys.push(route.request().headers()['idempotency-key'] ?? '')
      if (keys.length > 1) return route.continue()
      const response = await route.fetch()
      reachedBackend()
      await answerHeld
      // The terminal has long stopped listening; the late answer goes nowhere.
      await route.fulfill({ response }).catch(() => undefined)
    })

    await page.locator('[data-test="place-order"]').click()
    await recorded
    expect(await newOrders()).toHaveLength(1)
    await page.clock.fastForward(TERMINAL_LIMIT_MS)
    await page.locator('.el-message--error', { hasText: '请求超时' }).first().waitFor()
    letAnswerGo()
    // The operator sees the line still waiting and presses again.
    expect((await order.rows()).map((r) => r.name)).toEqual(['米饭'])
    await order.placeOrder()
    await page.locator('.el-message--success').first().waitFor()

    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    const orders = await newOrders()
    expect(orders).toHaveLength(1)
    expect(orders[0]!.items.map((i) => i.name)).toEqual(['米饭'])
  })
})
