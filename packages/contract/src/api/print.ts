// The backend's print endpoints: the terminal's fallback when its own print agent cannot print. Each
// body names the printer and carries the ticket in the form the shared layouts read.
import { Type, type Static } from '@sinclair/typebox'
import { Closed, route, TenantParams } from './common.ts'

const Text = (maxLength = 200) => Type.Optional(Type.String({ maxLength }))
/** Printed as given: a number or its text. */
const Amount = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })]))
const CharsPerLine = Type.Optional(Type.Integer({ minimum: 0, maximum: 96 }))
const Copies = Type.Optional(Type.Integer({ minimum: 0, maximum: 99 }))
const PrintType = Type.Optional(Type.String({ maxLength: 20 }))

/**
 * Where the backend prints: a host name or IP address and a TCP port (0 or none meaning the usual
 * 9100). Stricter than the print agent's target, which also reads a port given as text.
 */
export const BackendPrinterTargetSchema = Type.Object({
  ip: Type.String({ maxLength: 255, pattern: '^[A-Za-z0-9.:\\[\\]%_-]*$' }),
  port: Type.Optional(Type.Integer({ minimum: 0, maximum: 65535 })),
})
export type BackendPrinterTarget = Static<typeof BackendPrinterTargetSchema>
const Target = BackendPrinterTargetSchema.properties

export const LabelBodySchema = Type.Object({
  ...Target,
  table_no: Amount,
  item_name: Type.String({ maxLength: 200 }),
  qty: Amount,
  specs: Text(),
  remark: Text(),
})
export type LabelBody = Static<typeof LabelBodySchema>

export const KitchenBodySchema = Type.Object({
  ...Target,
  table_no: Amount,
  items: Type.Array(
    Type.Object({
      name: Type.String({ maxLength: 200 }),
      qty: Amount,
      specs: Text(),
      remark: Text(),
      weight: Amount,
    }),
    { maxItems: 300 },
  ),
  chars_per_line: CharsPerLine,
  copies: Copies,
  title_override: Text(),
  staff_name: Text(),
})
export type KitchenBody = Static<typeof KitchenBodySchema>

export const ReportBodySchema = Type.Object({
  ...Target,
  print_type: PrintType,
  title: Text(),
  content: Text(20000),
  footer: Text(),
  font_size: Type.Optional(Type.Number({ minimum: 0, maximum: 96 })),
  chars_per_line: CharsPerLine,
})
export type ReportBody = Static<typeof ReportBodySchema>

export const SettleBodySchema = Type.Object({
  ...Target,
  shop_name: Text(),
  order_no: Amount,
  table_no: Amount,
  guest_count: Amount,
  chars_per_line: CharsPerLine,
  items: Type.Array(
    Type.Object({
      name: Type.String({ maxLength: 200 }),
      qty: Amount,
      subtotal: Amount,
      is_gifted: Type.Optional(Type.Boolean()),
      original_subtotal: Amount,
    }),
    { maxItems: 300 },
  ),
  total: Amount,
  paid: Amount,
  change: Amount,
  discount_name: Text(),
  discount_amount: Amount,
  created_at: Text(50),
  copies: Copies,
  staff_name: Text(),
  is_statement: Type.Optional(Type.Boolean()),
  payment_method: Text(),
  // The parts of a bill paid in several, or with a tip: each printed with its method.
  payments: Type.Optional(
    Type.Array(Type.Object({ method: Text(100), amount: Amount, tip: Amount, change: Amount }), {
      maxItems: 20,
    }),
  ),
})
export type SettleBody = Static<typeof SettleBodySchema>

export const TestPrintBodySchema = Type.Object({ ...Target, print_type: PrintType })
export type TestPrintBody = Static<typeof TestPrintBodySchema>

export const BuzzerBodySchema = Type.Object({
  ...Target,
  level: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
})
export type BuzzerBody = Static<typeof BuzzerBodySchema>

export const PREVIEW_KINDS = ['receipt', 'kitchen', 'settle', 'shift'] as const

export const PreviewBodySchema = Type.Object({
  kind: Type.Union(PREVIEW_KINDS.map((k) => Type.Literal(k))),
  /** The ticket in the form of the print agent's body for that kind; the layouts check each field. */
  job: Type.Object({ items: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 50 })) }),
  style: Type.Optional(Type.Object({})),
  /** Printable dots of the paper the picture is drawn on. */
  dot_width: Type.Optional(Type.Integer({ minimum: 128, maximum: 1600, multipleOf: 8 })),
})
export type PreviewBody = Static<typeof PreviewBodySchema>

/** A ticket the backend printed: on which printer, by which road, how many bytes. */
export const PrintedSchema = Type.Object(
  {
    printer: Type.String(),
    road: Type.Union([Type.Literal('agent'), Type.Literal('tcp')]),
    bytes: Type.Integer(),
  },
  Closed,
)
export type Printed = Static<typeof PrintedSchema>

/** A label laid out for the terminal's own agent to send. */
export const LabelBytesSchema = Type.Object({ data_b64: Type.String() }, Closed)
export type LabelBytes = Static<typeof LabelBytesSchema>

export const PreviewSchema = Type.Object(
  { tickets: Type.Array(Type.Object({ text: Type.String(), png_b64: Type.String() }, Closed)) },
  Closed,
)
export type Preview = Static<typeof PreviewSchema>

/** The body of each of the backend's print endpoints, by its path under the merchant. */
export interface BackendPrintBodies {
  'print/check-connection': BackendPrinterTarget
  'print/kitchen-label': LabelBody
  'print/kitchen-receipt': KitchenBody
  'print/report': ReportBody
  'print/settle-receipt': SettleBody
  'print/test': TestPrintBody
  'print/buzzer': BuzzerBody
}

export const printApi = {
  checkConnection: route(
    'POST',
    '/tenant/:tenant_id/print/check-connection',
    { params: TenantParams, body: BackendPrinterTargetSchema },
    Type.Object({ printer: Type.String(), connected: Type.Boolean() }, Closed),
  ),
  /** With `local`, the label's bytes for the terminal's own agent; nothing is printed. */
  kitchenLabel: route(
    'POST',
    '/tenant/:tenant_id/print/kitchen-label',
    {
      params: TenantParams,
      querystring: Type.Object({ local: Type.Optional(Type.Boolean()) }),
      body: LabelBodySchema,
    },
    Type.Union([LabelBytesSchema, PrintedSchema]),
  ),
  kitchenReceipt: route(
    'POST',
    '/tenant/:tenant_id/print/kitchen-receipt',
    { params: TenantParams, body: KitchenBodySchema },
    PrintedSchema,
  ),
  report: route(
    'POST',
    '/tenant/:tenant_id/print/report',
    { params: TenantParams, body: ReportBodySchema },
    PrintedSchema,
  ),
  settleReceipt: route(
    'POST',
    '/tenant/:tenant_id/print/settle-receipt',
    { params: TenantParams, body: SettleBodySchema },
    PrintedSchema,
  ),
  test: route(
    'POST',
    '/tenant/:tenant_id/print/test',
    { params: TenantParams, body: TestPrintBodySchema },
    PrintedSchema,
  ),
  preview: route(
    'POST',
    '/tenant/:tenant_id/print/preview',
    { params: TenantParams, body: PreviewBodySchema },
    PreviewSchema,
  ),
  buzzer: route(
    'POST',
    '/tenant/:tenant_id/print/buzzer',
    { params: TenantParams, body: BuzzerBodySchema },
    PrintedSchema,
  ),
} as const
