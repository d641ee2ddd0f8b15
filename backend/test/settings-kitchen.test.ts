/*
 * Runs the settings and kitchen routes of one test app, with real TCP listeners in place of
 * printers so that what was printed, and where, can be read back as bytes. The first group saves
 * settings and compares the whole record before and after. The second saves a printer list
 * pointing at listener ports, then submits, urges or calls an order and checks both the answer and
 * the bytes that arrived. App and database are shared, so order matters: submissions use up
 * pending orders and leave preparing ones, which the urge tests then look for.
 */
import { createServer, type Server } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'

let t: TestApp
const base = `/api/v1/tenant/${TENANT}`

/** A stand-in receipt printer: a real TCP listener that keeps what it receives. */
async function listenPrinter(): Promise<{ server: Server; port: number; received: () => Buffer }> {
  // Data of all connections to this listener lands in this one array in order of arrival, and
  // `received` joins it anew at each call, so a later call can return more bytes.
  const chunks: Buffer[] = []
  const server = createServer((socket) => socket.on('data', (c) => chunks.push(c)))
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  // `address()` gives a string for a pipe and null for a server that is not listening; only the
  // object form has a port.
  if (typeof address !== 'object' || !address) throw new Error('no port')
  return { server, port: address.port, received: () => Buffer.concat(chunks) }
}

/** A port nobody listens on: bound once, then released. */
async function closedPort(): Promise<number> {
  const { server, port } = await listenPrinter()
  // The wait for the close matters: until it is done the port would still accept a connection, and
  // a test counting on a refusal would get none.
  await new Promise((resolve) => server.close(resolve))
  return port
}

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const getSettings = async () => (await t.request({ method: 'GET', url: `${base}/settings` })).body.data
/**
 * Hands back the whole response, unlike `getSettings`, because the tests also look at the status
 * and message of a refused save.
 */
const putSettings = (payload: object) => t.request({ method: 'PUT', url: `${base}/settings`, payload })

describe('settings record', () => {
  it('holds the seeded record and lets a save change only printers and doc_styles', async () => {
    const before = await getSettings()
    // Must be read before the first save in this file, since a saved printer list takes the place
    // of the three seeded ones.
    expect(before.printers.map((p: { port: number }) => p.port)).toEqual([9101, 9102, 9103])
    expect(before).toHaveProperty('role_permissions.cashier')
    expect(before.shiftMorningStart).toMatch(/^\d{2}:\d{2}$/)

    const printers = [
      { name: '吧台', ip: '127.0.0.1', port: 9200, printTasks: ['settle'], backupPrinter: '前台' },
    ]
    // `doc_styles` goes in as JSON text and is read back as an object. `paymentMethods` is sent
    // along to show that a field outside the two is passed over without turning the save into an
    // error.
    const res = await putSettings({
      printers,
      doc_styles: JSON.stringify({ receipt: { fontSize: 16 } }),
      paymentMethods: ['cash'],
    })
    expect(res.statusCode).toBe(200)
    const after = await getSettings()
    expect(after.printers).toEqual(printers)
    expect(after.doc_styles).toEqual({ receipt: { fontSize: 16 } })
    expect(after.paymentMethods).toEqual(before.paymentMethods)
    expect(after.dish_printer_map).toEqual(before.dish_printer_map)
  })

  it.each<[string, object]>([
    ['printers', { printers: '[{"name": ' }],
    ['printers', { printers: [{ name: 'x', port: 70000 }] }],
    ['printers', { printers: [{ name: 'x', backupPrinter: 'y'.repeat(51) }] }],
    ['doc_styles', { doc_styles: '[1, 2]' }],
    // Sent as JSON texts, the same faults meet the same refusals as the structures.
    ...[
      [{ name: 'x', port: -1 }],
      [{ name: 'x\u0000y' }],
      [{ name: 'x', printTasks: [null] }],
      { name: 'x' },
    ].flatMap((printers): Array<[string, object]> => [
      ['printers', { printers }],
      ['printers', { printers: JSON.stringify(printers) }],
    ]),
    ['printers', { printers: JSON.stringify('[]') }],
    ['doc_styles', { doc_styles: JSON.stringify({ receipt: 'big' }) }],
  ])('refuses a bad %s with 400 and keeps the record: %j', async (field, body) => {
    // Some rows sit just past a limit: port 70000 is above the TCP maximum of 65535, and the
    // backup name has 51 characters. `JSON.stringify('[]')` is JSON text that parses to the string
    // `[]`, not to a list, so one round of parsing must not be followed by a second.
    const before = await getSettings()
    const res = await putSettings(body)
    expect(res.statusCode).toBe(400)
    expect(res.body.message).toContain(field)
    // Comparing the whole record, not just the named field, also catches a save that was applied
    // in part before the refusal.
    expect(await getSettings()).toEqual(before)
  })
})

describe('kitchen submission', () => {
  it('moves a tablet order to preparing and prints its ticket on the kitchen printers only', async () => {
    const kitchen = await listenPrinter()
    const frontDesk = await listenPrinter()
    try {
      // The enabled and the disabled kitchen printer share one port, so the bytes cannot tell
      // which of them printed. The exact one-entry list expected in `printed` is the check for
      // that.
      await putSettings({
        printers: [
          { name: '厨房', enabled: true, ip: '127.0.0.1', port: kitchen.port, printTasks: ['kitchen'] },
          { name: '停用', enabled: false, ip: '127.0.0.1', port: kitchen.port, printTasks: ['kitchen'] },
          { name: '前台', enabled: true, ip: '127.0.0.1', port: frontDesk.port, printTasks: ['settle'] },
        ],
      })
      const pending = (await t.request({ method: 'GET', url: `${base}/orders?status=pending` })).body.data
      const order = pending[0]
      const res = await t.request({
        method: 'POST',
        url: `/api/v1/tablet/orders/${order.id}/submit`,
        payload: {},
      })
      expect(res.statusCode).toBe(200)
      expect(res.body.data.order.status).toBe('preparing')
      expect(res.body.data.printed).toEqual([`127.0.0.1:${kitchen.port}`])
      // The listener gets its bytes through socket events, which may come after the HTTP answer,
      // hence the polling.
      await expect.poll(() => kitchen.received().length).toBeGreaterThan(0)
      // A byte comparison: the table number is encoded as UTF-8 here and matches where the
      // ticket's encoding writes it with the same bytes, as for ASCII.
      expect(kitchen.received().includes(Buffer.from(order.table_no))).toBe(true)
      // Looked at only after the kitchen bytes have arrived, so printing is known to have taken
      // place by then.
      expect(frontDesk.received().length).toBe(0)
    } finally {
      kitchen.server.close()
      frontDesk.server.close()
    }
  })

  it('keeps the state change but answers an error naming a printer that cannot be reached', async () => {
    const port = await closedPort()
    await putSettings({
      printers: [{ name: '厨房', enabled: true, ip: '127.0.0.1', port, printTasks: ['kitchen'] }],
    })
    // Needs one more pending order than the test above, which has already moved its own to
    // preparing.
    const [order] = (await t.request({ method: 'GET', url: `${base}/orders?status=pending` })).body.data
    const res = await t.request({
      method: 'POST',
      url: `/api/v1/tablet/orders/${order.id}/submit`,
      payload: {},
    })
    expect(res.statusCode).toBe(502)
    expect(res.body.message).toContain(`127.0.0.1:${port}`)
    expect(res.body.message).toMatch(/^厨房单打印失败：厨房: /)
    // Besides the readable message the answer carries a reason and values a client can act on
    // without parsing text. `failed` and `printed` keep apart the printers that did not get the
    // ticket and those that did.
    expect(res.body).toMatchObject({
      reason: 'printer_failed',
      values: { printer: `127.0.0.1:${port}`, failure: 'refused' },
      data: { failed: [expect.stringContaining('厨房')], printed: [] },
    })
    // The order is read again because the 502 does not say what was stored: the move to preparing
    // outlives the failed print.
    expect((await t.request({ method: 'GET', url: `${base}/orders/${order.id}` })).body.data.status).toBe(
      'preparing',
    )
  })

  it('records an urge and a call-start, printing the urge on the printers that take it', async () => {
    const kitchen = await listenPrinter()
    try {
      // The printer takes urges but no other task, so the call-start further down finds no
      // printer. That is a success with an empty `printed`, not an error.
      await putSettings({
        printers: [
          { name: '厨房', enabled: true, ip: '127.0.0.1', port: kitchen.port, printTasks: ['urge'] },
        ],
      })
      const [order] = (await t.request({ method: 'GET', url: `${base}/orders?status=preparing` })).body.data
      const urge = await t.request({ method: 'POST', url: `${base}/orders/${order.id}/urge` })
      expect(urge.statusCode).toBe(200)
      expect(urge.body.data.order.urge_count).toBe(1)
      await expect.poll(() => kitchen.received().length).toBeGreaterThan(0)
      const call = await t.request({ method: 'POST', url: `${base}/orders/${order.id}/call-start` })
      expect(call.statusCode).toBe(200)
      expect(call.body.data).toMatchObject({ printed: [], order: { call_started_at: expect.any(String) } })
    } finally {
      kitchen.server.close()
    }
  })

  it('prints nowhere on a printer whose record lacks enabled, as the terminal does', async () => {
    // The same records as the terminal's kitchen ticket test: only `enabled: true` makes a printer usable.
    const unmarked = await listenPrinter()
    const enabled = await listenPrinter()
    try {
      await putSettings({
        printers: [
          { name: 'Kitchen', ip: '127.0.0.1', port: unmarked.port, printTasks: ['kitchen', 'urge'] },
          {
            name: 'Kitchen 2',
            enabled: true,
            ip: '127.0.0.1',
            port: enabled.port,
            printTasks: ['kitchen', 'urge'],
          },
        ],
      })
      const [order] = (await t.request({ method: 'GET', url: `${base}/orders?status=preparing` })).body.data
      const urge = await t.request({ method: 'POST', url: `${base}/orders/${order.id}/urge` })
      expect(urge.statusCode).toBe(200)
      expect(urge.body.data.printed).toEqual([`127.0.0.1:${enabled.port}`])
      await expect.poll(() => enabled.received().length).toBeGreaterThan(0)
      // Waiting for the other printer first gives this zero its meaning; checked straight after
      // the answer, it could pass merely because nothing had arrived yet.
      expect(unmarked.received().length).toBe(0)
    } finally {
      unmarked.server.close()
      enabled.server.close()
    }
  })

  it('answers 404 for an order of another merchant or none', async () => {
    const res = await t.request({ method: 'POST', url: '/api/v1/tablet/orders/999999/submit', payload: {} })
    expect(res.statusCode).toBe(404)
  })
})
