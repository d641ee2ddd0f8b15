/*
 * Runs both print entry points against a recording environment and checks the calls and toasts
 * they leave behind. The settings passed to it decide which printers take the ticket, how wide it
 * is and in which language it is worded. The ticket goes to the agent for each chosen printer in
 * list order, and to the backend when the agent refuses. The call log therefore shows the order of
 * attempts as well as the content, and the toasts show how far a print got. The shared fixtures
 * hold amounts in cents, while the tickets carry formatted text.
 */
import { describe, expect, it, vi } from 'vitest'
import { recordingEnv } from '../../printing/recordingEnv'
import type { PrinterConfig } from '../../printing/settings'
import { printCurrentShiftReport, printShiftRecord } from './shiftPrint'
import type { ShiftRecord, ShiftReport } from './shiftRules'

/**
 * The default task puts the printer among those picked for `shift_summary`. No port is set, so the
 * port 9100 expected below comes from `printerPort`, not from this fixture.
 */
const P = (name: string, ip: string, printTasks: string[] = ['shift_summary']): PrinterConfig => ({
  name,
  enabled: true,
  ip,
  printTasks,
})
// English texts for the reconciliation labels, asked for in the ticket language of the record.
const WORDS: Record<string, string> = {
  'shift.openingCash': 'Opening Cash',
  'shift.systemCash': 'System Cash',
  'shift.expectedCash': 'Expected Cash',
  'shift.cashInHand': 'Cash in Hand',
}
/**
 * Replaces `env.t` on the recording it is given and returns that same object. Keys missing from
 * `WORDS` go on to the recording's own translator, which answers with the key, so `shift.loss` and
 * `shift.reconcileTitle` still appear as keys in the expected tickets.
 */
function withWords(recording: ReturnType<typeof recordingEnv>) {
  const keys = recording.env.t
  // The lookup ignores `locale`, so a test about the ticket's language has to use the plain
  // `recordingEnv` instead.
  recording.env.t = (key, values, locale) => WORDS[key] ?? keys(key, values, locale)
  return recording
}
/**
 * `printShift` logs the caught error with `console.warn` before it shows the error toast; the
 * empty mock keeps expected failures out of the test output.
 */
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {})

/**
 * The three methods add up to the total: 12800 + 25000 + 8800 = 46600 cents.
 */
const report: ShiftReport = {
  period_start: '2024-05-01 10:00:00',
  period_end: '2024-05-01 21:00:00',
  total_sales: 46600,
  order_count: 3,
  opening_cash: 20000,
  payment_breakdown: [
    { method: 'cash', count: 1, amount: 12800 },
    { method: 'card', count: 1, amount: 25000 },
    { method: 'balance', count: 1, amount: 8800 },
  ],
}

/**
 * The cash figures agree with each other: 20000 opening + 12800 system = 32800 expected, and 31550
 * in hand leaves -1250. The breakdown sums to 37800, not to `total_sales`; the ticket prints the
 * stored figures without adding them up.
 */
const record: ShiftRecord = {
  id: 12,
  shift_no: 'SH20240501-01',
  shift_date: '2024-05-01',
  staff_name: 'Ann',
  total_sales: 46600,
  order_count: 3,
  opening_cash: 20000,
  system_cash: 12800,
  cash_in_hand: 31550,
  cash_diff: -1250,
  payment_breakdown: [
    { method: 'cash', count: 1, amount: 12800 },
    { method: 'card', count: 1, amount: 25000 },
  ],
}

describe('running report', () => {
  it('sends the figures as shown to each shift printer, with its style and width', async () => {
    const { env, calls, toasts } = withWords(
      recordingEnv({
        settings: {
          printers: [P('Front', '10.0.0.2'), P('Bar', '10.0.0.3')],
          doc_styles: { shift: { charPerLine: '42', bold: true } },
        },
      }),
    )
    await printCurrentShiftReport(env, report)
    expect(calls.map((c) => [c.road, c.what, c.body.ip, c.body.port])).toEqual([
      ['agent', 'shift', '10.0.0.2', 9100],
      ['agent', 'shift', '10.0.0.3', 9100],
    ])
    // Compares the whole body, so an audit title or rows on a report without audit data would fail
    // here. The width arrives as the text '42' in the style and as the number 42 in
    // `charsPerLine`, and it also sets the length of the dashed rule.
    expect(calls[0]!.body).toEqual({
      ip: '10.0.0.2',
      port: 9100,
      title: 'shift.report',
      textBefore: ['2024-05-01 10:00:00 ~ 2024-05-01 21:00:00'],
      colMethod: 'shift.method',
      colCount: 'shift.count',
      colAmount: 'shift.amount',
      payRows: [
        { method: 'pos.cash', count: '1', amount: '¥128.00' },
        { method: 'pos.card', count: '1', amount: '¥250.00' },
        { method: 'shift.member', count: '1', amount: '¥88.00' },
      ],
      textAfter: [
        '',
        'shift.reconcileTitle',
        '-'.repeat(42),
        // Label and amount travel apart; the layout sets the amounts by printed columns.
        'Opening Cash\t¥200.00',
        'System Cash\t¥128.00',
      ],
      charsPerLine: 42,
      style: { charPerLine: '42', bold: true, lang: 'zh-CN' },
    })
    // The loading toast is shown once printers are found and before the ticket is built; success
    // follows once for the whole job, not once per printer.
    expect(toasts).toEqual([
      { kind: 'info', text: 'common.loading' },
      { kind: 'success', text: 'shift.printSuccess' },
    ])
  })

  // The totals give the per-kind rows and the entries give the dated ones, so each kind appears
  // twice: once summed and once with its time.
  it('adds who gave what away, by staff, to the running report and a handover record', async () => {
    const audit = [
      {
        staff_id: 2,
        staff_name: 'Ann',
        totals: [
          { kind: 'void' as const, count: 1, amount: 3800 },
          { kind: 'drawer_open' as const, count: 1, amount: 0 },
        ],
        entries: [
          {
            id: 1,
            kind: 'void' as const,
            order_id: 5,
            order_no: '5',
            table_id: 3,
            table_name: 'A5',
            items: [{ name: 'Noodles', quantity: 1, amount: 3800 }],
            amount: 3800,
            reason: 'cold',
            created_at: '2024-05-01T12:03:00',
          },
          {
            id: 2,
            kind: 'drawer_open' as const,
            order_id: null,
            order_no: '',
            table_id: null,
            table_name: '',
            items: [],
            amount: 0,
            reason: '',
            created_at: '2024-05-01T13:00:00',
          },
        ],
      },
    ]
    // An amount of 0 prints as blank rather than ¥0.00, as the drawer rows show. In an entry row
    // the time comes from `created_at`, followed by the table, the items and the reason in
    // brackets, and empty parts leave no gap.
    const rows = [
      { label: 'Ann', heading: true },
      { label: 'shift.auditVoid', count: '1', amount: '¥38.00' },
      { label: 'shift.auditDrawerOpen', count: '1', amount: '' },
      { label: '12:03 shift.auditVoid A5 Noodles x1 (cold)', amount: '¥38.00' },
      { label: '13:00 shift.auditDrawerOpen', amount: '' },
    ]
    const { env, calls } = recordingEnv({ settings: { printers: [P('Front', '10.0.0.2')] } })
    await printCurrentShiftReport(env, { ...report, audit_by_staff: audit })
    await printShiftRecord(env, { ...record, audit_by_staff: audit })
    for (const call of calls)
      expect(call.body).toMatchObject({ auditTitle: 'shift.auditTitle', auditRows: rows })
    // One printer and two prints make two calls. Without this count the loop above would also pass
    // on an empty call list.
    expect(calls).toHaveLength(2)
  })

  it("words the ticket in the merchant's ticket language while the operator works in another", async () => {
    const { env, calls } = recordingEnv({
      locale: 'en',
      settings: { printers: [P('Front', '10.0.0.2')], ticket_lang: 'km' },
    })
    await printCurrentShiftReport(env, report)
    const body = calls[0]!.body
    expect(body).toMatchObject({
      title: 'shift.report@km',
      colMethod: 'shift.method@km',
      style: { lang: 'km' },
    })
    expect(body.textAfter).toContain('shift.openingCash@km\t¥200.00')
  })

  it('falls back to the backend per printer when the agent says no', async () => {
    const { env, calls } = recordingEnv({ agentUp: false, settings: { printers: [P('Front', '10.0.0.2')] } })
    await printCurrentShiftReport(env, report)
    // The refused agent attempt is logged too, so it comes first. With no record id, the fallback
    // uses the route of the running report.
    expect(calls.map((c) => [c.road, c.what])).toEqual([
      ['agent', 'shift'],
      ['backend', 'shifts/print-current'],
    ])
    // The backend gets just the printer's address and port; the ticket built here is not sent
    // along.
    expect(calls[1]!.body).toEqual({ ip: '10.0.0.2', port: 9100 })
  })

  // Each row gives the environment options, the report and the expected toasts as "kind text". The
  // toasts tell where the job ended: no loading toast means it stopped before the announcement,
  // while a missing report is noticed after it. A printer with an empty task list is left out
  // because the task match is `strict`.
  it.each<[string, Parameters<typeof recordingEnv>[0], ShiftReport | null, string[]]>([
    [
      'a printer without the task, or with no task list at all',
      { settings: { printers: [P('Kitchen', '10.0.0.4', ['kitchen']), P('Any', '10.0.0.5', [])] } },
      report,
      ['warning setting.noPrinterHint'],
    ],
    [
      'no report',
      { settings: { printers: [P('Front', '10.0.0.2')] } },
      null,
      ['info common.loading', 'warning common.noData'],
    ],
    [
      'settings that cannot be loaded',
      {
        // Throws while the settings are being fetched, which happens inside the `try` of
        // `printShift`, so the operator gets a toast and the returned promise still resolves.
        settings: () => {
          throw new Error('offline')
        },
      },
      report,
      ['error shift.printFailed'],
    ],
    ['an unreadable printer list', { settings: { printers: '[{' } }, report, ['error shift.printFailed']],
  ])('prints nothing with %s', async (_, options, shown, expected) => {
    quiet()
    const { env, calls, toasts } = recordingEnv(options)
    await printCurrentShiftReport(env, shown)
    expect(calls).toEqual([])
    expect(toasts.map((x) => `${x.kind} ${x.text}`)).toEqual(expected)
  })

  // The agent refuses every ticket, so A prints through the backend, B fails there, and
  // `stopAtFailure` ends the run before C.
  it('stops at the first printer the backend cannot reach', async () => {
    quiet()
    const { env, calls, toasts } = recordingEnv({
      agentUp: false,
      backendFails: { '10.0.0.3': 'printer offline' },
      settings: { printers: [P('A', '10.0.0.2'), P('B', '10.0.0.3'), P('C', '10.0.0.4')] },
    })
    await printCurrentShiftReport(env, report)
    expect(calls.filter((c) => c.road === 'backend').map((c) => c.body.ip)).toEqual(['10.0.0.2', '10.0.0.3'])
    // Looks at both roads: C must not even get an agent attempt.
    expect(calls.some((c) => c.body.ip === '10.0.0.4')).toBe(false)
    expect(toasts.at(-1)).toEqual({ kind: 'error', text: 'shift.printFailed' })
  })
})

describe('handover record', () => {
  it('prints the confirmed figures with the shortage last, on a 32-character line by default', async () => {
    const { env, calls, toasts } = withWords(
      recordingEnv({ settings: { printers: [P('Front', '10.0.0.2')] } }),
    )
    await printShiftRecord(env, record)
    const body = calls[0]!.body
    expect(body.title).toBe('shift.header')
    expect(body.textBefore).toEqual([
      'shift.shiftNo: SH20240501-01',
      'shift.shiftDate: 2024-05-01',
      'shift.staffName: Ann',
    ])
    // The entries carry a count of 1, yet a handover ticket leaves the column blank because
    // `recordTicket` asks for rows without counts.
    expect(body.payRows).toEqual([
      { method: 'pos.cash', count: '', amount: '¥128.00' },
      { method: 'pos.card', count: '', amount: '¥250.00' },
    ])
    // Expected cash is worked out on the ticket as 20000 + 12800 = 32800, while the difference is
    // taken from the record. The label tells the direction, so -1250 prints as a loss of ¥12.50
    // without a minus sign.
    expect(body.textAfter).toEqual([
      '',
      'shift.totalSales: ¥466.00',
      'shift.orderCount: 3',
      '',
      'shift.reconcileTitle',
      '-'.repeat(32),
      'Opening Cash\t¥200.00',
      'System Cash\t¥128.00',
      'Expected Cash\t¥328.00',
      'Cash in Hand\t¥315.50',
      'shift.loss\t¥12.50',
    ])
    expect(body.charsPerLine).toBe(32)
    expect(body.style).toEqual({ lang: 'zh-CN' })
    // No loading toast here, since a handover record does not announce itself.
    expect(toasts).toEqual([{ kind: 'success', text: 'shift.printSuccess' }])
  })

  // A missing `cash_diff` counts as 0, and 0 falls on the surplus side. The breakdown text '[]'
  // parses to an empty list, so the payment row comes from `system_wechat`.
  it('calls an even count a surplus, counts absent amounts as 0 and falls back with the record id', async () => {
    const { env, calls } = withWords(
      recordingEnv({ agentUp: false, settings: { printers: [P('Front', '10.0.0.2')] } }),
    )
    await printShiftRecord(env, { id: 5, payment_breakdown: '[]', system_wechat: 8800 })
    const body = calls[0]!.body
    expect(body.payRows).toEqual([{ method: 'pos.wechat', count: '', amount: '¥88.00' }])
    expect((body.textAfter as string[]).slice(-5)).toEqual([
      'Opening Cash\t¥0.00',
      'System Cash\t¥0.00',
      'Expected Cash\t¥0.00',
      'Cash in Hand\t¥0.00',
      'shift.surplus\t¥0.00',
    ])
    // The second call is the fallback, and the record's id 5 becomes part of its route.
    expect(calls[1]).toMatchObject({ road: 'backend', what: 'shifts/5/print', body: { ip: '10.0.0.2' } })
  })
})
