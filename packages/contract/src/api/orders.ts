// Orders: the one declaration of an order as the backend records and answers it, and the routes
// that open, change, pay and split one.
import { Type, type Static } from '@sinclair/typebox'
import { ORDER_STATUSES } from '../orders.ts'
import { OrderPaymentSchema, PayBodySchema, SplitBodySchema } from '../payments.ts'
import { Closed, Id, Literals, Nullable, route, TenantIdParams, TenantParams } from './common.ts'

export const ITEM_STATUSES = ['normal', 'gifted', 'cancelled'] as const
export type ItemStatus = (typeof ITEM_STATUSES)[number]

export const OrderItemSchema = Type.Object(
  {
    id: Type.Integer(),
    order_id: Type.Integer(),
    /** 0 for a temporary dish; a combo's line carries the combo offset plus its id. */
    menu_item_id: Type.Integer(),
    combo_id: Nullable(Type.Integer()),
    name: Type.String(),
    /** Cents per line unit; for a weighed line the kilogram price (the line is that times `weight`). */
    price: Type.Number(),
    /** Cents one line unit is charged (for a weighed line the kilogram price times the weight). */
    line_price: Type.Number(),
    quantity: Type.Integer(),
    weight: Nullable(Type.Number()),
    specs: Type.String(),
    spec_option_ids: Nullable(Type.Array(Type.Union([Type.Integer(), Type.String()]))),
    remark: Type.String(),
    status: Literals(ITEM_STATUSES),
    subtotal: Type.Integer(),
    original_subtotal: Nullable(Type.Integer()),
    reason: Type.String(),
    created_at: Type.String(),
  },
  Closed,
)
export type OrderItem = Static<typeof OrderItemSchema>

/** An order as recorded, with its lines, its payment parts and the names of its table; cents. */
export const OrderSchema = Type.Object(
  {
    id: Type.Integer(),
    order_no: Type.String(),
    table_id: Nullable(Type.Integer()),
    table_name: Type.String(),
    table_no: Type.String(),
    table_number: Type.String(),
    area_name: Type.String(),
    status: Literals(ORDER_STATUSES),
    /** Who opened it: the counter or a guest's tablet page. */
    source: Type.String(),
    guest_count: Type.Integer(),
    remark: Type.String(),
    total_amount: Type.Integer(),
    discount_name: Type.String(),
    discount_amount: Type.Integer(),
    final_amount: Type.Integer(),
    payment_method: Nullable(Type.String()),
    paid_amount: Type.Integer(),
    change_amount: Type.Integer(),
    member_id: Nullable(Type.Integer()),
    staff_id: Nullable(Type.Integer()),
    staff_name: Type.String(),
    reversed_settle: Type.Boolean(),
    urge_count: Type.Integer(),
    last_urged_at: Nullable(Type.String()),
    call_started_at: Nullable(Type.String()),
    kitchen_submitted_at: Nullable(Type.String()),
    created_at: Type.String(),
    updated_at: Type.String(),
    paid_at: Nullable(Type.String()),
    items: Type.Array(OrderItemSchema),
    /** The payment parts taken and not reversed, in the order they were taken. */
    payments: Type.Array(OrderPaymentSchema),
    /** The tips of those parts, in cents: not part of what the bill came to. */
    tip_amount: Type.Integer(),
  },
  Closed,
)
export type Order = Static<typeof OrderSchema>

const Reason = Type.String({ maxLength: 200 })
const Quantity = Type.Integer({ minimum: 1, maximum: 9999 })

/** A line as the terminal sends it. Prices are cents and may carry fractions for weighed lines. */
export const OrderLineSchema = Type.Object({
  // 0 (or a negative id of the terminal's own) for a temporary dish; 900000 + id for a combo.
  menu_item_id: Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: 2_147_483_647 }),
  price: Type.Number({ minimum: 0, maximum: 100_000_000 }),
  quantity: Quantity,
  specs: Type.Optional(Type.String({ maxLength: 500 })),
  remark: Type.Optional(Type.String({ maxLength: 500 })),
  weight: Type.Optional(Type.Number({ minimum: 0, maximum: 1000 })),
  spec_option_ids: Type.Optional(
    Type.Array(Type.Union([Id, Type.String({ maxLength: 50 })]), { maxItems: 50 }),
  ),
  name: Type.Optional(Type.String({ maxLength: 100 })),
})
export type OrderLine = Static<typeof OrderLineSchema>

const Lines = Type.Array(OrderLineSchema, { minItems: 1, maxItems: 200 })
/** When a counter took these lines offline; a replay from its journal carries it. */
const OfflineTakenAt = Type.Optional(Type.String({ minLength: 1, maxLength: 40 }))
/** The dishes sold out meanwhile that an offline order came in past. */
const SoldOut = Type.Optional(Type.Array(Type.String()))

export const CreateOrderBodySchema = Type.Object({
  table_id: Id,
  guest_count: Type.Optional(Type.Integer({ minimum: 0, maximum: 999 })),
  items: Lines,
  remark: Type.Optional(Type.String({ maxLength: 500 })),
  offline_taken_at: OfflineTakenAt,
})
export type CreateOrderBody = Static<typeof CreateOrderBodySchema>

export const AddItemsBodySchema = Type.Object({ items: Lines, offline_taken_at: OfflineTakenAt })
export type AddItemsBody = Static<typeof AddItemsBodySchema>

/** One or more states, comma-separated. */
const StatusList = Type.String({
  pattern: `^(${ORDER_STATUSES.join('|')})(,(${ORDER_STATUSES.join('|')}))*$`,
})
export const OrderListQuerySchema = Type.Object({
  status: Type.Optional(StatusList),
  date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  table_id: Type.Optional(Id),
})
export type OrderListQuery = Static<typeof OrderListQuerySchema>

export const ItemParamsSchema = Type.Object({ tenant_id: Id, id: Id, item_id: Id })
const ReasonBody = Type.Optional(Type.Object({ reason: Type.Optional(Reason) }))

/** A kitchen print of an order: what went out where, and what did not. */
export const KitchenPrintedSchema = Type.Object(
  { order: OrderSchema, printed: Type.Array(Type.String()), failed: Type.Array(Type.String()) },
  Closed,
)
export type KitchenPrinted = Static<typeof KitchenPrintedSchema>

/** Besides the order, the answer of a payment names the table's other open bill, if a split left one. */
export const PaidOrderSchema = Type.Object(
  { ...OrderSchema.properties, next_order_id: Nullable(Type.Integer()) },
  Closed,
)
export type PaidOrder = Static<typeof PaidOrderSchema>

export const orderApi = {
  create: route(
    'POST',
    '/tenant/:tenant_id/orders',
    { params: TenantParams, body: CreateOrderBodySchema },
    Type.Object({ ...OrderSchema.properties, sold_out: SoldOut }, Closed),
  ),
  list: route(
    'GET',
    '/tenant/:tenant_id/orders',
    { params: TenantParams, querystring: OrderListQuerySchema },
    Type.Array(OrderSchema),
  ),
  cleanup: route(
    'DELETE',
    '/tenant/:tenant_id/orders/cleanup',
    { params: TenantParams },
    Type.Object({ deleted_count: Type.Integer() }, Closed),
  ),
  get: route('GET', '/tenant/:tenant_id/orders/:id', { params: TenantIdParams }, OrderSchema),
  setStatus: route(
    'PATCH',
    '/tenant/:tenant_id/orders/:id/status',
    { params: TenantIdParams, body: Type.Object({ status: Literals(ORDER_STATUSES) }) },
    OrderSchema,
  ),
  addItems: route(
    'POST',
    '/tenant/:tenant_id/orders/:id/items',
    { params: TenantIdParams, body: AddItemsBodySchema },
    Type.Object({ item_ids: Type.Array(Type.Integer()), order: OrderSchema, sold_out: SoldOut }, Closed),
  ),
  removeItem: route(
    'DELETE',
    '/tenant/:tenant_id/orders/:id/items/:item_id',
    {
      params: ItemParamsSchema,
      body: Type.Optional(Type.Object({ reason: Type.Optional(Reason), quantity: Type.Optional(Quantity) })),
    },
    OrderSchema,
  ),
  giftItem: route(
    'PATCH',
    '/tenant/:tenant_id/orders/:id/items/:item_id/gift',
    { params: ItemParamsSchema, body: ReasonBody },
    OrderSchema,
  ),
  giftAll: route(
    'POST',
    '/tenant/:tenant_id/orders/:id/gift-all',
    { params: TenantIdParams, body: ReasonBody },
    OrderSchema,
  ),
  transferItem: route(
    'POST',
    '/tenant/:tenant_id/orders/:id/items/:item_id/transfer',
    { params: ItemParamsSchema, body: Type.Object({ target_table_id: Id, reason: Type.Optional(Reason) }) },
    /** The order the line left, and the target table's order it joined. */
    Type.Object({ order: OrderSchema, target_order_id: Type.Integer() }, Closed),
  ),
  changeQuantity: route(
    'PATCH',
    '/tenant/:tenant_id/orders/:id/items/:item_id',
    { params: ItemParamsSchema, body: Type.Object({ quantity: Quantity }) },
    OrderSchema,
  ),
  pay: route(
    'POST',
    '/tenant/:tenant_id/orders/:id/pay',
    { params: TenantIdParams, body: PayBodySchema },
    PaidOrderSchema,
  ),
  split: route(
    'POST',
    '/tenant/:tenant_id/orders/:id/split',
    { params: TenantIdParams, body: SplitBodySchema },
    OrderSchema,
  ),
  reverseSettle: route(
    'POST',
    '/tenant/:tenant_id/orders/:id/reverse-settle',
    { params: TenantIdParams, body: Type.Optional(Type.Object({ target_table_id: Type.Optional(Id) })) },
    OrderSchema,
  ),
  urge: route('POST', '/tenant/:tenant_id/orders/:id/urge', { params: TenantIdParams }, KitchenPrintedSchema),
  callStart: route(
    'POST',
    '/tenant/:tenant_id/orders/:id/call-start',
    { params: TenantIdParams },
    KitchenPrintedSchema,
  ),
  submitTablet: route(
    'POST',
    '/tablet/orders/:id/submit',
    { params: Type.Object({ id: Id }), body: Type.Optional(Type.Object({})) },
    KitchenPrintedSchema,
  ),
} as const
