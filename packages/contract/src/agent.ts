// The local print agent's HTTP interface on 127.0.0.1:9110: the request bodies it takes and the
// answers it gives, as schemas the agent validates with and types the screens send by.
//
// The bodies are lenient where senders differ (numbers may come as texts, a port of 0 or none means
// the usual one, specifications as a text or a list); the agent turns them into its print jobs.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { DocStyle } from './style.ts'

const Nullable = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]))

/** A number, or a text holding one; an empty text counts as none. */
const NUMBER_TEXT = '^\\s*(-?(\\d+\\.?\\d*|\\.\\d+)([eE][-+]?\\d+)?)?\\s*$'
const Decimal = Nullable(Type.Union([Type.Number(), Type.String({ pattern: NUMBER_TEXT, maxLength: 40 })]))

/** A text; table numbers and counts are sent as numbers by some callers. */
const Text = (maxLength = 2000) => Type.Union([Type.String({ maxLength }), Type.Number()])
const OptText = (maxLength = 2000) => Nullable(Text(maxLength))
const Name = Type.Union([Type.String({ minLength: 1, maxLength: 500, pattern: '\\S' }), Type.Number()])
const Flag = Nullable(
  Type.Union([Type.Boolean(), Type.Literal('true'), Type.Literal('false'), Type.Literal(1), Type.Literal(0)]),
)
const Texts = Nullable(Type.Array(Text(), { maxItems: 2000 }))

/**
 * The ticket style travels as the terminal stored it: any object, whose fields the layouts check one
 * by one, so that a stray field never stops a print.
 */
export const TicketStyleSchema = Type.Unsafe<DocStyle>(Type.Object({}, { additionalProperties: true }))
const Style = Nullable(TicketStyleSchema)

/** 16 to 96 characters; none, null or an empty text when the style or the ticket kind decides. */
const CharsPerLine = Nullable(
  Type.Union([
    Type.Integer({ minimum: 16, maximum: 96 }),
    Type.String({ pattern: '^\\s*\\d*\\s*$', maxLength: 4 }),
  ]),
)

/** A printer's address: an IP literal (IPv6 in brackets or not) or a host name. */
const PRINTER_HOST = '^\\s*\\[?[A-Za-z0-9.:%_-]+\\]?\\s*$'

export const PrinterTargetSchema = Type.Object({
  ip: Type.String({ maxLength: 255, pattern: PRINTER_HOST }),
  /** 1 to 65535; none, null or 0 mean 9100. */
  port: Nullable(
    Type.Union([
      Type.Integer({ minimum: 0, maximum: 65535 }),
      Type.String({ pattern: '^\\s*\\d{1,5}\\s*$' }),
    ]),
  ),
})
export type PrinterTarget = Static<typeof PrinterTargetSchema>

/**
 * Where a ticket goes when its printer stays unreachable: the backup's address, and the line printed
 * first on the backup so the ticket finds its way to the station it was meant for.
 */
export const BackupTargetSchema = Type.Object({
  ip: Type.String({ maxLength: 255, pattern: PRINTER_HOST }),
  port: PrinterTargetSchema.properties.port,
  /** The backup printer's name in the settings, shown in the queue. */
  name: OptText(200),
  note: OptText(200),
})
export type BackupTarget = Static<typeof BackupTargetSchema>

/** Sent with every ticket that may wait in the queue; both fields may be left out. */
const RoutingFields = {
  /** The printer's name in the settings, for the queue and for the line on a backup. */
  printerName: OptText(200),
  backup: Nullable(BackupTargetSchema),
}

export const RawPrintBodySchema = Type.Composite([
  PrinterTargetSchema,
  Type.Object({ data_b64: Type.String({ minLength: 1 }), ...RoutingFields }),
])
export type RawPrintBody = Static<typeof RawPrintBodySchema>

export const ReceiptPrintBodySchema = Type.Composite([
  PrinterTargetSchema,
  Type.Object({
    title: OptText(),
    lines: Texts,
    footer: OptText(),
    charsPerLine: CharsPerLine,
    style: Style,
    ...RoutingFields,
  }),
])
export type ReceiptPrintBody = Static<typeof ReceiptPrintBodySchema>

export const KitchenLineSchema = Type.Object({
  name: Name,
  qty: OptText(40),
  /** One text, or the chosen options as a list. */
  specs: Nullable(Type.Union([Text(), Type.Array(Text(), { maxItems: 100 })])),
  remark: OptText(),
})
export type KitchenLine = Static<typeof KitchenLineSchema>

export const KitchenPrintBodySchema = Type.Composite([
  PrinterTargetSchema,
  Type.Object({
    tableNo: OptText(100),
    items: Nullable(Type.Array(KitchenLineSchema, { maxItems: 500 })),
    charsPerLine: CharsPerLine,
    style: Style,
    ...RoutingFields,
  }),
])
export type KitchenPrintBody = Static<typeof KitchenPrintBodySchema>

export const SettleLineSchema = Type.Object({
  name: Name,
  qty: Decimal,
  /** Line amount in currency units (0 for a gifted line). */
  amount: Decimal,
  gifted: Flag,
})
export type SettleLine = Static<typeof SettleLineSchema>

/** One part of a bill paid in several; currency units. */
export const SettlePaymentSchema = Type.Object({
  method: Text(100),
  amount: Decimal,
  tip: Decimal,
  change: Decimal,
})

/** Settlement bill, or the pre-settlement bill when `isStatement` is set. Amounts in currency units. */
export const SettlePrintBodySchema = Type.Composite([
  PrinterTargetSchema,
  Type.Object({
    shopName: OptText(200),
    orderNo: OptText(100),
    tableNo: OptText(100),
    staffName: OptText(200),
    guestCount: Decimal,
    items: Nullable(Type.Array(SettleLineSchema, { maxItems: 500 })),
    total: Decimal,
    paid: Decimal,
    change: Decimal,
    createdAt: OptText(100),
    discountName: OptText(200),
    discountAmount: Decimal,
    paymentMethod: OptText(100),
    payments: Nullable(Type.Array(SettlePaymentSchema, { maxItems: 20 })),
    isStatement: Flag,
    charsPerLine: CharsPerLine,
    style: Style,
    ...RoutingFields,
  }),
])
export type SettlePrintBody = Static<typeof SettlePrintBodySchema>

export const ShiftPayRowSchema = Type.Object({
  method: OptText(200),
  count: OptText(40),
  amount: OptText(40),
})
export type ShiftPayRow = Static<typeof ShiftPayRowSchema>

export const ShiftAuditRowSchema = Type.Object({
  label: OptText(200),
  count: OptText(40),
  amount: OptText(40),
  heading: Nullable(Type.Boolean()),
})
export type ShiftAuditRow = Static<typeof ShiftAuditRowSchema>

export const ShiftPrintBodySchema = Type.Composite([
  PrinterTargetSchema,
  Type.Object({
    title: OptText(),
    textBefore: Texts,
    colMethod: OptText(100),
    colCount: OptText(100),
    colAmount: OptText(100),
    payRows: Nullable(Type.Array(ShiftPayRowSchema, { maxItems: 200 })),
    textAfter: Texts,
    auditTitle: OptText(),
    auditRows: Nullable(Type.Array(ShiftAuditRowSchema, { maxItems: 500 })),
    charsPerLine: CharsPerLine,
    style: Style,
    ...RoutingFields,
  }),
])
export type ShiftPrintBody = Static<typeof ShiftPrintBodySchema>

export const CashDrawerBodySchema = Type.Composite([
  PrinterTargetSchema,
  /** The drawer's pin, 2 (the usual one) or 5. */
  Type.Object({
    pin: Nullable(Type.Union([Type.Literal(2), Type.Literal(5), Type.Literal('2'), Type.Literal('5')])),
  }),
])
export type CashDrawerBody = Static<typeof CashDrawerBodySchema>

/** The answer to a print the agent took: printed, or held in its queue until the printer is back. */
export const PrintAnswerSchema = Type.Object({
  ok: Type.Literal(true),
  status: Type.Union([Type.Literal('printed'), Type.Literal('queued')]),
  /** The job's id in the queue; beeper and drawer pulses are never queued and have none. */
  id: Type.Optional(Type.Integer()),
  /** Why a queued job did not print yet. */
  error: Type.Optional(Type.String()),
})
export type PrintAnswer = Static<typeof PrintAnswerSchema>

/** Every refusal and failure. */
export const AgentErrorSchema = Type.Object({ ok: Type.Literal(false), error: Type.String() })
export type AgentError = Static<typeof AgentErrorSchema>

export const AgentOkSchema = Type.Object({ ok: Type.Literal(true) })

/**
 * `POST /check`: the printer takes connections; `condition` when it also says it cannot print (asked
 * by its status, where it answers that), so the terminal can name the cause.
 */
export const PrinterCheckAnswerSchema = Type.Object({
  ok: Type.Literal(true),
  condition: Type.Optional(Type.Union([Type.Literal('paper-out'), Type.Literal('cover-open')])),
})
export type PrinterCheckAnswer = Static<typeof PrinterCheckAnswerSchema>

export const HealthAnswerSchema = Type.Object(
  {
    ok: Type.Literal(true),
    backend: Type.Optional(Type.String()),
    queued: Type.Optional(Type.Integer()),
  },
  { additionalProperties: true },
)

/** A job waiting in the agent's queue, as `GET /queue` lists it. */
export const QueueEntrySchema = Type.Object({
  id: Type.Integer(),
  printer_ip: Type.String(),
  printer_port: Type.Integer(),
  table_no: Type.String(),
  item_names: Type.String(),
  print_type: Type.String(),
  created_at: Type.String(),
  /** Failed tries after the first one that put the job in the queue. */
  retries: Type.Integer(),
  /** The name of the printer the job waits for, when the sender gave it. */
  printer_name: Type.Optional(Type.String()),
  /** Set once the job moved to a backup: the name (or address) of the printer it was meant for. */
  moved_from: Type.Optional(Type.String()),
})
export type QueueEntry = Static<typeof QueueEntrySchema>
export const QueueListSchema = Type.Array(QueueEntrySchema)

export const QueueRemoveQuerySchema = Type.Object({ id: Type.Optional(Type.String()) })
