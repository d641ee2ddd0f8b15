/*
 * Drives a browser through two dine-in orders and checks each on the screen, on the simulated
 * printers or in the backend's record. The setup frees both tables, signs in and applies the
 * simulator's printer settings before either test starts, and both tests share that backend
 * client. The first test takes one order from an idle table through two rounds to the kitchen to a
 * cash payment. Its totals build on each other, so its steps cannot change places. The second has
 * a table of its own and looks at how a combo reads on the bill.
 */
import { COMBO_ID_OFFSET } from '@orvia/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  dishNamed,
  ordersOfTable,
  printersOnSimulator,
  signInToBackend,
  tableNamed,
  usePrinters,
  type BackendClient,
  freeTables,
} from '../src/backend.ts'
import { useBrowser } from '../src/browser.ts'
import { openFloor } from '../src/flows.ts'
import { OrderPage } from '../src/pages/index.ts'
import { clearTickets, printedTickets, waitForTicket, type PrintedTicket } from '../src/printers.ts'

const browser = useBrowser()
const TABLE = 'A1'
/**
 * A table apart from TABLE, so that the combo's bill can be told from the first test's by its
 * table number.
 */
const COMBO_TABLE = 'A3'

let backend: BackendClient
beforeAll(async () => {
  await freeTables(TABLE, COMBO_TABLE)
  backend = await signInToBackend()
  await usePrinters(await printersOnSimulator(backend))
})
afterAll(async () => {
  await clearTickets()
})

/**
 * Filtering keeps the order of the tickets, so index 0 is still the newest slip when the list
 * comes newest first.
 */
const masterSlips = (tickets: PrintedTicket[]) => tickets.filter((t) => t.text.includes('厨房总单'))

describe('taking an order at a table and settling it', () => {
  it('opens a table, sends the order and one more dish to the kitchen, and settles in cash', async () => {
    // Promise.all answers in the order of the names, so each variable gets its own dish whichever
    // lookup ends first.
    const [cucumber, pancake, fish, rice] = await Promise.all(
      ['拍黄瓜', '葱油饼', '清蒸鲈鱼', '米饭'].map((name) => dishNamed(backend, name)),
    )
    const [combo] = await backend.get<Array<{ id: number; name: string }>>('/combos')
    const table = await tableNamed(backend, TABLE)
    expect(table.status).toBe('idle')
    await clearTickets()

    const page = await browser.open()
    const floor = await openFloor(page, browser, backend)
    await floor.openTable(TABLE, 3)
    const order = new OrderPage(page)
    await order.addDish(cucumber!.id)
    await order.addDish(pancake!.id)
    await order.addDish(fish!.id)
    await order.weigh(fish!.name, '0.8')
    // Combos sit in the same menu grid as dishes, under their own id plus the offset, which keeps
    // a combo and a dish with equal ids apart.
    await order.addDish(COMBO_ID_OFFSET + combo!.id)
    await order.addTemporaryDish('长寿面', '2')

    const rows = await order.rows()
    expect(rows.map((r) => r.name)).toEqual([
      '拍黄瓜',
      '葱油饼',
      '清蒸鲈鱼',
      // The combo: a head line for its price, then its dishes at no price of their own.
      '📦 套餐',
      '∟ 宫保鸡丁',
      '∟ 米饭',
      '∟ 番茄蛋汤',
      '长寿面',
    ])
    // 138.00 a kilogram for 0.8 kg.
    expect(rows[2]!.amount).toBe('¥110.40')
    // 12.00 + 12.00 + 110.40 + 58.00 + 2.00
    expect(await order.total()).toBe('¥194.40')

    await order.placeOrder()
    const first = await waitForTicket((t) => t.text.includes('厨房总单') && t.text.includes('长寿面'), {
      printer: 'kitchen',
    })
    for (const name of ['拍黄瓜', '葱油饼', '清蒸鲈鱼', '宫保鸡丁', '米饭', '番茄蛋汤', '长寿面'])
      expect(first.text).toContain(name)
    // Placing an order concerns the kitchen alone; the front desk prints when the bill is settled.
    expect(await printedTickets('frontdesk')).toEqual([])

    // One more dish for the open order: the kitchen hears of that dish alone.
    await order.addDish(rice!.id)
    await order.placeOrder()
    // Printing goes on after placeOrder returns, hence the poll. Two master slips means one for
    // each round.
    await expect.poll(async () => masterSlips(await printedTickets('kitchen')).length).toBe(2)
    const second = masterSlips(await printedTickets('kitchen'))[0]!
    expect(second.text).toContain('米饭')
    for (const name of ['拍黄瓜', '葱油饼', '清蒸鲈鱼', '宫保鸡丁', '长寿面'])
      expect(second.text).not.toContain(name)
    // The rice adds 3.00 to the 194.40 of the first round.
    expect(await order.total()).toBe('¥197.40')

    const payment = await order.openPayment()
    expect(await payment.toCollect()).toBe('¥197.40')
    await payment.payCash('200')
    // 200.00 handed over less 197.40 to collect.
    expect(await payment.change()).toContain('¥2.60')
    await payment.confirm()

    const bill = await waitForTicket((t) => t.text.includes('197.40'), { printer: 'frontdesk' })
    expect(bill.text).toContain('200.00')
    expect(bill.text).toContain('2.60')
    expect(bill.text).toContain('长寿面')

    await floor.waitUntilShown()
    await expect.poll(() => floor.tableState(TABLE)).toBe('idle')
    expect(await page.locator('[data-test="table-tag"]').count()).toBe(0)
    // The browser keeps its carts and open orders by table id. After settling, neither store may
    // still have an entry for this table, or the finished order would still be on record there. A
    // store that is absent altogether counts as empty.
    const stored = await page.evaluate(() => ({
      orders: JSON.parse(localStorage.getItem('pos_table_orders') ?? '{}') as Record<string, unknown>,
      active: JSON.parse(localStorage.getItem('pos_active_orders') ?? '{}') as Record<string, unknown>,
    }))
    expect(stored.orders[String(table.id)]).toBeUndefined()
    expect(stored.active[String(table.id)]).toBeUndefined()

    // The added dish went into the open order rather than a second one.
    const orders = await ordersOfTable(backend, table.id)
    expect(orders).toHaveLength(1)
    expect(orders[0]!.items.map((item) => item.name)).toContain('长寿面')
    // The backend counts in cents: 19740 is the 197.40 on the screen, and 20000 - 19740 leaves the
    // 260 of change.
    expect(orders[0]).toMatchObject({
      status: 'paid',
      payment_method: 'cash',
      total_amount: 19740,
      final_amount: 19740,
      paid_amount: 20000,
      change_amount: 260,
    })
    expect((await tableNamed(backend, TABLE)).status).toBe('idle')
  })
  // The combo's head line has no dish of its own at the backend; it must still reach the guest's bill
  // as the combo, not as a nameless temporary dish.
  it('names the combo on the settlement bill', async () => {
    const [combo] = await backend.get<Array<{ id: number }>>('/combos')
    const page = await browser.open()
    const floor = await openFloor(page, browser, backend)
    await floor.openTable(COMBO_TABLE, 2)
    const order = new OrderPage(page)
    await order.addDish(COMBO_ID_OFFSET + combo!.id)
    await order.placeOrder()
    const payment = await order.openPayment()
    // Exactly the combo's price, so no change is due.
    await payment.payCash('58')
    await payment.confirm()
    // The first test's bill may still be in the simulator, as nothing is cleared in between; the
    // table number picks out the right one.
    const bill = await waitForTicket((t) => t.text.includes(`桌号: ${COMBO_TABLE}`), { printer: 'frontdesk' })
    expect(bill.text).toContain('58.00')
    expect(bill.text).not.toContain('临时菜')
  })
})
