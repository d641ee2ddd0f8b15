/*
 * Serves the floor plan of a merchant: its areas, the tables in them, the status of a table and
 * the merging of two tables. Handlers take the merchant from the request and pass it to the
 * repository along with the ids they were given. Writes run inside `app.tx`, together with the
 * checks they depend on, while plain listings read directly. Merging is handed to the order
 * service with an order context.
 */
import { floorApi } from '@orvia/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { conflict, notFound } from '../lib/errors.ts'
import { tenantOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { mergeTables } from '../services/orders.ts'
import { orderContext } from './context.ts'

const floorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Serves both as the guard before a write and as the read that builds the answer after it.
  const tableOr404 = async (tenantId: number, id: number) => {
    const table = await app.repos.floor.getTable(tenantId, id)
    if (!table) throw notFound('table')
    return table
  }

  app.get(floorApi.listAreas.url, { schema: floorApi.listAreas.schema }, async (request) =>
    ok(await app.repos.floor.listAreas(tenantOf(request))),
  )

  app.post(floorApi.createArea.url, { schema: floorApi.createArea.schema }, async (request) =>
    ok(await app.tx(async () => await app.repos.floor.createArea(tenantOf(request), request.body))),
  )

  app.put(floorApi.updateArea.url, { schema: floorApi.updateArea.schema }, async (request) => {
    const area = await app.tx(
      async () => await app.repos.floor.updateArea(tenantOf(request), request.params.id, request.body),
    )
    // An empty result from the update itself means there is no such area, so no lookup comes
    // first.
    if (!area) throw notFound('area')
    return ok(area)
  })

  app.delete(floorApi.deleteArea.url, { schema: floorApi.deleteArea.schema }, async (request) => {
    const tenantId = tenantOf(request)
    await app.tx(async () => {
      if (!(await app.repos.floor.getArea(tenantId, request.params.id))) throw notFound('area')
      // Even one table left in the area refuses the deletion with a conflict; the tables have to
      // go first.
      if ((await app.repos.floor.countTablesInArea(tenantId, request.params.id)) > 0) {
        throw conflict('area_has_tables')
      }
      await app.repos.floor.deleteArea(tenantId, request.params.id)
    })
    return ok(null)
  })

  app.get(
    floorApi.listTables.url,
    {
      schema: floorApi.listTables.schema,
    },
    async (request) => ok(await app.repos.floor.listTables(tenantOf(request), request.query.area_id)),
  )

  app.patch(floorApi.setTableStatus.url, { schema: floorApi.setTableStatus.schema }, async (request) => {
    const tenantId = tenantOf(request)
    return ok(
      await app.tx(async () => {
        await tableOr404(tenantId, request.params.id)
        await app.repos.floor.setTableStatus(tenantId, request.params.id, request.body.status)
        // Read again after the write, so the answer carries the new status, not the row fetched by
        // the check above.
        return await tableOr404(tenantId, request.params.id)
      }),
    )
  })

  app.put(
    floorApi.updateTable.url,
    {
      schema: floorApi.updateTable.schema,
    },
    async (request) => {
      const tenantId = tenantOf(request)
      // Status is split off because it has its own repository call; `fields` reaches `updateTable`
      // without it.
      const { status, ...fields } = request.body
      return ok(
        await app.tx(async () => {
          await tableOr404(tenantId, request.params.id)
          await app.repos.floor.updateTable(tenantId, request.params.id, fields)
          // A body without a status skips this step.
          if (status) await app.repos.floor.setTableStatus(tenantId, request.params.id, status)
          return await tableOr404(tenantId, request.params.id)
        }),
      )
    },
  )

  app.post(
    floorApi.mergeTables.url,
    {
      schema: floorApi.mergeTables.schema,
    },
    async (request) => {
      const ctx = await orderContext(app, request)
      const { source_table_id, target_table_id } = request.body
      // The ids go by position, source before target.
      return ok(await app.tx(async () => await mergeTables(ctx, source_table_id, target_table_id)))
    },
  )
}

export default floorRoutes
