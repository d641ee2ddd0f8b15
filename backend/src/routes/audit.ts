import { shopApi } from '@orvia/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../plugins/envelope.ts'
import { recordAudit } from '../services/audit.ts'
import { loadOrder } from '../services/orders.ts'
import { orderContext } from './context.ts'

const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The drawer is opened by the print agent, which the backend never sees; the terminal reports each
  // opening here so the owner can tell a sale's drawer from one opened for nothing.
  app.post(
    shopApi.drawerOpened.url,
    {
      schema: shopApi.drawerOpened.schema,
    },
    async (request) => {
      const ctx = await orderContext(app, request)
      const { order_id, reason = '' } = request.body ?? {}
      await app.tx(async () => {
        const order = order_id === undefined ? null : await loadOrder(ctx, order_id)
        await recordAudit(ctx, 'drawer_open', { order, amount: 0, reason: reason.trim() })
      })
      return ok(null)
    },
  )
}

export default auditRoutes
