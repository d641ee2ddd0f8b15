// The record of what staff gave away or opened up, as the shift report carries it: by staff member,
// with totals per kind and each entry. Amounts in cents; times local "YYYY-MM-DDTHH:MM:SS".
import { Type, type Static } from '@sinclair/typebox'
import { AUDIT_KINDS } from './auditRules.ts'

const Kind = Type.Union(AUDIT_KINDS.map((k) => Type.Literal(k)))
const Closed = { additionalProperties: false }

/** One line an action touched: `amount` is what the action took off (or put back on) the bill. */
export const AuditItemSchema = Type.Object(
  { name: Type.String(), quantity: Type.Number(), amount: Type.Integer() },
  Closed,
)
export type AuditItem = Static<typeof AuditItemSchema>

export const AuditEntrySchema = Type.Object(
  {
    id: Type.Integer(),
    kind: Kind,
    order_id: Type.Union([Type.Integer(), Type.Null()]),
    order_no: Type.String(),
    table_id: Type.Union([Type.Integer(), Type.Null()]),
    table_name: Type.String(),
    items: Type.Array(AuditItemSchema),
    amount: Type.Integer(),
    reason: Type.String(),
    created_at: Type.String(),
  },
  Closed,
)
export type AuditEntryShape = Static<typeof AuditEntrySchema>

export const AuditKindTotalSchema = Type.Object(
  { kind: Kind, count: Type.Integer(), amount: Type.Integer() },
  Closed,
)
export type AuditKindTotal = Static<typeof AuditKindTotalSchema>

export const AuditStaffSummarySchema = Type.Object(
  {
    staff_id: Type.Union([Type.Integer(), Type.Null()]),
    staff_name: Type.String(),
    /** One per kind this staff member did, in the order of `AUDIT_KINDS`. */
    totals: Type.Array(AuditKindTotalSchema),
    /** Oldest first. */
    entries: Type.Array(AuditEntrySchema),
  },
  Closed,
)
export type AuditStaffSummary = Static<typeof AuditStaffSummarySchema>
