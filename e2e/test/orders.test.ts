/*
 * Follows orders between the guest's tablet, the order list, the kitchen printer and the backend.
 * The tests of the first group form a chain: the tablet order's id stays in orderId, and the later
 * tests pay that order, reverse its settlement and pay it again, so they depend on running in file
 * order. The second group creates an order of its own by a backend call and edits it in the detail
 * view. The screens are signed in as the owner, while the file's direct order calls carry the
 * cashier's token from the setup.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { backendCall, signInByApi } from '../src/backendApi.ts'
import {
  clientWithToken,
  DEMO_TENANT,
  dishNamed,
  printersOnSimulator,
  tableNamed,
  usePrinters,
  type BackendClient,
  type OrderRecord,
  freeTables,
} from '../src/backend.ts'
import { useBrowser } from '../src/browser.ts'
import { settleFramePopups, signInAsOwner } from '../src/flows.ts'
import { FloorPage, FramePage, OrderListPage, OrderPage } from '../src/pages/index.ts'
import { TabletPage } from '../src/pages/TabletPage.ts'
import { clearTickets, printedTickets, waitForTicket } from '../src/printers.ts'

const browser = useBrowser()
// A table no other file's test orders at, and the seeded tablet orders stay off.
const TABLE = 'A8'
const DISHES = ['拍黄瓜', '葱油饼']
/**
 * The wait for the announcement allows one such period and 5 s more, 35 s in all.
 */
const LIST_POLL_MS = 30_000

let backend: BackendClient
let cashierToken: string
/**
 * Zero stands for "not created yet": the cleanup skips it, and the reverse-settle test refuses to
 * start with it.
 */
let orderId = 0
let counterOrderId = 0

/**
 * Reads cashierToken at the time of the call, so it is of use only after beforeAll has signed in.
 */
async function backendAs<T>(method: string, path: string, body?: unknown): Promise<T> {
  return backendCall<T>(method, path, { token: cashierToken, body })
}

/** Settles the order at the backend as the ordering screen would, and frees its table. */
async function payAtBackend(order: OrderRecord): Promise<void> {
  // Orders hold cents but the payment takes whole currency units, hence the division: 3600 is sent
  // as 36.
  await backendAs('POST', `/tenant/${DEMO_TENANT}/orders/${order.id}/pay`, {
    method: 'cash',
    amount: order.final_amount / 100,
  })
  // The table's status is set by a call of its own, after the payment has gone through.
  await backendAs('PATCH', `/tenant/${DEMO_TENANT}/tables/${order.table_id}/status`, { status: 'idle' })
}

/** A terminal in daily use, signed in as the owner, on the order list. */
async function openOrderList(): Promise<{ page: Page; list: OrderListPage }> {
  const page = await browser.open()
  await settleFramePopups(page, backend)
  const guide = await signInAsOwner(page, browser)
  await guide.open('orders')
  const list = new OrderListPage(page)
  await list.waitUntilShown()
  return { page, list }
}

/**
 * Reads the order afresh on each call, so a status check sees what the backend holds and not what
 * a screen shows.
 */
const orderOf = (id: number) => backend.get<OrderRecord>(`/tenant/${DEMO_TENANT}/orders/${id}`)

beforeAll(async () => {
  await freeTables(TABLE)
  // The seeded cashier, as the other files' own calls are, so the owner's sign-ins stay few.
  cashierToken = await signInByApi('13800000002', 'demo1234', DEMO_TENANT)
  backend = clientWithToken(cashierToken)
  await usePrinters(await printersOnSimulator(backend))
})
afterAll(async () => {
  // Leave the shared backend with the order settled and its table free.
  for (const id of [orderId, counterOrderId].filter(Boolean)) {
    // A failed test can leave the order at any stage, so its status is looked up first; an order
    // already paid is not paid again.
    const order = await orderOf(id)
    if (order.status !== 'paid') await payAtBackend(order)
  }
  await clearTickets()
})

describe('orders from the tablet to the kitchen, and back from settlement', () => {
  it('announces a tablet order within one poll, and approving and sending it prints its dishes in the kitchen', async () => {
    const { page, list } = await openOrderList()
    const table = await tableNamed(backend, TABLE)
    expect(table.status).toBe('idle')
    const dishes = await Promise.all(DISHES.map((name) => dishNamed(backend, name)))

    // The tablet gets a second page beside the order list, which stays open and has to learn of
    // the order by its own polling.
    const guest = await page.context().newPage()
    await guest.goto(
      `http://${inject('system').backendHost}/tablet/?tableId=${table.id}&table=${TABLE}&tenant=10001`,
    )
    const tablet = new TabletPage(guest)
    await tablet.waitUntilShown()
    await tablet.addDish(dishes[0]!.id, 2)
    await tablet.addDish(dishes[1]!.id)
    await tablet.submit()
    await guest.close()
    // The order's id is looked up rather than read from the tablet. The table was idle at the
    // start, so the pending order found here is the one just submitted.
    const [placed] = await backend.get<OrderRecord[]>(
      `/tenant/${DEMO_TENANT}/orders?status=pending&table_id=${table.id}`,
    )
    // Kept before the screen checks that follow, so that the cleanup can settle the order even if
    // one of them fails.
    orderId = placed!.id

    // Announced and listed as waiting by the next poll of the list.
    await list.notification(TABLE).waitFor({ timeout: LIST_POLL_MS + 5000 })
    await list.waitForCard(orderId, 'pending')
    // The frame's own watcher points at it as well, within its 10 seconds; answer it first.
    await page.locator('[data-test="new-order"]').filter({ hasText: TABLE }).waitFor({ timeout: 15_000 })
    await new FramePage(page).dismissPopups()

    const detail = await list.open(orderId)
    // Two portions of the first dish make one line, so the names are still just the two of DISHES.
    expect(await detail.itemNames()).toEqual(DISHES)
    await detail.approve()
    await detail.waitForStatus(orderId, 'confirmed')
    // Cleared between approving and sending, so that the ticket awaited below is not one left from
    // before.
    await clearTickets()
    await detail.submitToKitchen()
    await detail.waitForStatus(orderId, 'preparing')
    const ticket = await waitForTicket((t) => DISHES.every((name) => t.text.includes(name)), {
      printer: 'kitchen',
    })
    expect(ticket.text).toContain(TABLE)
    expect((await orderOf(orderId)).status).toBe('preparing')
    // Once: a moment later there is still only the one ticket of the whole order.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    // Only a ticket naming both dishes counts as the whole order; a slip for a single dish would
    // not be mistaken for a second copy.
    const whole = (await printedTickets('kitchen')).filter((t) =>
      DISHES.every((name) => t.text.includes(name)),
    )
    expect(whole).toHaveLength(1)
  })

  it('reverse-settles a paid order: its table is taken again and its lines are back in the cart', async () => {
    // This test goes on with the order of the one before and cannot run without it.
    expect(orderId).toBeGreaterThan(0)
    // Paid by direct calls, which also set the table to idle, so that "occupied" below can only
    // come from the reversal.
    await payAtBackend(await orderOf(orderId))
    const { page, list } = await openOrderList()
    await list.waitForCard(orderId, 'paid')
    await list.reverseSettle(orderId)

    const floor = new FloorPage(page)
    await floor.waitUntilShown()
    // The screens start afresh at the tables; the ordering screen points at the orders still waiting.
    const pendingAlert = page.locator('[data-test="pending-confirm"]')
    // The alert may or may not come up. Both outcomes of the wait are turned into a boolean, so a
    // missing alert costs 3 s instead of failing the test.
    if (
      await pendingAlert.waitFor({ timeout: 3000 }).then(
        () => true,
        () => false,
      )
    )
      await floor.acknowledgePendingOrder()
    await expect.poll(() => floor.tableState(TABLE)).toBe('occupied')
    const table = await tableNamed(backend, TABLE)
    expect(table.status).toBe('occupied')
    // The order was "preparing" before it was paid; the reversal brings it back as "confirmed".
    expect((await orderOf(orderId)).status).toBe('confirmed')

    await floor.table(TABLE).click()
    const rows = await new OrderPage(page).rows()
    expect(rows.map((r) => r.name)).toEqual(DISHES)
    const active = await page.evaluate(() => JSON.parse(localStorage.getItem('pos_active_orders') ?? '{}'))
    // The table points at the old order's id, so the cart belongs to the reopened order and not to
    // a new one.
    expect(active[String(table.id)]).toBe(orderId)
  })

  it("prints the day's statement with the per-method sums the backend has", async () => {
    // Settles the reopened order again, which gives the day at least one cash payment for the
    // statement and frees the table.
    await payAtBackend(await orderOf(orderId))
    const today = new Date()
    // Built from the local calendar day, as the UTC day can differ around midnight. The year stays
    // as it is, and the other parts are padded: month 3 and day 7 become "03" and "07".
    const date = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
      .map((n, i) => (i ? String(n).padStart(2, '0') : String(n)))
      .join('-')
    const { list } = await openOrderList()
    await clearTickets()
    await list.printStatement()
    const ticket = await waitForTicket((t) => t.text.includes('收款汇总'), { printer: 'frontdesk' })

    const paid = await backend.get<OrderRecord[]>(`/tenant/${DEMO_TENANT}/orders?status=paid&date=${date}`)
    // A Map keeps the order in which its keys were first added. The comparison below therefore
    // also expects the printed methods in the order they first occur among the backend's paid
    // orders.
    const sums = new Map<string, number>()
    // Adds up whole cents, so no rounding error builds up; the sums become decimals only when
    // compared.
    const add = (code: string, cents: number) => sums.set(code, (sums.get(code) ?? 0) + cents)
    for (const order of paid) {
      // A bill paid in parts counts each part under its own method.
      const parts = (order as { payments?: { method: string; amount: number }[] }).payments ?? []
      // An order without parts counts with its final amount, not with the cash handed over, so
      // change never enters the sums.
      if (parts.length) for (const part of parts) add(part.method, part.amount)
      else add(order.payment_method || 'unknown', order.final_amount)
    }
    const lines = ticket.text.split('\n').map((l) => l.trimEnd())
    // The summary: one indented "method: amount" line per method, below its heading.
    const summary = lines.slice(lines.findIndex((l) => l.includes('收款汇总')) + 1)
    // Takes an indented line, skips a currency sign after the colon and captures the amount: "
    // 现金: ¥36.00" gives "36.00".
    const methodLine = /^\s+\S.*:\s*\D*(\d+\.\d{2})$/
    // Reading stops at the first line of another shape, so amounts further down the ticket are not
    // taken for payment methods.
    const printed = summary
      .slice(
        0,
        summary.findIndex((l) => !methodLine.test(l)),
      )
      .map((l) => methodLine.exec(l)![1])
    expect(printed).toEqual([...sums.values()].map((cents) => (cents / 100).toFixed(2)))
    expect(ticket.text).toContain('现金')
    expect(lines.some((l) => l.includes(`订单数：${paid.length}`))).toBe(true)
  })
})

describe('edits in Order Detail reach the kitchen once', () => {
  /** The kitchen's tickets after a pause long enough for a stray second print to arrive. */
  async function kitchenTicketsSettled(): Promise<string[]> {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    return (await printedTickets('kitchen')).map((t) => t.text)
  }

  it('prints an added dish alone, a void ticket for a removed one, and nothing again when sent to the kitchen', async () => {
    // The earlier tests used the same table, so it is freed again for an order of its own.
    await freeTables(TABLE)
    const table = await tableNamed(backend, TABLE)
    const [cucumber, pancake] = await Promise.all(DISHES.map((name) => dishNamed(backend, name)))
    const cola = await dishNamed(backend, '可乐')
    // Taken at the counter: its tickets printed there, as the ordering screen prints them.
    const line = (dish: { id: number; price: number }) => ({
      menu_item_id: dish.id,
      price: dish.price,
      quantity: 1,
      specs: '',
      remark: '',
    })
    // An order created by this call needs no approval: the list is expected to show it as
    // confirmed straight away.
    const created = await backendAs<{ id: number }>('POST', `/tenant/${DEMO_TENANT}/orders`, {
      table_id: table.id,
      guest_count: 2,
      items: [line(cucumber!), line(pancake!)],
      remark: '',
    })
    counterOrderId = created.id
    const { list } = await openOrderList()
    await list.waitForCard(counterOrderId, 'confirmed')
    const detail = await list.open(counterOrderId)

    // Tickets are cleared before each of the three steps, so whatever is read afterwards belongs
    // to that step alone.
    await clearTickets()
    await detail.modify()
    await detail.addDish(cola.id)
    await detail.save()
    await waitForTicket((t) => t.text.includes('可乐'), { printer: 'kitchen' })
    // Waits for the first ticket and then for any stragglers. The number is left open, but each
    // ticket must name the new dish and neither of the old ones.
    const added = await kitchenTicketsSettled()
    expect(added.length).toBeGreaterThan(0)
    for (const text of added) {
      expect(text).toContain('可乐')
      for (const name of DISHES) expect(text).not.toContain(name)
    }

    await clearTickets()
    await detail.modify()
    await detail.removeRow(DISHES[0]!)
    await detail.save()
    const voidTicket = await waitForTicket((t) => t.text.includes('退菜单'), { printer: 'kitchen' })
    expect(voidTicket.text).toContain(DISHES[0])
    expect(voidTicket.text).toContain(TABLE)
    const afterRemoval = await kitchenTicketsSettled()
    // The void ticket and nothing else: the dishes that stay are not printed again.
    expect(afterRemoval).toHaveLength(1)

    await clearTickets()
    await detail.submitToKitchen()
    await detail.waitForStatus(counterOrderId, 'preparing')
    // Each remaining dish has had its ticket, so sending the order moves its status on without
    // printing.
    expect(await kitchenTicketsSettled()).toEqual([])
    const items = (await orderOf(counterOrderId)).items as Array<{ name: string; status?: string }>
    // A removed dish may stay in the record as cancelled, so such lines are left out before
    // comparing.
    expect(items.filter((i) => i.status !== 'cancelled').map((i) => i.name)).toEqual([DISHES[1], '可乐'])
  })
})
