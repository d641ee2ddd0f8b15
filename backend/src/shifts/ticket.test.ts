/*
 * Builds a shift report from one bill paid in two parts and checks both its figures and the lines
 * currentShiftJob prints from them.
 */
import { describe, expect, it } from 'vitest'
import { buildShiftReport } from './report.ts'
import { currentShiftJob } from './ticket.ts'

describe('tips on the shift ticket', () => {
  // One bill of 90.00: 50.00 in cash, 40.00 by card with a 5.00 tip taken by 李收银.
  const report = buildShiftReport(
    [
      {
        id: 1,
        final_amount: 9000,
        discount_amount: 0,
        payment_method: 'mixed',
        created_at: '2026-12-30T12:00:00',
        staff_name: '李收银',
      },
    ],
    [],
    { start: null, end: '2026-12-30T20:00:00', openingCash: 0 },
    [
      { order_id: 1, method: 'cash', amount: 5000, tip: 0, staff_name: '李收银' },
      { order_id: 1, method: 'card', amount: 4000, tip: 500, staff_name: '李收银' },
    ],
  )

  it('counts each part under its method and prints the tips apart, by method and by staff', () => {
    // The order's own method, "mixed", gets no row, because an order with parts is tallied by
    // those parts alone.
    expect(report.payment_breakdown).toEqual([
      { method: 'cash', count: 1, amount: 5000 },
      { method: 'card', count: 1, amount: 4000 },
    ])
    expect(report.total_sales).toBe(9000)
    // A list of lines, so each toContain below must match a whole line, leading spaces and tab
    // included.
    const text = currentShiftJob(report, 'zh-CN', 32).textAfter!
    expect(text).toContain('营业额: 90.00')
    expect(text).toContain('小费（不计入营业额）: 5.00')
    // Set in the amount column by printed width, as the other rows.
    expect(text).toContain('  银行卡\t5.00')
    expect(text).toContain('  李收银\t5.00')
  })

  it('prints no tip lines for a stretch without tips', () => {
    const plain = buildShiftReport([], [], { start: null, end: '2026-12-30T20:00:00', openingCash: 0 })
    // Joined into one string so that the word is found anywhere within a line; on the list, only a
    // line equal to it would count.
    expect(currentShiftJob(plain, 'zh-CN', 32).textAfter!.join('\n')).not.toContain('小费')
  })
})
