/*
 * Checks in a browser the pages served by the backend host: the guests' tablet ordering page and
 * the admin console. One set-up signs in the owner and picks a table and the first dish of its
 * menu, which the tests share. The pages are worked through page objects, while the order and the
 * saved price are confirmed through the backend's own interface. The backend is shared too, so the
 * order is cancelled and the price set back as the last step of the test that made the change.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest'
import { backendCall, signInByApi } from '../src/backendApi.ts'
import { useBrowser } from '../src/browser.ts'
import { AdminPage } from '../src/pages/AdminPage.ts'
import { TabletPage } from '../src/pages/TabletPage.ts'

/**
 * The menu fields used here. The price is in cents: 1850 is shown as "18.50".
 */
interface Dish {
  id: number
  name: string
  price: number
}

const browser = useBrowser()
let ownerToken: string
let tableId: number
let dish: Dish

beforeAll(async () => {
  ownerToken = await signInByApi('13800000001', 'demo1234')
  const tables = await backendCall<Array<{ id: number }>>('GET', '/tenant/10001/tables', {
    token: ownerToken,
  })
  // The last table, out of the way of the other files' tests, which share this backend.
  tableId = tables.at(-1)!.id
  // Asked for without a token, unlike the table list above. An empty menu would leave `dish`
  // undefined, and the tests would fail on reading its id.
  const menu = await backendCall<{ items: Dish[] }>('GET', `/tablet/menu?tenant=10001&tableId=${tableId}`)
  dish = menu.items[0]!
})

describe('pages on the backend host', () => {
  it('takes a guest from the QR link through the terminal to an order waiting for review', async () => {
    const page = await browser.open()
    await page.goto(browser.url(`/qr-order?tableId=${tableId}&tenant=10001&table=A1`))
    // The link opens on the terminal's address and leads to the backend host, so the checks below
    // must wait for the final page.
    await page.waitForURL((url) => url.pathname === '/tablet/')
    expect(new URL(page.url()).host).toBe(inject('system').backendHost)
    // Compared as a string, so order counts: the link has `tenant` before `table`, the final
    // address has it last.
    expect(new URL(page.url()).search).toBe(`?tableId=${tableId}&table=A1&tenant=10001`)

    const tablet = new TabletPage(page)
    await tablet.waitUntilShown()
    await tablet.addDish(dish.id, 2)
    expect(await tablet.total()).toContain(((2 * dish.price) / 100).toFixed(2))
    const message = await tablet.submit()
    expect(message).toContain('请等待服务员确认')

    const pending = await backendCall<Array<{ id: number; total_amount: number }>>(
      'GET',
      `/tenant/10001/orders?status=pending&table_id=${tableId}`,
      { token: ownerToken },
    )
    // The order is recognised by its total, two of the dish, among those pending for this table;
    // the page's message is not searched for an id.
    const order = pending.find((o) => o.total_amount === 2 * dish.price)
    // Stops the test here if nothing matched, before `order!` is used below.
    expect(order).toBeDefined()
    // Leave the shared backend as it was: the order goes, and with it the table's occupation.
    await backendCall('PATCH', `/tenant/10001/orders/${order!.id}/status`, {
      token: ownerToken,
      body: { status: 'cancelled' },
    })
  })

  it('speaks Thai in a Thai browser, and the guest may switch to English', async () => {
    const page = await browser.open({ locale: 'th-TH' })
    // Nothing in this address names a language, which leaves the page the browser's locale to go
    // by.
    await page.goto(`http://${inject('system').backendHost}/tablet/?tableId=${tableId}&table=A1&tenant=10001`)
    const tablet = new TabletPage(page)
    await tablet.waitUntilShown()
    expect(await page.locator('html').getAttribute('lang')).toBe('th')
    expect(await page.locator('#submit').textContent()).toBe('ส่งคำสั่งซื้อ')
    expect(await page.locator('#table').textContent()).toBe('โต๊ะ: A1')
    expect(await page.locator('#remark').getAttribute('placeholder')).toBe('หมายเหตุ (ไม่บังคับ)')
    expect(await page.locator(`[data-more="${dish.id}"]`).getAttribute('aria-label')).toBe('เพิ่มหนึ่ง')
    // Not a word of the Chinese the page was written in is left on it (the shop's and dishes' names
    // are the merchant's own).
    const pageWords = [await page.locator('#table').innerText(), await page.locator('.bar').innerText()]
    // Without the `u` flag, `\p{Script=Han}` would match those literal characters instead of the
    // script, and the check would pass on Chinese text.
    expect(pageWords.join(' ')).not.toMatch(/\p{Script=Han}/u)

    await tablet.addDish(dish.id)
    await page.locator('#lang').selectOption('en')
    expect(await page.locator('#submit').textContent()).toBe('Send order')
    // The basket outlives the switch.
    expect(await tablet.total()).toContain((dish.price / 100).toFixed(2))
  })

  it('opens the admin console with the token, drops it from the address and saves a price', async () => {
    const page = await browser.open()
    const query = new URLSearchParams({
      token: ownerToken,
      tenant_id: '10001',
      name: 'x',
      role: 'owner',
      locale: 'zh-CN',
    })
    await page.goto(`http://${inject('system').backendHost}/tenant/?${query}`)
    const admin = new AdminPage(page)
    await admin.waitUntilShown()
    // Read only after the console is shown, as the address passed to `goto` does carry the token.
    expect(page.url()).not.toContain('token')
    expect(await admin.shopName()).toBe('橙意小馆 Orvia Bistro')

    // Two units more than now, so the save is a visible change: 1850 becomes 2050, typed as
    // "20.50".
    const units = ((dish.price + 200) / 100).toFixed(2)
    await admin.setPrice(dish.id, units)
    const saved = await backendCall<{ price: number }[]>('GET', '/tenant/10001/menu-items', {
      token: ownerToken,
    })
    expect(saved.find((d) => (d as unknown as Dish).id === dish.id)?.price).toBe(dish.price + 200)
    // `dish.price` still holds the value from the set-up, so this restores the original price.
    await admin.setPrice(dish.id, (dish.price / 100).toFixed(2))
  })

  it('keeps a cashier to reading, whatever role the address claims', async () => {
    const cashierToken = await signInByApi('13800000002', 'demo1234')
    const page = await browser.open()
    // The token is the cashier's while `role` says owner; the page must go by the token.
    const query = new URLSearchParams({
      token: cashierToken,
      tenant_id: '10001',
      role: 'owner',
      locale: 'en',
    })
    await page.goto(`http://${inject('system').backendHost}/tenant/?${query}`)
    await new AdminPage(page).waitUntilShown()
    // `count()` does not wait, so a page still loading would also give 0; the wait above makes
    // this a real check.
    expect(await page.locator(`[data-save="${dish.id}"]`).count()).toBe(0)
    expect(await page.locator('#message').textContent()).toBe('Only the owner can make changes.')
  })
})
