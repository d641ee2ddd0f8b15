// The two web pages the terminal opens on the backend host, with the few calls they need beyond
// the terminal's own: the guests' tablet ordering page (no sign-in; its orders wait for review)
// and the merchant admin console (the session token the terminal hands over).
import { fileURLToPath } from 'node:url'
import { currencySymbol, pageApi } from '@orvia/contract'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { isUniqueViolation } from '../db/database.ts'
import { badRequest, conflict, notFound, tooManyRequests } from '../lib/errors.ts'
import { sessionOf, tenantOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { requireOwner } from '../routes/context.ts'
import * as orders from '../services/orders.ts'
import { limitOf } from '../repositories/menu.ts'
import { isPageLanguage, PAGE_LANGUAGES, pageTextsScript } from './texts.ts'

// The pages load nothing but their own script and style, and never hand the address (which may
// hold the session token) to anyone else.
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
}

/** The pages' own files: plain scripts, markup and style, linted and formatted with the rest. */
const PUBLIC_DIR = fileURLToPath(new URL('./public/', import.meta.url))

const perAddress = (route: string, max: number) => ({
  public: true,
  rateLimit: {
    max,
    timeWindow: 60_000,
    hook: 'preHandler' as const,
    keyGenerator: (request: FastifyRequest) => `${route}:${request.ip}`,
    errorResponseBuilder: () => tooManyRequests(),
  },
})

/** The web pages themselves, at the root of the backend host. */
export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Only the routes below serve files; the folder itself is not exposed.
  await app.register(fastifyStatic, {
    root: PUBLIC_DIR,
    serve: false,
    cacheControl: false,
    etag: false,
    lastModified: false,
    // The type browsers and the page policy expect of a script, whatever the mime table says.
    setHeaders: (res, path) => {
      if (path.endsWith('.js')) res.header('Content-Type', 'text/javascript; charset=utf-8')
    },
  })
  const page = { config: { public: true } }
  const file = (url: string, name: string) =>
    app.get(url, page, (_request, reply) => reply.headers(PAGE_HEADERS).sendFile(name))
  file('/tablet/', 'tablet/index.html')
  file('/tablet/app.js', 'tablet/app.js')
  file('/tenant/', 'tenant/index.html')
  file('/tenant/app.js', 'tenant/app.js')
  file('/tenant/kitchen-stations.js', 'tenant/kitchen-stations.js')
  file('/kitchen/', 'kitchen/index.html')
  file('/kitchen/app.js', 'kitchen/app.js')
  file('/kitchen/kitchen.css', 'kitchen/kitchen.css')
  file('/pages/common.js', 'pages/common.js')
  file('/pages/style.css', 'pages/style.css')
  // Read once: the catalogs change with a release, not while the backend runs.
  const texts = pageTextsScript()
  app.get('/pages/texts.js', page, (_request, reply) =>
    reply.headers(PAGE_HEADERS).type('text/javascript; charset=utf-8').send(texts),
  )
}

/** The calls of the two pages, under the REST base. */
export const pageApiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    pageApi.tabletMenu.url,
    {
      config: perAddress('tablet-menu', 120),
      schema: pageApi.tabletMenu.schema,
    },
    async (request) => {
      const { tenant, tableId } = request.query
      const shop = await app.repos.tenants.get(tenant)
      const table = shop ? await app.repos.floor.getTable(tenant, tableId) : undefined
      if (!shop || !table) throw notFound('table')
      // Guests cannot weigh a dish themselves; those are ordered at the counter.
      const items = (await app.repos.menu.listItems(tenant, { status: 'available' }))
        .filter((item) => !item.weighing_required)
        .map(({ id, name, name_en, category_id, price, unit, description }) => ({
          id,
          name,
          name_en,
          category_id,
          price,
          unit,
          description,
        }))
      const settings = await app.repos.settings.get(tenant)
      return ok({
        shop_name: shop.shop_name,
        // The languages the page offers the guest, and the merchant's, for a browser in none of them.
        languages: PAGE_LANGUAGES,
        language: isPageLanguage(settings.ticket_lang) ? settings.ticket_lang : 'zh-CN',
        currency: shop.currency,
        currency_symbol: currencySymbol(shop.currency),
        table: { id: table.id, name: table.name },
        categories: (await app.repos.menu.listCategories(tenant)).map(({ id, name }) => ({ id, name })),
        items,
      })
    },
  )

  app.post(
    pageApi.tabletOrder.url,
    {
      config: perAddress('tablet-order', 10),
      schema: pageApi.tabletOrder.schema,
    },
    async (request) => {
      const { tenant, table_id, guest_count, remark, items } = request.body
      if (!(await app.repos.tenants.get(tenant)) || !(await app.repos.floor.getTable(tenant, table_id)))
        throw notFound('table')
      const ctx = { repos: app.repos, tenantId: tenant, staff: null, nowMs: app.now() }
      const order = await app.tx(async () => {
        // Prices come from the menu, never from the guest's page.
        const lines = []
        for (const { menu_item_id, quantity } of items) {
          const item = await app.repos.menu.getItem(tenant, menu_item_id)
          if (!item || item.weighing_required) throw badRequest('not_found', { thing: 'dish' })
          if (limitOf(item) === 0) throw conflict('sold_out', { name: item.name, variant: 'plain' })
          lines.push({ menu_item_id, price: item.price, quantity, specs: '', remark: '' })
        }
        return await orders.createOrder(
          ctx,
          { table_id, guest_count: guest_count ?? 1, items: lines, remark: remark ?? '' },
          'tablet',
        )
      })
      return ok({
        id: order.id,
        order_no: order.order_no,
        status: order.status,
        total_amount: order.total_amount,
      })
    },
  )

  // Who the admin console's token belongs to, as the backend sees it (the page's address may lie).
  app.get(pageApi.adminSession.url, { schema: pageApi.adminSession.schema }, async (request) => {
    const session = sessionOf(request)
    const staff = await app.repos.staff.get(session.tenant_id, session.staff_id)
    return ok({
      tenant_id: session.tenant_id,
      staff_id: session.staff_id,
      role: session.role,
      name: staff?.name ?? '',
    })
  })

  app.patch(
    pageApi.setItemPrice.url,
    {
      schema: pageApi.setItemPrice.schema,
    },
    async (request) => {
      requireOwner(request)
      const tenantId = tenantOf(request)
      return ok(
        await app.tx(async () => {
          if (!(await app.repos.menu.setItemPrice(tenantId, request.params.id, request.body.price)))
            throw notFound('dish')
          return await app.repos.menu.getItem(tenantId, request.params.id)
        }),
      )
    },
  )

  app.post(
    pageApi.addStaff.url,
    {
      schema: pageApi.addStaff.schema,
    },
    async (request) => {
      requireOwner(request)
      const tenantId = tenantOf(request)
      const { name, phone, role, password, pin } = request.body
      if (!password && !pin) throw badRequest('password_or_pin_missing')
      return ok(
        await app.tx(async () => {
          if (await app.repos.staff.findByPhone(tenantId, phone)) throw conflict('phone_taken')
          let id: number
          try {
            id = await app.repos.staff.create({ tenant_id: tenantId, name, phone, role, password, pin })
          } catch (error) {
            // A former employee keeps the phone number on file.
            if (isUniqueViolation(error)) throw conflict('phone_taken')
            throw error
          }
          const { name: n, phone: p, role: r } = (await app.repos.staff.get(tenantId, id))!
          return { id, name: n, phone: p, role: r }
        }),
      )
    },
  )

  app.delete(pageApi.removeStaff.url, { schema: pageApi.removeStaff.schema }, async (request) => {
    requireOwner(request)
    const session = sessionOf(request)
    if (request.params.id === session.staff_id) throw conflict('remove_self')
    const removed = await app.tx(
      async () => await app.repos.staff.deactivate(session.tenant_id, request.params.id),
    )
    if (!removed) throw notFound('staff')
    // Their print agent's link goes with them, not at the next periodic check.
    await app.printAgents.recheck(session.tenant_id)
    return ok({ id: request.params.id })
  })
}
