/*
 * Covers what happens to backend calls when the backend cannot answer. The first group feeds
 * method, path and body straight to offlineWriteOf, which yields a journal write, a refusal or
 * nothing. The second runs real operations against a stubbed fetch and reads from the recorded
 * requests where each one went. The session, the stores and the reach state outlive a single test,
 * so they are set afresh before each one. A later stubFetch in the same test takes over the global
 * fetch, while calls made before it stay recorded on the earlier stub.
 */
import { ElMessage } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { t } from '../i18n'
import { useCartStore } from '../stores/cart'
import { stubFetch } from './fetchStub'
import { offlineWriteOf } from './offline'
import { addOrderItems, getOrder, listTables, payOrder, updateTableStatus } from './operations'
import { backendReach, markAnswered, markUnreachable, refreshJournal } from './reach'

const session = { tenant_id: '10001', token: 'a.b.c', user: { id: 3, name: 'Ann', role: 'owner' } }
/**
 * A function, so the rejection is created only when the stub gets the call; a promise rejected at
 * set-up would count as unhandled. A TypeError is what fetch gives on a network failure.
 */
const lost = () => Promise.reject(new TypeError('Failed to fetch'))
/**
 * No status is given, so the stub answers 200, the one status appendToJournal takes as kept.
 */
const kept = (order_ref?: string) => ({ body: { ok: true, seq: 1, ...(order_ref ? { order_ref } : {}) } })

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('pos_auth', JSON.stringify(session))
  setActivePinia(createPinia())
  markAnswered()
  // The ids learnt from a replay would otherwise carry over: with L-2 still mapped to 31, a later
  // test's path for L-2 would be rewritten to the backend's order.
  backendReach.orders = {}
  vi.spyOn(ElMessage, 'error')
})
afterEach(() => {
  vi.restoreAllMocks()
  // Restoring mocks does not undo a stubbed global, so fetch is put back separately.
  vi.unstubAllGlobals()
})

describe('what the counter may do offline', () => {
  // Rows are matched in part, so each names just the fields that decide the case. A provisional
  // L-3 stays text, while 12 from the path must come out as a number.
  it.each([
    ['POST', '/tenant/10001/orders', { table_id: 4 }, { kind: 'create_order', table_id: 4 }],
    ['POST', '/tenant/10001/orders/L-3/items', {}, { kind: 'add_items', order_ref: 'L-3' }],
    ['POST', '/tenant/10001/orders/12/items', {}, { kind: 'add_items', order_ref: 12 }],
    ['POST', '/tenant/10001/orders/L-3/pay', { method: 'cash' }, { kind: 'pay_order', order_ref: 'L-3' }],
    ['PATCH', '/tenant/10001/tables/4/status', { status: 'occupied' }, { kind: 'table_status', table_id: 4 }],
    ['PUT', '/tenant/10001/tables/4', { status: 'idle' }, { kind: 'table_status', table_id: 4 }],
    ['POST', '/tenant/10001/orders/L-3/pay', { method: 'VIP' }, { refused: 'offline.needsBackendBalance' }],
    // Paying in parts goes by the parts the backend holds.
    [
      'POST',
      '/tenant/10001/orders/12/pay',
      { payments: [{ method: 'cash' }] },
      { refused: 'offline.needsBackend' },
    ],
    ['POST', '/tenant/10001/orders/9/reverse-settle', {}, { refused: 'offline.needsBackend' }],
    ['POST', '/tenant/10001/reservations', {}, { refused: 'offline.needsBackend' }],
    ['POST', '/tenant/10001/shifts/confirm', {}, { refused: 'offline.needsBackend' }],
    // Renaming a table is the owner's set-up, not service: it waits for the backend.
    ['PUT', '/tenant/10001/tables/4', { status: 'idle', name: 'A9' }, { refused: 'offline.needsBackend' }],
    ['GET', '/tenant/10001/tables', undefined, undefined],
  ])('%s %s', (method, path, body, expected) => {
    const write = offlineWriteOf(method, path, body)
    if (expected === undefined) expect(write).toBeUndefined()
    else expect(write).toMatchObject(expected)
  })
})

describe('the request layer offline', () => {
  it('sends a write straight to the journal while the backend is known away', async () => {
    markUnreachable()
    // The journal is the sole call the stub knows, so trying the backend first would fail the
    // test.
    const agent = stubFetch().once('POST', '/journal', kept())
    await expect(updateTableStatus(4, 'occupied')).resolves.toMatchObject({ data: { status: 'occupied' } })
    expect(agent.sent.map((s) => s.path)).toEqual(['/journal'])
    expect(agent.sent[0]!.body).toMatchObject({
      kind: 'table_status',
      key: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
  })

  it('fails a write the agent did not keep, so the operator is not told it is done', async () => {
    markUnreachable()
    stubFetch().once('POST', '/journal', { status: 503, body: { ok: false } })
    await expect(updateTableStatus(4, 'occupied')).rejects.toThrow(t('offline.notKept'))
  })

  it('refuses a member balance payment offline with its own text', async () => {
    // Known only by its provisional number, the order is not at the backend to be asked about.
    const backend = stubFetch()
    // The reach was reset to answered, so it is the provisional number that brings the refusal
    // here.
    await expect(payOrder('L-2', { method: 'VIP', amount: 10 })).rejects.toThrow(
      t('offline.needsBackendBalance'),
    )
    expect(backend.sent).toEqual([])
  })

  it('sends the lines of a provisional order to the journal, and to the backend once it has given its id', async () => {
    const agent = stubFetch().once('POST', '/journal', kept())
    await addOrderItems('L-2', [])
    expect(agent.sent[0]!.body).toMatchObject({ kind: 'add_items', order_ref: 'L-2' })

    const backend = stubFetch()
      .once('GET', '/journal', {
        body: { ok: true, waiting: 0, notices: [], orders: { 'L-2': { id: 31, order_no: 'N31' } } },
      })
      .once('POST', '/tenant/10001/orders/31/items')
    const cart = useCartStore()
    cart.setActiveOrderId(4, 'L-2')
    await refreshJournal()
    expect(cart.getActiveOrderId(4)).toBe(31)
    // The caller still passes L-2; the path goes out as /orders/31/items because the replayed
    // journal gave that id.
    await addOrderItems('L-2', [])
    expect(backend.calls('POST', '/tenant/10001/orders/31/items')).toHaveLength(1)
  })

  it('shows a provisional order from the cart that holds it, sent lines only', async () => {
    const cart = useCartStore()
    cart.currentTable = { id: 4, name: 'A4' }
    cart.items = [
      {
        menu_item_id: 1,
        name: 'Noodles',
        price: 1200,
        quantity: 2,
        specs: '',
        subtotal: 2400,
        remark: '',
        submitted: true,
      },
      { menu_item_id: 2, name: 'Tea', price: 300, quantity: 1, specs: '', subtotal: 300, remark: '' },
    ]
    // Table 4 is also the current table, so the lines come from cart.items and not from a table
    // snapshot. The unsent tea stays out: 2400, not 2700.
    cart.setActiveOrderId(4, 'L-5')
    const backend = stubFetch()
    const answer = (await getOrder('L-5')) as {
      data: { order_no: string; items: unknown[]; total_amount: number }
    }
    expect(answer.data).toMatchObject({
      order_no: 'L-5',
      total_amount: 2400,
      items: [{ name: 'Noodles', quantity: 2 }],
    })
    expect(backend.sent).toEqual([])
  })

  it('answers the opening lists from their last copy, and the floor keeps a table taken offline', async () => {
    const tables = { code: 0, data: [{ id: 4, name: 'A4', status: 'idle' }] }
    stubFetch().once('GET', '/tenant/10001/tables', { body: tables })
    await listTables()
    stubFetch()
      .once('GET', '/tenant/10001/tables', lost)
      .once('PATCH', '/tenant/10001/tables/4/status', lost)
      .once('POST', '/journal', kept())
      .once('GET', '/tenant/10001/tables', lost)
    await expect(listTables()).resolves.toEqual(tables)
    // With the reach back at answered, the write tries its PATCH first and turns to the journal
    // once that is lost.
    markAnswered()
    await updateTableStatus(4, 'occupied')
    // Keeping the write also changed the stored copy of the tables, so the list now says occupied
    // where the backend last said idle.
    expect(await listTables()).toMatchObject({ data: [{ id: 4, status: 'occupied' }] })
  })
})
