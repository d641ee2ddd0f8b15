// Shift reports on the printers that take the shift summary: the running report as the screen
// shows it, and one confirmed handover. The agent first, the backend when the agent says no; the
// first failure stops the print, since a half-printed handover is no handover report.
import { auditTicketRows, formatCents, readTicketLang, type AuditStaffSummary } from '@orvia/contract'
import { recordOf } from '../../core/api/answers'
import {
  auditKindLabel,
  paymentMethodLabel,
  recordPaymentLines,
  systemCashIncome,
  type BreakdownEntry,
  type ShiftRecord,
  type ShiftReport,
} from './shiftRules'
import type { ShiftBody } from '../../printing/agentClient'
import { styleWithLang, type PrintEnv } from '../../printing/env'
import { agentThenBackend, printOnEach } from '../../printing/perPrinter'
import {
  lineWidth,
  printerPort,
  printersForTask,
  readDocStyles,
  readPrinters,
  type TenantSettings,
} from '../../printing/settings'

type Ticket = Omit<ShiftBody, 'ip' | 'port'>

/**
 * A label and its amount on one line of the ticket. The tab splits them into two columns that the
 * ticket's layout sets by printed width (a CJK character takes two columns, a Thai or Khmer mark
 * none), so the amounts stand in one column and never run into their label in any language.
 */
export function shiftRow(label: string, value: string): string {
  return `${label}\t${value}`
}

/** A catalog text in the ticket's language. */
type Word = (key: string, values?: Record<string, unknown>) => string

function moneyOf(env: PrintEnv, cents: number | undefined): string {
  return formatCents(cents, env.currencySymbol())
}

function payRows(env: PrintEnv, t: Word, entries: BreakdownEntry[], withCount: boolean): Ticket['payRows'] {
  return entries.map((entry) => ({
    method: paymentMethodLabel(entry.method, t),
    count: withCount ? String(entry.count) : '',
    amount: moneyOf(env, entry.amount),
  }))
}

function columns(t: Word): Pick<Ticket, 'colMethod' | 'colCount' | 'colAmount'> {
  return {
    colMethod: t('shift.method'),
    colCount: t('shift.count'),
    colAmount: t('shift.amount'),
  }
}

/** The ticket's words: the catalog in the ticket's language, not the operator's. */
function wordsIn(env: PrintEnv, lang: string): Word {
  return (key, values) => env.t(key, values, lang)
}

/** Who gave what away, in the payment table's columns; no section when nobody did. */
function auditSection(env: PrintEnv, t: Word, staff: AuditStaffSummary[] | undefined): Partial<Ticket> {
  if (!staff?.length) return {}
  const words = { kind: (kind: string) => auditKindLabel(kind, t), money: (c: number) => moneyOf(env, c) }
  return { auditTitle: t('shift.auditTitle'), auditRows: auditTicketRows(staff, words) }
}

/** The running report's ticket, from the report exactly as the screen shows it. */
export function currentReportTicket(env: PrintEnv, report: ShiftReport, width: number, lang: string): Ticket {
  const t = wordsIn(env, lang)
  return {
    title: t('shift.report'),
    textBefore: [`${report.period_start ?? ''} ~ ${report.period_end ?? ''}`],
    ...columns(t),
    payRows: payRows(env, t, report.payment_breakdown ?? [], true),
    textAfter: [
      '',
      t('shift.reconcileTitle'),
      '-'.repeat(width),
      shiftRow(t('shift.openingCash'), moneyOf(env, report.opening_cash)),
      shiftRow(t('shift.systemCash'), moneyOf(env, systemCashIncome(report))),
    ],
    ...auditSection(env, t, report.audit_by_staff),
    charsPerLine: width,
  }
}

/** One confirmed handover's ticket, with its count and its surplus or shortage. */
export function recordTicket(env: PrintEnv, record: ShiftRecord, width: number, lang: string): Ticket {
  const t = wordsIn(env, lang)
  const opening = record.opening_cash ?? 0
  const system = record.system_cash ?? 0
  const diff = record.cash_diff ?? 0
  const row = (key: string, cents: number) => shiftRow(t(key), moneyOf(env, cents))
  return {
    title: t('shift.header'),
    textBefore: [
      `${t('shift.shiftNo')}: ${record.shift_no ?? ''}`,
      `${t('shift.shiftDate')}: ${record.shift_date ?? ''}`,
      `${t('shift.staffName')}: ${record.staff_name ?? ''}`,
    ],
    ...columns(t),
    payRows: payRows(env, t, recordPaymentLines(record), false),
    textAfter: [
      '',
      `${t('shift.totalSales')}: ${moneyOf(env, record.total_sales)}`,
      `${t('shift.orderCount')}: ${record.order_count ?? 0}`,
      '',
      t('shift.reconcileTitle'),
      '-'.repeat(width),
      row('shift.openingCash', opening),
      row('shift.systemCash', system),
      row('shift.expectedCash', opening + system),
      row('shift.cashInHand', record.cash_in_hand ?? 0),
      row(diff >= 0 ? 'shift.surplus' : 'shift.loss', Math.abs(diff)),
    ],
    ...auditSection(env, t, record.audit_by_staff),
    charsPerLine: width,
  }
}

interface ShiftPrint {
  tag: string
  /** The running report tells the operator it is working before it looks for the report. */
  announce: boolean
  /** The ticket for a line width, worded in a language; null when there is nothing to print. */
  ticket(width: number, lang: string): Ticket | null
  /** What the backend prints when the agent does not take the ticket: a record, else the running report. */
  fallbackRecordId: number | undefined
}

/** Reads the settings afresh and prints on each shift printer in turn; a failure stops it there. */
async function printShift(env: PrintEnv, job: ShiftPrint): Promise<void> {
  try {
    const record = recordOf<TenantSettings>(await env.getSettings())
    const printers = printersForTask(readPrinters(record), 'shift_summary', 'strict')
    if (!printers.length) {
      env.toast.warning(env.t('setting.noPrinterHint'))
      return
    }
    if (job.announce) env.toast.info(env.t('common.loading'))
    const style = styleWithLang(readDocStyles(record), 'shift', readTicketLang(record))
    const ticket = job.ticket(lineWidth(style, 32), style.lang)
    if (!ticket) {
      env.toast.warning(env.t('common.noData'))
      return
    }
    // A report the agent keeps for a printer that does not answer prints once it is back: it is not
    // sent again through the backend, and the operator hears it has not printed yet.
    const { failures: waiting } = await printOnEach(
      env,
      printers,
      (printer) => {
        const target = { ip: printer.ip, port: printerPort(printer) }
        return agentThenBackend(
          env,
          (roads) => roads.printShift({ ...target, ...ticket, style }),
          (roads) => roads.backendShiftPrint(target, job.fallbackRecordId),
        )
      },
      { stopAtFailure: true },
    )
    if (waiting.length) env.toast.warning(env.t('printer.printFailed', { msg: waiting.join('; ') }))
    else env.toast.success(env.t('shift.printSuccess'))
  } catch (error) {
    console.warn(`[${job.tag}] 失败:`, error)
    env.toast.error(env.t('shift.printFailed'))
  }
}

export function printCurrentShiftReport(env: PrintEnv, report: ShiftReport | null): Promise<void> {
  return printShift(env, {
    tag: 'printShiftReport',
    announce: true,
    ticket: (width, lang) => (report ? currentReportTicket(env, report, width, lang) : null),
    fallbackRecordId: undefined,
  })
}

export function printShiftRecord(env: PrintEnv, record: ShiftRecord): Promise<void> {
  return printShift(env, {
    tag: 'printShiftRecord',
    announce: false,
    ticket: (width, lang) => recordTicket(env, record, width, lang),
    fallbackRecordId: record.id,
  })
}
