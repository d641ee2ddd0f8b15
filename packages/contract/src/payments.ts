// Paying one bill in several parts, and splitting a bill into two orders of the same table: the
// bodies the terminal sends and the payment records the backend answers with. Amounts on the wire are
// currency units, as the single payment's `amount` has always been; records carry cents.
import { Type, type Static } from '@sinclair/typebox'

const Units = Type.Number({ minimum: 0, maximum: 1_000_000 })
const RowId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

export const PaymentPartSchema = Type.Object({
  method: Type.String({ minLength: 1, maxLength: 30 }),
  /** What this part puts towards the bill; for cash, what was handed over (the rest is change). */
  amount: Units,
  /** A tip on top of a non-cash part: kept apart from the takings. */
  tip: Type.Optional(Units),
  /** The member whose balance a balance part is taken from, when not the bill's member. */
  member_id: Type.Optional(RowId),
  /** Names this part once: a part sent again under the same key is not taken twice. */
  key: Type.Optional(Type.String({ minLength: 1, maxLength: 200, pattern: '^[\\x21-\\x7e]+$' })),
})
export type PaymentPart = Static<typeof PaymentPartSchema>

/**
 * The body of a payment: either the single form (`method` and `amount`, which pays the whole bill) or
 * `payments`, one or more parts that need not cover it; the bill is paid once its parts do.
 */
export const PayBodySchema = Type.Object({
  method: Type.Optional(Type.String({ minLength: 1, maxLength: 30 })),
  amount: Type.Optional(Units),
  payments: Type.Optional(Type.Array(PaymentPartSchema, { minItems: 1, maxItems: 20 })),
  member_id: Type.Optional(RowId),
  discount_name: Type.Optional(Type.String({ maxLength: 100 })),
  discount_amount: Type.Optional(Type.Number({ minimum: -1_000_000, maximum: 1_000_000 })),
  /** When a counter took this payment offline; a replay from its journal carries it. */
  offline_taken_at: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
})
export type PayBody = Static<typeof PayBodySchema>

/** One payment part as recorded; cents. `amount` is what it put towards the bill, without change or tip. */
export const OrderPaymentSchema = Type.Object(
  {
    id: Type.Integer(),
    order_id: Type.Integer(),
    method: Type.String(),
    amount: Type.Integer(),
    tip: Type.Integer(),
    change: Type.Integer(),
    member_id: Type.Union([Type.Integer(), Type.Null()]),
    staff_id: Type.Union([Type.Integer(), Type.Null()]),
    staff_name: Type.String(),
    /** The Idempotency-Key the part was taken under, so a part sent again is known. */
    idempotency_key: Type.Union([Type.String(), Type.Null()]),
    created_at: Type.String(),
  },
  { additionalProperties: false },
)
export type OrderPayment = Static<typeof OrderPaymentSchema>

export const SplitBodySchema = Type.Object({
  items: Type.Array(Type.Object({ item_id: RowId, quantity: Type.Integer({ minimum: 1, maximum: 9999 }) }), {
    minItems: 1,
    maxItems: 200,
  }),
})
export type SplitBody = Static<typeof SplitBodySchema>
