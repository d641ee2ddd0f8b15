/*
 * Runs the three kinds of kitchen-side printing (tickets after a submission, the void of one line,
 * the void of a whole table) against a recording environment and checks what left, for which
 * address and in what order. Settings go in as raw values, such as a JSON string for the dish map,
 * so routing, styles and ticket language are worked out by the real code. What comes out is read
 * from the recorded calls, whose road tells agent, backend, shell bridge and kitchen screen apart,
 * and from the returned failure texts and voice alerts. Nearly all cases build their own
 * environment, and a case that prints twice clears the call list or counts on from it.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine } from '../core/stores/cart'
import { holdHeader, printKitchenTickets, printVoidTicket, printWholeTableVoid } from './kitchen'
import { recordingEnv } from './recordingEnv'
import type { PrinterConfig } from './settings'

/**
 * An enabled 80mm printer that takes kitchen tickets. Without split_order in its tasks it gets one
 * plain ticket a round, so cases about splits have to override printTasks.
 */
const P = (name: string, ip: string, over: Partial<PrinterConfig> = {}): PrinterConfig => ({
  name,
  enabled: true,
  ip,
  port: 9100,
  paperWidth: '80mm',
  printTasks: ['kitchen'],
  ...over,
})

const line = (id: number, name: string, over: Partial<CartLine> = {}): CartLine => ({
  menu_item_id: id,
  name,
  price: 1000,
  quantity: 1,
  specs: '',
  subtotal: 1000,
  remark: '',
  ...over,
})

/**
 * The order number is a real number on purpose: printKitchenTickets builds the round for the
 * kitchen screens only when typeof orderId is 'number', so a string here would silence them.
 */
const cart = { currentTable: { id: 5, table_no: 'A5' }, getActiveOrderId: () => 77 }

describe('kitchen tickets', () => {
  it('routes mapped dishes to their printer and the rest to kitchen printers', async () => {
    const { env, calls } = recordingEnv({
      settings: {
        printers: [
          P('Kitchen', '10.0.0.1'),
          P('Bar', '10.0.0.2', { printTasks: ['settle'] }),
          P('Cashier', '10.0.0.3', { printTasks: ['settle'] }),
          P('Any', '10.0.0.4', { printTasks: [] }),
        ],
        dish_printer_map: JSON.stringify({ 2: 'Bar', 3: 'Nowhere' }),
        doc_styles: { kitchen: { charPerLine: '48' }, frontdesk: { charPerLine: '32', bold: true } },
      },
    })
    // Rice has no mapping, so it goes to the kitchen printers. Ghost is mapped to a name no
    // printer bears; that still counts as a mapping, so it does not fall back to the kitchen
    // printers as Rice does.
    await printKitchenTickets(env, cart, [line(1, 'Rice'), line(2, 'Beer'), line(3, 'Ghost')])
    const byIp = (ip: string) => calls.filter((c) => c.body.ip === ip)
    expect(byIp('10.0.0.1').map((c) => (c.body.items as Array<{ name: string }>).map((i) => i.name))).toEqual(
      [['Rice']],
    )
    const bar = byIp('10.0.0.2')
    expect(bar).toHaveLength(1)
    // Bar got its line through the dish map and is no kitchen printer, so it takes the frontdesk
    // style: 32 characters and bold, not the kitchen's 48. No ticket language is set, which leaves
    // zh-CN.
    expect(bar[0]!.body).toMatchObject({ charsPerLine: 32, style: { bold: true, lang: 'zh-CN' } })
    // With neither a mapped dish nor the kitchen task, Cashier has no lines, and routeLines leaves
    // such a printer out altogether instead of sending it an empty ticket.
    expect(byIp('10.0.0.3')).toHaveLength(0)
    // an empty task list makes a kitchen printer; the dish mapped to a missing printer goes nowhere
    expect(byIp('10.0.0.4')[0]!.body).toMatchObject({ charsPerLine: 48, items: [{ name: 'Rice' }] })
  })

  it('leaves queued tickets to the agent, keeps sending the rest, and names the waiting printer', async () => {
    // The agent cannot reach the kitchen printer and keeps its tickets; the bar prints at once.
    const { env, calls, voices } = recordingEnv({
      agentAnswer: (_what, body) => (body.ip === '10.0.0.1' ? 'queued' : 'printed'),
      settings: {
        printers: [
          P('Kitchen', '10.0.0.1', { printTasks: ['kitchen', 'split_order'] }),
          P('Bar', '10.0.0.2', { printTasks: ['settle'] }),
        ],
        dish_printer_map: JSON.stringify({ 2: 'Bar' }),
      },
    })
    // Rice and Soup are unmapped, so Kitchen gets one master and two splits, three tickets in all;
    // Beer goes to Bar alone.
    const failures = await printKitchenTickets(env, cart, [line(1, 'Rice'), line(3, 'Soup'), line(2, 'Beer')])
    // A queued ticket is in the agent's hands. Sending it to the backend as well could put the
    // same ticket on paper twice.
    expect(calls.filter((c) => c.road === 'backend')).toEqual([])
    // master and both splits still reach the agent's queue for the kitchen
    expect(calls.filter((c) => c.body.ip === '10.0.0.1')).toHaveLength(3)
    // Three queued tickets make one entry, because the job loop of a printer folds its answers
    // into a single 'queued'.
    expect(failures).toEqual(['Kitchen: printer.queued'])
    expect(voices).toEqual(['请检查打印机连接'])
  })

  it('tells the agent the printer of each ticket and the backup that takes it should the printer stay away', async () => {
    const { env, calls } = recordingEnv({
      settings: {
        printers: [
          P('Kitchen', '10.0.0.1', { backupPrinter: 'Front' }),
          P('Grill', '10.0.0.3', { backupPrinter: 'Nowhere' }),
          P('Front', '10.0.0.2', { printTasks: ['settle'], port: 9101 }),
        ],
      },
    })
    // Front has the settle task and no mapped dish, so it gets no ticket of its own here and
    // appears just as Kitchen's backup.
    await printKitchenTickets(env, cart, [line(1, 'Rice')])
    const kitchen = calls.find((c) => c.body.ip === '10.0.0.1')!.body
    // The note on the backup's paper names Kitchen, the printer that stayed away, not Front, which
    // prints it.
    expect(kitchen).toMatchObject({
      printerName: 'Kitchen',
      backup: { ip: '10.0.0.2', port: 9101, name: 'Front', note: 'printer.backupNote{"name":"Kitchen"}' },
    })
    const grill = calls.find((c) => c.body.ip === '10.0.0.3')!.body
    expect(grill).toMatchObject({ printerName: 'Grill' })
    // A backup name that matches no printer drops the whole field rather than sending a backup
    // without an address.
    expect(grill).not.toHaveProperty('backup')
  })

  it('prints a master and one split per line, agent first and backend when it says no', async () => {
    const { env, calls } = recordingEnv({
      agentUp: false,
      settings: {
        printers: [P('Kitchen', '10.0.0.1', { printTasks: ['kitchen', 'split_order'], printCopies: 2 })],
      },
    })
    await printKitchenTickets(env, cart, [
      line(1, 'Rice', { specs: 'Large', remark: 'no onion' }),
      line(2, 'Soup'),
      line(3, 'Fish', { weight: 1.25, weight_label: '1.25kg' }),
    ])
    const backend = calls.filter((c) => c.road === 'backend')
    // One master and three splits. The two copies of the master travel as a number in its body, so
    // they add no fifth request.
    expect(backend).toHaveLength(4)
    // Each ticket goes to the backend under the key it was offered to the agent with, one key a ticket.
    const agentKeys = calls.filter((c) => c.road === 'agent').map((c) => c.key)
    // This also pins the order: a printer's jobs run one after another, so the backend sees them
    // in the same sequence as the agent did.
    expect(backend.map((c) => c.key)).toEqual(agentKeys)
    expect(new Set(agentKeys).size).toBe(4)
    expect(agentKeys[0]).toMatch(/^[0-9a-f]{32}$/)
    // The master sums up the round: names, quantities and weights, with specs and remarks left to
    // the splits. No style sets a width, so 42 comes from the 80mm paper.
    expect(backend[0]!.body).toMatchObject({
      copies: 2,
      title_override: 'printer.printKitchenTotal',
      chars_per_line: 42,
      items: [
        { name: 'Rice', specs: '', remark: '' },
        { name: 'Soup', specs: '', remark: '' },
        { name: 'Fish', weight: 1.25 },
      ],
    })
    // Splits are printed once whatever printCopies says; the 2 set on this printer applies to the
    // master.
    expect(backend[1]!.body).toMatchObject({
      copies: 1,
      title_override: 'printer.printKitchenSplit',
      items: [{ name: 'Rice', specs: 'Large', remark: 'no onion' }],
    })
    const agent = calls.filter((c) => c.road === 'agent')
    // The agent takes the title from the style's header, while the backend takes title_override.
    // Both are filled from the same text, so the ticket reads alike on either road.
    expect(agent[0]!.body.style).toMatchObject({ headerText: 'printer.printKitchenTotal', showHeader: true })
  })

  it('titles a hold print once with the hold header of the ticket language', async () => {
    const printers = [
      P('Kitchen', '10.0.0.1', { printTasks: ['kitchen', 'split_order'] }),
      P('Bar', '10.0.0.2'),
    ]
    // The operator works in English; the merchant's tickets are Khmer.
    const { env, calls, kv } = recordingEnv({
      locale: 'en',
      kv: { pos_hold_print: '1' },
      settings: { printers, ticket_lang: 'km' },
    })
    // Three tickets leave: master and split on Kitchen, one plain ticket on Bar. Bar's ticket is
    // not titled by buildKitchenJobs, so its hold header must come from the style that
    // printKitchenTickets prepares.
    await printKitchenTickets(env, cart, [line(1, 'Rice')])
    // The flag is removed before the settings are awaited, so a second print started meanwhile
    // cannot take the same hold.
    expect(kv.has('pos_hold_print')).toBe(false)
    const styles = calls.map((c) => c.body.style as { headerText?: string })
    expect(styles.map((s) => s.headerText)).toEqual(['=== រង់ចាំ ===', '=== រង់ចាំ ===', '=== រង់ចាំ ==='])
    // Emptied in place, since the environment goes on recording into this same array.
    calls.length = 0
    await printKitchenTickets(env, cart, [line(1, 'Rice')])
    // In order on each printer; the printers print side by side.
    const titles = (ip: string) =>
      calls
        .filter((c) => c.body.ip === ip)
        .map((c) => (c.body.style as { headerText?: string } | undefined)?.headerText)
    expect(titles('10.0.0.1')).toEqual(['printer.printKitchenTotal@km', 'printer.printKitchenSplit@km'])
    expect(titles('10.0.0.2')).toEqual([undefined])
    // A language without ticket words of its own gets the Chinese ones.
    expect(holdHeader('fr')).toBe('=== 等叫单 ===')
  })

  // The operator works in Vietnamese throughout; neither case prints a word of it.
  it.each([
    ['the style names English', { lang: 'en' }, 'en', '@en'],
    ['the style names none', { bold: true }, 'th', '@th'],
  ])('takes titles and words from one language when %s', async (_case, kitchenStyle, lang, suffix) => {
    const printers = [P('Kitchen', '10.0.0.1', { printTasks: ['kitchen', 'split_order'] })]
    const { env, calls } = recordingEnv({
      locale: 'vi',
      settings: { printers, doc_styles: { kitchen: kitchenStyle }, ticket_lang: 'th' },
    })
    await printKitchenTickets(env, cart, [line(1, 'Rice')])
    // A language stored with the style wins over the merchant's: 'en' beats ticket_lang 'th' in
    // the first case, and the second falls back to 'th'. Title suffix and lang must agree, or the
    // title would differ in language from the field names.
    expect(calls.map((c) => c.body.style)).toEqual([
      expect.objectContaining({ headerText: `printer.printKitchenTotal${suffix}`, lang }),
      expect.objectContaining({ headerText: `printer.printKitchenSplit${suffix}`, lang }),
    ])
    calls.length = 0
    const held = recordingEnv({
      locale: 'vi',
      kv: { pos_hold_print: '1' },
      settings: { printers, doc_styles: { kitchen: kitchenStyle }, ticket_lang: 'th' },
    })
    await printKitchenTickets(held.env, cart, [line(1, 'Rice')])
    expect((held.calls[0]!.body.style as { headerText: string }).headerText).toBe(holdHeader(lang))
  })

  it('prints one label per line, through the shell when the agent is there', async () => {
    const printers = [P('Label 1', '10.0.0.9', { printTasks: ['kitchen'] })]
    // Two lines make two labels. Tea's quantity of 2 is printed on its one label and does not
    // produce a second.
    const lines = [line(1, 'Fish', { weight: 1.25, weight_label: '1.25kg' }), line(2, 'Tea', { quantity: 2 })]
    const withAgent = recordingEnv({ hasLocalAgent: true, labelBytes: 'AAEC', settings: { printers } })
    await printKitchenTickets(withAgent.env, cart, lines)
    // For each line the backend first lays out the label, then the shell sends the bytes to the
    // printer; the second line starts once the first is done.
    expect(withAgent.calls.map((c) => `${c.road}:${c.what}`)).toEqual([
      'backend:print/kitchen-label',
      'bridge:localPrint',
      'backend:print/kitchen-label',
      'bridge:localPrint',
    ])
    expect(withAgent.calls[0]).toMatchObject({
      query: { local: 'true' },
      body: { item_name: 'Fish 1.25kg', qty: '1' },
    })
    expect(withAgent.calls[1]!.body).toEqual({ ip: '10.0.0.9', port: 9100, dataB64: 'AAEC' })

    const refused = recordingEnv({
      hasLocalAgent: true,
      labelBytes: 'AAEC',
      localPrintAnswer: { ok: false, error: 'printer 10.0.0.9:9100 unreachable' },
      settings: { printers },
    })
    await printKitchenTickets(refused.env, cart, [lines[0]!])
    // The shell's call returned normally but carried a refusal, so nothing was printed. The third
    // call, without the local flag, asks the backend to print the label itself.
    expect(refused.calls.map((c) => `${c.road}:${c.query?.local ?? ''}`)).toEqual([
      'backend:true',
      'bridge:',
      'backend:',
    ])

    const without = recordingEnv({ hasLocalAgent: false, settings: { printers } })
    await printKitchenTickets(without.env, cart, lines)
    expect(without.calls.map((c) => c.query)).toEqual([undefined, undefined])
    expect(without.calls[1]!.body).toMatchObject({ table_no: 'A5', item_name: 'Tea', qty: '2' })
  })

  it('sends every printer its ticket without waiting for a slow one, and names them in their order', async () => {
    // The executor of a Promise runs at once, so release is set before anyone can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void
    const slow = new Promise<'queued'>((r) => (release = () => r('queued')))
    const { env, calls, voices } = recordingEnv({
      settings: { printers: [P('Kitchen', '10.0.0.1'), P('Bar', '10.0.0.2')] },
      agentAnswer: (_what, body) => (body.ip === '10.0.0.1' ? slow : 'refused'),
      backendFails: { '10.0.0.2': 'paper jam' },
    })
    const done = printKitchenTickets(env, cart, [line(1, 'Rice')])
    // A timer fires after the pending promise callbacks have run, which gives Bar time to be
    // refused by the agent and then tried through the backend.
    await new Promise((r) => setTimeout(r, 0))
    // The bar has been tried on both roads while the kitchen's answer is still out.
    expect(calls.map((c) => [c.road, c.body.ip])).toEqual([
      ['agent', '10.0.0.1'],
      ['agent', '10.0.0.2'],
      ['backend', '10.0.0.2'],
    ])
    release()
    // Bar failed long before Kitchen answered, yet the list follows the order of the printers in
    // the settings, not that of the answers.
    await expect(done).resolves.toEqual(['Kitchen: printer.queued', 'Bar: paper jam'])
    expect(voices).toHaveLength(1)
  })

  it('collects per-printer failures and gives the voice alert', async () => {
    const { env, voices } = recordingEnv({
      agentUp: false,
      backendFails: { '10.0.0.1': 'printer 10.0.0.1:9100 refused', '10.0.0.2': '' },
      settings: { printers: [P('Kitchen', '10.0.0.1'), P('Grill', '10.0.0.2'), P('Ok', '10.0.0.3')] },
    })
    const failures = await printKitchenTickets(env, cart, [line(1, 'Rice')])
    expect(failures).toEqual(['Kitchen: printer 10.0.0.1:9100 refused', 'Grill: printer.unreachable'])
    expect(voices).toEqual(['请检查打印机连接'])
  })

  it('prints nowhere on a printer whose record lacks enabled, as the backend does', async () => {
    // The same records as the backend's kitchen print test: only `enabled: true` makes a printer usable.
    const { env, calls } = recordingEnv({
      settings: {
        printers: [
          { name: 'Kitchen', ip: '10.0.0.1', printTasks: ['kitchen', 'urge'] },
          { name: 'Kitchen 2', enabled: true, ip: '10.0.0.2', printTasks: ['kitchen', 'urge'] },
        ],
      },
    })
    // The records above are written out by hand because P would fill in enabled.
    await printKitchenTickets(env, cart, [line(1, 'Rice')])
    expect(calls.map((c) => c.body.ip)).toEqual(['10.0.0.2'])
  })

  it('does nothing without a table, an open order, lines or readable printers', async () => {
    const { env, calls } = recordingEnv({ settings: { printers: 'not json' } })
    // The first two calls stop at the table and the order number, before any settings are read.
    // The third has both and ends with no printer to route to.
    await printKitchenTickets(env, { currentTable: null, getActiveOrderId: () => 1 }, [line(1, 'Rice')])
    await printKitchenTickets(env, { ...cart, getActiveOrderId: () => undefined }, [line(1, 'Rice')])
    await printKitchenTickets(env, cart, [line(1, 'Rice')])
    // Without given lines the open order is asked for its items instead, a path the three calls
    // above do not touch.
    await printKitchenTickets(env, cart)
    expect(calls).toEqual([])
  })
})

describe('void tickets', () => {
  it('prints the void ticket through the agent on void_item printers', async () => {
    const { env, calls } = recordingEnv({
      settings: { printers: [P('Kitchen', '10.0.0.1', { printTasks: ['void_item'] }), P('Bar', '10.0.0.2')] },
    })
    // The quantity is passed apart from the line, so a void can cover part of it. Bar lacks the
    // void_item task and gets nothing.
    await printVoidTicket(env, { id: 5, table_no: 'A5' }, { name: 'Rice' }, 2, '')
    expect(calls).toHaveLength(1)
    expect(calls[0]!.body).toMatchObject({
      title: '=== 退菜单 ===',
      lines: ['桌号: A5', '菜品: Rice', '数量: ×2', '原因: -', '时间: 20:15:07'],
      footer: '',
      charsPerLine: 32,
      style: { lang: 'zh-CN' },
    })
  })

  it('words the void ticket in the ticket language, a listed reason too', async () => {
    const { env, calls } = recordingEnv({
      locale: 'zh-CN',
      settings: { printers: [P('Kitchen', '10.0.0.1', { printTasks: ['void_item'] })], ticket_lang: 'th' },
    })
    // The reason is handed over as a function because the ticket's language is known only after
    // the settings are loaded; printVoidTicket then calls it with a lookup bound to that language.
    await printVoidTicket(env, { id: 5, table_no: 'A5' }, { name: 'ข้าวผัด' }, 1, (textOf) =>
      textOf('pos.voidReasonWrong'),
    )
    expect(calls[0]!.body).toMatchObject({
      title: '=== ใบยกเลิกรายการ ===',
      lines: ['โต๊ะ: A5', 'รายการ: ข้าวผัด', 'จำนวน: ×1', 'เหตุผล: pos.voidReasonWrong@th', 'เวลา: 20:15:07'],
      style: { lang: 'th' },
    })
  })

  it('sends the whole-table void straight to strict kitchen printers', async () => {
    const { env, calls } = recordingEnv({
      locale: 'en',
      settings: {
        printers: [P('Kitchen', '10.0.0.1'), P('Any', '10.0.0.2', { printTasks: [] })],
        doc_styles: { kitchen: { charPerLine: '42', cutPaper: false } },
        ticket_lang: 'th',
      },
    })
    // Strict routing passes over Any: an empty task list counts as a kitchen printer for normal
    // tickets, but not here.
    await printWholeTableVoid(env, [{ name: 'Rice', qty: 1, specs: '', remark: '' }], 'A5')
    expect(calls).toHaveLength(1)
    // The stored style gives the width of 42, but its cutPaper: false is overridden, so this
    // ticket is cut off whatever the merchant chose.
    expect(calls[0]).toMatchObject({
      road: 'agent-direct',
      body: {
        ip: '10.0.0.1',
        tableNo: 'A5',
        charsPerLine: 42,
        style: { headerText: '=== ยกเลิกทั้งหมด ===', showHeader: true, cutPaper: true, lang: 'th' },
      },
    })
    // No items means a return before anything is sent, so the count stays at the one call made
    // above.
    await printWholeTableVoid(env, [], 'A5')
    expect(calls).toHaveLength(1)
  })
})

describe('kitchen tickets on the stations’ screens', () => {
  // Hot and Pass are screens without paper, while Bar prints and shows its lines. Pass has no
  // kitchen task and no mapped dish, so it can get lines only as Kitchen's backup.
  const printers = [
    P('Kitchen', '10.0.0.1', { backupPrinter: 'Pass' }),
    P('Hot', '10.0.0.9', { display: 'screen', printTasks: ['kitchen'] }),
    P('Pass', '', { display: 'screen', printTasks: ['settle'] }),
    P('Bar', '10.0.0.2', { display: 'beside', printTasks: ['settle'] }),
  ]
  const lines = [
    line(1, 'Rice', { order_item_id: 501 }),
    line(2, 'Beer', { order_item_id: 502, quantity: 2 }),
  ]
  // Reduces the screen calls to what the cases compare, for example '502:Beer×2'; a call without
  // the backup mark reads as false.
  const shown = (calls: Array<{ road: string; body: Record<string, unknown> }>) =>
    calls
      .filter((c) => c.road === 'display')
      .map((c) => ({
        station: c.body.station,
        backup: c.body.backup === true,
        lines: (c.body.lines as Array<{ name: string; qty: number; order_item_id?: number }>).map(
          (l) => `${l.order_item_id}:${l.name}×${l.qty}`,
        ),
      }))

  it.each([
    {
      name: 'a printed round: each screen takes what would print on its record, a screen record prints nothing',
      agent: 'printed' as const,
      screens: [
        { station: 'Hot', backup: false, lines: ['501:Rice×1'] },
        { station: 'Bar', backup: false, lines: ['502:Beer×2'] },
      ],
    },
    {
      name: 'the kitchen printer away: its tickets also go to the screen its backup names, marked',
      agent: 'queued' as const,
      screens: [
        { station: 'Hot', backup: false, lines: ['501:Rice×1'] },
        { station: 'Bar', backup: false, lines: ['502:Beer×2'] },
        { station: 'Pass', backup: true, lines: ['501:Rice×1'] },
      ],
    },
  ])('$name', async ({ agent, screens }) => {
    const { env, calls } = recordingEnv({
      settings: { printers, dish_printer_map: JSON.stringify({ 2: 'Bar' }) },
      agentAnswer: (_what, body) => (body.ip === '10.0.0.1' ? agent : 'printed'),
    })
    await printKitchenTickets(env, cart, lines)
    expect(shown(calls)).toEqual(expect.arrayContaining(screens))
    // arrayContaining ignores order but lets extra entries pass, so the length check is what rules
    // out an unexpected screen.
    expect(shown(calls)).toHaveLength(screens.length)
    expect(calls.filter((c) => c.road === 'display').every((c) => c.body.order_id === 77 && !!c.key)).toBe(
      true,
    )
    // Paper for the printers only: the screen-only record never reaches the agent, whatever its address.
    expect(calls.filter((c) => c.road === 'agent').map((c) => c.body.ip)).toEqual(['10.0.0.1', '10.0.0.2'])
  })

  // The screen that called the print goes on with its own work (marking the cart sent, redrawing it)
  // once the call returns: with the settings at hand the paper's request has left by then.
  it.each([
    ['at hand', true, ['agent', 'display']],
    ['to be read first', false, []],
  ])(
    'sends the first printer its ticket, then the screens theirs, with the settings %s',
    async (_, atHand, early) => {
      const { env, calls } = recordingEnv({
        settings: { printers: [P('Kitchen', '10.0.0.1'), P('Hot', '', { display: 'screen' })] },
        settingsAtHand: atHand,
      })
      const done = printKitchenTickets(env, cart, lines)
      // Read without awaiting: an async function runs up to its first real wait before returning,
      // so this holds just what left by then. With settings still to be loaded that is nothing.
      const beforeReturn = calls.map((c) => c.road)
      await done
      expect(beforeReturn).toEqual(early)
      expect(calls.map((c) => c.road)).toEqual(['agent', 'display'])
    },
  )

  it('prints every ticket when the screens cannot be reached', async () => {
    const { env, calls } = recordingEnv({ settings: { printers }, displayFails: true })
    // A screen that cannot be reached is not a printer failure, so the list stays empty and the
    // operator is not sent to check a printer.
    await expect(printKitchenTickets(env, cart, lines)).resolves.toEqual([])
    // No dish map is set here, so Beer joins Rice on Kitchen's single ticket and Bar has nothing
    // to print.
    expect(calls.filter((c) => c.road === 'agent')).toHaveLength(1)
  })
})
