// The merchant's profile, the operator's language, the cash drawer's openings and the health check.
import { Type, type Static } from '@sinclair/typebox'
import { Closed, Id, Literals, NoData, route, TenantParams } from './common.ts'

/** The languages an operator may work in. */
export const OPERATOR_LANGUAGES = ['zh-CN', 'en', 'th', 'vi', 'id', 'ms', 'km'] as const

export const ShopProfileSchema = Type.Object(
  {
    tenant_id: Type.Integer(),
    shop_name: Type.String(),
    currency: Type.String(),
    language: Type.String(),
    address: Type.String(),
    phone: Type.String(),
  },
  Closed,
)
export type ShopProfile = Static<typeof ShopProfileSchema>

export const DrawerOpenedBodySchema = Type.Optional(
  Type.Object({ order_id: Type.Optional(Id), reason: Type.Optional(Type.String({ maxLength: 200 })) }),
)
export type DrawerOpenedBody = Static<typeof DrawerOpenedBodySchema>

const Language = Type.Object({ language: Literals(OPERATOR_LANGUAGES) })

export const shopApi = {
  profile: route('GET', '/tenant/:tenant_id/shop/profile', { params: TenantParams }, ShopProfileSchema),
  /** The signed-in operator's language; sign-in hands it back to the terminal. */
  setLanguage: route('PUT', '/tenant-profile', { body: Language }, Language),
  drawerOpened: route(
    'POST',
    '/tenant/:tenant_id/cash-drawer/opened',
    { params: TenantParams, body: DrawerOpenedBodySchema },
    NoData,
  ),
  health: route('GET', '/health', {}, Type.Object({ ok: Type.Boolean() }, Closed)),
} as const
