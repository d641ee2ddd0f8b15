/*
 * Mounts the guide screen against a stubbed backend and checks its cards, shop name and shift
 * offer, then the two address builders and the payment placeholder. Replies have to be registered
 * before open(), because mounting already sends the requests. open() fills the shared wrapper and
 * router and waits for pending work to finish. The signed-in session comes from localStorage,
 * which is reset before each test, so a test sets up only what differs from a signed-in owner.
 */
import type { VueWrapper } from '@vue/test-utils'
import { ElMessage, ElMessageBox } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { stubFetch } from '../../core/api/fetchStub'
import { arrivesAt, mountScreen, settle } from '../../core/api/screenHarness'
import { setLocale, t } from '../../core/i18n'
import { useAuthStore } from '../../core/stores/auth'
import GuideView from './GuideView.vue'
import PaymentView from './PaymentView.vue'
import { tabletPageAddress } from './qrRedirect'
import { adminConsoleAddress, localDate, SHIFT_PROMPT_KEY } from './useGuide'

const PROFILE = '/tenant/10001/shop/profile'
const SHIFT = '/shifts/current'
const session = { tenant_id: '10001', token: 'h.p.s', user: { id: 1, name: 'Li Lei', role: 'owner' } }
/**
 * Built with the same function the screen uses, so the shift fixtures and the stored key share one
 * local date format.
 */
const today = localDate(new Date())
const ok = (data: unknown) => ({ body: { code: 0, message: 'ok', data } })

let wrapper: VueWrapper
let router: Router
let confirm: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('pos_auth', JSON.stringify(session))
  // Element Plus rejects the confirm promise on cancel, so a prompt counts as declined unless a
  // test overrides this with a resolved value.
  confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel')
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // A test switches to Thai, and the locale is shared by the whole file. Without the reset, later
  // checks against Chinese literals would fail.
  setLocale('zh-CN')
})

async function open(path = '/guide'): Promise<void> {
  ;({ wrapper, router } = await mountScreen(GuideView, path))
  await settle()
}

/**
 * Passing undefined for the profile keeps the default name, while null is sent on as the data.
 * profileReply replaces the whole profile answer, so it can also carry a failing status.
 */
function backend(
  profile: unknown = { shop_name: '老街面馆' },
  shift: unknown = null,
  profileReply: object = ok(profile),
) {
  return stubFetch().on('GET', PROFILE, profileReply).on('GET', SHIFT, ok(shift))
}

describe('cards', () => {
  it('shows the eight cards in order and leads each to its screen', async () => {
    backend()
    await open()
    const cards = wrapper.findAll('.card')
    expect(cards.map((c) => c.text())).toEqual(
      ['order', 'tables', 'orders', 'reservations', 'members', 'tutorial', 'settings', 'admin'].map((k) =>
        t(`guide.${k}`),
      ),
    )
    for (const [card, path] of [
      ['order', '/tables'],
      ['orders', '/orders'],
      ['reservations', '/reservations'],
      ['members', '/members'],
      ['settings', '/settings'],
      ['tables', '/tables'],
    ]) {
      // Going back first makes each arrival the result of its own click. The order and tables
      // cards share /tables, so the path alone would not tell them apart.
      await router.push('/guide')
      await wrapper.find(`[data-test="card-${card}"]`).trigger('click')
      await arrivesAt(router, path)
    }
  })

  it('answers the tutorial card with a toast only', async () => {
    backend()
    const info = vi.spyOn(ElMessage, 'info')
    await open()
    await wrapper.find('[data-test="card-tutorial"]').trigger('click')
    await settle()
    expect(info).toHaveBeenCalledWith(t('guide.coming_soon'))
    expect(router.currentRoute.value.path).toBe('/guide')
  })

  it('opens the admin console with the session and the language in use', async () => {
    backend()
    const openExternal = vi.fn()
    window.posShell = { openExternal }
    await open()
    // Changed after mounting, so the expected locale=th shows that the language is read at the
    // click and not when the screen opens.
    setLocale('th')
    await wrapper.find('[data-test="card-admin"]').trigger('click')
    expect(openExternal).toHaveBeenCalledWith(
      'http://127.0.0.1:8080/tenant/?token=h.p.s&tenant_id=10001&name=Li%20Lei&role=owner&locale=th',
    )
    useAuthStore().logout()
    await wrapper.find('[data-test="card-admin"]').trigger('click')
    // The count stays at one because the second click finds no session and opens nothing.
    expect(openExternal).toHaveBeenCalledTimes(1)
    delete window.posShell
  })
})

describe('shop name', () => {
  // The second row has an empty shop_name, which counts as absent, so restaurant_name is shown
  // although name is filled too.
  it.each([
    [{ shop_name: '老街面馆', restaurant_name: 'R', name: 'N' }, '老街面馆'],
    [{ shop_name: '', restaurant_name: 'Riverside', name: 'N' }, 'Riverside'],
    [{ name: 'Corner' }, 'Corner'],
  ])('takes the first name the profile has: %j', async (profile, shown) => {
    backend(profile)
    await open()
    expect(wrapper.find('[data-test="shop-name"]').text()).toBe(shown)
    expect(wrapper.find('[data-test="tenant-line"]').text()).toBe('商户编号：10001')
  })

  it('keeps the merchant currency and loads the name again for a new session', async () => {
    const api = backend({ shop_name: 'A', currency: 'THB' })
    await open()
    expect(localStorage.getItem('tenant_currency')).toBe('THB')
    // The spread makes a new session object, and that change of reference is what sets off the
    // second profile call.
    useAuthStore().setAuth({ ...session, token: 'h.q.s' })
    await settle()
    expect(api.calls('GET', PROFILE)).toHaveLength(2)
  })

  // The rows hold functions, not ready backends, because the stub has to be installed inside the
  // test; afterEach removes stubbed globals after each one.
  it.each([
    ['a profile without a name', () => backend({ currency: 'CNY' }), 'warn'],
    ['a failed call', () => backend(null, null, { status: 500, body: { message: 'x' } }), 'error'],
  ] as const)('shows the product title for %s and says so on the console', async (_case, setUp, level) => {
    setUp()
    const log = vi.spyOn(console, level).mockImplementation(() => undefined)
    await open()
    expect(wrapper.find('[data-test="shop-name"]').text()).toBe(t('app.title'))
    // Both messages share this prefix and differ only after it, so one pattern serves the warning
    // and the error.
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^\[GuideView\] loadShopName/)
  })
})

describe('shift prompt', () => {
  const older = '2020-01-01'
  // The first row qualifies by its date although still open, the second by its status although
  // old. The fourth would qualify on both counts, but having no id rules it out.
  it.each([
    ['today and open', { id: 3, shift_date: today, status: 'open' }, true],
    ['older and completed', { id: 3, shift_date: older, status: 'completed' }, true],
    ['older and open', { id: 3, shift_date: older, status: 'open' }, false],
    ['without an id', { shift_date: today, status: 'completed' }, false],
    ['missing', null, false],
  ])('a current shift %s prompts: %s', async (_case, shift, prompted) => {
    backend(undefined, shift)
    await open()
    expect(confirm).toHaveBeenCalledTimes(prompted ? 1 : 0)
    // Without a prompt the key stays unset, so a later visit on the same day can still make the
    // offer.
    expect(localStorage.getItem(SHIFT_PROMPT_KEY)).toBe(prompted ? today : null)
  })

  it('opens the shift screen on its opening step when confirmed', async () => {
    backend(undefined, { id: 3, shift_date: today, status: 'open' })
    confirm.mockResolvedValue('confirm')
    await open()
    expect(confirm).toHaveBeenCalledWith('上次交班已完成，是否开启新的班次？', '开班提示', {
      type: 'warning',
      confirmButtonText: '开启班次',
      cancelButtonText: '稍后再说',
    })
    await arrivesAt(router, '/shift?action=open', true)
    expect(localStorage.getItem(SHIFT_PROMPT_KEY)).toBe(today)
  })

  it('asks nothing more the same day once it was shown, whatever the answer', async () => {
    const api = backend(undefined, { id: 3, shift_date: today, status: 'open' })
    await open()
    wrapper.unmount()
    await open()
    expect(confirm).toHaveBeenCalledTimes(1)
    // The second mount finds today's date under the key and stops before asking the backend, hence
    // one shift call for two visits.
    expect(api.calls('GET', SHIFT)).toHaveLength(1)
  })

  it('writes a failed check to the console and leaves the key alone', async () => {
    stubFetch()
      .on('GET', PROFILE, ok({ shop_name: 'A' }))
      .on('GET', SHIFT, { status: 500, body: {} })
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await open()
    expect(log).toHaveBeenCalledWith('[GuideView] 检查班次失败:', expect.anything())
    // A failed check must not use up the day's offer, so the next visit tries again.
    expect(localStorage.getItem(SHIFT_PROMPT_KEY)).toBeNull()
  })
})

describe('redirects and placeholder', () => {
  // The third row shows the rules together: foo is dropped, the list gives its first value 7, the
  // space becomes +, and the order is fixed whatever order the query had. A null value is left
  // out, which leaves a bare question mark.
  it.each([
    [{ tableId: '7' }, 'http://h:1/tablet/?tableId=7'],
    [{}, 'http://h:1/tablet/?'],
    [
      { tenant: '10001', foo: 'x', table: 'A 3', tableId: ['7', '8'] },
      'http://h:1/tablet/?tableId=7&table=A+3&tenant=10001',
    ],
    [{ tableId: null }, 'http://h:1/tablet/?'],
  ])('carries %j to the tablet page', (query, address) => {
    expect(tabletPageAddress('h:1', query)).toBe(address)
  })

  it('does not redirect without a backend host', () => {
    expect(tabletPageAddress('', { tableId: '7' })).toBeNull()
  })

  it('encodes every value of the admin console address', () => {
    // Unencoded, the & in the merchant number would start a new parameter x=2, and the + in the
    // token would be read as a space.
    const odd = { tenant_id: '1&x=2', token: 'a+b', user: { id: 0, name: '', role: '' } }
    expect(adminConsoleAddress('h:1', odd, 'zh-CN')).toBe(
      'http://h:1/tenant/?token=a%2Bb&tenant_id=1%26x%3D2&name=&role=&locale=zh-CN',
    )
  })

  it('points from the payment placeholder to the ordering screen', async () => {
    stubFetch()
    const mounted = await mountScreen(PaymentView, '/payment')
    // Handing the placeholder to the shared variable lets afterEach unmount it like the guide.
    wrapper = mounted.wrapper
    expect(wrapper.text()).toContain(t('payment.hint'))
    await wrapper.find('[data-test="go-cashier"]').trigger('click')
    await vi.waitFor(() => expect(mounted.router.currentRoute.value.path).toBe('/tables'), { timeout: 5000 })
  })
})
