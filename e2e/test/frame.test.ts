/*
 * Takes the terminal's frame through one continuous run: the owner signs in, the pop-up for
 * pending tablet orders is checked and dismissed, and the language goes to English and back.
 * Expected labels come from the locale catalogs, so a rewording there needs no change here. The
 * steps depend on their order, as the Chinese texts read before the switch are what the navigation
 * is compared with at the end.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { clientWithToken, DEMO_TENANT, pendingTabletOrders, signInToBackend } from '../src/backend.ts'
import { useBrowser } from '../src/browser.ts'
import { signInAsOwner } from '../src/flows.ts'

const browser = useBrowser()
const SEEDED_SHOP = '橙意小馆 Orvia Bistro'
/**
 * In the order of the frame's buttons, since the labels are compared as whole arrays.
 */
const NAV_KEYS = ['home', 'tables', 'orders', 'members', 'reservations', 'settings', 'shift']
const CJK = /[\u3400-\u9fff]/

/**
 * The path is resolved from this file, so the folder the tests are started in makes no difference.
 */
function catalog(code: string): Record<string, string> {
  const file = new URL(`../../resources/locales/${code}.json`, import.meta.url)
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>
}

/** Every text the frame shows around the working screen, read in one go. */
function frameTexts(page: Page) {
  // The callback runs inside the page, so it cannot use this file's constants and must return
  // plain data. A single call also keeps a language switch from falling between two reads.
  return page.evaluate(() => {
    const header = document.querySelector<HTMLElement>('header.header')!
    const nav = document.querySelector<HTMLElement>('nav.nav')!
    // The shop name and the operator are data, not translated labels. Left in, the Chinese shop
    // name would fail the check for leftover Chinese. A missing element puts null in the set,
    // which `el?.` below allows for.
    const own = new Set([header.querySelector('[data-test="shop-name"]'), header.querySelector('.operator')])
    const texts: string[] = []
    for (const root of [header, nav]) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim()
        if (!text || [...own].some((el) => el?.contains(node))) continue
        texts.push(text)
      }
    }
    // Labels held in attributes are not text nodes, so the walker above misses them.
    for (const el of header.querySelectorAll('[aria-label]')) texts.push(el.getAttribute('aria-label') ?? '')
    return {
      nav: [...nav.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? ''),
      centre: header.querySelector('.centre')?.textContent?.trim() ?? '',
      texts,
    }
  })
}

// The owner's language lives at the backend: put it back whatever happens, for the tests after this.
let ownerToken = ''
// An empty token means the run stopped before the language could be changed, so there is nothing
// to restore.
afterAll(async () => {
  if (ownerToken) await clientWithToken(ownerToken).put('/tenant-profile', { language: 'zh-CN' })
})

describe('the workspace frame against the real backend', () => {
  it('shows the shop, announces the waiting tablet orders and switches every text to English at once', async () => {
    const backend = await signInToBackend()
    await pendingTabletOrders(2)
    const pending = await backend.get<Array<{ id: number; area_name: string; table_number: string }>>(
      `/tenant/${DEMO_TENANT}/orders?status=pending`,
    )
    // The two seeded tablet orders (or their stand-ins), and any another file's test has left waiting.
    expect(pending.length).toBeGreaterThanOrEqual(2)

    const page = await browser.open()
    // The latest system notification would pop up as well; it is not what this test is about.
    await page.addInitScript(() => localStorage.setItem('pos_notif_all_read', '1'))
    const guide = await signInAsOwner(page, browser)
    // Kept right after sign-in, so the clean-up can work even if a later step fails.
    ownerToken = await page.evaluate(() => JSON.parse(localStorage.getItem('pos_auth') ?? '{}').token ?? '')
    await guide.open('members')
    await page.waitForURL(/#\/members$/)
    const shopName = page.locator('header [data-test="shop-name"]')
    await shopName.filter({ hasText: SEEDED_SHOP }).waitFor()

    // The watcher's first look comes 10 seconds after the frame opens.
    const dialog = page.locator('[data-test="new-order"]')
    // Two seconds more than the watcher's ten.
    await dialog.waitFor({ timeout: 12_000 })
    const last = pending[pending.length - 1]!
    expect(await dialog.textContent()).toContain(`${last.area_name} · ${last.table_number}`)
    const announced = await page.evaluate(
      (ids) => ids.map((id) => localStorage.getItem(`notified_order_${id}`)),
      pending.map((o) => o.id),
    )
    // Every pending order must be marked as announced, not just the one the dialog names.
    expect(announced).toEqual(pending.map(() => '1'))
    await page.locator('[data-test="new-order-ok"]').click()
    await dialog.waitFor({ state: 'hidden' })

    const zh = catalog('zh-CN')
    const en = catalog('en')
    const before = await frameTexts(page)
    expect(before.nav).toEqual(NAV_KEYS.map((key) => zh[`nav.${key}`]))
    expect(before.centre).toBe(zh['pos.selectTable'])

    // Listening starts before the click, because a request sent before the wait exists would be
    // missed. It is awaited further down.
    const saved = page.waitForRequest((r) => r.url().endsWith('/tenant-profile') && r.method() === 'PUT')
    await page.locator('[data-test="language-menu"]').click()
    await page.locator('[data-test="language-en"]').click()
    // The English label in the navigation shows that the switch has reached the page; reading
    // earlier could still catch Chinese.
    await page.locator('nav.nav button', { hasText: en['nav.tables']! }).waitFor()
    const after = await frameTexts(page)
    expect(after.nav).toEqual(NAV_KEYS.map((key) => en[`nav.${key}`]))
    expect(after.centre).toBe(en['pos.selectTable'])
    // Comparing the filtered list with an empty one makes a failure print the texts left in
    // Chinese.
    expect(after.texts.filter((text) => CJK.test(text))).toEqual([])
    expect((await saved).postDataJSON()).toEqual({ language: 'en' })
    expect(await shopName.textContent()).toBe(SEEDED_SHOP)

    await page.locator('[data-test="language-menu"]').click()
    await page.locator('[data-test="language-zh-CN"]').click()
    await page.locator('nav.nav button', { hasText: zh['nav.tables']! }).waitFor()
    expect((await frameTexts(page)).nav).toEqual(before.nav)
  })
})
