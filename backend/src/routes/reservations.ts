/*
 * Lists, reads, creates and cleans up a merchant's table reservations and moves them from one
 * status to another. A new reservation's time text goes through parseReserveTime, which yields the
 * date and instant stored beside it. Status changes follow RESERVATION_MOVES, and seating guests
 * also updates the table on the floor in the same transaction.
 */
import { reservationApi } from '@orvia/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, conflict, notFound } from '../lib/errors.ts'
import { tenantOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { RESERVATION_MOVES } from '../repositories/reservations.ts'

// Wall-clock time with an optional offset, as the terminal's date-and-time picker sends it.
const RESERVE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/

/** The wall-clock date of the text and its instant; undefined when it is no real time of day. */
export function parseReserveTime(text: string): { date: string; at: number } | undefined {
  const m = RESERVE_TIME.exec(text)
  if (!m) return undefined
  // Groups 1 to 6 are year to second; a missing seconds group is undefined and becomes 0. The
  // offset, group 7, is left to Date.parse.
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0))
  // Date.UTC rolls impossible dates over instead of failing: 2025-02-30 becomes 2 March, so the
  // month no longer matches and the text is refused.
  const calendar = new Date(Date.UTC(year, month - 1, day))
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return undefined
  // The pattern checks just digit counts, so 25:00 or 12:75 gets this far. Hour 24 is refused too,
  // although ISO parsing can accept 24:00.
  if (hour > 23 || minute > 59 || second > 59) return undefined
  // Without an offset the time is the shop's own, which is this server's local time.
  const at = Date.parse(text)
  // The date is cut from the text, so an offset does not shift it: 2025-03-01T00:30+08:00 keeps
  // 2025-03-01 although its instant falls on 28 February in UTC.
  return Number.isNaN(at) ? undefined : { date: text.slice(0, 10), at }
}

const reservationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    reservationApi.list.url,
    {
      schema: reservationApi.list.schema,
    },
    async (request) => ok(await app.repos.reservations.list(tenantOf(request), request.query)),
  )

  app.get(reservationApi.get.url, { schema: reservationApi.get.schema }, async (request) => {
    const reservation = await app.repos.reservations.get(tenantOf(request), request.params.id)
    if (!reservation) throw notFound('reservation')
    return ok(reservation)
  })

  app.post(
    reservationApi.create.url,
    {
      schema: reservationApi.create.schema,
    },
    async (request) => {
      const tenantId = tenantOf(request)
      const body = request.body
      const guestName = body.guest_name.trim()
      if (!guestName) throw badRequest('guest_name_missing')
      const time = parseReserveTime(body.reserve_time)
      if (!time) throw badRequest('invalid_field', { field: 'reserve_time', problem: '预约时间格式不正确' })
      // Name, time and table are all checked before the transaction opens, so a refused request
      // writes nothing.
      if (!(await app.repos.floor.getTable(tenantId, body.table_id))) throw notFound('table')
      const id = await app.tx(
        async () =>
          await app.repos.reservations.create(tenantId, {
            table_id: body.table_id,
            guest_name: guestName,
            phone: (body.phone ?? '').trim(),
            guest_count: body.guest_count,
            meal_period: body.meal_period ?? 'dinner',
            reserve_time: body.reserve_time,
            reserve_date: time.date,
            reserve_at: time.at,
            remark: body.remark ?? '',
          }),
      )
      return ok(await app.repos.reservations.get(tenantId, id))
    },
  )

  app.patch(
    reservationApi.setStatus.url,
    {
      schema: reservationApi.setStatus.schema,
    },
    async (request) => {
      const tenantId = tenantOf(request)
      const { id } = request.params
      const next = request.body.status
      return await app.tx(async () => {
        const reservation = await app.repos.reservations.get(tenantId, id)
        if (!reservation) throw notFound('reservation')
        // Asking for the status it already has skips the move check and the writes, so a repeated
        // request succeeds with the reservation as it stands.
        if (reservation.status !== next) {
          if (!RESERVATION_MOVES[reservation.status].includes(next)) {
            throw conflict('reservation_move', { from: reservation.status, to: next })
          }
          // If the table is no longer found, the reservation still becomes seated and just the
          // floor update is skipped.
          await app.repos.reservations.setStatus(tenantId, id, next)
          // Seated guests sit at the table now: the floor shows it taken like a table opened there.
          if (next === 'seated' && (await app.repos.floor.getTable(tenantId, reservation.table_id)))
            await app.repos.floor.setTableStatus(tenantId, reservation.table_id, 'occupied')
        }
        // Read inside the transaction, so the answer shows the status just written.
        return ok(await app.repos.reservations.get(tenantId, id))
      })
    },
  )

  app.delete(reservationApi.cleanup.url, { schema: reservationApi.cleanup.schema }, async (request) => {
    const deleted = await app.tx(async () => await app.repos.reservations.deleteFinished(tenantOf(request)))
    return ok({ deleted_count: deleted })
  })
}

export default reservationRoutes
