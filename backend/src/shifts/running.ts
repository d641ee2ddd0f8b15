import type { ShiftRepository } from '../repositories/shifts.ts'
import { buildShiftReport, type ShiftReport } from './report.ts'

/** The report of the running stretch as of `now` (local time), with the orders it counts. */
export async function runningReport(
  shifts: ShiftRepository,
  tenantId: number,
  now: string,
): Promise<{ report: ShiftReport; orderIds: number[]; since: string | null }> {
  const start = await shifts.stretchStart(tenantId)
  const orders = await shifts.paidOrders(tenantId, start)
  const gifts = await shifts.giftLines(tenantId, start)
  const parts = await shifts.paidParts(tenantId, start)
  // Before the first handover the stretch begins with the first payment on record.
  const since = start.since ?? orders[0]?.paid_at ?? null
  const report = buildShiftReport(
    orders,
    gifts,
    { start: since, end: now, openingCash: start.opening_cash },
    parts,
  )
  return { report, orderIds: orders.map((o) => o.id), since }
}
