/*
 * Pins down what each listed operation sends: its method, its path with the merchant filled in,
 * and its body or query. The calls run through the real request layer, and a stubbed fetch records
 * them. One table drives most of the checks; a row's call is made only inside its test, after the
 * session record is stored and the stub is in place. Separate tests look at the Idempotency-Key
 * header of two writes and at a print that carries both a body and a query. What the answers hold
 * is not checked here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stubFetch } from './fetchStub'
import * as api from './index'

/**
 * The call is wrapped in a function because building the table must not send anything: at that
 * point there is neither a session nor a stub. The last element is read in two ways: an object
 * with a `query` key is compared with the query string, any other object with the body. A body
 * that has a field named `query` would therefore be compared with the wrong part.
 */
type Case = [name: string, call: () => Promise<unknown>, method: string, path: string, expected?: object]

/**
 * The same object is handed to the operation and expected in the body, so a row passes only if the
 * line arrives unchanged. The empty specs and remark have to arrive as empty texts; dropping them
 * would fail the comparison.
 */
const line = { menu_item_id: 4, price: 1800, quantity: 2, specs: '', remark: '' }

// Each operation's method, path and what it sends; `expected` is the body, or `{ query }` for a GET.
const cases: Case[] = [
  [
    'tenantLogin',
    () => api.tenantLogin('10001', { phone: '138', password: 'pw' }),
    'POST',
    '/tenant/10001/auth/login',
    { phone: '138', password: 'pw' },
  ],
  [
    'tenantPinLogin',
    () => api.tenantPinLogin('10001', { pin: '1234' }),
    'POST',
    '/tenant/10001/auth/pin-login',
    { pin: '1234' },
  ],
  [
    'sendForgotPasswordCode',
    () => api.sendForgotPasswordCode('10001', '13800000001'),
    'POST',
    '/tenant/10001/auth/forgot-password/send-code',
    { phone: '13800000001' },
  ],
  [
    'resetPassword',
    () => api.resetPassword('10001', { phone: '1', code: '123456', new_password: 'secret' }),
    'POST',
    '/tenant/10001/auth/forgot-password/reset',
    { phone: '1', code: '123456', new_password: 'secret' },
  ],
  ['getTenantProfile', () => api.getTenantProfile(), 'GET', '/tenant/7/shop/profile'],
  ['listDiningAreas', () => api.listDiningAreas(), 'GET', '/tenant/7/dining-areas'],
  [
    'createDiningArea',
    () => api.createDiningArea({ name: 'Hall' }),
    'POST',
    '/tenant/7/dining-areas',
    { name: 'Hall' },
  ],
  [
    'updateDiningArea',
    () => api.updateDiningArea(2, { name: 'Patio' }),
    'PUT',
    '/tenant/7/dining-areas/2',
    { name: 'Patio' },
  ],
  ['deleteDiningArea', () => api.deleteDiningArea(2), 'DELETE', '/tenant/7/dining-areas/2'],
  ['listTables without an area', () => api.listTables(), 'GET', '/tenant/7/tables', { query: {} }],
  [
    'listTables with an area',
    () => api.listTables(3),
    'GET',
    '/tenant/7/tables',
    { query: { area_id: '3' } },
  ],
  [
    'updateTableStatus',
    () => api.updateTableStatus(5, 'occupied'),
    'PATCH',
    '/tenant/7/tables/5/status',
    { status: 'occupied' },
  ],
  [
    'updateMenuItemStatus without a status',
    () => api.updateMenuItemStatus(8),
    'PATCH',
    '/tenant/7/menu-items/8/status',
    { status: 'available' },
  ],
  [
    'updateMenuItemStatus sold out with remaining',
    () => api.updateMenuItemStatus(8, 'sold_out', 0),
    'PATCH',
    '/tenant/7/menu-items/8/status',
    { status: 'sold_out', remaining: 0 },
  ],
  ['listCategories', () => api.listCategories(), 'GET', '/tenant/7/categories'],
  [
    'listMenuItems',
    () => api.listMenuItems({ status: 'available', category_id: 2 }),
    'GET',
    '/tenant/7/menu-items',
    { query: { status: 'available', category_id: '2' } },
  ],
  [
    'createOrder',
    () => api.createOrder({ table_id: 5, guest_count: 2, items: [line], remark: '' }),
    'POST',
    '/tenant/7/orders',
    { table_id: 5, guest_count: 2, items: [line], remark: '' },
  ],
  [
    'listOrders',
    () => api.listOrders({ status: 'pending,confirmed', date: '2026-12-30' }),
    'GET',
    '/tenant/7/orders',
    { query: { status: 'pending,confirmed', date: '2026-12-30' } },
  ],
  ['getOrder', () => api.getOrder(11), 'GET', '/tenant/7/orders/11'],
  [
    'updateOrderStatus',
    () => api.updateOrderStatus(11, 'confirmed'),
    'PATCH',
    '/tenant/7/orders/11/status',
    { status: 'confirmed' },
  ],
  [
    'addOrderItems',
    () => api.addOrderItems(11, [line]),
    'POST',
    '/tenant/7/orders/11/items',
    { items: [line] },
  ],
  [
    'removeOrderItem without a quantity',
    () => api.removeOrderItem(11, 40, 'wrong dish'),
    'DELETE',
    '/tenant/7/orders/11/items/40',
    { reason: 'wrong dish' },
  ],
  [
    'removeOrderItem with a quantity',
    () => api.removeOrderItem(11, 40, 'r', 1),
    'DELETE',
    '/tenant/7/orders/11/items/40',
    { reason: 'r', quantity: 1 },
  ],
  [
    'giftOrderItem',
    () => api.giftOrderItem(11, 40, 'birthday'),
    'PATCH',
    '/tenant/7/orders/11/items/40/gift',
    { reason: 'birthday' },
  ],
  [
    'transferOrderItem',
    () => api.transferOrderItem(11, 40, 6, 'moved'),
    'POST',
    '/tenant/7/orders/11/items/40/transfer',
    { target_table_id: 6, reason: 'moved' },
  ],
  [
    'updateOrderItemQuantity',
    () => api.updateOrderItemQuantity(11, 40, 3),
    'PATCH',
    '/tenant/7/orders/11/items/40',
    { quantity: 3 },
  ],
  [
    'payOrder',
    () => api.payOrder(11, { method: 'cash', amount: 36.5 }),
    'POST',
    '/tenant/7/orders/11/pay',
    { method: 'cash', amount: 36.5 },
  ],
  [
    'reverseSettleOrder to its own table',
    () => api.reverseSettleOrder(11),
    'POST',
    '/tenant/7/orders/11/reverse-settle',
    {},
  ],
  [
    'reverseSettleOrder to another table',
    () => api.reverseSettleOrder(11, 6),
    'POST',
    '/tenant/7/orders/11/reverse-settle',
    { target_table_id: 6 },
  ],
  ['cleanupOldOrders', () => api.cleanupOldOrders(), 'DELETE', '/tenant/7/orders/cleanup'],
  [
    'listReservations',
    () => api.listReservations({ date: '2026-12-30' }),
    'GET',
    '/tenant/7/reservations',
    { query: { date: '2026-12-30' } },
  ],
  ['getReservation', () => api.getReservation(3), 'GET', '/tenant/7/reservations/3'],
  [
    'updateReservationStatus',
    () => api.updateReservationStatus(3, 'arrived'),
    'PATCH',
    '/tenant/7/reservations/3/status',
    { status: 'arrived' },
  ],
  ['cleanupReservations', () => api.cleanupReservations(), 'DELETE', '/tenant/7/reservations/cleanup'],
  [
    'searchMember',
    () => api.searchMember('139'),
    'GET',
    '/tenant/7/members/search',
    { query: { phone: '139' } },
  ],
  [
    'createOrGetMember',
    () => api.createOrGetMember({ name: 'Bo', phone: '139' }),
    'POST',
    '/tenant/7/members',
    { name: 'Bo', phone: '139' },
  ],
  [
    'rechargeMember',
    () => api.rechargeMember(9, { amount: 10000, method: 'cash' }),
    'POST',
    '/tenant/7/members/9/recharge',
    { amount: 10000, method: 'cash' },
  ],
  ['getRechargeLogs', () => api.getRechargeLogs(9), 'GET', '/tenant/7/members/9/recharge-logs'],
  ['getShiftReport', () => api.getShiftReport(), 'GET', '/tenant/7/shifts/report'],
  ['getCurrentShift', () => api.getCurrentShift(), 'GET', '/tenant/7/shifts/current'],
  [
    'listShifts',
    () => api.listShifts(2),
    'GET',
    '/tenant/7/shifts',
    { query: { page: '2', page_size: '20' } },
  ],
  ['getShiftDetail', () => api.getShiftDetail(4), 'GET', '/tenant/7/shifts/4'],
  [
    'printShiftReport without a port',
    () => api.printShiftReport(4, '10.0.0.9'),
    'POST',
    '/tenant/7/shifts/4/print',
    { ip: '10.0.0.9', port: 9100 },
  ],
  [
    'printShiftCurrentReport',
    () => api.printShiftCurrentReport('10.0.0.9', 9101),
    'POST',
    '/tenant/7/shifts/print-current',
    { ip: '10.0.0.9', port: 9101 },
  ],
  ['getStaffList', () => api.getStaffList(), 'GET', '/tenant/7/staff'],
  ['listCombos', () => api.listCombos(), 'GET', '/combos'],
  ['getSettings', () => api.getSettings(), 'GET', '/tenant/7/settings'],
  ['getNotifications', () => api.getNotifications(), 'GET', '/notifications'],
  ['getUnreadCount', () => api.getUnreadCount(), 'GET', '/notifications/unread-count'],
  ['markNotificationRead', () => api.markNotificationRead(12), 'POST', '/notifications/12/read'],
  ['markAllNotificationsRead', () => api.markAllNotificationsRead(), 'POST', '/notifications/read-all'],
  // calls that screens make with paths of their own
  ['fetchCurrentShift', () => api.fetchCurrentShift(), 'GET', '/shifts/current'],
  ['saveProfileLanguage', () => api.saveProfileLanguage('th'), 'PUT', '/tenant-profile', { language: 'th' }],
  ['freeTable', () => api.freeTable(5), 'PUT', '/tenant/7/tables/5', { status: 'idle' }],
  [
    'mergeTables',
    () => api.mergeTables(5, 6),
    'POST',
    '/tenant/7/tables/merge',
    { source_table_id: 5, target_table_id: 6 },
  ],
  [
    'fetchOpenOrders',
    () => api.fetchOpenOrders(),
    'GET',
    '/tenant/7/orders',
    { query: { status: 'pending,confirmed,preparing,served' } },
  ],
  ['cancelOrder', () => api.cancelOrder(11), 'PATCH', '/tenant/7/orders/11/status', { status: 'cancelled' }],
  ['submitTabletOrder', () => api.submitTabletOrder(11), 'POST', '/tablet/orders/11/submit', {}],
]

describe('operations', () => {
  beforeEach(() => {
    // The tenant is 7 while the sign-in rows pass 10001, which tells the two sources apart:
    // sign-in paths take the merchant number from their argument, the others take it from this
    // record.
    localStorage.setItem('pos_auth', JSON.stringify({ tenant_id: '7', token: 't.t.t', user: { id: 1 } }))
  })
  // Only fetch is put back. The session record stays in localStorage and is written again before
  // the next test.
  afterEach(() => vi.unstubAllGlobals())

  // Each row is spread over the parameters, and its name fills the %s of the title. A row with
  // four elements leaves `expected` undefined, which means that neither a body nor a query may be
  // sent.
  it.each(cases)('%s', async (_name, call, method, path, expected) => {
    // The default reply is a successful envelope with null data, enough for the call to resolve.
    // Since the route is answered once, a second request to it would be unexpected and fail the
    // test, so a passing row also shows that exactly one request went out.
    const backend = stubFetch().once(method, path)
    // Method and path need no assertion of their own: the stub rejects a call that differs in
    // either, and the rejection surfaces at this await.
    await call()
    const [sent] = backend.sent
    // Query values come back from the URL as texts, so page 2 is expected as '2' beside the
    // default page_size '20'. In a body, fields left undefined vanish when it is turned into JSON:
    // reverseSettleOrder without a table sends {}, and removeOrderItem without a quantity sends
    // the reason alone. A remaining count of 0 does arrive, because only null and undefined are
    // left out.
    if (expected && 'query' in expected) expect(sent!.query).toEqual(expected.query)
    else expect(sent!.body).toEqual(expected)
    // With nothing expected, the comparison above has already required an absent body; this adds
    // that no query slipped in. Rows that expect a body do not have their query looked at.
    if (!expected) expect(sent!.query).toEqual({})
  })

  // A write retried after a lost answer must reach the backend under the key it first went out with.
  it.each([
    [
      'a partial void',
      () => api.removeOrderItem(11, 3, '菜品做错', 1),
      'DELETE',
      '/tenant/7/orders/11/items/3',
    ],
    [
      'a new reservation',
      () =>
        api.createReservation({
          table_id: 2,
          guest_name: 'Li',
          phone: '13800000001',
          guest_count: 2,
          meal_period: 'dinner',
          reserve_time: '2026-01-01T18:00:00+08:00',
          remark: '',
        }),
      'POST',
      '/tenant/7/reservations',
    ],
  ] as const)('sends %s under an Idempotency-Key', async (_name, call, method, path) => {
    const backend = stubFetch().once(method, path)
    await call()
    // Any non-blank key passes, as its form is not what matters here. The stub copies the headers
    // into a plain object, so the name must match in exact case, and a missing header fails as
    // undefined.
    expect(backend.sent[0]!.headers['Idempotency-Key']).toMatch(/\S+/)
  })

  it('sends a backend print with its body and the local flag of the label print as a query', async () => {
    // The path is registered without `?local=true`, since the stub splits the query off before it
    // compares paths.
    const backend = stubFetch().once('POST', '/tenant/7/print/kitchen-label')
    // The flag is the third argument, apart from the body, and is given as text because that is
    // how it reads back from a URL. No key is passed, so this call says nothing about the ticket's
    // Idempotency-Key.
    await api.backendPrint('kitchen-label', { ip: '1.2.3.4', port: 9103 }, { local: 'true' })
    // Compared whole, so the local flag turning up inside the body would fail here.
    expect(backend.sent[0]!.body).toEqual({ ip: '1.2.3.4', port: 9103 })
    expect(backend.sent[0]!.query).toEqual({ local: 'true' })
  })
})
