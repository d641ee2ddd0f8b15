/*
 * Mounts the workspace frame in a memory router and drives it through time and navigation, with
 * backend answers, clock and audio output replaced. A test sets up its answers with `backend`
 * before `mountFrame`, because the frame sends requests as soon as it is up. It then advances the
 * fake clock to trigger the polls and reads the result from the DOM, the recorded calls,
 * localStorage or the counters `outputs` and `live`. Those counters are shared by the whole module
 * and reset before each test.
 */
import * as icons from '@element-plus/icons-vue'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { stubFetch } from '../../core/api/fetchStub'
import { i18n, setLocale } from '../../core/i18n'
import { backendReach, markAnswered } from '../../core/api/reach'
import { useAuthStore } from '../../core/stores/auth'
import { useCartStore } from '../../core/stores/cart'
import FrameView from './FrameView.vue'
import { usePosHeaderState } from './headerState'

/**
 * The success envelope with code 0 around `data`. The `/journal` answer below is given without it,
 * as a bare body.
 */
const ok = (data: unknown) => ({ body: { code: 0, message: 'ok', data } })

// Web Audio does not run in the test DOM; each beep opens an output of its own, so counting the
// outputs made counts the beeps.
let outputs = 0
class CountingContext {
  destination = {}
  constructor() {
    outputs += 1
  }
  createOscillator() {
    return { type: '', frequency: { value: 0 }, connect() {}, start() {}, stop() {} }
  }
  createGain() {
    return { gain: { value: 0 }, connect() {} }
  }
  close() {
    return Promise.resolve()
  }
}

/**
 * Changed by every screen below. A screen kept in the background keeps its interval running, so
 * `ticks` per second tells how many screens are alive, not how many are visible.
 */
const live = { mounted: 0, unmounted: 0, ticks: 0 }
const screens = 'abcdefg'.split('').map((name) =>
  defineComponent({
    name: `Screen${name}`,
    setup() {
      // The last screen stands for the ordering screen: it shows an order while it is up.
      if (name === 'g') usePosHeaderState().orderMode = true
      let timer: ReturnType<typeof setInterval>
      onMounted(() => {
        live.mounted += 1
        timer = setInterval(() => (live.ticks += 1), 1000)
      })
      // Vue runs this when a screen is really discarded, not when a kept-alive one is merely
      // hidden, so `unmounted` counts evictions.
      onUnmounted(() => {
        live.unmounted += 1
        clearInterval(timer)
      })
      return () => h('div', `screen ${name}`)
    },
  }),
)

/**
 * Sets up the answers the frame needs, with defaults for a quiet shop: nothing unread, no pending
 * orders, a healthy backend. It returns the stub so that a test can look up the calls made.
 */
function backend(
  options: {
    unread?: number[]
    pending?: unknown[]
    profile?: unknown
    waiting?: number
    health?: () => unknown
  } = {},
) {
  // A copy, because the answers are taken off the front. The last one stays and repeats: [2, 3, 3]
  // answers 2, then 3 from there on, however often it is polled.
  const unread = [...(options.unread ?? [0])]
  return (
    stubFetch()
      .on(
        'GET',
        '/tenant/10001/shop/profile',
        ok(options.profile ?? { shop_name: 'Noodle Bar', currency: 'THB' }),
      )
      .on('GET', '/notifications/unread-count', () =>
        ok({ unread_count: unread.length > 1 ? unread.shift() : unread[0] }),
      )
      .on(
        'GET',
        '/notifications',
        ok([{ id: 9, title: 'Menu updated', content: 'New prices', created_at: null }]),
      )
      .on('GET', '/tenant/10001/orders', ok(options.pending ?? []))
      .on('POST', '/notifications/9/read', ok(null))
      // No printers: the printer check ends before it would ask the agent.
      .on('GET', '/tenant/10001/settings', ok({ printers: '[]' }))
      .on('GET', '/health', options.health ?? ok({ ok: true }))
      .on('GET', '/journal', { body: { ok: true, waiting: options.waiting ?? 0, orders: {}, notices: [] } })
  )
}

/**
 * Starts the app at `path`. The first six screens have fixed paths, /a to /f; the seventh sits
 * behind a route with an id.
 */
async function mountFrame(path = '/a') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: FrameView,
        children: [
          ...screens.slice(0, 6).map((c, i) => ({ path: 'abcdef'[i]!, component: c })),
          { path: 'item/:id', component: screens[6]! },
        ],
      },
      { path: '/guide', component: { render: () => h('div', 'guide') } },
    ],
  })
  // The address is settled before mounting, so the first render already shows the wanted screen
  // and no other one is mounted and counted.
  await router.push(path)
  // Pinia is not among the plugins, so the stores resolve to the active Pinia from `beforeEach`,
  // and a test shares them with the frame. Attaching to the body lets `document.querySelector` see
  // the page and its popups alike.
  const wrapper = mount(RouterView, {
    attachTo: document.body,
    global: { plugins: [router, i18n, ElementPlus], components: icons },
  })
  await flushPromises()
  return { wrapper, router }
}

describe('workspace frame', () => {
  beforeEach(() => {
    // Only the listed functions are faked. Date is among them so that the header clock and the
    // polls move together; promises still settle without the clock being advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2024, 4, 1, 9, 30, 0))
    localStorage.clear()
    document.body.innerHTML = ''
    // Must come before the first `useAuthStore` call, which looks up the active Pinia.
    setActivePinia(createPinia())
    setLocale('en')
    useAuthStore().setAuth({ tenant_id: '10001', token: 't', user: { id: 1, name: 'Ann', role: 'owner' } })
    outputs = 0
    // The reach record belongs to its module, not to a store, so a new Pinia does not clear what
    // an earlier test left in it.
    markAnswered()
    backendReach.notices = []
    // Filled in place, because the screens hold on to this very object.
    Object.assign(live, { mounted: 0, unmounted: 0, ticks: 0 })
    vi.stubGlobal('AudioContext', CountingContext)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('shows the shop name, sets the currency and keeps pos_auth as it was', async () => {
    backend()
    // Read after signing in and before mounting, so the later comparison shows that the profile's
    // shop name reaches the store in memory but not the stored session.
    const stored = localStorage.getItem('pos_auth')
    const { wrapper } = await mountFrame()
    expect(wrapper.get('[data-test=shop-name]').text()).toBe('Noodle Bar')
    expect(wrapper.get('[data-test=clock]').text()).toBe('2024/05/01 09:30:00')
    expect(useAuthStore().auth?.shop_name).toBe('Noodle Bar')
    expect(localStorage.getItem('pos_auth')).toBe(stored)
    expect(localStorage.getItem('tenant_currency')).toBe('THB')
    wrapper.unmount()
  })

  it('announces each pending order once, also after a restart, and shows the last one', async () => {
    const pending = [
      { id: 1, area_name: 'Hall', table_number: 'A1' },
      { id: 2, area_name: 'Hall', table_number: 'A2' },
      { id: 3, table_name: 'Patio 3' },
    ]
    const server = backend({ pending })
    const first = await mountFrame()
    // One millisecond short of the first poll, which pins the interval to 10 seconds and shows
    // that mounting alone does not ask for orders.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(server.calls('GET', '/tenant/10001/orders')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(outputs).toBe(3)
    expect(server.calls('GET', '/tenant/10001/orders')[0]!.query).toEqual({ status: 'pending' })
    // The third order has neither area nor table number, so its label comes from `table_name`.
    expect(document.querySelector('[data-test=new-order]')!.textContent).toContain(' · Patio 3')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(outputs).toBe(3)
    first.wrapper.unmount()

    // A fresh Pinia and token stand for the restart while localStorage is kept. Two more polls
    // bring the same three orders and must stay silent, so knowing them cannot depend on the old
    // stores.
    setActivePinia(createPinia())
    useAuthStore().setAuth({ tenant_id: '10001', token: 't2', user: { id: 1, name: 'Ann', role: 'owner' } })
    const again = await mountFrame()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(outputs).toBe(3)
    again.wrapper.unmount()
  })

  it('opens the popup only when the count rises after a read-all, and marks it read', async () => {
    // With this flag set, the first count of 2 only serves as the starting point. The poll after
    // 30 seconds answers 3, and that rise fetches the list and opens the popup.
    localStorage.setItem('pos_notif_all_read', '1')
    const server = backend({ unread: [2, 3, 3] })
    const { wrapper } = await mountFrame()
    expect(server.calls('GET', '/notifications')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(30_000)
    const popup = document.querySelector('[data-test=latest-notification]')
    expect(popup?.textContent).toContain('Menu updated')
    expect(wrapper.get('.el-badge__content').text()).toBe('3')
    ;(document.querySelector('[data-test=mark-latest]') as HTMLElement).click()
    await flushPromises()
    expect(server.calls('POST', '/notifications/9/read')).toHaveLength(1)
    // The stub would still answer 3, so the badge disappears through the frame's own bookkeeping
    // and not through a lower count from the backend.
    expect(wrapper.find('.el-badge__content').exists()).toBe(false)
    expect(localStorage.getItem('pos_notif_all_read')).toBe('1')
    wrapper.unmount()
  })

  it('runs each timer once after leaving the frame and coming back', async () => {
    const server = backend()
    const { wrapper, router } = await mountFrame()
    // The guide lies outside the frame's children, so this unmounts the frame, and going back
    // mounts a new one.
    await router.push('/guide')
    await router.push('/a')
    await flushPromises()
    const before = server.calls('GET', '/notifications/unread-count').length
    const checksBefore = server.calls('GET', '/tenant/10001/settings').length
    await vi.advanceTimersByTimeAsync(30_000)
    // Unread polls come every 30 seconds and printer checks every 10, hence 1 and 3. Timers
    // surviving from the first frame would make it 2 and 6.
    expect(server.calls('GET', '/notifications/unread-count').length - before).toBe(1)
    expect(server.calls('GET', '/tenant/10001/settings').length - checksBefore).toBe(3)
    wrapper.unmount()
  })

  it('keeps five screens alive and closes the least recent sixth', async () => {
    backend()
    const { wrapper, router } = await mountFrame('/a')
    // Awaited one at a time, since a navigation started before the previous one ends would cancel
    // it.
    for (const p of ['/b', '/c', '/d', '/e']) await router.push(p)
    await flushPromises()
    expect([live.mounted, live.unmounted]).toEqual([5, 0])
    // Returning mounts nothing new but makes /a the most recent, leaving the order b, c, d, e, a
    // when the sixth screen arrives.
    await router.push('/a')
    await flushPromises()
    expect(live.mounted).toBe(5)
    await router.push('/f')
    await flushPromises()
    // /b was the least recently shown one
    expect([live.mounted, live.unmounted]).toEqual([6, 1])
    live.ticks = 0
    await vi.advanceTimersByTimeAsync(1000)
    // Five kept screens tick once each; a sixth tick would mean the evicted screen's interval was
    // still running.
    expect(live.ticks).toBe(5)
    wrapper.unmount()
  })

  it('keeps one screen for a route with an id, whatever id the address names', async () => {
    backend()
    const { wrapper, router } = await mountFrame('/item/1')
    await router.push('/item/2')
    await router.push('/a')
    await router.push('/item/3')
    await flushPromises()
    // Three ids share one screen: one mount for the item route, one for /a.
    expect([live.mounted, live.unmounted]).toEqual([2, 0])
    expect(wrapper.text()).toContain('screen g')
    wrapper.unmount()
  })

  it('tells a backend that stopped answering from a printer, and counts what waits for it', async () => {
    // Read by the health handler at each request, so flipping it takes the backend away or brings
    // it back in the middle of the test.
    let away = false
    const server = backend({
      waiting: 3,
      health: () => (away ? Promise.reject(new TypeError('Failed to fetch')) : ok({ ok: true })),
    })
    const { wrapper } = await mountFrame()
    expect(wrapper.get('[data-test=network]').attributes('data-state')).toBe('online')
    away = true
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(wrapper.get('[data-test=network]').attributes('data-state')).toBe('offline')
    expect(wrapper.get('[data-test=offline-state]').text()).toContain('3 action(s)')
    // The printers were never the matter: no alarm, no offline printer.
    expect(wrapper.find('[data-test=printer-offline]').exists()).toBe(false)
    expect(wrapper.find('[data-test=alarm-glow]').exists()).toBe(false)
    away = false
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(wrapper.get('[data-test=network]').attributes('data-state')).toBe('online')
    expect(server.calls('GET', '/journal').length).toBeGreaterThan(1)
    wrapper.unmount()
  })

  it('names the open table in the header while an order is shown, and never asks to pick one then', async () => {
    backend()
    const cart = useCartStore()
    const { wrapper } = await mountFrame('/item/1')
    // The seventh screen has switched on `orderMode`, so without a table there is neither a tag
    // nor a prompt to choose one. Setting the table afterwards shows that the header follows the
    // cart.
    expect(wrapper.find('[data-test=table-tag]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('Please select a table')
    cart.currentTable = { id: 4, area_name: 'Hall', table_number: 'A4' }
    await flushPromises()
    expect(wrapper.get('[data-test=table-tag]').text()).toContain('Hall - A4')
    wrapper.unmount()
  })
})
