import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { conflict, notFound } from '../lib/errors.ts'
import { tenantOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { mergeTables } from '../services/orders.ts'
import { orderContext } from './context.ts'
import { Id, TenantIdParams, TenantParams } from './schemas.ts'

export const TABLE_STATUSES = ['idle', 'free', 'occupied', 'reserved', 'paid'] as const
const TableStatus = Type.Union(TABLE_STATUSES.map((s) => Type.Literal(s)))
const AreaBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 50 }),
  sort: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
})

const floorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tableOr404 = async (tenantId: number, id: number) => {
    const table = await app.repos.floor.getTable(tenantId, id)
    if (!table) throw notFound('table')
    return table
  }

  app.get('/tenant/:tenant_id/dining-areas', { schema: { params: TenantParams } }, async (request) =>
    ok(await app.repos.floor.listAreas(tenantOf(request))),
  )

  app.post(
    '/tenant/:tenant_id/dining-areas',
    { schema: { params: TenantParams, body: AreaBody } },
    async (request) =>
      ok(await app.tx(async () => await app.repos.floor.createArea(tenantOf(request), request.body))),
  )

  app.put(
    '/tenant/:tenant_id/dining-areas/:id',
    { schema: { params: TenantIdParams, body: AreaBody } },
    async (request) => {
      const area = await app.tx(
        async () => await app.repos.floor.updateArea(tenantOf(request), request.params.id, request.body),
      )
      if (!area) throw notFound('area')
      return ok(area)
    },
  )

  app.delete(
    '/tenant/:tenant_id/dining-areas/:id',
    { schema: { params: TenantIdParams } },
    async (request) => {
      const tenantId = tenantOf(request)
      await app.tx(async () => {
        if (!(await app.repos.floor.getArea(tenantId, request.params.id))) throw notFound('area')
        if ((await app.repos.floor.countTablesInArea(tenantId, request.params.id)) > 0) {
          throw conflict('area_has_tables')
        }
        await app.repos.floor.deleteArea(tenantId, request.params.id)
      })
      return ok(null)
    },
  )

  app.get(
    '/tenant/:tenant_id/tables',
    {
      schema: {
        params: TenantParams,
        querystring: Type.Object({ area_id: Type.Optional(Id) }),
      },
    },
    async (request) => ok(await app.repos.floor.listTables(tenantOf(request), request.query.area_id)),
  )

  app.patch(
    '/tenant/:tenant_id/tables/:id/status',
    { schema: { params: TenantIdParams, body: Type.Object({ status: TableStatus }) } },
    async (request) => {
      const tenantId = tenantOf(request)
      return ok(
        await app.tx(async () => {
          await tableOr404(tenantId, request.params.id)
          await app.repos.floor.setTableStatus(tenantId, request.params.id, request.body.status)
          return await tableOr404(tenantId, request.params.id)
        }),
      )
    },
  )

  app.put(
    '/tenant/:tenant_id/tables/:id',
    {
      schema: {
        params: TenantIdParams,
        body: Type.Object(
          {
            status: Type.Optional(TableStatus),
            name: Type.Optional(Type.String({ minLength: 1, maxLength: 30 })),
            table_no: Type.Optional(Type.String({ minLength: 1, maxLength: 30 })),
            capacity: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
          },
          { minProperties: 1 },
        ),
      },
    },
    async (request) => {
      const tenantId = tenantOf(request)
      const { status, ...fields } = request.body
      return ok(
        await app.tx(async () => {
          await tableOr404(tenantId, request.params.id)
          await app.repos.floor.updateTable(tenantId, request.params.id, fields)
          if (status) await app.repos.floor.setTableStatus(tenantId, request.params.id, status)
          return await tableOr404(tenantId, request.params.id)
        }),
      )
    },
  )

  app.post(
    '/tenant/:tenant_id/tables/merge',
    {
      schema: {
        params: TenantParams,
        body: Type.Object({
          source_table_id: Id,
          target_table_id: Id,
        }),
      },
    },
    async (request) => {
      const ctx = await orderContext(app, request)
      const { source_table_id, target_table_id } = request.body
      return ok(await app.tx(async () => await mergeTables(ctx, source_table_id, target_table_id)))
    },
  )
}

export default floorRoutes
