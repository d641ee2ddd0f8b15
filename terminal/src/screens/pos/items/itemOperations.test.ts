/*
 * Exercises order-line voids, gifts, transfers, whole-table voids, kitchen calls, table merges and
 * sold-out marking against a stubbed backend. A case queues the replies it needs with stubFetch,
 * builds the composable inside withSetup, fills the cart store, and then runs one operation. It
 * checks three sides of the result: the requests sent, the state left in the store, and the
 * tickets or messages produced. The item cases share a setup of table 4 with active order 77,
 * which is why their request paths contain orders/77. Prompt answers and repeated replies for one
 * path are used up in order, so their sequence is part of each case.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { stubFetch } from '../../../core/api/fetchStub'
import { setLocale } from '../../../core/i18n'
import { useCartStore } from '../../../core/stores/cart'
import { usePermissionStore } from '../../../core/stores/permission'
import { recordingEnv } from '../../../printing/recordingEnv'
import type { PrinterConfig } from '../../../printing/settings'
import { line, ok, setUpComposableTests, T, withSetup } from '../composableHarness'
import type { MenuItem } from '../menu/menuRules'
import { useItemOperations } from './useItemOperations'
import { useKitchenCalls } from '../cart/useKitchenCalls'
import { useSoldOut } from '../menu/useSoldOut'

setUpComposableTests()

const VOID_PRINTER: PrinterConfig = {
  name: 'Kitchen',
  enabled: true,
  ip: '10.0.0.1',
  printTasks: ['void_item', 'kitchen'],
}

/** Answers the prompts in turn, as the operator types them. */
function typeIntoPrompts(...answers: string[]) {
  // The spy takes answers from the front of one shared array, so their order must match the order
  // of the prompts. Once the array is empty a prompt gets an empty string, and the action is
  // always confirm, so cancelling a prompt is not covered through this helper.
  return vi
    .spyOn(ElMessageBox, 'prompt')
    .mockImplementation(async () => ({ value: answers.shift() ?? '', action: 'confirm' }) as never)
}

function setup() {
  const printing = recordingEnv({ settings: { printers: [VOID_PRINTER] } })
  const hooks = {
    // Table 4 is the current, occupied table and table 5 the idle one. The transfer case relies on
    // this pair, since only table 5 may appear among its candidates.
    tables: () => [
      { id: 4, name: 'A4', status: 'occupied' },
      { id: 5, name: 'A5', status: 'idle' },
    ],
    areas: () => [],
    reloadTables: vi.fn(async () => {}),
    leaveTable: vi.fn(),
  }
  const items = withSetup(() => useItemOperations(hooks, printing.env))
  const cart = useCartStore()
  cart.currentTable = { id: 4, name: 'A4', table_no: 'A4' }
  // Registering 77 as the active order of table 4 lets the operations address that order without
  // looking it up by table first.
  cart.setActiveOrderId(4, 77)
  return { items, cart, hooks, printing }
}

describe('void', () => {
  it('voids 2 of 5 portions with reason 2: quantity 3, 36.00, and the reason as text on the ticket', async () => {
    const backend = stubFetch().once('DELETE', `${T}/orders/77/items/9`, ok(null))
    // The locale decides the reason text in the request body, so it is set before the void runs.
    // The ticket's reason is worded separately, which is why the two expectations differ.
    setLocale('zh-CN')
    const { items, cart, printing } = setup()
    // The subtotal must stay price times quantity: 5 x 1200 = 6000 before the void, and 3 x 1200 =
    // 3600 after 2 portions are taken off.
    cart.items = [line({ price: 1200, quantity: 5, subtotal: 6000, submitted: true, order_item_id: 9 })]
    typeIntoPrompts('2', '2')
    await items.voidLine(cart.items[0]!)
    expect(backend.calls('DELETE', `${T}/orders/77/items/9`)[0]!.body).toEqual({
      reason: '菜品做错',
      quantity: 2,
    })
    expect(cart.items[0]).toMatchObject({ quantity: 3, subtotal: 3600 })
    // The ticket may be printed after voidLine has resolved, so the test polls for it instead of
    // reading the calls at once.
    await vi.waitFor(() => expect(printing.calls).toHaveLength(1))
    // Worded by the print in the ticket's language (this stand-in answers catalog keys).
    expect(printing.calls[0]!.body.lines).toContain('原因: pos.voidReasonWrong')
  })

  it('voids once on a double tap', async () => {
    const backend = stubFetch().once('DELETE', `${T}/orders/77/items/9`, ok(null))
    const { items, cart } = setup()
    cart.items = [line({ submitted: true, order_item_id: 9 })]
    // Two answers are supplied so that a second run, if it got as far as prompting, would have a
    // valid answer too. The single DELETE then shows that the repeat was stopped, not that it ran
    // out of input.
    typeIntoPrompts('1', '1')
    const row = cart.items[0]!
    // Both calls start before either can finish, with the same row object, which is what a double
    // tap does. Awaiting them one after the other would not test the overlap.
    await Promise.all([items.voidLine(row), items.voidLine(row)])
    expect(backend.calls('DELETE', `${T}/orders/77/items/9`)).toHaveLength(1)
    expect(cart.items).toEqual([])
  })

  it('finds the second portion of a dish ordered twice by its position', async () => {
    const backend = stubFetch()
      .once(
        'GET',
        `${T}/orders/77`,
        ok({
          id: 77,
          items: [
            { id: 30, menu_item_id: 1, name: 'Rice' },
            { id: 31, menu_item_id: 1, name: 'Rice' },
          ],
        }),
      )
      .once('DELETE', `${T}/orders/77/items/31`, ok(null))
    const { items, cart } = setup()
    // Neither line carries an order_item_id, and the backend's two rows share the same menu item
    // and name. Only the position can tell them apart: cart index 1 maps to the second row, id 31.
    cart.items = [line({ submitted: true }), line({ submitted: true })]
    typeIntoPrompts('3')
    await items.voidLine(cart.items[1]!)
    expect(backend.calls('DELETE', `${T}/orders/77/items/31`)).toHaveLength(1)
    expect(cart.items).toHaveLength(1)
  })

  it('keeps the line as it was when the backend refuses', async () => {
    stubFetch().once('DELETE', `${T}/orders/77/items/9`, {
      status: 409,
      body: { code: 409, message: '已退' },
    })
    const { items, cart, printing } = setup()
    cart.items = [line({ submitted: true, order_item_id: 9 })]
    typeIntoPrompts('1')
    await items.voidLine(cart.items[0]!)
    expect(cart.items).toHaveLength(1)
    // A refused void must leave no ticket behind, or the kitchen would drop a dish that is still
    // on the order.
    expect(printing.calls).toEqual([])
  })
})

describe('gift', () => {
  it.each([
    ['accepted', ok(null), { price: 0, subtotal: 0, is_gifted: true, original_subtotal: 300 }],
    ['refused', { status: 403, body: { code: 403, message: 'no' } }, { price: 300, subtotal: 300 }],
  ])('puts the line back as it was when the backend %s it', async (what, reply, after) => {
    stubFetch().once('PATCH', `${T}/orders/77/items/9/gift`, reply)
    const { items, cart } = setup()
    cart.items = [line({ submitted: true, order_item_id: 9 })]
    typeIntoPrompts('regular guest')
    await items.giftLine(cart.items[0]!)
    expect(cart.items[0]).toMatchObject(after)
    if (what === 'refused') {
      // toMatchObject ignores extra properties, so a leftover gift flag or saved subtotal would
      // pass the check above. These two lines prove that the refused gift left neither on the
      // line.
      expect(cart.items[0]!.is_gifted).toBeUndefined()
      expect(cart.items[0]!.original_subtotal).toBeUndefined()
    }
  })

  it('asks nothing and sends nothing without the discount permission', async () => {
    // No backend call is expected: the stand-in fails the test on any.
    stubFetch()
    usePermissionStore().rolePermissions = { cashier: { 'discount:approve': false } }
    const prompt = typeIntoPrompts('regular guest')
    const warn = vi.spyOn(ElMessage, 'warning').mockImplementation((() => {}) as never)
    const { items, cart } = setup()
    cart.items = [line({ submitted: true, order_item_id: 9 })]
    await items.giftLine(cart.items[0]!)
    expect(prompt).not.toHaveBeenCalled()
    // The pattern accepts the Chinese or the English wording, so the check does not depend on the
    // language in force.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/折扣|discount/i))
    expect(cart.items[0]).toMatchObject({ price: 300, subtotal: 300 })
  })
})

describe('transfer', () => {
  it('moves the whole line once the backend took it', async () => {
    const backend = stubFetch().once('POST', `${T}/orders/77/items/9/transfer`, ok(null))
    const { items, cart, hooks } = setup()
    cart.items = [line({ submitted: true, order_item_id: 9, quantity: 2 })]
    items.openTransfer(cart.items[0]!)
    expect(items.candidates.value.map((t) => t.id)).toEqual([5])
    items.transfer.value.target = items.candidates.value[0]!
    // The spaces around the reason are deliberate: the request body below expects the trimmed
    // text.
    items.transfer.value.reason = ' guest moved '
    await items.confirmTransfer()
    expect(backend.calls('POST', `${T}/orders/77/items/9/transfer`)[0]!.body).toEqual({
      target_table_id: 5,
      reason: 'guest moved',
    })
    expect(cart.items).toEqual([])
    expect(items.transfer.value.open).toBe(false)
    expect(hooks.reloadTables).toHaveBeenCalled()
  })
})

describe('whole-table void', () => {
  it.each([
    ['everything goes through', ok(null), ok(null), 'success', 'All items voided'],
    [
      'the order cannot be cancelled',
      { status: 500, body: { code: 500, message: 'db down' } },
      ok(null),
      'warning',
      'The order could not be cancelled and is still open: db down',
    ],
  ])('when %s, says so', async (_what, cancelReply, tableReply, kind, text) => {
    // Item 2 is already cancelled, so no DELETE is queued for it. Only item 1 is to be voided
    // before the order's status and then the table are updated.
    const backend = stubFetch()
      .once(
        'GET',
        `${T}/orders/77`,
        ok({
          id: 77,
          items: [
            { id: 1, name: 'Tea', quantity: 2 },
            { id: 2, name: 'Soup', status: 'cancelled' },
          ],
        }),
      )
      .once('DELETE', `${T}/orders/77/items/1`, ok(null))
      .once('PATCH', `${T}/orders/77/status`, cancelReply)
      .once('PUT', `${T}/tables/4`, tableReply)
    const { items, cart, hooks, printing } = setup()
    cart.items = [line({ submitted: true, order_item_id: 1 })]
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    await items.voidAll()
    // The reason and the message texts are expected in English, so these cases need the English
    // locale to be active.
    expect(backend.calls('DELETE', `${T}/orders/77/items/1`)[0]!.body).toEqual({ reason: 'Void All' })
    const shown = [...document.querySelectorAll(`.el-message--${kind}`)].map((el) => el.textContent)
    expect(shown.join('|')).toContain(text)
    expect(cart.items).toEqual([])
    // This holds in both cases: even when the backend refuses to cancel the order, the terminal
    // empties the cart, forgets the active order and leaves the table. The warning is then what
    // tells the operator that the order is still open.
    expect(cart.getActiveOrderId(4)).toBeUndefined()
    expect(hooks.leaveTable).toHaveBeenCalled()
    await vi.waitFor(() => expect(printing.calls.some((c) => c.road === 'agent-direct')).toBe(true))
    // The name and the quantity of 2 match the backend's answer for the order, and the already
    // cancelled Soup must not appear on the ticket.
    expect(printing.calls.find((c) => c.road === 'agent-direct')!.body.items).toEqual([
      { name: 'Tea', qty: 2, specs: '', remark: '' },
    ])
  })
})

describe('kitchen calls', () => {
  it('looks the order up by table before calling start, and remembers it', async () => {
    // No active order is set for table 4 here, which forces the lookup. Its answer, 81, is then
    // used in the call-start path and kept in the store.
    const backend = stubFetch()
      .once('GET', `${T}/orders`, ok([{ id: 81, table_id: 4, status: 'confirmed' }]))
      .once('POST', `${T}/orders/81/call-start`, ok(null))
    const calls = withSetup(() => useKitchenCalls({ reloadTables: async () => {} }))
    const cart = useCartStore()
    cart.currentTable = { id: 4, name: 'A4' }
    await calls.callStart()
    expect(backend.calls('GET', `${T}/orders`)[0]!.query).toEqual({
      table_id: '4',
      status: 'pending,confirmed,preparing,served',
    })
    expect(cart.getActiveOrderId(4)).toBe(81)
  })

  it('opens no merge dialog without a table to merge into, and merges into the chosen one', async () => {
    // The two replies for the tables are used in turn. The first holds only table 4, the source
    // itself, so the dialog stays closed; the second adds table 6, so the next attempt has a
    // candidate.
    const backend = stubFetch()
      .once('GET', `${T}/tables`, ok([{ id: 4, name: 'A4' }]))
      .once('GET', `${T}/orders`, ok([{ id: 77, table_id: 4, status: 'confirmed' }]))
      .once(
        'GET',
        `${T}/tables`,
        ok([
          { id: 4, name: 'A4' },
          { id: 6, name: '' },
        ]),
      )
      .once('GET', `${T}/orders`, ok([{ id: 90, table_id: 6, status: 'served' }]))
      .once('POST', `${T}/tables/merge`, ok(null))
    const reloadTables = vi.fn(async () => {})
    const calls = withSetup(() => useKitchenCalls({ reloadTables }))
    const cart = useCartStore()
    cart.currentTable = { id: 4, name: 'A4' }
    cart.setActiveOrderId(4, 77)
    cart.tableOrders['4'] = { items: [line({ submitted: true })], guestCount: 2, remark: '' }
    await calls.openMerge()
    expect(calls.merge.value.open).toBe(false)
    await calls.openMerge()
    // Table 6 has an empty name and must still be offered.
    expect(calls.merge.value.candidates.map((t) => t.id)).toEqual([6])
    calls.merge.value.target = 6
    await calls.confirmMerge()
    expect(backend.calls('POST', `${T}/tables/merge`)[0]!.body).toEqual({
      source_table_id: 4,
      target_table_id: 6,
    })
    expect(cart.getActiveOrderId(4)).toBeUndefined()
    expect(cart.tableOrders['4']).toBeUndefined()
    expect(cart.items).toEqual([])
    expect(reloadTables).toHaveBeenCalled()
  })

  it('moves the lines not sent yet to the target table with the merge', async () => {
    stubFetch()
      .once(
        'GET',
        `${T}/tables`,
        ok([
          { id: 4, name: 'A4' },
          { id: 6, name: 'B6' },
        ]),
      )
      .once(
        'GET',
        `${T}/orders`,
        ok([
          { id: 77, table_id: 4, status: 'confirmed' },
          { id: 90, table_id: 6, status: 'confirmed' },
        ]),
      )
      .once('POST', `${T}/tables/merge`, ok(null))
    const calls = withSetup(() => useKitchenCalls({ reloadTables: async () => {} }))
    const cart = useCartStore()
    cart.currentTable = { id: 4, name: 'A4' }
    cart.setActiveOrderId(4, 77)
    // Tea is already submitted and Soup is not. Only Soup has to be carried over by the terminal,
    // so table 6 ends with Fish, Cola and Soup, its own lines first.
    cart.items = [line({ name: 'Tea', submitted: true, order_item_id: 1 }), line({ name: 'Soup' })]
    cart.tableOrders['6'] = {
      items: [line({ name: 'Fish', submitted: true, order_item_id: 5 }), line({ name: 'Cola' })],
      guestCount: 3,
      remark: 'window',
    }
    await calls.openMerge()
    calls.merge.value.target = 6
    await calls.confirmMerge()
    expect(cart.tableOrders['6']).toMatchObject({ guestCount: 3, remark: 'window' })
    expect(cart.tableOrders['6']!.items.map((l) => [l.name, Boolean(l.submitted)])).toEqual([
      ['Fish', true],
      ['Cola', false],
      ['Soup', false],
    ])
    // The merged lines must also reach local storage, not just the store in memory, or a reload
    // would lose the unsent Soup.
    expect(JSON.parse(localStorage.getItem('pos_table_orders')!)['6'].items).toHaveLength(3)
    expect(document.body.textContent).toContain('B6')
  })
})

describe('sold-out marking', () => {
  it('sets a limit of 3, takes the backend count after an order of 2, and restores without a limit', async () => {
    const backend = stubFetch()
      .once('PATCH', `${T}/menu-items/1/status`, ok(null))
      .once(
        'GET',
        `${T}/menu-items`,
        ok([{ id: 1, name: 'Noodles', status: 'sold_out', sold_out_remaining: 1 }]),
      )
      .once('PATCH', `${T}/menu-items/1/status`, ok(null))
    const dish: MenuItem = { id: 1, name: 'Noodles', price: 800, status: 'available' }
    const menu = ref<MenuItem[]>([dish])
    const soldOut = withSetup(() =>
      useSoldOut({ menu, menuById: ref(new Map([[1, dish]])), initialMap: ref(new Map()) }),
    )
    soldOut.toggle()
    expect(soldOut.counts.value[1]).toBe(0)
    soldOut.counts.value[1] = 3
    await soldOut.markSoldOut(dish)
    expect(dish).toMatchObject({ status: 'sold_out', sold_out_remaining: 3 })
    await soldOut.afterSubmit([line({ menu_item_id: 1, quantity: 2, submitted: true })])
    // 3 - 2 = 1 would also come out of local arithmetic, so this value alone does not show where
    // the count came from. The list of PATCH bodies at the end does: it has no write between
    // marking and restoring.
    expect(dish.sold_out_remaining).toBe(1)
    await soldOut.restore(dish)
    // After a restore the remaining count is -1, which stands for no limit, while 0 means none
    // left.
    expect(dish).toMatchObject({ status: 'available', sold_out_remaining: -1 })
    // The count after the order is the backend's: this terminal never writes one of its own.
    expect(backend.calls('PATCH', `${T}/menu-items/1/status`).map((c) => c.body)).toEqual([
      { status: 'sold_out', remaining: 3 },
      { status: 'available' },
    ])
  })

  it('marks a dish sold out when Sold Out is clicked with the count left at 0', async () => {
    const backend = stubFetch().once('PATCH', `${T}/menu-items/1/status`, ok(null))
    const dish: MenuItem = { id: 1, name: 'Noodles', price: 800, status: 'available' }
    const soldOut = withSetup(() =>
      useSoldOut({ menu: ref([dish]), menuById: ref(new Map([[1, dish]])), initialMap: ref(new Map()) }),
    )
    soldOut.toggle()
    await soldOut.markSoldOut(dish)
    expect(dish).toMatchObject({ status: 'sold_out', sold_out_remaining: 0 })
    // The zero must be sent as a real value; treating it as empty would drop remaining from the
    // request.
    expect(backend.calls('PATCH', `${T}/menu-items/1/status`)[0]!.body).toEqual({
      status: 'sold_out',
      remaining: 0,
    })
  })
})
