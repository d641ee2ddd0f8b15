/*
 * Builds the text of two shift tickets, one for the running report and one for a confirmed
 * handover, as a ShiftJob that is still to be laid out for the printer. Both builders take their
 * wording from ticketWords for the given language and share the helpers for payment rows, tips,
 * cash reconciliation and the staff audit section. Amounts stay in integer cents until formatCents
 * turns them into text, so sums are done before formatting. The width sets the length of the
 * dashed rule and is also passed on in the job.
 */
import {
  auditTicketRows,
  formatCents,
  ticketWords,
  type AuditStaffSummary,
  type DocStyle,
  type ShiftWords,
} from '@orvia/contract'
import { parseCharsPerLine, type ShiftJob } from '@orvia/tickets'
import type { ShiftRecord } from '../repositories/shifts.ts'
import type { BreakdownEntry, ShiftReport } from './report.ts'

const line = (label: string, value: string) => `${label}: ${value}`

/**
 * A method without a translation prints under its raw key, so a new payment method still shows on
 * the ticket. Without counts the column stays in the row as an empty string.
 */
function payRows(words: ShiftWords, entries: BreakdownEntry[], withCount: boolean) {
  return entries.map((e) => ({
    method: words.methods[e.method] ?? e.method,
    count: withCount ? String(e.count) : '',
    amount: formatCents(e.amount),
  }))
}

/** Label and amount split by a tab: the layout sets the amounts in a column by printed width. */
const row = (label: string, value: string) => `${label}\t${value}`

function reconcile(words: ShiftWords, width: number, rows: [string, number][]): string[] {
  return [
    '',
    words.reconcile,
    '-'.repeat(width),
    ...rows.map(([label, cents]) => row(label, formatCents(cents))),
  ]
}

/** Tips apart from the takings: their sum, then by method and by who took them. */
function tipLines(words: ShiftWords, tips: Pick<ShiftReport, 'tip_amount' | 'tip_breakdown' | 'tip_staff'>) {
  // A zero total drops the whole section, including its leading blank line.
  if (!tips.tip_amount) return []
  return [
    '',
    line(words.tips, formatCents(tips.tip_amount)),
    ...tips.tip_breakdown.map((e) => row(`  ${words.methods[e.method] ?? e.method}`, formatCents(e.amount))),
    ...tips.tip_staff.map((e) => row(`  ${e.staff_name || '--'}`, formatCents(e.amount))),
  ]
}

/** Who gave what away, by staff; nothing when nobody did. */
function auditSection(words: ShiftWords, staff: AuditStaffSummary[] | undefined) {
  // An empty object is returned because callers spread the result: the job then has no audit keys
  // at all rather than empty ones.
  if (!staff?.length) return {}
  const rows = auditTicketRows(staff, {
    kind: (kind) => words.audit[kind] ?? kind,
    money: (cents) => formatCents(cents),
  })
  return { auditTitle: words.auditTitle, auditRows: rows }
}

export function shiftWidth(style: DocStyle | undefined): number {
  return parseCharsPerLine(style?.charPerLine) ?? 32
}

/** The running report as the print agent's shift ticket would show it. */
export function currentShiftJob(report: ShiftReport, lang: string | undefined, width: number): ShiftJob {
  const w = ticketWords(lang).shift
  // The report's system cash is read from its payment breakdown; a stretch without cash payments
  // has no such entry and counts as 0.
  const systemCash = report.payment_breakdown.find((e) => e.method === 'cash')?.amount ?? 0
  const textAfter = [
    '',
    line(w.orderCount, String(report.order_count)),
    line(w.totalSales, formatCents(report.total_sales)),
  ]
  // Discounts and gifts get a line only when their amount is not zero.
  if (report.discount_amount) textAfter.push(line(w.discount, formatCents(report.discount_amount)))
  if (report.gift_amount)
    textAfter.push(line(`${w.gifts} (${report.gift_count})`, formatCents(report.gift_amount)))
  return {
    title: w.reportTitle,
    textBefore: [line(w.period, `${report.period_start || '--'} ~ ${report.period_end}`)],
    colMethod: w.method,
    colCount: w.count,
    colAmount: w.amount,
    payRows: payRows(w, report.payment_breakdown, true),
    textAfter: [
      ...textAfter,
      ...tipLines(w, report),
      ...reconcile(w, width, [
        [w.openingCash, report.opening_cash],
        [w.systemCash, systemCash],
      ]),
    ],
    ...auditSection(w, report.audit_by_staff),
    charsPerLine: width,
  }
}

/** One confirmed handover, with its cash count and the surplus or shortage. */
export function recordShiftJob(record: ShiftRecord, lang: string | undefined, width: number): ShiftJob {
  const w = ticketWords(lang).shift
  // The difference comes from the record and is not recomputed here. Its sign picks the word and
  // the amount prints unsigned: -350 gives the shortage label with 350 cents, while 0 counts as a
  // surplus.
  const diff = record.cash_diff
  return {
    title: w.recordTitle,
    textBefore: [
      line(w.shiftNo, record.shift_no),
      line(w.shiftDate, record.shift_date),
      line(w.staff, record.staff_name),
    ],
    colMethod: w.method,
    colCount: w.count,
    colAmount: w.amount,
    payRows: payRows(w, record.payment_breakdown, true),
    textAfter: [
      '',
      line(w.totalSales, formatCents(record.total_sales)),
      line(w.orderCount, String(record.order_count)),
      ...tipLines(w, record),
      ...reconcile(w, width, [
        [w.openingCash, record.opening_cash],
        [w.systemCash, record.system_cash],
        [w.expectedCash, record.opening_cash + record.system_cash],
        [w.cashInHand, record.cash_in_hand],
      ]),
      row(diff >= 0 ? w.surplus : w.shortage, formatCents(Math.abs(diff))),
    ],
    ...auditSection(w, record.audit_by_staff),
    charsPerLine: width,
  }
}
