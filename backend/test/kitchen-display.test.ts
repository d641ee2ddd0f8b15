/*
 * Drives the kitchen display over real HTTP: the owner makes a station code, a screen signs in
 * with it, tickets and marks are posted, and the event stream is watched for the cards that
 * result. One app, `t`, serves all tests, and the order placed in `beforeAll` supplies the ids in
 * `placed`. The tests depend on their order: the first stores the station code and id, the screen
 * tests sign in with that code, and the last one revokes it.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, TENANT, type TestApp } from './helper.ts'

let t: TestApp
let url: string
const base = `/api/v1/tenant/${TENANT}`

/**
 * The fields of a card that these tests read. `voided` is a quantity, not a flag, and `done_at` is
 * absent while the card is still open. A line's index in `lines` is how a screen names it when
 * marking it done.
 */
interface Card {
  id: number
  order_id: number
  table: string
  lines: Array<{ name: string; qty: number; voided: number; done: boolean }>
  done_at?: number
  urged: number
  backup: boolean
  version: number
}

/** A station's event stream over a real HTTP connection, as the page's EventSource reads it. */
async function openStream(token: string) {
  const controller = new AbortController()
  const res = await fetch(`${url}/api/v1/kitchen/stream?token=${encodeURIComponent(token)}`, {
    signal: controller.signal,
  })
  const events: Array<{ event: string; data: any }> = [] // eslint-disable-line @typescript-eslint/no-explicit-any -- checked field by field
  let status = res.status
  if (res.ok) {
    // Left running without an await, so `openStream` returns once the response headers are in and
    // `events` keeps filling behind the caller.
    void (async () => {
      const reader = res.body!.getReader()
      const decoder = new TextDecoder()
      let buffer = ''
      try {
        for (;;) {
          const { value, done } = await reader.read()
          if (done) break
          // `stream: true` holds back a character cut by a chunk border. 米 takes three bytes in
          // UTF-8; if only two have arrived, they wait in the decoder for the third instead of
          // turning into a replacement character.
          buffer += decoder.decode(value, { stream: true })
          let end: number
          // A blank line ends an event, and a chunk may hold several events or part of one. From
          // `a\n\nb` this takes `a` and leaves `b` in the buffer until its own blank line arrives.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end)
            buffer = buffer.slice(end + 2)
            // A block without an event line counts as `message`, the default EventSource uses. One
            // without data becomes null on the next lines, so a bare comment block does not break
            // `JSON.parse`.
            const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message'
            const data = /^data: (.*)$/m.exec(block)?.[1] ?? 'null'
            events.push({ event, data: JSON.parse(data) })
          }
        }
      } catch {
        // closed by the test
      }
      // Reached both when the server ends the stream and when `close` aborts the read, since the
      // catch above swallows the abort.
      status = 0
    })()
  }
  return {
    status,
    events,
    // A getter, so it reads the variable as it is now. The `status` property beside it is a copy
    // made on return and keeps the HTTP status after the stream has ended.
    get open() {
      return status !== 0
    },
    // Returns each version of each card sent on this connection, oldest first. A caller that wants
    // a later state must test for that state as well as the id, or `find` gives it the first
    // version.
    cards: () => events.filter((e) => e.event === 'card').map((e) => e.data as Card),
    /** The whole list a connection starts with. */
    snapshot: () => events.find((e) => e.event === 'cards')?.data as Card[] | undefined,
    // Calls `find` every 25 ms until it gives something other than undefined; null or false would
    // count as found. After `ms` it throws with all events received so far, which shows what came
    // instead.
    async until<T>(find: () => T | undefined, ms = 3000): Promise<T> {
      const end = Date.now() + ms
      for (;;) {
        const found = find()
        if (found !== undefined) return found
        if (Date.now() > end) throw new Error(`not seen within ${ms} ms: ${JSON.stringify(events)}`)
        await new Promise((r) => setTimeout(r, 25))
      }
    },
    close: () => controller.abort(),
  }
}

/** A real order of two lines, the ids its lines got at the backend. */
let placed = { id: 0, chicken: 0, rice: 0 }
/**
 * A function rather than a constant, because `placed` is only filled in by `beforeAll`. `extra` is
 * spread last, so it can replace any field, `lines` included.
 */
const ticket = (extra: object = {}) => ({
  kind: 'order',
  station: 'Hot',
  order_id: placed.id,
  table: 'A1',
  lines: [
    { order_item_id: placed.chicken, name: '宫保鸡丁', qty: 2, specs: '微辣' },
    // Sent before the backend's answer numbered it: known by its name only.
    { name: '米饭', qty: 1 },
  ],
  ...extra,
})
const postTicket = (body: object, key?: string, token?: string) =>
  t.request({
    method: 'POST',
    url: `${base}/kitchen-display/tickets`,
    payload: body,
    headers: key ? { 'idempotency-key': key } : {},
    token,
  })
const screenCall = (path: string, token: string, payload: object) =>
  t.request({ method: 'POST', url: `/api/v1/kitchen/${path}`, payload, token })

/**
 * Set by the station code test and read by the screen tests further down, which therefore cannot
 * run without it.
 */
let stationCode = ''
let stationId = 0

beforeAll(async () => {
  t = await buildTestApp()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  const settings = (await t.request({ method: 'GET', url: `${base}/settings` })).body.data
  // The screen alone: the demo's printers stand on ports nobody listens on here.
  expect(settings.printers.length).toBeGreaterThan(0)
  // Replaces the whole printer list with a single station. Its name has to equal the `station` on
  // the tickets and on the code made later.
  const printers = [{ name: 'Hot', enabled: true, ip: '', display: 'screen', printTasks: ['kitchen'] }]
  expect(
    (await t.request({ method: 'PUT', url: `${base}/settings`, payload: { printers } })).statusCode,
  ).toBe(200)
  const dishes = (await t.request({ method: 'GET', url: `${base}/menu-items` })).body.data as Array<{
    id: number
    name: string
    price: number
  }>
  const tables = (await t.request({ method: 'GET', url: `${base}/tables` })).body.data as Array<{
    id: number
    status: string
  }>
  // Takes the id and price from the menu just fetched, so the order agrees with the seeded dishes.
  // A name missing from the menu fails here on `dish.id`.
  const line = (name: string, quantity: number) => {
    const dish = dishes.find((d) => d.name === name)!
    return { menu_item_id: dish.id, price: dish.price, quantity, specs: '', remark: '' }
  }
  const created = await t.request({
    method: 'POST',
    url: `${base}/orders`,
    payload: {
      table_id: tables.find((x) => x.status === 'idle')!.id,
      guest_count: 2,
      items: [line('宫保鸡丁', 2), line('米饭', 1)],
      remark: '',
    },
  })
  expect(created.statusCode).toBe(200)
  const items = created.body.data.items as Array<{ id: number; name: string }>
  // Looks the lines up by name, so the ids are right whatever order the backend returns the items
  // in.
  placed = {
    id: created.body.data.id,
    chicken: items.find((i) => i.name === '宫保鸡丁')!.id,
    rice: items.find((i) => i.name === '米饭')!.id,
  }
})
afterAll(() => t.close())

describe('station codes', () => {
  it('are made by the owner only, shown once, and sign a screen in', async () => {
    const cashier = await t.signIn(DEMO.cashier.phone, DEMO.cashier.password)
    const refused = await t.request({
      method: 'POST',
      url: `${base}/admin/kitchen-stations`,
      payload: { name: 'Hot' },
      token: cashier,
    })
    expect(refused.statusCode).toBe(403)

    const made = await t.request({
      method: 'POST',
      url: `${base}/admin/kitchen-stations`,
      payload: { name: 'Hot' },
    })
    expect(made.statusCode).toBe(200)
    stationCode = made.body.data.code
    stationId = made.body.data.id
    expect(stationCode).toMatch(/^\d{10}$/)
    const listed = (await t.request({ method: 'GET', url: `${base}/admin/kitchen-stations` })).body.data
    expect(listed.stations.map((s: { name: string }) => s.name)).toEqual(['Hot'])
    // Searches the whole answer as text, so the code would be noticed under any field name, nested
    // or not.
    expect(JSON.stringify(listed)).not.toContain(stationCode)

    const timing = (payload: object, token?: string) =>
      t.request({ method: 'PUT', url: `${base}/admin/kitchen-timing`, payload, token })
    expect((await timing({ amber_after_min: 8, red_after_min: 15 }, cashier)).statusCode).toBe(403)
    // Refused for its values, not its sender: amber at 15 would come after red at 8. The valid
    // pair is sent last, and the setup answer below must return it.
    expect((await timing({ amber_after_min: 15, red_after_min: 8 })).statusCode).toBe(400)
    expect((await timing({ amber_after_min: 8, red_after_min: 15 })).statusCode).toBe(200)

    const signIn = (code: string, station = 'Hot') =>
      t.request({
        method: 'POST',
        url: '/api/v1/kitchen/session',
        payload: { tenant: TENANT, station, code },
        token: null,
      })
    expect((await signIn('0000000000')).statusCode).toBe(401)
    // The code is right but the station is not, so a code is good only for the station it was made
    // for.
    expect((await signIn(stationCode, 'Cold')).statusCode).toBe(401)
    const ok = await signIn(stationCode)
    expect(ok.statusCode).toBe(200)
    const setup = await t.request({ method: 'GET', url: '/api/v1/kitchen/setup', token: ok.body.data.token })
    expect(setup.body.data).toMatchObject({ station: 'Hot', amber_after_min: 8, red_after_min: 15 })
    // A screen's token opens no staff route.
    expect(
      (await t.request({ method: 'GET', url: `${base}/settings`, token: ok.body.data.token })).statusCode,
    ).toBe(401)
  })
})

describe('a station screen', () => {
  let token = ''
  // Vitest runs sibling suites in order, so `stationCode` has been set by the time this hook signs
  // in.
  beforeAll(async () => {
    const res = await t.request({
      method: 'POST',
      url: '/api/v1/kitchen/session',
      payload: { tenant: TENANT, station: 'Hot', code: stationCode },
      token: null,
    })
    token = res.body.data.token
  })

  it('gets each ticket as it arrives, once per key, and voids and done marks on its cards', async () => {
    const stream = await openStream(token)
    expect(stream.status).toBe(200)
    // With the snapshot in hand the connection is known to be live, so the tickets posted next
    // show up as `card` events and not inside the opening list.
    await stream.until(() => stream.snapshot())

    expect((await postTicket(ticket(), 'ticket-1')).statusCode).toBe(200)
    // The terminal's retry of a ticket whose answer it lost.
    expect((await postTicket(ticket(), 'ticket-1')).statusCode).toBe(200)
    const card = await stream.until(() => stream.cards().find((c) => c.order_id === placed.id))
    expect(card.lines.map((l) => `${l.name}×${l.qty}`)).toEqual(['宫保鸡丁×2', '米饭×1'])

    // The rice line was sent without an `order_item_id` while this void carries one, so the name
    // is all the two have in common.
    await postTicket(ticket({ kind: 'void', lines: [{ order_item_id: placed.rice, name: '米饭', qty: 1 }] }))
    const voided = await stream.until(() =>
      stream.cards().find((c) => c.id === card.id && c.lines[1].voided === 1),
    )
    expect(voided.done_at).toBeUndefined()

    // `line` is the index in the card's `lines`. The rice at index 1 is voided in full, 1 of 1, so
    // finishing the chicken completes the card and sets `done_at`.
    expect((await screenCall('done', token, { card: card.id, line: 0 })).statusCode).toBe(200)
    const done = await stream.until(() =>
      stream.cards().find((c) => c.id === card.id && c.done_at !== undefined),
    )
    expect(done.lines[0].done).toBe(true)

    // The terminal hears which of its order lines the kitchen finished.
    const lines = (await t.request({ method: 'GET', url: `${base}/kitchen-display/orders/${placed.id}` }))
      .body.data
    // The rice is not reported: a voided line is not a finished one.
    expect(lines.done_item_ids).toEqual([placed.chicken])

    // Seen again after a dropped connection: every card once, as it stands.
    stream.close()
    const again = await openStream(token)
    const snapshot = await again.until(() => again.snapshot())
    // The repeated post, the void and the done mark all ended up on one card, so a reconnecting
    // screen does not see the order twice.
    expect(snapshot.filter((c) => c.order_id === placed.id)).toHaveLength(1)
    expect(snapshot.find((c) => c.id === card.id)?.done_at).toBeDefined()

    expect((await screenCall('recall', token, { card: card.id })).statusCode).toBe(200)
    // Must be watched on `again`, which was opened after the card was done. The first stream also
    // holds the card from before it was done, and that version would match at once.
    const recalled = await again.until(() =>
      again.cards().find((c) => c.id === card.id && c.done_at === undefined),
    )
    // Recalling reopens the card but keeps what was voided on it.
    expect(recalled.lines[1].voided).toBe(1)
    again.close()
  })

  it('counts as offline once its screens have not been heard from for 30 s', async () => {
    const stream = await openStream(token)
    await stream.until(() => stream.snapshot())
    const online = (await t.request({ method: 'GET', url: `${base}/kitchen-display/stations` })).body.data
    expect(online).toEqual([expect.objectContaining({ name: 'Hot', online: true })])
    stream.close()
    // Moves the app's clock one second past the 30 s limit instead of waiting. It is put back
    // below because the following tests use the same app and token.
    t.clock.now += 31_000
    const offline = (await t.request({ method: 'GET', url: `${base}/kitchen-display/stations` })).body.data
    expect(offline).toEqual([expect.objectContaining({ name: 'Hot', online: false })])
    t.clock.now -= 31_000
  })

  it('refuses a ticket for a station the merchant has no screen for, and a screen with a bad token', async () => {
    expect((await postTicket(ticket({ station: 'Cold' }))).statusCode).toBe(404)
    expect((await postTicket(ticket({ lines: [{ name: 'x', qty: -1 }] }))).statusCode).toBe(400)
    expect((await screenCall('done', 'not-a-token', { card: 1 })).statusCode).toBe(401)
    // `openStream` does not throw on a refusal; it skips the reader and returns the HTTP status.
    expect((await openStream('not-a-token')).status).toBe(401)
  })

  it('shows what the backend sends the kitchen itself, and strikes voids from any road', async () => {
    const stream = await openStream(token)
    await stream.until(() => stream.snapshot())
    const pending = (await t.request({ method: 'GET', url: `${base}/orders?status=pending` })).body.data
    const order = pending[0]
    const submitted = await t.request({
      method: 'POST',
      url: `/api/v1/tablet/orders/${order.id}/submit`,
      payload: {},
    })
    expect(submitted.statusCode).toBe(200)
    const items: Array<{ id: number; name: string; quantity: number }> = submitted.body.data.order.items
    // Only cards sent on this connection are searched, so a match comes from the submit above and
    // not from the list the stream opened with.
    const card = await stream.until(() => stream.cards().find((c) => c.order_id === order.id))
    expect(card.lines.map((l) => `${l.name}×${l.qty}`)).toEqual(items.map((i) => `${i.name}×${i.quantity}`))

    const first = items[0]!
    // Takes one portion off through the order route, with no void ticket posted, and the card must
    // still show `voided` as 1.
    const removed = await t.request({
      method: 'DELETE',
      url: `${base}/orders/${order.id}/items/${first.id}`,
      payload: { reason: 'guest', quantity: 1 },
    })
    expect(removed.statusCode).toBe(200)
    await stream.until(() => stream.cards().find((c) => c.id === card.id && c.lines[0]!.voided === 1))

    expect((await t.request({ method: 'POST', url: `${base}/orders/${order.id}/urge` })).statusCode).toBe(200)
    // `urged` is a count, and this is the first urge for the card, so it reads 1.
    await stream.until(() => stream.cards().find((c) => c.id === card.id && c.urged === 1))
    stream.close()
  })

  it('is signed out, open stream included, when the owner revokes the code', async () => {
    const stream = await openStream(token)
    await stream.until(() => stream.snapshot())
    expect(
      (await t.request({ method: 'DELETE', url: `${base}/admin/kitchen-stations/${stationId}` })).statusCode,
    ).toBe(200)
    // Looks in `events` directly, since `signed_out` is neither a card nor the opening list. This
    // test has to stay last, because the token the other screen tests share stops working here.
    await stream.until(() => stream.events.find((e) => e.event === 'signed_out'))
    expect((await t.request({ method: 'GET', url: '/api/v1/kitchen/setup', token })).statusCode).toBe(401)
  })
})
