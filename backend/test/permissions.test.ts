/*
 * Checks over HTTP who may give dishes away, top up a member, change printers and approve a
 * discount, and how often one payment reads the settings. A single app and its session tokens are
 * set up once and shared, so orders and role grants written by one test are still there for the
 * next. Requests without a token act as the owner: they prepare the data, read the state back and
 * show that a refused request would otherwise succeed. The printer refusals have to run before the
 * test that grants the manager that permission.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, TENANT, type TestApp } from './helper.ts'

let t: TestApp
const base = `/api/v1/tenant/${TENANT}`
let dish: { id: number; price: number }
let cashier: string
let waiter: string
let manager: string

const as = (
  token: string | undefined,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH',
  url: string,
  payload?: object,
) => t.request({ method, url: `${base}${url}`, payload, token })

/**
 * Places two identical lines, so giving away one line and giving away the table are different
 * actions. Each call needs an idle table; with none left, `table` is undefined and reading its id
 * throws.
 */
async function newOrder(): Promise<{ id: number; items: { id: number; status: string }[] }> {
  const tables = (await as(undefined, 'GET', '/tables')).body.data as { id: number; status: string }[]
  const line = { menu_item_id: dish.id, price: dish.price, quantity: 1, specs: '', remark: '' }
  const table = tables.find((x) => x.status === 'idle')!
  return (await as(undefined, 'POST', '/orders', { table_id: table.id, items: [line, line] })).body.data
}

async function staffToken(role: string, phone: string): Promise<string> {
  const res = await as(undefined, 'POST', '/admin/staff', { name: role, phone, role, password: 'secret1' })
  expect(res.statusCode).toBe(200)
  return t.signIn(phone, 'secret1')
}

beforeAll(async () => {
  t = await buildTestApp()
  dish = (await as(undefined, 'GET', '/menu-items')).body.data[0]
  cashier = await t.signIn(DEMO.cashier.phone, DEMO.cashier.password)
  waiter = await staffToken('waiter', '13700000001')
  manager = await staffToken('manager', '13700000002')
})
afterAll(() => t.close())

describe('gifts take the discount permission', () => {
  // `as const` keeps the methods as the literals that `as` accepts; otherwise they would widen to
  // string.
  it.each([
    [
      'one line',
      (o: { id: number; items: { id: number }[] }) => `/orders/${o.id}/items/${o.items[0].id}/gift`,
      'PATCH',
    ],
    ['the whole table', (o: { id: number }) => `/orders/${o.id}/gift-all`, 'POST'],
  ] as const)('the cashier cannot give away %s; the owner can', async (_name, url, method) => {
    const order = await newOrder()
    const refused = await as(cashier, method, url(order), { reason: '老顾客' })
    expect(refused.statusCode).toBe(403)
    expect(refused.body.message).toContain('折扣')
    const after = (await as(undefined, 'GET', `/orders/${order.id}`)).body.data
    expect(after.items.map((i: { status: string }) => i.status)).toEqual(['normal', 'normal'])
    expect(after.total_amount).toBe(2 * dish.price)
    // The owner repeats the very same request on the same order, which shows that the 403 came
    // from the role and not from the URL or body.
    expect((await as(undefined, method, url(order), { reason: '老顾客' })).statusCode).toBe(200)
  })
})

describe('member top-up', () => {
  let memberId: number
  beforeAll(async () => {
    memberId = (await as(undefined, 'POST', '/members', { name: '会员', phone: '13922223333' })).body.data.id
  })
  const balance = async () =>
    (await as(undefined, 'GET', '/members/search?phone=13922223333')).body.data.balance as number

  // Tokens are wrapped in functions because this table is built before beforeAll signs anyone in.
  // A bare `waiter` would be undefined here, and the request would go out as the owner. The last
  // two rows use roles that may take payments, so their 400 is about the method.
  it.each([
    ['a role without payment permission', () => waiter, { amount: 1000, method: 'cash' }, 403],
    ['a top-up paid from the balance itself', () => cashier, { amount: 1000, method: 'VIP' }, 400],
    [
      'a top-up paid from the balance by its other name',
      () => undefined,
      { amount: 1000, method: 'member' },
      400,
    ],
  ])('refuses %s and leaves the balance', async (_name, token, body, status) => {
    // Compared with the balance just read rather than a fixed figure, so the cases do not depend
    // on their order.
    const before = await balance()
    expect((await as(token(), 'POST', `/members/${memberId}/recharge`, body)).statusCode).toBe(status)
    expect(await balance()).toBe(before)
  })

  it('records the method and who took the money', async () => {
    const cashierId = t.app.verifySession(cashier)!.staff_id
    expect(
      (await as(cashier, 'POST', `/members/${memberId}/recharge`, { amount: 1000, method: 'wechat' }))
        .statusCode,
    ).toBe(200)
    const [last] = (await as(undefined, 'GET', `/members/${memberId}/recharge-logs`)).body.data
    expect(last).toMatchObject({ amount: 1000, method: 'wechat', kind: 'recharge', staff_id: cashierId })
  })
})

describe('printer settings', () => {
  const printers = [{ name: '厨房', ip: '10.9.9.9', port: 9100, printTasks: ['kitchen'] }]
  const current = async () => (await as(undefined, 'GET', '/settings')).body.data.printers

  it.each([
    ['cashier', () => cashier],
    ['manager', () => manager],
  ])('are refused to the %s without a grant', async (_role, token) => {
    const before = await current()
    const res = await as(token(), 'PUT', '/settings', { printers })
    expect(res.statusCode).toBe(403)
    expect(await current()).toEqual(before)
  })

  it('the ticket styles stay the terminal’s to write, with the printers sent back unchanged', async () => {
    expect((await as(cashier, 'PUT', '/settings', { doc_styles: { receipt: { font: 1 } } })).statusCode).toBe(
      200,
    )
    // The list is read right before the write so that it equals the stored one; a cashier sending
    // a different list gets the 403 tested above.
    const unchanged = await current()
    const res = await as(cashier, 'PUT', '/settings', {
      doc_styles: { receipt: { font: 2 } },
      printers: unchanged,
    })
    expect(res.statusCode).toBe(200)
    expect(res.body.data.doc_styles).toEqual({ receipt: { font: 2 } })
  })

  it('a role the role table grants may write them', async () => {
    const settings = (await as(undefined, 'GET', '/settings')).body.data
    // The spread carries the other roles' entries along, while the manager's entry is replaced as
    // a whole.
    await t.app.repos.settings.merge(TENANT, {
      role_permissions: { ...settings.role_permissions, manager: { 'printer:manage': true } },
    })
    expect((await as(manager, 'PUT', '/settings', { printers })).statusCode).toBe(200)
    expect(await current()).toMatchObject(printers)
  })
})

describe('the settings behind the checks', () => {
  it('are read once for a discounted payment’s two checks, and afresh by the next request', async () => {
    const store = t.app.repos.settings
    // Bound, because it is called below as a plain function and would otherwise lose its `this`.
    const read = store.get.bind(store)
    // The guard reads the document with the session, in the same statement; that counts as a read.
    const staff = t.app.repos.staff
    const readWithSession = staff.sessionWithSettings.bind(staff)
    let reads = 0
    store.get = (tenantId) => {
      reads++
      return read(tenantId)
    }
    staff.sessionWithSettings = (tenantId, id) => {
      reads++
      return readWithSession(tenantId, id)
    }
    try {
      const order = await newOrder()
      // Placing the order went through the counted functions too, so the count restarts just
      // before the payment.
      reads = 0
      // The discount of 1 makes the payment need the discount permission as well as the payment
      // one.
      const pay = (token: string | undefined, id: number) =>
        as(token, 'POST', `/orders/${id}/pay`, { method: 'cash', amount: 100000, discount_amount: 1 })
      expect((await pay(undefined, order.id)).statusCode).toBe(200)
      expect(reads).toBe(1)

      const settings = (await as(undefined, 'GET', '/settings')).body.data
      const second = await newOrder()
      await store.merge(TENANT, {
        role_permissions: { ...settings.role_permissions, manager: { 'discount:approve': true } },
      })
      expect((await pay(manager, second.id)).statusCode).toBe(200)
      const third = await newOrder()
      await store.merge(TENANT, {
        role_permissions: { ...settings.role_permissions, manager: { 'discount:approve': false } },
      })
      // The manager's token is the same as in the accepted payment, so the change from 200 to 403
      // can only come from settings read again.
      expect((await pay(manager, third.id)).statusCode).toBe(403)
    } finally {
      store.get = read
      staff.sessionWithSettings = readWithSession
    }
  })
})
