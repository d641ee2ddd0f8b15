// The floor: dining areas and their tables.
import { Type, type Static } from '@sinclair/typebox'
import { OrderSchema } from './orders.ts'
import { Closed, Id, Literals, NoData, route, TenantIdParams, TenantParams } from './common.ts'

/**
 * The one list gives both the `TableStatus` union and the check on request bodies, so a status is
 * added or dropped here alone. `as const` matters: without it the type would widen to plain
 * `string`.
 */
export const TABLE_STATUSES = ['idle', 'free', 'occupied', 'reserved', 'paid'] as const
export type TableStatus = (typeof TABLE_STATUSES)[number]
const TableStatusSchema = Literals(TABLE_STATUSES)

export const AreaSchema = Type.Object(
  { id: Type.Integer(), name: Type.String(), sort: Type.Integer() },
  Closed,
)
export type Area = Static<typeof AreaSchema>

/**
 * `status` is an open string here, while requests take only `TABLE_STATUSES`, so code that sends
 * an answered status back must narrow it first. Every field is required, so a table without a
 * reservation still needs a string in `reserved_guest`, not null.
 */
export const TableSchema = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    table_no: Type.String(),
    table_number: Type.String(),
    area_id: Type.Integer(),
    area_name: Type.String(),
    capacity: Type.Integer(),
    status: Type.String(),
    /** The guest of the table's reservation of the day, if any. */
    reserved_guest: Type.String(),
  },
  Closed,
)
export type Table = Static<typeof TableSchema>

/**
 * Creating and updating share this body, so an update must repeat the name: `{ sort: 3 }` alone is
 * refused, while `{ name: 'Hall' }` passes.
 */
export const AreaBodySchema = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 50 }),
  sort: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
})
export type AreaBody = Static<typeof AreaBodySchema>

/**
 * `minProperties` refuses an empty update, but the static type cannot express that: `{}` compiles
 * as a `TableBody` and fails only when checked.
 */
export const TableBodySchema = Type.Object(
  {
    status: Type.Optional(TableStatusSchema),
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 30 })),
    table_no: Type.Optional(Type.String({ minLength: 1, maxLength: 30 })),
    capacity: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  },
  { minProperties: 1 },
)
export type TableBody = Static<typeof TableBodySchema>

export const MergeTablesBodySchema = Type.Object({ source_table_id: Id, target_table_id: Id })
export type MergeTablesBody = Static<typeof MergeTablesBodySchema>

/**
 * `API_ROUTES` collects these through `Object.values`, so a new key is listed without further
 * registration, and every value must be a route. `mergeTables` names both tables in its body and
 * answers an order, not a table.
 */
export const floorApi = {
  listAreas: route(
    'GET',
    '/tenant/:tenant_id/dining-areas',
    { params: TenantParams },
    Type.Array(AreaSchema),
  ),
  createArea: route(
    'POST',
    '/tenant/:tenant_id/dining-areas',
    { params: TenantParams, body: AreaBodySchema },
    AreaSchema,
  ),
  updateArea: route(
    'PUT',
    '/tenant/:tenant_id/dining-areas/:id',
    { params: TenantIdParams, body: AreaBodySchema },
    AreaSchema,
  ),
  deleteArea: route('DELETE', '/tenant/:tenant_id/dining-areas/:id', { params: TenantIdParams }, NoData),
  listTables: route(
    'GET',
    '/tenant/:tenant_id/tables',
    { params: TenantParams, querystring: Type.Object({ area_id: Type.Optional(Id) }) },
    Type.Array(TableSchema),
  ),
  setTableStatus: route(
    'PATCH',
    '/tenant/:tenant_id/tables/:id/status',
    { params: TenantIdParams, body: Type.Object({ status: TableStatusSchema }) },
    TableSchema,
  ),
  updateTable: route(
    'PUT',
    '/tenant/:tenant_id/tables/:id',
    { params: TenantIdParams, body: TableBodySchema },
    TableSchema,
  ),
  mergeTables: route(
    'POST',
    '/tenant/:tenant_id/tables/merge',
    { params: TenantParams, body: MergeTablesBodySchema },
    OrderSchema,
  ),
} as const
