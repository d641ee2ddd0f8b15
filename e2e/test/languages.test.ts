import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { backendCall } from '../src/backendApi.ts'
import {
  DEMO_TENANT,
  dishNamed,
  freeTables,
  ordersOfTable,
  printersOnSimulator,
  signInToBackend,
  simulatedPrinter,
  tableNamed,
  usePrinters,
  type BackendClient,
  type PrinterSetting,
} from '../src/backend.ts'
import { useBrowser } from '../src/browser.ts'
import { OWNER, settleFramePopups } from '../src/flows.ts'
import { FloorPage, GuidePage, LoginPage, OrderPage } from '../src/pages/index.ts'
import { setPrinterFault, waitForTicket } from '../src/printers.ts'

const browser = useBrowser()
// Chinese characters; the punctuation around names is not counted.
const CJK = /[\u3400-\u9fff\uf900-\ufaff]+/g
const TABLES = { en: 'A3', th: 'A4' } as const

let backend: BackendClient
let merchantPrinters: PrinterSetting[]
/** The merchant's own names, which stay as the merchant wrote them in every language. */
let data: string[]
beforeAll(async () => {
  await freeTables(...Object.values(TABLES))
  backend = await signInToBackend()
  merchantPrinters = await printersOnSimulator(backend)
  await usePrinters([
    simulatedPrinter('Kitchen', 'kitchen', ['kitchen']),
    simulatedPrinter('Front', 'frontdesk', ['settle']),
  ])
  const token = inject('system').ownerToken
  const get = <T>(path: string) => backendCall<T>('GET', `/tenant/${DEMO_TENANT}${path}`, { token })
  type Named = { name?: string; unit?: string; reserved_guest?: string }
  const [dishes, combos, categories, areas, tables, staff, discounts, settings, profile] = await Promise.all([
    get<Named[]>('/menu-items'),
    backendCall<Named[]>('GET', '/combos', { token }),
    get<Named[]>('/categories'),
    get<Named[]>('/dining-areas'),
    get<Named[]>('/tables'),
    get<Named[]>('/staff'),
    get<Named[]>('/discounts'),
    get<{ paymentMethods?: Named[] | string }>('/settings'),
    get<{ shop_name?: string; name?: string }>('/shop/profile').catch(() => ({}) as { shop_name?: string }),
  ])
  // the payment methods the merchant named, as the settings keep them
  const methods = (
    typeof settings.paymentMethods === 'string'
      ? JSON.parse(settings.paymentMethods)
      : (settings.paymentMethods ?? [])
  ) as Array<Named | string>
  const named = methods.filter((m): m is Named => typeof m === 'object')
  const words = [
    ...dishes,
    ...combos,
    ...categories,
    ...areas,
    ...tables,
    ...staff,
    ...discounts,
    ...named,
  ].flatMap((x) => [
    x.name ?? '',
    x.unit ?? '',
    x.reserved_guest ?? '',
    // a card's initial tag: the first character of the dish's name
    [...(x.name ?? '')][0] ?? '',
  ])
  data = [
    ...words,
    profile.shop_name ?? '',
    (profile as { name?: string }).name ?? '',
    // each language's own name in the language menu
    '简体中文',
  ]
    .filter(Boolean)
    .sort((a, b) => b.length - a.length)
})
afterAll(async () => {
  await setPrinterFault('kitchen', null)
  await usePrinters(merchantPrinters)
})

/** The Chinese left in a text once the merchant's own names are taken out. */
function chineseOutsideData(text: string): string[] {
  let rest = text
  for (const name of data) rest = rest.split(name).join(' ')
  return rest.match(CJK) ?? []
}

/** What the page shows, without the shop's name, which the merchant chose. */
async function shownText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shop = (JSON.parse(localStorage.getItem('pos_auth') ?? '{}') as { shop_name?: string }).shop_name
    const text = document.body.innerText
    return shop ? text.split(shop).join(' ') : text
  })
}

/** The walk an operator takes, collecting every text seen on the way. */
async function walk(lang: 'en' | 'th'): Promise<string[]> {
  const seen: string[] = []
  const page = await browser.open()
  await settleFramePopups(page, backend)
  await page.addInitScript((code) => localStorage.setItem('pos_locale', code), lang)
  await page.goto(browser.url('/login'))
  const login = new LoginPage(page)
  await login.waitUntilShown()
  seen.push(await shownText(page))
  await login.signInWithPassword(OWNER)
  const guide = new GuidePage(page)
  await guide.waitUntilShown()
  // The once-a-day shift offer, when this day has one.
  const offer = page.locator('.el-message-box')
  if (
    await offer.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    )
  ) {
    seen.push(await shownText(page))
    await offer.locator('.el-button:not(.el-button--primary)').click()
    await offer.waitFor({ state: 'hidden' })
  }
  seen.push(await shownText(page))

  // The floor points out the tablet orders waiting for review.
  await guide.open('tables')
  const floor = new FloorPage(page)
  await floor.waitUntilShown()
  const pending = page.locator('[data-test="pending-order"]')
  if (
    await pending.waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    )
  ) {
    seen.push(await shownText(page))
    await floor.acknowledgePendingOrder()
  }
  seen.push(await shownText(page))

  // A kitchen printer that refuses: the warning names it in the operator's language.
  const table = TABLES[lang]
  const soup = await dishNamed(backend, '番茄蛋汤')
  await setPrinterFault('kitchen', 'refuse')
  await floor.openTable(table, 2)
  const order = new OrderPage(page)
  await order.addDish(soup.id)
  await order.placeOrder()
  await page.locator('.el-message--warning', { hasText: 'Kitchen' }).first().waitFor()
  seen.push(await shownText(page))
  await setPrinterFault('kitchen', null)
  // The waiting ticket prints once the printer is back; no other test should meet it later.
  await waitForTicket((t) => t.text.includes('番茄蛋汤') && t.text.includes(`桌号: ${table}`), {
    printer: 'kitchen',
    timeoutMs: 20_000,
  })

  // The order paid behind the screen, then paid again here: the backend's refusal.
  const [open] = await ordersOfTable(backend, (await tableNamed(backend, table)).id)
  await backendCall('POST', `/tenant/${DEMO_TENANT}/orders/${open!.id}/pay`, {
    token: inject('system').ownerToken,
    body: { method: 'cash', amount: open!.total_amount / 100 },
  })
  const payment = await order.openPayment()
  await page.locator('[data-test="confirm-payment"]').click()
  await page.locator('.el-message--error').first().waitFor()
  seen.push(await shownText(page))
  void payment
  return seen
}

describe('every text in the operator’s language', () => {
  it('shows no Chinese but the merchant’s own names to an operator working in English', async () => {
    const seen = await walk('en')
    expect(seen.flatMap(chineseOutsideData)).toEqual([])
    const all = seen.join('\n')
    for (const text of ['Language', 'New Order', 'not answering', 'The order is paid and cannot be paid'])
      expect(all).toContain(text)
  })

  it('shows Thai texts and no Chinese but the merchant’s own names to an operator working in Thai', async () => {
    const seen = await walk('th')
    expect(seen.flatMap(chineseOutsideData)).toEqual([])
    expect(seen.join('\n')).toMatch(/[\u0E00-\u0E7F]/)
    expect(seen.join('\n')).toContain('ออร์เดอร์ชำระแล้ว ไม่สามารถชำระเงิน')
  })
})
