/*
 * Tests signing in and out in a browser against the running backend: by password, by PIN, with
 * wrong entries and with a session the backend rejects. Results are read from the address, the
 * messages on screen and the pos_auth record in localStorage, which is there while someone is
 * signed in and gone otherwise. Each test opens a page and reaches the sign-in by itself, so none
 * needs another to have run first.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser } from '../src/browser.ts'
import { FramePage, GuidePage, LoginPage } from '../src/pages/index.ts'

// The demo merchant seeded on the backend's first start.
const OWNER = { tenant: '10001', phone: '13800000001', password: 'demo1234' }
const CASHIER = { tenant: '10001', phone: '13800000002', password: 'demo1234' }
/**
 * The PIN is entered with the merchant number alone, without a phone, so it also has to tell which
 * staff member is signing in.
 */
const CASHIER_PIN = '5678'
const SEEDED_SHOP = '橙意小馆 Orvia Bistro'

const browser = useBrowser()

describe('sign-in against the real backend', () => {
  it('signs the owner in with the password, signs out, and the cashier in with the PIN', async () => {
    const page = await browser.open()
    // Asks for a page that needs a session while there is none, so the redirect to the sign-in is
    // tested as well.
    await page.goto(browser.url('/guide'))
    await page.waitForURL(/#\/login$/)
    const login = new LoginPage(page)
    await login.waitUntilShown()

    await login.signInWithPassword(OWNER)
    const guide = new GuidePage(page)
    await guide.waitUntilShown()
    // Waits for the name to appear before reading it, since shopName reads once and the text may
    // arrive after the screen does.
    await page.locator('[data-test="shop-name"]', { hasText: SEEDED_SHOP }).waitFor()
    expect(await guide.shopName()).toBe(SEEDED_SHOP)
    expect(await guide.tenantLine()).toBe('商户编号：10001')
    expect(await guide.cardLabels()).toHaveLength(8)
    // Without a record this gives null, and the match below fails on it.
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('pos_auth') ?? 'null'))
    expect(session).toMatchObject({ tenant_id: '10001', user: { role: 'owner' } })

    await guide.dismissShiftPrompt()
    await guide.open('tables')
    await new FramePage(page).signOut()
    expect(await page.evaluate(() => localStorage.getItem('pos_auth'))).toBeNull()

    await login.waitUntilShown()
    await login.signInWithPin(OWNER.tenant, CASHIER_PIN)
    await guide.waitUntilShown()
    // The record was null after the sign-out, so this one can only come from the PIN sign-in; the
    // role shows whose it is.
    const cashier = await page.evaluate(() => JSON.parse(localStorage.getItem('pos_auth') ?? 'null'))
    expect(cashier).toMatchObject({ tenant_id: '10001', user: { role: 'cashier' } })
  })

  it('shows the backend message for a wrong password and stays on the sign-in', async () => {
    const page = await browser.open()
    await page.goto(browser.url('/login'))
    const login = new LoginPage(page)
    await login.waitUntilShown()
    // The backend limits sign-in attempts per phone, and the other files sign the owner in often.
    await login.signInWithPassword({ ...CASHIER, password: 'not-the-password' })
    await page.locator('.el-message--error', { hasText: '商户号、手机号或密码错误' }).first().waitFor()
    expect(page.url()).toMatch(/#\/login$/)
    expect(await page.evaluate(() => localStorage.getItem('pos_auth'))).toBeNull()
  })

  it('refuses a wrong verification code without asking the backend', async () => {
    const page = await browser.open()
    const signIns: string[] = []
    // Attached before the page loads, so a request sent at any point of the test would be in the
    // list.
    page.on('request', (r) => {
      if (r.url().includes('/auth/')) signIns.push(r.url())
    })
    await page.goto(browser.url('/login'))
    const login = new LoginPage(page)
    await login.waitUntilShown()
    const drawn = await login.captcha()
    // The fields are filled singly so that the code can be wrong while all the rest is right; the
    // refusal then has one possible cause.
    await page.locator('[data-test="tenant"]').fill(OWNER.tenant)
    await page.locator('[data-test="phone"]').fill(OWNER.phone)
    await page.locator('[data-test="password"]').fill(OWNER.password)
    // Always differs from the code drawn: 4321 if that happens to be 1234, otherwise 1234.
    await page.locator('[data-test="captcha-input"]').fill(drawn === '1234' ? '4321' : '1234')
    await page.locator('[data-test="login-submit"]').click()
    expect(await login.toast('warning')).toBe('验证码错误')
    // Read after the warning has shown, when the click has already been dealt with.
    expect(signIns).toEqual([])
  })

  it('ends a session the backend no longer accepts and shows the sign-in', async () => {
    const page = await browser.open()
    await page.goto(browser.url('/login'))
    const login = new LoginPage(page)
    await login.waitUntilShown()
    await login.signInWithPassword(CASHIER)
    await new GuidePage(page).waitUntilShown()
    // A token of the right shape that the backend never signed: the guard lets it pass, the backend does not.
    await page.evaluate(() => {
      // Only the token is swapped; the user and merchant stay as they were, so the record still
      // looks like a session to the page.
      const record = JSON.parse(localStorage.getItem('pos_auth')!)
      localStorage.setItem(
        'pos_auth',
        JSON.stringify({ ...record, token: 'eyJhbGciOiJIUzI1NiJ9.e30.forged' }),
      )
    })
    // The reload makes the page start from the changed record in localStorage.
    await page.reload()
    await page.waitForURL(/#\/login$/)
    expect(await login.toast('error')).toBe('登录已过期，请重新登录')
    // The record has to go as well, or the guard would let the same token pass again on the next
    // load.
    expect(await page.evaluate(() => localStorage.getItem('pos_auth'))).toBeNull()
  })
})
