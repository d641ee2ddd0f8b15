import type { AuditRepository } from '../repositories/audit.ts'
import type { ShiftRepository } from '../repositories/shifts.ts'
import { buildShiftReport, type ShiftReport } from './report.ts'

/** The report of the running stretch as of `now` (local time), with the orders it counts. */
export async function runningReport(
  shifts: ShiftRepository,
  tenantId: number,
  now: string,
  audit: AuditRepository,
): Promise<{
  report: ShiftReport
  orderIds: number[]
  lastTopUpId: number | null
  since: string | null
  auditIds: number[]
}> {
  const start = await shifts.stretchStart(tenantId)
  const orders = await shifts.paidOrders(tenantId, start)
  const gifts = await shifts.giftLines(tenantId, start)
  const parts = await shifts.paidParts(tenantId, start)
  const topUps = await shifts.topUps(tenantId, start)
  const entries = await audit.running(tenantId)
  // Before the first handover the stretch begins with the first money on record.
  const firsts = [orders[0]?.paid_at, topUps[0]?.created_at].filter((t): t is string => !!t).sort()
  const since = start.since ?? firsts[0] ?? null
  const period = { start: since, end: now, openingCash: start.opening_cash }
  const report = buildShiftReport(orders, gifts, period, parts, topUps, entries)
  const lastTopUpId = topUps.at(-1)?.id ?? (start.top_ups_after || null)
  const auditIds = entries.map((e) => e.id)
  return { report, orderIds: orders.map((o) => o.id), lastTopUpId, since, auditIds }
}
