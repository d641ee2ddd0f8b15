/*
 * Answers the merchant's profile and stores the ticket operator's interface language, the first
 * read by tenant and the second written by staff id.
 */
import { shopApi } from '@orvia/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../lib/errors.ts'
import { sessionOf, tenantOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'

const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(shopApi.profile.url, { schema: shopApi.profile.schema }, async (request) => {
    const tenant = await app.repos.tenants.get(tenantOf(request))
    if (!tenant) throw notFound('merchant')
    // The fields are picked by name, so anything else on the tenant row stays out of the answer.
    return ok({
      tenant_id: tenant.id,
      shop_name: tenant.shop_name,
      currency: tenant.currency,
      language: tenant.language,
      address: tenant.address,
      phone: tenant.phone,
    })
  })

  app.put(
    shopApi.setLanguage.url,
    {
      schema: shopApi.setLanguage.schema,
    },
    async (request) => {
      // The language is the signed-in operator's choice; sign-in hands it back to the terminal.
      const { staff_id } = sessionOf(request)
      // Keyed by the staff id from the session, so operators of one shop can each have their own
      // language.
      await app.tx(async () => await app.repos.staff.setLanguage(staff_id, request.body.language))
      return ok({ language: request.body.language })
    },
  )
}

export default shopRoutes
