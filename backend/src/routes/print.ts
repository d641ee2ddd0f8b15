import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import { decode, EscPosEncoder, renderTicketPng, ticketText } from '@orvia/escpos'
import {
  kitchenJobFromBackend,
  labelJobFromBackend,
  renderKitchen,
  renderLabel,
  renderReceipt,
  renderSettle,
  renderShift,
  renderTest,
  reportFromBackend,
  settleJobFromBackend,
  testJobFromBackend,
} from '@orvia/tickets'
import { readTicketLang, styleTicketLang, type DocType, type TicketLang } from '@orvia/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest } from '../lib/errors.ts'
import { sessionOf, tenantOf } from '../plugins/auth.ts'
import { settingsOf } from '../settings/merchant.ts'
import { ok } from '../plugins/envelope.ts'
import { answerPrintFailures } from '../print/plugin.ts'
import { checkPrinter, printerAddress } from '../print/tcp.ts'
import { Answer, LabelBytesSchema, PrintedSchema } from './answers.ts'
import { TenantParams } from './schemas.ts'

const Text = (maxLength = 200) => Type.Optional(Type.String({ maxLength }))
const Amount = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })]))

/** Where to print: a host name or IP address and a TCP port (0 or none meaning the usual 9100). */
export const PrinterTarget = {
  ip: Type.String({ maxLength: 255, pattern: '^[A-Za-z0-9.:\\[\\]%_-]*$' }),
  port: Type.Optional(Type.Integer({ minimum: 0, maximum: 65535 })),
}
const Target = Type.Object(PrinterTarget)

export function printerOf(body: Static<typeof Target>): { ip: string; port: number } {
  const ip = body.ip.trim()
  if (!ip) throw badRequest('invalid_field', { field: 'ip', problem: '请先填写打印机地址' })
  return { ip, port: body.port || 9100 }
}

const PrintType = Type.Optional(Type.String({ maxLength: 20 }))
const Printed = Answer(PrintedSchema)

const LabelBody = Type.Object({
  ...PrinterTarget,
  table_no: Amount,
  item_name: Type.String({ maxLength: 200 }),
  qty: Amount,
  specs: Text(),
  remark: Text(),
})

const KitchenBody = Type.Object({
  ...PrinterTarget,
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
  chars_per_line: Type.Optional(Type.Integer({ minimum: 0, maximum: 96 })),
  copies: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  title_override: Text(),
  staff_name: Text(),
})

const ReportBody = Type.Object({
  ...PrinterTarget,
  print_type: PrintType,
  title: Text(),
  content: Text(20000),
  footer: Text(),
  font_size: Type.Optional(Type.Number({ minimum: 0, maximum: 96 })),
  chars_per_line: Type.Optional(Type.Integer({ minimum: 0, maximum: 96 })),
})

const SettleBody = Type.Object({
  ...PrinterTarget,
  shop_name: Text(),
  order_no: Amount,
  table_no: Amount,
  guest_count: Amount,
  chars_per_line: Type.Optional(Type.Integer({ minimum: 0, maximum: 96 })),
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
  copies: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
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

/** ESC B: longer and more beeps for a higher level, so the merchant can hear the difference. */
export function buzzerBytes(level: number): Uint8Array {
  return new EscPosEncoder({ codePage: 'ascii' })
    .initialize()
    .beep(Math.ceil(level / 3), level)
    .encode()
}

const PREVIEW_KINDS = ['receipt', 'kitchen', 'settle', 'shift'] as const

const PreviewBody = Type.Object({
  kind: Type.Union(PREVIEW_KINDS.map((k) => Type.Literal(k))),
  /** The ticket in the form of the print agent's body for that kind; the layouts check each field. */
  job: Type.Object({ items: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 50 })) }),
  style: Type.Optional(Type.Object({})),
  /** Printable dots of the paper the picture is drawn on. */
  dot_width: Type.Optional(Type.Integer({ minimum: 128, maximum: 1600, multipleOf: 8 })),
})

/**
 * A ticket as the printer would print it: the bytes the shared layouts produce for the agent's body,
 * read back by the printer's decoder and drawn as paper. Each ticket of the bytes (a split kitchen
 * ticket makes several) comes with its text and its picture.
 */
export function previewTicket(body: Static<typeof PreviewBody>, now: number) {
  const style = body.style as Parameters<typeof renderReceipt>[1]
  const opts = { now }
  // The layouts read every field of a body defensively, as they do for the agent's requests.
  const job = body.job as never
  const bytes =
    body.kind === 'kitchen'
      ? renderKitchen(job, style, opts)
      : body.kind === 'settle'
        ? renderSettle(job, style, opts)
        : body.kind === 'shift'
          ? renderShift(job, style, opts)
          : renderReceipt(job, style, opts)
  const dotWidth = body.dot_width ?? 576
  return decode(bytes).map((ticket) => ({
    text: ticketText(ticket),
    png_b64: renderTicketPng(ticket, { dotWidth }).toString('base64'),
  }))
}

/**
 * The language of a ticket the backend prints: the merchant's ticket language, or that of the style
 * stored for the document type; the language the operator works in never changes a ticket.
 */
export async function ticketLanguage(
  app: FastifyInstance,
  request: FastifyRequest,
  docType?: DocType,
): Promise<TicketLang> {
  const settings = await settingsOf(app, tenantOf(request))
  const merchant = readTicketLang(settings.record)
  return docType ? styleTicketLang(settings.docStyles[docType], merchant) : merchant
}

/** Prints the bytes on the merchant's printer at the target and answers where and by which road. */
export async function printOn(
  app: FastifyInstance,
  request: FastifyRequest,
  target: Static<typeof Target>,
  data: Uint8Array,
) {
  const { ip, port } = printerOf(target)
  // The idempotency plugin has checked the header; the agent uses it to keep the ticket from doubling.
  const key = request.headers['idempotency-key']
  const road = await app.printTo(tenantOf(request), ip, port, data, typeof key === 'string' ? key : undefined)
  return ok({ printer: printerAddress(ip, port), road, bytes: data.length })
}

const printRoutes: FastifyPluginAsyncTypebox = async (app) => {
  answerPrintFailures(app)

  const lang = (request: FastifyRequest, docType?: DocType) => ticketLanguage(app, request, docType)

  const print = (request: FastifyRequest, target: Static<typeof Target>, data: Uint8Array) =>
    printOn(app, request, target, data)

  app.get(
    '/tenant/:tenant_id/print-agent/ws',
    { websocket: true, schema: { params: TenantParams } },
    (socket, request) => {
      const session = sessionOf(request)
      // The same test the sign-in guard makes of every HTTP call, asked again while the link is open.
      const stands = async () => {
        const current = await app.repos.staff.sessionState(session.tenant_id, session.staff_id)
        return current?.role === session.role && current.token_version === session.ver
      }
      app.printAgents.attach(session.tenant_id, socket, session.exp * 1000, app.now(), stands)
      request.log.info(`[PrintAgent] agent connected for merchant ${session.tenant_id}`)
    },
  )

  app.post(
    '/tenant/:tenant_id/print/check-connection',
    { schema: { params: TenantParams, body: Target } },
    async (request) => {
      const { ip, port } = printerOf(request.body)
      await app.assertOwnPrinter(tenantOf(request), ip, port)
      await checkPrinter(ip, port)
      return ok({ printer: printerAddress(ip, port), connected: true })
    },
  )

  app.post(
    '/tenant/:tenant_id/print/kitchen-label',
    {
      schema: {
        params: TenantParams,
        querystring: Type.Object({ local: Type.Optional(Type.Boolean()) }),
        body: LabelBody,
        response: { 200: Answer(Type.Union([LabelBytesSchema, PrintedSchema])) },
      },
    },
    async (request) => {
      const data = renderLabel(labelJobFromBackend(request.body), undefined, {
        lang: await lang(request),
        now: app.now(),
      })
      // The terminal's own agent prints the label; the backend only lays it out.
      if (request.query.local) return ok({ data_b64: Buffer.from(data).toString('base64') })
      return print(request, request.body, data)
    },
  )

  app.post(
    '/tenant/:tenant_id/print/kitchen-receipt',
    { schema: { params: TenantParams, body: KitchenBody, response: { 200: Printed } } },
    async (request) =>
      print(
        request,
        request.body,
        renderKitchen(kitchenJobFromBackend(request.body), undefined, {
          lang: await lang(request, 'kitchen'),
          now: app.now(),
        }),
      ),
  )

  app.post(
    '/tenant/:tenant_id/print/report',
    { schema: { params: TenantParams, body: ReportBody, response: { 200: Printed } } },
    async (request) => {
      const { job, style } = reportFromBackend(request.body)
      return print(
        request,
        request.body,
        renderReceipt(job, style, { lang: await lang(request), now: app.now() }),
      )
    },
  )

  app.post(
    '/tenant/:tenant_id/print/settle-receipt',
    { schema: { params: TenantParams, body: SettleBody, response: { 200: Printed } } },
    async (request) =>
      print(
        request,
        request.body,
        renderSettle(settleJobFromBackend(request.body), undefined, {
          lang: await lang(request, request.body.is_statement ? 'statement' : 'receipt'),
          now: app.now(),
        }),
      ),
  )

  app.post(
    '/tenant/:tenant_id/print/test',
    {
      schema: {
        params: TenantParams,
        body: Type.Object({ ...PrinterTarget, print_type: PrintType }),
        response: { 200: Printed },
      },
    },
    async (request) =>
      print(
        request,
        request.body,
        renderTest(testJobFromBackend(request.body), undefined, {
          lang: await lang(request),
          now: app.now(),
        }),
      ),
  )

  app.post(
    '/tenant/:tenant_id/print/preview',
    { schema: { params: TenantParams, body: PreviewBody } },
    async (request) => ok({ tickets: previewTicket(request.body, app.now()) }),
  )

  app.post(
    '/tenant/:tenant_id/print/buzzer',
    {
      schema: {
        params: TenantParams,
        body: Type.Object({
          ...PrinterTarget,
          level: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
        }),
        response: { 200: Printed },
      },
    },
    async (request) => print(request, request.body, buzzerBytes(request.body.level || 3)),
  )
}

export default printRoutes
