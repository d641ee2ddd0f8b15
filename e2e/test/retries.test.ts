import type { Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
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

describe('an order whose answer came too late', () => {
  it('is kept in the journal under the key the backend saw, and leaves one order at the backend', async (context) => {
    // The journal is the agent's, which the screens reach on its own port only.
    if (!inject('system').agentOnTerminalPort) context.skip()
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
    // No answer in time: the agent's journal keeps the order, and the operator is told it is sent.
    await page.locator('.el-message--success').first().waitFor()
    expect(await page.locator('.el-message--error', { hasText: '请求超时' }).count()).toBe(0)
    await page.locator('[data-test="place-order"][disabled]:not(.is-loading)').waitFor()
    letAnswerGo()

    // The agent sends it again under the same key: the backend answers with the order it made.
    const journal = async () =>
      (await (await fetch(`${inject('system').agentUrl}/journal`)).json()) as {
        waiting: number
        orders: Record<string, { id: number }>
      }
    await expect.poll(async () => (await journal()).waiting, { timeout: 15_000 }).toBe(0)
    expect(keys).toHaveLength(1)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    const orders = await newOrders()
    expect(orders).toHaveLength(1)
    expect(orders[0]!.items.map((i) => i.name)).toEqual(['米饭'])
    expect(Object.values((await journal()).orders).map((o) => o.id)).toContain(orders[0]!.id)
  })
})
