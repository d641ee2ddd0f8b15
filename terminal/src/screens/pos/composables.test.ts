/*
 * Checks the three composables behind the ordering screen (floor, submission, payment) against
 * scripted backend answers and a recording printer environment. Each test mounts one composable,
 * puts tables, lines and order ids straight into the shared cart store, calls an action and then
 * looks at four things: the requests sent, the store, the printed tickets and the operator's
 * messages. The store joins the parts: an order id or a line's submitted mark in it decides which
 * request the next action sends. Scripted answers must therefore be set up before the action runs,
 * and stores fetched inside a test, after the per-test reset.
 */
import { ElMessageBox } from 'element-plus'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { stubFetch } from '../../core/api/fetchStub'
import { markAnswered, markUnreachable } from '../../core/api/reach'
import { useCartStore } from '../../core/stores/cart'
import { usePermissionStore } from '../../core/stores/permission'
import { recordingEnv, type RecordingOptions } from '../../printing/recordingEnv'
import type { PrinterConfig } from '../../printing/settings'
import { line, ok, paymentHooks, setUpComposableTests, T, withSetup } from './composableHarness'
import { usePayment } from './payment/usePayment'
import { useSubmission } from './cart/useSubmission'
import { useTableFloor } from './floor/useTableFloor'

/**
 * The two printers have separate tasks, kitchen tickets here and settlement bills on the other, so
 * the ip in a recorded call shows which task reached which printer. The name matters too: it is
 * the prefix of the failure texts expected below, as in "Kitchen: printer.queued".
 */
const KITCHEN: PrinterConfig = { name: 'Kitchen', enabled: true, ip: '10.0.0.1', printTasks: ['kitchen'] }
const FRONT: PrinterConfig = { name: 'Front', enabled: true, ip: '10.0.0.2', printTasks: ['settle'] }
// Called at the top level, so its hooks wrap every test in all the groups below. The new Pinia
// before each test keeps active orders from leaking over, and restoring mocks afterwards undoes
// the message box spies that single tests install.
setUpComposableTests()

describe('active-order refresh', () => {
  // One refresh covers a case per table. Table 1 has orders 5 and 8, and 8 wins. Table 2 is idle
  // with a served order, which still counts as active. Table 3's order is listed but answers 404
  // when read. Table 4's order is paid, so it is not active. Table 6 remembers order 60, which the
  // list does not contain.
  it('follows the backend: highest id, served on an idle table, 404s and vanished orders', async () => {
    // The two list answers are used in turn: the filtered request fails with 500, and the refresh
    // is expected to ask again without the filter. Since the second list is then unfiltered, the
    // paid order 11 has to be dropped on the terminal's side.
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
    // Tables 3 and 6 start with stored lines so that their removal can be seen. Without these
    // entries the two undefined checks at the end would pass even if the refresh cleaned up
    // nothing.
    cart.setActiveOrderId(6, 60)
    cart.tableOrders['6'] = { items: [line({})], guestCount: 1, remark: '' }
    cart.tableOrders['3'] = { items: [line({})], guestCount: 1, remark: '' }

    await floor.refreshActiveOrders()

    // The order of the queries matters: first the status filter, then an empty query as the
    // fallback after the failure.
    expect(backend.calls('GET', `${T}/orders`).map((c) => c.query)).toEqual([
      { status: 'pending,confirmed,preparing,served' },
      {},
    ])
    expect(cart.activeOrders).toEqual({ '1': 8, '2': 9 })
    // Order 9 becomes active for table 2, but its lines are not fetched, because that table is
    // idle.
    expect(backend.calls('GET', `${T}/orders/9`)).toHaveLength(0)
    // The lines are built from the backend's answer: quantity 2 at 500 gives a subtotal of 1000,
    // and they count as submitted because the backend already holds them.
    expect(cart.tableOrders['1']).toMatchObject({
      guestCount: 2,
      items: [{ name: 'Tea', submitted: true, subtotal: 1000 }],
    })
    expect(cart.tableOrders['3']).toBeUndefined()
    expect(cart.tableOrders['6']).toBeUndefined()
  })
})

describe('active-order refresh and the orders taken offline', () => {
  // An id such as L-1 is one the backend did not give. Table 1 tests the clash, where the backend
  // lists its own order 8 there, and table 2 tests absence, where it lists nothing. Neither the
  // highest-id rule nor the clean-up of vanished orders may touch such a table, or dishes taken
  // offline would be lost from the screen.
  it('leaves an order the backend has not had from the journal yet, whatever it lists at that table', async () => {
    stubFetch().once('GET', `${T}/orders`, ok([{ id: 8, table_id: 1, status: 'confirmed' }]))
    const floor = withSetup(() => useTableFloor())
    const cart = useCartStore()
    floor.tables.value = [
      { id: 1, status: 'occupied' },
      { id: 2, status: 'occupied' },
    ]
    const offline = { items: [line({ name: 'Soup', submitted: true })], guestCount: 2, remark: '' }
    for (const id of [1, 2]) {
      cart.setActiveOrderId(id, `L-${id}`)
      // Each table gets its own copy, so a refresh that changed the stored lines in place could
      // not also change the expected value they are compared with.
      cart.tableOrders[String(id)] = structuredClone(offline)
    }
    await floor.refreshActiveOrders()
    expect(cart.activeOrders).toEqual({ '1': 'L-1', '2': 'L-2' })
    expect(cart.tableOrders['1']).toEqual(offline)
    expect(cart.tableOrders['2']).toEqual(offline)
  })
})

describe('active-order refresh and the lines not sent yet', () => {
  // The backend knows only the tea, so replacing the table's lines with its answer would lose the
  // soup. The refresh has to merge: submitted lines come from the backend, and lines without the
  // submitted mark are carried over after them.
  it('keeps the dishes a waiter took but did not send when the backend lines come in', async () => {
    stubFetch()
      .once('GET', `${T}/orders`, ok([{ id: 8, table_id: 1, status: 'confirmed' }]))
      .once(
        'GET',
        `${T}/orders/8`,
        ok({ id: 8, items: [{ id: 1, menu_item_id: 7, name: 'Tea', price: 500 }] }),
      )
    const floor = withSetup(() => useTableFloor())
    const cart = useCartStore()
    floor.tables.value = [{ id: 1, status: 'occupied' }]
    cart.setActiveOrderId(1, 8)
    cart.tableOrders['1'] = {
      items: [line({ name: 'Tea', submitted: true, order_item_id: 1 }), line({ name: 'Soup' })],
      guestCount: 2,
      remark: '',
    }
    await floor.refreshActiveOrders()
    expect(cart.tableOrders['1']!.items.map((l) => [l.name, Boolean(l.submitted)])).toEqual([
      ['Tea', true],
      ['Soup', false],
    ])
  })
})

describe('active-order refresh of orders that did not change', () => {
  it('reads an order’s lines again only when its summary moved, and the one on screen every time', async () => {
    // Only the update stamp varies between lists; the status and the amounts stay the same. A
    // changed stamp alone must therefore be enough to have an order read again.
    const list = (stamp1: string, stamp2: string) =>
      ok([
        { id: 8, table_id: 1, status: 'confirmed', updated_at: stamp1, total_amount: 500 },
        { id: 9, table_id: 2, status: 'confirmed', updated_at: stamp2, total_amount: 700 },
      ])
    const tea = (quantity: number) =>
      ok({ id: 8, items: [{ id: 1, menu_item_id: 7, name: 'Tea', price: 500, quantity }] })
    // Four list answers serve the four refreshes below, one each. Order 8 has two different
    // answers, quantity 1 and then 3, so the quantity in the cart tells which read it came from.
    const backend = stubFetch()
      .once('GET', `${T}/orders`, list('t1', 'u1'))
      .once('GET', `${T}/orders`, list('t1', 'u1'))
      .once('GET', `${T}/orders`, list('t2', 'u1'))
      .once('GET', `${T}/orders`, list('t2', 'u1'))
      .once('GET', `${T}/orders/8`, tea(1))
      .once('GET', `${T}/orders/8`, tea(3))
      .on(
        'GET',
        `${T}/orders/9`,
        ok({ id: 9, items: [{ id: 2, menu_item_id: 8, name: 'Rice', price: 700 }] }),
      )
    const floor = withSetup(() => useTableFloor())
    const cart = useCartStore()
    floor.tables.value = [
      { id: 1, status: 'occupied' },
      { id: 2, status: 'occupied' },
    ]

    await floor.refreshActiveOrders() // both read
    await floor.refreshActiveOrders() // neither moved: nothing read
    expect([
      backend.calls('GET', `${T}/orders/8`).length,
      backend.calls('GET', `${T}/orders/9`).length,
    ]).toEqual([1, 1])
    await floor.refreshActiveOrders() // table 1's order moved
    // The third list moves order 8 from t1 to t2, so its second answer, with quantity 3, replaces
    // the first. Had the refresh skipped it, the quantity would still be 1.
    expect(cart.tableOrders['1']!.items[0]).toMatchObject({ name: 'Tea', quantity: 3 })
    // Table 2 open on screen: read although its order did not move.
    cart.currentTable = { id: 2, status: 'occupied' }
    // Both settings make table 2 the one on screen: the current table in the store and the order
    // view being open.
    floor.orderView.value = true
    await floor.refreshActiveOrders()
    // Order 8 was read in refreshes one and three, order 9 in one and four. In the fourth, order 8
    // still has stamp t2 and table 1 is not on screen, so its count stays at two.
    expect([
      backend.calls('GET', `${T}/orders/8`).length,
      backend.calls('GET', `${T}/orders/9`).length,
    ]).toEqual([2, 2])
  })
})

describe('freeing a table', () => {
  const openList = (orders: object[]) => ok(orders)
  it.each([['clearTable'], ['releaseTable']] as const)(
    '%s refuses while the table still has an open order at the backend',
    async (action) => {
      // The open order is known from the backend's list at the moment of freeing. Its total of
      // 4200 is in hundredths, which is why the alert further down must show ¥42.00.
      const backend = stubFetch().once(
        'GET',
        `${T}/orders`,
        openList([{ id: 8, table_id: 1, status: 'served', total_amount: 4200 }]),
      )
      // The question is answered with yes, so if the table stays occupied it is because of the
      // open order and not because the cashier backed out.
      vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
      const alert = vi.spyOn(ElMessageBox, 'alert').mockResolvedValue('confirm' as never)
      const floor = withSetup(() => useTableFloor())
      const cart = useCartStore()
      floor.tables.value = [{ id: 1, name: 'A1', status: 'occupied' }]
      floor.selected.value = floor.tables.value[0]!
      cart.setActiveOrderId(1, 8)
      await floor[action]()
      // A refusal has to leave everything in place: no status change is sent, the active order id
      // stays, and the table is still occupied.
      expect(backend.calls('PATCH', `${T}/tables/1/status`)).toHaveLength(0)
      expect(String(alert.mock.calls[0]![0])).toContain('¥42.00')
      expect(cart.getActiveOrderId(1)).toBe(8)
      expect(floor.tables.value[0]!.status).toBe('occupied')
    },
  )

  it('clears a table whose order is paid', async () => {
    // The same check as in the refusal runs first, but a paid order does not count as open. After
    // it come the status change to idle and a fresh read of the tables.
    const backend = stubFetch()
      .once('GET', `${T}/orders`, openList([{ id: 8, table_id: 1, status: 'paid' }]))
      .once('PATCH', `${T}/tables/1/status`, ok(null))
      .once('GET', `${T}/tables`, ok([{ id: 1, name: 'A1', status: 'idle' }]))
    const floor = withSetup(() => useTableFloor())
    const cart = useCartStore()
    floor.tables.value = [{ id: 1, name: 'A1', status: 'paid' }]
    floor.selected.value = floor.tables.value[0]!
    cart.tableOrders['1'] = { items: [line({ submitted: true })], guestCount: 1, remark: '' }
    await floor.clearTable()
    expect(backend.calls('PATCH', `${T}/tables/1/status`)[0]!.body).toEqual({ status: 'idle' })
    // The stored lines must go with the order, or the next guests at this table would start with
    // the old dishes.
    expect(cart.tableOrders['1']).toBeUndefined()
  })
})

describe('submission', () => {
  // Builds a submission at table 4 with the two printers above; the test adds its own backend
  // answers through the first argument and the agent's behaviour through the second. The cart is
  // left without lines, and an open order is set only by tests that need one. That id decides
  // whether placing sends a new order or adds lines to an existing one.
  function setup(extra: (b: ReturnType<typeof stubFetch>) => void, printingOptions: RecordingOptions = {}) {
    const backend = stubFetch().on(
      'GET',
      `${T}/settings`,
      ok({ printers: [], role_permissions: { cashier: {} } }),
    )
    extra(backend)
    const hooks = {
      // The guest count comes from the screen through this hook and ends up as guest_count 3 in
      // the body of a new order.
      guestCount: () => 3,
      reloadTables: vi.fn(async () => {}),
      reloadMenu: vi.fn(async () => {}),
    }
    const printing = recordingEnv({ ...printingOptions, settings: { printers: [KITCHEN, FRONT] } })
    const submission = withSetup(() => useSubmission(hooks, printing.env))
    const cart = useCartStore()
    cart.currentTable = { id: 4, name: 'A4' }
    return { backend, submission, cart, hooks, printing }
  }

  // The cart holds one line that was sent earlier and one new line. Only the new one may be on the
  // ticket, otherwise the kitchen would cook the old dish a second time.
  it('sends the kitchen exactly the lines it placed', async () => {
    const { submission, cart, printing } = setup((b) =>
      b.once('POST', `${T}/orders/77/items`, ok({ item_ids: [501] })),
    )
    cart.setActiveOrderId(4, 77)
    cart.items = [line({ submitted: true, order_item_id: 400, name: 'Old' }), line({ name: 'Soup' })]
    await submission.placeOrder()
    await vi.waitFor(() => expect(printing.calls).not.toHaveLength(0))
    expect(printing.calls.map((c) => [c.road, c.body.ip, c.body.items])).toEqual([
      ['agent', KITCHEN.ip, [{ name: 'Soup', qty: 1, specs: '', remark: '' }]],
    ])
    expect(printing.toasts).toEqual([])
  })

  it('warns of a kitchen printer whose tickets wait in the agent queue, and sends no second copy', async () => {
    const { submission, cart, printing } = setup(
      (b) =>
        b
          .once('POST', `${T}/orders`, ok({ id: 90 }))
          .once('GET', `${T}/orders/90`, ok({ id: 90, items: [{ id: 1, menu_item_id: 2, name: 'Soup' }] })),
      { agentAnswer: 'queued' },
    )
    cart.items = [line({ menu_item_id: 2, name: 'Soup' })]
    await submission.placeOrder()
    await vi.waitFor(() => expect(submission.printFailures.value).toEqual(['Kitchen: printer.queued']))
    // A queued ticket is still going to be printed by the agent, so the backend road must not be
    // tried as well. A second call here would mean the dish comes out twice.
    expect(printing.calls.map((c) => c.road)).toEqual(['agent'])
    // The expected text is the message key followed by its parameters as JSON, so the check does
    // not depend on the wording in any language.
    expect(printing.toasts).toEqual([
      { kind: 'warning', text: 'printer.printFailed{"msg":"Kitchen: printer.queued"}' },
    ])
    expect(printing.voices).toHaveLength(1)
  })

  // The order exists once the backend answers; its kitchen ticket must not wait for the cart to be
  // marked sent (which redraws it) nor for the reads that follow.
  it.each([
    {
      road: 'a new order',
      open: undefined,
      // This answer has only the order's id, so the new lines' item ids need a further read of
      // order 90. The other case gets item_ids directly. In both, the ticket must go out before
      // any of that work.
      backend: (b: ReturnType<typeof stubFetch>) =>
        b
          .once('POST', `${T}/orders`, ok({ id: 90 }))
          .once('GET', `${T}/orders/90`, ok({ id: 90, items: [{ id: 1, menu_item_id: 2, name: 'Soup' }] })),
      request: `POST ${T}/orders`,
    },
    {
      road: 'lines added to the open order',
      open: 77,
      backend: (b: ReturnType<typeof stubFetch>) =>
        b.once('POST', `${T}/orders/77/items`, ok({ item_ids: [501] })),
      request: `POST ${T}/orders/77/items`,
    },
  ])('sends the kitchen its ticket before anything else is done with the answer: $road', async (c) => {
    // Filled while the agent is being asked, not afterwards. Checking the state once placing has
    // finished would show the lines as submitted whatever the order of the steps had been.
    let atPrint: { submitted: boolean[]; sent: string[] } | undefined
    const { backend, submission, cart, printing } = setup(c.backend, {
      agentAnswer: () => {
        atPrint = {
          submitted: useCartStore().items.map((l) => l.submitted === true),
          sent: backend.sent.map((r) => `${r.method} ${r.path}`),
        }
        return 'printed'
      },
    })
    if (c.open) cart.setActiveOrderId(4, c.open)
    cart.items = [line({ menu_item_id: 2, name: 'Soup' })]
    await submission.placeOrder()
    // At print time the line is not yet marked as submitted and just one request has gone out. For
    // a new order this also proves that the read of order 90 had not started.
    expect(atPrint).toEqual({ submitted: [false], sent: [c.request] })
    expect(printing.calls.map((p) => p.body.items)).toEqual([
      [{ name: 'Soup', qty: 1, specs: '', remark: '' }],
    ])
    expect(cart.items.map((l) => l.submitted)).toEqual([true])
  })

  // The reads after a new order (stock counts, floor, menu) would share the moment with the kitchen's
  // request; they wait for its answer, but never long for an agent that is slow to give one.
  it.each([
    { agent: 'answers', answers: true },
    { agent: 'does not answer', answers: false },
  ])('reads the floor and the menu again after the kitchen tickets when the agent $agent', async (c) => {
    // Holds the function that completes the agent's answer, so the test decides when, or whether,
    // the kitchen's request ends.
    let answer: ((outcome: 'printed') => void) | undefined
    const { submission, cart, hooks } = setup(
      (b) => b.once('POST', `${T}/orders`, ok({ id: 90, items: [{ id: 1, menu_item_id: 2, name: 'Soup' }] })),
      { agentAnswer: () => new Promise((resolve) => (answer = resolve)) },
    )
    const afterSubmit = vi.fn(async () => {})
    // The hook is added after the composable received the object, so this works only as long as
    // the composable looks the hook up when it needs it and does not copy it during setup.
    Object.assign(hooks, { afterSubmit })
    cart.items = [line({ menu_item_id: 2, name: 'Soup' })]
    // Not awaited yet, because placing does not finish until the agent has answered or the wait
    // for it has run out. The state in between is what the next checks are about.
    const placed = submission.placeOrder()
    await vi.waitFor(() => expect(answer).toBeDefined())
    // The order is sent and shown as sent while the kitchen's answer is awaited.
    await vi.waitFor(() => expect(submission.busy.value).toBe(false))
    expect(cart.items.map((l) => l.submitted)).toEqual([true])
    expect([afterSubmit, hooks.reloadTables, hooks.reloadMenu].map((f) => f.mock.calls.length)).toEqual([
      0, 0, 0,
    ])
    // In the other case the answer never comes, and awaiting the placement can only end because
    // the wait for the agent is limited. The three reads must happen once in both cases.
    if (c.answers) answer!('printed')
    await placed
    expect([afterSubmit, hooks.reloadTables, hooks.reloadMenu].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1,
    ])
    // The hook receives the lines that were just sent. The outer array is the call's argument
    // list, the inner one the lines.
    expect(afterSubmit.mock.calls[0]).toMatchObject([[{ menu_item_id: 2, name: 'Soup' }]])
  })

  // However the kitchen ticket fares, the order stands: the cart is left as after any order, and what
  // did not print is told to the operator (and, when queued, left to the agent to print).
  it.each([
    { outcome: 'printed', printing: { agentAnswer: 'printed' as const }, failures: [] as string[] },
    {
      outcome: 'kept in the agent queue',
      printing: { agentAnswer: 'queued' as const },
      failures: ['Kitchen: printer.queued'],
    },
    {
      outcome: 'refused by the agent and failing at the backend',
      printing: { agentAnswer: 'refused' as const, backendFails: { [KITCHEN.ip]: 'paper jam' } },
      failures: ['Kitchen: paper jam'],
    },
  ])('keeps the order sent when its kitchen ticket is $outcome', async ({ printing: options, failures }) => {
    const { submission, cart, printing } = setup(
      (b) =>
        b
          .once('POST', `${T}/orders`, ok({ id: 90 }))
          .once('GET', `${T}/orders/90`, ok({ id: 90, items: [{ id: 1, menu_item_id: 2, name: 'Soup' }] })),
      options,
    )
    cart.items = [line({ menu_item_id: 2, name: 'Soup' })]
    await submission.placeOrder()
    await vi.waitFor(() => expect(printing.calls.length).toBeGreaterThan(0))
    // One turn of the event loop lets the agent's or backend's outcome be handled after the call
    // was recorded. Without it the printed case could pass its empty checks before a wrong warning
    // had appeared.
    await new Promise((r) => setTimeout(r, 0))
    // In the refused case the ticket goes on to the backend, and the text shown is the backend's
    // reason, paper jam, not the agent's refusal.
    expect(submission.printFailures.value).toEqual(failures)
    expect(printing.toasts).toEqual(
      failures.length
        ? [{ kind: 'warning', text: `printer.printFailed${JSON.stringify({ msg: failures[0] })}` }]
        : [],
    )
    expect(printing.voices).toHaveLength(failures.length)
    expect(cart.getActiveOrderId(4)).toBe(90)
    expect(cart.items).toMatchObject([{ submitted: true, order_item_id: 1 }])
    expect(cart.tableOrders['4']!.items).toMatchObject([{ submitted: true, order_item_id: 1 }])
    expect(submission.busy.value).toBe(false)
  })

  it('prints the ticket of an order the journal kept while the backend is away, under its provisional number', async () => {
    markUnreachable()
    // The reachability mark is not part of the per-test reset, so it is put back here, even if the
    // test fails. Otherwise the later tests would send their orders to the journal.
    onTestFinished(() => markAnswered())
    const { backend, submission, cart, printing } = setup((b) =>
      b.once('POST', '/journal', { body: { ok: true, seq: 1, order_ref: 'L-1' } }),
    )
    cart.items = [line({ menu_item_id: 2, name: 'Soup' })]
    await submission.placeOrder()
    await vi.waitFor(() => expect(printing.calls).toHaveLength(1))
    // While the backend is away, the journal gets the single request: no order is posted and none
    // is read back. The order_ref it answers, L-1, then serves as the table's active order id.
    expect(backend.sent.map((r) => r.path)).toEqual(['/journal'])
    expect(printing.calls[0]).toMatchObject({
      road: 'agent',
      body: { ip: KITCHEN.ip, items: [{ name: 'Soup' }] },
    })
    expect(cart.getActiveOrderId(4)).toBe('L-1')
    expect(cart.items.map((l) => l.submitted)).toEqual([true])
  })

  it('takes the new lines’ ids from the order the backend answered, without reading it again', async () => {
    const { backend, submission, cart } = setup((b) =>
      b.once(
        'POST',
        `${T}/orders`,
        ok({ id: 90, items: [{ id: 1, menu_item_id: 2, name: 'Soup', price: 300, quantity: 1 }] }),
      ),
    )
    cart.items = [line({ menu_item_id: 2, name: 'Soup' })]
    await submission.placeOrder()
    // The answer already carries the items, so the POST is the only request. Compare the tests
    // where it holds just an id and a read of order 90 follows.
    expect(backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual([`POST ${T}/orders`])
    expect(cart.items).toMatchObject([{ submitted: true, order_item_id: 1 }])
    expect(cart.tableOrders['4']!.items).toMatchObject([{ submitted: true, order_item_id: 1 }])
  })

  // Of four lines, the first was sent before and is skipped, so position counts only over the
  // lines sent. Ids 501 and 502 go to the second and third. The temporary dish is sent with
  // menu_item_id 0 and its name; no third id comes back for it, so it stays without one but still
  // counts as submitted.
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

  // A 404 on adding lines means that order 77 is gone. The same lines are then sent as a new
  // order, and the table's active id moves from 77 to 90, so later additions go to the right
  // order.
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

  it('sends a new order that got no answer again as it was, even once the refresh has found it', async () => {
    const { backend, submission, cart } = setup((b) =>
      b
        // No outcome yet: the backend is still at work on the first send of the key.
        .once('POST', `${T}/orders`, { status: 503, body: { code: 503, message: 'still at work' } })
        .once('POST', `${T}/orders`, ok({ id: 90 }))
        .once(
          'GET',
          `${T}/orders/90`,
          ok({ id: 90, items: [{ id: 1, menu_item_id: 2, name: 'Soup', price: 300, quantity: 1 }] }),
        ),
    )
    cart.items = [line({ menu_item_id: 2, name: 'Soup' })]
    await submission.placeOrder()
    expect(cart.items[0]!.submitted).toBeFalsy()
    // Meanwhile the floor's refresh has found the order that the first send made.
    cart.setActiveOrderId(4, 90)
    // With active order 90 now set, placing would normally add lines to it, and the dishes would
    // be on the order twice. The unanswered send takes priority: the same body goes out under the
    // same Idempotency-Key, so the backend can recognise it as a repeat.
    await submission.placeOrder()
    const sends = backend.calls('POST', `${T}/orders`)
    expect(sends).toHaveLength(2)
    expect(sends[1]!.body).toEqual(sends[0]!.body)
    expect(sends[1]!.headers['Idempotency-Key']).toBe(sends[0]!.headers['Idempotency-Key'])
    expect(cart.items).toMatchObject([{ submitted: true, order_item_id: 1 }])
  })

  // The reason table_has_open_order, not the 409 alone, leads to this recovery. The terminal looks
  // up the table's open order, finds 12, adds the lines there and tells the operator, since the
  // dishes join an order somebody else began.
  it('adds to the open order another terminal made meanwhile, when the backend refuses a second one', async () => {
    const { backend, submission, cart } = setup((b) =>
      b
        .once('POST', `${T}/orders`, {
          status: 409,
          body: { code: 409, message: 'open order 0012', data: null, reason: 'table_has_open_order' },
        })
        .once('GET', `${T}/orders`, ok([{ id: 12, table_id: 4, status: 'confirmed' }]))
        .once('POST', `${T}/orders/12/items`, ok({ item_ids: [301] })),
    )
    cart.items = [line({ menu_item_id: 2, name: 'Soup' })]
    await submission.placeOrder()
    expect(backend.calls('POST', `${T}/orders/12/items`)).toHaveLength(1)
    expect(cart.getActiveOrderId(4)).toBe(12)
    expect(cart.items).toMatchObject([{ submitted: true, order_item_id: 301 }])
    expect(document.body.textContent).toContain('This table already had an open order')
  })

  it('reads the counts again when the backend refuses an order for want of portions', async () => {
    const { submission, cart, hooks } = setup((b) =>
      b.once('POST', `${T}/orders`, {
        status: 409,
        body: { code: 409, message: 'only 1 left', data: null, reason: 'not_enough_left' },
      }),
    )
    const afterSubmit = vi.fn(async () => {})
    Object.assign(hooks, { afterSubmit })
    cart.items = [line({ menu_item_id: 2, name: 'Soup', quantity: 3 })]
    await submission.placeOrder()
    // The hook that usually follows a successful order also runs after this refusal, with the
    // refused line, so the portion counts on screen catch up. The line itself stays unsent and can
    // be reduced.
    expect(afterSubmit).toHaveBeenCalledWith([expect.objectContaining({ menu_item_id: 2, quantity: 3 })])
    expect(cart.items[0]!.submitted).toBeFalsy()
  })

  // This 409 has no reason field, so there is nothing to recover from. The lines must equal
  // freshly built ones, with no submitted mark or item id left behind, and busy must end so the
  // cashier can try again.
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
    // The right is denied for the role of the signed-in cashier. The check has to come before
    // sending, which is why no POST at all may be recorded.
    permissions.rolePermissions = { cashier: { 'order:edit': false } }
    await submission.placeOrder()
    expect(backend.sent.filter((s) => s.method === 'POST')).toHaveLength(0)
    expect(document.body.textContent).toContain('You are not allowed to add dishes to this order')
  })
})

describe('payment', () => {
  // Prepares table 4 with order 77 and one duck at 8650, held alike by the cart and the backend,
  // because opening the payment panel reads the order again.
  function setup(extra: (b: ReturnType<typeof stubFetch>) => void) {
    const backend = stubFetch()
    // The test's own answers are registered before the lasting ones, so a test can let the first
    // status change of table 4 fail although a general success for it follows.
    extra(backend)
    backend
      .on('GET', `${T}/settings`, ok({ printers: [] }))
      .on('GET', `${T}/discounts`, ok([{ id: 1, name: 'VIP 9折', type: 'percentage', value: 90, status: 1 }]))
      .on(
        'GET',
        `${T}/orders/77`,
        ok({ id: 77, items: [{ id: 1, menu_item_id: 1, name: 'Duck', price: 8650, quantity: 1 }] }),
      )
      .on('PATCH', `${T}/tables/4/status`, ok(null))
    const printing = recordingEnv({ settings: { printers: [KITCHEN, FRONT] } })
    const hooks = paymentHooks()
    const payment = withSetup(() => usePayment(hooks, printing.env))
    const cart = useCartStore()
    cart.currentTable = { id: 4, name: 'A4' }
    cart.setActiveOrderId(4, 77)
    cart.items = [line({ name: 'Duck', price: 8650, subtotal: 8650, submitted: true, order_item_id: 1 })]
    return { backend, payment, cart, hooks, printing }
  }

  it('prints the settlement bill with what was paid and the change', async () => {
    const { payment, printing } = setup((b) => b.once('POST', `${T}/orders/77/pay`, ok(null)))
    await payment.open()
    // The collected amount is in whole currency units, while prices and totals in the cart are in
    // hundredths. So 100 here against 8650 leaves 13.50 in change, and the bill is printed in
    // units.
    payment.collectUnits.value = 100
    await payment.confirm()
    await vi.waitFor(() => expect(printing.calls.some((c) => c.what === 'settle')).toBe(true))
    expect(printing.calls.find((c) => c.what === 'settle')!.body).toMatchObject({
      ip: FRONT.ip,
      total: 86.5,
      paid: 100,
      change: 13.5,
      paymentMethod: 'pos.cash',
    })
  })

  it('sends lines added at settlement to the kitchen once, even when the payment is tried again', async () => {
    const { backend, payment, cart, printing } = setup((b) =>
      b
        .once('POST', `${T}/orders/77/items`, ok({ item_ids: [2] }))
        .once('POST', `${T}/orders/77/pay`, { status: 400, body: { code: 1, message: 'short' } })
        .once('POST', `${T}/orders/77/pay`, ok(null)),
    )
    // This line has no submitted mark, so confirming must first add it to order 77 and only then
    // pay.
    cart.items.push(line({ menu_item_id: 5, name: 'Beer', price: 1200, subtotal: 1200 }))
    await payment.open()
    await payment.confirm()
    expect(payment.panelShown.value).toBe(true)
    await payment.confirm()
    // The first attempt got the line accepted before the payment failed, so the line is marked as
    // submitted by then. The second attempt pays only; adding again would charge the beer twice
    // and send the kitchen another ticket.
    expect(backend.calls('POST', `${T}/orders/77/items`)).toHaveLength(1)
    expect(backend.calls('POST', `${T}/orders/77/pay`)).toHaveLength(2)
    await vi.waitFor(() => expect(printing.calls.some((c) => c.what === 'kitchen')).toBe(true))
    const kitchen = printing.calls.filter((c) => c.what === 'kitchen')
    expect(kitchen).toHaveLength(1)
    expect(kitchen[0]!.body).toMatchObject({
      ip: KITCHEN.ip,
      tableNo: 'A4',
      items: [{ name: 'Beer', qty: 1 }],
    })
  })

  // Once the backend has taken the money, a later failure must not look like a failed payment, or
  // the cashier might collect twice. The cart is emptied and the floor shown as usual, with a
  // separate notice about the table.
  it('counts a payment the backend took as done, even when freeing the table fails', async () => {
    const { payment, cart, hooks } = setup((b) =>
      b
        .once('POST', `${T}/orders/77/pay`, ok(null))
        .once('PATCH', `${T}/tables/4/status`, { status: 500, body: { code: 500, message: 'down' } }),
    )
    await payment.open()
    await payment.confirm()
    expect(cart.items).toEqual([])
    expect(cart.getActiveOrderId(4)).toBeUndefined()
    expect(hooks.showFloor).toHaveBeenCalled()
    expect(hooks.afterPayment).toHaveBeenCalled()
    expect(document.body.textContent).toContain('Payment Successful')
    expect(document.body.textContent).not.toContain('Payment Failed')
    expect(document.body.textContent).toContain('Payment recorded, but the table could not be set free')
  })

  it('pays once on a double click', async () => {
    const { backend, payment } = setup((b) => b.once('POST', `${T}/orders/77/pay`, ok(null)))
    await payment.open()
    // The second call starts while the first is still waiting for the backend, so the guard has to
    // be in place before the first answer arrives.
    await Promise.all([payment.confirm(), payment.confirm()])
    expect(backend.calls('POST', `${T}/orders/77/pay`)).toHaveLength(1)
  })

  describe('whole table free of charge', () => {
    it('needs the discount permission', async () => {
      const { backend, payment } = setup(() => {})
      usePermissionStore().rolePermissions = { cashier: { 'discount:approve': false } }
      const confirm = vi.spyOn(ElMessageBox, 'confirm')
      await payment.freeWholeTable()
      // The permission is checked before the question, so a cashier without it never sees the
      // dialog.
      expect(confirm).not.toHaveBeenCalled()
      expect(backend.calls('POST', `${T}/orders/77/gift-all`)).toHaveLength(0)
      expect(document.body.textContent).toContain('You are not allowed to give discounts')
    })

    it.each([
      ['confirmed', true],
      ['cancelled', false],
    ])('asks first, naming the table and the amount; %s', async (_answer, yes) => {
      const { backend, payment, cart } = setup((b) => b.once('POST', `${T}/orders/77/gift-all`, ok(null)))
      // The message box reports a cancel by rejecting its promise. The action must catch that and
      // end quietly, with no request and the line still charged.
      const confirm = vi
        .spyOn(ElMessageBox, 'confirm')
        .mockImplementation(() => (yes ? Promise.resolve('confirm' as never) : Promise.reject('cancel')))
      await payment.freeWholeTable()
      expect(String(confirm.mock.calls[0]![0])).toContain('A4')
      expect(String(confirm.mock.calls[0]![0])).toContain('¥86.50')
      expect(backend.calls('POST', `${T}/orders/77/gift-all`)).toHaveLength(yes ? 1 : 0)
      // A gifted line keeps its old price in original_subtotal while its subtotal drops to 0, so
      // what was given away remains known.
      expect(cart.items[0]).toMatchObject(
        yes ? { is_gifted: true, subtotal: 0, original_subtotal: 8650 } : { subtotal: 8650 },
      )
    })

    // The lines may be marked as gifts only after the backend agrees. Marking them beforehand
    // would show a bill of zero for an order that is still charged in full.
    it('leaves every line charged when the backend refuses', async () => {
      const { payment, cart } = setup((b) =>
        b.once('POST', `${T}/orders/77/gift-all`, { status: 403, body: { code: 403, message: 'no' } }),
      )
      vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
      await payment.freeWholeTable()
      expect(cart.items[0]).toMatchObject({ subtotal: 8650 })
      expect(cart.items[0]!.is_gifted).toBeFalsy()
    })
  })

  it('sends cash of 100.00 on 86.50 and empties the table', async () => {
    const { backend, payment, cart, hooks } = setup((b) => b.once('POST', `${T}/orders/77/pay`, ok(null)))
    await payment.open()
    expect(payment.billTotal.value).toBe(8650)
    payment.collectUnits.value = 100
    // 100 units are 10000 hundredths, less the bill of 8650 gives 1350. The request below carries
    // the 100 handed over, not the 86.50 due.
    expect(payment.change.value).toBe(1350)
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
    // Opening the panel does not wait for the list of discounts, so this gives the request time to
    // finish before the first one is picked.
    await new Promise((r) => setTimeout(r, 0))
    payment.chooseDiscount(payment.discounts.value[0]!)
    payment.method.value = 'VIP'
    await payment.confirm()
    // The percentage value is the part still to pay: 90 of 8650 is 7785, sent as 77.85, and the
    // remaining 865 is the discount of 8.65.
    expect(backend.calls('POST', `${T}/orders/77/pay`)[0]!.body).toEqual({
      method: 'VIP',
      amount: 77.85,
      discount_name: 'VIP 9折',
      discount_amount: 8.65,
    })
    // a refused payment keeps the panel and its values
    expect(payment.panelShown.value).toBe(true)
    expect(payment.toCollect.value).toBe(7785)
  })

  it('bills the lines the backend holds when it opens: a line voided elsewhere is gone, unsent ones stay', async () => {
    const { payment, cart } = setup(() => {})
    // The soup is marked as submitted but missing from the backend's order, so it was voided
    // elsewhere and must go. The beer was never sent, so its absence there means nothing and it
    // stays. The bill is 8650 + 500 = 9150.
    cart.items.push(
      line({ name: 'Soup', price: 1200, subtotal: 1200, submitted: true, order_item_id: 2 }),
      line({ name: 'Beer', price: 500, subtotal: 500 }),
    )
    await payment.open()
    expect(cart.items.map((l) => [l.name, Boolean(l.submitted)])).toEqual([
      ['Duck', true],
      ['Beer', false],
    ])
    expect(payment.billTotal.value).toBe(9150)
    expect(payment.toCollect.value).toBe(9150)
  })

  it.each([
    ['wechat', false, 86.5],
    ['cash', false, 86.5],
    ['card', true, 77.85],
  ])(
    'starts %s again from the amount due after cash was typed (discount: %s)',
    async (next, discounted, amount) => {
      const { backend, payment } = setup((b) => b.once('POST', `${T}/orders/77/pay`, ok(null)))
      await payment.open()
      await new Promise((r) => setTimeout(r, 0))
      if (discounted) payment.chooseDiscount(payment.discounts.value[0]!)
      // Cash is typed under a different method first, so that choosing the tested one is a real
      // change; for cash itself the detour goes through wechat.
      payment.method.value = next === 'cash' ? 'wechat' : 'cash'
      payment.collectUnits.value = 100
      payment.method.value = next
      // The switch must drop the typed 100. Otherwise the new method would be charged 100 instead
      // of the 86.50 due, or 77.85 with the discount.
      expect(payment.change.value).toBe(0)
      await payment.confirm()
      expect(backend.calls('POST', `${T}/orders/77/pay`)[0]!.body).toMatchObject({ method: next, amount })
    },
  )

  it('opens with the member handed over from the members screen', async () => {
    const { backend, payment } = setup((b) =>
      b.once('GET', `${T}/members/search`, ok({ id: 3, name: 'Lin', level: 'gold', balance: 50000 })),
    )
    // The members screen leaves the chosen member in local storage. Only the phone is used for the
    // lookup, so the balance comes from the backend and not from the stored entry.
    localStorage.setItem('pos_pay_member', JSON.stringify({ id: 3, phone: '13900000003', name: 'Lin' }))
    await payment.open()
    expect(payment.method.value).toBe('VIP')
    expect(backend.calls('GET', `${T}/members/search`)[0]!.query).toEqual({ phone: '13900000003' })
    expect(payment.member.value?.id).toBe(3)
    // The entry is used up on opening; if it stayed, the next table's payment would start with
    // this member.
    expect(localStorage.getItem('pos_pay_member')).toBeNull()
  })
})
