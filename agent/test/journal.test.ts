// The offline journal against the real backend (its app, a real SQLite file, requests injected): what
// the counter did offline must land whole, once, however the replay goes and whatever happened meanwhile.
import type { JournalAppendBody } from '@orvia/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from '../../backend/src/app.ts'
import { startAgent, type AgentHandle } from '../src/agent.ts'
import { Journal } from '../src/journal.ts'
import { Replayer, restBaseOf, type BackendTransport } from '../src/replay.ts'
import { call, post, tempDir } from './helpers.ts'

const tenant = '10001'
/** The real backend on a data folder of its own, seeded with the demo merchant. */
interface TestBackend {
  app: App
  signIn(): Promise<string>
  request(opts: { method: 'GET' | 'POST' | 'PATCH'; url: string; payload?: object }): Promise<{ body: any }> // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are read field by field
  close(): Promise<void>
}

/**
 * Requests go in through `inject`, so no port is opened. The data folder belongs to this instance
 * alone, which keeps orders of one test out of the next.
 */
async function startBackend(): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvia-journal-backend-'))
  const app = await buildApp({ dataDir, jwtSecret: 'journal-test-secret' })
  let owner: string | undefined
  const signIn = async () => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/tenant/${tenant}/auth/login`,
      payload: { phone: '13800000001', password: 'demo1234' },
    })
    return (res.json() as { data: { token: string } }).data.token
  }
  return {
    app,
    signIn,
    async request(opts) {
      // Signs in on the first request and reuses that token afterwards. It is separate from the
      // `token` the tests hand to the journal, so looking at the backend does not depend on the
      // session the replay uses.
      owner ??= await signIn()
      const res = await app.inject({ ...opts, headers: { authorization: `Bearer ${owner}` } })
      return { body: res.json() }
    },
    async close() {
      // The app closes first: its SQLite file lies in the folder removed next.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
/**
 * Shared by the helpers below and set anew before each test. The helpers read these variables when
 * called, so they must not run while the tests are still being collected.
 */
let backend: TestBackend
let dir: ReturnType<typeof tempDir>
let journal: Journal
let token: string
let table: number
let otherTable: number
let dish: { id: number; price: number; name: string }

/**
 * The backend reached through `inject`; `cut` drops the answer of the nth call after the backend did it,
 * `takenOver` answers the nth call as a key another request took over, without doing it.
 */
function transport(
  opts: { cut?: number; down?: boolean; takenOver?: number } = {},
): BackendTransport & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    async send(method, path, { token, key, body }) {
      // Recorded before anything can fail, so `calls.length` is the number of the current call,
      // counted from 1, and a failed call counts too. The query is dropped from the record.
      // `token` in this method is the one the replayer passes, not the variable of the test file.
      calls.push(`${method} ${path.split('?')[0]}`)
      // Thrown before the backend is touched, unlike `cut`, which throws once the backend has
      // answered. To the replayer both are a failed connection; whether the action was done is
      // what differs.
      if (opts.down) throw new Error('connect ECONNREFUSED')
      if (opts.takenOver === calls.length) {
        // The wording is the backend's in the language it was asked in; only the reason counts.
        return { status: 409, body: { code: 409, message: 'taken over', data: null, reason: 'taken_over' } }
      }
      const res = await backend.app.inject({
        method,
        url: `/api/v1${path}`,
        headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
        ...(body === undefined ? {} : { payload: body as object }),
      })
      // The backend has already carried out the request here. The replayer sees an error in place
      // of the answer and cannot tell from it that the action landed.
      if (opts.cut === calls.length) throw new Error('socket hang up')
      return { status: res.statusCode, body: res.json() }
    },
  }
}

/**
 * With no token from the link, the journal's stored session is the one source of a sign-in. A test
 * that replays twice builds a second replayer, so nothing the first held in memory helps: what is
 * known of the earlier run has to come from the journal or the backend.
 */
function replayer(road: BackendTransport): Replayer {
  return new Replayer({ journal, transport: road, linkToken: () => undefined, log: () => undefined })
}

/**
 * The counter keeps keys apart even when two actions are made within the same millisecond; equal
 * keys would be taken as one action.
 */
let keys = 0
const action = (a: Omit<JournalAppendBody, 'key' | 'tenant_id'>): JournalAppendBody => ({
  key: `test-key-${++keys}-${Date.now()}`,
  tenant_id: tenant,
  ...a,
})
/**
 * `price` is in cents, while a payment's `amount` is in whole units, hence the division by 100
 * where a bill is paid.
 */
const line = (quantity = 1) => ({ menu_item_id: dish.id, price: dish.price, quantity, specs: '', remark: '' })

/** An order as the counter takes it offline: opened, a second round, paid in cash, table freed. */
function takeOfflineOrder(at = table, pay = true): string {
  // Appends five actions when paid and three when left open; the tests count on these numbers. The
  // session token goes in with the first two, and the later ones are appended without it.
  journal.append(action({ kind: 'table_status', table_id: at, body: { status: 'occupied' } }), token)
  // The provisional number ties the later actions to this order, as the backend's id does not
  // exist yet. After the replay `journal.orderOf(ref)` gives the real one.
  const ref = journal.append(
    action({
      kind: 'create_order',
      table_id: at,
      body: { table_id: at, guest_count: 2, items: [line(2)], remark: '' },
    }),
    token,
  ).order_ref!
  journal.append(action({ kind: 'add_items', order_ref: ref, table_id: at, body: { items: [line(1)] } }))
  if (pay) {
    // The cash covers both rounds, 2 + 1 = 3 dishes: at a price of 1800 cents that is 5400 / 100 =
    // 54.
    journal.append(
      action({
        kind: 'pay_order',
        order_ref: ref,
        table_id: at,
        body: { method: 'cash', amount: (dish.price * 3) / 100 },
      }),
    )
    journal.append(action({ kind: 'table_status', table_id: at, body: { status: 'idle' } }))
  }
  return ref
}

/**
 * Unwraps the `data` field of the answer. The type is the caller's word and is not checked.
 */
async function get<T>(path: string): Promise<T> {
  return (await backend.request({ method: 'GET', url: `/api/v1/tenant/${tenant}${path}` })).body.data as T
}
type Order = {
  id: number
  status: string
  table_id: number
  items: Array<{ name: string; quantity: number }>
}
const ordersAt = (id: number) => get<Order[]>(`/orders?table_id=${id}`)

// The backend comes first, since the sign-in, the tables and the dish are read from it. A dish not
// sold out is picked so that a sold-out notice can come only from a test that switches the dish
// itself.
beforeEach(async () => {
  backend = await startBackend()
  token = await backend.signIn()
  dir = tempDir()
  journal = new Journal(dir.path)
  const tables = await get<Array<{ id: number }>>('/tables')
  table = tables[0]!.id
  otherTable = tables[1]!.id
  dish = (await get<Array<{ id: number; price: number; name: string; status: string }>>('/menu-items')).find(
    (d) => d.status !== 'sold_out',
  )!
})

afterEach(async () => {
  journal.close()
  dir.remove()
  await backend.close()
})

describe('the journal', () => {
  it('keeps actions in order across a reopen, the same key once, a new order with a provisional number', () => {
    const ref = takeOfflineOrder()
    // Index 1 is the `create_order`, after the `table_status`. Appending under its key with a
    // different body must return the first entry's number and order reference; the list of five
    // read after the reopen shows that no sixth entry was made.
    const again = journal.all()[1]!
    expect(
      journal.append({ ...action({ kind: 'create_order', table_id: table, body: {} }), key: again.key }),
    ).toEqual({
      seq: again.seq,
      order_ref: ref,
    })
    journal.close()
    // Assigned to the shared variable so that `afterEach` closes the reopened journal and not the
    // one closed already.
    journal = new Journal(dir.path)
    expect(journal.all().map((a) => [a.kind, a.order_ref])).toEqual([
      ['table_status', null],
      ['create_order', ref],
      ['add_items', ref],
      ['pay_order', ref],
      ['table_status', null],
    ])
    expect(ref).toMatch(/^L-\d+$/)
    expect(journal.session(tenant)).toBe(token)
  })

  it('is reached by the screens over HTTP: append, read, acknowledge', async () => {
    // This agent keeps a journal of its own in a subfolder, apart from the `journal` of the other
    // tests, so the one action appended below is the whole of what it reports as waiting.
    const agent: AgentHandle = await startAgent({
      httpPort: 0,
      dataDir: dir.path + '/agent',
      log: () => undefined,
    })
    try {
      const kept = await post(
        agent.port,
        '/journal',
        action({ kind: 'create_order', table_id: table, body: { items: [] } }),
        {
          Authorization: `Bearer ${token}`,
        },
      )
      expect(kept.status).toBe(200)
      expect(kept.body).toMatchObject({ ok: true, order_ref: expect.stringMatching(/^L-/) })
      const status = await call(agent.port, 'GET', '/journal')
      expect(status.body).toMatchObject({ ok: true, waiting: 1, held: 'unreachable' })
      // A read with the session signed in since hands it over for the replay.
      await call(agent.port, 'GET', `/journal?tenant_id=${tenant}`, {
        headers: { Authorization: 'Bearer newer' },
      })
      expect(agent.journal!.session(tenant)).toBe('newer')
      expect(
        (await post(agent.port, '/journal', { kind: 'refund', key: 'k', tenant_id: tenant, body: {} }))
          .status,
      ).toBe(400)
      // Put in directly, so there is a notice to acknowledge without running a replay. Its id is
      // then read over HTTP, as a screen would learn it.
      agent.journal!.notify('offline.notice.soldOut', { dishes: 'x' })
      const [notice] = (
        (await call(agent.port, 'GET', '/journal')).body as { notices: Array<{ id: number }> }
      ).notices
      expect((await call(agent.port, 'DELETE', `/journal/notices?id=${notice!.id}`)).status).toBe(200)
      expect((await call(agent.port, 'GET', '/journal')).body).toMatchObject({ notices: [] })
    } finally {
      // Runs even when an assertion fails, because the agent's folder lies inside the one
      // `afterEach` removes.
      await agent.close()
    }
  })

  it('finds the REST base of the backend link', () => {
    // The scheme follows the link, `ws` to `http` and `wss` to `https`; host and port stay, and
    // the path ends before `/tenant`. An empty link has no base.
    expect(restBaseOf('ws://10.0.0.2:8080/api/v1/tenant/10001/print-agent/ws')).toBe(
      'http://10.0.0.2:8080/api/v1',
    )
    expect(restBaseOf('wss://pos.example/api/v1/tenant/7/print-agent/ws')).toBe('https://pos.example/api/v1')
    expect(restBaseOf('')).toBeUndefined()
  })
})

describe('the replay', () => {
  it('lands an offline order whole and paid, and holds while the backend is away', async () => {
    const ref = takeOfflineOrder()
    const away = replayer(transport({ down: true }))
    await away.run()
    expect(away.held).toBe('unreachable')
    // The action that failed and the four behind it all still wait, so the next run starts with
    // the order intact.
    expect(journal.waitingCount()).toBe(5)

    await replayer(transport()).run()
    const [order] = await ordersAt(table)
    expect(await ordersAt(table)).toHaveLength(1)
    expect(order).toMatchObject({ status: 'paid' })
    // The second round stays a line of its own: 2 and 1, not one line of 3.
    expect(order!.items.map((i) => i.quantity)).toEqual([2, 1])
    expect(journal.orderOf(ref)?.id).toBe(order!.id)
    expect(journal.waitingCount()).toBe(0)
    expect(
      (await get<Array<{ id: number; status: string }>>('/tables')).find((t) => t.id === table)?.status,
    ).toBe('idle')
  })

  // The number counts calls to the backend, not journal actions. A repeated `create_order` would
  // show as a second order and a repeated `add_items` as a third line, such as 2, 1, 1.
  it.each([1, 2, 3, 4, 5])('cut after the backend did call %i, records nothing twice', async (cut) => {
    takeOfflineOrder()
    const first = replayer(transport({ cut }))
    await first.run()
    expect(first.held).toBe('unreachable')
    await replayer(transport()).run()
    const orders = await ordersAt(table)
    expect(orders).toHaveLength(1)
    expect(orders[0]!.items.map((i) => i.quantity)).toEqual([2, 1])
    expect(orders[0]!.status).toBe('paid')
  })

  it('holds on a key another request took over, and lands the action later, not refused', async () => {
    takeOfflineOrder()
    const first = replayer(transport({ takenOver: 1 }))
    await first.run()
    // The 409 is treated like a lost connection: the run stops and the five actions keep waiting.
    // Taken as a refusal, the action would be marked as such and never sent again.
    expect(first.held).toBe('unreachable')
    expect(journal.waitingCount()).toBe(5)
    await replayer(transport()).run()
    const orders = await ordersAt(table)
    expect(orders).toHaveLength(1)
    expect(orders[0]!.status).toBe('paid')
    expect(journal.waitingCount()).toBe(0)
  })

  it('holds without a session, sending nothing', async () => {
    // Appended without a token, and the replayer's link offers none either. The empty call list
    // shows that the session is looked for before the first request goes out.
    journal.append(action({ kind: 'table_status', table_id: table, body: { status: 'occupied' } }))
    const road = transport()
    const held = replayer(road)
    await held.run()
    expect(held.held).toBe('no_session')
    expect(road.calls).toEqual([])
  })

  // What happened at the backend meanwhile, and what the replay makes of it: never dropped, always told.
  const cases: Array<{
    name: string
    meanwhile: () => Promise<unknown>
    pay: boolean
    /**
     * Runs after the replay. `other` is the order placed by the other terminal, undefined in a
     * case where none was placed.
     */
    expect: (orders: Order[], other: Order | undefined) => void
    notices: string[]
  }> = [
    {
      name: 'table taken by another terminal, order open: the lines join its order',
      meanwhile: () => otherTerminalOrder(),
      pay: false,
      expect: (orders, other) => {
        expect(orders).toHaveLength(1)
        expect(orders[0]!.id).toBe(other!.id)
        // The other terminal's line of 1 comes first, then the two offline rounds of 2 and 1.
        expect(orders[0]!.items.map((i) => i.quantity)).toEqual([1, 2, 1])
      },
      notices: ['offline.notice.tableJoined'],
    },
    {
      name: 'table taken by another terminal, paid offline: a bill of its own, the table stays busy',
      meanwhile: () => otherTerminalOrder(),
      pay: true,
      expect: (orders, other) => {
        // Joined, the bill would hold 1 + 3 = 4 dishes against cash for 3. Kept apart, the offline
        // bill is paid in full and the other order stays open, which is why the table is not
        // freed.
        expect(orders).toHaveLength(2)
        expect(orders.find((o) => o.id === other!.id)).toMatchObject({ status: 'confirmed' })
        expect(orders.find((o) => o.id !== other!.id)).toMatchObject({ status: 'paid' })
      },
      notices: ['offline.notice.tableShared', 'offline.notice.tableStillBusy'],
    },
    {
      name: 'a dish sold out meanwhile: the order is kept with it',
      // The function is needed: this list is built before `beforeEach` has set `dish`, so its id
      // can be read only when the case runs.
      meanwhile: () =>
        backend.request({
          method: 'PATCH',
          url: `/api/v1/tenant/${tenant}/menu-items/${dish.id}/status`,
          payload: { status: 'sold_out', remaining: 0 },
        }),
      pay: true,
      expect: (orders) => {
        expect(orders).toHaveLength(1)
        expect(orders[0]).toMatchObject({ status: 'paid' })
        // Two lines, from the order and the second round, and a sold-out notice for each of them.
        expect(orders[0]!.items.map((i) => i.name)).toEqual([dish.name, dish.name])
      },
      notices: ['offline.notice.soldOut', 'offline.notice.soldOut'],
    },
  ]

  let other: Order | undefined
  async function otherTerminalOrder() {
    const res = await backend.request({
      method: 'POST',
      url: `/api/v1/tenant/${tenant}/orders`,
      payload: { table_id: table, guest_count: 1, items: [line(1)] },
    })
    other = res.body.data as Order
  }

  it.each(cases)('$name', async (c) => {
    // Cleared so that an order from an earlier case is not handed to one that places none.
    other = undefined
    takeOfflineOrder(table, c.pay)
    // The order of steps is the scenario: the offline actions are journaled, then the backend
    // changes, then the replay meets the change. `other` is set in this step, so it is read only
    // afterwards.
    await c.meanwhile()
    await replayer(transport()).run()
    c.expect(await ordersAt(table), other)
    expect(journal.notices().map((n) => n.kind)).toEqual(c.notices)
    expect(journal.waitingCount()).toBe(0)
  })

  // The screens sent it, the backend did it, the answer was lost: the journal got it under that key.
  it('lands an order the backend had already, its answer lost on the way, once and without a conflict', async () => {
    // The direct request and the journal entry share this body and the key, so the replay repeats
    // the very request the backend has answered. Without that match the table would look taken by
    // somebody else's order.
    const body = { table_id: table, guest_count: 2, items: [line(2)], remark: '' }
    const key = `lost-answer-${Date.now()}`
    await backend.app.inject({
      method: 'POST',
      url: `/api/v1/tenant/${tenant}/orders`,
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
      payload: body,
    })
    const ref = journal.append(
      { key, tenant_id: tenant, kind: 'create_order', table_id: table, body, attempted: true },
      token,
    ).order_ref!
    journal.append(action({ kind: 'add_items', order_ref: ref, table_id: table, body: { items: [line(1)] } }))
    await replayer(transport()).run()
    const orders = await ordersAt(table)
    expect(orders).toHaveLength(1)
    expect(orders[0]!.items.map((i) => i.quantity)).toEqual([2, 1])
    expect(journal.orderOf(ref)?.id).toBe(orders[0]!.id)
    expect(journal.notices()).toEqual([])
  })

  it('keeps an order the backend never had under its key though its dish sold out since', async () => {
    await backend.request({
      method: 'PATCH',
      url: `/api/v1/tenant/${tenant}/menu-items/${dish.id}/status`,
      payload: { status: 'sold_out', remaining: 0 },
    })
    // `attempted` says the request was sent once, not that it arrived. Here the backend has no
    // record of the key, so the order must be created now, sold-out dish included.
    journal.append(
      {
        key: `never-arrived-${Date.now()}`,
        tenant_id: tenant,
        kind: 'create_order',
        table_id: table,
        body: { table_id: table, items: [line(1)] },
        attempted: true,
      },
      token,
    )
    await replayer(transport()).run()
    expect((await ordersAt(table)).map((o) => o.items.length)).toEqual([1])
    expect(journal.notices().map((n) => n.kind)).toEqual(['offline.notice.soldOut'])
  })

  /** A one-dish order taken offline and paid with this body; its provisional number. */
  const paidOffline = (pay: { method: string; amount: number }) => {
    const ref = journal.append(
      action({ kind: 'create_order', table_id: table, body: { table_id: table, items: [line(1)] } }),
      token,
    ).order_ref!
    journal.append(action({ kind: 'pay_order', order_ref: ref, table_id: table, body: pay }))
    return ref
  }

  it('records a bill paid offline by a method the merchant switched off before the replay', async () => {
    paidOffline({ method: 'alipay', amount: dish.price / 100 })
    // Switched off after the payment was journaled and before it is replayed. The money was
    // already taken, so the bill must keep `alipay` as its method.
    await backend.app.repos.settings.merge(Number(tenant), {
      paymentMethods: [
        { id: 'cash', enabled: true },
        { id: 'alipay', enabled: false },
      ],
    })
    await replayer(transport()).run()
    expect(journal.all().map((a) => a.state)).toEqual(['done', 'done'])
    expect((await ordersAt(table))[0]).toMatchObject({ status: 'paid', payment_method: 'alipay' })
  })

  it('keeps a refused action and tells of it, and the orders after it still land', async () => {
    // Short by a cent: the backend refuses a cash payment below the bill.
    const ref = paidOffline({ method: 'cash', amount: (dish.price - 1) / 100 })
    // Another table is used because the refused payment leaves the first order open, and an order
    // on the same table would run into it. The states add up to 2 + 5 = 7, with the payment
    // second.
    takeOfflineOrder(otherTable)
    await replayer(transport()).run()
    expect(journal.all().map((a) => a.state)).toEqual([
      'done',
      'refused',
      'done',
      'done',
      'done',
      'done',
      'done',
    ])
    // The notice names the order by its provisional number, the one known at the counter.
    expect(journal.notices()).toMatchObject([
      { kind: 'offline.notice.refused', values: { kind: 'pay_order', order: ref } },
    ])
    expect((await ordersAt(otherTable))[0]).toMatchObject({ status: 'paid' })
  })
})
