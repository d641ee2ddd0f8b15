// The merchant's settings record and its staff list.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Closed, Open, route, TenantParams } from './common.ts'

const Printer = Type.Object(
  {
    name: Type.String({ maxLength: 50 }),
    enabled: Type.Optional(Type.Boolean()),
    mode: Type.Optional(Type.String({ maxLength: 20 })),
    ip: Type.Optional(Type.String({ maxLength: 255 })),
    port: Type.Optional(Type.Integer({ minimum: 0, maximum: 65535 })),
    // Not empty: the validator reads a null as an empty text.
    printTasks: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 40 }), { maxItems: 50 })),
    printCopies: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
    /** The name of the printer that takes this one's waiting tickets when it stays unreachable. */
    backupPrinter: Type.Optional(Type.String({ maxLength: 50 })),
    /** A kitchen screen instead of the printer, or beside it. */
    display: Type.Optional(Type.Union([Type.Literal('screen'), Type.Literal('beside')])),
  },
  Open,
)
const Printers = Type.Array(Printer, { maxItems: 50 })
const DocStyles = Type.Record(Type.String(), Type.Object({}, Open))

/**
 * Only the printers, the ticket styles and the ticket language are the terminal's to write. Printers
 * and styles may also come as a JSON text of the structure; the backend reads it before this is checked.
 */
export const SettingsBodySchema = Type.Object(
  {
    printers: Type.Optional(Printers),
    doc_styles: Type.Optional(DocStyles),
    ticket_lang: Type.Optional(Type.String({ maxLength: 10 })),
  },
  { minProperties: 1 },
)
export type SettingsBody = Static<typeof SettingsBodySchema>

/** Structured fields may be stored as a JSON text by the admin console; they go out as stored. */
const Structured = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.String()]))

/** The settings record as stored: the fields the terminal reads are named, the rest go out as they are. */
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
export type Settings = Static<typeof SettingsSchema>

export const StaffMemberSchema = Type.Object(
  { id: Type.Integer(), name: Type.String(), phone: Type.String(), role: Type.String() },
  Closed,
)
export type StaffMember = Static<typeof StaffMemberSchema>

export const settingsApi = {
  get: route('GET', '/tenant/:tenant_id/settings', { params: TenantParams }, SettingsSchema),
  save: route(
    'PUT',
    '/tenant/:tenant_id/settings',
    { params: TenantParams, body: SettingsBodySchema },
    SettingsSchema,
  ),
  listStaff: route(
    'GET',
    '/tenant/:tenant_id/staff',
    { params: TenantParams },
    Type.Array(StaffMemberSchema),
  ),
} as const
