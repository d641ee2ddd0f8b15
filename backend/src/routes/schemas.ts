import { Type } from '@fastify/type-provider-typebox'

// Path and paging schemas shared by route modules.

/** Row ids fit the databases' 32-bit integer columns; a larger one names nothing and is refused. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
export const TenantParams = Type.Object({ tenant_id: Id })
export const TenantIdParams = Type.Object({ tenant_id: Id, id: Id })
export const IdParams = Type.Object({ id: Id })
export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 20 })),
})

/**
 * Cents are whole numbers; negative amounts are never valid input, and none is larger than the
 * amount columns hold (PostgreSQL's INTEGER): 10 million in currency units is far above any till.
 */
export const Cents = Type.Integer({ minimum: 0, maximum: 1_000_000_000 })
