import type { DocStyle } from '@orvia/contract'
import { money, parseCharsPerLine, type ShiftJob } from '@orvia/tickets'
import type { ShiftRecord } from '../repositories/shifts.ts'
import type { BreakdownEntry, ShiftReport } from './report.ts'

interface ShiftWords {
  reportTitle: string
  recordTitle: string
  period: string
  shiftNo: string
  shiftDate: string
  staff: string
  method: string
  count: string
  amount: string
  totalSales: string
  orderCount: string
  discount: string
  gifts: string
  reconcile: string
  openingCash: string
  systemCash: string
  expectedCash: string
  cashInHand: string
  surplus: string
  shortage: string
  tips: string
  methods: Record<string, string>
}

const ZH: ShiftWords = {
  reportTitle: '交班报表',
  recordTitle: '交班记录',
  period: '统计时段',
  shiftNo: '班次号',
  shiftDate: '日期',
  staff: '交班人',
  method: '支付方式',
  count: '笔数',
  amount: '金额',
  totalSales: '营业额',
  orderCount: '订单数',
  discount: '优惠',
  gifts: '赠送',
  reconcile: '现金对账',
  openingCash: '备用金',
  systemCash: '系统现金',
  expectedCash: '应有现金',
  cashInHand: '实点现金',
  surplus: '长款',
  shortage: '短款',
  tips: '小费（不计入营业额）',
  methods: {
    cash: '现金',
    wechat: '微信支付',
    alipay: '支付宝',
    card: '银行卡',
    balance: '会员余额',
    coupon: '优惠券',
  },
}

const EN: ShiftWords = {
  reportTitle: 'Shift Report',
  recordTitle: 'Shift Handover',
  period: 'Period',
  shiftNo: 'Shift No.',
  shiftDate: 'Date',
  staff: 'Cashier',
  method: 'Method',
  count: 'Count',
  amount: 'Amount',
  totalSales: 'Total Sales',
  orderCount: 'Orders',
  discount: 'Discount',
  gifts: 'Gifts',
  reconcile: 'Cash Reconciliation',
  openingCash: 'Opening Cash',
  systemCash: 'System Cash',
  expectedCash: 'Expected Cash',
  cashInHand: 'Cash in Hand',
  surplus: 'Surplus',
  shortage: 'Shortage',
  tips: 'Tips (not in sales)',
  methods: {
    cash: 'Cash',
    wechat: 'WeChat Pay',
    alipay: 'Alipay',
    card: 'Bank Card',
    balance: 'Member Balance',
    coupon: 'Coupon',
  },
}

// The shop's own language when it is Chinese; English for every other, which all printers can show.
const wordsFor = (lang: string | undefined) => (!lang || lang.startsWith('zh') ? ZH : EN)

const units = (cents: number) => money(cents / 100)
const line = (label: string, value: string) => `${label}: ${value}`

function payRows(words: ShiftWords, entries: BreakdownEntry[], withCount: boolean) {
  return entries.map((e) => ({
    method: words.methods[e.method] ?? e.method,
    count: withCount ? String(e.count) : '',
    amount: units(e.amount),
  }))
}

function reconcile(words: ShiftWords, width: number, rows: [string, number][]): string[] {
  return [
    '',
    words.reconcile,
    '-'.repeat(width),
    ...rows.map(([label, cents]) => `${label.padEnd(8, ' ')} ${units(cents)}`),
  ]
}

/** Tips apart from the takings: their sum, then by method and by who took them. */
function tipLines(words: ShiftWords, tips: Pick<ShiftReport, 'tip_amount' | 'tip_breakdown' | 'tip_staff'>) {
  if (!tips.tip_amount) return []
  return [
    '',
    line(words.tips, units(tips.tip_amount)),
    ...tips.tip_breakdown.map((e) => `  ${words.methods[e.method] ?? e.method} ${units(e.amount)}`),
    ...tips.tip_staff.map((e) => `  ${e.staff_name || '--'} ${units(e.amount)}`),
  ]
}

export function shiftWidth(style: DocStyle | undefined): number {
  return parseCharsPerLine(style?.charPerLine) ?? 32
}

/** The running report as the print agent's shift ticket would show it. */
export function currentShiftJob(report: ShiftReport, lang: string | undefined, width: number): ShiftJob {
  const w = wordsFor(lang)
  const systemCash = report.payment_breakdown.find((e) => e.method === 'cash')?.amount ?? 0
  const textAfter = [
    '',
    line(w.orderCount, String(report.order_count)),
    line(w.totalSales, units(report.total_sales)),
  ]
  if (report.discount_amount) textAfter.push(line(w.discount, units(report.discount_amount)))
  if (report.gift_amount) textAfter.push(line(`${w.gifts} (${report.gift_count})`, units(report.gift_amount)))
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
    charsPerLine: width,
  }
}

/** One confirmed handover, with its cash count and the surplus or shortage. */
export function recordShiftJob(record: ShiftRecord, lang: string | undefined, width: number): ShiftJob {
  const w = wordsFor(lang)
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
      line(w.totalSales, units(record.total_sales)),
      line(w.orderCount, String(record.order_count)),
      ...tipLines(w, record),
      ...reconcile(w, width, [
        [w.openingCash, record.opening_cash],
        [w.systemCash, record.system_cash],
        [w.expectedCash, record.opening_cash + record.system_cash],
        [w.cashInHand, record.cash_in_hand],
      ]),
      line(diff >= 0 ? w.surplus : w.shortage, units(Math.abs(diff))),
    ],
    charsPerLine: width,
  }
}
