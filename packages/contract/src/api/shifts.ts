// Shift handovers: the running report of the stretch since the last one, the records, their tickets.
import { Type, type Static } from '@sinclair/typebox'
import { AuditStaffSummarySchema } from '../audit.ts'
import { BackendPrinterTargetSchema, PrintedSchema } from './print.ts'
import { Cents, Closed, Nullable, PageQuery, route, TenantIdParams, TenantParams } from './common.ts'

/** One payment method's part of the takings; cents. */
export const BreakdownEntrySchema = Type.Object(
  { method: Type.String(), count: Type.Integer(), amount: Type.Integer() },
  Closed,
)
export type BreakdownEntry = Static<typeof BreakdownEntrySchema>

const ReportFields = {
  period_start: Type.String(),
  period_end: Type.String(),
  total_sales: Type.Integer(),
  order_count: Type.Integer(),
  opening_cash: Type.Integer(),
  payment_breakdown: Type.Array(BreakdownEntrySchema),
  meal_stats: Type.Array(
    Type.Object({ period: Type.String(), count: Type.Integer(), amount: Type.Integer() }, Closed),
  ),
  staff_stats: Type.Array(Type.Object({ staff_name: Type.String(), order_count: Type.Integer() }, Closed)),
  discount_amount: Type.Integer(),
  gift_amount: Type.Integer(),
  gift_count: Type.Integer(),
  /** Voids, gifts, discounts, free tables, reversals and drawer openings of the stretch, by staff. */
  audit_by_staff: Type.Array(AuditStaffSummarySchema),
  /** Tips, never in the sales above: in all, by method and by who took them. */
  tip_amount: Type.Integer(),
  tip_breakdown: Type.Array(BreakdownEntrySchema),
  tip_staff: Type.Array(
    Type.Object({ staff_name: Type.String(), count: Type.Integer(), amount: Type.Integer() }, Closed),
  ),
}

/** The figures of the stretch since the last handover, as they stand now. */
export const ShiftReportSchema = Type.Object(ReportFields, Closed)
export type ShiftReport = Static<typeof ShiftReportSchema>

/** A handover as recorded; cents. */
export const ShiftRecordSchema = Type.Object(
  {
    ...ReportFields,
    id: Type.Integer(),
    shift_no: Type.String(),
    staff_name: Type.String(),
    shift_type: Type.String(),
    shift_date: Type.String(),
    status: Type.String(),
    created_at: Type.String(),
    cash_in_hand: Type.Integer(),
    cash_diff: Type.Integer(),
    system_cash: Type.Integer(),
    system_wechat: Type.Integer(),
    system_alipay: Type.Integer(),
    system_card: Type.Integer(),
    system_member: Type.Integer(),
    coupon_amount: Type.Integer(),
    pending_tasks: Type.String(),
    reservations_info: Type.String(),
    mgmt_directives: Type.String(),
    successor_name: Type.String(),
  },
  Closed,
)
export type ShiftRecord = Static<typeof ShiftRecordSchema>

const Note = Type.Optional(Type.String({ maxLength: 500 }))

export const ConfirmShiftBodySchema = Type.Object({
  shift_type: Type.Optional(Type.String({ maxLength: 20 })),
  opening_cash: Type.Optional(Cents),
  cash_in_hand: Type.Optional(Cents),
  pending_tasks: Note,
  reservations_info: Note,
  mgmt_directives: Note,
  successor_name: Type.Optional(Type.String({ maxLength: 50 })),
})
export type ConfirmShiftBody = Static<typeof ConfirmShiftBodySchema>

export const shiftApi = {
  report: route('GET', '/tenant/:tenant_id/shifts/report', { params: TenantParams }, ShiftReportSchema),
  current: route(
    'GET',
    '/tenant/:tenant_id/shifts/current',
    { params: TenantParams },
    Nullable(ShiftRecordSchema),
  ),
  /** The home guide asks without a tenant in the path; the token names it. */
  currentOfToken: route('GET', '/shifts/current', {}, Nullable(ShiftRecordSchema)),
  list: route(
    'GET',
    '/tenant/:tenant_id/shifts',
    { params: TenantParams, querystring: PageQuery },
    Type.Object({ list: Type.Array(ShiftRecordSchema), total: Type.Integer() }, Closed),
  ),
  get: route('GET', '/tenant/:tenant_id/shifts/:id', { params: TenantIdParams }, ShiftRecordSchema),
  confirm: route(
    'POST',
    '/tenant/:tenant_id/shifts/confirm',
    { params: TenantParams, body: ConfirmShiftBodySchema },
    ShiftRecordSchema,
  ),
  printCurrent: route(
    'POST',
    '/tenant/:tenant_id/shifts/print-current',
    { params: TenantParams, body: BackendPrinterTargetSchema },
    PrintedSchema,
  ),
  print: route(
    'POST',
    '/tenant/:tenant_id/shifts/:id/print',
    { params: TenantIdParams, body: BackendPrinterTargetSchema },
    PrintedSchema,
  ),
} as const
