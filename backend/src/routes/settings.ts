import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { isTicketLang, TICKET_LANGS } from '@orvia/contract'
import { badRequest } from '../lib/errors.ts'
import { tenantOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { Answer, SettingsSchema } from './answers.ts'
import { requireGrant } from './context.ts'
import { TenantParams } from './schemas.ts'

const Printer = Type.Object(
  {
    name: Type.String({ maxLength: 50 }),
    enabled: Type.Optional(Type.Boolean()),
    mode: Type.Optional(Type.String({ maxLength: 20 })),
    ip: Type.Optional(Type.String({ maxLength: 255 })),
    port: Type.Optional(Type.Integer({ minimum: 0, maximum: 65535 })),
    printTasks: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 50 })),
    printCopies: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
    /** The name of the printer that takes this one's waiting tickets when it stays unreachable. */
    backupPrinter: Type.Optional(Type.String({ maxLength: 50 })),
  },
  { additionalProperties: true },
)
const Printers = Type.Array(Printer, { maxItems: 50 })
const DocStyles = Type.Record(Type.String(), Type.Object({}, { additionalProperties: true }))

/** Both fields may come as the structure or as a JSON text of it; they are stored as structures. */
function structured(field: string, value: unknown, isValid: (v: unknown) => boolean): unknown {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      throw badRequest(`参数 ${field} 无效：不是有效的 JSON`)
    }
  }
  if (!isValid(parsed)) throw badRequest(`参数 ${field} 无效：格式不正确`)
  return parsed
}

const isPrinterList = (v: unknown) =>
  Array.isArray(v) && v.every((p) => typeof p === 'object' && p !== null && typeof p.name === 'string')
const isStyleMap = (v: unknown) =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  Object.values(v).every((s) => typeof s === 'object' && s !== null)

/** JSON with the keys of every object in order, so equal settings compare equal however sent. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  )
}

const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/tenant/:tenant_id/settings',
    { schema: { params: TenantParams, response: { 200: Answer(SettingsSchema) } } },
    async (request) => ok(await app.repos.settings.get(tenantOf(request))),
  )

  // Only the printers, the ticket styles and the ticket language are the terminal's to write; the rest
  // is the merchant's admin console's, so other fields in the body are not taken over.
  app.put(
    '/tenant/:tenant_id/settings',
    {
      schema: {
        params: TenantParams,
        body: Type.Object(
          {
            printers: Type.Optional(Type.Union([Printers, Type.String({ maxLength: 200_000 })])),
            doc_styles: Type.Optional(Type.Union([DocStyles, Type.String({ maxLength: 200_000 })])),
            ticket_lang: Type.Optional(Type.String({ maxLength: 10 })),
          },
          { minProperties: 1 },
        ),
        response: { 200: Answer(SettingsSchema) },
      },
    },
    async (request) => {
      const fields: Record<string, unknown> = {}
      const tenantId = tenantOf(request)
      if (request.body.printers !== undefined) {
        fields.printers = structured('printers', request.body.printers, isPrinterList)
        // Where tickets print (and so where the backend opens connections) is the merchant's choice.
        // The terminal saves the printers with the ticket styles, so printers sent back unchanged
        // need no permission.
        const current = (await app.repos.settings.get(tenantId)).printers
        if (canonical(fields.printers) !== canonical(current ?? [])) {
          await requireGrant(app, request, 'printer:manage')
        }
      }
      if (request.body.doc_styles !== undefined) {
        fields.doc_styles = structured('doc_styles', request.body.doc_styles, isStyleMap)
      }
      const lang = request.body.ticket_lang
      if (lang !== undefined) {
        if (!isTicketLang(lang))
          throw badRequest(`参数 ticket_lang 无效：须为 ${TICKET_LANGS.join('、')} 之一`)
        fields.ticket_lang = lang
      }
      return ok(await app.tx(async () => await app.repos.settings.merge(tenantId, fields)))
    },
  )

  app.get('/tenant/:tenant_id/staff', { schema: { params: TenantParams } }, async (request) =>
    ok(
      (await app.repos.staff.list(tenantOf(request))).map(({ id, name, phone, role }) => ({
        id,
        name,
        phone,
        role,
      })),
    ),
  )
}

export default settingsRoutes
