/*
 * Orders are placed at the counter in one browser while a kitchen station's screen is watched in
 * another. The screen loads through a line that can be cut, so its connection can fail while the
 * counter keeps working. The tests cover a normal order with a void, an outage on the screen's
 * side, and a refusing printer whose ticket goes to a backup screen. Printers, browser and line
 * are shared, so each test opens and closes its own screen.
 */
import type { Browser, Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { requireChromium } from '@orvia/shell/chromium'
import {
  DEMO_TENANT,
  dishNamed,
  freeTables,
  printersOnSimulator,
  signInToBackend,
  simulatedPrinter,
  usePrinters,
  type BackendClient,
  type PrinterSetting,
} from '../src/backend.ts'
import { backendCall } from '../src/backendApi.ts'
import { useBrowser } from '../src/browser.ts'
import { openFloor } from '../src/flows.ts'
import { OrderPage } from '../src/pages/index.ts'
import { cuttableLine, type CuttableLine } from '../src/netCut.ts'
import { clearTickets, printedTickets, setPrinterFault, waitForTicket } from '../src/printers.ts'

const browser = useBrowser()
const KITCHEN = '热菜厨房'
const TABLE = 'A6'
const BACKUP_TABLE = 'A7'

let backend: BackendClient
let merchantPrinters: PrinterSetting[]
let screens: Browser
// The screens reach the backend through a line the test can cut.
let line: CuttableLine

/** A station's screen in a browser of its own, signed in with the code the owner made for it. */
async function openScreen(station: string): Promise<Page> {
  const { ownerToken } = inject('system')
  // The station name has to match a printer entry with display 'screen' from beforeAll, as those
  // entries are what the tests expect tickets to be shown for.
  const made = await backendCall<{ code: string }>('POST', `/tenant/${DEMO_TENANT}/admin/kitchen-stations`, {
    token: ownerToken,
    body: { name: station },
  })
  // A new context has storage of its own, so no earlier screen's sign-in carries over. The caller
  // closes it through the page's context.
  const context = await screens.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  context.setDefaultTimeout(15_000)
  const page = await context.newPage()
  // Loading from the line's origin, not from the backend's own address, is what makes cut() reach
  // this page.
  await page.goto(`${line.origin}/kitchen/?tenant=${DEMO_TENANT}&station=${encodeURIComponent(station)}`)
  await page.locator('#code').fill(made.code)
  await page.locator('#signin button[type="submit"]').click()
  // This element serves as the sign that the code was accepted; returning sooner could let an
  // order be placed before the screen is ready.
  await page.locator('#show-done').waitFor()
  return page
}

const card = (screen: Page, text: string) => screen.locator('[data-card]', { hasText: text })

beforeAll(async () => {
  await freeTables(TABLE, BACKUP_TABLE)
  backend = await signInToBackend()
  merchantPrinters = await printersOnSimulator(backend)
  // The backup is tied by name: 出菜口 here must equal the name of the last entry. That entry takes
  // 'settle' and not 'kitchen', so a kitchen ticket showing there came by way of the backup. The
  // two screens blank the simulator's ip, which leaves them without a printer address.
  await usePrinters([
    simulatedPrinter(KITCHEN, 'kitchen', ['kitchen'], { backupPrinter: '出菜口' }),
    simulatedPrinter('前台', 'frontdesk', ['settle']),
    { ...simulatedPrinter('热菜屏', 'kitchen', ['kitchen']), ip: '', display: 'screen' },
    { ...simulatedPrinter('出菜口', 'kitchen', ['settle']), ip: '', display: 'screen' },
  ])
  screens = await chromium.launch({ executablePath: requireChromium('[e2e]'), headless: true })
  line = await cuttableLine(new URL(inject('system').apiBase))
})
afterAll(async () => {
  // Either may be unset if beforeAll failed partway, and the printer cleanup below should still
  // run.
  await screens?.close()
  await line?.close()
  await setPrinterFault('kitchen', null)
  await usePrinters(merchantPrinters)
  await clearTickets()
})

describe('a kitchen screen', () => {
  // A test that fails between cut and mend would otherwise leave the next one without a
  // connection.
  afterEach(() => line.mend())

  it('shows an order as it is placed, strikes a void, and tells the counter what the kitchen finished', async () => {
    const screen = await openScreen('热菜屏')
    const chicken = await dishNamed(backend, '宫保鸡丁')
    const rice = await dishNamed(backend, '米饭')
    const page = await browser.open()
    const floor = await openFloor(page, browser, backend)
    await floor.openTable(TABLE, 2)
    const order = new OrderPage(page)
    await order.addDish(chicken.id)
    await order.addDish(rice.id)
    // Timed from before the click, so placeOrder itself counts. If it takes 1 s and the card
    // another 4.5 s, the wait below passes but the 5 s limit still fails at 5.5 s.
    const placed = Date.now()
    await order.placeOrder()
    const arrived = card(screen, TABLE)
    await arrived.waitFor({ timeout: 5000 })
    const tookMs = Date.now() - placed
    console.log(`[e2e] kitchen screen: the order's card appeared ${tookMs} ms after Place Order`)
    expect(tookMs).toBeLessThan(5000)
    // Quantity and name sit in neighbouring elements, so their text joins without a space. The
    // lines come in the order the dishes were added.
    expect(await arrived.locator('.line').allTextContents()).toEqual(['×1宫保鸡丁', '×1米饭'])

    await order.voidLine('米饭', '客人不要了')
    await arrived.locator('.line.voided', { hasText: '米饭' }).waitFor()

    await arrived.locator('[data-action="done"]').click()
    await arrived.waitFor({ state: 'detached' })
    // The counter's order view marks the line the kitchen finished (its checks run every 10 s).
    await page
      .locator('[data-test="cart-line"]', { hasText: '宫保鸡丁' })
      .locator('[data-test="kitchen-done"]')
      .waitFor({ timeout: 25_000 })
    await screen.context().close()
  })

  it('says at once when its connection drops, then shows what was sent meanwhile, each once', async () => {
    // The test before this one leaves its order unpaid on the same table, so it has to be freed
    // again.
    await freeTables(TABLE)
    const screen = await openScreen('热菜屏')
    const soup = await dishNamed(backend, '番茄蛋汤')
    const page = await browser.open()
    const floor = await openFloor(page, browser, backend)
    // Cut only once the screen is signed in. The counter page does not use this line and can still
    // place the order.
    line.cut()
    await screen.locator('#lost').waitFor({ state: 'visible', timeout: 2000 })
    await floor.openTable(TABLE, 2)
    const order = new OrderPage(page)
    await order.addDish(soup.id)
    await order.placeOrder()
    // Holds the outage well past the order, to show that the notice stays up until the line is
    // mended.
    await new Promise((resolve) => setTimeout(resolve, 10_000))
    expect(await screen.locator('#lost').isVisible()).toBe(true)
    line.mend()
    await screen.locator('#lost').waitFor({ state: 'hidden', timeout: 15_000 })
    const cards = card(screen, '番茄蛋汤')
    // count() does not wait, so the first card must be there before counting. A ticket delivered
    // twice would then give 2.
    await cards.first().waitFor()
    expect(await cards.count()).toBe(1)
    await screen.context().close()
  })

  it('shows a refused kitchen printer’s ticket on its backup screen at once, and it prints once on return', async () => {
    const screen = await openScreen('出菜口')
    const chicken = await dishNamed(backend, '宫保鸡丁')
    await clearTickets()
    // Set before the order is placed, so the ticket's first attempt already meets the refusal.
    await setPrinterFault('kitchen', 'refuse')
    const page = await browser.open()
    const floor = await openFloor(page, browser, backend)
    await floor.openTable(BACKUP_TABLE, 2)
    const order = new OrderPage(page)
    await order.addDish(chicken.id)
    await order.placeOrder()
    const backupCard = card(screen, BACKUP_TABLE)
    await backupCard.waitFor({ timeout: 10_000 })
    expect(await backupCard.locator('.mark.backup').count()).toBe(1)
    expect(await printedTickets('kitchen')).toEqual([])

    await setPrinterFault('kitchen', null)
    await waitForTicket((t) => t.text.includes('宫保鸡丁') && t.text.includes(BACKUP_TABLE), {
      printer: 'kitchen',
      timeoutMs: 20_000,
    })
    // Leaves time for a second copy to arrive. Tickets were cleared at the start, so the count
    // covers this test's printing only.
    await new Promise((resolve) => setTimeout(resolve, 3000))
    const printed = (await printedTickets('kitchen')).filter((t) => t.text.includes(BACKUP_TABLE))
    expect(printed).toHaveLength(1)
    await screen.context().close()
  })
})
