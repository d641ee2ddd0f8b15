/*
 * Mounts the shift screen with a signed-in cashier and a stubbed fetch, then works it through its
 * tabs, inputs and buttons as a user would. The tests check three things: what the screen shows,
 * what it sent, and what is left in localStorage, the auth store and the router. `backend()`
 * registers the usual answers and `open()` mounts the screen, so answers and stored values have to
 * be in place before `open()` runs. Amounts travel in cents and are shown with two decimals, so
 * 60000 reads ¥600.00.
 */
import type { AuditStaffSummary } from '@orvia/contract'
import type { VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { stubFetch } from '../../core/api/fetchStub'
import { arrivesAt, mountScreen, settle } from '../../core/api/screenHarness'
import { i18n, setLocale, t } from '../../core/i18n'
import { useAuthStore } from '../../core/stores/auth'
import { SHIFT_PROMPT_KEY } from '../home/useGuide'
import ShiftView from './ShiftView.vue'
import type { ShiftRecord, ShiftReport } from './shiftRules'
import { SHIFT_END_KEY, SHIFT_START_KEY, SHIFT_TYPE_KEY } from './useShiftTimes'

const T = '/tenant/10001'
/**
 * Stored under pos_auth before mounting, so the screen starts signed in; its tenant_id matches the
 * path prefix in `T`.
 */
const session = { tenant_id: '10001', token: 'h.p.s', user: { id: 2, name: 'Ann', role: 'cashier' } }
/**
 * The success envelope: code 0 with the payload in `data`. `failed` below answers with HTTP status
 * 500 as well as an error code.
 */
const ok = (data: unknown) => ({ body: { code: 0, message: 'ok', data } })
const failed = (message: string) => ({ status: 500, body: { code: 500, message } })

/**
 * The two payment lines add up to total_sales: 35000 + 25000 = 60000. Cash and electronic money
 * are both present because the reconciliation treats them differently.
 */
const REPORT: ShiftReport = {
  period_start: '2024-05-01 10:00:00',
  period_end: '2024-05-01 21:00:00',
  total_sales: 60000,
  order_count: 3,
  opening_cash: 10000,
  payment_breakdown: [
    { method: 'cash', count: 2, amount: 35000 },
    { method: 'wechat', count: 1, amount: 25000 },
  ],
}
/**
 * The previous handover. Its figures differ from REPORT's on purpose of comparison: a count of
 * 52000 shows as ¥520.00, while REPORT's opening cash shows as ¥100.00, so a test can tell which
 * of the two was used.
 */
const LATEST: ShiftRecord = {
  id: 7,
  shift_no: 'SH20240430-01',
  staff_name: 'Bo',
  created_at: '2024-04-30 22:05:00',
  cash_in_hand: 52000,
  order_count: 20,
  total_sales: 268000,
  payment_breakdown: [{ method: 'alipay', count: 3, amount: 41800 }],
}
const record = (id: number, over: Partial<ShiftRecord> = {}): ShiftRecord => ({
  id,
  shift_no: `SH-${id}`,
  staff_name: 'Bo',
  shift_type: 'night',
  shift_date: '2024-04-30',
  total_sales: 1000,
  order_count: 1,
  cash_diff: 0,
  created_at: '2024-04-30 22:05:00',
  ...over,
})

let wrapper: VueWrapper
let router: Router

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('pos_auth', JSON.stringify(session))
  setLocale('en')
  // Keeps expected warnings out of the test output; restoreAllMocks puts the real console.warn
  // back afterwards.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  // The optional call covers a test that fails before anything was mounted.
  wrapper?.unmount()
  // Some tests fake setTimeout and can fail before they switch back, so the real clock is restored
  // here for the next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  setLocale('zh-CN')
})

interface Answers {
  settings?: unknown
  report?: unknown
  latest?: unknown
  history?: { list: ShiftRecord[]; total: number }
}

/**
 * For `report` and `latest` the key's presence decides, not its value: `{ report: null }` answers
 * null, meaning there is no report, while leaving the key out answers REPORT. With `??` a null
 * would fall back to the default and the empty state could not be tested.
 */
function backend(answers: Answers = {}) {
  return stubFetch()
    .on('GET', `${T}/settings`, ok(answers.settings ?? {}))
    .on('GET', `${T}/shifts/report`, ok('report' in answers ? answers.report : REPORT))
    .on('GET', `${T}/shifts/current`, ok('latest' in answers ? answers.latest : LATEST))
    .on('GET', `${T}/shifts`, ok(answers.history ?? { list: [record(3)], total: 1 }))
    .on('GET', `${T}/staff`, ok([{ id: 1, name: 'Wang', phone: '139' }]))
}

/**
 * Fills the shared `wrapper` and `router` that the helpers below read, so none of them works
 * before this has run. The parentheses make the destructuring an assignment to those variables,
 * and the leading semicolon keeps it from joining the line above.
 */
async function open(path = '/shift'): Promise<void> {
  ;({ wrapper, router } = await mountScreen(ShiftView, path))
  await settle()
}

const activeTab = () => wrapper.find('.el-tabs__item.is-active').text()
/**
 * Also checks that the element exists, since text() throws on an element that was not found.
 */
const text = (test: string) => wrapper.find(`[data-test="${test}"]`).text()

async function clickTab(label: string): Promise<void> {
  const tab = wrapper.findAll('.el-tabs__item').find((item) => item.text() === label)!
  await tab.trigger('click')
  await settle()
}

/**
 * Takes the amount as a cashier types it, in currency units: '437.5' stands for 43750 cents. The
 * change event is sent separately because the number input commits its value on change, not while
 * typing.
 */
async function typeAmount(field: 'opening_cash' | 'cash_in_hand', value: string): Promise<void> {
  const input = wrapper.find(`[data-test="amount-${field}"] input`)
  await input.setValue(value)
  await input.trigger('change')
  await settle()
}

describe('opening the screen', () => {
  it.each([
    ['/shift?action=open', 'shift.openShift'],
    ['/shift', 'shift.summary'],
  ])('%s opens on %s', async (path, tab) => {
    backend()
    await open(path)
    expect(activeTab()).toBe(t(tab))
  })

  it("takes the merchant's times, then the type and times this terminal kept, and keeps a new choice", async () => {
    backend({
      settings: { shiftNightStart: '16:00', shiftNightEnd: '23:00', openTime: '08:00', closeTime: '23:00' },
    })
    // The type and the end time are kept from before, but no start time. The tag therefore
    // combines a start of 08:00 with the kept end of 13:30.
    localStorage.setItem(SHIFT_TYPE_KEY, 'morning')
    localStorage.setItem(SHIFT_END_KEY, '13:30')
    await open()
    const typeTag = () => wrapper.findAll('[data-test="summary"] .el-tag')[1]!.text()
    expect(typeTag()).toBe(`${t('shift.type')}: ${t('shift.morning')} (08:00 — 13:30)`)

    // Choosing another type replaces both times, including the kept end of 13:30, and writes type,
    // start and end back to localStorage.
    await wrapper.find('[data-test="type-night"] input').setValue(true)
    await settle()
    expect(typeTag()).toContain(`${t('shift.night')} (16:00 — 23:00)`)
    expect([SHIFT_TYPE_KEY, SHIFT_START_KEY, SHIFT_END_KEY].map((k) => localStorage.getItem(k))).toEqual([
      'night',
      '16:00',
      '23:00',
    ])
  })

  it('opens a shift without calling the backend and shows the report', async () => {
    const api = backend()
    const success = vi.spyOn(ElMessage, 'success')
    await open('/shift?action=open')
    // Mounting has already sent its own requests, so what is compared below starts from this
    // count. A single report GET remains, which proves that opening a shift posts nothing.
    const before = api.sent.length
    await wrapper.find('[data-test="confirm-open"]').trigger('click')
    await settle()
    expect(success).toHaveBeenCalledWith(t('shift.openSuccess'))
    expect(activeTab()).toBe(t('shift.summary'))
    expect(api.sent.slice(before).map((s) => `${s.method} ${s.path}`)).toEqual([`GET ${T}/shifts/report`])
  })
})

describe('summary', () => {
  // A report with no sales is still a report: it has the float of 10000 and zeros, unlike a null
  // report, which leads to the empty state.
  const QUIET: ShiftReport = { ...REPORT, order_count: 0, total_sales: 0, payment_breakdown: [] }

  it('shows the running figures, zeros, when nothing was sold since the last handover', async () => {
    backend({ report: QUIET })
    await open()
    expect([text('total-sales'), text('order-count'), text('opening-cash')]).toEqual([
      '¥0.00',
      '0',
      '¥100.00',
    ])
    expect(wrapper.findAll('[data-test="breakdown"] tr.el-table__row')).toHaveLength(0)
  })

  it('prints the running figures, not the last handover, when nothing was sold since', async () => {
    // The printer carries the shift_summary task and the print agent answers under /print/shift,
    // so the ticket can be read from the request body.
    const api = backend({
      report: QUIET,
      settings: {
        printers: [{ name: 'Front', enabled: true, ip: '10.0.0.2', printTasks: ['shift_summary'] }],
      },
    }).on('POST', '/print/shift', { status: 200, body: { ok: true, status: 'printed' } })
    await open()
    await wrapper.find('[data-test="print-report"]').trigger('click')
    // The print request goes out some time after the click, so the test polls for it instead of
    // counting at once.
    await vi.waitFor(() => expect(api.calls('POST', '/print/shift')).toHaveLength(1))
    const body = api.calls('POST', '/print/shift')[0]!.body as { payRows: unknown[]; textAfter: string[] }
    expect(body.payRows).toEqual([])
    expect(body.textAfter.join('\n')).toContain('¥100.00')
    // 520.00 is the count of the last handover, so finding it would mean the ticket was filled
    // from LATEST instead of the running report.
    expect(JSON.stringify(body)).not.toContain('520.00')
  })

  it('lists voids, gifts and drawer openings under each staff member with totals per kind', async () => {
    // Builds one audit entry with a table, an order and a time of 12:03; `over` replaces whatever
    // a case needs to differ.
    const entry = (kind: string, amount: number, over: object = {}) => ({
      id: 1,
      kind,
      order_id: 5,
      order_no: '202405010005',
      table_id: 3,
      table_name: 'A5',
      items: [],
      amount,
      reason: '',
      created_at: '2024-05-01T12:03:00',
      ...over,
    })
    // Ann's void total matches her two entries, 3800 + 300 = 4100. Opening the drawer has no
    // amount, table, order or items, which exercises the blank cells.
    const audit = [
      {
        staff_id: 2,
        staff_name: 'Ann',
        totals: [
          { kind: 'void', count: 2, amount: 4100 },
          { kind: 'drawer_open', count: 1, amount: 0 },
        ],
        entries: [
          entry('void', 3800, { items: [{ name: 'Noodles', quantity: 1, amount: 3800 }], reason: 'cold' }),
          entry('void', 300, {
            items: [{ name: 'Rice', quantity: 1, amount: 300 }],
            created_at: '2024-05-01T12:10:00',
          }),
          entry('drawer_open', 0, { table_name: '', order_no: '', created_at: '2024-05-01T13:00:00' }),
        ],
      },
      {
        staff_id: 1,
        staff_name: 'Bo',
        totals: [{ kind: 'gift', count: 1, amount: 1200 }],
        entries: [entry('gift', 1200, { items: [{ name: 'Tea', quantity: 2, amount: 1200 }] })],
      },
    ]
    backend({ report: { ...REPORT, audit_by_staff: audit } })
    await open()
    const cells = (row: { findAll: VueWrapper['findAll'] }) => row.findAll('td').map((cell) => cell.text())
    // Rows are looked up inside their own staff section, so an entry listed under the wrong person
    // fails the comparison.
    const staff = wrapper.findAll('[data-test="audit-staff"]').map((section) => ({
      name: section.find('[data-test="audit-staff-name"]').text(),
      totals: section.findAll('[data-test="audit-totals"] tr.el-table__row').map(cells),
      entries: section.findAll('[data-test="audit-entries"] tr.el-table__row').map(cells),
    }))
    // Times are cut to hours and minutes, and a drawer opening leaves its amount blank instead of
    // showing ¥0.00.
    expect(staff).toEqual([
      {
        name: 'Ann',
        totals: [
          [t('shift.auditVoid'), '2', '¥41.00'],
          [t('shift.auditDrawerOpen'), '1', ''],
        ],
        entries: [
          ['12:03', t('shift.auditVoid'), 'A5', 'Noodles ×1', '¥38.00', 'cold'],
          ['12:10', t('shift.auditVoid'), 'A5', 'Rice ×1', '¥3.00', ''],
          ['13:00', t('shift.auditDrawerOpen'), '', '', '', ''],
        ],
      },
      {
        name: 'Bo',
        totals: [[t('shift.auditGift'), '1', '¥12.00']],
        entries: [['12:03', t('shift.auditGift'), 'A5', 'Tea ×2', '¥12.00', '']],
      },
    ])
  })

  it('shows no audit section when nobody gave anything away', async () => {
    backend({ report: { ...REPORT, audit_by_staff: [] } })
    await open()
    expect(wrapper.find('[data-test="audit"]').exists()).toBe(false)
  })

  it('shows the tips apart from the sales, by method and by who took them', async () => {
    backend({
      report: {
        ...REPORT,
        tip_amount: 800,
        tip_breakdown: [{ method: 'card', count: 2, amount: 800 }],
        tip_staff: [{ staff_name: 'Ann', count: 2, amount: 800 }],
      },
    })
    await open()
    // The 800 cents of tips stay out of the sales: the total remains ¥600.00, not ¥608.00.
    expect(text('total-sales')).toBe('¥600.00')
    expect(text('tips')).toContain('¥8.00')
    const cells = (test: string) =>
      wrapper
        .findAll(`[data-test="${test}"] tr.el-table__row`)
        .map((r) => r.findAll('td').map((c) => c.text()))
    expect(cells('tip-breakdown')).toEqual([[t('pos.card'), '2', '¥8.00']])
    expect(cells('tip-staff')).toEqual([['Ann', '2', '¥8.00']])
  })

  it('shows no data without a report', async () => {
    backend({ report: null })
    await open()
    expect(wrapper.find('[data-test="summary"] .el-empty').text()).toContain(t('common.noData'))
  })
})

describe('confirming the handover', () => {
  it('reconciles the count in cents and starts from the last handover', async () => {
    backend()
    await open('/shift?action=open')
    await clickTab(t('shift.confirm'))
    // Nothing was typed on Open Shift: the last count is the float.
    expect(text('rc-opening')).toBe('¥520.00')
    // No difference is shown before a count is typed; otherwise an untouched form would look like
    // a shortage.
    expect(wrapper.find('[data-test="rc-diff"]').exists()).toBe(false)
    await typeAmount('opening_cash', '100')
    await typeAmount('cash_in_hand', '450')
    // Only the cash line counts towards the drawer: 100.00 float + 350.00 cash sales = 450.00
    // expected, which equals the count, so the difference is marked even.
    expect([text('rc-system'), text('rc-expected'), text('rc-counted')]).toEqual([
      '¥350.00',
      '¥450.00',
      '¥450.00',
    ])
    expect(wrapper.find('[data-test="rc-diff"]').classes()).toContain('even')
    await typeAmount('cash_in_hand', '437.5')
    // 43750 counted − 45000 expected = −1250 cents. The minus sign follows the currency sign.
    expect(text('rc-diff')).toContain('¥-12.50')
    expect(wrapper.find('[data-test="rc-diff"]').classes()).toContain('off')
    // Cash is left out of the electronic methods, as it is already reconciled above.
    expect(wrapper.findAll('[data-test="electronic"] [data-test="method"]').map((m) => m.text())).toEqual([
      t('pos.wechat'),
    ])
    expect(text('last-shift')).toContain('SH20240430-01 - Bo (2024-04-30 22:05:00)')
  })

  it('keeps the float typed on Open Shift through every visit to Confirm Shift', async () => {
    const api = backend()
    await open('/shift?action=open')
    const float = wrapper.find('[data-test="open-shift"] .el-input-number input')
    await float.setValue('100')
    await float.trigger('change')
    await settle()
    await clickTab(t('shift.confirm'))
    expect(text('rc-opening')).toBe('¥100.00')
    await clickTab(t('shift.summary'))
    await clickTab(t('shift.confirm'))
    expect(text('rc-opening')).toBe('¥100.00')
    // The last handover was read more than once, so the typed ¥100.00 outlived a fresh answer
    // whose count would have given ¥520.00.
    expect(api.calls('GET', `${T}/shifts/current`).length).toBeGreaterThan(1)
  })

  it('sends one confirmation however often it is clicked, then signs out 1.5 s after it went through', async () => {
    let answer!: () => void
    // Holds the answer back until the test calls `answer()`, which leaves time to click again
    // while the first confirmation is still in flight.
    const api = backend().once('POST', `${T}/shifts/confirm`, async () => {
      await new Promise<void>((resolve) => (answer = resolve))
      return ok({ id: 8 })
    })
    // A stored prompt key lets the test see that a successful handover removes it.
    localStorage.setItem(SHIFT_PROMPT_KEY, '2024-05-01')
    await open()
    await clickTab(t('shift.confirm'))
    await typeAmount('cash_in_hand', '870.10')
    await wrapper.find('textarea[data-test="note-pending_tasks"]').setValue('restock cola')
    const button = wrapper.find('[data-test="confirm-shift-button"]')
    await button.trigger('click')
    await button.trigger('click')
    // `answer` is assigned when the request reaches the stub, so the test has to wait for that
    // request before it may call it.
    await vi.waitFor(() => expect(api.calls('POST', `${T}/shifts/confirm`)).toHaveLength(1))
    await button.trigger('click')

    // Faked before the answer is released, so the sign-out delay that starts on success runs on
    // the test's clock. Just setTimeout is replaced; dates and other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    answer()
    await vi.advanceTimersByTimeAsync(10)
    expect(api.calls('POST', `${T}/shifts/confirm`)).toHaveLength(1)
    // No float was typed, so opening_cash is the last count, 52000. The typed 870.10 arrives as
    // the whole number 87010, and notes left blank are sent as empty strings.
    expect(api.calls('POST', `${T}/shifts/confirm`)[0]!.body).toEqual({
      shift_type: 'full',
      opening_cash: 52000,
      cash_in_hand: 87010,
      pending_tasks: 'restock cola',
      reservations_info: '',
      mgmt_directives: '',
      successor_name: '',
    })
    expect(localStorage.getItem(SHIFT_PROMPT_KEY)).toBeNull()
    expect(activeTab()).toBe(t('shift.history'))
    // Clicks once more after success, while the sign-out is pending; the count at the end of the
    // test shows that this sent nothing either.
    await wrapper.find('[data-test="confirm-shift-button"]').trigger('click')

    // Right after the handover the Summary shows nothing, once; the next visit loads the report.
    const tabClick = async (label: string) => {
      await wrapper
        .findAll('.el-tabs__item')
        .find((item) => item.text() === label)!
        .trigger('click')
      await vi.advanceTimersByTimeAsync(10)
    }
    await tabClick(t('shift.summary'))
    expect(wrapper.find('[data-test="summary"] .el-empty').exists()).toBe(true)
    await tabClick(t('shift.history'))
    await tabClick(t('shift.summary'))
    expect(text('total-sales')).toBe('¥600.00')

    // So far 10 ms after the answer and three tab clicks of 10 ms make 40. This step reaches 1480,
    // still signed in, and the next 20 reach 1500, when the session ends.
    await vi.advanceTimersByTimeAsync(1440)
    expect(useAuthStore().auth).not.toBeNull()
    expect(router.currentRoute.value.path).toBe('/shift')
    await vi.advanceTimersByTimeAsync(20)
    expect(useAuthStore().auth).toBeNull()
    expect(localStorage.getItem('pos_auth')).toBeNull()
    // Waiting for the route to change needs a running clock again.
    vi.useRealTimers()
    await arrivesAt(router, '/login')
    expect(api.calls('POST', `${T}/shifts/confirm`)).toHaveLength(1)
  })

  // A failure can arrive as an HTTP error or as a normal response with a non-zero code in its
  // envelope; both have to count as not confirmed.
  it.each([
    ['a failed answer', failed('数据库忙')],
    ['an answer that reports a failure', { body: { code: 4001, message: 'refused', data: null } }],
  ])('keeps the cashier signed in and the form filled after %s', async (_, reply) => {
    const api = backend().on('POST', `${T}/shifts/confirm`, reply)
    const error = vi.spyOn(ElMessage, 'error')
    localStorage.setItem(SHIFT_PROMPT_KEY, '2024-05-01')
    await open()
    await clickTab(t('shift.confirm'))
    await wrapper.find('textarea[data-test="note-mgmt_directives"]').setValue('lock the back door')
    // Installed before the click, so a sign-out wrongly scheduled by a failure would land on this
    // clock and fire within the 3000 ms below, twice the normal delay.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await wrapper.find('[data-test="confirm-shift-button"]').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(error).toHaveBeenLastCalledWith(t('shift.confirmFailed'))
    expect(useAuthStore().auth).not.toBeNull()
    // The prompt key goes away on success alone, so a failed handover still leaves it for the next
    // visit.
    expect(localStorage.getItem(SHIFT_PROMPT_KEY)).toBe('2024-05-01')
    expect(router.currentRoute.value.path).toBe('/shift')
    expect(activeTab()).toBe(t('shift.confirm'))
    // Typed text lives in the textarea's value property, not in its text content.
    expect(
      (wrapper.find('textarea[data-test="note-mgmt_directives"]').element as HTMLTextAreaElement).value,
    ).toBe('lock the back door')
    // The button works again for a second attempt.
    await wrapper.find('[data-test="confirm-shift-button"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(api.calls('POST', `${T}/shifts/confirm`)).toHaveLength(2)
  })

  it('does not confirm figures the cashier has not seen', async () => {
    // One more cash sale of 2000 cents: sales go from 60000 to 62000 and cash from 35000 to 37000.
    // The new breakdown is assigned to the copy, so REPORT itself stays as it is.
    const later = { ...REPORT, total_sales: 62000, order_count: 4 }
    later.payment_breakdown = [{ method: 'cash', count: 3, amount: 37000 }, REPORT.payment_breakdown![1]!]
    // Two report reads answer REPORT and later ones answer `later`, so the figures move between
    // what the tab shows and what is read when the button is clicked.
    const api = stubFetch()
      .on('GET', `${T}/settings`, ok({}))
      .once('GET', `${T}/shifts/report`, ok(REPORT))
      .once('GET', `${T}/shifts/report`, ok(REPORT))
      .on('GET', `${T}/shifts/report`, ok(later))
      .on('GET', `${T}/shifts/current`, ok(LATEST))
      .on('GET', `${T}/shifts`, ok({ list: [], total: 0 }))
      .on('GET', `${T}/staff`, ok([]))
      .on('POST', `${T}/shifts/confirm`, ok({ id: 9 }))
    const warning = vi.spyOn(ElMessage, 'warning')
    await open()
    await clickTab(t('shift.confirm'))
    expect(text('rc-system')).toBe('¥350.00')
    await wrapper.find('[data-test="confirm-shift-button"]').trigger('click')
    await settle()
    // The click found different figures, so nothing was posted; the cashier gets a warning and the
    // new cash amount, ¥370.00, to look at first.
    expect(api.calls('POST', `${T}/shifts/confirm`)).toHaveLength(0)
    expect(warning).toHaveBeenCalledWith(t('shift.figuresChanged'))
    expect(text('rc-system')).toBe('¥370.00')
    // Confirming again, now on the figures shown, goes through.
    await wrapper.find('[data-test="confirm-shift-button"]').trigger('click')
    await settle()
    expect(api.calls('POST', `${T}/shifts/confirm`)).toHaveLength(1)
    // The sign-out follows; waited for here so that it cannot land in the next test.
    await arrivesAt(router, '/login')
  })
})

describe('history', () => {
  // A page holds twenty records, so 20 still fit on one and 21 are the first total that needs a
  // pager.
  it.each([
    [20, false],
    [21, true],
  ])('with %i records shows a pager: %s', async (total, pager) => {
    backend({ history: { list: [record(1)], total } })
    await open()
    expect(wrapper.find('[data-test="history-pager"]').exists()).toBe(pager)
  })

  it('loads the page the pager asks for, twenty at a time', async () => {
    // 45 records make three pages of 20, 20 and 5, so page 3 exists although the stub answers the
    // same single row for any page.
    const api = backend({ history: { list: [record(1)], total: 45 } })
    await open()
    await clickTab(t('shift.history'))
    // The pager draws its page numbers once the first page has come in.
    const pages = () => wrapper.findAll('[data-test="history-pager"] .number')
    await vi.waitFor(() => expect(pages().length).toBeGreaterThanOrEqual(3), { timeout: 5000 })
    // Index 2 is the third page number, so the jump goes from page 1 straight to page 3.
    await pages().at(2)!.trigger('click')
    await vi.waitFor(() => expect(api.calls('GET', `${T}/shifts`)).toHaveLength(3), { timeout: 5000 })
    // The first page is read twice, on opening the screen and on visiting the History tab; the
    // third request is the pager's.
    expect(api.calls('GET', `${T}/shifts`).map((c) => c.query)).toEqual([
      { page: '1', page_size: '20' },
      { page: '1', page_size: '20' },
      { page: '3', page_size: '20' },
    ])
  })

  it('shows a surplus with a plus in green and a shortage in red, and each row its payment lines', async () => {
    // The second record has an empty breakdown, given as JSON text, plus a system_wechat amount,
    // so its payment line has to come from that separate field.
    backend({
      history: {
        list: [
          record(1, { cash_diff: 0 }),
          record(2, { cash_diff: -1250, payment_breakdown: '[]', system_wechat: 8800 }),
        ],
        total: 2,
      },
    })
    await open()
    const diffs = wrapper.findAll('[data-test="history-table"] [data-test="cash-diff"]')
    // A difference of exactly zero counts as a surplus and gets the plus sign.
    expect(diffs.map((d) => [d.text(), d.classes()[0]])).toEqual([
      ['+¥0.00', 'surplus'],
      ['¥-12.50', 'shortage'],
    ])
    // Expands the second row, the one with the WeChat amount of 8800 cents.
    await wrapper.findAll('.el-table__expand-icon').at(1)!.trigger('click')
    await settle()
    const expanded = wrapper.find('.el-table__expanded-cell')
    expect(expanded.findAll('[data-test="method"]').map((m) => m.text())).toEqual([t('pos.wechat')])
    expect(expanded.find('[data-test="amount"]').text()).toBe('¥88.00')
  })

  it('shows what a handover counted as given away, under each staff member', async () => {
    const audit: AuditStaffSummary[] = [
      {
        staff_id: 2,
        staff_name: 'Ann',
        totals: [{ kind: 'gift_all', count: 1, amount: 8600 }],
        entries: [
          {
            id: 9,
            kind: 'gift_all',
            order_id: 4,
            order_no: '4',
            table_id: 1,
            table_name: 'B2',
            items: [{ name: 'Soup', quantity: 2, amount: 8600 }],
            amount: 8600,
            reason: 'late',
            created_at: '2024-04-30T19:40:00',
          },
        ],
      },
    ]
    // The audit comes with the history record itself, so an old handover shows what it counted
    // then, independent of the running report.
    backend({ history: { list: [record(1, { audit_by_staff: audit })], total: 1 } })
    await open()
    await wrapper.find('.el-table__expand-icon').trigger('click')
    await settle()
    const expanded = wrapper.find('.el-table__expanded-cell')
    expect(expanded.find('[data-test="audit-staff-name"]').text()).toBe('Ann')
    expect(expanded.find('[data-test="audit-totals"] tr.el-table__row').text()).toContain(
      t('shift.auditGiftAll'),
    )
    expect(expanded.find('[data-test="audit-entries"] tr.el-table__row').text()).toContain('Soup ×2')
  })

  it('shows the empty state without records, also when the page cannot be loaded', async () => {
    // Registers its own answers because `backend()` wraps the history in a success envelope, and
    // here that request has to fail.
    stubFetch()
      .on('GET', `${T}/settings`, ok({}))
      .on('GET', `${T}/shifts/report`, ok(REPORT))
      .on('GET', `${T}/shifts/current`, ok(null))
      .on('GET', `${T}/shifts`, failed('busy'))
      .on('GET', `${T}/staff`, ok([]))
    await open()
    expect(wrapper.find('[data-test="history"] .el-empty').text()).toContain(t('shift.noData'))
  })

  it('prints a record through the agent with its own figures, in the ticket language', async () => {
    const api = backend({
      settings: {
        printers: [{ name: 'Front', enabled: true, ip: '10.0.0.2', printTasks: ['shift_summary'] }],
        ticket_lang: 'th',
      },
    }).on('POST', '/print/shift', { status: 200, body: { ok: true, status: 'printed' } })
    // Translates in Thai whatever the screen's language is; the screen itself stays in English
    // during this test.
    const th = (key: string) => i18n.global.t(key, {}, { locale: 'th' })
    await open()
    await wrapper.find('[data-test="print-record"]').trigger('click')
    await vi.waitFor(() => expect(api.calls('POST', '/print/shift')).toHaveLength(1))
    // The lines carry the first record's own number, date and staff name, from `record(3)`. The
    // settings give no port, so 9100 is filled in on the way to the agent.
    expect(api.calls('POST', '/print/shift')[0]!.body).toMatchObject({
      ip: '10.0.0.2',
      port: 9100,
      title: th('shift.header'),
      textBefore: [
        `${th('shift.shiftNo')}: SH-3`,
        `${th('shift.shiftDate')}: 2024-04-30`,
        `${th('shift.staffName')}: Bo`,
      ],
    })
    // Guards the comparison above: if both languages had the same title, a ticket printed in
    // English would match it too.
    expect(th('shift.header')).not.toBe(t('shift.header'))
  })
})
