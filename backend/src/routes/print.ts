import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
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
import {
  printApi,
  readTicketLang,
  styleTicketLang,
  type BackendPrinterTarget,
  type DocType,
  type PreviewBody,
  TenantParams,
  type TicketLang,
} from '@orvia/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest } from '../lib/errors.ts'
import { sessionOf, tenantOf } from '../plugins/auth.ts'
import { settingsOf } from '../settings/merchant.ts'
import { ok } from '../plugins/envelope.ts'
import { answerPrintFailures } from '../print/plugin.ts'
import { checkPrinter, printerAddress } from '../print/tcp.ts'

export function printerOf(body: BackendPrinterTarget): { ip: string; port: number } {
  const ip = body.ip.trim()
  if (!ip) throw badRequest('invalid_field', { field: 'ip', problem: '请先填写打印机地址' })
  return { ip, port: body.port || 9100 }
}

/** ESC B: longer and more beeps for a higher level, so the merchant can hear the difference. */
export function buzzerBytes(level: number): Uint8Array {
  return new EscPosEncoder({ codePage: 'ascii' })
    .initialize()
    .beep(Math.ceil(level / 3), level)
    .encode()
}

/**
 * A ticket as the printer would print it: the bytes the shared layouts produce for the agent's body,
 * read back by the printer's decoder and drawn as paper. Each ticket of the bytes (a split kitchen
 * ticket makes several) comes with its text and its picture.
 */
export function previewTicket(body: PreviewBody, now: number) {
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
  target: BackendPrinterTarget,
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

  const print = (request: FastifyRequest, target: BackendPrinterTarget, data: Uint8Array) =>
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

  app.post(printApi.checkConnection.url, { schema: printApi.checkConnection.schema }, async (request) => {
    const { ip, port } = printerOf(request.body)
    await app.assertOwnPrinter(tenantOf(request), ip, port)
    await checkPrinter(ip, port)
    return ok({ printer: printerAddress(ip, port), connected: true })
  })

  app.post(
    printApi.kitchenLabel.url,
    {
      schema: printApi.kitchenLabel.schema,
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

  app.post(printApi.kitchenReceipt.url, { schema: printApi.kitchenReceipt.schema }, async (request) =>
    print(
      request,
      request.body,
      renderKitchen(kitchenJobFromBackend(request.body), undefined, {
        lang: await lang(request, 'kitchen'),
        now: app.now(),
      }),
    ),
  )

  app.post(printApi.report.url, { schema: printApi.report.schema }, async (request) => {
    const { job, style } = reportFromBackend(request.body)
    return print(
      request,
      request.body,
      renderReceipt(job, style, { lang: await lang(request), now: app.now() }),
    )
  })

  app.post(printApi.settleReceipt.url, { schema: printApi.settleReceipt.schema }, async (request) =>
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
    printApi.test.url,
    {
      schema: printApi.test.schema,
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

  app.post(printApi.preview.url, { schema: printApi.preview.schema }, async (request) =>
    ok({ tickets: previewTicket(request.body, app.now()) }),
  )

  app.post(
    printApi.buzzer.url,
    {
      schema: printApi.buzzer.schema,
    },
    async (request) => print(request, request.body, buzzerBytes(request.body.level || 3)),
  )
}

export default printRoutes
