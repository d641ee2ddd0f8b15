import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, notFound } from '../lib/errors.ts'
import { localTimestamp } from '../lib/time.ts'
import { sessionOf, tenantOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { memberApi, paymentMethodsOnOffer, type PaymentMethodEntry } from '@orvia/contract'
import { BALANCE_METHODS } from '../services/orders.ts'
import { requirePermission, settingsOfRequest } from './context.ts'

// What the terminal offers when the merchant has listed no methods of its own.
const BUILT_IN_METHODS = ['cash', 'wechat', 'alipay', 'card']

/** The ids of the merchant's enabled payment methods, or the built-in ones when it lists none. */
export function merchantMethods(entries: PaymentMethodEntry[]): string[] {
  const ids = (paymentMethodsOnOffer(entries) ?? []).map((m) => m.id)
  return ids.length > 0 ? ids : BUILT_IN_METHODS
}

const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const memberOr404 = async (tenantId: number, id: number) => {
    const member = await app.repos.members.get(tenantId, id)
    if (!member) throw notFound('member')
    return member
  }

  // An unknown phone is an ordinary answer (no member), not a failure: the screens show their own hint.
  app.get(
    memberApi.search.url,
    {
      schema: memberApi.search.schema,
    },
    async (request) => {
      const member = await app.repos.members.findByPhone(tenantOf(request), request.query.phone.trim())
      return ok(member ?? null, member ? 'ok' : '会员不存在')
    },
  )

  app.post(
    memberApi.create.url,
    {
      schema: memberApi.create.schema,
    },
    async (request) => {
      const tenantId = tenantOf(request)
      const { name, phone } = request.body
      // The phone's member when there is one, marked `created: false`: the counter then says the
      // member exists and asks before charging a first top-up to them under another name.
      return ok(
        await app.tx(async () => {
          const existing = await app.repos.members.findByPhone(tenantId, phone)
          if (existing) return { ...existing, created: false }
          const member = await app.repos.members.create(
            tenantId,
            { name: name.trim(), phone },
            localTimestamp(app.now()),
          )
          return { ...member, created: true }
        }),
      )
    },
  )

  app.post(
    memberApi.recharge.url,
    {
      schema: memberApi.recharge.schema,
    },
    async (request) => {
      // Money comes in at the counter: only who may take payments may top up, and never from the
      // balance itself, so every top-up names the way it was paid and who took it.
      await requirePermission(app, request, 'payment:process')
      const tenantId = tenantOf(request)
      const { amount, method } = request.body
      if (BALANCE_METHODS.includes(method)) throw badRequest('top_up_by_balance')
      // A method the merchant does not take would be money nobody can find in the drawer or account.
      if (!merchantMethods((await settingsOfRequest(app, request)).paymentMethods).includes(method))
        throw badRequest('unknown_payment_method', { method })
      return ok(
        await app.tx(async () => {
          await memberOr404(tenantId, request.params.id)
          return await app.repos.members.changeBalance(
            tenantId,
            request.params.id,
            { amount, method, kind: 'recharge', staff_id: sessionOf(request).staff_id },
            localTimestamp(app.now()),
          )
        }),
        '充值成功',
      )
    },
  )

  app.get(memberApi.rechargeLogs.url, { schema: memberApi.rechargeLogs.schema }, async (request) => {
    const tenantId = tenantOf(request)
    await memberOr404(tenantId, request.params.id)
    return ok(await app.repos.members.rechargeLogs(tenantId, request.params.id))
  })
}

export default memberRoutes
