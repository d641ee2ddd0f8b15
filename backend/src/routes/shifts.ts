/*
 * Serves the figures of the running shift, the stored handovers, and a printed ticket of either.
 * The report, the handover and the ticket of the running shift all get their figures from the same
 * `running` helper, so the three are worked out alike. Confirming a handover is the one route here
 * that writes a record: it locks the tenant, works out the figures, stores them and assigns the
 * audit entries in one transaction. The print routes build a job, from live figures or from a
 * stored record, and share `printShift` for the rest.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { cashDifference, shiftApi } from '@orvia/contract'
import { renderShift, type ShiftJob } from '@orvia/tickets'
import type { FastifyRequest } from 'fastify'
import { notFound } from '../lib/errors.ts'
import { localDate, localTimestamp } from '../lib/time.ts'
import { sessionOf, tenantOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { answerPrintFailures } from '../print/plugin.ts'
import { methodTotals } from '../shifts/report.ts'
import { settingsOf } from '../settings/merchant.ts'
import { runningReport } from '../shifts/running.ts'
import { currentShiftJob, recordShiftJob, shiftWidth } from '../shifts/ticket.ts'
import { printOn, ticketLanguage } from './print.ts'

const shiftRoutes: FastifyPluginAsyncTypebox = async (app) => {
  answerPrintFailures(app)
  const shifts = app.repos.shifts
  // A function rather than a value: a timestamp taken here would stay fixed at the moment the
  // routes were registered.
  const now = () => localTimestamp(app.now())

  // Besides the report this gives what it was counted from: order ids, last top-up id, period
  // start and audit ids. Only the handover uses those; the other callers take `report` alone.
  const running = (tenantId: number, at: string) => runningReport(shifts, tenantId, at, app.repos.audit)

  // A tenant with no handover yet gets null as its data, not the not-found error that a lookup by
  // id gives.
  const current = async (request: FastifyRequest) => ok((await shifts.latest(tenantOf(request))) ?? null)

  app.get(shiftApi.report.url, { schema: shiftApi.report.schema }, async (request) =>
    ok((await running(tenantOf(request), now())).report),
  )

  app.get(shiftApi.current.url, { schema: shiftApi.current.schema }, current)
  // The home guide asks without a tenant in the path; the token names it.
  app.get(shiftApi.currentOfToken.url, { schema: shiftApi.currentOfToken.schema }, current)

  app.get(shiftApi.list.url, { schema: shiftApi.list.schema }, async (request) =>
    ok(await shifts.page(tenantOf(request), request.query.page ?? 1, request.query.page_size ?? 20)),
  )

  app.get(shiftApi.get.url, { schema: shiftApi.get.schema }, async (request) => {
    const record = await shifts.get(tenantOf(request), request.params.id)
    // The lookup takes the tenant along with the id, so an id without a record for this tenant
    // ends here.
    if (!record) throw notFound('handover')
    return ok(record)
  })

  app.post(shiftApi.confirm.url, { schema: shiftApi.confirm.schema }, async (request) => {
    // Tenant and operator come from the session, so the body cannot name someone else as the one
    // handing over.
    const { tenant_id, staff_id } = sessionOf(request)
    const body = request.body
    const id = await app.tx(async () => {
      // Two handovers at once would count the same payments and take the same number: one waits.
      await app.repos.tenants.lock(tenant_id)
      // Read after the lock, so a handover that had to wait closes its period when its turn comes,
      // not when the request arrived.
      const at = now()
      // Worked out inside the transaction, so a payment cannot slip between the figures and the record.
      const { report, orderIds, lastTopUpId, since, auditIds } = await running(tenant_id, at)
      const totals = methodTotals(report.payment_breakdown)
      // Amounts left out count as zero, and the cash difference is still worked out from them.
      const openingCash = body.opening_cash ?? 0
      const cashInHand = body.cash_in_hand ?? 0
      const shiftDate = localDate(app.now())
      // The number is the day's count plus one, so it relies on the lock above. With two handovers
      // already on the day the suffix is 03; the padding is only a minimum, so the hundredth gets
      // 100.
      const sequence = String((await shifts.countOn(tenant_id, shiftDate)) + 1).padStart(2, '0')
      const shiftId = await shifts.create(tenant_id, {
        shift_no: `SH${shiftDate.replaceAll('-', '')}-${sequence}`,
        staff_id,
        staff_name: (await app.repos.staff.get(tenant_id, staff_id))?.name ?? '',
        shift_type: body.shift_type || 'full',
        shift_date: shiftDate,
        created_at: at,
        period_start: since ?? '',
        period_end: at,
        total_sales: report.total_sales,
        order_count: report.order_count,
        opening_cash: openingCash,
        cash_in_hand: cashInHand,
        cash_diff: cashDifference(openingCash, totals.system_cash, cashInHand).difference,
        payment_breakdown: report.payment_breakdown,
        meal_stats: report.meal_stats,
        staff_stats: report.staff_stats,
        ...totals,
        discount_amount: report.discount_amount,
        gift_amount: report.gift_amount,
        gift_count: report.gift_count,
        tip_amount: report.tip_amount,
        tip_breakdown: report.tip_breakdown,
        tip_staff: report.tip_staff,
        pending_tasks: body.pending_tasks ?? '',
        reservations_info: body.reservations_info ?? '',
        mgmt_directives: body.mgmt_directives ?? '',
        successor_name: body.successor_name ?? '',
        order_ids: orderIds,
        last_top_up_id: lastTopUpId,
        audit_by_staff: report.audit_by_staff,
      })
      // Needs the id of the new record, so it follows the insert; being in the same transaction, a
      // failure here undoes the record too.
      await app.repos.audit.handOver(tenant_id, shiftId, auditIds)
      return shiftId
    })
    return ok(await shifts.get(tenant_id, id))
  })

  // `shiftStyle` and `language` are declared further down, which works because this runs only on a
  // request, after the plugin body has finished.
  const printShift = async (request: FastifyRequest, target: { ip: string; port?: number }, job: ShiftJob) =>
    printOn(
      app,
      request,
      target,
      renderShift(job, await shiftStyle(request), { now: app.now(), lang: await language(request) }),
    )
  // The merchant's own shift style, so the fallback ticket looks like the one the agent prints.
  const shiftStyle = async (request: FastifyRequest) =>
    (await settingsOf(app, tenantOf(request))).docStyles.shift
  const language = (request: FastifyRequest) => ticketLanguage(app, request, 'shift')

  app.post(shiftApi.printCurrent.url, { schema: shiftApi.printCurrent.schema }, async (request) => {
    // The figures are worked out afresh and nothing is stored, so printing does not end the shift.
    const { report } = await running(tenantOf(request), now())
    const job = currentShiftJob(report, await language(request), shiftWidth(await shiftStyle(request)))
    return printShift(request, request.body, job)
  })

  app.post(shiftApi.print.url, { schema: shiftApi.print.schema }, async (request) => {
    // A reprint uses the stored figures, so later payments do not change the ticket of a past
    // handover.
    const record = await shifts.get(tenantOf(request), request.params.id)
    if (!record) throw notFound('handover')
    return printShift(
      request,
      request.body,
      recordShiftJob(record, await language(request), shiftWidth(await shiftStyle(request))),
    )
  })
}

export default shiftRoutes
