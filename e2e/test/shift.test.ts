import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import {
  clientWithToken,
  DEMO_TENANT,
  dishNamed,
  printersOnSimulator,
  simulatedPrinter,
  tableNamed,
  usePrinters,
  type BackendClient,
  type OrderRecord,
  type PrinterSetting,
  freeTables,
} from '../src/backend.ts'
import { backendCall, signInByApi } from '../src/backendApi.ts'
import { useBrowser } from '../src/browser.ts'
import { CASHIER, settleFramePopups, signInAs } from '../src/flows.ts'
import { FramePage, LoginPage, ShiftPage, type BreakdownRow } from '../src/pages/index.ts'
import { clearTickets, printedTickets, waitForTicket } from '../src/printers.ts'

const browser = useBrowser()
const T = `/tenant/${DEMO_TENANT}`
/** What the previous handover counted: the float this day starts from. */
const FLOAT = 30000
const METHOD_LABELS: Record<string, string> = { cash: '现金', card: '银行卡', balance: '会员余额' }

let token = ''
let backend: BackendClient
let merchantPrinters: PrinterSetting[]
const post = <T>(path: string, body: unknown) => backendCall<T>('POST', path, { token, body })

beforeAll(async () => {
  await freeTables('A5', 'A8', '包间1', '包间3')
  token = await signInByApi(CASHIER.phone, CASHIER.password, DEMO_TENANT)
  backend = clientWithToken(token)
  merchantPrinters = await printersOnSimulator(backend)
  // The shift printer and one that takes every other ticket but not the shift summary.
  await usePrinters([
    simulatedPrinter('交班打印机', 'frontdesk', ['shift_summary']),
    simulatedPrinter('厨房打印机', 'kitchen', ['kitchen', 'settle']),
  ])
})
afterAll(async () => {
  await usePrinters(merchantPrinters)
  await clearTickets()
})

// The member's top-up of the day, taken in cash at the counter: it is in the drawer too.
const TOP_UP = 100_000

/**
 * A day at the counter behind the screens: a handover closes whatever other files left, a member tops
 * up in cash, then four orders are paid by cash (one with change), bank card and a member's balance.
 * Answers the orders as the backend keeps them.
 */
async function dayOfOrders(): Promise<OrderRecord[]> {
  await post(`${T}/shifts/confirm`, { opening_cash: 20000, cash_in_hand: FLOAT })
  const [cucumber, pancake, rice] = await Promise.all(
    ['拍黄瓜', '葱油饼', '米饭'].map((name) => dishNamed(backend, name)),
  )
  const member = await post<{ id: number }>(`${T}/members`, { name: '交班会员', phone: '13900009901' })
  await post(`${T}/members/${member.id}/recharge`, { amount: TOP_UP, method: 'cash' })
  const day = [
    {
      table: 'A5',
      lines: [
        [cucumber!, 2],
        [rice!, 2],
      ],
      pay: { method: 'cash', extra: 20 },
    },
    { table: 'A8', lines: [[pancake!, 3]], pay: { method: 'card' } },
    {
      table: '包间1',
      lines: [
        [cucumber!, 1],
        [pancake!, 1],
      ],
      pay: { method: 'VIP', member_id: member.id },
    },
    { table: '包间3', lines: [[rice!, 5]], pay: { method: 'cash' } },
  ] as const
  const ids: number[] = []
  for (const { table, lines, pay } of day) {
    const { id } = await tableNamed(backend, table)
    const order = await post<{ id: number; total_amount: number }>(`${T}/orders`, {
      table_id: id,
      guest_count: 2,
      items: lines.map(([dish, quantity]) => ({ menu_item_id: dish.id, price: dish.price, quantity })),
    })
    const { extra = 0, ...method } = pay as { method: string; member_id?: number; extra?: number }
    await post(`${T}/orders/${order.id}/pay`, { ...method, amount: order.total_amount / 100 + extra })
    ids.push(order.id)
  }
  return Promise.all(ids.map((id) => backend.get<OrderRecord>(`${T}/orders/${id}`)))
}

/** The report's figures worked out from the orders themselves and the cash top-up. */
function expectedFrom(orders: OrderRecord[]) {
  const byMethod = new Map<string, { count: number; amount: number }>([
    ['cash', { count: 1, amount: TOP_UP }],
  ])
  for (const order of orders) {
    const method = order.payment_method === 'VIP' ? 'balance' : order.payment_method
    const entry = byMethod.get(method) ?? { count: 0, amount: 0 }
    byMethod.set(method, { count: entry.count + 1, amount: entry.amount + order.final_amount })
  }
  const breakdown: BreakdownRow[] = ['cash', 'card', 'balance'].map((method) => ({
    method: METHOD_LABELS[method]!,
    count: String(byMethod.get(method)?.count ?? 0),
    amount: byMethod.get(method)?.amount ?? 0,
  }))
  return {
    totalSales: orders.reduce((sum, order) => sum + order.final_amount, 0),
    orderCount: orders.length,
    openingCash: FLOAT,
    breakdown,
    cash: byMethod.get('cash')?.amount ?? 0,
  }
}

const units = (cents: number) => (cents / 100).toFixed(2)

describe('shift handover against the real backend, agent and printers', () => {
  it('reports the day as the orders add up, prints it, and signs the cashier out after the handover', async () => {
    const orders = await dayOfOrders()
    const expected = expectedFrom(orders)
    // The day has what the test is about: change given, and three ways of paying.
    expect(orders.map((o) => o.status)).toEqual(['paid', 'paid', 'paid', 'paid'])
    expect(expected.breakdown.every((row) => row.amount > 0)).toBe(true)
    await clearTickets()

    const page = await browser.open()
    await settleFramePopups(page, backend)
    // The cashier hands the shift over; the owner's sign-ins are left to the sign-in tests.
    const guide = await signInAs(page, browser, CASHIER)
    // Into the frame by the order list, then to the shift screen by the frame's navigation.
    await guide.open('orders')
    await page.locator('[data-test="nav-shift"]').click()
    const shift = new ShiftPage(page)
    await shift.waitUntilShown()
    await new FramePage(page).dismissPopups()

    const shiftPrints: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path === '/print/shift' || path.endsWith('/shifts/print-current')) shiftPrints.push(path)
    })

    const { cash, ...figures } = expected
    expect(await shift.summary()).toEqual(figures)

    // The printed report carries the same figures, through the agent, on the shift printer only.
    await shift.printReport()
    const ticket = await waitForTicket((t) => t.text.includes('交班报表'), { printer: 'frontdesk' })
    for (const row of expected.breakdown) {
      const line = ticket.text.split('\n').find((l) => l.includes(row.method))
      expect(line, `${row.method} in\n${ticket.text}`).toBeDefined()
      expect(line).toContain(row.count)
      expect(line).toContain(units(row.amount))
    }
    // The code page has the yen sign in its full-width form only.
    expect(ticket.text).toMatch(new RegExp(`备用金\\s+[¥￥]${units(FLOAT)}`))
    expect(ticket.text).toMatch(new RegExp(`系统现金\\s+[¥￥]${units(cash)}`))
    expect((await printedTickets('kitchen')).some((t) => t.text.includes('交班报表'))).toBe(false)
    if (inject('system').agentOnTerminalPort) expect(shiftPrints).toEqual(['/print/shift'])
    else expect(shiftPrints.at(-1)).toBe(`/api/v1${T}/shifts/print-current`)

    // The count: float plus the cash taken balances to nothing.
    await shift.openTab('确认交班')
    expect(await shift.reconciled('opening')).toBe(FLOAT)
    expect(await shift.reconciled('system')).toBe(cash)
    expect(await shift.reconciled('expected')).toBe(FLOAT + cash)
    await shift.typeCashInHand(units(FLOAT + cash))
    expect(await shift.reconciled('diff')).toBe(0)
    expect(await shift.diffIsBalanced()).toBe(true)

    const confirmed = page.waitForResponse((r) => r.url().endsWith('/shifts/confirm') && r.ok())
    await shift.confirmHandover()
    await confirmed
    const at = Date.now()
    await page.waitForTimeout(1000)
    expect(page.url()).toMatch(/#\/shift/)
    await page.waitForURL(/#\/login$/)
    expect(Date.now() - at).toBeGreaterThanOrEqual(1400)

    // The backend kept the figures the cashier saw.
    const latest = await backend.get<Record<string, number>>(`${T}/shifts/current`)
    expect(latest).toMatchObject({
      total_sales: expected.totalSales,
      order_count: expected.orderCount,
      opening_cash: FLOAT,
      system_cash: cash,
      cash_in_hand: FLOAT + cash,
      cash_diff: 0,
    })

    // The next operator signs in, and the home guide offers to open the next shift.
    const login = new LoginPage(page)
    await login.waitUntilShown()
    await login.signInWithPassword(CASHIER)
    await guide.waitUntilShown()
    expect(await guide.acceptShiftPrompt()).toBe(true)
    await page.waitForURL(/#\/shift\?action=open$/)
    await shift.waitUntilShown()
    expect(await shift.activeTab()).toBe('开班')
  })
})
