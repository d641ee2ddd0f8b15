// Members: looking one up by phone, signing one up, topping up a balance.
import { Type, type Static } from '@sinclair/typebox'
import { Closed, Nullable, route, TenantIdParams, TenantParams } from './common.ts'

export const MemberSchema = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    phone: Type.String(),
    level: Type.String(),
    /** Cents. */
    balance: Type.Integer(),
    total_points: Type.Integer(),
    used_points: Type.Integer(),
    created_at: Type.String(),
    last_visit_at: Nullable(Type.String()),
  },
  Closed,
)
export type Member = Static<typeof MemberSchema>

export const BalanceLogSchema = Type.Object(
  {
    id: Type.Integer(),
    member_id: Type.Integer(),
    /** Cents paid in (a top-up) or taken (a payment, negative). */
    amount: Type.Integer(),
    total: Type.Integer(),
    balance_after: Type.Integer(),
    method: Type.String(),
    kind: Type.Union([Type.Literal('recharge'), Type.Literal('payment'), Type.Literal('refund')]),
    order_id: Nullable(Type.Integer()),
    /** Who took the money (or the payment); null for lines from before this was kept. */
    staff_id: Nullable(Type.Integer()),
    created_at: Type.String(),
  },
  Closed,
)
export type BalanceLog = Static<typeof BalanceLogSchema>

const MemberPhone = Type.String({ minLength: 5, maxLength: 20, pattern: '^[0-9+\\- ]+$' })

export const MemberBodySchema = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 50 }),
  phone: MemberPhone,
})
export type MemberBody = Static<typeof MemberBodySchema>

/** `amount` in cents. */
export const RechargeBodySchema = Type.Object({
  amount: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
  method: Type.String({ minLength: 1, maxLength: 30 }),
})
export type RechargeBody = Static<typeof RechargeBodySchema>

export const memberApi = {
  /** An unknown phone answers no member (null), not a failure. */
  search: route(
    'GET',
    '/tenant/:tenant_id/members/search',
    {
      params: TenantParams,
      querystring: Type.Object({ phone: Type.String({ minLength: 1, maxLength: 20 }) }),
    },
    Nullable(MemberSchema),
  ),
  /** The phone's member when there is one, marked `created: false`. */
  create: route(
    'POST',
    '/tenant/:tenant_id/members',
    { params: TenantParams, body: MemberBodySchema },
    Type.Object({ ...MemberSchema.properties, created: Type.Boolean() }, Closed),
  ),
  recharge: route(
    'POST',
    '/tenant/:tenant_id/members/:id/recharge',
    { params: TenantIdParams, body: RechargeBodySchema },
    MemberSchema,
  ),
  rechargeLogs: route(
    'GET',
    '/tenant/:tenant_id/members/:id/recharge-logs',
    { params: TenantIdParams },
    Type.Array(BalanceLogSchema),
  ),
} as const
