/*
 * Answers HTTP requests about stored tickets and running printers, as JSON, PNG or the viewer
 * page. Each request goes through `route`, which compares method and path in order and ends with a
 * 404 when nothing matches. Tickets leave through `toApiTicket`, which drops picture bits and adds
 * a link that `route` itself serves. Whatever `route` throws is caught in `createViewer` and
 * becomes a 400, so the branches need no error handling of their own. The server is returned
 * without listening; that is left to the caller.
 */
import { readFile } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Fault, SimPrinter } from './printer.ts'
import { FAULTS } from './printer.ts'
import type { StoredLine, StoredTicket, TicketStore } from './store.ts'
import { VIEWER_PAGE } from './page.ts'

export interface ApiTicket {
  id: number
  printer: string
  port: number
  received_at: string
  text: string
  png: string
  events: StoredTicket['events']
  cut: StoredTicket['cut']
  /** Rows of the ticket; pictures with their size only. */
  lines: Array<
    Exclude<StoredLine, { image: unknown }> | { image: { width: number; height: number }; align: string }
  >
}

interface ViewerContext {
  store: TicketStore
  printers: SimPrinter[]
  setFault(name: string, fault: Fault | null): Promise<void>
}

/** The address the client used, so PNG links work from wherever the page was opened. */
function origin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host
  return /^[\w.:[\]-]+$/.test(host ?? '') ? `http://${host}` : fallback
}

export function toApiTicket(ticket: StoredTicket, base: string): ApiTicket {
  return {
    id: ticket.id,
    printer: ticket.printer,
    port: ticket.port,
    received_at: ticket.received_at,
    text: ticket.text,
    png: `${base}/api/tickets/${ticket.id}.png`,
    events: ticket.events,
    cut: ticket.cut,
    // Picture bits stay out of the listing; the PNG shows them.
    lines: ticket.lines.map((line) =>
      'image' in line
        ? { image: { width: line.image.width, height: line.image.height }, align: line.align }
        : line,
    ),
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
  res.end(JSON.stringify(body))
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  let body = ''
  for await (const chunk of req) {
    body += chunk
    if (body.length > 10_000) throw new Error('body too large')
  }
  // An empty body reads as null, which the fault route takes as "no fault"; `JSON.parse` would
  // throw on an empty string.
  return JSON.parse(body || 'null')
}

function printerInfo(p: SimPrinter) {
  return { name: p.name, host: p.host, port: p.port, dot_width: p.dotWidth, fault: p.currentFault }
}

async function route(ctx: ViewerContext, req: IncomingMessage, res: ServerResponse, fallback: string) {
  const url = new URL(req.url ?? '/', 'http://viewer')
  const base = origin(req, fallback)
  const path = url.pathname
  if (req.method === 'GET' && path === '/') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    return res.end(VIEWER_PAGE)
  }
  if (path === '/api/tickets') {
    if (req.method === 'GET') {
      const printer = url.searchParams.get('printer') ?? undefined
      return send(
        res,
        200,
        ctx.store.list(printer).map((t) => toApiTicket(t, base)),
      )
    }
    if (req.method === 'DELETE') return send(res, 200, { deleted: ctx.store.clear() })
  }
  // `/api/tickets/12.png` gives `12` and `.png`; without the suffix the second group is undefined
  // and the ticket goes out as JSON.
  const one = /^\/api\/tickets\/(\d+)(\.png)?$/.exec(path)
  if (one && req.method === 'GET') {
    const ticket = ctx.store.get(Number(one[1]))
    if (!ticket) return send(res, 404, { error: 'no such ticket' })
    if (!one[2]) return send(res, 200, toApiTicket(ticket, base))
    // Read before the headers are written, so that a missing file can still be answered with a
    // 400.
    const png = await readFile(ctx.store.pngPath(ticket.id))
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' })
    return res.end(png)
  }
  if (path === '/api/printers' && req.method === 'GET') return send(res, 200, ctx.printers.map(printerInfo))
  const fault = /^\/api\/printers\/([^/]+)\/fault$/.exec(path)
  if (fault && req.method === 'PUT') {
    // JSON only: a form post from another site cannot switch printers off without a preflight.
    if (!String(req.headers['content-type']).startsWith('application/json')) {
      return send(res, 415, { error: 'send application/json' })
    }
    // Decoded only after the match, so an encoded slash stays part of the name. A malformed escape
    // throws and ends as a 400.
    const name = decodeURIComponent(fault[1]!)
    const printer = ctx.printers.find((p) => p.name === name)
    if (!printer) return send(res, 404, { error: 'no such printer' })
    const body = (await readJson(req)) as { fault?: unknown } | null
    const wanted = body?.fault ?? null
    if (wanted !== null && !FAULTS.includes(wanted as Fault)) {
      return send(res, 400, { error: `fault must be one of ${FAULTS.join(', ')} or null` })
    }
    await ctx.setFault(name, wanted as Fault | null)
    return send(res, 200, printerInfo(printer))
  }
  send(res, 404, { error: 'not found' })
}

/**
 * `fallbackOrigin` is called per request, not once here, so it may depend on a port known only
 * after listening.
 */
export function createViewer(ctx: ViewerContext, fallbackOrigin: () => string): Server {
  return createServer((req, res) => {
    route(ctx, req, res, fallbackOrigin()).catch((err: unknown) => {
      console.error('[printer-sim] viewer request failed:', err)
      // Once headers are out the status cannot change; ending the response at least keeps the
      // client from waiting.
      if (!res.headersSent) send(res, 400, { error: 'bad request' })
      else res.end()
    })
  })
}
