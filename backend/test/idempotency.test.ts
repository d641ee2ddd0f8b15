/*
 * Sends writing requests to a running test app twice, at once or one after the other, and checks
 * through the read routes how often the work was done. A table of actions drives the same three
 * tests for each action: its setup returns the request to send and a counter that reads one when
 * the action was carried out once. The tests after that cover the key's own rules: what it is
 * bound to, how long it stands and which requests take it. All of these share one app, its clock
 * and a list of tables filled beforehand, so they take tables and members of their own. The last
 * group instead starts several app instances on one shared database and holds a request midway, so
 * that its key is claimed but not answered.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  buildTestApp,
  freshPostgresDatabase,
  POSTGRES_URL,
  TENANT,
  type TestApp,
  type TestResponse,
} from './helper.ts'

// A terminal that got no answer sends the same action again with the same Idempotency-Key; two sends
// of one action may also arrive together. On SQLite they interleave at every await; on PostgreSQL they
// run on separate connections at the same time.

let t: TestApp
const base = `/api/v1/tenant/${TENANT}`
/**
 * Menu items by name, so tests can order by dish name; if two items had the same name, the later
 * one would win.
 */
let dish: Record<string, { id: number; price: number }>
/**
 * Ids of tables not used yet; takeTable removes them from the front.
 */
let tables: number[]
let keys = 0

// The app must be assigned first, because send goes through it. The tests take 18 of the 24
// tables: one in each of three tests for five actions, and three more under 'Idempotency-Key'. At
// least one must be left over for the malformed-key test, which reads tables[0] without taking it.
beforeAll(async () => {
  t = await buildTestApp()
  const items = (await send('GET', '/menu-items')).body.data as { id: number; name: string; price: number }[]
  dish = Object.fromEntries(items.map((i) => [i.name, i]))
  const [area] = await t.app.repos.floor.listAreas(TENANT)
  tables = []
  for (let i = 1; i <= 24; i++)
    tables.push(await t.app.repos.floor.createTable(TENANT, { area_id: area.id, name: `K${i}` }))
  // The second merchant has to exist before the test that keeps merchants apart creates an owner
  // for it.
  await t.app.repos.tenants.create({ id: 20002, shop_name: '别家店', currency: 'CNY' })
})
afterAll(() => t.close())

/**
 * Without a token the request goes out as the demo owner, with a session the test app signs in
 * once and keeps. An empty key counts as no key here and sends no header, so a test of the empty
 * header has to call t.request itself.
 */
function send(method: string, url: string, payload?: object, key?: string, token?: string) {
  return t.request({
    method: method as 'POST',
    url: `${base}${url}`,
    payload,
    headers: key ? { 'idempotency-key': key } : {},
    token,
  })
}
/**
 * The counter alone keeps keys distinct within this run of the file.
 */
const newKey = () => `key-${++keys}-${Math.random().toString(36).slice(2)}`
const line = (name: string, quantity = 1) => ({
  menu_item_id: dish[name].id,
  price: dish[name].price,
  quantity,
})
/**
 * Hands out a table once and never again, since a table with an open order refuses another.
 * Running out throws here, rather than letting an undefined id drop out of the JSON body and fail
 * somewhere less clear.
 */
const takeTable = () => {
  const id = tables.shift()
  if (id === undefined) throw new Error('no table left for this test: add more in beforeAll')
  return id
}
const ordersOn = async (tableId: number) =>
  ((await send('GET', `/orders?table_id=${tableId}`)).body.data as unknown[]).length
/**
 * The order starts with exactly one line of quantity one; the counters of 'add items' and 'pay'
 * rely on that.
 */
const openOrder = async () => {
  const res = await send('POST', '/orders', { table_id: takeTable(), items: [line('米饭')] })
  expect(res.statusCode).toBe(200)
  return res.body.data as { id: number }
}
/**
 * Counts lines, not quantities: one line of two colas adds one.
 */
const linesOf = async (orderId: number) =>
  ((await send('GET', `/orders/${orderId}`)).body.data.items as unknown[]).length
let phones = 0
/**
 * A new phone per member, so that a search by phone finds this member's balance: the first is
 * 13966660001. Four padded digits keep the number at 11 characters up to 9999 members.
 */
const newMember = async () => {
  const phone = `1396666${String(++phones).padStart(4, '0')}`
  const member = (await send('POST', '/members', { name: '幂等会员', phone })).body.data as { id: number }
  return { id: member.id, phone }
}
const balanceOf = async (phone: string) =>
  (await send('GET', `/members/search?phone=${phone}`)).body.data.balance as number
/**
 * Reads the total rather than the length of the page, so the count stays right past 100 shifts.
 */
const shiftCount = async () => (await send('GET', '/shifts?page=1&page_size=100')).body.data.total as number

interface Action {
  /** Prepares what the action works on and answers the request to send and what it has written so far. */
  prepare(): Promise<{ url: string; payload: object; written(): Promise<number>; method?: 'DELETE' }>
  /** The statuses of two sends at once without a key: the behaviour without idempotency. */
  withoutKey: number[]
  /** How much two sends without a key write, against one. */
  writtenTwiceWithoutKey: boolean
}

/**
 * Each test calls prepare anew, so an action never sees the table, order or member of another
 * test. The written counters are scaled so that 0, 1 and 2 mean not done, done once and done
 * twice, whatever the action changes.
 */
const ACTIONS: Record<string, Action> = {
  'create order': {
    async prepare() {
      const table = takeTable()
      return {
        url: '/orders',
        payload: { table_id: table, guest_count: 2, items: [line('宫保鸡丁')] },
        written: () => ordersOn(table),
      }
    },
    // A table holds one open order: the second send is refused, key or not.
    withoutKey: [200, 409],
    writtenTwiceWithoutKey: false,
  },
  'partial void': {
    async prepare() {
      const res = await send('POST', '/orders', { table_id: takeTable(), items: [line('可乐', 5)] })
      const order = res.body.data as { id: number; items: { id: number }[] }
      return {
        method: 'DELETE',
        url: `/orders/${order.id}/items/${order.items[0].id}`,
        payload: { reason: '客人要求退菜', quantity: 1 },
        // One of five colas is voided: 4 left gives 1, and 3 left after two voids gives 2.
        written: async () => 5 - (await send('GET', `/orders/${order.id}`)).body.data.items[0].quantity,
      }
    },
    withoutKey: [200, 200],
    writtenTwiceWithoutKey: true,
  },
  'new reservation': {
    async prepare() {
      const table = takeTable()
      // Filtered by the freshly taken table, so reservations made by the other tests do not count.
      const count = async () =>
        ((await send('GET', '/reservations')).body.data as { table_id: number }[]).filter(
          (r) => r.table_id === table,
        ).length
      return {
        url: '/reservations',
        payload: {
          table_id: table,
          guest_name: '陈先生',
          guest_count: 4,
          reserve_time: '2026-12-31T19:30:00+08:00',
        },
        written: count,
      }
    },
    withoutKey: [200, 200],
    writtenTwiceWithoutKey: true,
  },
  'add items': {
    async prepare() {
      const order = await openOrder()
      return {
        url: `/orders/${order.id}/items`,
        payload: { items: [line('可乐', 2)] },
        // Takes off the line the order was opened with. Two sends without a key leave three lines,
        // hence 2: equal dishes are not merged into one line.
        written: async () => (await linesOf(order.id)) - 1,
      }
    },
    withoutKey: [200, 200],
    writtenTwiceWithoutKey: true,
  },
  pay: {
    // The balance is in hundredths of the unit that pay takes, hence price / 100 in the payload.
    // With a price of 300, the payment is 3, the balance falls from 10,000 to 9,700 and the
    // counter gives 300 / 300 = 1. The top-up must cover the price.
    async prepare() {
      const order = await openOrder()
      const member = await newMember()
      await send('POST', `/members/${member.id}/recharge`, { amount: 10_000, method: 'cash' })
      const price = dish['米饭'].price
      return {
        url: `/orders/${order.id}/pay`,
        payload: { method: 'VIP', amount: price / 100, member_id: member.id },
        written: async () => (10_000 - (await balanceOf(member.phone))) / price,
      }
    },
    // Paying an order twice was refused before keys, and still is without one.
    withoutKey: [200, 409],
    writtenTwiceWithoutKey: false,
  },
  'member top-up': {
    async prepare() {
      const member = await newMember()
      return {
        url: `/members/${member.id}/recharge`,
        payload: { amount: 5_000, method: 'wechat' },
        written: async () => (await balanceOf(member.phone)) / 5_000,
      }
    },
    withoutKey: [200, 200],
    writtenTwiceWithoutKey: true,
  },
  'shift confirm': {
    // A shift has no table or member to be found by, so the count before the sends is the
    // baseline. Another shift confirmed in between would spoil it.
    async prepare() {
      const before = await shiftCount()
      return {
        url: '/shifts/confirm',
        payload: { shift_type: 'full', opening_cash: 0, cash_in_hand: 12_300 },
        written: async () => (await shiftCount()) - before,
      }
    },
    withoutKey: [200, 200],
    writtenTwiceWithoutKey: true,
  },
}

/**
 * Sorted because either of two simultaneous sends may win; the expected lists are therefore
 * written in ascending order.
 */
const statuses = (answers: TestResponse[]) => answers.map((a) => a.statusCode).sort()

describe.each(Object.entries(ACTIONS))('%s', (_name, action) => {
  it('sent twice at once with one key: written once, and both get the same answer', async () => {
    const { url, payload, written, method = 'POST' } = await action.prepare()
    const key = newKey()
    const answers = await Promise.all([send(method, url, payload, key), send(method, url, payload, key)])
    expect(statuses(answers)).toEqual([200, 200])
    expect(answers[0].body).toEqual(answers[1].body)
    // One send did the work and the other was given its stored answer. Which is which depends on
    // timing, so the test counts the marked answers instead of naming one.
    expect(answers.filter((a) => a.headers['idempotent-replayed'] === 'true')).toHaveLength(1)
    expect(await written()).toBe(1)
  })

  it('sent again later with the key, as after a lost answer: the first answer, nothing written', async () => {
    const { url, payload, written, method = 'POST' } = await action.prepare()
    const key = newKey()
    const first = await send(method, url, payload, key)
    expect(first.statusCode).toBe(200)
    const again = await send(method, url, payload, key)
    expect(again.statusCode).toBe(200)
    expect(again.body).toEqual(first.body)
    expect(await written()).toBe(1)
  })

  // The control for the tests above: where it finds two writes, the single write seen with a key
  // is the key's doing and not a refusal by the action itself.
  it('sent twice at once without a key: as before keys existed', async () => {
    const { url, payload, written, method = 'POST' } = await action.prepare()
    const answers = await Promise.all([send(method, url, payload), send(method, url, payload)])
    expect(statuses(answers)).toEqual(action.withoutKey)
    expect(await written()).toBe(action.writtenTwiceWithoutKey ? 2 : 1)
  })
})

describe('Idempotency-Key', () => {
  it('refuses the key with another body or on another path, and writes nothing for it', async () => {
    const table = takeTable()
    const key = newKey()
    expect((await send('POST', '/orders', { table_id: table, items: [line('米饭')] }, key)).statusCode).toBe(
      200,
    )

    const otherBody = await send('POST', '/orders', { table_id: table, items: [line('米饭', 3)] }, key)
    expect(otherBody.statusCode).toBe(422)
    expect(otherBody.body.message).toContain('Idempotency-Key')
    const member = await newMember()
    const otherPath = await send(
      'POST',
      `/members/${member.id}/recharge`,
      { amount: 100, method: 'cash' },
      key,
    )
    expect(otherPath.statusCode).toBe(422)

    // The statuses alone would not show that the refused sends left no trace, so both targets are
    // counted too.
    expect(await ordersOn(table)).toBe(1)
    expect(await balanceOf(member.phone)).toBe(0)
  })

  it('answers a refusal again as it was, without trying the action a second time', async () => {
    const order = await openOrder()
    expect((await send('POST', `/orders/${order.id}/pay`, { method: 'cash', amount: 10 })).statusCode).toBe(
      200,
    )
    const key = newKey()
    const first = await send('POST', `/orders/${order.id}/items`, { items: [line('可乐')] }, key)
    expect(first.statusCode).toBe(409)
    const again = await send('POST', `/orders/${order.id}/items`, { items: [line('可乐')] }, key)
    expect(again).toMatchObject({ statusCode: 409, body: first.body })
    // A second real attempt would also be refused with 409, so it is this header that shows the
    // answer was replayed.
    expect(again.headers['idempotent-replayed']).toBe('true')
  })

  it('is not taken by a request that fails its schema, so the corrected one is carried out', async () => {
    const table = takeTable()
    const key = newKey()
    expect((await send('POST', '/orders', { table_id: table, items: [] }, key)).statusCode).toBe(400)
    // The body differs from the first send. Had the 400 taken the key, this would be a 422 for a
    // changed body.
    expect((await send('POST', '/orders', { table_id: table, items: [line('米饭')] }, key)).statusCode).toBe(
      200,
    )
    expect(await ordersOn(table)).toBe(1)
  })

  it('stands for a day: after it the same key carries the action out again', async () => {
    const member = await newMember()
    const key = newKey()
    const start = t.clock.now
    // Signed in afresh after each move of the clock, since a session ends before the key does.
    const topUpAfter = async (hours: number) => {
      // Counted from the start and not from the previous move, so the calls stand at 0, 23 and 24
      // hours. At exactly 24 hours the key has lapsed and the balance goes from 1,000 to 2,000.
      t.clock.now = start + hours * 60 * 60 * 1000
      const token = await t.signIn()
      await send('POST', `/members/${member.id}/recharge`, { amount: 1_000, method: 'cash' }, key, token)
      return (await send('GET', `/members/search?phone=${member.phone}`, undefined, undefined, token)).body
        .data.balance as number
    }
    try {
      expect(await topUpAfter(0)).toBe(1_000)
      expect(await topUpAfter(23)).toBe(1_000)
      expect(await topUpAfter(24)).toBe(2_000)
    } finally {
      // The clock belongs to the app that later tests also use, so it is put back even when an
      // expectation fails.
      t.clock.now = start
    }
  })

  it("keeps each merchant's keys apart: one merchant never gets another's answer", async () => {
    const key = newKey()
    const ours = await send('POST', '/members', { name: '本店会员', phone: '13977770001' }, key)
    // A real owner of the other merchant: a session must name staff that exist.
    const theirOwner = await t.app.repos.staff.create({
      tenant_id: 20002,
      name: '别家店长',
      phone: '13900000999',
      role: 'owner',
    })
    // The owner was created without a password, so the session is signed directly instead of
    // through the sign-in route.
    const theirToken = t.app.signSession({ tenant_id: 20002, staff_id: theirOwner, role: 'owner', ver: 0 })
    const theirs = await t.request({
      method: 'POST',
      url: '/api/v1/tenant/20002/members',
      payload: { name: '本店会员', phone: '13977770001' },
      headers: { 'idempotency-key': key },
      token: theirToken,
    })
    expect(theirs.statusCode).toBe(200)
    expect(theirs.headers['idempotent-replayed']).toBeUndefined()
    expect(theirs.body.data.id).not.toBe(ours.body.data.id)
  })

  // A blank inside, 201 characters, and empty. The title shows the case's index, which keeps the
  // long key out of the test name.
  it.each([['has blank'], ['x'.repeat(201)], ['']])('refuses a malformed key %#', async (key) => {
    const res = await t.request({
      method: 'POST',
      url: `${base}/orders`,
      payload: { table_id: tables[0], items: [line('米饭')] },
      headers: { 'idempotency-key': key },
    })
    expect(res.statusCode).toBe(400)
  })
})

// A request that can no longer answer: its instance stopped in the middle of it (here: the hook that
// holds it never returns, and the instance is closed as a killed one stops renewing), or it has run
// longer than any request does. The repeat of its key must not wait on it for the key's whole day.
// Each test starts instances of its own, which takes longer than a test usually may under load.
describe('a claim whose request can no longer answer', () => {
  const never = new Promise<void>(() => {})
  // Handing dataDir and databaseUrl to buildTestApp keeps them out of its close, which removes
  // just what it created itself. Closing one instance therefore leaves the data to the others, and
  // drop clears it at the end.
  let shared: { dataDir: string; drop(): Promise<void>; databaseUrl?: string }
  let apps: TestApp[] = []
  const instance = async () => {
    const app = await buildTestApp({ dataDir: shared.dataDir, databaseUrl: shared.databaseUrl })
    apps.push(app)
    return app
  }
  /** Holds the first request sent with `key` at `hook`: before the work, or after it committed. */
  const stall = (app: TestApp, hook: 'preHandler' | 'preSerialization', key: string, until = never) => {
    // Spent by the first match, so a repeat with the same key passes through even on the same
    // instance.
    let first = true
    const held = (request: FastifyRequest) => {
      if (request.headers['idempotency-key'] !== key || !first) return false
      first = false
      return true
    }
    if (hook === 'preHandler')
      app.app.addHook('preHandler', async (request) => {
        if (held(request)) await until
      })
    else
      app.app.addHook('preSerialization', async (request, _reply, payload) => {
        if (held(request)) await until
        return payload
      })
  }
  const post = (app: TestApp, url: string, payload: object, key: string) =>
    app.request({ method: 'POST', url: `${base}${url}`, payload, headers: { 'idempotency-key': key } })
  const tableOn = async (app: TestApp) => {
    const [area] = await app.app.repos.floor.listAreas(TENANT)
    return app.app.repos.floor.createTable(TENANT, { area_id: area.id, name: `T${Math.random()}` })
  }
  const ordersOnTable = async (app: TestApp, table: number) =>
    ((await app.request({ method: 'GET', url: `${base}/orders?table_id=${table}` })).body.data as unknown[])
      .length
  // Finds a claim as soon as its row exists, whether or not the request behind it has been
  // answered.
  const sqlClaimOf = (key: string) => sql`SELECT 1 AS held FROM idempotency_keys WHERE key = ${key}`
  const firstDish = async (app: TestApp) => {
    const [item] = (await app.request({ method: 'GET', url: `${base}/menu-items` })).body.data
    return { menu_item_id: item.id as number, price: item.price as number, quantity: 1 }
  }

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvia-takeover-'))
    const database = POSTGRES_URL ? await freshPostgresDatabase() : undefined
    shared = {
      dataDir,
      databaseUrl: database?.url,
      drop: async () => {
        await database?.drop()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  })
  // Instances must be closed before afterAll drops the data they run on, also when a test failed
  // halfway.
  afterEach(async () => {
    for (const app of apps) await app.close()
    apps = []
  })
  afterAll(() => shared.drop())

  it.each([
    [
      'after its write committed: the repeat answers that order, and no second one is made',
      'preSerialization',
      false,
    ],
    ['before it wrote anything: the repeat makes the order', 'preHandler', true],
  ] as const)(
    'its instance stopped %s',
    async (_name, hook, doneByRepeat) => {
      // The awaits run in order, so the first instance has finished setting up the shared database
      // before the second one starts on it.
      const [first, second] = [await instance(), await instance()]
      const key = newKey()
      stall(first, hook, key)
      const table = await tableOn(first)
      const payload = { table_id: table, items: [await firstDish(first)] }
      // Not awaited, because the hook holds this request for good.
      void post(first, '/orders', payload, key)
      // Closing the first instance before its claim is stored would leave the repeat nothing to
      // take over.
      await expect.poll(async () => (await first.app.db.get(sqlClaimOf(key))) !== undefined).toBe(true)
      // The claim can show before the order does, so this case also waits until the second
      // instance sees the order.
      if (hook === 'preSerialization') await expect.poll(() => ordersOnTable(second, table)).toBe(1)
      await first.close()
      // Already closed, so afterEach must not close it again.
      apps = apps.filter((a) => a !== first)
      // A killed instance leaves its last renewal behind rather than none.
      await second.app.db.run(
        sql`INSERT INTO backend_instances (instance_id, seen_at)
          SELECT instance_id, 0 FROM idempotency_keys WHERE key = ${key}`,
      )

      const repeat = await post(second, '/orders', payload, key)
      expect(repeat.statusCode).toBe(200)
      // Held before the work, the request left no answer and the repeat does the job itself, so
      // there is no header. Held after the commit, the repeat gets the stored answer, although the
      // first send never delivered one.
      expect(repeat.headers['idempotent-replayed']).toBe(doneByRepeat ? undefined : 'true')
      expect(repeat.body.data.table_id).toBe(table)
      expect(await ordersOnTable(second, table)).toBe(1)
      const again = await post(second, '/orders', payload, key)
      expect(again.body.data.id).toBe(repeat.body.data.id)
    },
    30_000,
  )

  // There is a single instance here and it stays alive, so it is the age of the claim that frees
  // the key and not a stopped instance.
  it('it has run longer than any request: the repeat tops up once, and the first can no longer', async () => {
    const app = await instance()
    const key = newKey()
    let wake = () => {}
    // The promise's callback runs at once, so wake is the real release before any request is sent.
    stall(app, 'preHandler', key, new Promise<void>((resolve) => (wake = resolve)))
    const member = (
      await app.request({
        method: 'POST',
        url: `${base}/members`,
        payload: { name: '久候', phone: '13955550001' },
      })
    ).body.data
    const topUp = () => post(app, `/members/${member.id}/recharge`, { amount: 700, method: 'cash' }, key)
    const first = topUp()
    await expect.poll(async () => (await app.app.db.get(sqlClaimOf(key))) !== undefined).toBe(true)
    const balance = async () =>
      (await app.request({ method: 'GET', url: `${base}/members/search?phone=13955550001` })).body.data
        .balance

    // One millisecond past two minutes on the app's clock, 120,001 in all; nothing really waits
    // that long.
    app.clock.now += 2 * 60_000 + 1
    const repeat = await topUp()
    expect(repeat.statusCode).toBe(200)
    expect(await balance()).toBe(700)

    wake()
    // Released, the first request finds its claim taken over and is refused. Had it gone on, the
    // balance would be 1,400 instead of 700.
    expect((await first).statusCode).toBe(409)
    expect(await balance()).toBe(700)
    // The key now stands for the repeat's answer; the late 409 has not replaced it.
    expect((await topUp()).body).toEqual(repeat.body)
  }, 30_000)
})
