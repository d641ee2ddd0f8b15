// Shift reports on the printers that take the shift summary: the running report as the screen
// shows it, and one confirmed handover. The agent first, the backend when the agent says no; the
// first failure stops the print, since a half-printed handover is no handover report.
import { recordOf } from '../../core/api/answers'
import {
  paymentMethodLabel,
  recordPaymentLines,
  systemCashIncome,
  type BreakdownEntry,
  type ShiftRecord,
  type ShiftReport,
} from './shiftRules'
import type { ShiftBody } from '../../printing/agentClient'
import { queuedText, styleWithLang, type PrintEnv } from '../../printing/env'
import {
  lineWidth,
  printerPort,
  printersForTask,
  readDocStyles,
  readPrinters,
  type TenantSettings,
} from '../../printing/settings'

type Ticket = Omit<ShiftBody, 'ip' | 'port'>

/** Blanks appended up to the width; a longer text stays whole. */
export function padText(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length)
}

function moneyOf(env: PrintEnv, cents: number | undefined): string {
  const value = cents ?? 0
  const units = (Math.abs(value) / 100).toFixed(2)
  return `${env.currencySymbol()}${value < 0 ? '-' : ''}${units}`
}

function payRows(env: PrintEnv, entries: BreakdownEntry[], withCount: boolean): Ticket['payRows'] {
  return entries.map((entry) => ({
    method: paymentMethodLabel(entry.method, env.t),
    count: withCount ? String(entry.count) : '',
    amount: moneyOf(env, entry.amount),
  }))
}

function columns(env: PrintEnv): Pick<Ticket, 'colMethod' | 'colCount' | 'colAmount'> {
  return {
    colMethod: env.t('shift.method'),
    colCount: env.t('shift.count'),
    colAmount: env.t('shift.amount'),
  }
}

/** The running report's ticket, from the report exactly as the screen shows it. */
export function currentReportTicket(env: PrintEnv, report: ShiftReport, width: number): Ticket {
  return {
    title: env.t('shift.report'),
    textBefore: [`${report.period_start ?? ''} ~ ${report.period_end ?? ''}`],
    ...columns(env),
    payRows: payRows(env, report.payment_breakdown ?? [], true),
    textAfter: [
      '',
      env.t('shift.reconcileTitle'),
      '-'.repeat(width),
      padText(env.t('shift.openingCash'), 14) + padText(moneyOf(env, report.opening_cash), 18),
      padText(env.t('shift.systemCash'), 14) + padText(moneyOf(env, systemCashIncome(report)), 18),
    ],
    charsPerLine: width,
  }
}

/** One confirmed handover's ticket, with its count and its surplus or shortage. */
export function recordTicket(env: PrintEnv, record: ShiftRecord, width: number): Ticket {
  const opening = record.opening_cash ?? 0
  const system = record.system_cash ?? 0
  const diff = record.cash_diff ?? 0
  const row = (key: string, cents: number) => `${padText(env.t(key), 12)} ${moneyOf(env, cents)}`
  return {
    title: env.t('shift.header'),
    textBefore: [
      `${env.t('shift.shiftNo')}: ${record.shift_no ?? ''}`,
      `${env.t('shift.shiftDate')}: ${record.shift_date ?? ''}`,
      `${env.t('shift.staffName')}: ${record.staff_name ?? ''}`,
    ],
    ...columns(env),
    payRows: payRows(env, recordPaymentLines(record), false),
    textAfter: [
      '',
      `${env.t('shift.totalSales')}: ${moneyOf(env, record.total_sales)}`,
      `${env.t('shift.orderCount')}: ${record.order_count ?? 0}`,
      '',
      env.t('shift.reconcileTitle'),
      '-'.repeat(width),
      row('shift.openingCash', opening),
      row('shift.systemCash', system),
      row('shift.expectedCash', opening + system),
      row('shift.cashInHand', record.cash_in_hand ?? 0),
      `${' '.repeat(12)}${env.t(diff >= 0 ? 'shift.surplus' : 'shift.loss')}: ${moneyOf(env, Math.abs(diff))}`,
    ],
    charsPerLine: width,
  }
}

interface ShiftPrint {
  tag: string
  /** The running report tells the operator it is working before it looks for the report. */
  announce: boolean
  /** The ticket for a line width; null when there is nothing to print. */
  ticket(width: number): Ticket | null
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
    const style = styleWithLang(readDocStyles(record), 'shift', env.locale())
    const ticket = job.ticket(lineWidth(style, 32))
    if (!ticket) {
      env.toast.warning(env.t('common.noData'))
      return
    }
    // A report the agent keeps for a printer that does not answer prints once it is back: it is not
    // sent again through the backend, and the operator hears it has not printed yet.
    const waiting: string[] = []
    for (const printer of printers) {
      const target = { ip: printer.ip, port: printerPort(printer) }
      const outcome = await env.agent.printShift({ ...target, ...ticket, style })
      if (outcome === 'queued') waiting.push(queuedText(env, printer))
      else if (outcome === 'refused') await env.backendShiftPrint(target, job.fallbackRecordId)
    }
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
    ticket: (width) => (report ? currentReportTicket(env, report, width) : null),
    fallbackRecordId: undefined,
  })
}

export function printShiftRecord(env: PrintEnv, record: ShiftRecord): Promise<void> {
  return printShift(env, {
    tag: 'printShiftRecord',
    announce: false,
    ticket: (width) => recordTicket(env, record, width),
    fallbackRecordId: record.id,
  })
}
