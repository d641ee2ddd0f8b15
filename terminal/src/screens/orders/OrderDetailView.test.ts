import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import * as icons from '@element-plus/icons-vue'
import ElementPlus, { ElMessage, ElMessageBox } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, RouterView, type Router } from 'vue-router'
import { stubFetch } from '../../core/api/fetchStub'
import { setLoginNavigation } from '../../core/api/request'
import { mountScreen, settle } from '../../core/api/screenHarness'
import { i18n, setLocale, t } from '../../core/i18n'
import { createAppRouter } from '../../core/router'
import type { DetailOrder } from './orderDetailRules'
import OrderDetailView from './OrderDetailView.vue'
import { ORDER_DETAIL_RELOAD_MS } from './useOrderDetail'

const T = '/tenant/10001'
/**
 * Wraps data in the success envelope, where code 0 means success. Failures are written out in the
 * tests as a status with a body instead.
 */
const ok = (data: unknown) => ({ body: { code: 0, message: 'ok', data } })
const session = { tenant_id: '10001', token: 'h.p.s', user: { id: 1, name: 'Ann', role: 'owner' } }
/**
 * A pending order with two rows, 1200 + 500 = 1700. Overrides replace whole fields: passing items
 * swaps the entire list, and the totals are not worked out again from it.
 */
const order = (over: Partial<DetailOrder> = {}): DetailOrder => ({
  id: 1,
  order_no: 'NO1',
  status: 'pending',
  area_name: '大厅',
  table_number: 'A1',
  guest_count: 2,
  staff_name: 'Ann',
  created_at: '2024-05-01T12:30:00Z',
  total_amount: 1700,
  final_amount: 1700,
  items: [
    { id: 11, menu_item_id: 5, name: 'Rice', price: 1200, quantity: 1, subtotal: 1200 },
    { id: 12, menu_item_id: 6, name: 'Tea', price: 500, quantity: 1, subtotal: 500 },
  ],
  ...over,
})
/**
 * Rice is also on the order as menu item 5, so adding it meets an existing row; Fish is sold by
 * weight, its price being for one kg.
 */
const DISHES = [
  { id: 5, name: 'Rice', price: 1200, unit: 'bowl' },
  { id: 8, name: 'Fish', price: 3000, unit: 'kg', weighing: true },
]

let wrapper: VueWrapper
let router: Router
// The session has to be in storage before a test mounts the screen. The body is emptied because
// dialogs are looked up in document.body, outside the wrapper, and one left by an earlier test
// would be found as well.
beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('pos_auth', JSON.stringify(session))
  document.body.innerHTML = ''
  setLocale('en')
})
// Unmounting comes before the real timers return, so a timer the screen clears on leaving is
// cleared on the same clock that set it. The optional call covers a test that failed before it
// mounted anything.
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/** The detail's backend; `orders` answers GET of each order id, in turn, the last one for good. */
function backend(
  orders: Record<number, Array<DetailOrder | { status: number; body: unknown }>>,
  dishes: object[] = DISHES,
  settings: object = {},
) {
  // Dishes are returned only for a request without a category; asking for one category yields an
  // empty list. The settings deny cashiers order:cancel, and a test's own settings are spread
  // last, so they can add to this or replace it.
  const api = stubFetch()
    .on('GET', `${T}/settings`, ok({ role_permissions: { cashier: { 'order:cancel': false } }, ...settings }))
    .on('GET', `${T}/categories`, ok([{ id: 2, name: 'Hot' }]))
    .on('GET', `${T}/menu-items`, (sent) => ok(sent.query.category_id ? [] : dishes))
  for (const [id, answers] of Object.entries(orders)) {
    // A fixture with an id is an order and gets the success envelope; anything else is already a
    // full answer, such as a 500, and passes through untouched.
    const queue = answers.map((a) => ('id' in a ? ok(a) : a))
    // Answers are used up until one is left, which then repeats. With a 500 followed by an order,
    // the first GET fails and every later one returns the order, however often the screen reloads.
    api.on('GET', `${T}/orders/${id}`, () => (queue.length > 1 ? queue.shift() : queue[0]))
  }
  // Returned so that a test can chain the write routes it expects and later read the recorded
  // calls.
  return api
}

/**
 * Fills the shared wrapper and router, then waits for the first load, so a test can query the page
 * right after it. Call it after backend().
 */
async function open(path = '/orders/1'): Promise<void> {
  ;({ wrapper, router } = await mountScreen(OrderDetailView, path))
  await settle()
}

/**
 * The result follows the order of this list, not the order on the page, so comparisons with
 * toEqual check which controls exist and say nothing of their layout.
 */
const buttons = () =>
  ['modify', 'cancel-modify', 'save', 'detail-approve', 'submit-kitchen', 'served', 'cancel-order'].filter(
    (b) => wrapper.find(`[data-test="${b}"]`).exists(),
  )
/**
 * Waits for the effects of the press to finish. Tests that need a second press while the first is
 * still running trigger the button directly instead.
 */
const click = async (test: string) => {
  await wrapper.get(`[data-test="${test}"]`).trigger('click')
  await settle()
}
const total = () => wrapper.get('[data-test="detail-total"]').text()
const subtotals = () => wrapper.findAll('[data-test="row-subtotal"]').map((s) => s.text())

describe('order detail', () => {
  it('shows the order with its info and the controls its state allows', async () => {
    backend({ 1: [order()], 2: [order({ id: 2, status: 'preparing', remark: '' })] })
    await open()
    expect(wrapper.text()).toContain('大厅 · A1')
    expect(wrapper.text()).toContain('2024-05-01 12:30:00')
    expect(wrapper.text()).toContain(t('orderDetail.none'))
    expect(total()).toBe('¥17.00')
    expect(buttons()).toEqual(['modify', 'detail-approve', 'cancel-order'])
    // Moves to order 2 within the same mounted view, so this also checks that a change of the
    // route's id loads the other order and swaps the controls.
    await router.push('/orders/2')
    await settle()
    expect(buttons()).toEqual(['served'])
  })

  it('lists the parts a bill was paid in, with change and tip', async () => {
    // One payment with no tip or change unless overridden. The two parts used below, 1000 in cash
    // and 700 by card, add up to the order's 1700.
    const part = (id: number, method: string, amount: number, over: object = {}) => ({
      id,
      order_id: 1,
      method,
      amount,
      tip: 0,
      change: 0,
      member_id: null,
      staff_id: null,
      staff_name: 'Ann',
      idempotency_key: null,
      created_at: '',
      ...over,
    })
    backend({
      1: [
        order({
          status: 'paid',
          payment_method: 'mixed',
          payments: [part(1, 'cash', 1000, { change: 500 }), part(2, 'card', 700, { tip: 200 })],
        }),
      ],
    })
    await open()
    // Each line names only the extra that is not zero: the cash part shows its change of 500 as
    // ¥5.00 and no tip, the card part its tip of 200 and no change.
    const parts = wrapper.findAll('[data-test="detail-payments"] .part').map((p) => p.text())
    expect(parts).toEqual([
      `${t('pos.cash')} ¥10.00 （${t('pos.change')} ¥5.00）`,
      `${t('pos.card')} ¥7.00 （${t('pos.tip')} ¥2.00）`,
    ])
  })

  it('shows the loading picture while the order cannot be loaded, and the order once it can', async () => {
    // Only the interval functions are faked, so the reload can be fired by hand while setTimeout
    // and promises keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    backend({ 1: [{ status: 500, body: { message: 'down' } }, order()] })
    await open()
    expect(wrapper.find('[data-test="detail-loading"]').exists()).toBe(true)
    // One full period fires the reload once, which takes the second queued answer, the order.
    vi.advanceTimersByTime(ORDER_DETAIL_RELOAD_MS)
    await settle()
    expect(wrapper.find('[data-test="order-detail"]').exists()).toBe(true)
  })

  it('follows a quantity at once and keeps the edits through a reload', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The second answer differs by its remark. Seeing "no ice" later proves that fresh data did
    // arrive, so the kept quantity is not just the result of a reload that never happened.
    const api = backend({ 1: [order(), order({ remark: 'no ice' })] })
    await open()
    await click('modify')
    const plus = wrapper.findAll('[data-test="plus"]')[0]!
    await plus.trigger('click')
    await plus.trigger('click')
    // Two presses take Rice from 1 to 3: 3 × 1200 = 3600, and with Tea's 500 the total is 4100,
    // before anything is saved.
    expect(subtotals()[0]).toBe('¥36.00')
    expect(total()).toBe('¥41.00')
    vi.advanceTimersByTime(ORDER_DETAIL_RELOAD_MS)
    await settle()
    expect(api.calls('GET', `${T}/orders/1`)).toHaveLength(2)
    expect(wrapper.text()).toContain('no ice')
    expect(subtotals()[0]).toBe('¥36.00')
    // Tea stands at quantity 1, where minus is disabled; a row is taken off with its delete
    // control, not by counting down to zero.
    expect(wrapper.findAll('[data-test="minus"]')[1]!.attributes('disabled')).toBeDefined()
    // Leaving the edit drops the unsaved quantity, so Rice is back at 1 × 1200.
    await click('cancel-modify')
    expect(subtotals()[0]).toBe('¥12.00')
  })

  it('saves removals with the reason in the language in use, quantity changes and new dishes', async () => {
    // Overrides the English set before each test, since the removal reason sent to the backend is
    // expected in the current language.
    setLocale('zh-CN')
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue({ action: 'confirm' } as never)
    const api = backend({ 1: [order()] })
      .on('DELETE', `${T}/orders/1/items/12`, ok({}))
      .on('PATCH', `${T}/orders/1/items/11`, ok({}))
      .on('POST', `${T}/orders/1/items`, ok({}))
    const prompt = vi
      .spyOn(ElMessageBox, 'prompt')
      .mockResolvedValue({ value: '0.5', action: 'confirm' } as never)
    const success = vi.spyOn(ElMessage, 'success')
    await open()
    await click('modify')
    // Removes Tea, the second row. The row stays on the page marked as cancelled, and the DELETE
    // is checked only after the save.
    await wrapper.findAll('[data-test="delete-row"]')[1]!.trigger('click')
    await settle()
    expect(wrapper.find('[data-test="row-cancelled"]').exists()).toBe(true)
    await click('add-dish')
    // The dialog opens on the "All" tab with every available dish.
    expect(document.body.querySelectorAll('[data-test^="dish-"]')).toHaveLength(2)
    ;(document.body.querySelector('[data-test="dish-5"]') as HTMLElement).click()
    ;(document.body.querySelector('[data-test="dish-8"]') as HTMLElement).click()
    await settle()
    // Only the weighed dish asks for a number. The mocked answer of 0.5 kg is reported back as
    // 500g.
    expect(prompt.mock.calls[0]![0]).toBe(t('orderDetail.weighingPrompt', { name: 'Fish', price: '30.00' }))
    expect(success).toHaveBeenCalledWith(t('orderDetail.addedItemCountUp', { name: 'Rice' }))
    expect(success).toHaveBeenCalledWith(
      t('orderDetail.addedItemWithWeight', { name: 'Fish', weight: '500g' }),
    )
    await click('save')
    expect(api.calls('DELETE', `${T}/orders/1/items/12`)[0]!.body).toEqual({ reason: '前台删除' })
    // Rice was already on the order, so picking it raised row 11 from 1 to 2 and is saved as a
    // PATCH, not as a new row.
    expect(api.calls('PATCH', `${T}/orders/1/items/11`)[0]!.body).toEqual({ quantity: 2 })
    // Fish goes in as a new row with quantity 1 and the price of the weighed portion: 0.5 × 3000 =
    // 1500.
    expect(api.calls('POST', `${T}/orders/1/items`)[0]!.body).toEqual({
      items: [{ menu_item_id: 8, quantity: 1, specs: '', price: 1500, remark: '', weight: 0.5 }],
    })
    expect(success).toHaveBeenCalledWith(t('orderDetail.saveSuccess'))
    expect(buttons()).toEqual(['modify', 'detail-approve', 'cancel-order'])
  })

  it('keeps the edits after a failed save and sends only what did not go through the next time', async () => {
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue({ action: 'confirm' } as never)
    // What the backend holds after the half-successful save: Rice cancelled, Tea still at quantity
    // 1. It answers the GETs after the first.
    const removed = order({ items: [{ ...order().items![0]!, status: 'cancelled' }, order().items![1]!] })
    const api = backend({ 1: [order(), removed] })
      .on('DELETE', `${T}/orders/1/items/11`, ok({}))
      .once('PATCH', `${T}/orders/1/items/12`, { status: 409, body: { message: '菜品已上桌' } })
      .once('PATCH', `${T}/orders/1/items/12`, ok({}))
    const error = vi.spyOn(ElMessage, 'error')
    await open()
    await click('modify')
    await wrapper.findAll('[data-test="delete-row"]')[0]!.trigger('click')
    await settle()
    // The removed row has no plus any more, so the first one on the page is Tea's; the PATCH for
    // item 12 below relies on this.
    await wrapper.findAll('[data-test="plus"]')[0]!.trigger('click')
    await click('save')
    expect(error).toHaveBeenLastCalledWith('菜品已上桌')
    expect(buttons()).toContain('save')
    // Tea still shows the edited 2 × 500 although the backend refused the change, so the operator
    // can simply save again.
    expect(subtotals()[1]).toBe('¥10.00')
    await click('save')
    // The removal went through the first time; only the quantity is sent again.
    expect(api.calls('DELETE', `${T}/orders/1/items/11`)).toHaveLength(1)
    // The quantity sent is the final one, not a difference, so repeating the request after a
    // failure cannot add the dish twice.
    expect(api.calls('PATCH', `${T}/orders/1/items/12`).map((c) => c.body)).toEqual([
      { quantity: 2 },
      { quantity: 2 },
    ])
    expect(buttons()).not.toContain('save')
  })

  it('approves and submits once each however quickly they are pressed', async () => {
    // The status lives in a variable that the PATCH writes and the GET reads, so any reload sees
    // the state the last change left.
    let status = 'pending'
    const api = backend({})
      .on('GET', `${T}/orders/1`, () => ok(order({ status })))
      .on('PATCH', `${T}/orders/1/status`, async (sent) => {
        // The delay keeps the request open long enough for the second press to land while the
        // first is still under way.
        await new Promise((resolve) => setTimeout(resolve, 20))
        status = (sent.body as { status: string }).status
        return ok({})
      })
      .on('POST', '/tablet/orders/1/submit', ok({}))
    await open()
    // Both presses go straight to the button, since click() would settle in between. The 40 ms
    // wait then outlasts the 20 ms answer.
    await wrapper.get('[data-test="detail-approve"]').trigger('click')
    await wrapper.get('[data-test="detail-approve"]').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 40))
    await settle()
    await wrapper.get('[data-test="submit-kitchen"]').trigger('click')
    await wrapper.get('[data-test="submit-kitchen"]').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 40))
    await settle()
    // Four presses lead to two status changes: approving sets confirmed, submitting sets preparing
    // and also posts once to the tablet route.
    expect(api.calls('PATCH', `${T}/orders/1/status`).map((c) => c.body)).toEqual([
      { status: 'confirmed' },
      { status: 'preparing' },
    ])
    expect(api.calls('POST', '/tablet/orders/1/submit').map((c) => c.body)).toEqual([{}])
    expect(buttons()).toEqual(['served'])
  })

  it('sends nothing to the kitchen when the status change fails', async () => {
    // The order starts as confirmed, the state in which submitting is offered. The refusal carries
    // an empty message, so the screen has to fall back to its own text.
    const api = backend({ 1: [order({ status: 'confirmed' })] }).on('PATCH', `${T}/orders/1/status`, {
      status: 409,
      body: { message: '' },
    })
    const error = vi.spyOn(ElMessage, 'error')
    await open()
    await click('submit-kitchen')
    expect(error).toHaveBeenLastCalledWith(t('orderDetail.submitFailed'))
    expect(api.calls('POST', '/tablet/orders/1/submit')).toHaveLength(0)
  })

  it('cancels an order only after the operator confirms', async () => {
    // Element Plus rejects the promise when a box is dismissed and resolves it when confirmed, so
    // the first press stands for "no" and the second for "yes".
    const confirm = vi
      .spyOn(ElMessageBox, 'confirm')
      .mockRejectedValueOnce('cancel')
      .mockResolvedValueOnce({ action: 'confirm' } as never)
    const api = backend({ 1: [order(), order({ status: 'cancelled' })] }).on(
      'PATCH',
      `${T}/orders/1/status`,
      ok({}),
    )
    await open()
    await click('cancel-order')
    expect(api.calls('PATCH', `${T}/orders/1/status`)).toHaveLength(0)
    await click('cancel-order')
    expect(confirm.mock.calls[1]![0]).toBe(t('orderDetail.confirmCancelFormat', { no: 'NO1' }))
    expect(api.calls('PATCH', `${T}/orders/1/status`)[0]!.body).toEqual({ status: 'cancelled' })
    // A cancelled order is final on this screen: no control from the list is left.
    expect(buttons()).toEqual([])
  })
})

describe('what a cashier without order:cancel may save', () => {
  // Runs after the outer setup and overwrites its owner session with a cashier, the role whose
  // order:cancel the default settings switch off.
  beforeEach(() => {
    localStorage.setItem(
      'pos_auth',
      JSON.stringify({ ...session, user: { ...session.user, role: 'cashier' } }),
    )
  })

  // Each case gives a title, the overrides, the control to press and whether a write may reach the
  // backend. The lowered quantity starts at 3 because minus is disabled at 1.
  it.each([
    ['a removal from a counter order the kitchen has seen', {}, 'delete-row', false],
    ['a lowered quantity of a counter order', { quantity: 3 }, 'minus', false],
    [
      'a removal from a tablet order sent to the kitchen',
      { source: 'tablet', status: 'confirmed', kitchen_submitted_at: '2024-05-01T12:40:00' },
      'delete-row',
      false,
    ],
    ['a raised quantity of a counter order', {}, 'plus', true],
    ['a removal from a tablet order still waiting for review', { source: 'tablet' }, 'delete-row', true],
  ] as const)('%s', async (_name, over, control, sent) => {
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue({ action: 'confirm' } as never)
    const warning = vi.spyOn(ElMessage, 'warning')
    // Quantity belongs to the row, not the order, so it is split off and put on the single Rice
    // row with a matching subtotal, for example 3 × 1200 = 3600.
    const { quantity = 1, ...fields } = over as { quantity?: number } & Partial<DetailOrder>
    const first = order().items![0]!
    const shown = order({
      ...fields,
      items: [{ ...first, quantity, subtotal: (first.price ?? 0) * quantity }],
    })
    const api = backend({ 1: [shown] })
      .on('DELETE', `${T}/orders/1/items/11`, ok({}))
      .on('PATCH', `${T}/orders/1/items/11`, ok({}))
    await open()
    await click('modify')
    await wrapper.findAll(`[data-test="${control}"]`)[0]!.trigger('click')
    await settle()
    await click('save')
    // Looks through everything sent, not just one route, so a forbidden edit cannot slip past as
    // the other kind of write.
    const writes = api.sent.filter((c) => c.method === 'DELETE' || c.method === 'PATCH')
    expect(writes.length > 0).toBe(sent)
    if (!sent) expect(warning).toHaveBeenCalledWith(t('pos.noCancelPermission'))
  })
})

describe('adding dishes', () => {
  // Sold out alone does not hide a dish: Duck has 2 portions left and is offered, Crab has 0 and
  // is not. Rice, with no status at all, counts as on sale.
  it('offers dishes on sale and those with portions left, never one sold out', async () => {
    backend({ 1: [order()] }, [
      { id: 5, name: 'Rice', price: 1200 },
      { id: 6, name: 'Duck', price: 9000, status: 'sold_out', sold_out_remaining: 2 },
      { id: 7, name: 'Crab', price: 9000, status: 'sold_out', sold_out_remaining: 0 },
    ])
    await open()
    await click('modify')
    await click('add-dish')
    const offered = [...document.body.querySelectorAll('[data-test^="dish-"]')].map((d) =>
      d.getAttribute('data-test'),
    )
    expect(offered).toEqual(['dish-5', 'dish-6'])
  })
})

describe('what the kitchen hears of an edit', () => {
  // An order taken at the counter, with the table_no its tickets are expected to carry.
  const counter = (over: Partial<DetailOrder> = {}) =>
    order({ status: 'confirmed', source: 'pos', table_no: 'A1', ...over })
  // One printer takes both jobs, so either kind of ticket has somewhere to go.
  const KITCHEN = { name: 'Kitchen', enabled: true, ip: '10.0.0.7', printTasks: ['kitchen', 'void_item'] }

  /** The backend and, through the same stand-in, the print agent: every ticket it takes is kept. */
  function printing(orders: Parameters<typeof backend>[0]) {
    return backend(orders, DISHES, { printers: [KITCHEN] })
      .on('POST', '/print/kitchen', { body: { ok: true, status: 'printed' } })
      .on('POST', '/print/receipt', { body: { ok: true, status: 'printed' } })
  }
  // Reduces each kitchen ticket to its table and its "name ×quantity" lines, which is all the
  // tests compare.
  const cooked = (api: ReturnType<typeof backend>) =>
    api.calls('POST', '/print/kitchen').map((c) => {
      const body = c.body as { tableNo: string; items: Array<{ name: string; qty: number }> }
      return [body.tableNo, body.items.map((i) => `${i.name} ×${i.qty}`)]
    })
  // Void slips go out by the receipt route as plain lines; the first three are table, dish and
  // quantity, and whatever follows is left out of the comparison.
  const voided = (api: ReturnType<typeof backend>) =>
    api.calls('POST', '/print/receipt').map((c) => (c.body as { lines: string[] }).lines.slice(0, 3))

  // The kitchen is told the difference, not the new quantity: Rice going from 1 to 2 prints ×1.
  // The void slip is expected in Chinese although the screen runs in English here.
  it.each([
    ['a raised quantity cooks only what was added', 'plus', [['A1', ['Rice ×1']]], []],
    ['a removed row is voided', 'delete', [], [['桌号: A1', '菜品: Tea', '数量: ×1']]],
  ] as const)('on a counter order, %s', async (_, edit, kitchen, voids) => {
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue({ action: 'confirm' } as never)
    const api = printing({ 1: [counter()] })
      .on('PATCH', `${T}/orders/1/items/11`, ok({}))
      .on('DELETE', `${T}/orders/1/items/12`, ok({}))
    await open()
    await click('modify')
    if (edit === 'plus') await wrapper.findAll('[data-test="plus"]')[0]!.trigger('click')
    else await wrapper.findAll('[data-test="delete-row"]')[1]!.trigger('click')
    await settle()
    await click('save')
    // Tickets may still be on their way when the save has settled, so this waits for the first
    // one. The settle after it gives an unwanted extra ticket time to show up before the exact
    // comparison.
    await vi.waitFor(() => expect(cooked(api).length + voided(api).length).toBeGreaterThan(0))
    await settle()
    expect(cooked(api)).toEqual(kitchen)
    expect(voided(api)).toEqual(voids)
    // A kitchen ticket goes under a key of its own, so the agent prints a ticket sent again once.
    for (const call of api.calls('POST', '/print/kitchen'))
      expect(call.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
  })

  it('prints what went through once: a save tried again after a failure tells only the rest', async () => {
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue({ action: 'confirm' } as never)
    // Read by the GETs after the first: the removal is booked, while Tea is still at its old
    // quantity.
    const removed = counter({ items: [{ ...order().items![0]!, status: 'cancelled' }, order().items![1]!] })
    const api = printing({ 1: [counter(), removed] })
      .on('DELETE', `${T}/orders/1/items/11`, ok({}))
      .once('PATCH', `${T}/orders/1/items/12`, { status: 409, body: { message: 'busy' } })
      .once('PATCH', `${T}/orders/1/items/12`, ok({}))
    vi.spyOn(ElMessage, 'error')
    await open()
    await click('modify')
    await wrapper.findAll('[data-test="delete-row"]')[0]!.trigger('click')
    await settle()
    await wrapper.findAll('[data-test="plus"]')[0]!.trigger('click')
    await click('save')
    // After the first save only the removal went through, so there is one void slip and nothing to
    // cook; the refused quantity must not reach the kitchen.
    await vi.waitFor(() => expect(voided(api)).toHaveLength(1))
    expect(cooked(api)).toEqual([])
    await click('save')
    await vi.waitFor(() => expect(cooked(api)).toHaveLength(1))
    await settle()
    // The second save raises Tea from 1 to 2 and prints the one added portion, while the void slip
    // for Rice is still the only one.
    expect(cooked(api)).toEqual([['A1', ['Tea ×1']]])
    expect(voided(api)).toEqual([['桌号: A1', '菜品: Rice', '数量: ×1']])
  })

  it('prints nothing for an edit of a tablet order the kitchen has not been sent', async () => {
    // No settings or agent calls are expected: the stand-in fails the test on any.
    const api = backend({ 1: [order({ status: 'confirmed' })] }).on('PATCH', `${T}/orders/1/items/11`, ok({}))
    await open()
    await click('modify')
    await wrapper.findAll('[data-test="plus"]')[0]!.trigger('click')
    await click('save')
    await settle()
    // Shows that the save really reached the backend, so the absence of tickets is not just the
    // result of an edit that was never sent.
    expect(api.calls('PATCH', `${T}/orders/1/items/11`)).toHaveLength(1)
  })
})

describe('one kept detail for every order', () => {
  it('shows order 2 at once after order 1 and the list, and keeps each order its own edits', async () => {
    // The same store instance is made active and installed in the app, so code that uses a store
    // outside a component shares its state with the screens.
    const pinia = createPinia()
    setActivePinia(pinia)
    // This test runs the whole app frame and the order list as well, so their requests need
    // answers besides those of the detail.
    const api = backend({ 1: [order()], 2: [order({ id: 2, order_no: 'NO2' })] })
      .on('GET', `${T}/shop/profile`, ok({ shop_name: 'Noodle Bar' }))
      .on('GET', '/notifications/unread-count', ok({ unread_count: 0 }))
      .on('DELETE', `${T}/orders/cleanup`, ok({}))
      .on('GET', `${T}/orders`, ok([]))
      .on('GET', `${T}/settings`, ok({}))
      // The frame's health call and the read of the agent's journal.
      .on('GET', '/health', ok({ ok: true }))
      .on('GET', '/journal', { body: { ok: true, waiting: 0, orders: {}, notices: [] } })
    // The app's own router is used with RouterView, not the single-screen harness, because keeping
    // a screen alive between visits is what is being tested.
    router = createAppRouter(createMemoryHistory())
    setLoginNavigation(() => router.push('/login'))
    // The route is set before mounting, so the first thing rendered is the detail of order 1.
    await router.push('/orders/1')
    wrapper = mount(RouterView, {
      attachTo: document.body,
      global: { plugins: [pinia, router, i18n, [ElementPlus, { size: 'large' }]], components: icons },
    })
    // Waits until the wanted order number is on the page, for at most 50 rounds, and returns
    // whatever is there. If the order never appears, the assertion fails with the number actually
    // shown, or an empty text.
    const shown = async (no: string) => {
      const text = () => {
        const found = wrapper.find('[data-test="detail-order-no"]')
        return found.exists() ? found.text() : ''
      }
      for (let i = 0; i < 50 && text() !== no; i++) {
        await flushPromises()
        await settle()
      }
      return text()
    }
    expect(await shown('NO1')).toBe('NO1')
    // This edit is deliberately left unsaved; the rest of the test follows what becomes of it.
    await wrapper.get('[data-test="modify"]').trigger('click')
    await wrapper.findAll('[data-test="plus"]')[0]!.trigger('click')
    await router.push('/orders')
    await settle()
    await router.push('/orders/2')
    expect(await shown('NO2')).toBe('NO2')
    // Order 2 opens outside edit mode, so the edit begun on order 1 has not leaked into it.
    expect(wrapper.find('[data-test="save"]').exists()).toBe(false)
    await router.push('/orders/1')
    expect(await shown('NO1')).toBe('NO1')
    // The backend still answers with quantity 1, so 2 × 1200 = 2400 can only come from the edit
    // kept for order 1.
    expect(wrapper.findAll('[data-test="row-subtotal"]')[0]!.text()).toBe('¥24.00')
    // One detail screen served all three visits: categories are loaded once, at its opening.
    expect(api.calls('GET', `${T}/categories`)).toHaveLength(1)
  })
})
