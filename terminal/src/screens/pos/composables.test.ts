import { mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { stubFetch } from '../../core/api/fetchStub'
import { i18n, setLocale } from '../../core/i18n'
import { useAuthStore } from '../../core/stores/auth'
import { useCartStore, type CartLine } from '../../core/stores/cart'
import { usePayment } from './usePayment'
import { useSubmission } from './useSubmission'
import { useTableFloor } from './useTableFloor'

const ok = (data: unknown) => ({ body: { code: 0, message: 'ok', data } })
const T = '/tenant/10001'

/** Runs composables inside a mounted component, as the screen does. */
function withSetup<R>(use: () => R): R {
  let result!: R
  mount(
    defineComponent({
      setup() {
        result = use()
        return () => h('div')
      },
    }),
    { global: { plugins: [i18n, ElementPlus] } },
  )
  return result
}

const line = (over: Partial<CartLine>): CartLine => ({
  menu_item_id: 1,
  name: 'Rice',
  price: 300,
  quantity: 1,
  specs: '',
  subtotal: 300,
  remark: '',
  ...over,
})

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  setLocale('en')
  useAuthStore().setAuth({ tenant_id: '10001', token: 't', user: { id: 1, name: 'Ann', role: 'cashier' } })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('active-order refresh', () => {
  it('follows the backend: highest id, served on an idle table, 404s and vanished orders', async () => {
    const backend = stubFetch()
      .once('GET', `${T}/orders`, { status: 500, body: { code: 1, message: 'filter broken' } })
      .once(
        'GET',
        `${T}/orders`,
        ok([
          { id: 5, table_id: 1, status: 'confirmed' },
          { id: 8, table_id: 1, status: 'pending' },
          { id: 9, table_id: 2, status: 'served' },
          { id: 10, table_id: 3, status: 'confirmed' },
          { id: 11, table_id: 4, status: 'paid' },
        ]),
      )
      .on(
        'GET',
        `${T}/orders/8`,
        ok({
          id: 8,
          guest_count: 2,
          items: [{ id: 1, menu_item_id: 7, name: 'Tea', price: 500, quantity: 2 }],
        }),
      )
      .on('GET', `${T}/orders/10`, { status: 404, body: { code: 404, message: '订单不存在' } })
    const floor = withSetup(() => useTableFloor())
    const cart = useCartStore()
    floor.tables.value = [
      { id: 1, status: 'occupied' },
      { id: 2, status: 'idle' },
      { id: 3, status: 'occupied' },
    ]
    cart.setActiveOrderId(6, 60)
    cart.tableOrders['6'] = { items: [line({})], guestCount: 1, remark: '' }
    cart.tableOrders['3'] = { items: [line({})], guestCount: 1, remark: '' }

    await floor.refreshActiveOrders()

    expect(backend.calls('GET', `${T}/orders`).map((c) => c.query)).toEqual([
      { status: 'pending,confirmed,preparing,served' },
      {},
    ])
    expect(cart.activeOrders).toEqual({ '1': 8, '2': 9 })
    expect(backend.calls('GET', `${T}/orders/9`)).toHaveLength(0)
    expect(cart.tableOrders['1']).toMatchObject({
      guestCount: 2,
      items: [{ name: 'Tea', submitted: true, subtotal: 1000 }],
    })
    expect(cart.tableOrders['3']).toBeUndefined()
    expect(cart.tableOrders['6']).toBeUndefined()
  })
})

describe('submission', () => {
  function setup(extra: (b: ReturnType<typeof stubFetch>) => void) {
    const backend = stubFetch().on(
      'GET',
      `${T}/settings`,
      ok({ printers: [], role_permissions: { cashier: {} } }),
    )
    extra(backend)
    const hooks = {
      guestCount: () => 3,
      reloadTables: vi.fn(async () => {}),
      reloadMenu: vi.fn(async () => {}),
    }
    const submission = withSetup(() => useSubmission(hooks))
    const cart = useCartStore()
    cart.currentTable = { id: 4, name: 'A4' }
    return { backend, submission, cart, hooks }
  }

  it('gives the new item ids by position when adding to an open order', async () => {
    const { backend, submission, cart } = setup((b) =>
      b.once('POST', `${T}/orders/77/items`, ok({ item_ids: [501, 502] })),
    )
    cart.setActiveOrderId(4, 77)
    cart.items = [
      line({ submitted: true, order_item_id: 400 }),
      line({ menu_item_id: 2 }),
      line({ menu_item_id: 3 }),
      line({ menu_item_id: 9, is_temp: true }),
    ]
    await submission.placeOrder()
    expect((backend.calls('POST', `${T}/orders/77/items`)[0]!.body as { items: unknown[] }).items).toEqual([
      { menu_item_id: 2, price: 300, quantity: 1, specs: '', remark: '' },
      { menu_item_id: 3, price: 300, quantity: 1, specs: '', remark: '' },
      { menu_item_id: 0, name: 'Rice', price: 300, quantity: 1, specs: '', remark: '' },
    ])
    expect(cart.items.map((l) => [l.order_item_id, l.submitted])).toEqual([
      [400, true],
      [501, true],
      [502, true],
      [undefined, true],
    ])
    expect(submission.busy.value).toBe(false)
  })

  it('creates the order anew when the backend no longer knows the open one', async () => {
    const { backend, submission, cart, hooks } = setup((b) =>
      b
        .once('POST', `${T}/orders/77/items`, { status: 404, body: { code: 404, message: '订单不存在' } })
        .once('POST', `${T}/orders`, ok({ id: 90 }))
        .once(
          'GET',
          `${T}/orders/90`,
          ok({ id: 90, items: [{ id: 1, menu_item_id: 2, name: 'Soup', price: 300, quantity: 1 }] }),
        ),
    )
    cart.setActiveOrderId(4, 77)
    cart.items = [line({ menu_item_id: 2, name: 'Soup' })]
    await submission.placeOrder()
    expect(backend.calls('POST', `${T}/orders`)[0]!.body).toMatchObject({
      table_id: 4,
      guest_count: 3,
      remark: '',
    })
    expect(cart.getActiveOrderId(4)).toBe(90)
    expect(cart.items).toMatchObject([{ submitted: true, order_item_id: 1 }])
    expect(hooks.reloadTables).toHaveBeenCalled()
    expect(submission.busy.value).toBe(false)
  })

  it('keeps every line as it was after a failed order', async () => {
    const { submission, cart } = setup((b) =>
      b.once('POST', `${T}/orders`, { status: 409, body: { code: 409, message: 'table closed' } }),
    )
    cart.items = [line({})]
    await submission.placeOrder()
    expect(cart.items).toEqual([line({})])
    expect(submission.busy.value).toBe(false)
  })

  it('refuses adding to an open order without order:edit', async () => {
    const { backend, submission, cart } = setup(() => {})
    cart.setActiveOrderId(4, 77)
    cart.items = [line({})]
    const { usePermissionStore } = await import('../../core/stores/permission')
    const permissions = usePermissionStore()
    permissions.rolePermissions = { cashier: { 'order:edit': false } }
    await submission.placeOrder()
    expect(backend.sent.filter((s) => s.method === 'POST')).toHaveLength(0)
    expect(document.body.textContent).toContain('没有加菜权限')
  })
})

describe('payment', () => {
  function setup(extra: (b: ReturnType<typeof stubFetch>) => void) {
    const backend = stubFetch()
      .on('GET', `${T}/settings`, ok({ printers: [] }))
      .on('GET', `${T}/discounts`, ok([{ id: 1, name: 'VIP 9折', type: 'percentage', value: 90, status: 1 }]))
      .on(
        'GET',
        `${T}/orders/77`,
        ok({ id: 77, items: [{ id: 1, menu_item_id: 1, name: 'Duck', price: 8650, quantity: 1 }] }),
      )
      .on('PATCH', `${T}/tables/4/status`, ok(null))
    extra(backend)
    const hooks = {
      guestCount: () => 2,
      syncTable: vi.fn(async () => {}),
      tableOnFloor: () => undefined,
      afterPayment: vi.fn(async () => {}),
      showFloor: vi.fn(),
    }
    const payment = withSetup(() => usePayment(hooks))
    const cart = useCartStore()
    cart.currentTable = { id: 4, name: 'A4' }
    cart.setActiveOrderId(4, 77)
    cart.items = [line({ name: 'Duck', price: 8650, subtotal: 8650, submitted: true, order_item_id: 1 })]
    return { backend, payment, cart, hooks }
  }

  it('sends cash of 100.00 on 86.50 and empties the table', async () => {
    const { backend, payment, cart, hooks } = setup((b) => b.once('POST', `${T}/orders/77/pay`, ok(null)))
    await payment.open()
    expect(payment.billTotal.value).toBe(86.5)
    payment.toCollect.value = 100
    expect(payment.change.value).toBe(13.5)
    await payment.confirm()
    expect(backend.calls('POST', `${T}/orders/77/pay`)[0]!.body).toEqual({ method: 'cash', amount: 100 })
    expect(backend.calls('PATCH', `${T}/tables/4/status`)[0]!.body).toEqual({ status: 'idle' })
    expect(cart.items).toEqual([])
    expect(cart.getActiveOrderId(4)).toBeUndefined()
    expect(hooks.showFloor).toHaveBeenCalled()
    expect(payment.panelShown.value).toBe(false)
    expect(payment.method.value).toBe('cash')
  })

  it('sends a chosen discount with its amount, and a member payment without a member', async () => {
    const { backend, payment } = setup((b) =>
      b.on('POST', `${T}/orders/77/pay`, { status: 400, body: { code: 1, message: '余额不足' } }),
    )
    await payment.open()
    await new Promise((r) => setTimeout(r, 0))
    payment.chooseDiscount(payment.discounts.value[0]!)
    payment.method.value = 'VIP'
    await payment.confirm()
    expect(backend.calls('POST', `${T}/orders/77/pay`)[0]!.body).toEqual({
      method: 'VIP',
      amount: 77.85,
      discount_name: 'VIP 9折',
      discount_amount: 8.65,
    })
    // a refused payment keeps the panel and its values
    expect(payment.panelShown.value).toBe(true)
    expect(payment.toCollect.value).toBe(77.85)
  })

  it('opens with the member handed over from the members screen', async () => {
    const { backend, payment } = setup((b) =>
      b.once('GET', `${T}/members/search`, ok({ id: 3, name: 'Lin', level: 'gold', balance: 50000 })),
    )
    localStorage.setItem('pos_pay_member', JSON.stringify({ id: 3, phone: '13900000003', name: 'Lin' }))
    await payment.open()
    expect(payment.method.value).toBe('VIP')
    expect(backend.calls('GET', `${T}/members/search`)[0]!.query).toEqual({ phone: '13900000003' })
    expect(payment.member.value?.id).toBe(3)
    expect(localStorage.getItem('pos_pay_member')).toBeNull()
  })
})
