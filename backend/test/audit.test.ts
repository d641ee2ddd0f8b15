/*
 * Checks that each kind of giveaway made through the API leaves exactly one audit entry under the
 * staff member who made it, and that refused or failed actions leave none. The cases run against
 * one shared app and database, so they compare the entries before and after an action instead of
 * expecting an empty table. Most cases open an order on a free table, act on it, and then close it
 * through the repositories so the table can be used again. The second group follows the entries
 * into the running shift report, through a handover and onto the printed ticket.
 */
import { decode, ticketText } from '@orvia/escpos'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, TENANT, type TestApp } from './helper.ts'
import { addPrinterSetting, startPrinter } from './printer.ts'

let t: TestApp
let cashier: string
let manager: string
const base = `/api/v1/tenant/${TENANT}`
const MANAGER_PHONE = '13800000004'
let dish: Record<string, { id: number; price: number }>

/**
 * Undefined leaves the request on the helper's default session, whose entries appear under 王店长;
 * the other staff members are chosen by passing their token.
 */
type Token = string | undefined
const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object, token?: Token) =>
  t.request({ method, url: `${base}${url}`, payload, token })

interface AuditRow {
  kind: string
  staff_name: string
  order_id: number | null
  table_name: string
  items: string
  amount: number
  reason: string
}
/**
 * Sorting by id keeps new rows at the end, which the cases rely on when they slice off the earlier
 * ones or read the last one.
 */
const auditRows = () =>
  t.app.db.all<AuditRow>(
    sql`SELECT kind, staff_name, order_id, table_name, items, amount, reason FROM audit_entries ORDER BY id`,
  )
const report = async () => (await call('GET', '/shifts/report')).body.data

// Runs once for the whole file. The manager is given a known password first, because the sign-in
// two lines later uses it.
beforeAll(async () => {
  t = await buildTestApp()
  cashier = await t.signIn(DEMO.cashier.phone, DEMO.cashier.password)
  const managerRow = (await t.app.repos.staff.findByPhone(TENANT, MANAGER_PHONE))!
  await t.app.repos.staff.setPassword(managerRow.id, 'manager-pass-1')
  manager = await t.signIn(MANAGER_PHONE, 'manager-pass-1')
  const items = (await call('GET', '/menu-items')).body.data as { id: number; name: string; price: number }[]
  // Indexes the menu by dish name, so cases can name a dish and take its id and price from the
  // live menu instead of fixed numbers.
  dish = Object.fromEntries(items.map((i) => [i.name, i]))
})
afterAll(() => t.close())

interface Fixture {
  id: number
  order_no: string
  table: string
  /** Line ids by dish name. */
  line: Record<string, number>
}

/**
 * An open counter order on a free table: 宫保鸡丁 x3 and 米饭 x2 unless told otherwise. The table is
 * freed again behind the routes' back, so no case leaves an entry of its own for the next.
 */
async function openOrder(
  lines: [string, number][] = [
    ['宫保鸡丁', 3],
    ['米饭', 2],
  ],
): Promise<Fixture> {
  const tables = (await call('GET', '/tables')).body.data as { id: number; name: string; status: string }[]
  // Needs at least one idle table. A case that left its table occupied would use up the supply and
  // make a later openOrder fail here, which is why cases end with closeOrder.
  const table = tables.find((x) => x.status === 'idle')!
  const res = await call('POST', '/orders', {
    table_id: table.id,
    guest_count: 2,
    items: lines.map(([name, quantity]) => ({
      menu_item_id: dish[name].id,
      price: dish[name].price,
      quantity,
    })),
  })
  // Fails here when the order is refused, rather than later on missing fields.
  expect(res.statusCode).toBe(200)
  const order = res.body.data as { id: number; order_no: string; items: { id: number; name: string }[] }
  return {
    id: order.id,
    order_no: order.order_no,
    table: table.name,
    line: Object.fromEntries(order.items.map((i) => [i.name, i.id])),
  }
}

/**
 * Writes straight to the repositories, since cancelling or paying through the routes could add
 * audit entries. It works from whatever state the case left the order in: the status is
 * overwritten with completed and the table, if the order still has one, is set idle.
 */
async function closeOrder(order: Fixture): Promise<void> {
  const stored = (await t.app.repos.orders.get(TENANT, order.id))!
  await t.app.repos.orders.update(TENANT, order.id, { status: 'completed' }, '2026-12-30T23:00:00')
  if (stored.table_id !== null) await t.app.repos.floor.setTableStatus(TENANT, stored.table_id, 'idle')
}

const price = (name: string) => dish[name].price
/**
 * Expected form of one dish inside an entry, with the amount in cents for the whole quantity: a
 * dish at 3800 taken 3 times gives 11400.
 */
const item = (name: string, quantity: number) => ({ name, quantity, amount: price(name) * quantity })

describe('audit record of every giveaway, by whoever made it', () => {
  // Each action as a staff member makes it, and the one entry it must leave.
  const cases: Array<{
    name: string
    staff: () => Token
    staffName: string
    act: (o: Fixture) => Promise<{ statusCode: number }>
    kind: string
    /**
     * Items and amount are functions because the case list is built while tests are being
     * collected, before beforeAll has filled the dish prices.
     */
    items: () => object[]
    amount: () => number
    reason?: string
  }> = [
    {
      name: 'a whole line voided, with its reason',
      staff: () => manager,
      staffName: '刘经理',
      act: (o) =>
        call('DELETE', `/orders/${o.id}/items/${o.line['宫保鸡丁']}`, { reason: '客人不要了' }, manager),
      kind: 'void',
      // Voiding without a quantity takes the full line, so all 3 portions are expected.
      items: () => [item('宫保鸡丁', 3)],
      amount: () => price('宫保鸡丁') * 3,
      reason: '客人不要了',
    },
    {
      name: 'part of a line voided',
      staff: () => manager,
      staffName: '刘经理',
      act: (o) =>
        call(
          'DELETE',
          `/orders/${o.id}/items/${o.line['宫保鸡丁']}`,
          { reason: '上错', quantity: 1 },
          manager,
        ),
      kind: 'void',
      // Only the quantity named in the request is recorded, not the 3 on the line.
      items: () => [item('宫保鸡丁', 1)],
      amount: () => price('宫保鸡丁'),
      reason: '上错',
    },
    {
      name: 'a quantity lowered, which takes dishes off as a void does',
      staff: () => undefined,
      staffName: '王店长',
      act: (o) => call('PATCH', `/orders/${o.id}/items/${o.line['宫保鸡丁']}`, { quantity: 1 }),
      kind: 'void',
      // The line goes from 3 to 1, so the entry holds the 2 portions taken off, not the 1 that
      // remains.
      items: () => [item('宫保鸡丁', 2)],
      amount: () => price('宫保鸡丁') * 2,
    },
    {
      name: 'a whole order cancelled',
      staff: () => manager,
      staffName: '刘经理',
      act: (o) => call('PATCH', `/orders/${o.id}/status`, { status: 'cancelled' }, manager),
      kind: 'void',
      // Cancelling records both lines in a single entry, in the order they were placed, with their
      // amounts added up.
      items: () => [item('宫保鸡丁', 3), item('米饭', 2)],
      amount: () => price('宫保鸡丁') * 3 + price('米饭') * 2,
    },
    {
      name: 'a line gifted',
      staff: () => undefined,
      staffName: '王店长',
      act: (o) => call('PATCH', `/orders/${o.id}/items/${o.line['米饭']}/gift`, { reason: '老客' }),
      kind: 'gift',
      items: () => [item('米饭', 2)],
      amount: () => price('米饭') * 2,
      reason: '老客',
    },
    {
      name: 'the whole table given free, as one entry of every line still charged',
      staff: () => manager,
      staffName: '刘经理',
      act: (o) => call('POST', `/orders/${o.id}/gift-all`, { reason: '上菜太慢' }, manager),
      kind: 'gift_all',
      items: () => [item('宫保鸡丁', 3), item('米饭', 2)],
      amount: () => price('宫保鸡丁') * 3 + price('米饭') * 2,
      reason: '上菜太慢',
    },
    {
      name: 'a discount at payment, named',
      staff: () => undefined,
      staffName: '王店长',
      act: async (o) => {
        // Payment requests carry currency units while prices and entries are in cents. The 500
        // subtracted here is the discount of 5 sent below, and the entry is expected to hold 500.
        const due = (price('宫保鸡丁') * 3 + price('米饭') * 2 - 500) / 100
        return call('POST', `/orders/${o.id}/pay`, {
          method: 'cash',
          amount: due,
          discount_name: '熟客',
          discount_amount: 5,
        })
      },
      kind: 'discount',
      // A discount applies to the whole order, so its entry lists every line although the amount
      // is only the discount.
      items: () => [item('宫保鸡丁', 3), item('米饭', 2)],
      amount: () => 500,
      reason: '熟客',
    },
    {
      name: 'a paid order reversed',
      staff: () => undefined,
      staffName: '王店长',
      act: async (o) => {
        const total = (price('宫保鸡丁') * 3 + price('米饭') * 2) / 100
        // The order must be paid before it can be reversed. Since the case allows just one new
        // entry, this also shows that a plain payment without a discount records nothing.
        expect(
          (await call('POST', `/orders/${o.id}/pay`, { method: 'cash', amount: total })).statusCode,
        ).toBe(200)
        return call('POST', `/orders/${o.id}/reverse-settle`, {})
      },
      kind: 'reverse_settle',
      items: () => [item('宫保鸡丁', 3), item('米饭', 2)],
      amount: () => price('宫保鸡丁') * 3 + price('米饭') * 2,
    },
    {
      name: 'the cash drawer opened for an order',
      staff: () => cashier,
      staffName: '李收银',
      act: (o) => call('POST', '/cash-drawer/opened', { order_id: o.id, reason: '找零' }, cashier),
      kind: 'drawer_open',
      // Opening the drawer gives no dish away, so the entry has an empty item list and a zero
      // amount, but still the order and its table.
      items: () => [],
      amount: () => 0,
      reason: '找零',
    },
  ]

  it.each(cases)('$name', async (c) => {
    const order = await openOrder()
    // Taken after the order is opened, so only what the action itself writes counts as added.
    const before = await auditRows()
    const res = await c.act(order)
    expect(res.statusCode).toBe(200)
    // The table keeps entries from earlier cases; cutting at the old length leaves just the new
    // ones.
    const added = (await auditRows()).slice(before.length)
    expect(added).toHaveLength(1)
    // Items are stored as JSON text and parsed before the comparison. The strict equality also
    // checks that an action without a reason stores an empty string.
    expect({ ...added[0], items: JSON.parse(added[0]!.items) }).toEqual({
      kind: c.kind,
      staff_name: c.staffName,
      order_id: order.id,
      table_name: order.table,
      items: c.items(),
      amount: c.amount(),
      reason: c.reason ?? '',
    })
    // The owner reads it in the running report, under the staff member, at the end of their list.
    const staff = (await report()).audit_by_staff.find(
      (s: { staff_name: string }) => s.staff_name === c.staffName,
    )
    // The staff member may already have entries from earlier cases, so only the last one is
    // compared.
    expect(staff.entries.at(-1)).toMatchObject({
      kind: c.kind,
      order_no: order.order_no,
      table_name: order.table,
      amount: c.amount(),
    })
    await closeOrder(order)
  })

  it('records a drawer opened for no order without one', async () => {
    const res = await call('POST', '/cash-drawer/opened', {}, cashier)
    expect(res.statusCode).toBe(200)
    // The row's order id has to be null, not 0 or a missing key.
    expect((await auditRows()).at(-1)).toMatchObject({
      kind: 'drawer_open',
      staff_name: '李收银',
      order_id: null,
    })
  })

  it('records no void for a tablet order turned down before anyone took it', async () => {
    // Relies on the demo data holding a pending order; the check below stops the test with a clear
    // failure when there is none.
    const waiting = (await call('GET', '/orders?status=pending')).body.data as { id: number }[]
    expect(waiting.length).toBeGreaterThan(0)
    const before = await auditRows()
    expect(
      (await call('PATCH', `/orders/${waiting[0]!.id}/status`, { status: 'cancelled' })).statusCode,
    ).toBe(200)
    // Compares complete rows, so a changed old entry would fail as well as an added one.
    expect(await auditRows()).toEqual(before)
  })

  it('records a discount once, by whoever fixed it with the first part, and parts given back as a reversal', async () => {
    const order = await openOrder([['宫保鸡丁', 2]])
    const before = (await auditRows()).length
    // Pays 10 of the bill and fixes the discount of 5 with it. The order stays open, but the
    // discount entry is due now, under the manager.
    const first = await call(
      'POST',
      `/orders/${order.id}/pay`,
      { payments: [{ method: 'card', amount: 10 }], discount_amount: 5, discount_name: '熟客' },
      manager,
    )
    expect(first.statusCode).toBe(200)
    // Gives the part payment back through the default session, so the reversal is recorded under a
    // different name than the discount.
    const back = await call('POST', `/orders/${order.id}/reverse-settle`, {})
    expect(back.statusCode).toBe(200)
    const again = await call(
      'POST',
      `/orders/${order.id}/pay`,
      { payments: [{ method: 'card', amount: 10 }] },
      manager,
    )
    expect(again.statusCode).toBe(200)
    // The two card payments add up to the full price of both portions: 1000 cents, then the total
    // less 1000. That settles the order only because the reversal also removed the discount.
    const rest = await call('POST', `/orders/${order.id}/pay`, {
      payments: [{ method: 'card', amount: (price('宫保鸡丁') * 2 - 1000) / 100 }],
    })
    expect(rest.statusCode).toBe(200)
    // Accepts the status either on the answer itself or on an order nested in it.
    expect(rest.body.data.status ?? rest.body.data.order?.status).toBe('paid')
    const added = (await auditRows()).slice(before)
    // Four payment steps leave two entries. The reversal carries the 1000 cents handed back, not
    // the order total, and the later payments without a discount add nothing.
    expect(added.map((r) => [r.kind, r.staff_name, r.amount, r.reason])).toEqual([
      ['discount', '刘经理', 500, '熟客'],
      ['reverse_settle', '王店长', 1000, ''],
    ])
    await closeOrder(order)
  })

  it('records nothing when an action is refused', async () => {
    const order = await openOrder()
    // Prepares a voided line for the two 409 cases below. It writes an entry of its own, so it has
    // to come before the snapshot.
    await call('DELETE', `/orders/${order.id}/items/${order.line['米饭']}`, { reason: 'x' }, manager)
    const paid = await openOrder([['宫保鸡丁', 1]])
    const refusals: Array<[string, () => Promise<{ statusCode: number }>, number]> = [
      // The cashier's role may not give anything away.
      [
        'gift by a cashier',
        () => call('PATCH', `/orders/${order.id}/items/${order.line['宫保鸡丁']}/gift`, {}, cashier),
        403,
      ],
      ['whole table free by a cashier', () => call('POST', `/orders/${order.id}/gift-all`, {}, cashier), 403],
      [
        'void of a line already voided',
        () => call('DELETE', `/orders/${order.id}/items/${order.line['米饭']}`),
        409,
      ],
      [
        'gift of a line already voided',
        () => call('PATCH', `/orders/${order.id}/items/${order.line['米饭']}/gift`),
        409,
      ],
      [
        'discount with too little paid',
        () => call('POST', `/orders/${order.id}/pay`, { method: 'cash', amount: 1, discount_amount: 5 }),
        400,
      ],
      ['reversal of an open order', () => call('POST', `/orders/${order.id}/reverse-settle`, {}), 409],
      ['drawer for an unknown order', () => call('POST', '/cash-drawer/opened', { order_id: 999999 }), 404],
    ]
    // One snapshot covers the whole list, and the refusals are then tried one after another.
    const before = await auditRows()
    // The name is passed as the assertion message, so a failure tells which refusal answered with
    // the wrong status.
    for (const [name, act, status] of refusals) expect((await act()).statusCode, name).toBe(status)
    expect(await auditRows()).toEqual(before)
    await closeOrder(order)
    await closeOrder(paid)
  })

  it('keeps nothing of an action that fails after its entry was written', async () => {
    const order = await openOrder([['宫保鸡丁', 1]])
    expect(
      (await call('POST', `/orders/${order.id}/pay`, { method: 'cash', amount: price('宫保鸡丁') / 100 }))
        .statusCode,
    ).toBe(200)
    const before = await auditRows()
    // The table cannot be taken again: the last step of the reversal fails, after the entry.
    const floor = t.app.repos.floor
    // The original method is kept so it can be put back after the fault has been staged.
    const setTableStatus = floor.setTableStatus
    // Replacing the method on the shared repository makes the reversal fail while it takes the
    // table again, so the test can see what happens to work already written.
    floor.setTableStatus = async () => {
      throw new Error('table store down')
    }
    try {
      expect((await call('POST', `/orders/${order.id}/reverse-settle`, {})).statusCode).toBe(500)
    } finally {
      // Restored even when the assertion fails: closeOrder below and the later tests set table
      // statuses through this same object.
      floor.setTableStatus = setTableStatus
    }
    // Entry and order status have to be undone together. A kept entry would report a reversal that
    // did not happen, as the order is still paid.
    expect(await auditRows()).toEqual(before)
    expect((await t.app.repos.orders.get(TENANT, order.id))!.status).toBe('paid')
    await closeOrder(order)
  })
})

describe('audit on the shift report', () => {
  it('lists the stretch by staff with totals per kind, hands them over and starts the next stretch empty', async () => {
    // Clears the entries of the earlier tests and confirms a handover, so the new stretch starts
    // with nothing in it and exact totals can be expected.
    await t.app.db.run(sql`DELETE FROM audit_entries`)
    await call('POST', '/shifts/confirm', {})
    const a = await openOrder()
    await call('DELETE', `/orders/${a.id}/items/${a.line['米饭']}`, { reason: '太多' }, manager)
    await call('DELETE', `/orders/${a.id}/items/${a.line['宫保鸡丁']}`, { quantity: 1 }, manager)
    await call('PATCH', `/orders/${a.id}/items/${a.line['宫保鸡丁']}/gift`, {})
    await call('POST', '/cash-drawer/opened', {}, cashier)
    await call('POST', '/cash-drawer/opened', {}, cashier)

    const running = await report()
    // The manager's two voids add up to 2 rice and 1 chicken. That leaves 2 of the 3 chicken
    // portions, which is the amount of the gift. The order of the staff is checked too, and here
    // it matches who made their first entry earliest.
    expect(
      running.audit_by_staff.map((s: { staff_name: string; totals: object[] }) => [s.staff_name, s.totals]),
    ).toEqual([
      ['刘经理', [{ kind: 'void', count: 2, amount: price('米饭') * 2 + price('宫保鸡丁') }]],
      ['李收银', [{ kind: 'drawer_open', count: 2, amount: 0 }]],
      ['王店长', [{ kind: 'gift', count: 1, amount: price('宫保鸡丁') * 2 }]],
    ])

    const handover = (await call('POST', '/shifts/confirm', {})).body.data
    // The handover must carry the same section the running report showed, both in its own answer
    // and when it is read back by id.
    expect(handover.audit_by_staff).toEqual(running.audit_by_staff)
    expect((await call('GET', `/shifts/${handover.id}`)).body.data.audit_by_staff).toEqual(
      running.audit_by_staff,
    )
    // An entry in the very second of the handover belongs to the next stretch alone, and so does one
    // that took a lower id than those counted but committed after the handover read them.
    await call('POST', '/cash-drawer/opened', {}, cashier)
    // Collects the ids already handed over, across all staff members, to find the lowest one.
    const counted = running.audit_by_staff.flatMap((s: { entries: { id: number }[] }) =>
      s.entries.map((e) => e.id),
    )
    // Inserted directly to get an id just below the counted ones: with 21 to 25 counted it becomes
    // 20. A report that simply continued after the highest counted id would miss this row.
    await t.app.db.insert('audit_entries', {
      id: Math.min(...counted) - 1,
      tenant_id: TENANT,
      kind: 'void',
      staff_name: '刘经理',
      amount: 300,
      created_at: '2026-12-30T12:00:00',
    })
    // Both late entries appear and none of the handed-over ones return, so each entry is counted
    // in one stretch only.
    expect(
      (await report()).audit_by_staff.map((s: { staff_name: string; totals: object[] }) => [
        s.staff_name,
        s.totals,
      ]),
    ).toEqual([
      ['刘经理', [{ kind: 'void', count: 1, amount: 300 }]],
      ['李收银', [{ kind: 'drawer_open', count: 1, amount: 0 }]],
    ])
    await closeOrder(a)
  })

  it('prints the section on the backend shift ticket, under each staff member', async () => {
    // Starts a fresh stretch, so the ticket shows only the void and the gift made below.
    await call('POST', '/shifts/confirm', {})
    const order = await openOrder()
    await call('DELETE', `/orders/${order.id}/items/${order.line['米饭']}`, { reason: '太多' }, manager)
    await call('PATCH', `/orders/${order.id}/items/${order.line['宫保鸡丁']}/gift`, {})
    const printer = await startPrinter()
    try {
      await addPrinterSetting(t.app, TENANT, '127.0.0.1', printer.port)
      expect(
        (await call('POST', '/shifts/print-current', { ip: '127.0.0.1', port: printer.port })).statusCode,
      ).toBe(200)
      // Polls for the job, so the test does not depend on the printer having stored it by the time
      // the request is answered.
      await expect.poll(() => printer.jobs.length).toBe(1)
      const text = decode(printer.jobs[0]!).map(ticketText).join('\n')
      // Formats cents as printed and escapes the dot for use in a pattern: 600 becomes 6\.00,
      // which matches a literal point only.
      const yuan = (cents: number) => (cents / 100).toFixed(2).replace('.', '\\.')
      // Spacing is matched loosely because it depends on the column layout. The gaps may span
      // lines, but the order is fixed: title, manager with the void total, dish with its reason,
      // then the next staff member.
      expect(text).toMatch(
        new RegExp(
          `敏感操作记录[\\s\\S]*刘经理\\s+退菜\\s+1\\s+${yuan(price('米饭') * 2)}[\\s\\S]*x2 \\(太多\\)[\\s\\S]*王店长`,
        ),
      )
      expect(text).toMatch(new RegExp(`王店长\\s+赠菜\\s+1\\s+${yuan(price('宫保鸡丁') * 3)}`))
    } finally {
      // Releases the listening port even when an expectation fails.
      await printer.close()
    }
    await closeOrder(order)
  })
})
