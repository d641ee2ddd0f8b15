/*
 * Prints the guest check, the pre-settlement statement and the settlement bill through a recording
 * environment and checks what each printer is sent and what the operator is told. A case sets the
 * order answer, the printers and the agent's behaviour, runs a print, then reads the recorded
 * calls, toasts and voices. Translated words come back as their keys, with any parameters as JSON
 * behind them, so expected texts look like pos.tableName. Amounts enter in cents and reach the
 * printed bodies in units: 8650 becomes 86.5.
 */
import type { Order } from '@orvia/contract'
import { describe, expect, it, vi } from 'vitest'
import type { CartLine } from '../core/stores/cart'
import { creationTime, printGuestCheck, printPreSettlementBill, printSettleBill } from './bills'
import { recordingEnv } from './recordingEnv'
import type { PrinterConfig } from './settings'

/**
 * The empty task list matters: such a printer still gets the settlement bill in the cases below,
 * while one limited to kitchen tasks does not.
 */
const P = (name: string, ip: string, over: Partial<PrinterConfig> = {}): PrinterConfig => ({
  name,
  enabled: true,
  ip,
  paperWidth: '58mm',
  printTasks: [],
  ...over,
})
const cartWith = (items: Partial<CartLine>[] = []) => ({
  currentTable: { id: 3, name: 'Garden 3' },
  items: items as CartLine[],
  // Must be truthy, because openOrderOf treats a missing or zero id as a table without an order.
  getActiveOrderId: () => 41,
})
/**
 * Settlement printing writes to console.warn even when all goes well, so those cases silence it;
 * each one restores the spy at its end.
 */
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {})

describe('guest check', () => {
  it('falls back to the submitted cart lines and has no staff line without an employee', async () => {
    // The order answer has no items, which is what makes the check turn to the cart. There the
    // line not yet submitted is left out.
    const { env, calls, toasts } = recordingEnv({
      order: { data: { order_no: 'N-9', items: [] } },
      settings: { printers: [P('Front', '10.0.0.2')] },
    })
    await printGuestCheck(
      env,
      cartWith([
        { name: 'Tea', quantity: 2, submitted: true },
        { name: 'Draft', submitted: false },
      ]),
    )
    // On 58mm paper the rule is 32 characters wide. A tab separates the name from the quantity.
    expect(calls[0]!.body.lines).toEqual([
      'pos.tableName: Garden 3',
      'order.orderNo: N-9',
      '─'.repeat(32),
      'order.items\torderDetail.quantity',
      '─'.repeat(32),
      'Tea\t×2',
    ])
    expect(toasts).toEqual([{ kind: 'success', text: 'pos.printOrderBillSent' }])
  })

  it('prints the staff line, and goes to the backend with the style sizes when the agent says no', async () => {
    // The order as the backend answers it: the member who took it is its `staff_name`.
    const order: Partial<Order> = { order_no: 'N-9', staff_name: 'Bo', items: [] }
    const { env, calls } = recordingEnv({
      agentUp: false,
      order: { data: { ...order, items: [{ name: 'Rice', quantity: 1 }] } },
      settings: {
        printers: [P('Front', '10.0.0.2', { paperWidth: '80mm' })],
        doc_styles: { frontdesk: { charPerLine: '42', fontSize: 18, footerText: 'Bye' } },
      },
    })
    await printGuestCheck(env, cartWith())
    const backend = calls.find((c) => c.road === 'backend')!
    // The width arrives as the number 42 although the style holds it as the string '42'.
    expect(backend.body).toMatchObject({
      print_type: 'receipt_80mm',
      title: 'printer.printOrderBill',
      footer: 'Bye',
      font_size: 18,
      chars_per_line: 42,
    })
    const heading = ['pos.tableName: Garden 3', 'order.orderNo: N-9', 'orderDetail.staff: Bo', '─'.repeat(42)]
    expect(String(backend.body.content).split('\n').slice(0, 4)).toEqual(heading)
    // The agent's job, tried first, carries the same staff line.
    const job = calls.find((c) => c.road === 'agent')!
    expect((job.body.lines as string[]).slice(0, 4)).toEqual(heading)
  })

  // One row per early exit of openOrderOf, the table being checked before the order. Both must
  // stop before a road is tried, hence the empty calls.
  it.each([
    [{ currentTable: null, items: [], getActiveOrderId: () => 1 }, 'pos.noTableSelected'],
    [{ ...cartWith(), getActiveOrderId: () => undefined }, 'pos.noOrderForTable'],
  ])('warns without a table or an order', async (cart, text) => {
    const { env, toasts, calls } = recordingEnv()
    await printGuestCheck(env, cart)
    expect(toasts).toEqual([{ kind: 'warning', text }])
    expect(calls).toEqual([])
  })

  it('reports failures with the voice alert and warns when there is no printer', async () => {
    // Both roads fail here: the agent is down and the backend rejects this printer's address. The
    // toast puts the printer's name before the backend's message.
    const failing = recordingEnv({
      agentUp: false,
      backendFails: { '10.0.0.2': 'unreachable 10.0.0.2:9100' },
      order: { data: { items: [{ name: 'Rice' }] } },
      settings: { printers: [P('Front', '10.0.0.2')] },
    })
    await printGuestCheck(failing.env, cartWith())
    expect(failing.toasts).toEqual([
      { kind: 'warning', text: 'printer.printFailed{"msg":"Front: unreachable 10.0.0.2:9100"}' },
    ])
    expect(failing.voices).toHaveLength(1)
    // A check the agent keeps for a printer that does not answer is not "sent": the operator hears so.
    const queued = recordingEnv({
      agentAnswer: 'queued',
      order: { data: { items: [{ name: 'Rice' }] } },
      settings: { printers: [P('Front', '10.0.0.2')] },
    })
    await printGuestCheck(queued.env, cartWith())
    // The backend must not appear here: the agent will print the queued check later, so a second
    // road would give the guest two.
    expect(queued.calls.map((c) => c.road)).toEqual(['agent'])
    expect(queued.toasts).toEqual([
      { kind: 'warning', text: 'printer.printFailed{"msg":"Front: printer.queued"}' },
    ])
    expect(queued.voices).toHaveLength(1)
    const none = recordingEnv({ order: { data: { items: [] } }, settings: { printers: [] } })
    await printGuestCheck(none.env, cartWith())
    expect(none.toasts).toEqual([{ kind: 'warning', text: 'printer.notFound' }])
  })
})

describe('pre-settlement bill', () => {
  // The total is the order's own 600 + 8050 = 8650 cents. The statement prints that figure as it
  // stands, even though the gifted duck is listed at 0.00.
  const order = {
    data: {
      order_no: 'N-1',
      total_amount: 8650,
      items: [
        { name: 'Rice', quantity: 2, subtotal: 600 },
        { name: 'Duck', quantity: 1, subtotal: 8050, status: 'gifted' },
        { name: 'Voided', quantity: 1, subtotal: 0, status: 'cancelled' },
      ],
    },
  }

  it('takes the paper width without a style width and lists gifted items at 0.00', async () => {
    const { env, calls } = recordingEnv({
      order,
      agentUp: false,
      settings: { printers: [P('Wide', '10.0.0.1', { paperWidth: '80mm' }), P('Narrow', '10.0.0.2')] },
    })
    await printPreSettlementBill(env, cartWith())
    const agent = calls.filter((c) => c.road === 'agent')
    // Both printers get the statement. With no style set, 80mm paper gives 42 characters and 58mm
    // gives 32.
    expect(agent.map((c) => c.body.charsPerLine)).toEqual([42, 32])
    // The order carries no guest count, so the statement falls back to 1.
    expect(agent[0]!.body).toMatchObject({
      shopName: 'printer.printStatement',
      isStatement: true,
      total: 86.5,
      guestCount: 1,
    })
    const backend = calls.filter((c) => c.road === 'backend')
    // The cancelled line is gone because orderOf filters it out. Duck counts as gifted through its
    // status alone, having no is_gifted mark.
    expect(backend[0]!.body.items).toEqual([
      { name: 'Rice', qty: 2, subtotal: 6, is_gifted: false },
      { name: 'Duck', qty: 1, subtotal: 0, is_gifted: true },
    ])
  })

  it('sends a text table to a label printer', async () => {
    // No printer type is set: the name 标签 alone makes this a label printer, which is sent to the
    // backend without trying the agent.
    const { env, calls, toasts } = recordingEnv({ order, settings: { printers: [P('标签', '10.0.0.9')] } })
    await printPreSettlementBill(env, cartWith())
    expect(calls[0]).toMatchObject({
      road: 'backend',
      what: 'print/report',
      body: { font_size: 16, footer: 'pos.settleReport' },
    })
    // Each dish line is the name padded to 20 characters, the quantity right-aligned in 4 and the
    // amount in 6. The last empty entry comes from the line break that ends the content.
    expect(String(calls[0]!.body.content).split('\n')).toEqual([
      'pos.tableName: Garden 3',
      '─'.repeat(28),
      'Rice                   2  6.00',
      'Duck                   1  0.00',
      '─'.repeat(28),
      'pos.totalAmount: ¥86.50',
      '',
    ])
    expect(toasts).toEqual([{ kind: 'success', text: 'pos.printStatementSent' }])
  })
})

describe('settlement bill', () => {
  // Has no items on purpose, so the settlement cases that need dishes take them from the cart.
  const order = {
    data: {
      order_no: 'N-2',
      total_amount: 8650,
      created_at: '2024-05-01T12:30:00Z',
      guest_count: 3,
      items: [],
    },
  }

  it('prints received 100.00 and change 13.50 for cash on 86.50, with the creation time', async () => {
    const warn = quiet()
    // With the agent down, the same bill is recorded on both roads and their two body shapes can
    // be compared.
    const { env, calls, toasts } = recordingEnv({
      order,
      agentUp: false,
      shopName: 'Noodle Bar',
      settings: { printers: [P('Front', '10.0.0.2', { printCopies: 2 })] },
    })
    const cart = cartWith([
      { name: 'Duck', quantity: 1, subtotal: 8650, submitted: true },
      { name: 'Tea', quantity: 1, subtotal: 500, submitted: true, is_gifted: true, original_subtotal: 500 },
    ])
    // Both figures are cents: 10000 − 8650 = 1350, printed as change 13.5. Silent also drops the
    // success toast, so the toasts stay empty below.
    await printSettleBill(env, cart, { silent: true, paid: 10000, method: 'cash' })
    const agent = calls.find((c) => c.road === 'agent')!
    expect(agent.body).toMatchObject({
      total: 86.5,
      paid: 100,
      change: 13.5,
      createdAt: '2024-05-01 12:30:00',
      paymentMethod: 'pos.cash',
      isStatement: false,
      items: [
        { name: 'Duck', qty: 1, amount: 86.5 },
        { name: 'Tea', qty: 1, amount: 0 },
      ],
    })
    const backend = calls.find((c) => c.road === 'backend')!
    // The backend's lines keep what a gift would have cost: Tea has subtotal 0 but
    // original_subtotal 5. For a line that was paid the original is 0.
    expect(backend.body).toMatchObject({
      shop_name: 'Noodle Bar',
      copies: 2,
      created_at: '2024-05-01 12:30:00',
      items: [
        { name: 'Duck', subtotal: 86.5, is_gifted: false, original_subtotal: 0 },
        { name: 'Tea', subtotal: 0, is_gifted: true, original_subtotal: 5 },
      ],
    })
    expect(toasts).toEqual([])
    expect(warn).toHaveBeenCalledWith('[printSettleBill] total=86.50 paid=100.00 change=13.50 printers=1')
    warn.mockRestore()
  })

  it('warns about a missing settle printer only when printed by hand', async () => {
    const warn = quiet()
    // The only printer is limited to kitchen tickets, so no printer is found for the bill; a
    // silent print leaves just the console line.
    const silent = recordingEnv({
      order,
      settings: { printers: [P('Kitchen', '10.0.0.1', { printTasks: ['kitchen'] })] },
    })
    await printSettleBill(silent.env, cartWith(), { silent: true })
    expect(silent.toasts).toEqual([])
    expect(warn).toHaveBeenCalledWith('[printSettleBill] 没有找到 settle 任务的打印机')
    const manual = recordingEnv({ order, settings: { printers: [] } })
    await printSettleBill(manual.env, cartWith())
    expect(manual.toasts).toEqual([{ kind: 'warning', text: 'printer.noSettlePrinter' }])
    warn.mockRestore()
  })

  // The total stays at 86.5 before the discount in each row. Without a paid amount the bill counts
  // as paid exactly: 8650 − 865 = 7785. With 8000 paid and 1000 off, change is 8000 − 7650 = 350.
  // The discount of 99999 is cut to 8650, which leaves nothing to pay.
  it.each([
    {
      what: 'the discount of the payment panel when the order has none',
      order: order.data,
      options: { discountName: '10%折扣', discount: 865 },
      bill: { discountName: '10%折扣', discountAmount: 8.65, total: 86.5, paid: 77.85, change: 0 },
    },
    {
      what: 'the order’s own discount before the panel’s',
      order: { ...order.data, discount_name: 'VIP', discount_amount: 1000 },
      options: { discountName: 'other', discount: 865, paid: 8000 },
      bill: { discountName: 'VIP', discountAmount: 10, total: 86.5, paid: 80, change: 3.5 },
    },
    {
      what: 'a discount larger than the bill as the whole bill',
      order: order.data,
      options: { discountName: 'all', discount: 99999 },
      bill: { discountName: 'all', discountAmount: 86.5, total: 86.5, paid: 0, change: 0 },
    },
  ])('prints $what, paid and change measured after the discount', async ({ order, options, bill }) => {
    const warn = quiet()
    const { env, calls } = recordingEnv({
      order: { data: order },
      settings: { printers: [P('Front', '10.0.0.2')] },
    })
    await printSettleBill(env, cartWith(), options)
    expect(calls[0]!.body).toMatchObject(bill)
    warn.mockRestore()
  })

  it('leaves a bill the agent queued to the agent, and says which printer it waits for', async () => {
    const warn = quiet()
    const { env, calls } = recordingEnv({
      order,
      agentAnswer: 'queued',
      settings: {
        printers: [
          P('Front', '10.0.0.2', { backupPrinter: 'Bar' }),
          P('Bar', '10.0.0.3', { printTasks: ['settle'] }),
        ],
      },
    })
    // Silent holds back toasts, not the outcome: the returned list is how the caller learns which
    // printers did not print.
    const failures = await printSettleBill(env, cartWith(), { silent: true })
    // One agent call per printer and none to the backend: Front takes the bill with its empty task
    // list, Bar through its settle task.
    expect(calls.map((c) => c.road)).toEqual(['agent', 'agent'])
    // The bill tells the agent where it may go should the front printer stay away.
    expect(calls[0]!.body).toMatchObject({ printerName: 'Front', backup: { ip: '10.0.0.3', name: 'Bar' } })
    // Bar names no backup printer of its own, so its job carries none.
    expect(calls[1]!.body).not.toHaveProperty('backup')
    expect(failures).toEqual(['Front: printer.queued', 'Bar: printer.queued'])
    warn.mockRestore()
  })

  it('sends a text bill to a label printer: gifted lines marked, the discount, paid and change', async () => {
    const warn = quiet()
    // This order has neither a total nor a creation time: the total must come from the cart lines,
    // and the label leaves out its order time line.
    const { env, calls } = recordingEnv({
      order: { data: { order_no: 'N-3', guest_count: 2, items: [] } },
      shopName: 'Noodle Bar',
      settings: { printers: [P('标签', '10.0.0.9', { printer_type: 'label', printTasks: ['settle'] })] },
    })
    const cart = cartWith([
      { name: 'Duck', quantity: 1, subtotal: 8650, submitted: true },
      { name: 'Tea', quantity: 2, subtotal: 0, submitted: true, is_gifted: true, original_subtotal: 500 },
    ])
    // Traced in cents: the lines give 8650 + 0, less the discount of 650 is 8000 receivable, and
    // 10000 paid leaves 2000 change.
    await printSettleBill(env, cart, { paid: 10000, method: 'wechat', discountName: 'VIP', discount: 650 })
    expect(calls.map((c) => [c.road, c.what])).toEqual([['backend', 'print/report']])
    const body = calls[0]!.body
    expect(body).toMatchObject({ ip: '10.0.0.9', title: 'printer.printSettleBill' })
    // settleLabel sets no font size, and printLabelBill then leaves the field out instead of
    // sending undefined.
    expect(body).not.toHaveProperty('font_size')
    expect(String(body.footer)).toMatch(/^printer\.thanks /)
    const lines = String(body.content).split('\n')
    // The settling time is the terminal's clock in the ticket's language: only its place is pinned.
    expect(lines[4]).toMatch(/^pos\.settleAccounts: /)
    // Padding does not cut: the keys used as column headings are longer than their columns, so
    // they run together, and the gift mark pushes Tea's figures to the right.
    expect(lines.filter((_, i) => i !== 4)).toEqual([
      '    Noodle Bar',
      '─'.repeat(28),
      'order.orderNo: N-3',
      'pos.tableName: Garden 3  pos.guests: 2',
      '─'.repeat(28),
      'order.itemsorder.unitPricepos.totalAmount',
      '─'.repeat(28),
      'Duck             1   86.50',
      'Teaorder.gifted    2    0.00',
      '─'.repeat(28),
      'order.paymentMethod: pos.wechat',
      'pos.discountLabel: -¥6.50 (VIP)',
      'order.receivable: ¥80.00',
      'order.received: ¥100.00',
      'pos.change: ¥20.00',
      '',
    ])
    warn.mockRestore()
  })

  it('cuts the creation time to seconds', () => {
    expect(creationTime('2024-05-01T12:30:00Z')).toBe('2024-05-01 12:30:00')
    // The time is cut, not converted: the fraction and the offset +08:00 are dropped and the clock
    // reading stays as written.
    expect(creationTime('2024-05-01T12:30:00.123+08:00')).toBe('2024-05-01 12:30:00')
    expect(creationTime(undefined)).toBe('')
  })
})
