// Reservations of a table for a meal.
import { Type, type Static } from '@sinclair/typebox'
import { Closed, Id, Literals, route, TenantIdParams, TenantParams } from './common.ts'

/**
 * The response's status, the list filter and the setStatus body are all built from this list, so a
 * value added here is accepted in all three. `as const` keeps the literals, without which
 * ReservationStatus would widen to string.
 */
export const RESERVATION_STATUSES = ['pending', 'confirmed', 'seated', 'cancelled'] as const
export type ReservationStatus = (typeof RESERVATION_STATUSES)[number]
/**
 * Checked on the create body alone; a reservation going out carries meal_period as a plain string.
 */
export const RESERVATION_MEAL_PERIODS = ['breakfast', 'lunch', 'dinner'] as const

/**
 * Phone, meal_period and remark may be left out on create but are required strings here, so the
 * backend has to fill them in.
 */
export const ReservationSchema = Type.Object(
  {
    id: Type.Integer(),
    tenant_id: Type.Integer(),
    table_id: Type.Integer(),
    table_name: Type.String(),
    area_name: Type.String(),
    guest_name: Type.String(),
    phone: Type.String(),
    guest_count: Type.Integer(),
    meal_period: Type.String(),
    reserve_time: Type.String(),
    status: Literals(RESERVATION_STATUSES),
    remark: Type.String(),
    created_at: Type.String(),
  },
  Closed,
)
export type Reservation = Static<typeof ReservationSchema>

/**
 * A party of 1 to 200 passes, 0 or 201 fails. The reserve_time rule covers length only, not the
 * format of the time.
 */
export const ReservationBodySchema = Type.Object({
  table_id: Id,
  guest_name: Type.String({ minLength: 1, maxLength: 50 }),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  guest_count: Type.Integer({ minimum: 1, maximum: 200 }),
  meal_period: Type.Optional(Literals(RESERVATION_MEAL_PERIODS)),
  reserve_time: Type.String({ minLength: 1, maxLength: 40 }),
  remark: Type.Optional(Type.String({ maxLength: 500 })),
})
export type ReservationBody = Static<typeof ReservationBodySchema>

/**
 * The date pattern checks digits and dashes, not the calendar: 2024-13-99 matches it. An empty
 * query is valid.
 */
export const ReservationQuerySchema = Type.Object({
  date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  status: Type.Optional(Literals(RESERVATION_STATUSES)),
})
export type ReservationQuery = Static<typeof ReservationQuerySchema>

/**
 * The cleanup path would also fit the `:id` pattern of get; the two stay apart by method, DELETE
 * against GET.
 */
export const reservationApi = {
  list: route(
    'GET',
    '/tenant/:tenant_id/reservations',
    { params: TenantParams, querystring: ReservationQuerySchema },
    Type.Array(ReservationSchema),
  ),
  get: route('GET', '/tenant/:tenant_id/reservations/:id', { params: TenantIdParams }, ReservationSchema),
  create: route(
    'POST',
    '/tenant/:tenant_id/reservations',
    { params: TenantParams, body: ReservationBodySchema },
    ReservationSchema,
  ),
  setStatus: route(
    'PATCH',
    '/tenant/:tenant_id/reservations/:id/status',
    { params: TenantIdParams, body: Type.Object({ status: Literals(RESERVATION_STATUSES) }) },
    ReservationSchema,
  ),
  cleanup: route(
    'DELETE',
    '/tenant/:tenant_id/reservations/cleanup',
    { params: TenantParams },
    Type.Object({ deleted_count: Type.Integer() }, Closed),
  ),
} as const
