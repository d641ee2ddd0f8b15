import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { isTicketLang, settingsApi, TICKET_LANGS } from '@orvia/contract'
import { badRequest } from '../lib/errors.ts'
import { tenantOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { requireGrant } from './context.ts'

const STRUCTURED_FIELDS = ['printers', 'doc_styles'] as const
const MAX_TEXT = 200_000

/**
 * Both fields may come as the structure or as a JSON text of it. A text is read before the body is
 * validated, so it meets the same schema (and the same checks of what can be stored) as the structure.
 */
function readTexts(body: unknown): void {
  if (typeof body !== 'object' || body === null) return
  const fields = body as Record<string, unknown>
  for (const field of STRUCTURED_FIELDS) {
    const value = fields[field]
    if (typeof value !== 'string') continue
    if (value.length > MAX_TEXT) throw badRequest('invalid_field', { field, problem: '内容过长' })
    try {
      fields[field] = JSON.parse(value)
    } catch {
      throw badRequest('invalid_field', { field, problem: '不是有效的 JSON' })
    }
  }
}

/** JSON with the keys of every object in order, so equal settings compare equal however sent. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  )
}

const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(settingsApi.get.url, { schema: settingsApi.get.schema }, async (request) =>
    ok(await app.repos.settings.get(tenantOf(request))),
  )

  // Only the printers, the ticket styles and the ticket language are the terminal's to write; the rest
  // is the merchant's admin console's, so other fields in the body are not taken over.
  app.put(
    settingsApi.save.url,
    {
      schema: settingsApi.save.schema,
      preValidation: async (request) => readTexts(request.body),
    },
    async (request) => {
      const fields: Record<string, unknown> = {}
      const tenantId = tenantOf(request)
      if (request.body.printers !== undefined) {
        fields.printers = request.body.printers
        // Where tickets print (and so where the backend opens connections) is the merchant's choice.
        // The terminal saves the printers with the ticket styles, so printers sent back unchanged
        // need no permission.
        const current = (await app.repos.settings.get(tenantId)).printers
        if (canonical(fields.printers) !== canonical(current ?? [])) {
          await requireGrant(app, request, 'printer:manage')
        }
      }
      if (request.body.doc_styles !== undefined) {
        fields.doc_styles = request.body.doc_styles
      }
      const lang = request.body.ticket_lang
      if (lang !== undefined) {
        if (!isTicketLang(lang))
          throw badRequest('invalid_field', {
            field: 'ticket_lang',
            problem: `须为 ${TICKET_LANGS.join('、')} 之一`,
          })
        fields.ticket_lang = lang
      }
      return ok(await app.tx(async () => await app.repos.settings.merge(tenantId, fields)))
    },
  )

  app.get(settingsApi.listStaff.url, { schema: settingsApi.listStaff.schema }, async (request) =>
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
