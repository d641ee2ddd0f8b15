/*
 * Answers a merchant's menu reads (categories, dishes, combos, remark groups and discounts) and
 * changes the sale status of a dish. URLs and schemas come from the shared contract, the tenant is
 * taken from the request, and the menu repository does the data work. The reads call it directly,
 * while the status change runs its check, write and re-read in one transaction.
 */
import { menuApi } from '@orvia/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../lib/errors.ts'
import { tenantOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'

const menuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(menuApi.listCategories.url, { schema: menuApi.listCategories.schema }, async (request) =>
    ok(await app.repos.menu.listCategories(tenantOf(request))),
  )

  app.get(
    menuApi.listItems.url,
    {
      schema: menuApi.listItems.schema,
    },
    async (request) => ok(await app.repos.menu.listItems(tenantOf(request), request.query)),
  )

  app.patch(
    menuApi.setItemStatus.url,
    {
      schema: menuApi.setItemStatus.schema,
    },
    async (request) => {
      const tenantId = tenantOf(request)
      const { status, remaining } = request.body
      return ok(
        await app.tx(async () => {
          // The check comes before the write, so an unknown dish is refused with nothing changed.
          if (!(await app.repos.menu.getItem(tenantId, request.params.id))) throw notFound('dish')
          // On sale without a count means no limit; sold out without a count means none left.
          const left = remaining ?? (status === 'available' ? -1 : 0)
          // A count that was sent wins, even 0, since ?? replaces just null or undefined:
          // available with remaining 0 stores 0, available with no count stores -1.
          await app.repos.menu.setItemStatus(tenantId, request.params.id, status, left)
          return await app.repos.menu.getItem(tenantId, request.params.id)
        }),
      )
    },
  )

  app.get(menuApi.listCombos.url, { schema: menuApi.listCombos.schema }, async (request) =>
    ok(await app.repos.menu.listCombos(tenantOf(request))),
  )

  app.get(menuApi.listRemarkGroups.url, { schema: menuApi.listRemarkGroups.schema }, async (request) =>
    ok(await app.repos.menu.listRemarkGroups(tenantOf(request))),
  )

  app.get(menuApi.listDiscounts.url, { schema: menuApi.listDiscounts.schema }, async (request) =>
    ok(await app.repos.menu.listDiscounts(tenantOf(request))),
  )
}

export default menuRoutes
