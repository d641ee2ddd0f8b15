/*
 * Checks that the shift report lists voids, gifts and drawer openings under the person who made
 * them, on screen and on paper. The actions are sent straight to the backend under two tokens, the
 * owner's for the void and the gift and the cashier's for the rest, and the cashier then opens the
 * report in the browser. A handover comes before the actions, so the expected lists can be exact.
 * Setup routes the shift summary to a single simulated printer, and teardown brings the merchant's
 * printers back.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import {
  clientWithToken,
  DEMO_TENANT,
  dishNamed,
  freeTables,
  printersOnSimulator,
  simulatedPrinter,
  tableNamed,
  usePrinters,
  type BackendClient,
  type PrinterSetting,
} from '../src/backend.ts'
import { backendCall, signInByApi } from '../src/backendApi.ts'
import { useBrowser } from '../src/browser.ts'
import { CASHIER, settleFramePopups, signInAs } from '../src/flows.ts'
import { FramePage, ShiftPage } from '../src/pages/index.ts'
import { clearTickets, waitForTicket } from '../src/printers.ts'

const browser = useBrowser()
const T = `/tenant/${DEMO_TENANT}`
const TABLE = 'A3'

let cashierToken = ''
let ownerToken = ''
let backend: BackendClient
let merchantPrinters: PrinterSetting[]

beforeAll(async () => {
  await freeTables(TABLE)
  cashierToken = await signInByApi(CASHIER.phone, CASHIER.password, DEMO_TENANT)
  ownerToken = inject('system').ownerToken
  backend = clientWithToken(cashierToken)
  // Kept before the next line replaces the printers, so that teardown has a list to return to.
  merchantPrinters = await printersOnSimulator(backend)
  await usePrinters([simulatedPrinter('交班打印机', 'frontdesk', ['shift_summary'])])
})
afterAll(async () => {
  await usePrinters(merchantPrinters)
  await freeTables(TABLE)
  await clearTickets()
})

/**
 * Amounts are whole cents: 3800 becomes "¥38.00".
 */
const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`

describe('who gave what away, on the shift report', () => {
  it('lists a void and a gift under the owner who made them, and a drawer opening under the cashier', async () => {
    // A handover first, so the stretch holds only what this test does.
    await backendCall('POST', `${T}/shifts/confirm`, { token: cashierToken, body: {} })
    // The prices read here go into the order and into the expected amounts, so a change to the
    // demo menu doesn't break the test.
    const [chicken, rice] = await Promise.all([dishNamed(backend, '宫保鸡丁'), dishNamed(backend, '米饭')])
    const table = await tableNamed(backend, TABLE)
    const order = await backendCall<{ id: number; items: { id: number; name: string }[] }>(
      'POST',
      `${T}/orders`,
      {
        token: cashierToken,
        body: {
          table_id: table.id,
          guest_count: 2,
          items: [
            { menu_item_id: chicken.id, price: chicken.price, quantity: 2 },
            { menu_item_id: rice.id, price: rice.price, quantity: 3 },
          ],
        },
      },
    )
    // The item routes take the id of the order's line, not of the dish. Each dish is ordered on
    // one line, so its name finds exactly one.
    const line = (name: string) => order.items.find((i) => i.name === name)!.id
    // Voids one portion of the two, so the report should show ×1 and a single price.
    await backendCall('DELETE', `${T}/orders/${order.id}/items/${line('宫保鸡丁')}`, {
      token: ownerToken,
      body: { reason: '客人不要了', quantity: 1 },
    })
    // No quantity is sent and the whole line counts as given: three portions, so the expected
    // amount is three times the price.
    await backendCall('PATCH', `${T}/orders/${order.id}/items/${line('米饭')}/gift`, {
      token: ownerToken,
      body: { reason: '老客' },
    })
    // Belongs to no order, which is why its table, dish and amount cells are expected empty below.
    await backendCall('POST', `${T}/cash-drawer/opened`, { token: cashierToken, body: { reason: '换零钱' } })

    const page = await browser.open()
    await settleFramePopups(page, backend)
    const guide = await signInAs(page, browser, CASHIER)
    await guide.open('orders')
    await page.locator('[data-test="nav-shift"]').click()
    const shift = new ShiftPage(page)
    await shift.waitUntilShown()
    await new FramePage(page).dismissPopups()

    const audit = await shift.audit()
    // The comparison fixes the order too: the cashier before the owner, and the void before the
    // gift. The audit[0] and audit[1] lookups below rely on it.
    expect(audit.map((s) => ({ staff: s.staff, totals: s.totals }))).toEqual([
      { staff: '李收银', totals: [['开钱箱', '1', '']] },
      {
        staff: '王店长',
        totals: [
          ['退菜', '1', yuan(chicken.price)],
          ['赠菜', '1', yuan(rice.price * 3)],
        ],
      },
    ])
    const [voided, gifted] = audit[1]!.entries
    // The first cell of each row is cut off and not compared.
    expect(voided!.slice(1)).toEqual(['退菜', TABLE, '宫保鸡丁 ×1', yuan(chicken.price), '客人不要了'])
    expect(gifted!.slice(1)).toEqual(['赠菜', TABLE, '米饭 ×3', yuan(rice.price * 3), '老客'])
    expect(audit[0]!.entries.map((row) => row.slice(1))).toEqual([['开钱箱', '', '', '', '换零钱']])

    // The printed report carries the same section, each staff member over their own rows, whichever
    // road it took (the backend's prints amounts without the currency sign).
    await clearTickets()
    await shift.printReport()
    const ticket = await waitForTicket((t) => t.text.includes('交班报表'), { printer: 'frontdesk' })
    const units = (cents: number) => (cents / 100).toFixed(2)
    // [\s\S]* runs across line breaks, so the pattern checks the sequence: the cashier, the drawer
    // opening, then the owner with the void and the gift. The currency sign may be half-width,
    // full-width or absent.
    expect(ticket.text).toMatch(
      new RegExp(
        `敏感操作记录[\\s\\S]*李收银[\\s\\S]*开钱箱\\s+1[\\s\\S]*王店长[\\s\\S]*退菜\\s+1\\s+[¥￥]?${units(chicken.price)}` +
          `[\\s\\S]*赠菜\\s+1\\s+[¥￥]?${units(rice.price * 3)}`,
      ),
    )
  })
})
