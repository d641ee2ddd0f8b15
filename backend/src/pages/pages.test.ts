import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, TENANT, type TestApp } from '../../test/helper.ts'
import { PAGE_LANGUAGES } from './texts.ts'

let t: TestApp
let tableId: number
let dishes: Array<{ id: number; price: number; status: string; weighing_required: boolean }>
let cashierToken: string

beforeAll(async () => {
  t = await buildTestApp()
  tableId = (await t.request({ method: 'GET', url: `/api/v1/tenant/${TENANT}/tables` })).body.data[0].id
  dishes = (await t.request({ method: 'GET', url: `/api/v1/tenant/${TENANT}/menu-items` })).body.data
  cashierToken = await t.signIn(DEMO.cashier.phone, DEMO.cashier.password)
})
afterAll(() => t.close())

const orderable = () => dishes.filter((d) => d.status === 'available' && !d.weighing_required)
const guest = (method: 'GET' | 'POST', url: string, payload?: object) =>
  t.request({ method, url: `/api/v1${url}`, payload, token: null })

describe('the pages', () => {
  it.each([
    ['/tablet/', 'text/html'],
    ['/tablet/app.js', 'text/javascript'],
    ['/tenant/', 'text/html'],
    ['/tenant/app.js', 'text/javascript'],
    ['/pages/style.css', 'text/css'],
    ['/pages/common.js', 'text/javascript'],
    ['/pages/texts.js', 'text/javascript'],
  ])('serves %s without a session, keeping the address to itself', async (url, type) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
  })
})

interface PageHelpers {
  pickLanguage(wanted: string[], offered: readonly string[], fallback: string): string
  text(lang: string, key: string, values?: Record<string, unknown>): string
}

/** The pages' words and helpers as a browser runs them: the served script, then the shared one. */
async function loadPageScripts(): Promise<{
  texts: Record<string, Record<string, string>>
  page: PageHelpers
}> {
  const window: Record<string, unknown> = {}
  runInNewContext((await t.app.inject({ method: 'GET', url: '/pages/texts.js' })).body, { window })
  runInNewContext(readFileSync(new URL('./public/pages/common.js', import.meta.url), 'utf8'), { window })
  return {
    texts: window.orviaTexts as Record<string, Record<string, string>>,
    page: window.orviaPage as PageHelpers,
  }
}

describe('the pages in seven languages', () => {
  it('are served every word in every language, each in words of its own', async () => {
    const { texts } = await loadPageScripts()
    expect(Object.keys(texts)).toEqual([...PAGE_LANGUAGES])
    const keys = Object.keys(texts['zh-CN']!)
    expect(keys).toContain('guestPage.submit')
    expect(keys).toContain('adminPage.readOnly')
    for (const lang of PAGE_LANGUAGES) {
      expect(Object.keys(texts[lang]!)).toEqual(keys)
      for (const key of keys) expect(texts[lang]![key]!.trim()).not.toBe('')
      if (lang !== 'zh-CN')
        expect(texts[lang]!['guestPage.submit']).not.toBe(texts['zh-CN']!['guestPage.submit'])
    }
  })

  const ALL = [...PAGE_LANGUAGES]
  it.each([
    ['a Thai browser', ['th-TH', 'en-US'], ALL, 'zh-CN', 'th'],
    ['the first offered of several', ['de-DE', 'vi-VN', 'th'], ALL, 'zh-CN', 'vi'],
    ['traditional Chinese, as the Chinese there is', ['zh-TW'], ALL, 'en', 'zh-CN'],
    ['the old code of Indonesian', ['in-ID'], ALL, 'zh-CN', 'id'],
    ["a browser in none of them: the merchant's", ['fr-FR'], ALL, 'km', 'km'],
    ["a language the shop does not offer: the merchant's", ['th-TH'], ['zh-CN', 'en'], 'en', 'en'],
    ["a merchant's language not offered: the first offered", ['fr'], ['en', 'ms'], 'th', 'en'],
  ])('start in the language of %s', async (_name, wanted, offered, merchant, expected) => {
    const { page } = await loadPageScripts()
    expect(page.pickLanguage(wanted, offered, merchant)).toBe(expected)
  })

  it('fill in the named parts of a text', async () => {
    const { page } = await loadPageScripts()
    expect(page.text('th', 'guestPage.table', { table: 'A1' })).toBe('โต๊ะ: A1')
    expect(page.text('en', 'guestPage.sent', { no: 'T001' })).toContain('(T001)')
  })

  it.each([
    ['th', 'th'],
    ['fr', 'zh-CN'],
    [undefined, 'zh-CN'],
  ])("tell the tablet page the merchant's language (ticket language %s: %s)", async (stored, expected) => {
    await t.app.repos.settings.merge(TENANT, { ticket_lang: stored ?? null })
    const menu = await guest('GET', `/tablet/menu?tenant=${TENANT}&tableId=${tableId}`)
    expect(menu.body.data.languages).toEqual(ALL)
    expect(menu.body.data.language).toBe(expected)
  })
})

describe('tablet ordering', () => {
  it('lists what a guest can order at the table, without dishes that need weighing', async () => {
    const res = await guest('GET', `/tablet/menu?tenant=${TENANT}&tableId=${tableId}`)
    expect(res.statusCode).toBe(200)
    expect(res.body.data.table.id).toBe(tableId)
    // The page shows prices with the symbol the backend names for the merchant's currency.
    expect(res.body.data.currency_symbol).toBe('¥')
    const ids = res.body.data.items.map((i: { id: number }) => i.id)
    for (const dish of dishes.filter((d) => d.weighing_required)) expect(ids).not.toContain(dish.id)
    expect(ids).toContain(orderable()[0]!.id)
  })

  it.each([
    [`/tablet/menu?tenant=${99999}&tableId=1`, 404],
    [`/tablet/menu?tenant=${TENANT}&tableId=999999`, 404],
    [`/tablet/menu?tenant=${TENANT}`, 400],
  ])('answers %s with %d', async (url, status) => {
    expect((await guest('GET', url)).statusCode).toBe(status)
  })

  it('takes an order that waits for review, at the menu prices whatever the page sends', async () => {
    const [a, b] = orderable()
    const res = await guest('POST', '/tablet/orders', {
      tenant: TENANT,
      table_id: tableId,
      items: [
        { menu_item_id: a!.id, quantity: 2, price: 1 },
        { menu_item_id: b!.id, quantity: 1 },
      ],
    })
    expect(res.statusCode).toBe(200)
    expect(res.body.data.status).toBe('pending')
    const order = await t.request({
      method: 'GET',
      url: `/api/v1/tenant/${TENANT}/orders/${res.body.data.id}`,
    })
    expect(order.body.data.status).toBe('pending')
    expect(order.body.data.total_amount).toBe(2 * a!.price + b!.price)
  })

  it('refuses a sold-out or unknown dish and writes nothing', async () => {
    const dish = orderable()[0]!
    await t.request({
      method: 'PATCH',
      url: `/api/v1/tenant/${TENANT}/menu-items/${dish.id}/status`,
      payload: { status: 'sold_out' },
    })
    const before = await t.request({ method: 'GET', url: `/api/v1/tenant/${TENANT}/orders` })
    const soldOut = await guest('POST', '/tablet/orders', {
      tenant: TENANT,
      table_id: tableId,
      items: [
        { menu_item_id: orderable()[1]!.id, quantity: 1 },
        { menu_item_id: dish.id, quantity: 1 },
      ],
    })
    const unknown = await guest('POST', '/tablet/orders', {
      tenant: TENANT,
      table_id: tableId,
      items: [{ menu_item_id: 987654, quantity: 1 }],
    })
    expect([soldOut.statusCode, unknown.statusCode]).toEqual([409, 400])
    const after = await t.request({ method: 'GET', url: `/api/v1/tenant/${TENANT}/orders` })
    expect(after.body.data.length).toBe(before.body.data.length)
    await t.request({
      method: 'PATCH',
      url: `/api/v1/tenant/${TENANT}/menu-items/${dish.id}/status`,
      payload: { status: 'available' },
    })
  })
})

describe('admin console calls', () => {
  it('tells the page whose token it holds', async () => {
    const owner = await t.request({ method: 'GET', url: `/api/v1/tenant/${TENANT}/admin/session` })
    expect(owner.body.data).toMatchObject({ tenant_id: TENANT, role: 'owner' })
    const none = await t.request({
      method: 'GET',
      url: `/api/v1/tenant/${TENANT}/admin/session`,
      token: null,
    })
    expect(none.statusCode).toBe(401)
    const other = await t.request({ method: 'GET', url: `/api/v1/tenant/20002/admin/session` })
    expect(other.statusCode).toBe(403)
  })

  it('lets the owner, and only the owner, change a price', async () => {
    const dish = dishes[0]!
    const url = `/api/v1/tenant/${TENANT}/admin/menu-items/${dish.id}/price`
    const byCashier = await t.request({ method: 'PATCH', url, payload: { price: 1 }, token: cashierToken })
    expect(byCashier.statusCode).toBe(403)
    const byOwner = await t.request({ method: 'PATCH', url, payload: { price: dish.price + 100 } })
    expect(byOwner.body.data.price).toBe(dish.price + 100)
    const missing = await t.request({
      method: 'PATCH',
      url: `/api/v1/tenant/${TENANT}/admin/menu-items/987654/price`,
      payload: { price: 5 },
    })
    expect(missing.statusCode).toBe(404)
  })

  it('lets the owner add and remove staff, but not themselves', async () => {
    const base = `/api/v1/tenant/${TENANT}/admin/staff`
    const person = { name: '小周', phone: '13900000009', role: 'waiter', pin: '4321' }
    expect(
      (await t.request({ method: 'POST', url: base, payload: person, token: cashierToken })).statusCode,
    ).toBe(403)
    const added = await t.request({ method: 'POST', url: base, payload: person })
    expect(added.body.data).toMatchObject({ name: '小周', role: 'waiter' })
    expect((await t.request({ method: 'POST', url: base, payload: person })).statusCode).toBe(409)
    const pinSignIn = await t.request({
      method: 'POST',
      url: `/api/v1/tenant/${TENANT}/auth/pin-login`,
      payload: { pin: '4321' },
      token: null,
    })
    expect(pinSignIn.statusCode).toBe(200)

    const removed = await t.request({ method: 'DELETE', url: `${base}/${added.body.data.id}` })
    expect(removed.statusCode).toBe(200)
    const staff = await t.request({ method: 'GET', url: `/api/v1/tenant/${TENANT}/staff` })
    expect(staff.body.data.map((s: { id: number }) => s.id)).not.toContain(added.body.data.id)
    // The number stays with the former employee.
    expect((await t.request({ method: 'POST', url: base, payload: person })).statusCode).toBe(409)

    const me = (await t.request({ method: 'GET', url: `/api/v1/tenant/${TENANT}/admin/session` })).body.data
    expect((await t.request({ method: 'DELETE', url: `${base}/${me.staff_id}` })).statusCode).toBe(409)
  })
})
