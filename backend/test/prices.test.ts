/*
 * Sends order lines whose prices often disagree with the menu and checks what the server stores
 * and charges. The app, the dishes by name and the combo id are loaded once; the order tests share
 * them and cancel their orders so that tables become idle again. The table of cases runs each set
 * of lines through both creating an order and adding to it. The weighed-dish test then gives the
 * fish options, after the cases that weigh it without any. The migration test works on an app of
 * its own.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/database.ts'
import { COMBO_ID_OFFSET, linePrice } from '@orvia/contract'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'

let t: TestApp
const base = `/api/v1/tenant/${TENANT}`
type Dish = { id: number; price: number; spec_options: { id: number; option_name: string; price: number }[] }
let dish: Record<string, Dish>
let comboId: number

beforeAll(async () => {
  t = await buildTestApp()
  const items = (await t.request({ method: 'GET', url: `${base}/menu-items` })).body.data as (Dish & {
    name: string
  })[]
  // Keyed by name, so the cases can refer to dishes readably; if two dishes had the same name, the
  // later one would win.
  dish = Object.fromEntries(items.map((i) => [i.name, i]))
  // The cases rely on this first combo costing 5800 and holding one each of 宫保鸡丁, 米饭 and 番茄蛋汤.
  comboId = (await t.request({ method: 'GET', url: '/api/v1/combos' })).body.data[0].id
})
afterAll(() => t.close())

/**
 * `extra` is spread last, so a case can override the quantity as well as add a weight or options.
 */
const line = (name: string, price: number, extra: object = {}) => ({
  menu_item_id: dish[name].id,
  price,
  quantity: 1,
  specs: '',
  remark: '',
  ...extra,
})
// A combo's line as the terminal sends it: the combo's menu id, then its dishes at 0.
const head = (price: number, quantity = 1) => ({
  menu_item_id: COMBO_ID_OFFSET + comboId,
  price,
  quantity,
  specs: '',
  remark: '',
})
// A temporary dish: its price is whatever was typed, so it can head no combo.
const madeUpHead = (price: number, quantity = 1) => ({
  ...head(price, quantity),
  menu_item_id: 0,
  name: '📦 套餐',
})
const option = (name: string, optionName: string) =>
  dish[name].spec_options.find((o) => o.option_name === optionName)!

async function freeTable(): Promise<number> {
  const tables = (await t.request({ method: 'GET', url: `${base}/tables` })).body.data as {
    id: number
    status: string
  }[]
  return tables.find((x) => x.status === 'idle')!.id
}

// Lines and prices are functions because `dish` and `comboId` are still unset when the table is
// built. A combo's allowance is its dishes times the head's quantity, used up line by line: a head
// of 2 covers 米饭 at quantity 2, while a head of 1 covers the first of two single 米饭 lines and the
// second is charged. A line that exceeds the allowance is charged for its whole quantity, not just
// the excess.
describe('line prices come from the menu', () => {
  // Each case: the lines as sent, and the prices stored for them in order.
  const cases: Array<[string, () => object[], () => number[]]> = [
    ['a dish sent at 0 costs its menu price', () => [line('宫保鸡丁', 0)], () => [dish['宫保鸡丁'].price]],
    ['a dish sent dearer costs its menu price too', () => [line('米饭', 99999)], () => [dish['米饭'].price]],
    [
      'the dearest chosen option is added to the dish',
      () => [line('水煮牛肉', 0, { spec_option_ids: [option('水煮牛肉', '大份').id] })],
      () => [dish['水煮牛肉'].price + option('水煮牛肉', '大份').price],
    ],
    [
      // The demo seed once priced options at the dish plus the adjustment: a mild one cost double.
      'a mild 麻婆豆腐 costs the dish, a large 水煮牛肉 the dish and its 20.00',
      () => [
        line('麻婆豆腐', 0, { spec_option_ids: [option('麻婆豆腐', '微辣').id] }),
        line('水煮牛肉', 0, { spec_option_ids: [option('水煮牛肉', '大份').id] }),
      ],
      () => [2200, 7800],
    ],
    [
      'an option of another dish adds nothing',
      () => [line('米饭', 0, { spec_option_ids: [option('水煮牛肉', '大份').id] })],
      () => [dish['米饭'].price],
    ],
    [
      'a weighed dish costs its kilogram price times the weight',
      () => [line('清蒸鲈鱼', 1, { weight: 0.55 })],
      () => [Math.round(dish['清蒸鲈鱼'].price * 0.55)],
    ],
    [
      'a temporary dish keeps its typed price',
      () => [{ ...head(1234), menu_item_id: -17, name: '加汤' }],
      () => [1234],
    ],
    [
      "a combo's dishes stay at 0 after its head line",
      () => [head(5800), line('宫保鸡丁', 0), line('米饭', 0), line('番茄蛋汤', 0)],
      () => [5800, 0, 0, 0],
    ],
    [
      'twice the combo holds twice its dishes',
      () => [head(5800, 2), line('米饭', 0, { quantity: 2 })],
      () => [5800, 0],
    ],
    ['a dish at 0 without a combo before it is charged', () => [line('米饭', 0)], () => [dish['米饭'].price]],
    [
      'a dish at 0 that no combo holds is charged',
      () => [head(5800), line('拍黄瓜', 0)],
      () => [5800, dish['拍黄瓜'].price],
    ],
    [
      'more of a dish than the combo holds is charged',
      () => [head(5800), line('米饭', 0, { quantity: 2 })],
      () => [5800, dish['米饭'].price],
    ],
    [
      'a charged dish ends the combo: a dish at 0 after it is charged',
      () => [head(5800), line('可乐', 500), line('米饭', 0)],
      () => [5800, dish['可乐'].price, dish['米饭'].price],
    ],
    [
      'a made-up head at 0 makes no menu dish free',
      () => [madeUpHead(0, 50), line('米饭', 0, { quantity: 50 })],
      () => [0, dish['米饭'].price],
    ],
    [
      'two lines of one dish share what the combo holds of it',
      () => [head(5800), line('米饭', 0), line('米饭', 0)],
      () => [5800, 0, dish['米饭'].price],
    ],
    [
      'a combo ordered by its menu id costs the combo price',
      () => [{ menu_item_id: COMBO_ID_OFFSET + comboId, price: 1, quantity: 1, specs: '', remark: '' }],
      () => [5800],
    ],
  ]

  it.each(cases)('%s', async (_name, lines, prices) => {
    const created = await t.request({
      method: 'POST',
      url: `${base}/orders`,
      payload: { table_id: await freeTable(), guest_count: 1, items: lines(), remark: '' },
    })
    expect(created.statusCode).toBe(200)
    // `line_price` is what one unit of the line is charged (`price` is the kilogram price of a weighed one).
    const stored = created.body.data.items as { line_price: number; quantity: number }[]
    expect(stored.map((i) => i.line_price)).toEqual(prices())
    // The total is per-unit price times quantity: the doubled combo gives 5800 × 2 + 0 × 2 =
    // 11600.
    expect(created.body.data.total_amount).toBe(stored.reduce((sum, i) => sum + i.line_price * i.quantity, 0))

    // Adding to an order takes the same rule.
    const added = await t.request({
      method: 'POST',
      url: `${base}/orders/${created.body.data.id}/items`,
      payload: { items: lines() },
    })
    expect(added.statusCode).toBe(200)
    // The order already holds the same lines from its creation, so the new ones are picked out by
    // the returned ids, whose order follows the lines sent.
    const ids = added.body.data.item_ids as number[]
    const items = added.body.data.order.items as { id: number; line_price: number }[]
    expect(ids.map((id) => items.find((i) => i.id === id)!.line_price)).toEqual(prices())

    // Cancelled, the order frees its table for the next case.
    await t.request({
      method: 'PATCH',
      url: `${base}/orders/${created.body.data.id}/status`,
      payload: { status: 'cancelled' },
    })
  })
})

describe('a weighed dish with options', () => {
  it("is charged the contract's line price: the kilogram price for the weight, then the surcharge", async () => {
    const fish = dish['清蒸鲈鱼']
    // One option carries its surcharge in `price`, the other a reduction in `price_adjust`, so
    // both columns are exercised. The rows go straight into the database, and the menu is read
    // again below to learn their ids.
    await t.app.db
      .run(sql`INSERT INTO menu_item_spec_options (menu_item_id, spec_name, option_name, price, price_adjust)
      VALUES (${fish.id}, '做法', '红烧', 800, 0), (${fish.id}, '做法', '少盐', 0, -300)`)
    const options = (await t.request({ method: 'GET', url: `${base}/menu-items` })).body.data.find(
      (i: Dish) => i.id === fish.id,
    ).spec_options as Array<{ id: number; price: number; price_adjust: number }>
    const created = await t.request({
      method: 'POST',
      url: `${base}/orders`,
      payload: {
        table_id: await freeTable(),
        guest_count: 1,
        remark: '',
        items: options.map((o) => line('清蒸鲈鱼', 1, { weight: 0.58, spec_option_ids: [o.id] })),
      },
    })
    expect(created.statusCode).toBe(200)
    // The terminal bills a line its `line_price`: it must be what the shared rule makes of the same inputs.
    const items = created.body.data.items as Array<{ price: number; line_price: number; subtotal: number }>
    expect(items.map((i) => [i.price, i.line_price, i.subtotal])).toEqual(
      options.map((o) => {
        // With quantity 1 the subtotal equals the line price, while `price` stays the kilogram
        // price.
        const charged = linePrice(fish.price, [o], 0.58)
        return [fish.price, charged, charged]
      }),
    )
    // Worked out without `linePrice`, so an error in the shared rule cannot pass by agreeing with
    // itself. The surcharge is not weighed: at 10000 a kilogram the lines cost 5800 + 800 = 6600
    // and 5800 - 300 = 5500.
    expect(items.map((i) => i.line_price)).toEqual([
      Math.round(fish.price * 0.58) + 800,
      Math.round(fish.price * 0.58) - 300,
    ])
    await t.request({
      method: 'PATCH',
      url: `${base}/orders/${created.body.data.id}/status`,
      payload: { status: 'cancelled' },
    })
  })
})

describe('a demo database seeded before the option prices were mended', () => {
  it('gets the seeded options priced at their adjustment, and keeps options priced by hand', async () => {
    // A separate app, because the test rewrites every option price and the migration record, which
    // would upset the shared menu.
    const old = await buildTestApp()
    try {
      const db = old.app.db
      // The rows as the old seed wrote them, and one option a merchant priced on purpose.
      await db.run(sql`UPDATE menu_item_spec_options SET price = price_adjust +
        (SELECT m.price FROM menu_items m WHERE m.id = menu_item_spec_options.menu_item_id)`)
      // Has to follow the blanket update, which would overwrite the 500.
      await db.run(sql`UPDATE menu_item_spec_options SET price = 500 WHERE option_name = '抹茶'`)
      // With its record gone, version 125 counts as not yet applied, so `migrate` runs it again,
      // and the result shows that it ran nothing else.
      await db.run(sql`DELETE FROM schema_migrations WHERE version = 125`)
      expect(await migrate(db)).toEqual([125])
      const rows = await db.all<{ option_name: string; price: number }>(
        sql`SELECT option_name, price FROM menu_item_spec_options WHERE option_name IN ('微辣', '大份', '小份', '抹茶')
            ORDER BY option_name`,
      )
      // 大份 on 水煮牛肉 had become 5800 + 2000 = 7800 and returns to 2000; 微辣 on 麻婆豆腐 had become 2200
      // and returns to 0. Rows are keyed by option name, so if several dishes share a name only
      // the last row is compared.
      expect(Object.fromEntries(rows.map((r) => [r.option_name, r.price]))).toEqual({
        微辣: 0,
        大份: 2000,
        小份: 0,
        抹茶: 500,
      })
    } finally {
      await old.close()
    }
  })
})
