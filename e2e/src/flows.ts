// Steps several end-to-end tests share: an operator signing in and walking to a working screen.
import type { Page } from 'playwright-core'
import type { BrowserSession } from './browser.ts'
import { DEMO_TENANT, type BackendClient } from './backend.ts'
import { FloorPage, GuidePage, LoginPage, type PasswordSignIn } from './pages/index.ts'

export const OWNER = { tenant: DEMO_TENANT, phone: '13800000001', password: 'demo1234' }
export const CASHIER = { tenant: DEMO_TENANT, phone: '13800000002', password: 'demo1234' }

/** Signs the owner in through the sign-in screen and waits for the home guide. */
export function signInAsOwner(page: Page, browser: BrowserSession): Promise<GuidePage> {
  return signInAs(page, browser, OWNER)
}

/** Signs a staff member in through the sign-in screen and waits for the home guide. */
export async function signInAs(
  page: Page,
  browser: BrowserSession,
  staff: PasswordSignIn,
): Promise<GuidePage> {
  await page.goto(browser.url('/login'))
  const login = new LoginPage(page)
  await login.waitUntilShown()
  await login.signInWithPassword(staff)
  const guide = new GuidePage(page)
  await guide.waitUntilShown()
  await guide.dismissShiftPrompt()
  return guide
}

/**
 * Makes this terminal one that has already announced the orders now waiting for review and read its
 * notifications, as a terminal in daily use has: the frame's pop-ups then stay away from a test that
 * is about something else. Runs before the page's own scripts.
 */
export async function settleFramePopups(page: Page, backend: BackendClient): Promise<number> {
  const pending = await backend.get<Array<{ id: number }>>(`/tenant/${DEMO_TENANT}/orders?status=pending`)
  await page.addInitScript(
    (ids: number[]) => {
      for (const id of ids) localStorage.setItem(`notified_order_${id}`, '1')
      localStorage.setItem('pos_notif_all_read', '1')
    },
    pending.map((o) => o.id),
  )
  return pending.length
}

/** Signs the owner in on a terminal in daily use and opens the table floor. */
export async function openFloor(
  page: Page,
  browser: BrowserSession,
  backend: BackendClient,
): Promise<FloorPage> {
  const pending = await settleFramePopups(page, backend)
  const guide = await signInAsOwner(page, browser)
  await guide.open('tables')
  const floor = new FloorPage(page)
  await floor.waitUntilShown()
  // Orders waiting for review are pointed out by the ordering screen on arrival all the same.
  if (pending > 0) await floor.acknowledgePendingOrder()
  return floor
}
