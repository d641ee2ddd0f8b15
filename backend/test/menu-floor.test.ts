/*
 * Exercises the floor and menu endpoints against the seeded merchant. The first test reads the
 * lists and pins the fields and seed data that clients depend on; the others change dish status,
 * table status and areas and check both the answer and the refusals. One app serves the whole run,
 * so changes carry over from test to test. The checks on seeded data therefore come first, before
 * anything is modified.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'

let t: TestApp
const base = `/api/v1/tenant/${TENANT}`
const get = async (url: string) => (await t.request({ method: 'GET', url })).body.data

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('seeded floor and menu', () => {
  it('answers the fields the screens read', async () => {
    const areas = await get(`${base}/dining-areas`)
    expect(areas).toHaveLength(2)
    const tables = await get(`${base}/tables`)
    expect(tables).toHaveLength(12)
    // `objectContaining` allows further fields, so adding one to a table does not break this test,
    // while losing or renaming a listed one does.
    expect(tables[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        name: 'A1',
        table_no: 'A1',
        area_id: areas[0].id,
        area_name: '大厅',
        capacity: 4,
        status: 'idle',
      }),
    )
    expect(tables.find((x: { status: string }) => x.status === 'reserved').reserved_guest).toBeTruthy()

    const items = await get(`${base}/menu-items`)
    expect(items.length).toBeGreaterThanOrEqual(25)
    // Dishes are picked by a property rather than by name, so the seed may rename or reorder them
    // as long as one of each kind remains.
    const fish = items.find((i: { weighing: boolean }) => i.weighing)
    expect(fish).toMatchObject({ weighing_required: true, unit: 'kg' })
    const sized = items.find((i: { spec_options: unknown[] }) => i.spec_options.length > 0)
    expect(sized.spec_options[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        spec_name: expect.any(String),
        option_name: expect.any(String),
        price: expect.any(Number),
        price_adjust: expect.any(Number),
      }),
    )
    expect(items.some((i: { sold_out_remaining: number }) => i.sold_out_remaining > 0)).toBe(true)

    const combos = await get('/api/v1/combos')
    expect(combos[0]).toMatchObject({
      status: 1,
      items: expect.arrayContaining([
        expect.objectContaining({ menu_item_id: expect.any(Number), quantity: 1 }),
      ]),
    })
    const specs = await get(`${base}/specs`)
    expect(specs[0]).toEqual(
      expect.objectContaining({ name: expect.any(String), options: expect.any(Array) }),
    )
    const discounts = await get(`${base}/discounts`)
    // Sorting makes the check independent of the order in which the discounts are listed.
    expect(discounts.map((d: { type: string }) => d.type).sort()).toEqual([
      'fixed',
      'percentage',
      'percentage',
    ])
    // Not every discount needs to be tied to dishes. If none is, the optional chaining yields
    // undefined and the comparison fails.
    expect(
      discounts.find((d: { menu_item_ids?: number[] }) => d.menu_item_ids)?.menu_item_ids.length,
    ).toBeGreaterThan(0)

    const staff = await get(`${base}/staff`)
    // Unlike the checks above, this one is exact: a further field with a value in a staff entry
    // fails the test, which guards against account data slipping into the answer.
    expect(staff[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      phone: expect.any(String),
      role: 'owner',
    })
    // Searches the whole serialised list, so a password hash would be caught in any entry and
    // under any field name.
    expect(JSON.stringify(staff)).not.toMatch(/hash|scrypt/)
  })
})

describe('sold-out marking', () => {
  // Each row is the request body, then the expected status, remaining count and whether the dish
  // can be ordered. Sold out without a count means 0 left, sold out with 3 can still be ordered,
  // and available resets the count to -1, which stands for no limit.
  it.each([
    [{ status: 'sold_out', remaining: 3 }, 'sold_out', 3, true],
    [{ status: 'sold_out' }, 'sold_out', 0, false],
    [{ status: 'available' }, 'available', -1, true],
  ])('%j leaves the dish %s with %i left (orderable: %s)', async (body, status, left, orderable) => {
    const [dish] = await get(`${base}/menu-items`)
    const res = await t.request({
      method: 'PATCH',
      url: `${base}/menu-items/${dish.id}/status`,
      payload: body,
    })
    expect(res.body.data).toMatchObject({ status, sold_out_remaining: left })
    // The filter for available dishes must agree with what ordering allows: a dish marked sold out
    // with 3 left is still offered, one with 0 left is not.
    const offered = await get(`${base}/menu-items?status=available&category_id=${dish.category_id}`)
    expect(offered.some((i: { id: number }) => i.id === dish.id)).toBe(orderable)
    const table = (await get(`${base}/tables`)).find((x: { status: string }) => x.status === 'idle')
    const order = await t.request({
      method: 'POST',
      url: `${base}/orders`,
      payload: { table_id: table.id, items: [{ menu_item_id: dish.id, price: dish.price, quantity: 1 }] },
    })
    expect(order.statusCode).toBe(orderable ? 200 : 409)
    // An accepted order is cancelled so that it does not stay open for the tests after it.
    if (orderable)
      await t.request({
        method: 'PATCH',
        url: `${base}/orders/${order.body.data.id}/status`,
        payload: { status: 'cancelled' },
      })
  })

  it('answers 404 for an unknown dish and 400 for an unknown status', async () => {
    expect(
      (
        await t.request({
          method: 'PATCH',
          url: `${base}/menu-items/999999/status`,
          payload: { status: 'available' },
        })
      ).statusCode,
    ).toBe(404)
    // The id in the path is an ordinary one; it is the status value that gets this request
    // refused.
    expect(
      (await t.request({ method: 'PATCH', url: `${base}/menu-items/1/status`, payload: { status: 'gone' } }))
        .statusCode,
    ).toBe(400)
  })
})

describe('tables and areas', () => {
  it('sets a table status both ways and refuses unknown states and tables', async () => {
    const [table] = await get(`${base}/tables`)
    const patch = await t.request({
      method: 'PATCH',
      url: `${base}/tables/${table.id}/status`,
      payload: { status: 'occupied' },
    })
    expect(patch.body.data.status).toBe('occupied')
    // The status can be set through two routes, PATCH on `/status` and PUT on the table itself.
    // This second call also returns the table to idle.
    const put = await t.request({
      method: 'PUT',
      url: `${base}/tables/${table.id}`,
      payload: { status: 'idle' },
    })
    expect(put.body.data.status).toBe('idle')
    expect(
      (await t.request({ method: 'PUT', url: `${base}/tables/${table.id}`, payload: { status: 'broken' } }))
        .statusCode,
    ).toBe(400)
    expect(
      (await t.request({ method: 'PUT', url: `${base}/tables/999999`, payload: { status: 'idle' } }))
        .statusCode,
    ).toBe(404)
  })

  it('keeps an area that still has tables and deletes an empty one', async () => {
    const [hall] = await get(`${base}/dining-areas`)
    // The first area holds seeded tables, A1 among them, so deleting it is a conflict.
    expect((await t.request({ method: 'DELETE', url: `${base}/dining-areas/${hall.id}` })).statusCode).toBe(
      409,
    )
    // A new area has no tables, so it can go through the whole cycle of being created, renamed and
    // deleted without touching the seed.
    const terrace = (
      await t.request({ method: 'POST', url: `${base}/dining-areas`, payload: { name: '露台' } })
    ).body.data
    const renamed = await t.request({
      method: 'PUT',
      url: `${base}/dining-areas/${terrace.id}`,
      payload: { name: '花园' },
    })
    expect(renamed.body.data.name).toBe('花园')
    expect(
      (await t.request({ method: 'DELETE', url: `${base}/dining-areas/${terrace.id}` })).statusCode,
    ).toBe(200)
    // Deleting the same area again finds nothing, so a repeated delete answers 404 rather than
    // success.
    expect(
      (await t.request({ method: 'DELETE', url: `${base}/dining-areas/${terrace.id}` })).statusCode,
    ).toBe(404)
  })
})
