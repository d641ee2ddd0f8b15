/*
 * Sends print requests to a running backend and checks what comes out at the far end, either a raw
 * TCP printer on loopback or a WebSocket client playing the print agent. Received bytes are
 * decoded back to text, so the checks hold the layout as well as the delivery. One app serves
 * nearly the whole file, and its printer settings grow from test to test because the helper
 * appends. An address must be in those settings before a ticket goes to it. The agent tests come
 * last and close their links after each test, while the TCP tests run with no agent connected.
 */
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import { TEST_TICKET } from '@orvia/contract'
import { decode, ticketText } from '@orvia/escpos'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'
import { addPrinterSetting, closedPort, startPrinter, type TestPrinter } from './printer.ts'

let t: TestApp
let printer: TestPrinter

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => t.close())

// A test that starts no printer leaves the previous, already closed one in the variable. Closing
// it again is harmless, since net then hands an error to the callback and close() resolves
// regardless. The optional chaining covers the time before the first printer exists.
afterEach(async () => {
  await printer?.close()
})

/**
 * Without a token the helper falls back to a session the print routes accept; null sends the
 * request with no session, which the 401 test relies on.
 */
const post = (path: string, payload: object, token?: string | null) =>
  t.request({ method: 'POST', url: `/api/v1/tenant/${TENANT}/print/${path}`, payload, token })

/**
 * Joins the tickets of one job with line breaks. The patterns below therefore use [\s\S]* between
 * words, as a dot would stop at the end of a line.
 */
const textOf = (bytes: Buffer) => decode(bytes).map(ticketText).join('\n')

/** A listening printer that the merchant's settings list. */
async function ownPrinter() {
  // The printer has to start first: its port is picked by the system and is known only once it
  // listens, and the setting must name that exact port or the backend answers 403.
  printer = await startPrinter()
  await addPrinterSetting(t.app, TENANT, '127.0.0.1', printer.port)
  return printer
}

describe('print endpoints straight over TCP', () => {
  // Each row is the route, the body without its address, and a check on the received bytes. In the
  // mixed payment row, 50 + 40 = 90 is paid and 2 comes back, leaving the total of 88; the tip of
  // 5 is expected on a line of its own after both methods. Amounts are matched with two decimals,
  // so 88 must print as 88.00. For the buzzer, level 6 must decode to two beeps of duration 6.
  const cases: [string, object, (bytes: Buffer) => void][] = [
    [
      'kitchen-receipt',
      {
        table_no: 'A08',
        items: [{ name: '宫保鸡丁', qty: '2', specs: '微辣', remark: '不要花生', weight: 0 }],
        chars_per_line: 32,
        copies: 2,
        title_override: '热菜单',
      },
      (bytes) => {
        // With copies at 2, both tickets travel in one connection: the printer records one job,
        // and decoding splits it in two.
        const tickets = decode(bytes)
        expect(tickets).toHaveLength(2)
        expect(ticketText(tickets[0])).toMatch(/热菜单[\s\S]*A08[\s\S]*宫保鸡丁[\s\S]*微辣[\s\S]*不要花生/)
      },
    ],
    [
      'kitchen-label',
      { table_no: 'A08', item_name: '珍珠奶茶', qty: '1/3', specs: '少冰', remark: '' },
      (bytes) => expect(textOf(bytes)).toMatch(/A08[\s\S]*珍珠奶茶[\s\S]*少冰/),
    ],
    [
      'report',
      { print_type: 'receipt_80mm', title: '订单账单', content: '红烧肉 x1\n米饭 x2\n', footer: '谢谢' },
      (bytes) => expect(textOf(bytes)).toMatch(/订单账单[\s\S]*红烧肉 x1[\s\S]*米饭 x2[\s\S]*谢谢/),
    ],
    [
      'settle-receipt',
      {
        shop_name: '小城饭馆',
        order_no: 'O20261230001',
        table_no: 'B2',
        guest_count: 3,
        chars_per_line: 32,
        items: [
          { name: '水煮鱼', qty: 1, subtotal: 88, is_gifted: false, original_subtotal: 0 },
          { name: '可乐', qty: 2, subtotal: 0, is_gifted: true, original_subtotal: 10 },
        ],
        total: 88,
        paid: 100,
        change: 12,
        discount_name: '',
        discount_amount: 0,
        created_at: '2026-12-30 12:00:00',
        copies: 1,
        staff_name: '张三',
        payment_method: '现金',
      },
      (bytes) =>
        expect(textOf(bytes)).toMatch(/小城饭馆[\s\S]*O20261230001[\s\S]*水煮鱼[\s\S]*88\.00[\s\S]*12\.00/),
    ],
    [
      'settle-receipt',
      {
        table_no: 'B3',
        items: [{ name: '水煮鱼', qty: 1, subtotal: 88 }],
        total: 88,
        paid: 90,
        change: 2,
        payment_method: 'mixed',
        payments: [
          { method: '现金', amount: 50, tip: 0, change: 2 },
          { method: '银行卡', amount: 40, tip: 5, change: 0 },
        ],
      },
      (bytes) => expect(textOf(bytes)).toMatch(/现金\s+50\.00[\s\S]*银行卡\s+40\.00[\s\S]*小费\s+5\.00/),
    ],
    ['test', { print_type: 'receipt_58mm' }, (bytes) => expect(textOf(bytes)).toContain('测试')],
    [
      'buzzer',
      { level: 6 },
      (bytes) =>
        expect(decode(bytes)[0].events).toEqual([
          expect.objectContaining({ kind: 'beep', times: 2, duration: 6 }),
        ]),
    ],
  ]

  it.each(cases)(
    '%s lays the ticket out and delivers its bytes to the printer',
    async (path, body, check) => {
      // A fresh printer per row starts with an empty job list, so the count of 1 below belongs to
      // this row alone.
      await ownPrinter()
      // Address and port are merged in here because the table is built before a printer exists.
      const res = await post(path, { ip: '127.0.0.1', port: printer.port, ...body })
      expect(res.statusCode).toBe(200)
      expect(res.body.data).toMatchObject({ printer: `127.0.0.1:${printer.port}`, road: 'tcp' })
      // The printer stores a job when the connection ends, which can be later than the HTTP
      // answer, so the count is polled rather than read once.
      await expect.poll(() => printer.jobs.length).toBe(1)
      check(printer.jobs[0])
    },
  )

  it('answers the label bytes in Base64 with local=true and prints nothing itself', async () => {
    // Started without being added to the settings: with local=true the route still answers 200,
    // because the caller gets the bytes and does the printing.
    printer = await startPrinter()
    const res = await t.request({
      method: 'POST',
      url: `/api/v1/tenant/${TENANT}/print/kitchen-label?local=true`,
      payload: { ip: '127.0.0.1', port: printer.port, table_no: '5', item_name: '柠檬茶', qty: '1' },
    })
    expect(res.statusCode).toBe(200)
    expect(textOf(Buffer.from(res.body.data.data_b64, 'base64'))).toContain('柠檬茶')
    // A stray connection would need a moment to arrive. Without this pause the empty list could be
    // read too early and prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(printer.jobs).toHaveLength(0)
  })

  it('answers a failed delivery with a message naming the printer address', async () => {
    // The dead port is added to the settings on purpose. Otherwise the request would end at the
    // 403 check and no connection would be tried.
    const port = await closedPort()
    await addPrinterSetting(t.app, TENANT, '127.0.0.1', port)
    for (const path of ['test', 'check-connection']) {
      const res = await post(path, { ip: '127.0.0.1', port, print_type: 'receipt_58mm' })
      expect(res.statusCode).toBe(502)
      expect(res.body.code).not.toBe(0)
      expect(res.body.message).toContain(`127.0.0.1:${port}`)
    }
  })

  it('checks a reachable printer', async () => {
    await ownPrinter()
    const res = await post('check-connection', { ip: '127.0.0.1', port: printer.port })
    expect(res.statusCode).toBe(200)
    expect(res.body.data.connected).toBe(true)
  })

  // The printer really listens here, so an empty job list shows that the backend refused, not that
  // the connection failed.
  it("refuses an address that is not one of the merchant's printers, and sends nothing there", async () => {
    printer = await startPrinter()
    for (const path of ['test', 'check-connection']) {
      const res = await post(path, { ip: '127.0.0.1', port: printer.port, print_type: 'receipt_58mm' })
      expect(res.statusCode).toBe(403)
      expect(res.body.message).toContain(`127.0.0.1:${printer.port}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(printer.jobs).toHaveLength(0)
  })

  it.each([
    ['no address', { port: 9100, print_type: 'receipt_58mm' }, 'ip'],
    ['an empty address', { ip: '  ', port: 9100 }, 'ip'],
    ['a command in the address', { ip: '1.2.3.4;reboot', port: 9100 }, 'ip'],
    ['a port out of range', { ip: '127.0.0.1', port: 70000 }, 'port'],
  ])('refuses %s with 400 naming the field', async (_, body, field) => {
    const res = await post('test', body)
    expect(res.statusCode).toBe(400)
    expect(res.body.message).toContain(field)
  })

  it('needs a session', async () => {
    const res = await post('test', { ip: '127.0.0.1', port: 9100 }, null)
    expect(res.statusCode).toBe(401)
  })
})

describe('ticket preview', () => {
  it("answers the text the printer receives for the same ticket, and the paper's picture", async () => {
    // The real print comes first and supplies the expected text. The preview is then given the
    // shared test ticket at 32 characters a line, and both must lay out the same.
    await ownPrinter()
    const printed = await post('test', { ip: '127.0.0.1', port: printer.port, print_type: 'receipt_58mm' })
    expect(printed.statusCode).toBe(200)
    await expect.poll(() => printer.jobs.length).toBe(1)
    // 384 dots across 32 characters gives 12 dots per character; the two widths have to describe
    // the same paper.
    const job = { ...TEST_TICKET, charsPerLine: 32 }
    const res = await post('preview', { kind: 'receipt', job, dot_width: 384 })
    expect(res.statusCode).toBe(200)
    // Anything beyond the first ticket lands in more, so the empty check means exactly one ticket
    // came back.
    const [ticket, ...more] = res.body.data.tickets as Array<{ text: string; png_b64: string }>
    expect(more).toEqual([])
    expect(ticket!.text).toBe(textOf(printer.jobs[0]!))
    // A PNG file opens with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(ticket!.png_b64, 'base64').subarray(1, 4).toString()).toBe('PNG')
  })

  // Splitting goes by dish and not by quantity: three Rice and one Tea without a quantity make two
  // slips, and each slip repeats the table line. With lang set to en, the table label changes from
  // 桌号 to Table.
  it.each([
    ['the style language', { lang: 'en' }, 1, 'Table: A01'],
    ['one slip per dish when split', { splitPrint: true }, 2, '桌号: A01'],
  ])('lays a kitchen ticket out by %s', async (_case, style, count, table) => {
    const job = { tableNo: 'A01', items: [{ name: 'Rice', qty: 3 }, { name: 'Tea' }] }
    const res = await post('preview', { kind: 'kitchen', job, style })
    const tickets = res.body.data.tickets as Array<{ text: string }>
    expect(tickets).toHaveLength(count)
    for (const ticket of tickets) expect(ticket.text).toContain(table)
  })

  it.each([
    ['an unknown kind', { kind: 'menu', job: {} }],
    ['a paper wider than any printer', { kind: 'receipt', job: {}, dot_width: 4000 }],
  ])('refuses %s', async (_case, body) => {
    expect((await post('preview', body)).statusCode).toBe(400)
  })
})

describe('printing through the connected print agent', () => {
  let base: string
  const agents: WebSocket[] = []

  // The WebSocket client needs a real socket to connect to, unlike the requests above, which work
  // before the app listens. Port 0 lets the system choose, so the URL can be built only
  // afterwards.
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    base = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/v1/tenant`
  })
  afterEach(async () => {
    // splice(0) empties the list while handing over its links, so the next test starts with none.
    // Waiting for the close keeps an old link from taking a later test's job; the state check
    // avoids waiting for an event that has already fired.
    for (const agent of agents.splice(0)) {
      agent.close()
      if (agent.readyState !== WebSocket.CLOSED) await once(agent, 'close')
    }
  })

  /** A print agent that answers each job with the given result. */
  async function connectAgent(answer: (job: Record<string, unknown>) => object) {
    const token = await t.signIn()
    const agent = new WebSocket(`${base}/${TENANT}/print-agent/ws`, {
      headers: { authorization: `Bearer ${token}` },
    })
    agents.push(agent)
    // Returned while still empty and filled by the handler below as jobs arrive, so callers must
    // read it after their request.
    const jobs: Record<string, unknown>[] = []
    // Attached before the wait for 'open', so a message that follows the handshake at once is not
    // lost.
    agent.on('message', (raw) => {
      const job = JSON.parse(raw.toString())
      jobs.push(job)
      agent.send(JSON.stringify(answer(job)))
    })
    // The backend takes the link over before it answers the upgrade, so 'open' means it is registered.
    await once(agent, 'open')
    return jobs
  }

  it('hands the bytes to the agent instead of opening a connection', async () => {
    await addPrinterSetting(t.app, TENANT, '192.168.1.60', 9100)
    // The result repeats the job's id, which tells the backend which waiting print it belongs to.
    const jobs = await connectAgent((job) => ({ type: 'result', id: job.id, ok: true }))
    const res = await post('kitchen-receipt', {
      ip: '192.168.1.60',
      port: 9100,
      table_no: 'A1',
      items: [{ name: '酸辣汤', qty: '1' }],
      staff_name: '李四',
    })
    expect(res.statusCode).toBe(200)
    expect(res.body.data.road).toBe('agent')
    // No polling is needed: the handler records the job before it sends the result, and the HTTP
    // answer waits for that result.
    expect(jobs).toHaveLength(1)
    expect(jobs[0]).toMatchObject({ type: 'job', ip: '192.168.1.60', port: 9100 })
    expect(textOf(Buffer.from(jobs[0].data_b64 as string, 'base64'))).toContain('酸辣汤')
  })

  it("carries the ticket's Idempotency-Key to the agent, and a repeat of it prints nothing more", async () => {
    await addPrinterSetting(t.app, TENANT, '192.168.1.61', 9100)
    const jobs = await connectAgent((job) => ({ type: 'result', id: job.id, ok: true }))
    const ticket = { ip: '192.168.1.61', port: 9100, table_no: 'A2', items: [{ name: '豆浆', qty: '1' }] }
    // Sends the same ticket under the same key both times. The second answer must equal the first,
    // and the agent's job count must stay at 1.
    const send = () =>
      t.request({
        method: 'POST',
        url: `/api/v1/tenant/${TENANT}/print/kitchen-receipt`,
        payload: ticket,
        headers: { 'idempotency-key': 'ticket-a2-1' },
      })
    const first = await send()
    expect(first.statusCode).toBe(200)
    expect(jobs.map((j) => j.key)).toEqual(['ticket-a2-1'])
    expect((await send()).body).toEqual(first.body)
    expect(jobs).toHaveLength(1)
  })

  it('answers a repeat that comes while the first print still runs with 503 and the Retry-After it was built with', async () => {
    // A separate app, because the wait for a running print has to be short here: the repeat gives
    // up after 100 ms and must pass on the configured 4 seconds. It has its own agent link, which
    // the shared cleanup does not know.
    const app = await buildTestApp({ idempotency: { waitMs: 100, retryAfterSeconds: 4 } })
    try {
      await app.app.listen({ port: 0, host: '127.0.0.1' })
      await addPrinterSetting(app.app, TENANT, '192.168.1.62', 9100)
      const port = (app.app.server.address() as AddressInfo).port
      const agent = new WebSocket(`ws://127.0.0.1:${port}/api/v1/tenant/${TENANT}/print-agent/ws`, {
        headers: { authorization: `Bearer ${await app.signIn()}` },
      })
      const jobs: Record<string, unknown>[] = []
      // Records the job without answering it, which keeps the first print running for as long as
      // the test wants.
      agent.on('message', (raw) => jobs.push(JSON.parse(raw.toString())))
      await once(agent, 'open')
      // The agent holds the first print's result until the repeat has had its answer.
      const send = () =>
        app.request({
          method: 'POST',
          url: `/api/v1/tenant/${TENANT}/print/report`,
          payload: { ip: '192.168.1.62', port: 9100, title: '账单', content: '米饭 x1\n' },
          headers: { 'idempotency-key': 'bill-62-1' },
        })
      // Deliberately not awaited, since it cannot finish until the agent answers further down.
      const first = send()
      // Once the job has reached the agent, the first request surely holds the key. Sending the
      // repeat sooner could let it overtake the first.
      await expect.poll(() => jobs.length).toBe(1)
      const repeat = await send()
      expect(repeat.statusCode).toBe(503)
      expect(repeat.headers['retry-after']).toBe('4')
      expect(repeat.body).toMatchObject({
        code: 503,
        reason: 'still_running',
        message: '同一操作仍在处理中，请稍后重试',
      })
      // Releases the first print, using the id from the recorded job.
      agent.send(JSON.stringify({ type: 'result', id: jobs[0]!.id, ok: true }))
      expect((await first).statusCode).toBe(200)
      // asked again after the wait, it gets the first answer and prints nothing more
      const later = await send()
      expect(later.statusCode).toBe(200)
      expect(later.headers['idempotent-replayed']).toBe('true')
      expect(jobs).toHaveLength(1)
      agent.close()
    } finally {
      await app.close()
    }
  })

  it('reports the agent failure with the printer address', async () => {
    await addPrinterSetting(t.app, TENANT, '192.168.1.61', 9100)
    // No Idempotency-Key is sent in this test, so the job reaches the agent, whose own error text
    // must end up after the printer address.
    await connectAgent((job) => ({ type: 'result', id: job.id, ok: false, error: '打印机缺纸' }))
    const res = await post('test', { ip: '192.168.1.61', port: 9100, print_type: 'receipt_58mm' })
    expect(res.statusCode).toBe(502)
    expect(res.body.message).toBe('打印机 192.168.1.61:9100 打印失败：打印机缺纸')
  })

  it.each([
    ['without a token', undefined, TENANT, 401],
    ['with a broken token', 'nope', TENANT, 401],
    ["for another merchant's link", 'owner', TENANT + 1, 403],
  ])('refuses the link %s', async (_, token, tenant, status) => {
    // The word owner is a marker: the table is built before the app exists, so a real token can be
    // fetched only once the test runs. Its session is valid, which makes the third row a 403 for
    // the wrong merchant and not a 401.
    const bearer = token === 'owner' ? await t.signIn() : token
    const agent = new WebSocket(`${base}/${tenant}/print-agent/ws`, {
      headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
    })
    agent.on('error', () => undefined) // ws reports the aborted handshake once we hang up
    // The event carries the request and then the response, so the first value is skipped. With a
    // listener on this event ws leaves the handshake open, and the test must end it itself.
    const [, response] = await once(agent, 'unexpected-response')
    expect(response.statusCode).toBe(status)
    agent.terminate()
  })
})
