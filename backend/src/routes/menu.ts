import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../lib/errors.ts'
import { tenantOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { Id, TenantIdParams, TenantParams } from './schemas.ts'

const menuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/tenant/:tenant_id/categories', { schema: { params: TenantParams } }, async (request) =>
    ok(await app.repos.menu.listCategories(tenantOf(request))),
  )

  app.get(
    '/tenant/:tenant_id/menu-items',
    {
      schema: {
        params: TenantParams,
        querystring: Type.Object({
          status: Type.Optional(Type.Union([Type.Literal('available'), Type.Literal('sold_out')])),
          category_id: Type.Optional(Id),
        }),
      },
    },
    async (request) => ok(await app.repos.menu.listItems(tenantOf(request), request.query)),
  )

  app.patch(
    '/tenant/:tenant_id/menu-items/:id/status',
    {
      schema: {
        params: TenantIdParams,
        body: Type.Object({
          status: Type.Union([Type.Literal('available'), Type.Literal('sold_out')]),
          remaining: Type.Optional(Type.Union([Type.Integer({ minimum: -1, maximum: 99999 }), Type.Null()])),
        }),
      },
    },
    async (request) => {
      const tenantId = tenantOf(request)
      const { status, remaining } = request.body
      return ok(
        await app.tx(async () => {
          if (!(await app.repos.menu.getItem(tenantId, request.params.id))) throw notFound('dish')
          // On sale without a count means no limit; sold out without a count means none left.
          const left = remaining ?? (status === 'available' ? -1 : 0)
          await app.repos.menu.setItemStatus(tenantId, request.params.id, status, left)
          return await app.repos.menu.getItem(tenantId, request.params.id)
        }),
      )
    },
  )

  app.get('/combos', async (request) => ok(await app.repos.menu.listCombos(tenantOf(request))))

  app.get('/tenant/:tenant_id/specs', { schema: { params: TenantParams } }, async (request) =>
    ok(await app.repos.menu.listRemarkGroups(tenantOf(request))),
  )

  app.get('/tenant/:tenant_id/discounts', { schema: { params: TenantParams } }, async (request) =>
    ok(await app.repos.menu.listDiscounts(tenantOf(request))),
  )
}

export default menuRoutes
