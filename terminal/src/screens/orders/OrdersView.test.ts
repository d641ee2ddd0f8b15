/*
 * Exercises the order list screen and its two composables against a stubbed backend, from the HTTP
 * answers to the cards, notifications, cart store and recorded print calls. Screen tests queue
 * answers with `backend`, mount through `open` and then read the DOM; composable tests mount a
 * bare host through `withList` and call the functions directly. Both ways fill the shared
 * `wrapper` and `router`, which the teardown relies on. The stubs must stand before mounting,
 * because opening already loads the list and takes the first queued answer.
 */
import type { VueWrapper } from '@vue/test-utils'
import { ElMessage, ElMessageBox } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Router } from 'vue-router'
import { stubFetch } from '../../core/api/fetchStub'
import { mountScreen, settle } from '../../core/api/screenHarness'
import { setLocale, t } from '../../core/i18n'
import { useCartStore } from '../../core/stores/cart'
import { recordingEnv } from '../../printing/recordingEnv'
import { localDateText, type ListedOrder } from './orderListRules'
import OrdersView from './OrdersView.vue'
import { ORDER_LIST_POLL_MS, useOrderList } from './useOrderList'
import { useReverseSettle } from './useReverseSettle'

/**
 * The number here has to match `tenant_id` in `session`; the stubbed routes are all built on this
 * prefix.
 */
const T = '/tenant/10001'
/**
 * Wraps data in the backend's success envelope; failures are written out as a `Reply` with their
 * own status instead.
 */
const ok = (data: unknown) => ({ body: { code: 0, message: 'ok', data } })
const session = { tenant_id: '10001', token: 'h.p.s', user: { id: 1, name: 'Ann', role: 'owner' } }
const item = { id: 1, menu_item_id: 7, name: 'Tea', price: 500, quantity: 2, subtotal: 1000 }
/**
 * `over` is spread last, so an explicit `items: undefined` really removes the default items
 * instead of keeping them.
 */
const order = (id: number, over: Partial<ListedOrder> = {}): ListedOrder => ({
  id,
  order_no: `NO${id}`,
  status: 'pending',
  area_name: '大厅',
  table_number: `A${id}`,
  table_id: id,
  guest_count: 2,
  items: [item],
  total_amount: 1000,
  final_amount: 1000,
  created_at: '2024-05-01T12:30:00Z',
  ...over,
})

// The announcement's recording cannot play in the test DOM; counting the recordings made counts
// the announcements.
let announcements = 0
/**
 * Replaces the global `Audio` for each test. `play` returns a resolved promise as a browser does
 * on success, so code that awaits or chains it carries on.
 */
class CountingAudio {
  volume = 1
  constructor() {
    announcements += 1
  }
  addEventListener() {}
  play() {
    return Promise.resolve()
  }
}

let wrapper: VueWrapper
let router: Router
// Storage, locale and the audio stub are put in place before a test mounts anything. The body is
// emptied too, since notifications land outside the wrapper and would otherwise be counted by the
// next test.
beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('pos_auth', JSON.stringify(session))
  document.body.innerHTML = ''
  announcements = 0
  vi.stubGlobal('Audio', CountingAudio)
  setLocale('en')
})
// Unmounting comes first, so teardown still runs under the fake timers and stubs the test used;
// only then are the real ones put back.
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

type Reply = { status?: number; body: unknown }

/** The list's backend: each GET of the orders answers the next of `answers`, the last one for good. */
function backend(answers: Array<ListedOrder[] | Reply>, settings: unknown = {}) {
  // Plain arrays become success envelopes, while a `Reply` passes through untouched so a test can
  // queue a failure. With two answers the first GET shifts one off and the second stays for every
  // later GET.
  const queue = answers.map((a) => (Array.isArray(a) ? ok(a) : a))
  return stubFetch()
    .on('DELETE', `${T}/orders/cleanup`, ok({ deleted_count: 0 }))
    .on('GET', `${T}/settings`, ok(settings))
    .on('GET', `${T}/orders`, () => (queue.length > 1 ? queue.shift() : queue[0]))
}

/**
 * Settling after the mount lets the opening load finish, so callers can check cards at once.
 */
async function open(): Promise<void> {
  ;({ wrapper, router } = await mountScreen(OrdersView, '/orders'))
  await settle()
}

/**
 * A function rather than a value, so each call queries the current DOM, in the order the cards are
 * shown.
 */
const cards = () => wrapper.findAll('[data-test^="order-card-"]')
const notifications = () => document.body.querySelectorAll('.el-notification')

describe('order list', () => {
  it('announces only open orders that a poll finds new, and teaches the seen set at opening', async () => {
    // Only the interval functions are faked: the test can jump to the next poll while promises and
    // timeouts still run on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Odd ids are confirmed and even ones preparing, so all five are open and would be announced
    // if opening counted as finding them.
    const five = [1, 2, 3, 4, 5].map((id) => order(id, { status: id % 2 ? 'confirmed' : 'preparing' }))
    // The second answer adds two unseen orders, but 7 is already paid, which leaves 6 as the one
    // to announce.
    const api = backend([five, [order(7, { status: 'paid' }), order(6, { final_amount: 8600 }), ...five]])
    await open()
    expect(cards()).toHaveLength(5)
    expect(announcements).toBe(0)
    expect(api.calls('GET', `${T}/orders`)[0]!.query).toEqual({ date: localDateText(new Date()) })

    vi.advanceTimersByTime(ORDER_LIST_POLL_MS)
    await settle()
    // Highest id first, whatever the order of the answer.
    expect(cards().map((c) => c.attributes('data-test'))).toEqual(
      [7, 6, 5, 4, 3, 2, 1].map((id) => `order-card-${id}`),
    )
    expect(announcements).toBe(1)
    expect(notifications()).toHaveLength(1)
    // `final_amount` is in cents, so 8600 reads as ¥86.00.
    expect(notifications()[0]!.textContent).toContain('大厅 · A6 · ¥86.00')
    ;(notifications()[0] as HTMLElement).click()
    // The detail screen is loaded on demand before the route changes.
    for (let i = 0; i < 50 && router.currentRoute.value.path === '/orders'; i++) await settle()
    expect(router.currentRoute.value.path).toBe('/orders/6')

    // The next poll finds the same orders: nothing new to announce.
    vi.advanceTimersByTime(ORDER_LIST_POLL_MS)
    await settle()
    expect(announcements).toBe(1)
    // Three is the opening load plus the two polls.
    expect(api.calls('DELETE', `${T}/orders/cleanup`)).toHaveLength(3)
  })

  it('reloads on a filter change without announcing, and sends the chosen states', async () => {
    // Each answer is one order longer than the last, so the number of cards tells which load is on
    // screen.
    const api = backend([[order(1)], [order(1), order(2)], [order(1), order(2), order(3)]])
    await open()
    const vm = wrapper.findComponent({ name: 'ElSelect' })
    // Emitting on the select component sets the filter without opening its dropdown in the test
    // DOM.
    vm.vm.$emit('update:modelValue', 'paid')
    await settle()
    vm.vm.$emit('update:modelValue', '')
    await settle()
    expect(cards()).toHaveLength(3)
    // Orders 2 and 3 are pending and were not there at opening, so a poll would have announced
    // them; a filter reload must not.
    expect(announcements).toBe(0)
    // The empty filter value means every order, and goes out as no `status` at all rather than as
    // an empty one.
    expect(api.calls('GET', `${T}/orders`).map((c) => c.query.status)).toEqual([undefined, 'paid', undefined])
  })

  it('fetches orders listed without items, keeping the listed form when that fails', async () => {
    stubFetch()
      .on('DELETE', `${T}/orders/cleanup`, { status: 500, body: { message: 'cleanup broken' } })
      .on('GET', `${T}/settings`, ok({}))
      .on('GET', `${T}/orders`, ok([order(3, { items: [] }), order(9, { items: undefined }), order(5)]))
      .on('GET', `${T}/orders/3`, ok(order(3, { items: [item, { ...item, id: 2 }] })))
      .on('GET', `${T}/orders/9`, { status: 404, body: { message: 'gone' } })
    // Keeps the expected warnings from the failing routes out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await open()
    expect(cards().map((c) => c.attributes('data-test'))).toEqual([
      'order-card-9',
      'order-card-5',
      'order-card-3',
    ])
    // Index 2 is order 3, whose own route answered with two items; index 0 below is order 9, whose
    // fetch got a 404, so it stays listed with a count of 0.
    expect(cards()[2]!.text()).toContain(t('order.itemsCount', { count: 2 }))
    expect(cards()[0]!.text()).toContain(t('order.itemsCount', { count: 0 }))
  })

  it('shows amounts, tags and footers by status and method', async () => {
    backend(
      [
        [
          order(1, {
            status: 'paid',
            payment_method: 'cash',
            discount_amount: 500,
            final_amount: 0,
            total_amount: 5000,
          }),
          order(2, { status: 'paid', payment_method: 'grab', reversed_settle: true }),
          order(3, { status: 'completed' }),
          order(4, { status: 'pending' }),
        ],
      ],
      { paymentMethods: [{ id: 'grab', name: 'Grab Pay' }] },
    )
    await open()
    const [paidCash, paidGrab, completed, pending] = [1, 2, 3, 4].map((id) =>
      wrapper.get(`[data-test="order-card-${id}"]`),
    )
    // The settings name only `grab`, so cash falls back to the catalog's label.
    expect(paidCash!.get('[data-test="order-tag"]').text()).toBe('Cash')
    expect(paidCash!.get('[data-test="struck"]').text()).toBe('¥50.00')
    // A final amount of 0 is a real amount and must be shown as such, not replaced by the total of
    // 5000 cents, which appears struck through.
    expect(paidCash!.get('[data-test="amount"]').text()).toBe('¥0.00')
    expect(paidCash!.find('[data-test="reverse"]').exists()).toBe(true)
    expect(paidGrab!.get('[data-test="order-tag"]').text()).toBe('Grab Pay')
    // Order 2 is paid as well, but `reversed_settle` is set, and an order can be settled in
    // reverse only once.
    expect(paidGrab!.find('[data-test="reverse"]').exists()).toBe(false)
    // `cardFooter` gives the unpaid tag to every status other than pending and paid, completed
    // included.
    expect(completed!.text()).toContain(t('order.unpaid'))
    expect(pending!.find('[data-test="approve"]').exists()).toBe(true)
    expect(pending!.text()).not.toContain(t('order.unpaid'))
    expect(pending!.text()).toContain('2024-05-01 12:30:00')
  })

  it('approves once however quickly the button is pressed twice, without opening the card', async () => {
    const api = backend([[order(4)]])
    // The 20 ms delay keeps the first request unanswered while the second click arrives; an
    // instant answer would not test the double press.
    api.on('PATCH', `${T}/orders/4/status`, async () => {
      await new Promise((resolve) => setTimeout(resolve, 20))
      return ok({})
    })
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue({ action: 'confirm' } as never)
    const success = vi.spyOn(ElMessage, 'success')
    await open()
    const button = wrapper.get('[data-test="approve"]')
    await button.trigger('click')
    await button.trigger('click')
    // Waits longer than the 20 ms answer, so a second request, had one been sent, would be
    // recorded too.
    await new Promise((resolve) => setTimeout(resolve, 40))
    await settle()
    expect(confirm).toHaveBeenCalledWith(
      t('orderDetail.confirmReview'),
      t('orderDetail.reviewOrderTitle'),
      expect.anything(),
    )
    // Comparing the whole list of bodies checks both the content and that exactly one request went
    // out.
    expect(api.calls('PATCH', `${T}/orders/4/status`).map((c) => c.body)).toEqual([{ status: 'confirmed' }])
    expect(success).toHaveBeenCalledWith(t('orderDetail.reviewApproved'))
    expect(wrapper.get('[data-test="order-card-4"]').attributes('data-status')).toBe('confirmed')
    // The button sits inside a card that opens the detail, so its click must not reach the card.
    expect(router.currentRoute.value.path).toBe('/orders')
  })
})

/** Runs the list's composables inside a mounted screen, as the screen does. */
async function withList(reloadAt = vi.fn(), env = recordingEnv().env) {
  // Assigned inside `setup`, which runs during the mount, hence the `!`; it is filled by the time
  // the helper returns.
  let used!: { list: ReturnType<typeof useOrderList>; reverse: ReturnType<typeof useReverseSettle> }
  const Host = defineComponent({
    setup() {
      used = { list: useOrderList(env), reverse: useReverseSettle(reloadAt) }
      return () => h('div')
    },
  })
  ;({ wrapper, router } = await mountScreen(Host, '/orders'))
  // The list's opening load takes the first queued answer here, which is why callers queue an
  // empty list ahead of the answer they want to test.
  await settle()
  return { ...used, reloadAt }
}

describe('reverse settlement', () => {
  // Builds a fresh order on each call, because a successful reversal changes the order's status in
  // place. The cancelled Soup is there to prove that voided lines are not restored.
  const paid = () =>
    order(12, {
      status: 'paid',
      table_id: 3,
      table_number: 'A3',
      guest_count: 4,
      items: [item, { ...item, id: 2, name: 'Soup', status: 'cancelled' }],
    })
  // `ownStatus` is the state of table 3, the order's own table, and `others` gives the id and
  // state of further tables.
  const tables = (ownStatus: string, others: Array<[number, string]>) =>
    ok([
      { id: 3, name: 'A3', status: ownStatus, area_name: '大厅', capacity: 4 },
      ...others.map(([id, status]) => ({ id, name: `T${id}`, status, area_name: '包间', capacity: 6 })),
    ])

  // Runs after the outer setup, and before each test because the teardown restores all mocks. The
  // confirmation is answered with yes by default.
  beforeEach(() => {
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue({ action: 'confirm' } as never)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })

  it('is refused to a role without order:cancel, before anything is asked or sent', async () => {
    // Replaces the owner's session before mounting; the settings below then deny that role the
    // permission.
    localStorage.setItem(
      'pos_auth',
      JSON.stringify({ ...session, user: { ...session.user, role: 'cashier' } }),
    )
    const api = backend([[]], { role_permissions: { cashier: { 'order:cancel': false } } })
    const warning = vi.spyOn(ElMessage, 'warning')
    const { reverse, reloadAt } = await withList()
    const order = paid()
    await reverse.reverseSettle(order)
    expect(warning).toHaveBeenCalledWith(t('pos.noCancelPermission'))
    expect(ElMessageBox.confirm).not.toHaveBeenCalled()
    expect(api.sent.filter((c) => c.method === 'POST')).toEqual([])
    expect(order.status).toBe('paid')
    expect(reloadAt).not.toHaveBeenCalled()
  })

  it('settles again on a free table of its own and puts its lines back into that table', async () => {
    const api = backend([[]])
      .on('GET', `${T}/tables`, tables('idle', [[5, 'occupied']]))
      .on('POST', `${T}/orders/12/reverse-settle`, ok({}))
    const prompt = vi.spyOn(ElMessageBox, 'prompt')
    const { reverse, reloadAt } = await withList()
    const reversed = paid()
    await reverse.reverseSettle(reversed)
    expect(prompt).not.toHaveBeenCalled()
    // An empty body names no target table, so the order goes back to its own.
    expect(api.calls('POST', `${T}/orders/12/reverse-settle`)[0]!.body).toEqual({})
    expect(reversed.status).toBe('confirmed')
    const cart = useCartStore()
    expect(cart.getActiveOrderId(3)).toBe(12)
    expect(cart.tableOrders['3']!.guestCount).toBe(4)
    // Only Tea returns, marked as submitted, so the cart treats it as already ordered.
    expect(cart.tableOrders['3']!.items.map((l) => [l.name, l.subtotal, l.submitted])).toEqual([
      ['Tea', 1000, true],
    ])
    // The restored table must also be written to storage, not just held in the store.
    expect(JSON.parse(localStorage.getItem('pos_table_orders')!)['3'].items).toHaveLength(1)
    expect(reloadAt).toHaveBeenCalledTimes(1)
  })

  it('asks for a free table when its own is taken, and refuses numbers out of range', async () => {
    const api = backend([[]])
      .on(
        'GET',
        `${T}/tables`,
        tables('occupied', [
          [5, 'idle'],
          [6, 'occupied'],
          [7, 'free'],
        ]),
      )
      .on('POST', `${T}/orders/12/reverse-settle`, ok({}))
    // Tables 5 and 7 are free and 6 is skipped, so the numbered choices are 1 for table 5 and 2
    // for table 7; answering 2 must send 7.
    const prompt = vi
      .spyOn(ElMessageBox, 'prompt')
      .mockResolvedValue({ value: '2', action: 'confirm' } as never)
    const { reverse } = await withList()
    await reverse.reverseSettle(paid())
    const [, title, options] = prompt.mock.calls[0]! as [
      unknown,
      string,
      { inputValidator: (v: string) => unknown; inputValue: string },
    ]
    expect(title).toBe(t('order.reverseSettle'))
    expect(options.inputValue).toBe('1')
    // With two free tables the valid range is 1 to 2, so 0 and 3 fall just outside it and x has no
    // leading digits.
    for (const wrong of ['0', '3', 'x'])
      expect(options.inputValidator(wrong)).toBe(t('order.reverseInvalidInput', { max: 2 }))
    expect(options.inputValidator('2')).toBe(true)
    expect(api.calls('POST', `${T}/orders/12/reverse-settle`)[0]!.body).toEqual({ target_table_id: 7 })
    expect(useCartStore().getActiveOrderId(7)).toBe(12)
    // The order must be held by the chosen table alone, not by its former one as well.
    expect(useCartStore().getActiveOrderId(3)).toBeUndefined()
  })

  it.each([
    ['no table is free', tables('occupied', [[5, 'occupied']]), undefined, 'order.reverseNoFreeTable'],
    ['the operator dismisses the question', tables('occupied', [[5, 'idle']]), 'cancel', undefined],
  ])('sends nothing when %s', async (_, tableAnswer, dismissed, warning) => {
    const api = backend([[]]).on('GET', `${T}/tables`, tableAnswer)
    // A dismissed message box rejects its promise, which the mock imitates; with no free table the
    // prompt is left unmocked.
    if (dismissed) vi.spyOn(ElMessageBox, 'prompt').mockRejectedValue(dismissed)
    const warn = vi.spyOn(ElMessage, 'warning')
    const { reverse, reloadAt } = await withList()
    await reverse.reverseSettle(paid())
    expect(api.calls('POST', `${T}/orders/12/reverse-settle`)).toHaveLength(0)
    if (warning) expect(warn).toHaveBeenCalledWith(t(warning))
    expect(reloadAt).not.toHaveBeenCalled()
  })

  it('shows the backend reason and restores nothing when the backend refuses', async () => {
    backend([[]])
      .on('GET', `${T}/tables`, { status: 500, body: { message: 'db down' } })
      .on('POST', `${T}/orders/12/reverse-settle`, { status: 409, body: { message: '桌台有进行中的订单' } })
    const error = vi.spyOn(ElMessage, 'error')
    const { reverse, reloadAt } = await withList()
    const same = paid()
    await reverse.reverseSettle(same)
    // The failed table list does not stop the attempt: the reversal is still sent, and its refusal
    // is the last message shown.
    expect(error).toHaveBeenLastCalledWith('桌台有进行中的订单')
    expect(same.status).toBe('paid')
    expect(useCartStore().getActiveOrderId(3)).toBeUndefined()
    expect(reloadAt).not.toHaveBeenCalled()
  })
})

describe('settlement statement', () => {
  it('prints the paid orders of today with the merchant labels', async () => {
    const recorded = recordingEnv({ settings: { printers: [{ name: 'P', enabled: true, ip: '10.0.0.2' }] } })
    // The empty first answer serves the opening load; the second, with the paid order, serves the
    // statement's own query.
    const api = backend([[], [order(1, { status: 'paid', payment_method: 'cash', final_amount: 2550 })]], {
      paymentMethods: [{ id: 'cash', name: '现金' }],
    })
    const { list } = await withList(vi.fn(), recorded.env)
    await list.printSettlementStatement()
    const paidQuery = api.calls('GET', `${T}/orders`).at(-1)!.query
    expect(paidQuery).toEqual({ status: 'paid', date: localDateText(new Date()) })
    const lines = recorded.calls[0]!.body.lines as string[]
    // The settings' name replaces the catalog's label for cash, and 2550 cents print as 25.50.
    expect(lines).toContain('  现金: ¥25.50')
    // The recording environment keeps the message key rather than translated text.
    expect(recorded.toasts).toEqual([{ kind: 'success', text: 'pos.printStatementSent' }])
  })

  it.each<[string, ListedOrder[] | Reply, 'info' | 'error', string]>([
    ['no paid order', [], 'info', 'pos.noSettledOrders'],
    ['a failed list', { status: 500, body: { message: 'x' } }, 'error', 'orderDetail.loadFailed'],
  ])('prints nothing with %s', async (_, answer, kind, key) => {
    const recorded = recordingEnv()
    // The opening load succeeds with an empty list, so the tested answer reaches only the
    // statement's query.
    backend([[], answer])
    const { list } = await withList(vi.fn(), recorded.env)
    const toast = vi.spyOn(ElMessage, kind)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await list.printSettlementStatement()
    expect(toast).toHaveBeenLastCalledWith(t(key))
    // Neither an empty nor a failed answer may reach the printer.
    expect(recorded.calls).toEqual([])
  })
})
