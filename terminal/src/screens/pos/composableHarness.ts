// Runs the ordering screen's composables inside a mounted component, as the screen does, for tests.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi } from 'vitest'
import { setLocale } from '../../core/i18n'
import { useAuthStore } from '../../core/stores/auth'
import type { CartLine } from '../../core/stores/cart'

export const T = '/tenant/10001'

/** Each test: an empty store, English texts, a signed-in cashier, and the console kept quiet. */
export function setUpComposableTests(): void {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    setLocale('en')
    useAuthStore().setAuth({ tenant_id: '10001', token: 't', user: { id: 1, name: 'Ann', role: 'cashier' } })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })
}

export { withSetup } from '../../core/api/screenHarness'

/** What the payment composable asks of the screen, each a spy the test can check. */
export function paymentHooks() {
  return {
    guestCount: () => 2,
    syncTable: vi.fn(async () => {}),
    tableOnFloor: () => undefined,
    afterPayment: vi.fn(async () => {}),
    showFloor: vi.fn(),
  }
}

/** The backend's answer envelope around some data. */
export const ok = (data: unknown) => ({ body: { code: 0, message: 'ok', data } })

export const line = (over: Partial<CartLine>): CartLine => ({
  menu_item_id: 1,
  name: 'Rice',
  price: 300,
  quantity: 1,
  specs: '',
  subtotal: 300,
  remark: '',
  ...over,
})
