import { Type, type TSchema } from '@fastify/type-provider-typebox'
import { ORDER_STATUSES, OrderPaymentSchema, type OrderStatus } from '@orvia/contract'

// Answer schemas of the routes the terminal reads. They name what the terminal relies on and are
// open for the rest: a record's other fields still go out as they are.

const Open = { additionalProperties: true }
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** The envelope every answer comes in. */
export const Answer = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), message: Type.String(), data })

export const OrderItemSchema = Type.Object(
  {
    id: Type.Integer(),
    menu_item_id: Type.Integer(),
    name: Type.String(),
    /** Cents; a weighed line's kilogram price may carry fractions. */
    price: Type.Number(),
    quantity: Type.Number(),
    subtotal: Type.Number(),
    weight: Nullable(Type.Number()),
    specs: Type.String(),
    remark: Type.String(),
    status: Type.String(),
    original_subtotal: Nullable(Type.Number()),
  },
  Open,
)

export const OrderSchema = Type.Object(
  {
    id: Type.Integer(),
    order_no: Type.String(),
    table_id: Nullable(Type.Integer()),
    status: Type.Unsafe<OrderStatus>(Type.String({ enum: [...ORDER_STATUSES] })),
    guest_count: Type.Integer(),
    remark: Type.String(),
    total_amount: Type.Number(),
    final_amount: Type.Number(),
    discount_name: Type.String(),
    discount_amount: Type.Number(),
    payment_method: Nullable(Type.String()),
    created_at: Type.String(),
    area_name: Type.String(),
    table_number: Type.String(),
    table_name: Type.String(),
    table_no: Type.String(),
    items: Type.Array(OrderItemSchema),
    payments: Type.Array(OrderPaymentSchema),
    tip_amount: Type.Integer(),
  },
  Open,
)

/** Structured fields may be stored as a JSON text by the admin console; they go out as stored. */
const Structured = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.String()]))

export const SettingsSchema = Type.Object(
  {
    printers: Structured(Type.Array(Type.Object({}, Open))),
    doc_styles: Structured(Type.Record(Type.String(), Type.Object({}, Open))),
    dish_printer_map: Structured(Type.Record(Type.String(), Type.String())),
    role_permissions: Structured(Type.Record(Type.String(), Type.Object({}, Open))),
    paymentMethods: Structured(Type.Array(Type.Union([Type.String(), Type.Object({}, Open)]))),
  },
  Open,
)

/** A kitchen print of an order: what went out where, and what did not. */
export const KitchenPrintedSchema = Type.Object({
  order: OrderSchema,
  printed: Type.Array(Type.String()),
  failed: Type.Array(Type.String()),
})

/** A ticket the backend printed: on which printer, by which road, how many bytes. */
export const PrintedSchema = Type.Object({
  printer: Type.String(),
  road: Type.Union([Type.Literal('agent'), Type.Literal('tcp')]),
  bytes: Type.Integer(),
})

/** A label laid out for the terminal's own agent to send. */
export const LabelBytesSchema = Type.Object({ data_b64: Type.String() })
