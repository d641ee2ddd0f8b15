import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { orderApi, readTicketLang, type PaidOrder } from '@orvia/contract'
import { AppError, badRequest } from '../lib/errors.ts'
import { requestLanguage } from '../lib/messages.ts'
import { sessionOf, tenantOf } from '../plugins/auth.ts'
import { IDEMPOTENCY_HEADER } from '../plugins/idempotency.ts'
import { fail, ok } from '../plugins/envelope.ts'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Order } from '../repositories/orders.ts'
import { type KitchenPrintOptions, printKitchenTickets } from '../services/kitchen.ts'
import { showOnDisplays, showVoidOnDisplays } from '../services/kitchenDisplay.ts'
import * as rules from '../services/orders.ts'
import { menuOfLines } from '../services/pricing.ts'
import { payableMethods } from '../settings/merchant.ts'
import { orderContext, requirePermission, settingsOfRequest } from './context.ts'

/** How long after it was taken an offline order may still come in past a dish sold out meanwhile. */
const OFFLINE_REPLAY_MS = 24 * 60 * 60 * 1000

/**
 * An order taken while the backend was away is recorded even with a dish sold out meanwhile: the
 * guest has it. The time it was taken must be a real time of the last day, not one to come.
 */
function offlineSoldOut(app: { now(): number }, takenAt: string | undefined): string[] | undefined {
  return takenOffline(app, takenAt) ? [] : undefined
}

/** Whether a replay from a counter's journal sent this; a time outside the last day is refused. */
function takenOffline(app: { now(): number }, takenAt: string | undefined): boolean {
  if (takenAt === undefined) return false
  const at = /^\d+$/.test(takenAt) ? Number(takenAt) : Date.parse(takenAt)
  const now = app.now()
  if (!Number.isFinite(at) || at > now + 60_000 || at < now - OFFLINE_REPLAY_MS)
    throw badRequest('invalid_field', { field: 'offline_taken_at', problem: '须为最近一天内的时间' })
  return true
}
/** The request's Idempotency-Key, which names the parts it pays (the plugin has checked its form). */
function requestKey(request: FastifyRequest): string | undefined {
  const header = request.headers[IDEMPOTENCY_HEADER]
  return Array.isArray(header) ? header[0] : header
}

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /**
   * Prints the order's ticket for the task and answers with the order. A printer that fails does not
   * undo what was recorded; the answer names it, so the staff know the kitchen was not told.
   */
  const answerPrinted = async (
    request: FastifyRequest,
    reply: FastifyReply,
    order: Order,
    opts: Omit<KitchenPrintOptions, 'staffName' | 'lang'> & { title?: string },
  ) => {
    const { tenant_id } = sessionOf(request)
    const settings = await settingsOfRequest(app, request)
    const kitchen = {
      settings,
      nowMs: app.now(),
      deliver: (ip: string, port: number, data: Uint8Array) => app.printTo(tenant_id, ip, port, data),
    }
    // The screens first: a cook there does not wait for the paper.
    const task = opts.task ?? 'kitchen'
    await app.tx(() =>
      showOnDisplays(
        { repos: app.repos, tenantId: tenant_id, settings: kitchen.settings, nowMs: kitchen.nowMs },
        order,
        task,
      ),
    )
    const { failures, ...printing } = await printKitchenTickets(kitchen, order, {
      task: opts.task,
      heading: opts.heading,
      staffName: request.staffName,
      // The merchant's language, never the operator's: the kitchen reads one language.
      lang: readTicketLang(settings.record),
    })
    if (printing.failed.length === 0) return ok({ order, ...printing })
    request.log.warn(`[${opts.task}] ${printing.failed.join('; ')}`)
    // Told by the first printer that failed; the message and `failed` name every one. The message
    // stays in Chinese, as it has always been; the terminal words the answer by its reason.
    return reply.status(502).send({
      ...fail(502, failures[0]!),
      message: `${opts.title ?? '厨房单'}打印失败：${printing.failed.join('；')}`,
      data: { order, ...printing },
    })
  }

  /** The portions a write took off a line, struck on the kitchen screens in the same transaction. */
  const voidOnDisplays = async (request: FastifyRequest, before: Order, after: Order, itemId: number) => {
    const quantityOf = (order: Order) => {
      const item = order.items.find((i) => i.id === itemId)
      return !item || item.status === 'cancelled' ? 0 : item.quantity
    }
    const taken = quantityOf(before) - quantityOf(after)
    if (taken <= 0) return
    const tenantId = tenantOf(request)
    const ctx = {
      repos: app.repos,
      tenantId,
      settings: await settingsOfRequest(app, request),
      nowMs: app.now(),
    }
    await showVoidOnDisplays(ctx, before, itemId, taken)
  }

  app.post(
    orderApi.create.url,
    {
      schema: orderApi.create.schema,
    },
    async (request) => {
      await requirePermission(app, request, 'order:create')
      const ctx = await orderContext(app, request)
      const soldOut = offlineSoldOut(app, request.body.offline_taken_at)
      const order = await app.tx(async () => await rules.createOrder(ctx, request.body, 'pos', soldOut))
      return ok(soldOut ? { ...order, sold_out: soldOut } : order)
    },
  )

  app.get(
    orderApi.list.url,
    {
      schema: orderApi.list.schema,
    },
    async (request) => {
      const { status, date, table_id } = request.query
      const ctx = await orderContext(app, request)
      return ok(await ctx.repos.orders.list(ctx.tenantId, { statuses: status?.split(','), date, table_id }))
    },
  )

  // Registered before /orders/:id so that "cleanup" is never read as an order id.
  app.delete(orderApi.cleanup.url, { schema: orderApi.cleanup.schema }, async (request) => {
    const ctx = await orderContext(app, request)
    return ok({ deleted_count: await app.tx(async () => await rules.cleanupOldOrders(ctx)) })
  })

  app.get(orderApi.get.url, { schema: orderApi.get.schema }, async (request) =>
    ok(await rules.loadOrder(await orderContext(app, request), request.params.id)),
  )

  app.patch(
    orderApi.setStatus.url,
    {
      schema: orderApi.setStatus.schema,
    },
    async (request) => {
      if (request.body.status === 'cancelled') await requirePermission(app, request, 'order:cancel')
      const ctx = await orderContext(app, request)
      return ok(
        await app.tx(
          async () =>
            await rules.setStatus(ctx, await rules.loadOrder(ctx, request.params.id), request.body.status),
        ),
      )
    },
  )

  app.post(
    orderApi.addItems.url,
    {
      schema: orderApi.addItems.schema,
    },
    async (request) => {
      await requirePermission(app, request, 'order:edit')
      const ctx = await orderContext(app, request)
      const soldOut = offlineSoldOut(app, request.body.offline_taken_at)
      return ok(
        await app.tx(async () => {
          // The order is held first; its dishes are read in the same round trip.
          const [order, menu] = await Promise.all([
            rules.loadOrder(ctx, request.params.id),
            menuOfLines(ctx, request.body.items),
          ])
          const added = await rules.addItems(ctx, order, request.body.items, soldOut, menu)
          return soldOut ? { ...added, sold_out: soldOut } : added
        }),
      )
    },
  )

  app.delete(
    orderApi.removeItem.url,
    {
      schema: orderApi.removeItem.schema,
    },
    async (request) => {
      const ctx = await orderContext(app, request)
      const { reason = '', quantity } = request.body ?? {}
      return ok(
        await app.tx(async () => {
          const before = await rules.loadOrder(ctx, request.params.id)
          if (rules.lowersSentLine(before, request.params.item_id, 0))
            await requirePermission(app, request, 'order:cancel')
          const after = await rules.removeItem(ctx, before, request.params.item_id, reason.trim(), quantity)
          await voidOnDisplays(request, before, after, request.params.item_id)
          return after
        }),
      )
    },
  )

  app.patch(orderApi.giftItem.url, { schema: orderApi.giftItem.schema }, async (request) => {
    // A gifted line is a discount of all of it, so it takes the discount permission, as the whole table does.
    await requirePermission(app, request, 'discount:approve')
    const ctx = await orderContext(app, request)
    const reason = (request.body?.reason ?? '').trim()
    return ok(
      await app.tx(
        async () =>
          await rules.giftItem(
            ctx,
            await rules.loadOrder(ctx, request.params.id),
            request.params.item_id,
            reason,
          ),
      ),
    )
  })

  // Giving a whole table away is a discount of the whole bill: it takes the discount permission.
  app.post(
    orderApi.giftAll.url,
    {
      schema: orderApi.giftAll.schema,
    },
    async (request) => {
      await requirePermission(app, request, 'discount:approve')
      const ctx = await orderContext(app, request)
      const reason = (request.body?.reason ?? '').trim()
      return ok(
        await app.tx(
          async () => await rules.giftWholeOrder(ctx, await rules.loadOrder(ctx, request.params.id), reason),
        ),
      )
    },
  )

  app.post(
    orderApi.transferItem.url,
    {
      schema: orderApi.transferItem.schema,
    },
    async (request) => {
      const ctx = await orderContext(app, request)
      const { target_table_id, reason = '' } = request.body
      return ok(
        await app.tx(
          async () =>
            await rules.transferItem(
              ctx,
              await rules.loadOrder(ctx, request.params.id),
              request.params.item_id,
              target_table_id,
              reason.trim(),
            ),
        ),
      )
    },
  )

  app.patch(
    orderApi.changeQuantity.url,
    {
      schema: orderApi.changeQuantity.schema,
    },
    async (request) => {
      const ctx = await orderContext(app, request)
      const { quantity } = request.body
      return ok(
        await app.tx(async () => {
          const before = await rules.loadOrder(ctx, request.params.id)
          if (rules.lowersSentLine(before, request.params.item_id, quantity))
            await requirePermission(app, request, 'order:cancel')
          const after = await rules.changeQuantity(ctx, before, request.params.item_id, quantity)
          await voidOnDisplays(request, before, after, request.params.item_id)
          return after
        }),
      )
    },
  )

  app.post(orderApi.pay.url, { schema: orderApi.pay.schema }, async (request, reply) => {
    await requirePermission(app, request, 'payment:process')
    if ((request.body.discount_amount ?? 0) > 0) await requirePermission(app, request, 'discount:approve')
    const ctx = await orderContext(app, request)
    const parts = rules.partsOf(request.body, requestKey(request))
    const offline = takenOffline(app, request.body.offline_taken_at)
    const { paymentMethods } = await settingsOfRequest(app, request)
    await rules.refuseUnpayableMethods(ctx, parts, payableMethods(paymentMethods, offline))
    let order: Order | null = null
    for (const [taken, part] of parts.entries()) {
      try {
        // One transaction per part: a part taken stays taken when a later one is refused.
        order = await app.tx(
          async () =>
            await rules.payPart(ctx, await rules.loadOrder(ctx, request.params.id), part, request.body),
        )
      } catch (err) {
        if (taken === 0 || !(err instanceof AppError)) throw err
        // The refusal, with the bill as the parts before it left it.
        const refused = fail(err.statusCode, err.refusal, requestLanguage(request.headers['accept-language']))
        return reply.status(err.statusCode).send({ ...refused, data: { order, taken } })
      }
    }
    const answer: PaidOrder = { ...order!, next_order_id: await rules.nextBillOfTable(ctx, order!) }
    return ok(answer)
  })

  app.post(orderApi.split.url, { schema: orderApi.split.schema }, async (request) => {
    await requirePermission(app, request, 'payment:process')
    const ctx = await orderContext(app, request)
    return ok(
      await app.tx(
        async () =>
          await rules.splitOrder(ctx, await rules.loadOrder(ctx, request.params.id), request.body.items),
      ),
    )
  })

  app.post(
    orderApi.reverseSettle.url,
    {
      schema: orderApi.reverseSettle.schema,
    },
    async (request) => {
      // Reopening a paid bill takes the money back out of the day's takings: a cancellation.
      await requirePermission(app, request, 'order:cancel')
      const ctx = await orderContext(app, request)
      const target = request.body?.target_table_id
      return ok(
        await app.tx(
          async () => await rules.reverseSettle(ctx, await rules.loadOrder(ctx, request.params.id), target),
        ),
      )
    },
  )

  const kitchenCalls = [
    { api: orderApi.urge, kind: 'urge', task: 'urge', title: '催菜单', heading: 'urge' },
    { api: orderApi.callStart, kind: 'call_start', task: 'call_up', title: '叫起单', heading: 'callStart' },
  ] as const
  for (const call of kitchenCalls) {
    app.post(call.api.url, { schema: call.api.schema }, async (request, reply) => {
      const ctx = await orderContext(app, request)
      const order = await app.tx(
        async () =>
          await rules.recordKitchenCall(ctx, await rules.loadOrder(ctx, request.params.id), call.kind),
      )
      return answerPrinted(request, reply, order, {
        task: call.task,
        title: call.title,
        heading: call.heading,
      })
    })
  }

  // Sends the order to the kitchen: it starts cooking, and its ticket prints on the kitchen printers
  // when this is the kitchen's first word of it. A printer that fails does not undo the state change;
  // the answer names it so it can be checked.
  app.post(
    orderApi.submitTablet.url,
    {
      schema: orderApi.submitTablet.schema,
    },
    async (request, reply) => {
      const ctx = await orderContext(app, request)
      const { order, heard } = await app.tx(async () => {
        const before = await rules.loadOrder(ctx, request.params.id)
        return { heard: !rules.kitchenHearsOnSubmit(before), order: await rules.submitToKitchen(ctx, before) }
      })
      if (heard) return ok({ order, printed: [], failed: [] })
      return answerPrinted(request, reply, order, { task: 'kitchen' })
    },
  )
}

export default orderRoutes
