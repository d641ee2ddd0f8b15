/*
 * Checks the settlement statement in three stages: sums in cents, text in fixed columns, and the
 * sending of that text to printers. The order list `paid` feeds the first two stages, and its
 * first order alone makes the text for the third. Printing runs against a recording environment,
 * so the checks read the calls on both roads in order and then the messages shown to the operator.
 */
import { describe, expect, it } from 'vitest'
import { recordingEnv, type RecordingOptions } from './recordingEnv'
import type { PrinterConfig } from './settings'
import { printStatement, statementFigures, statementText, type StatementOrder } from './statement'

/**
 * Adds the currency sign that the order rows lack: 20651 becomes ¥206.51 in the total, while a row
 * shows plain 86.50.
 */
const money = (cents: number) => `¥${(cents / 100).toFixed(2)}`
/**
 * A key without an entry comes back as itself, so a label the statement newly asks for shows up by
 * its key in the compared lines.
 */
const t = (key: string, values?: Record<string, unknown>) =>
  ({
    'orderDetail.printDateLabel': 'Date: ',
    'orderDetail.colTable': 'Table',
    'orderDetail.colMethod': 'Method',
    'orderDetail.colAmount': 'Amount',
    'pos.total': 'Total',
    'orderDetail.paymentSummary': 'Payment Summary',
    'orderDetail.orderCount': `Orders: ${values?.count}`,
    'printer.printStatement': 'Pre-settlement Bill',
  })[key] ?? key
const labels: Record<string, string> = { cash: 'Cash', card: 'Bank Card' }
const label = (code: string) => labels[code] ?? code
/**
 * Months count from 0, so 4 is May. The 7 seconds are there to be dropped: the text ends at 20:05.
 * Both the constructor and the getters use local time, so the time zone does not matter.
 */
const NOW = new Date(2024, 4, 1, 20, 5, 7)

/**
 * The second order's 0 must win over its total of 4000, and the third has no final amount, so
 * 12000 stands in: 8650 + 0 + 12000 + 1 = 20651.
 */
const paid: StatementOrder[] = [
  { area_name: '大厅', table_number: 'A1', payment_method: 'cash', final_amount: 8650, total_amount: 9000 },
  { area_name: '大厅', table_number: 'A2', payment_method: 'cash', final_amount: 0, total_amount: 4000 },
  { area_name: '包间', table_number: 'V1', payment_method: null, total_amount: 12000 },
  { table_number: 'B1', payment_method: 'card', final_amount: 1 },
]

describe('statement figures', () => {
  it.each([
    ['no orders', [], 0, []],
    [
      'two cash orders, one without a method and one by card',
      paid,
      20651,
      [
        { code: 'cash', cents: 8650 },
        { code: 'unknown', cents: 12000 },
        { code: 'card', cents: 1 },
      ],
    ],
    [
      // In units 0.1 + 0.2 is not 0.3; in cents nothing is lost however many orders there are.
      'amounts that drift when summed as units',
      [10, 20, 30].map((final_amount) => ({ payment_method: 'cash', final_amount })),
      60,
      [{ code: 'cash', cents: 60 }],
    ],
    [
      // 50.00 in cash and 38.00 by card add 50.00 to cash and 38.00 to card, not 88.00 to "mixed".
      'a bill paid in parts beside one paid at once',
      [
        {
          payment_method: 'mixed',
          final_amount: 8800,
          payments: [
            { method: 'cash', amount: 5000 },
            { method: 'card', amount: 3800 },
          ],
        },
        { payment_method: 'card', final_amount: 1200 },
      ],
      10000,
      [
        { code: 'cash', cents: 5000 },
        { code: 'card', cents: 5000 },
      ],
    ],
  ])('sums %s', (_, orders, total, byMethod) => {
    const figures = statementFigures(orders)
    expect(figures.totalCents).toBe(total)
    // The order of the entries counts too: methods stand as they first appear in the list, not
    // sorted.
    expect(figures.byMethod).toEqual(byMethod)
    // The sums per method must meet the total. For a bill paid in parts this holds because its
    // parts add up to its final amount, 5000 + 3800 = 8800.
    expect(figures.byMethod.reduce((sum, m) => sum + m.cents, 0)).toBe(total)
  })
})

describe('statement text', () => {
  // The order without a method leaves its column blank in the table but counts as "unknown" in the
  // summary. "Bank Card" has nine characters for a column of eight; it is kept whole, so the
  // amount follows without a gap.
  it('lists each order, the total and the sums per method in fixed columns', () => {
    const text = statementText(paid, label, t, money, NOW)
    expect(text.title).toBe('Pre-settlement Bill')
    expect(text.footer).toBe('Date: 2024/5/1 20:05')
    expect(text.content.split('\n')).toEqual([
      'Date: 2024/5/1 20:05',
      '═'.repeat(28),
      'Table     Method  Amount',
      '─'.repeat(28),
      '大厅A1      Cash    86.50',
      '大厅A2      Cash    0.00',
      '包间V1              120.00',
      'B1        Bank Card0.01',
      '─'.repeat(28),
      '          Total: ¥206.51',
      '',
      '─'.repeat(28),
      'Payment Summary:',
      '  Cash: ¥86.50',
      '  unknown: ¥120.00',
      '  Bank Card: ¥0.01',
      '─'.repeat(28),
      '         Orders: 4',
    ])
  })
})

const printer = (name: string, ip: string, extra: object = {}): PrinterConfig => ({
  name,
  enabled: true,
  ip,
  port: 9100,
  paperWidth: '58mm',
  printTasks: ['kitchen'],
  ...extra,
})
const text = statementText(paid.slice(0, 1), label, t, money, NOW)

describe('printing the statement', () => {
  it('prints on every usable printer: the agent first, the backend when the agent says no', async () => {
    // The printer list is a JSON string here and a plain array in the cases further down; both
    // forms must be read.
    const { env, calls, toasts } = recordingEnv({
      agentUp: false,
      settings: {
        printers: JSON.stringify([
          printer('前台', '10.0.0.2', { paperWidth: '80mm' }),
          printer('厨房', '10.0.0.3', { port: 0 }),
          printer('停用', '10.0.0.4', { enabled: false }),
          printer('无地址', ''),
        ]),
      },
    })
    await printStatement(env, text)
    // Each printer is finished on both roads before the next one starts. Port 0 turns into 9100,
    // and the disabled printer and the one without an address get no call.
    expect(calls.map((c) => [c.road, c.what, c.body.ip, c.body.port])).toEqual([
      ['agent', 'receipt', '10.0.0.2', 9100],
      ['backend', 'print/report', '10.0.0.2', 9100],
      ['agent', 'receipt', '10.0.0.3', 9100],
      ['backend', 'print/report', '10.0.0.3', 9100],
    ])
    // The width stays 32 even on this 80mm printer, because the statement has one fixed layout.
    expect(calls[0]!.body).toMatchObject({
      lines: text.content.split('\n'),
      charsPerLine: 32,
      footer: text.footer,
    })
    expect(calls[0]!.body.style).toBeUndefined()
    // The backend takes the content as one string and a print type in place of a line width.
    expect(calls[1]!.body).toEqual({
      ip: '10.0.0.2',
      port: 9100,
      print_type: 'receipt_80mm',
      title: text.title,
      content: text.content,
      footer: text.footer,
    })
    expect(calls[3]!.body.print_type).toBe('receipt_58mm')
    expect(toasts).toEqual([{ kind: 'success', text: 'pos.printStatementSent' }])
  })

  // The first case returns before printing. Unreadable settings also leave no printers, but the
  // recorded failure skips the "no printer" warning. In the last case the two working printers do
  // not turn the message into a success.
  it.each<[string, RecordingOptions, unknown[]]>([
    [
      'every printer disabled',
      { settings: { printers: [printer('停用', '10.0.0.4', { enabled: false })] } },
      [{ kind: 'warning', text: 'orderDetail.noPrinter' }],
    ],
    [
      'unreadable settings',
      {
        settings: () => {
          throw new Error('down')
        },
      },
      [{ kind: 'warning', text: 'pos.printFailed{"msg":"orderDetail.printerConfigFailed"}' }],
    ],
    [
      'one printer failing on both roads',
      {
        agentUp: false,
        backendFails: { '10.0.0.3': '打印机离线' },
        settings: {
          printers: [printer('前台', '10.0.0.2'), printer('厨房', '10.0.0.3'), printer('吧台', '10.0.0.5')],
        },
      },
      [{ kind: 'warning', text: 'pos.printFailed{"msg":"厨房: 打印机离线"}' }],
    ],
  ])('with %s tells so', async (_, options, toasts) => {
    const recorded = recordingEnv(options)
    await printStatement(recorded.env, text)
    expect(recorded.toasts).toEqual(toasts)
  })
})
