// A merchant whose tickets print in Thai, and an operator working in English: every ticket of the
// day, through the real agent and onto the simulated printers, carries no Chinese word but the
// merchant's own names. Thai does not fit the printers' code page, so its words arrive as pictures.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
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
import { OWNER, settleFramePopups } from '../src/flows.ts'
import { FloorPage, FramePage, GuidePage, LoginPage, OrderPage, ShiftPage } from '../src/pages/index.ts'
import { clearTickets, waitForTicket, type PrintedTicket } from '../src/printers.ts'

const browser = useBrowser()
const TABLE = 'A6'
const CJK = /[\u3400-\u9fff\uf900-\ufaff\uff01-\uff5e]+/g

let backend: BackendClient
let merchantPrinters: PrinterSetting[]
/** The merchant's own names: dishes, staff, the shop. */
let names: string[] = []

const setTicketLang = (ticket_lang: string) =>
  backendCall('PUT', `/tenant/${DEMO_TENANT}/settings`, {
    token: inject('system').ownerToken,
    body: { ticket_lang },
  })

const setOwnerLanguage = (language: string) =>
  backendCall('PUT', '/tenant-profile', { token: inject('system').ownerToken, body: { language } })

beforeAll(async () => {
  await freeTables(TABLE)
  backend = await signInToBackend()
  merchantPrinters = await printersOnSimulator(backend)
  await usePrinters([
    simulatedPrinter('Kitchen', 'kitchen', ['kitchen', 'void_item']),
    simulatedPrinter('Front', 'frontdesk', ['settle', 'order_bill', 'statement', 'shift_summary']),
  ])
  await setTicketLang('th')
  // The owner works in English: the language sign-in hands back to the terminal.
  await setOwnerLanguage('en')
  const token = inject('system').ownerToken
  const get = <T>(path: string) => backendCall<T>('GET', `/tenant/${DEMO_TENANT}${path}`, { token })
  const [dishes, staff, profile] = await Promise.all([
    get<Array<{ name: string }>>('/menu-items'),
    get<Array<{ name: string }>>('/staff'),
    get<{ shop_name?: string; name?: string }>('/shop/profile').catch(() => ({}) as { shop_name?: string }),
  ])
  names = [...dishes, ...staff]
    .map((x) => x.name)
    .concat(profile.shop_name ?? '', (profile as { name?: string }).name ?? '')
    .filter(Boolean)
    .sort((a, b) => b.length - a.length)
})
afterAll(async () => {
  await setOwnerLanguage('zh-CN')
  await setTicketLang('zh-CN')
  await usePrinters(merchantPrinters)
  await clearTickets()
})

/** The Chinese on a ticket once the merchant's own names are taken out. */
function chineseLabels(ticket: PrintedTicket): string[] {
  let rest = ticket.text
  for (const name of names) rest = rest.split(name).join(' ')
  return rest.match(CJK) ?? []
}

/** The next ticket on a printer that matches, checked for Chinese labels and for Thai pictures. */
async function nextTicket(printer: 'kitchen' | 'frontdesk', match: (t: PrintedTicket) => boolean) {
  const ticket = await waitForTicket(match, { printer, timeoutMs: 20_000 })
  expect(chineseLabels(ticket), ticket.text).toEqual([])
  expect(ticket.text).toMatch(/\[image \d+x\d+\]/)
  await clearTickets()
  return ticket
}

describe("tickets in the merchant's Thai for an operator in English", () => {
  // The void ticket goes through the agent alone: the terminal must reach this run's agent.
  it.runIf(inject('system').agentOnTerminalPort)(
    'kitchen ticket, void ticket, guest check, settlement bill and shift report',
    async () => {
      const [soup, rice] = await Promise.all(['番茄蛋汤', '米饭'].map((n) => dishNamed(backend, n)))
      await clearTickets()
      const page = await browser.open()
      const pending = await settleFramePopups(page, backend)
      await page.addInitScript(() => localStorage.setItem('pos_locale', 'en'))
      await page.goto(browser.url('/login'))
      const login = new LoginPage(page)
      await login.waitUntilShown()
      await login.signInWithPassword(OWNER)
      const guide = new GuidePage(page)
      await guide.waitUntilShown()
      // The once-a-day offer to open a shift, in English: "later".
      const offer = page.locator('.el-message-box')
      if (
        await offer.waitFor({ timeout: 3000 }).then(
          () => true,
          () => false,
        )
      ) {
        await offer.locator('.el-button:not(.el-button--primary)').click()
        await offer.waitFor({ state: 'hidden' })
      }
      expect(await page.evaluate(() => localStorage.getItem('pos_locale'))).toBe('en')
      await guide.open('tables')
      const floor = new FloorPage(page)
      await floor.waitUntilShown()
      if (pending > 0) await floor.acknowledgePendingOrder()
      await floor.openTable(TABLE, 2)
      const order = new OrderPage(page)
      await order.addDish(soup!.id)
      await order.addDish(rice!.id)
      await order.placeOrder()
      await nextTicket('kitchen', (t) => t.text.includes(soup!.name) && t.text.includes(rice!.name))

      await order.voidLine(rice!.name, '2')
      await nextTicket('kitchen', (t) => t.text.includes('[image') && !t.text.includes(soup!.name))

      await page.locator('[data-test="print-doc"]').click()
      await page.locator('[data-test="print-check"]').click()
      await nextTicket('frontdesk', (t) => t.text.includes(soup!.name))

      const payment = await order.openPayment()
      await payment.payCash('100')
      await payment.confirm()
      // The bill's item table keeps its amounts as text (the unit price gives way on 58 mm paper to
      // the wide Thai headings); its Thai words are pictures.
      const bill = await nextTicket('frontdesk', (t) => t.text.includes(soup!.name))
      expect(bill.text).toMatch(new RegExp(`${soup!.name}\\s+1\\s+(18\\.00\\s+)?18\\.00`))

      await page.locator('[data-test="nav-shift"]').click()
      const shift = new ShiftPage(page)
      await shift.waitUntilShown()
      await new FramePage(page).dismissPopups()
      // The report is printed as the screen shows it, so it loads first.
      await shift.summary()
      await shift.printReport()
      // The running report's period is the one line of it without a Thai word.
      await nextTicket('frontdesk', (t) => / ~ /.test(t.text))
    },
  )
})
