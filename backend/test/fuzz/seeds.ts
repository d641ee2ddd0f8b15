// Valid requests for the routes that move money, built on what the database holds right now: the
// generator alone never finds a free table, an open order and a line of it together, so without these
// the fuzz never walks their success paths. Each seeded body is then mutated like any other.
import { sql } from 'kysely'
import type { App } from '../../src/app.ts'

interface Dish {
  id: number
  price: number
}

export interface Seeded {
  /** Values of the route's path parameters. */
  params: Record<string, number>
  body?: unknown
}

const BATCH = 20

/**
 * Free tables and open orders made ahead in batches through the API itself, so a seeded case finds
 * one ready; a batch is a write outside any case, which the caller declares with `wrote`.
 */
export class MoneyFixtures {
  private tables: number[] = []
  private orders: Array<{ id: number; table_id: number; total: number; item: number }> = []
  private dish: Dish | null = null
  private tableCount = 0

  constructor(
    private readonly app: App,
    private readonly tenant: number,
    private readonly ownerToken: string,
    private readonly wrote: () => void,
  ) {}

  private async call(method: 'GET' | 'POST', url: string, payload?: object) {
    const res = await this.app.inject({
      method,
      url: `/api/v1/tenant/${this.tenant}${url}`,
      payload,
      headers: { authorization: `Bearer ${this.ownerToken}` },
    })
    if (res.statusCode !== 200)
      throw new Error(`fuzz fixture ${method} ${url}: ${res.statusCode} ${res.body}`)
    return res.json().data
  }

  async line(quantity = 1) {
    if (!this.dish) {
      const items = (await this.call('GET', '/menu-items')) as Array<
        Dish & { status: string; weighing_required: unknown; specs?: unknown[] }
      >
      this.dish = items.find((i) => i.status === 'available' && !i.weighing_required) ?? items[0]!
    }
    return { menu_item_id: this.dish.id, price: this.dish.price, quantity }
  }

  async freeTable(): Promise<number> {
    if (this.tables.length === 0) {
      const [area] = await this.app.repos.floor.listAreas(this.tenant)
      for (let i = 0; i < BATCH; i++)
        this.tables.push(
          await this.app.repos.floor.createTable(this.tenant, {
            area_id: area!.id,
            name: `F${++this.tableCount}`,
          }),
        )
      this.wrote()
    }
    return this.tables.pop()!
  }

  async openOrder() {
    if (this.orders.length === 0) {
      for (let i = 0; i < BATCH; i++) {
        const order = await this.call('POST', '/orders', {
          table_id: await this.freeTable(),
          items: [await this.line(2), await this.line(1)],
        })
        this.orders.push({
          id: order.id,
          table_id: order.table_id,
          total: order.total_amount,
          item: order.items[0].id,
        })
      }
      this.wrote()
    }
    return this.orders.pop()!
  }

  /** The limit per address of the guest page counts every case from this one address. */
  async clearGuestLimit(): Promise<void> {
    await this.app.db.run(sql`DELETE FROM rate_limits WHERE key LIKE ${'tablet-order:%'}`)
  }
}

const API = '/api/v1'
const ORDERS = `${API}/tenant/:tenant_id/orders`

/** The money routes by `METHOD url`, each with a valid request of the moment. */
export const SEEDED_ROUTES: Record<string, (f: MoneyFixtures, tenant: number) => Promise<Seeded>> = {
  [`POST ${ORDERS}`]: async (f) => ({
    params: {},
    body: { table_id: await f.freeTable(), guest_count: 2, items: [await f.line(2)], remark: '' },
  }),
  [`POST ${ORDERS}/:id/items`]: async (f) => ({
    params: { id: (await f.openOrder()).id },
    body: { items: [await f.line()] },
  }),
  [`POST ${ORDERS}/:id/pay`]: async (f) => {
    const order = await f.openOrder()
    return { params: { id: order.id }, body: { method: 'cash', amount: Math.ceil(order.total / 100) + 1 } }
  },
  [`PATCH ${ORDERS}/:id/items/:item_id/gift`]: async (f) => {
    const order = await f.openOrder()
    return { params: { id: order.id, item_id: order.item }, body: { reason: 'fuzz' } }
  },
  [`POST ${ORDERS}/:id/items/:item_id/transfer`]: async (f) => {
    const order = await f.openOrder()
    return { params: { id: order.id, item_id: order.item }, body: { target_table_id: await f.freeTable() } }
  },
  [`POST ${ORDERS}/:id/urge`]: async (f) => ({ params: { id: (await f.openOrder()).id } }),
  [`POST ${API}/tablet/orders`]: async (f, tenant) => {
    await f.clearGuestLimit()
    const { menu_item_id } = await f.line()
    return {
      params: {},
      body: { tenant, table_id: await f.freeTable(), guest_count: 2, items: [{ menu_item_id, quantity: 1 }] },
    }
  },
}
