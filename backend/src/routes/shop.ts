import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../lib/errors.ts'
import { sessionOf, tenantOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { TenantParams } from './schemas.ts'

export const LANGUAGES = ['zh-CN', 'en', 'th', 'vi', 'id', 'ms', 'km'] as const

const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/tenant/:tenant_id/shop/profile', { schema: { params: TenantParams } }, async (request) => {
    const tenant = await app.repos.tenants.get(tenantOf(request))
    if (!tenant) throw notFound('merchant')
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
    '/tenant-profile',
    {
      schema: {
        body: Type.Object({ language: Type.Union(LANGUAGES.map((l) => Type.Literal(l))) }),
      },
    },
    async (request) => {
      // The language is the signed-in operator's choice; sign-in hands it back to the terminal.
      const { staff_id } = sessionOf(request)
      await app.tx(async () => await app.repos.staff.setLanguage(staff_id, request.body.language))
      return ok({ language: request.body.language })
    },
  )
}

export default shopRoutes
