/*
 * Runs two backend instances against one fresh PostgreSQL database and checks that work begun on
 * one takes effect on the other: print jobs, sign-in limits, orders and idempotency keys. A small
 * print agent holds a WebSocket to `first` only, while the print tests post to `second`, so a
 * ticket has to cross between the instances before it reaches the TCP test printer. The tests
 * share one setup, and both the recorded job keys and the printer's job list grow from test to
 * test, so their order matters.
 */
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import { decode, ticketText } from '@orvia/escpos'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { sendToPrinter } from '../src/print/tcp.ts'
import { buildTestApp, DEMO, freshPostgresDatabase, POSTGRES_URL, TENANT, type TestApp } from './helper.ts'
import { addPrinterSetting, closedPort, startPrinter, type TestPrinter } from './printer.ts'

// Two backend instances on one PostgreSQL database, as behind a load balancer.
describe.skipIf(!POSTGRES_URL)('two instances on one database', () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>
  let first: TestApp
  let second: TestApp
  let printer: TestPrinter
  let agent: WebSocket
  // Holds the `key` of each job the agent received, in order of arrival. A job without one adds
  // undefined, so the last entry belongs to the newest job.
  const jobKeys: unknown[] = []

  beforeAll(async () => {
    database = await freshPostgresDatabase()
    // Started together, as a deployment starts them: one migrates and seeds, the other waits for it.
    ;[first, second] = await Promise.all([
      buildTestApp({ databaseUrl: database.url }),
      buildTestApp({ databaseUrl: database.url }),
    ])
    printer = await startPrinter()
    await addPrinterSetting(first.app, TENANT, '127.0.0.1', printer.port)

    // The shop's print agent, linked to the first instance only: it prints each job it is handed on
    // the printer over TCP and answers with the outcome, as the agent program does.
    await first.app.listen({ port: 0, host: '127.0.0.1' })
    // Listening on port 0 lets the system pick a free port, so the real number can only be read
    // once `listen` has resolved.
    const { port } = first.app.server.address() as AddressInfo
    agent = new WebSocket(`ws://127.0.0.1:${port}/api/v1/tenant/${TENANT}/print-agent/ws`, {
      headers: { authorization: `Bearer ${await first.signIn()}` },
    })
    // Attached before the wait for `open`, so a job that arrives right after the link opens still
    // finds its handler.
    agent.on('message', (raw) => {
      const job = JSON.parse(raw.toString()) as { id: string; ip: string; port: number; data_b64: string }
      jobKeys.push((job as { key?: unknown }).key)
      // Both outcomes are answered under the job's own `id`. The failure text sent here is what
      // the failed-print test later expects at the end of the backend's message.
      sendToPrinter(job.ip, job.port, Buffer.from(job.data_b64, 'base64')).then(
        () => agent.send(JSON.stringify({ type: 'result', id: job.id, ok: true })),
        () => agent.send(JSON.stringify({ type: 'result', id: job.id, ok: false, error: '连接打印机失败' })),
      )
    })
    await once(agent, 'open')
    // The link is announced to the other instances a moment after it opens.
    const announced = () =>
      second.app.db.get(sql`SELECT 1 FROM print_agent_presence WHERE tenant_id = ${TENANT}`)
    // Looks up to 100 times, 20 ms apart, so about two seconds plus the time of the queries.
    // Running out of tries does not throw; setup simply ends.
    for (let i = 0; i < 100 && !(await announced()); i++)
      await new Promise((resolve) => setTimeout(resolve, 20))
  })
  afterAll(async () => {
    // The optional calls let cleanup run when setup stopped halfway and left some of these unset.
    // The database goes last, after both instances that use it have closed.
    agent?.close()
    await second?.close()
    await first?.close()
    await printer?.close()
    await database?.drop()
  })

  // Posts to `second` in every case, the instance the agent is not linked to.
  const kitchenTicket = (ip: string, port: number, dish: string) =>
    second.request({
      method: 'POST',
      url: `/api/v1/tenant/${TENANT}/print/kitchen-receipt`,
      payload: { ip, port, table_no: 'A3', items: [{ name: dish, qty: '2' }], staff_name: '李收银' },
    })

  it('prints a kitchen ticket asked of the second instance through the agent linked to the first', async () => {
    const res = await kitchenTicket('127.0.0.1', printer.port, '水煮鱼')
    expect(res.statusCode).toBe(200)
    expect(res.body.data).toMatchObject({ road: 'agent', printer: `127.0.0.1:${printer.port}` })
    // The count of exactly 1 depends on no earlier test having printed. Polling allows for the
    // printer recording the job slightly after the HTTP answer.
    await expect.poll(() => printer.jobs.length).toBe(1)
    expect(decode(printer.jobs[0]).map(ticketText).join('\n')).toContain('水煮鱼')
  })

  it("relays the ticket's Idempotency-Key to the agent's link on the other instance", async () => {
    const res = await second.request({
      method: 'POST',
      url: `/api/v1/tenant/${TENANT}/print/kitchen-receipt`,
      payload: { ip: '127.0.0.1', port: printer.port, table_no: 'A5', items: [{ name: '豆花', qty: '1' }] },
      headers: { 'idempotency-key': 'relayed-ticket-1' },
    })
    expect(res.body.data).toMatchObject({ road: 'agent' })
    // Needs no polling: the agent records the key before it prints and reports, and the HTTP
    // answer has already been awaited.
    expect(jobKeys.at(-1)).toBe('relayed-ticket-1')
  })

  it("answers the agent's failure to the asking instance, naming the printer", async () => {
    // Nothing accepts connections on this port, so the agent's send is rejected and it reports
    // `ok: false`, which the asking instance turns into a 502.
    const port = await closedPort()
    await addPrinterSetting(first.app, TENANT, '127.0.0.1', port)
    const res = await kitchenTicket('127.0.0.1', port, '回锅肉')
    expect(res.statusCode).toBe(502)
    expect(res.body.message).toBe(`打印机 127.0.0.1:${port} 打印失败：连接打印机失败`)
  })

  it('counts sign-in attempts for one phone across both instances', async () => {
    const attempt = (t: TestApp) =>
      t.app.inject({
        method: 'POST',
        url: `/api/v1/tenant/${TENANT}/auth/login`,
        payload: { phone: DEMO.cashier.phone, password: 'wrong-password' },
      })
    // Even turns go to `second` and odd ones to `first`, five each. Counted separately, the next
    // attempt would be only the sixth on either instance; it is refused because the ten are added
    // together.
    for (let i = 0; i < 10; i++) expect((await attempt(i % 2 ? first : second)).statusCode).toBe(401)
    expect((await attempt(first)).statusCode).toBe(429)
    expect((await attempt(second)).statusCode).toBe(429)
  })

  it('sees on one instance what was written through the other', async () => {
    const tables = (await first.request({ method: 'GET', url: `/api/v1/tenant/${TENANT}/tables` })).body.data
    const idle = (tables as { id: number; status: string }[]).find((x) => x.status === 'idle')!
    const menu = (await first.request({ method: 'GET', url: `/api/v1/tenant/${TENANT}/menu-items` })).body
      .data
    const created = await first.request({
      method: 'POST',
      url: `/api/v1/tenant/${TENANT}/orders`,
      payload: {
        table_id: idle.id,
        items: [{ menu_item_id: menu[0].id, price: menu[0].price, quantity: 1 }],
      },
    })
    // The menu price is in hundredths and the payment in whole units, so a dish listed at 3800 is
    // paid with 38. With quantity 1 that covers the whole order.
    const paid = await second.request({
      method: 'POST',
      url: `/api/v1/tenant/${TENANT}/orders/${created.body.data.id}/pay`,
      payload: { method: 'cash', amount: menu[0].price / 100 },
    })
    expect(paid.statusCode).toBe(200)
    expect(paid.body.data.status).toBe('paid')
  })
  it('creates one order for one Idempotency-Key sent to both instances at once', async () => {
    const tables = (await first.request({ method: 'GET', url: `/api/v1/tenant/${TENANT}/tables` })).body.data
    const idle = (tables as { id: number; status: string }[]).find((x) => x.status === 'idle')!
    const menu = (await first.request({ method: 'GET', url: `/api/v1/tenant/${TENANT}/menu-items` })).body
      .data
    const create = (app: TestApp) =>
      app.request({
        method: 'POST',
        url: `/api/v1/tenant/${TENANT}/orders`,
        headers: { 'idempotency-key': 'two-instances-1' },
        payload: {
          table_id: idle.id,
          items: [{ menu_item_id: menu[0].id, price: menu[0].price, quantity: 1 }],
        },
      })
    // Used as a before and after pair, because the table may already carry orders from elsewhere.
    const ordersOnTable = async () =>
      (await second.request({ method: 'GET', url: `/api/v1/tenant/${TENANT}/orders?table_id=${idle.id}` }))
        .body.data.length as number
    const before = await ordersOnTable()
    // Both requests are sent before either is answered, so neither instance can count on the other
    // having finished and stored its result.
    const answers = await Promise.all([create(first), create(second)])
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200])
    // Equal bodies, order id included, show that both callers were given the same order; the count
    // below shows that no second one was stored beside it.
    expect(answers[0].body).toEqual(answers[1].body)
    expect(await ordersOnTable()).toBe(before + 1)
  })
})
