/*
 * Two checks on orders sent from the counter. The first makes the kitchen printer refuse, then
 * follows one ticket from the warning to its single late print, while recording page requests to
 * be sure the backend was not asked to print as well. The second orders a combo with a separate
 * dish and compares the total on screen, at the backend and on the printed bill. Setup swaps the
 * merchant's printers for simulated ones, and teardown restores them.
 */
import { COMBO_ID_OFFSET } from '@orvia/contract'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import {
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
import { clearTickets, printedTickets, setPrinterFault, waitForTicket } from '../src/printers.ts'

const browser = useBrowser()
const KITCHEN = '热菜厨房'
const QUEUE_TABLE = 'A5'
const COMBO_TABLE = '包间4'
/**
 * The table is opened by its name, but the bill prints this number, so the ticket search needs
 * both.
 */
const COMBO_TABLE_NO = 'V4'

let backend: BackendClient
let merchantPrinters: PrinterSetting[]
beforeAll(async () => {
  await freeTables(QUEUE_TABLE, COMBO_TABLE)
  backend = await signInToBackend()
  merchantPrinters = await printersOnSimulator(backend)
  await usePrinters([
    simulatedPrinter(KITCHEN, 'kitchen', ['kitchen']),
    simulatedPrinter('前台', 'frontdesk', ['settle']),
  ])
})
afterAll(async () => {
  // Lifted here too, because a failure midway through the first test would leave the printer
  // refusing.
  await setPrinterFault('kitchen', null)
  await usePrinters(merchantPrinters)
  await clearTickets()
})

/** The backend print calls the page makes. */
function backendPrintCalls(page: Page): string[] {
  // The listener goes on filling this array after it is returned. Call this before the actions to
  // be watched and read the array at the end; requests made earlier are missed.
  const calls: string[] = []
  const { apiBase } = inject('system')
  page.on('request', (request) => {
    // The frame's printer check asks the backend about an unreachable printer; that prints nothing.
    const url = request.url()
    if (url.startsWith(apiBase) && url.includes('/print/') && !url.includes('/print/check-connection'))
      calls.push(url)
  })
  return calls
}

describe('a kitchen printer that does not answer', () => {
  it('warns that the ticket waits for that printer, sends no second copy, and prints it once when back', async () => {
    const soup = await dishNamed(backend, '番茄蛋汤')
    await clearTickets()
    await setPrinterFault('kitchen', 'refuse')
    const page = await browser.open()
    const floor = await openFloor(page, browser, backend)
    const viaBackend = backendPrintCalls(page)
    await floor.openTable(QUEUE_TABLE, 2)
    const order = new OrderPage(page)
    await order.addDish(soup.id)
    await order.placeOrder()

    const warning = page.locator('.el-message--warning', { hasText: KITCHEN })
    // More than one matching message may be on the page, and a strict locator would then throw,
    // hence first().
    await warning.first().waitFor()
    expect(await warning.first().textContent()).toContain('打印队列')
    // Nothing may have printed yet, or the single copy counted below would prove nothing about the
    // queue.
    expect(await printedTickets('kitchen')).toEqual([])

    await setPrinterFault('kitchen', null)
    const ticket = await waitForTicket((t) => t.text.includes('番茄蛋汤'), {
      printer: 'kitchen',
      timeoutMs: 20_000,
    })
    expect(ticket.text).toContain(`桌号: ${QUEUE_TABLE}`)
    // Long enough for a second copy through any road to have arrived.
    await new Promise((resolve) => setTimeout(resolve, 3000))
    expect((await printedTickets('kitchen')).filter((t) => t.text.includes('番茄蛋汤'))).toHaveLength(1)
    // Checked last, after the pause, so a late fallback through the backend would be caught too.
    expect(viaBackend).toEqual([])
  })
})

describe('a dish ordered beside a combo that holds it', () => {
  it('is charged on the bill and at the backend', async () => {
    const [combo] = await backend.get<Array<{ id: number; price: number }>>('/combos')
    const rice = await dishNamed(backend, '米饭')
    const table = await tableNamed(backend, COMBO_TABLE)
    const page = await browser.open()
    const floor = await openFloor(page, browser, backend)
    await floor.openTable(COMBO_TABLE, 2)
    const order = new OrderPage(page)
    // Dishes and combos are picked through the same numeric id, and the offset keeps a combo from
    // being taken for the dish with the same number.
    await order.addDish(COMBO_ID_OFFSET + combo!.id)
    await order.addDish(rice.id)
    // Prices are in cents. A combo at 5800 and rice at 300 would give 6100, written as 61.00 for
    // the screen, the cash field and the bill.
    const expected = combo!.price + rice.price
    const units = (expected / 100).toFixed(2)
    expect(await order.total()).toBe(`¥${units}`)
    await order.placeOrder()
    // Takes the first order listed, which relies on beforeAll having freed the table.
    const [placed] = await ordersOfTable(backend, table.id)
    expect(placed!.total_amount).toBe(expected)

    // Cleared after the order and before payment, so the ticket found below was printed by the
    // settlement.
    await clearTickets()
    const payment = await order.openPayment()
    await payment.payCash(units)
    await payment.confirm()
    const bill = await waitForTicket((t) => t.text.includes(`桌号: ${COMBO_TABLE_NO}`), {
      printer: 'frontdesk',
    })
    expect(bill.text).toMatch(new RegExp(`合计\\s+${units}`))
    // Read again, since the earlier copy predates the payment. The final amount must equal the
    // sum, so the rice was not treated as part of the combo.
    const [paid] = await ordersOfTable(backend, table.id)
    expect(paid).toMatchObject({ status: 'paid', final_amount: expected })
  })
})
