// The kitchen screens: what the terminal sends to a station, the owner's station codes and timings,
// and the calls of the station's own page (signed in with the station's code).
import { Type, type Static } from '@sinclair/typebox'
import { Closed, Id, route, TenantIdParams, TenantParams } from './common.ts'

const Text = (maxLength: number) => Type.String({ maxLength })

export const DisplayLineSchema = Type.Object({
  /** The order line's id at the backend; voids and done marks find the line by it. */
  order_item_id: Type.Optional(Type.Integer({ minimum: 1 })),
  name: Text(200),
  qty: Type.Number({ minimum: 0, maximum: 100_000 }),
  specs: Type.Optional(Text(200)),
  remark: Type.Optional(Text(200)),
})
export type DisplayLine = Static<typeof DisplayLineSchema>

/** What the terminal (or the backend itself) sends to the stations' screens. */
export const DisplayTicketSchema = Type.Object({
  kind: Type.Union([
    Type.Literal('order'),
    Type.Literal('urge'),
    Type.Literal('call_start'),
    Type.Literal('void'),
  ]),
  station: Text(100),
  order_id: Type.Integer({ minimum: 1 }),
  table: Text(100),
  lines: Type.Array(DisplayLineSchema, { maxItems: 300 }),
  /** The lines wait for the call to start cooking. */
  hold: Type.Optional(Type.Boolean()),
  /** Shown because the station's printer is away: the paper ticket waits in the print queue. */
  backup: Type.Optional(Type.Boolean()),
})
export type DisplayTicket = Static<typeof DisplayTicketSchema>

const StationName = Type.String({ minLength: 1, maxLength: 100 })
const Minutes = Type.Integer({ minimum: 1, maximum: 600 })

export const StationStateSchema = Type.Object(
  { name: Type.String(), last_seen_ms: Type.Number(), online: Type.Boolean() },
  Closed,
)
export type StationState = Static<typeof StationStateSchema>

export const KitchenTimingSchema = Type.Object({ amber_after_min: Minutes, red_after_min: Minutes })
export type KitchenTiming = Static<typeof KitchenTimingSchema>

const CardBody = Type.Object({ card: Id })

export const kitchenApi = {
  postTicket: route(
    'POST',
    '/tenant/:tenant_id/kitchen-display/tickets',
    { params: TenantParams, body: DisplayTicketSchema },
    Type.Object({ id: Type.Integer() }, Closed),
  ),
  stations: route(
    'GET',
    '/tenant/:tenant_id/kitchen-display/stations',
    { params: TenantParams },
    Type.Array(StationStateSchema),
  ),
  orderDone: route(
    'GET',
    '/tenant/:tenant_id/kitchen-display/orders/:id',
    { params: TenantIdParams },
    Type.Object({ order_id: Type.Integer(), done_item_ids: Type.Array(Type.Integer()) }, Closed),
  ),
  listStationCodes: route(
    'GET',
    '/tenant/:tenant_id/admin/kitchen-stations',
    { params: TenantParams },
    Type.Object(
      {
        stations: Type.Array(
          Type.Object({ id: Type.Integer(), name: Type.String(), created_at: Type.String() }, Closed),
        ),
        displays: Type.Array(Type.String()),
        amber_after_min: Type.Integer(),
        red_after_min: Type.Integer(),
      },
      Closed,
    ),
  ),
  setTiming: route(
    'PUT',
    '/tenant/:tenant_id/admin/kitchen-timing',
    { params: TenantParams, body: KitchenTimingSchema },
    Type.Object({ amber_after_min: Type.Integer(), red_after_min: Type.Integer() }, Closed),
  ),
  /** The only time the code is shown: the backend keeps its hash. */
  addStationCode: route(
    'POST',
    '/tenant/:tenant_id/admin/kitchen-stations',
    { params: TenantParams, body: Type.Object({ name: StationName }) },
    Type.Object({ id: Type.Integer(), name: Type.String(), code: Type.String() }, Closed),
  ),
  removeStationCode: route(
    'DELETE',
    '/tenant/:tenant_id/admin/kitchen-stations/:id',
    { params: TenantIdParams },
    Type.Object({ id: Type.Integer() }, Closed),
  ),
  screenSession: route(
    'POST',
    '/kitchen/session',
    {
      body: Type.Object({
        tenant: Id,
        station: StationName,
        code: Type.String({ minLength: 1, maxLength: 40 }),
      }),
    },
    Type.Object({ token: Type.String(), tenant: Type.Integer(), station: Type.String() }, Closed),
  ),
  screenSetup: route(
    'GET',
    '/kitchen/setup',
    {},
    Type.Object(
      {
        tenant: Type.Integer(),
        station: Type.String(),
        shop_name: Type.String(),
        lang: Type.String(),
        amber_after_min: Type.Integer(),
        red_after_min: Type.Integer(),
      },
      Closed,
    ),
  ),
  screenDone: route(
    'POST',
    '/kitchen/done',
    { body: Type.Object({ card: Id, line: Type.Optional(Type.Integer({ minimum: 0, maximum: 300 })) }) },
    Type.Object({ card: Type.Integer() }, Closed),
  ),
  screenRecall: route(
    'POST',
    '/kitchen/recall',
    { body: CardBody },
    Type.Object({ card: Type.Integer() }, Closed),
  ),
} as const
