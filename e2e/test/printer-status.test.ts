/*
 * Puts a fault on the simulated kitchen printer and checks that its tickets wait or move to a
 * backup, and that none comes out twice once the fault is over. Each test applies its printer
 * settings, clears old tickets and sets the fault before it opens the ordering screen, so the
 * screen meets the fault from its first check. The on-screen warnings and the queue are read
 * through PrinterIndicators, the paper through the simulator. The tests share one table and one
 * simulator, so they have to run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  dishNamed,
  freeTables,
  printersOnSimulator,
  signInToBackend,
  simulatedPrinter,
  usePrinters,
  type BackendClient,
  type PrinterSetting,
} from '../src/backend.ts'
import { useBrowser } from '../src/browser.ts'
import { openFloor } from '../src/flows.ts'
import { OrderPage, PrinterIndicators } from '../src/pages/index.ts'
import {
  emptyAgentQueue,
  clearTickets,
  printedTickets,
  setPrinterFault,
  waitForTicket,
} from '../src/printers.ts'
import { installQueueBridge } from '../src/shellBridge.ts'

const browser = useBrowser()
/**
 * The printers' names do more than label the settings: the backup is referred to by name, and the
 * out-of-paper message and the head of a moved ticket are checked against them.
 */
const KITCHEN = '热菜厨房'
const FRONT = '前台'
// The one table no other file orders at; each test frees it before it starts.
const TABLE = '包间2'
/**
 * Tickets carry this number, while the screens and the backend helpers take the table by its name
 * in TABLE.
 */
const TABLE_NO = 'V2'

let backend: BackendClient
let merchantPrinters: PrinterSetting[]
beforeAll(async () => {
  backend = await signInToBackend()
  // Only kept here, not applied: each test sets up its own two printers, and afterAll puts these
  // back.
  merchantPrinters = await printersOnSimulator(backend)
})
afterAll(async () => {
  await freeTables(TABLE)
  // A test that fails midway leaves its fault in place, so it is lifted here in any case.
  await setPrinterFault('kitchen', null)
  await usePrinters(merchantPrinters)
  await clearTickets()
})

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Matches by part of the text, so a ticket with several dishes is found under each of them.
 */
const withText = async (printer: 'kitchen' | 'frontdesk', text: string) =>
  (await printedTickets(printer)).filter((t) => t.text.includes(text))

async function orderingScreen(table: string) {
  await freeTables(table)
  // Jobs left from an earlier test would add to the badge and the panel, whose exact counts the
  // tests check.
  await emptyAgentQueue()
  const page = await browser.open()
  // Installed before openFloor, so that the bridge is in place when the screens start up.
  await installQueueBridge(page)
  const floor = await openFloor(page, browser, backend)
  await floor.openTable(table, 2)
  return { page, order: new OrderPage(page), printers: new PrinterIndicators(page) }
}

describe('a kitchen printer that stops', () => {
  it('warns within one check, queues its tickets in the panel, never prints a removed one and prints the other once', async () => {
    await usePrinters([
      simulatedPrinter(KITCHEN, 'kitchen', ['kitchen']),
      simulatedPrinter(FRONT, 'frontdesk', ['settle']),
    ])
    const soup = await dishNamed(backend, '番茄蛋汤')
    const rice = await dishNamed(backend, '米饭')
    await clearTickets()
    await setPrinterFault('kitchen', 'refuse')
    const { order, printers } = await orderingScreen(TABLE)

    // The check runs at opening and every 10 s: the warning and the glow are there within one period.
    await printers.offlineWarning.waitFor({ timeout: 11_000 })
    expect(await printers.offlineWarning.textContent()).toContain('1')
    await printers.glow.waitFor()
    // The front desk still answers, so the terminal as a whole is connected.
    expect(await printers.state()).toBe('connected')

    // Two rounds with one dish each give two separate tickets, so one can be removed while the
    // other goes on waiting.
    await order.addDish(soup.id)
    await order.placeOrder()
    await order.addDish(rice.id)
    await order.placeOrder()
    await expect.poll(() => printers.badge(), { timeout: 12_000 }).toBe(2)
    await printers.openQueue()
    await expect.poll(() => printers.entries().count()).toBe(2)
    // The entry is picked by the dish on it; the soup's ticket must stay behind.
    await printers.remove('米饭')
    await expect.poll(() => printers.entries().count()).toBe(1)
    expect(await printers.badge()).toBe(1)
    await printers.closeQueue()

    // From here on nothing is clicked: the waiting ticket has to come out by itself once the
    // printer answers.
    await setPrinterFault('kitchen', null)
    await waitForTicket((t) => t.text.includes('番茄蛋汤'), { printer: 'kitchen', timeoutMs: 25_000 })
    await expect.poll(() => printers.badge(), { timeout: 12_000 }).toBe(0)
    await printers.offlineWarning.waitFor({ state: 'hidden', timeout: 11_000 })
    await printers.glow.waitFor({ state: 'hidden' })
    // Long enough for a second copy, or the removed ticket, to have come out.
    await pause(3000)
    expect(await withText('kitchen', '番茄蛋汤')).toHaveLength(1)
    expect(await withText('kitchen', '米饭')).toEqual([])
    // The removed ticket must not turn up at the other printer either.
    expect(await withText('frontdesk', '米饭')).toEqual([])
  })
})

describe('a kitchen printer out of paper', () => {
  it('is named as out of paper within one check, keeps the ticket waiting and prints it once when the paper is back', async () => {
    await usePrinters([
      simulatedPrinter(KITCHEN, 'kitchen', ['kitchen']),
      simulatedPrinter(FRONT, 'frontdesk', ['settle']),
    ])
    const soup = await dishNamed(backend, '番茄蛋汤')
    await clearTickets()
    await setPrinterFault('kitchen', 'paper-out')
    const { order, printers } = await orderingScreen(TABLE)

    // The printer takes connections all along: only its status says it cannot print.
    await printers.cause.waitFor({ timeout: 11_000 })
    expect(await printers.cause.textContent()).toBe(`${KITCHEN}：缺纸`)
    expect(await printers.offlineWarning.textContent()).toContain('1')

    await order.addDish(soup.id)
    await order.placeOrder()
    await expect.poll(() => printers.badge(), { timeout: 12_000 }).toBe(1)
    // The badge already shows the ticket as waiting; the pause gives it time to slip through
    // before the paper is checked.
    await pause(2000)
    expect(await withText('kitchen', '番茄蛋汤')).toEqual([])

    await setPrinterFault('kitchen', null)
    await waitForTicket((t) => t.text.includes('番茄蛋汤'), { printer: 'kitchen', timeoutMs: 15_000 })
    await printers.cause.waitFor({ state: 'hidden', timeout: 11_000 })
    await expect.poll(() => printers.badge(), { timeout: 12_000 }).toBe(0)
    // Long enough for a second copy to have come out.
    await pause(3000)
    expect(await withText('kitchen', '番茄蛋汤')).toHaveLength(1)
    // The kitchen printer names no backup here, so its ticket must not move to the front desk.
    expect(await withText('frontdesk', '番茄蛋汤')).toEqual([])
  })
})

describe('a kitchen printer that names the front desk as its backup', () => {
  it('moves its waiting ticket there once, headed by the kitchen printer, and prints nothing more when back', async () => {
    // The same two printers as in the other tests, except that the kitchen now names the front
    // desk as its backup.
    await usePrinters([
      simulatedPrinter(KITCHEN, 'kitchen', ['kitchen'], { backupPrinter: FRONT }),
      simulatedPrinter(FRONT, 'frontdesk', ['settle']),
    ])
    const soup = await dishNamed(backend, '番茄蛋汤')
    await clearTickets()
    await setPrinterFault('kitchen', 'refuse')
    const { order } = await orderingScreen(TABLE)
    await order.addDish(soup.id)
    await order.placeOrder()

    // The agent of this suite moves after 8 s away (30 s at the counter).
    const moved = await waitForTicket((t) => t.text.includes('番茄蛋汤'), {
      printer: 'frontdesk',
      timeoutMs: 25_000,
    })
    // Trimmed first, so that blank lines at the top do not count as the first line.
    expect(moved.text.trim().split('\n')[0]).toContain(KITCHEN)
    expect(moved.text).toContain(`桌号: ${TABLE_NO}`)

    await setPrinterFault('kitchen', null)
    // A check of the frame finds the kitchen printer back within 10 s; nothing is left for it.
    await pause(12_000)
    // A ticket that has moved must be gone from the kitchen's queue, or the dish would be printed,
    // and perhaps cooked, twice.
    expect(await withText('kitchen', '番茄蛋汤')).toEqual([])
    expect(await withText('frontdesk', '番茄蛋汤')).toHaveLength(1)
  })
})
