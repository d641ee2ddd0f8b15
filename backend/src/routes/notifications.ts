/*
 * Lists a staff member's notifications, counts the unread ones and marks one or all of them read.
 * Handlers pass the session's ids to the notifications repository, along with the current time
 * where a query depends on it. The two marking routes write in a transaction and answer with an
 * unread count, so the caller needs no second request.
 */
import { notificationApi } from '@orvia/contract'
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../lib/errors.ts'
import { sessionOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'

// These paths carry no tenant: the merchant and the reader both come from the session token.
const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Reads the clock on each call, so a handler that needs one moment for several queries must keep
  // the result.
  const nowIso = () => new Date(app.now()).toISOString()

  app.get(notificationApi.list.url, { schema: notificationApi.list.schema }, async (request) => {
    const { tenant_id, staff_id } = sessionOf(request)
    return ok(await app.repos.notifications.list(tenant_id, staff_id, nowIso()))
  })

  app.get(
    notificationApi.unreadCount.url,
    { schema: notificationApi.unreadCount.schema },
    async (request) => {
      const { tenant_id, staff_id } = sessionOf(request)
      return ok({ unread_count: await app.repos.notifications.unreadCount(tenant_id, staff_id, nowIso()) })
    },
  )

  app.post(notificationApi.markRead.url, { schema: notificationApi.markRead.schema }, async (request) => {
    const { tenant_id, staff_id } = sessionOf(request)
    const now = nowIso()
    const notifications = app.repos.notifications
    // Another merchant's notification answers as unknown, so ids reveal nothing across merchants.
    if (!(await notifications.isVisible(tenant_id, request.params.id, now))) throw notFound('notification')
    // markRead gets no tenant id, so the visibility check above is what ties the id to this
    // merchant and must stay ahead of this write.
    await app.tx(async () => notifications.markRead(staff_id, request.params.id))
    return ok({ unread_count: await notifications.unreadCount(tenant_id, staff_id, now) })
  })

  app.post(
    notificationApi.markAllRead.url,
    { schema: notificationApi.markAllRead.schema },
    async (request) => {
      const { tenant_id, staff_id } = sessionOf(request)
      const now = nowIso()
      const marked = await app.tx(
        async () => await app.repos.notifications.markAllRead(tenant_id, staff_id, now),
      )
      // The zero is written here rather than queried, unlike the count after a single mark.
      return ok({ marked_count: marked, unread_count: 0 })
    },
  )
}

export default notificationRoutes
