/*
 * Checks how one bill is paid in several parts or split into two, first on the bare rules and then
 * through `usePayment` against a stubbed backend. The panel tests share `setup`, which puts order
 * 77 of 9000 cents on table 4; they open the panel, set its refs, confirm, and then read the
 * panel's state, the recorded requests or the recorded prints. The panel's state and the backend's
 * answers hold cents, while the typed amounts, the request bodies and the printed figures hold
 * units, so 50 typed is 5000 cents.
 */
import { describe, expect, it, vi } from 'vitest'
import { stubFetch } from '../../../core/api/fetchStub'
import { useCartStore } from '../../../core/stores/cart'
import { recordingEnv } from '../../../printing/recordingEnv'
import type { PrinterConfig } from '../../../printing/settings'
import { line, ok, paymentHooks, setUpComposableTests, T, withSetup } from '../composableHarness'
import { partRefusal, splitChoices } from './partRules'
import { usePayment } from './usePayment'

const FRONT: PrinterConfig = {
  name: 'Front',
  enabled: true,
  ip: '10.0.0.2',
  printTasks: ['settle', 'statement'],
}
setUpComposableTests()

describe('a part of the bill as it stands', () => {
  it.each([
    ['cash over what is left (change)', { method: 'cash', amount: 5000, tip: 0, remaining: 4000 }, null],
    ['a card for what is left', { method: 'card', amount: 4000, tip: 500, remaining: 4000 }, null],
    [
      'a card over what is left',
      { method: 'card', amount: 4001, tip: 0, remaining: 4000 },
      'noChangeNonCash',
    ],
    ['a tip on cash', { method: 'cash', amount: 4000, tip: 100, remaining: 4000 }, 'tipOnCash'],
    ['nothing', { method: 'wechat', amount: 0, tip: 0, remaining: 4000 }, 'noAmount'],
    [
      'a balance part without a member',
      { method: 'VIP', amount: 100, tip: 0, remaining: 4000 },
      'memberMissing',
    ],
  ])('%s', (_, part, refusal) => {
    // The tip is not weighed against what is left: a card for 4000 with a tip of 500 passes at
    // 4000 remaining, while 4001 without a tip is refused. Cash may go over, since the excess is
    // change.
    expect(partRefusal(part)).toBe(refusal)
  })
})

describe('lines a split can take', () => {
  it('keeps the dishes of a combo under their head, where they cannot be chosen alone', () => {
    const lines = [
      line({ name: 'Tea', price: 500, order_item_id: 1, submitted: true }),
      line({ name: 'Set', menu_item_id: 0, price: 5800, order_item_id: 2, submitted: true }),
      line({ name: 'Chicken', menu_item_id: 7, price: 0, order_item_id: 3, submitted: true }),
      line({ name: 'Rice', menu_item_id: 8, price: 0, order_item_id: 4, submitted: true }),
      line({ name: 'Beer', menu_item_id: 9, price: 1200, order_item_id: 5, submitted: true }),
      // Not at the backend yet: nothing to split.
      line({ name: 'Cola', menu_item_id: 10, price: 600 }),
    ]
    // Set opens a group because its menu id of 0 counts as a combo head. Chicken and Rice join it
    // as zero-priced lines, and Beer, having a price, ends the group and stands as a choice of its
    // own.
    expect(splitChoices(lines).map((c) => [c.line.name, c.parts.map((p) => p.name)])).toEqual([
      ['Tea', []],
      ['Set', ['Chicken', 'Rice']],
      ['Beer', []],
    ])
  })
})

describe('paying in parts on the panel', () => {
  // A bill of 90.00 on table A4, order 77.
  const DUCK = { id: 1, menu_item_id: 1, name: 'Duck', price: 9000, quantity: 1, subtotal: 9000 }
  // `extra` registers the backend answers a test needs, and `order` is spread last over the loaded
  // order 77, so a test can replace its total or its payments.
  function setup(extra: (b: ReturnType<typeof stubFetch>) => void, order: object = {}) {
    const backend = stubFetch()
    extra(backend)
    backend
      .on('GET', `${T}/settings`, ok({ printers: [] }))
      .on('GET', `${T}/discounts`, ok([]))
      .on('GET', `${T}/orders/77`, ok({ id: 77, final_amount: 9000, items: [DUCK], payments: [], ...order }))
    const printing = recordingEnv({
      settings: { printers: [FRONT] },
      order: {
        data: {
          id: 77,
          order_no: 'N77',
          total_amount: 9000,
          items: [{ name: 'Duck', quantity: 1, subtotal: 9000 }],
          payments: [
            { method: 'cash', amount: 5000, tip: 0, change: 0 },
            { method: 'card', amount: 4000, tip: 500, change: 0 },
          ],
        },
      },
    })
    const hooks = paymentHooks()
    const payment = withSetup(() => usePayment(hooks, printing.env))
    const cart = useCartStore()
    // The ids must agree with the stubs: table 4 and order 77 appear in the request paths, and the
    // cart line's `order_item_id` of 1 is the id of the Duck line the backend returns.
    cart.currentTable = { id: 4, name: 'A4' }
    cart.setActiveOrderId(4, 77)
    cart.items = [line({ name: 'Duck', price: 9000, subtotal: 9000, submitted: true, order_item_id: 1 })]
    return { backend, payment, cart, hooks, printing }
  }
  const part = (method: string, amount: number, extra: object = {}) => ({
    id: amount,
    method,
    amount,
    tip: 0,
    change: 0,
    member_id: null,
    staff_name: 'Ann',
    created_at: '',
    ...extra,
  })
  const openAnswer = (...payments: object[]) => ok({ id: 77, status: 'confirmed', payments })
  // `next` is the order that remains on the table once this one is paid, or null when there is
  // none.
  const paidAnswer = (next: number | null, ...payments: object[]) =>
    ok({ id: 77, status: 'paid', paid_amount: 9000, payments, next_order_id: next })
  // One request carries one part, so the first payment of each body gives the parts in the order
  // they were sent.
  const sentParts = (backend: ReturnType<typeof stubFetch>) =>
    backend.calls('POST', `${T}/orders/77/pay`).map((c) => (c.body as { payments: unknown[] }).payments[0])

  it('takes cash, then a card with a tip, and prints the bill with both payments', async () => {
    const { backend, payment, cart, printing } = setup((b) =>
      b
        .once('POST', `${T}/orders/77/pay`, openAnswer(part('cash', 5000)))
        .once(
          'POST',
          `${T}/orders/77/pay`,
          paidAnswer(null, part('cash', 5000), part('card', 4000, { tip: 500 })),
        )
        .on('PATCH', `${T}/tables/4/status`, ok(null)),
    )
    await payment.open()
    payment.startParts()
    payment.collectUnits.value = 50
    await payment.confirm()
    // 9000 less the 5000 taken in cash leaves 4000, which is also what the panel offers to collect
    // next.
    expect(payment.remaining.value).toBe(4000)
    expect(payment.toCollect.value).toBe(4000)
    expect(payment.panelShown.value).toBe(true)
    payment.method.value = 'card'
    payment.tipUnits.value = 5
    await payment.confirm()

    const [cash, card] = sentParts(backend) as { key: string }[]
    expect(cash).toMatchObject({ method: 'cash', amount: 50 })
    expect(card).toMatchObject({ method: 'card', amount: 40, tip: 5 })
    // Two different parts need different keys, or the second could be taken for a repeat of the
    // first.
    expect(cash!.key).not.toBe(card!.key)
    expect(cart.items).toEqual([])
    // The print may be recorded after `confirm` has resolved, so the test polls for it.
    await vi.waitFor(() => expect(printing.calls.some((c) => c.what === 'settle')).toBe(true))
    // The total stays 90, made of 50 and 40; the tip of 5 is listed with its payment and not added
    // to the bill.
    expect(printing.calls.find((c) => c.what === 'settle')!.body).toMatchObject({
      total: 90,
      payments: [
        { method: 'pos.cash', amount: 50, tip: 0 },
        { method: 'pos.card', amount: 40, tip: 5 },
      ],
    })
  })

  it('refuses a card part over what is left before asking the backend', async () => {
    const { backend, payment } = setup(() => {})
    await payment.open()
    payment.startParts()
    payment.method.value = 'card'
    // 95 units are 9500 cents against the 9000 left, and a card gives no change.
    payment.collectUnits.value = 95
    await payment.confirm()
    expect(backend.calls('POST', `${T}/orders/77/pay`)).toHaveLength(0)
    expect(document.body.textContent).toContain('Only cash gives change')
  })

  it('sends a part again under its key after a lost answer, and under a new one after a refusal', async () => {
    // The three answers are used up in order, one for each `confirm` below: a lost connection, a
    // refusal with 409, then success.
    const { backend, payment } = setup((b) =>
      b
        .once('POST', `${T}/orders/77/pay`, () => Promise.reject(new TypeError('network down')))
        .once('POST', `${T}/orders/77/pay`, { status: 409, body: { code: 409, message: 'no' } })
        .once('POST', `${T}/orders/77/pay`, openAnswer(part('card', 1000))),
    )
    await payment.open()
    payment.startParts()
    payment.method.value = 'card'
    payment.collectUnits.value = 10
    await payment.confirm()
    await payment.confirm()
    await payment.confirm()
    const keys = (sentParts(backend) as { key: string }[]).map((p) => p.key)
    // After a lost answer nobody knows whether the backend took the part, so the repeat must carry
    // the same key to be taken once.
    expect(keys[0]).toBe(keys[1])
    // A refusal is a definite answer: that part was not taken, and the next attempt counts as a
    // new one.
    expect(keys[2]).not.toBe(keys[1])
  })

  it('goes on from the parts a bill already has, with the discount the backend fixed', async () => {
    // The line still adds up to 9000 while the order's final amount is 8000, a discount of 1000.
    // With 3000 already paid, 8000 less 3000 leaves 5000.
    const { payment } = setup(() => {}, { final_amount: 8000, payments: [part('card', 3000)] })
    await payment.open()
    expect(payment.inParts.value).toBe(true)
    expect(payment.billTotal.value).toBe(9000)
    expect(payment.remaining.value).toBe(5000)
    expect(payment.toCollect.value).toBe(5000)
    // Another method starts from what is left, not from the whole bill.
    payment.method.value = 'card'
    expect(payment.toCollect.value).toBe(5000)
  })

  it('splits evenly, offers each share in turn, and prints a slip for a share', async () => {
    const { payment, printing } = setup((b) =>
      b.once('POST', `${T}/orders/77/pay`, openAnswer(part('card', 3000))),
    )
    await payment.open()
    payment.splitEvenly(3)
    expect(payment.shares.value).toEqual([3000, 3000, 3000])
    payment.method.value = 'card'
    await payment.confirm()
    // One share of 3000 is taken, so the second is offered, held to the 6000 still due.
    expect(payment.toCollect.value).toBe(3000)
    // The index counts from zero, so 2 prints as share 3/3.
    payment.printShareSlip(2)
    await vi.waitFor(() => expect(printing.calls.some((c) => c.body.isStatement)).toBe(true))
    expect(printing.calls.find((c) => c.body.isStatement)!.body).toMatchObject({
      payments: [{ method: 'pos.sharePart 3/3', amount: 30 }],
    })
  })

  it('after one bill of a split table, brings up the other and keeps the table taken', async () => {
    const { backend, payment, cart, hooks } = setup((b) =>
      b
        .once('POST', `${T}/orders/77/pay`, paidAnswer(78, part('cash', 9000)))
        .on('GET', `${T}/orders/78`, ok({ id: 78, final_amount: 4000, payments: [] })),
    )
    await payment.open()
    // 90 units settle order 77 in full without `startParts`; what keeps the panel open is the
    // answer naming order 78.
    payment.collectUnits.value = 90
    await payment.confirm()
    expect(cart.getActiveOrderId(4)).toBe(78)
    expect(hooks.syncTable).toHaveBeenLastCalledWith(4)
    expect(payment.panelShown.value).toBe(true)
    // The table's status is left alone and the floor is not shown, because order 78 is still to be
    // paid there.
    expect(backend.calls('PATCH', `${T}/tables/4/status`)).toHaveLength(0)
    expect(hooks.showFloor).not.toHaveBeenCalled()
  })

  it('splits the chosen lines off to a new bill, which becomes the one on the panel', async () => {
    const { backend, payment, cart } = setup((b) =>
      b
        .once('POST', `${T}/orders/77/split`, ok({ id: 78 }))
        .on('GET', `${T}/orders/78`, ok({ id: 78, final_amount: 4000, payments: [] })),
    )
    await payment.open()
    expect(
      await payment.splitByItems(
        new Map([
          [1, 1],
          [2, 0],
        ]),
      ),
    ).toBe(true)
    // Item 2 was chosen with quantity 0, so it is left out of the body and stays on the old bill.
    expect(backend.calls('POST', `${T}/orders/77/split`)[0]!.body).toEqual({
      items: [{ item_id: 1, quantity: 1 }],
    })
    expect(cart.getActiveOrderId(4)).toBe(78)
  })
})
