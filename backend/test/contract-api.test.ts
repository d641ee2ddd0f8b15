/*
 * Compares the routes and answers of the running backend with the declarations exported by the
 * contract package. The route test flattens Fastify's printed tree into "METHOD /path" strings and
 * matches them against API_ROUTES in both directions. The answer tests either go through
 * t.request, which rejects a JSON answer from an undeclared route, or hand answerMismatch a real
 * order, whole or with one field altered. The extra route added in beforeAll exists for the
 * rejection case and is therefore left out of the route comparison.
 */
import { API_ROUTES, type Order } from '@orvia/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ok } from '../src/plugins/envelope.ts'
import { answerMismatch, declaredRoute } from './answerCheck.ts'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'

/** Routes under the REST base that answer no JSON envelope: a web socket and an event stream. */
const NOT_JSON = ['GET /api/v1/tenant/:tenant_id/print-agent/ws', 'GET /api/v1/kitchen/stream']

/** "METHOD /path" of every route in Fastify's printed route tree. */
function servedRoutes(tree: string): string[] {
  // Holds the full path last seen at each depth. The tree prints a parent before its children, so
  // paths[depth - 1] is the parent of the line being read.
  const paths: string[] = []
  const routes: string[] = []
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line)
    if (!m) continue
    // Each level of nesting takes four characters. For "│   └── /orders (GET, HEAD)" the indent is
    // 4 long, so the depth is 1, the path is paths[0] + '/orders', and the line yields one GET
    // route.
    const depth = m[1].length / 4
    const path = (depth > 0 ? paths[depth - 1] : '') + m[2]
    paths[depth] = path
    // Fastify can add a HEAD route to a GET by itself, so these are not compared. A line without
    // methods is a shared prefix and adds no route.
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${path}`)
  }
  return routes
}

describe('the backend API as the contract declares it', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
    // Served by this app only: a route the contract does not know, answering JSON.
    t.app.get('/api/v1/undeclared', async () => ok({ any: 1 }))
  })
  afterAll(() => t.close())

  test('every JSON route under the REST base is declared, and every declaration is served', () => {
    const served = servedRoutes(t.app.printRoutes({ commonPrefix: false }))
      .filter((r) => r.includes(' /api/v1/') && !NOT_JSON.includes(r) && r !== 'GET /api/v1/undeclared')
      .sort()
    // Contract URLs are relative to /api/v1. Both sides are sorted because order has no meaning
    // here, and they stay arrays so that a doubled declaration fails too.
    const declared = API_ROUTES.map((r) => `${r.method} /api/v1${r.url}`).sort()
    expect(served).toEqual(declared)
  })

  test('a request meets the declaration the router would choose: a fixed segment before a parameter', () => {
    // This path also fits /shifts/:id with "current" as the id, so taking the first match could
    // pick the wrong declaration.
    expect(declaredRoute('GET', '/api/v1/tenant/1/shifts/current')?.url).toBe(
      '/tenant/:tenant_id/shifts/current',
    )
    expect(declaredRoute('GET', '/api/v1/tenant/1/shifts/7?x=1')?.url).toBe('/tenant/:tenant_id/shifts/:id')
    expect(declaredRoute('DELETE', '/api/v1/tenant/1/orders/cleanup')?.url).toBe(
      '/tenant/:tenant_id/orders/cleanup',
    )
    expect(declaredRoute('PUT', '/api/v1/tenant/1/orders/cleanup')).toBeUndefined()
  })

  test('the categories, which no other test reads, answer as declared', async () => {
    const res = await t.request({ method: 'GET', url: `/api/v1/tenant/${TENANT}/categories` })
    expect(res.body.data.length).toBeGreaterThan(0)
  })

  test("a JSON answer of a route the contract does not declare fails the test's request", async () => {
    await expect(t.request({ method: 'GET', url: '/api/v1/undeclared' })).rejects.toThrow(
      /no route of the contract declares it/,
    )
  })

  describe('an order answer that drifts from its schema is refused', () => {
    let order: Order
    let url: string
    beforeAll(async () => {
      const tables = await t.request({ method: 'GET', url: `/api/v1/tenant/${TENANT}/tables` })
      // The line with menu_item_id 0 carries its own name and price: 2 × 300 gives the 600 cents
      // that the first drift below writes as '6.00'.
      const created = await t.request({
        method: 'POST',
        url: `/api/v1/tenant/${TENANT}/orders`,
        payload: {
          table_id: tables.body.data[0].id,
          items: [{ menu_item_id: 0, name: 'Tea', price: 300, quantity: 2 }],
        },
      })
      order = created.body.data
      url = `/api/v1/tenant/${TENANT}/orders/${order.id}`
    })

    test('the order as the backend answers it passes', () => {
      expect(order.items).toHaveLength(1)
      expect(answerMismatch('GET', url, 200, { code: 0, message: 'ok', data: order })).toBeUndefined()
    })

    const drifts: [string, (o: Record<string, unknown>) => void, RegExp][] = [
      ['cents as a text', (o) => (o.total_amount = '6.00'), /\/total_amount: Expected integer/],
      ['cents with a fraction', (o) => (o.final_amount = 6.5), /\/final_amount: Expected integer/],
      ['a field dropped', (o) => delete o.order_no, /\/order_no: Expected required property/],
      ['a field nobody declared', (o) => (o.secret = 1), /\/secret: Unexpected property/],
      ['a state that does not exist', (o) => (o.status = 'lost'), /\/status/],
      [
        'a line whose price is missing',
        (o) => delete (o.items as Record<string, unknown>[])[0].price,
        /\/items\/0\/price/,
      ],
      ['a null where a list belongs', (o) => (o.payments = null), /\/payments: Expected array/],
    ]
    test.each(drifts)('%s', (_name, drift, expected) => {
      // The drifts change the object they are given, so each gets a deep copy; otherwise one case
      // would spoil the shared order for those after it.
      const answer = structuredClone(order) as unknown as Record<string, unknown>
      drift(answer)
      expect(answerMismatch('GET', url, 200, { code: 0, message: 'ok', data: answer })).toMatch(expected)
    })

    test('refusals are not held to the answer schema', () => {
      expect(answerMismatch('GET', url, 404, { code: 404, message: 'no', data: null })).toBeUndefined()
    })
  })
})
