import { Type } from '@fastify/type-provider-typebox'

// Path and paging schemas shared by route modules.
export const TenantParams = Type.Object({ tenant_id: Type.Integer({ minimum: 1 }) })
export const TenantIdParams = Type.Object({
  tenant_id: Type.Integer({ minimum: 1 }),
  id: Type.Integer({ minimum: 1 }),
})
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 20 })),
})

/** Cents are whole numbers; negative amounts are never valid input. */
export const Cents = Type.Integer({ minimum: 0 })
