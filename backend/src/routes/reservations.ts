import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, conflict, notFound } from '../lib/errors.ts'
import { tenantOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { MEAL_PERIODS, RESERVATION_MOVES, RESERVATION_STATUSES } from '../repositories/reservations.ts'
import { Id, TenantIdParams, TenantParams } from './schemas.ts'

const literals = <T extends string>(values: readonly T[]) => Type.Union(values.map((v) => Type.Literal(v)))

const DAY = '^\\d{4}-\\d{2}-\\d{2}$'
// Wall-clock time with an optional offset, as the terminal's date-and-time picker sends it.
const RESERVE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/

/** The wall-clock date of the text and its instant; undefined when it is no real time of day. */
export function parseReserveTime(text: string): { date: string; at: number } | undefined {
  const m = RESERVE_TIME.exec(text)
  if (!m) return undefined
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0))
  const calendar = new Date(Date.UTC(year, month - 1, day))
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return undefined
  if (hour > 23 || minute > 59 || second > 59) return undefined
  // Without an offset the time is the shop's own, which is this server's local time.
  const at = Date.parse(text)
  return Number.isNaN(at) ? undefined : { date: text.slice(0, 10), at }
}

const reservationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/tenant/:tenant_id/reservations',
    {
      schema: {
        params: TenantParams,
        querystring: Type.Object({
          date: Type.Optional(Type.String({ pattern: DAY })),
          status: Type.Optional(literals(RESERVATION_STATUSES)),
        }),
      },
    },
    async (request) => ok(await app.repos.reservations.list(tenantOf(request), request.query)),
  )

  app.get('/tenant/:tenant_id/reservations/:id', { schema: { params: TenantIdParams } }, async (request) => {
    const reservation = await app.repos.reservations.get(tenantOf(request), request.params.id)
    if (!reservation) throw notFound('reservation')
    return ok(reservation)
  })

  app.post(
    '/tenant/:tenant_id/reservations',
    {
      schema: {
        params: TenantParams,
        body: Type.Object({
          table_id: Id,
          guest_name: Type.String({ minLength: 1, maxLength: 50 }),
          phone: Type.Optional(Type.String({ maxLength: 20 })),
          guest_count: Type.Integer({ minimum: 1, maximum: 200 }),
          meal_period: Type.Optional(literals(MEAL_PERIODS)),
          reserve_time: Type.String({ minLength: 1, maxLength: 40 }),
          remark: Type.Optional(Type.String({ maxLength: 500 })),
        }),
      },
    },
    async (request) => {
      const tenantId = tenantOf(request)
      const body = request.body
      const guestName = body.guest_name.trim()
      if (!guestName) throw badRequest('guest_name_missing')
      const time = parseReserveTime(body.reserve_time)
      if (!time) throw badRequest('invalid_field', { field: 'reserve_time', problem: '预约时间格式不正确' })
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
    '/tenant/:tenant_id/reservations/:id/status',
    {
      schema: {
        params: TenantIdParams,
        body: Type.Object({ status: literals(RESERVATION_STATUSES) }),
      },
    },
    async (request) => {
      const tenantId = tenantOf(request)
      const { id } = request.params
      const next = request.body.status
      return await app.tx(async () => {
        const reservation = await app.repos.reservations.get(tenantId, id)
        if (!reservation) throw notFound('reservation')
        if (reservation.status !== next) {
          if (!RESERVATION_MOVES[reservation.status].includes(next)) {
            throw conflict('reservation_move', { from: reservation.status, to: next })
          }
          await app.repos.reservations.setStatus(tenantId, id, next)
          // Seated guests sit at the table now: the floor shows it taken like a table opened there.
          if (next === 'seated' && (await app.repos.floor.getTable(tenantId, reservation.table_id)))
            await app.repos.floor.setTableStatus(tenantId, reservation.table_id, 'occupied')
        }
        return ok(await app.repos.reservations.get(tenantId, id))
      })
    },
  )

  app.delete(
    '/tenant/:tenant_id/reservations/cleanup',
    { schema: { params: TenantParams } },
    async (request) => {
      const deleted = await app.tx(async () => await app.repos.reservations.deleteFinished(tenantOf(request)))
      return ok({ deleted_count: deleted })
    },
  )
}

export default reservationRoutes
