// The kitchen screens: what the terminal sends to a station, and the calls of the station's own page
// (signed in with the station's code, not a staff member's). A screen keeps one event stream open; it
// learns of every change to its cards within a poll of the database, whichever backend instance took
// the change, and after a dropped connection it starts again from a full list of its cards.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import {
  applyDisplayEvent,
  displayCards,
  displayStations,
  doneOrderLines,
  kitchenApi,
  type DisplayCard,
  type NewDisplayEvent,
} from '@orvia/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest, notFound, tooManyRequests, unauthorized } from '../lib/errors.ts'
import { tenantOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import type { ScreenRow } from '../repositories/kitchen.ts'
import { isPageLanguage } from '../pages/texts.ts'
import { settingsOf } from '../settings/merchant.ts'
import { requireOwner } from './context.ts'

/** Cards older than this are gone from the screens: a kitchen's day, and then some. */
export const DISPLAY_HORIZON_MS = 16 * 60 * 60 * 1000
/** How many finished cards a screen keeps for recalling. */
const RECALLABLE = 30
/** A screen not heard from for this long counts as offline, like a printer that does not answer. */
export const SCREEN_OFFLINE_MS = 30_000
const POLL_MS = 400
const PING_MS = 5_000
/** Minutes after which a card turns amber, then red, unless the owner set others. */
const DEFAULT_AMBER_MIN = 10
const DEFAULT_RED_MIN = 20

const hash = (text: string) => createHash('sha256').update(text).digest('hex')

/** A code the owner reads out to the kitchen: ten digits, about 33 bits, behind the sign-in limit. */
function newStationCode(): string {
  let code = ''
  for (let i = 0; i < 10; i++) code += String(randomInt(10))
  return code
}

function screenToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  const bearer = header ? /^Bearer\s+(\S+)$/i.exec(header)?.[1] : undefined
  if (bearer) return bearer
  // An event stream of the browser cannot send headers: its address carries the token (the request
  // log hides it).
  const query = request.query as { token?: unknown } | undefined
  return typeof query?.token === 'string' ? query.token : null
}

async function screenOf(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<ScreenRow & { tokenHash: string }> {
  const token = screenToken(request)
  if (!token || token.length > 200) throw unauthorized('station_sign_in')
  const tokenHash = hash(token)
  const screen = await app.repos.kitchen.screenOf(tokenHash)
  if (!screen) throw unauthorized('station_sign_in')
  return { ...screen, tokenHash }
}

/**
 * The order's lines the kitchen has finished. A ticket sent before the backend numbered its lines
 * names them by dish only: such a line stands for the first line of that name not yet accounted for.
 */
export function doneItemIds(
  items: ReadonlyArray<{ id: number; name: string; status: string }>,
  cards: readonly DisplayCard[],
): number[] {
  const done = doneOrderLines(cards)
  const known = new Set(items.map((item) => item.id))
  const taken = new Set<number>()
  for (const card of cards)
    for (const line of card.lines) {
      if (line.order_item_id !== undefined && known.has(line.order_item_id)) {
        taken.add(line.order_item_id)
        continue
      }
      const match = items.find(
        (item) => item.name === line.name && item.status !== 'cancelled' && !taken.has(item.id),
      )
      if (!match) continue
      taken.add(match.id)
      if (line.done) done.add(match.id)
    }
  return [...done].filter((id) => known.has(id)).sort((a, b) => a - b)
}

/** A station's cards: the open ones in arrival order, then the last finished ones for recalling. */
export function cardsToShow(cards: Iterable<DisplayCard>): DisplayCard[] {
  const all = [...cards]
  const open = all.filter((c) => c.done_at === undefined).sort((a, b) => a.id - b.id)
  const done = all
    .filter((c) => c.done_at !== undefined)
    .sort((a, b) => b.done_at! - a.done_at!)
    .slice(0, RECALLABLE)
  return [...open, ...done]
}

function minutesSetting(record: Record<string, unknown>, key: string, fallback: number): number {
  const value = Number(record[key])
  return Number.isFinite(value) && value > 0 && value <= 600 ? value : fallback
}

const kitchenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.repos.kitchen
  const horizon = () => app.now() - DISPLAY_HORIZON_MS

  async function addEvent(
    tenant: number,
    station: string,
    event: NewDisplayEvent,
    key?: string,
  ): Promise<number> {
    const { type, ...body } = event
    const { id } = await repo.addEvent(tenant, station, { type, body, at: app.now() }, key)
    return id
  }

  // ---- the terminal's side, with a staff session ----

  app.post(kitchenApi.postTicket.url, { schema: kitchenApi.postTicket.schema }, async (request) => {
    const tenant = tenantOf(request)
    const ticket = request.body
    const stations = displayStations((await settingsOf(app, tenant)).printers)
    if (!stations.includes(ticket.station)) throw notFound('kitchen_screen', { name: ticket.station })
    const key = request.headers['idempotency-key']
    const id = await app.tx(() =>
      addEvent(tenant, ticket.station, { type: 'ticket', ticket }, typeof key === 'string' ? key : undefined),
    )
    return ok({ id })
  })

  app.get(kitchenApi.stations.url, { schema: kitchenApi.stations.schema }, async (request) => {
    const tenant = tenantOf(request)
    const names = displayStations((await settingsOf(app, tenant)).printers)
    const seen = new Map((await repo.lastSeen(tenant)).map((r) => [r.name, Number(r.last_seen_ms)]))
    const now = app.now()
    return ok(
      names.map((name) => {
        const last = seen.get(name) ?? 0
        return { name, last_seen_ms: last, online: last > 0 && now - last < SCREEN_OFFLINE_MS }
      }),
    )
  })

  app.get(kitchenApi.orderDone.url, { schema: kitchenApi.orderDone.schema }, async (request) => {
    const tenant = tenantOf(request)
    const order = await app.repos.orders.get(tenant, request.params.id)
    if (!order) throw notFound('order')
    const cards: DisplayCard[] = []
    for (const events of (await repo.eventsOfStations(tenant, horizon())).values())
      for (const card of displayCards(events).values()) if (card.order_id === order.id) cards.push(card)
    return ok({ order_id: order.id, done_item_ids: doneItemIds(order.items, cards) })
  })

  // ---- the owner's station codes ----

  app.get(
    kitchenApi.listStationCodes.url,
    { schema: kitchenApi.listStationCodes.schema },
    async (request) => {
      requireOwner(request)
      const tenant = tenantOf(request)
      const stations = await repo.listStations(tenant)
      const settings = await settingsOf(app, tenant)
      const record = settings.record as unknown as Record<string, unknown>
      return ok({
        stations: stations.map(({ id, name, created_at }) => ({ id, name, created_at })),
        displays: displayStations(settings.printers),
        amber_after_min: minutesSetting(record, 'kitchen_amber_minutes', DEFAULT_AMBER_MIN),
        red_after_min: minutesSetting(record, 'kitchen_red_minutes', DEFAULT_RED_MIN),
      })
    },
  )

  // After how long a waiting card turns amber, then red, on every screen of the merchant.
  app.put(
    kitchenApi.setTiming.url,
    {
      schema: kitchenApi.setTiming.schema,
    },
    async (request) => {
      requireOwner(request)
      const { amber_after_min, red_after_min } = request.body
      if (red_after_min <= amber_after_min) throw badRequest('red_before_amber')
      await app.tx(() =>
        app.repos.settings.merge(tenantOf(request), {
          kitchen_amber_minutes: amber_after_min,
          kitchen_red_minutes: red_after_min,
        }),
      )
      return ok({ amber_after_min, red_after_min })
    },
  )

  app.post(kitchenApi.addStationCode.url, { schema: kitchenApi.addStationCode.schema }, async (request) => {
    requireOwner(request)
    const tenant = tenantOf(request)
    const name = request.body.name.trim()
    if (!name) throw badRequest('station_name_missing')
    const code = newStationCode()
    const id = await app.tx(() => repo.setCode(tenant, name, hash(`${tenant}:${name}:${code}`)))
    // The only time the code is shown: the backend keeps its hash.
    return ok({ id, name, code })
  })

  app.delete(
    kitchenApi.removeStationCode.url,
    { schema: kitchenApi.removeStationCode.schema },
    async (request) => {
      requireOwner(request)
      if (!(await app.tx(() => repo.removeStation(tenantOf(request), request.params.id))))
        throw notFound('station')
      return ok({ id: request.params.id })
    },
  )

  // ---- the station's page ----

  app.post(
    kitchenApi.screenSession.url,
    {
      config: {
        public: true,
        rateLimit: {
          max: 10,
          timeWindow: 60_000,
          hook: 'preHandler' as const,
          keyGenerator: (request: FastifyRequest) => `kitchen-session:${request.ip}`,
          errorResponseBuilder: () => tooManyRequests(),
        },
      },
      schema: kitchenApi.screenSession.schema,
    },
    async (request) => {
      const { tenant, station, code } = request.body
      const found = await repo.stationNamed(tenant, station)
      // One answer for every wrong part, so the page tells nothing about which stations exist.
      if (!found || found.code_hash !== hash(`${tenant}:${station}:${code.trim()}`))
        throw unauthorized('wrong_station_code')
      const token = randomBytes(32).toString('base64url')
      await app.tx(() => repo.addScreen(found.id, hash(token), app.now()))
      return ok({ token, tenant, station })
    },
  )

  app.get(
    kitchenApi.screenSetup.url,
    { config: { public: true }, schema: kitchenApi.screenSetup.schema },
    async (request) => {
      const screen = await screenOf(app, request)
      const shop = await app.repos.tenants.get(screen.tenant_id)
      const settings = await settingsOf(app, screen.tenant_id)
      const record = settings.record as unknown as Record<string, unknown>
      const wanted = typeof record.ticket_lang === 'string' ? record.ticket_lang : shop?.language
      const lang = isPageLanguage(wanted) ? wanted : 'zh-CN'
      return ok({
        tenant: screen.tenant_id,
        station: screen.station,
        shop_name: shop?.shop_name ?? '',
        lang,
        amber_after_min: minutesSetting(record, 'kitchen_amber_minutes', DEFAULT_AMBER_MIN),
        red_after_min: minutesSetting(record, 'kitchen_red_minutes', DEFAULT_RED_MIN),
      })
    },
  )

  app.post(
    kitchenApi.screenDone.url,
    {
      config: { public: true },
      schema: kitchenApi.screenDone.schema,
    },
    async (request) => {
      const screen = await screenOf(app, request)
      const { card, line } = request.body
      await app.tx(() =>
        addEvent(
          screen.tenant_id,
          screen.station,
          line === undefined ? { type: 'done', card } : { type: 'done', card, line },
        ),
      )
      return ok({ card })
    },
  )

  app.post(
    kitchenApi.screenRecall.url,
    { config: { public: true }, schema: kitchenApi.screenRecall.schema },
    async (request) => {
      const screen = await screenOf(app, request)
      await app.tx(() =>
        addEvent(screen.tenant_id, screen.station, { type: 'recall', card: request.body.card }),
      )
      return ok({ card: request.body.card })
    },
  )

  const streams = new Set<() => void>()
  app.addHook('onClose', async () => {
    for (const stop of streams) stop()
  })

  // Server-sent events: `cards` with the whole list on connecting, then `card` for each change and
  // `ping` every few seconds, by which the page knows the line is alive.
  app.get('/kitchen/stream', { config: { public: true } }, async (request, reply) => {
    const screen = await screenOf(app, request)
    const { tenant_id: tenant, station } = screen
    reply.hijack()
    const out = reply.raw
    out.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    const send = (event: string, data: unknown) =>
      out.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)

    let stopped = false
    let cards = new Map<number, DisplayCard>()
    let applied = new Set<number>()
    let lastId = 0
    const sent = new Map<number, number>()
    const load = async () => {
      const events = await repo.events(tenant, station, horizon())
      cards = new Map()
      applied = new Set()
      for (const event of events) {
        applyDisplayEvent(cards, event)
        applied.add(event.id)
        lastId = Math.max(lastId, event.id)
      }
    }
    await load()
    const shown = cardsToShow(cards.values())
    for (const card of shown) sent.set(card.id, card.version)
    send('cards', shown)

    let lastPing = app.now()
    await repo.seen(screen.tokenHash, lastPing)
    const tick = async () => {
      if (stopped) return
      try {
        // An event whose id is below one already seen committed late (another instance's transaction
        // took its number first): fold the station's events again, in order, rather than out of it.
        const fresh = (await repo.eventsAfter(tenant, station, lastId - 50)).filter((e) => !applied.has(e.id))
        if (fresh.some((e) => e.id < lastId)) {
          await load()
          for (const card of cardsToShow(cards.values()))
            if (sent.get(card.id) !== card.version) {
              sent.set(card.id, card.version)
              send('card', card)
            }
        } else {
          for (const event of fresh) {
            applied.add(event.id)
            lastId = Math.max(lastId, event.id)
            for (const card of applyDisplayEvent(cards, event)) {
              sent.set(card.id, card.version)
              send('card', card)
            }
          }
        }
        const now = app.now()
        if (now - lastPing >= PING_MS) {
          lastPing = now
          send('ping', { at: now })
          await repo.seen(screen.tokenHash, now)
        }
      } catch (error) {
        request.log.warn(`[Kitchen] stream of ${station}: ${(error as Error).message}`)
      }
      // A screen whose code was revoked is signed out on its open stream too.
      if (!stopped && !(await repo.screenOf(screen.tokenHash).catch(() => screen))) {
        send('signed_out', {})
        stop()
        return
      }
      if (!stopped) timer = setTimeout(() => void tick(), POLL_MS)
    }
    let timer: ReturnType<typeof setTimeout> = setTimeout(() => void tick(), POLL_MS)
    const stop = () => {
      if (stopped) return
      stopped = true
      clearTimeout(timer)
      streams.delete(stop)
      out.end()
    }
    streams.add(stop)
    request.raw.on('close', stop)
  })
}

export default kitchenRoutes
