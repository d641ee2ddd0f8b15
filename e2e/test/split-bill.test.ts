import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  clientWithToken,
  DEMO_TENANT,
  dishNamed,
  freeTables,
  ordersOfTable,
  printersOnSimulator,
  tableNamed,
  usePrinters,
  type BackendClient,
  type PrinterSetting,
} from '../src/backend.ts'
import { backendCall, signInByApi } from '../src/backendApi.ts'
import { useBrowser } from '../src/browser.ts'
import { CASHIER, openFloor } from '../src/flows.ts'
import { FramePage, OrderPage, ShiftPage } from '../src/pages/index.ts'
import { clearTickets, printedTickets, waitForTicket, type PrintedTicket } from '../src/printers.ts'

// A table of four splits its bill in two: one bill paid in cash, the other by card with a tip and the
// rest in cash. Prices of the demo menu: 拍黄瓜 12.00, 葱油饼 12.00, 米饭 3.00, 宫保鸡丁 38.00.
const browser = useBrowser()
const TABLE = 'A6'
const T = `/tenant/${DEMO_TENANT}`

let backend: BackendClient
let token = ''
let merchantPrinters: PrinterSetting[]

interface Part {
  method: string
  amount: number
  tip: number
  change: number
}
interface PaidOrder {
  id: number
  status: string
  total_amount: number
  final_amount: number
  payments: Part[]
  items: { id: number; name: string }[]
}

beforeAll(async () => {
  await freeTables(TABLE)
  token = await signInByApi(CASHIER.phone, CASHIER.password, DEMO_TENANT)
  backend = clientWithToken(token)
  merchantPrinters = await printersOnSimulator(backend)
  await usePrinters(merchantPrinters)
  // A handover first, so the running report holds this file's payments alone.
  await backendCall('POST', `${T}/shifts/confirm`, { token, body: { opening_cash: 0, cash_in_hand: 0 } })
})
afterAll(async () => {
  await freeTables(TABLE)
  await clearTickets()
})

const settleBills = async () =>
  (await printedTickets('frontdesk')).filter((t) => t.text.includes('结账单') || t.text.includes('实收'))
/** How many tickets the kitchen has once the order's own have all come out. */
async function kitchenCountOnceQuiet(): Promise<number> {
  await waitForTicket((t) => t.text.includes('厨房总单') && t.text.includes('宫保鸡丁'), {
    printer: 'kitchen',
  })
  for (let last = -1; ;) {
    const count = (await printedTickets('kitchen')).length
    if (count === last) return count
    last = count
    await new Promise((resolve) => setTimeout(resolve, 700))
  }
}
/** The line of a ticket that starts with a label, as printed. */
const lineOf = (ticket: PrintedTicket, label: string) =>
  ticket.text.split('\n').find((l) => l.trim().startsWith(label)) ?? ''

describe('splitting a table of four into two bills', () => {
  it('pays one bill in cash and the other by card with a tip plus cash, and the shift counts each part', async () => {
    const dishes = await Promise.all(
      ['拍黄瓜', '葱油饼', '米饭', '宫保鸡丁'].map((n) => dishNamed(backend, n)),
    )
    const table = await tableNamed(backend, TABLE)
    // The table's orders of this test: those before it (seeded or cancelled) are left out.
    const earlier = new Set((await ordersOfTable(backend, table.id)).map((o) => o.id))
    const ours = async () =>
      ((await ordersOfTable(backend, table.id)) as unknown as PaidOrder[]).filter((o) => !earlier.has(o.id))
    await clearTickets()

    const page = await browser.open()
    const floor = await openFloor(page, browser, backend)
    await floor.openTable(TABLE, 4)
    const order = new OrderPage(page)
    for (const dish of dishes) await order.addDish(dish!.id)
    expect(await order.total()).toBe('¥65.00')
    await order.placeOrder()
    await expect.poll(async () => (await ours()).length).toBe(1)
    const [placed] = await ours()
    const kitchenBefore = await kitchenCountOnceQuiet()

    // Split by items from the payment panel: the two cold dishes go to a bill of their own.
    const payment = await order.openPayment()
    const idOf = (name: string) => placed!.items.find((i) => i.name === name)!.id
    await payment.splitByItems({ [idOf('拍黄瓜')]: 1, [idOf('葱油饼')]: 1 })
    await expect.poll(async () => (await ours()).length).toBe(2)
    await expect.poll(() => payment.toCollect()).toBe('¥24.00')

    // The first bill in cash, with change; the table's other bill comes up on the panel in its place.
    await payment.takePart('cash', '30')
    await expect.poll(() => payment.toCollect()).toBe('¥41.00')

    // The second: 30.00 by card with a 5.00 tip, the 11.00 left in cash.
    await payment.payInParts()
    await payment.takePart('card', '30', '5')
    await expect.poll(() => payment.remaining()).toContain('¥11.00')
    await payment.takePart('cash', '11')
    await floor.waitUntilShown()
    await expect.poll(() => floor.tableState(TABLE)).toBe('idle')

    // Two bills, their totals the table's to the cent, each paid by its parts.
    const orders = await ours()
    expect(orders.map((o) => o.status)).toEqual(['paid', 'paid'])
    expect(orders.reduce((sum, o) => sum + o.final_amount, 0)).toBe(6500)
    // Newest first: the bill split off, then what stayed on the first one.
    const [splitOff, rest] = orders
    expect(splitOff!.payments.map((p) => [p.method, p.amount, p.change, p.tip])).toEqual([
      ['cash', 2400, 600, 0],
    ])
    expect(rest!.payments.map((p) => [p.method, p.amount, p.change, p.tip])).toEqual([
      ['card', 3000, 0, 500],
      ['cash', 1100, 0, 0],
    ])
    // Nothing new was cooked: the split told the kitchen nothing.
    expect((await printedTickets('kitchen')).length).toBe(kitchenBefore)

    // Two settlement bills, each with its payments.
    await expect.poll(async () => (await settleBills()).length).toBe(2)
    const cashBill = await waitForTicket((t) => t.text.includes('24.00') && t.text.includes('30.00'), {
      printer: 'frontdesk',
    })
    expect(lineOf(cashBill, '找零')).toContain('6.00')
    const partedBill = await waitForTicket((t) => t.text.includes('41.00') && t.text.includes('小费'), {
      printer: 'frontdesk',
    })
    expect(lineOf(partedBill, '银行卡')).toContain('30.00')
    expect(lineOf(partedBill, '小费')).toContain('5.00')
    expect(lineOf(partedBill, '现金')).toContain('11.00')
    expect(partedBill.text).toContain('宫保鸡丁')
    expect(partedBill.text).not.toContain('拍黄瓜')

    // The shift report counts each part by its method; the tip stays out of the takings.
    await page.locator('[data-test="nav-shift"]').click()
    const shift = new ShiftPage(page)
    await shift.waitUntilShown()
    await new FramePage(page).dismissPopups()
    const summary = await shift.summary()
    const amountOf = (method: string) => summary.breakdown.find((r) => r.method === method)?.amount
    expect(amountOf('现金')).toBe(2400 + 1100)
    expect(amountOf('银行卡')).toBe(3000)
    expect(summary.totalSales).toBe(6500)
    const report = await backend.get<{
      tip_amount: number
      tip_breakdown: { method: string; amount: number }[]
    }>(`${T}/shifts/report`)
    expect(report.tip_amount).toBe(500)
    expect(report.tip_breakdown).toEqual([{ method: 'card', count: 1, amount: 500 }])
  })
})
