/*
 * Tests the cart and session stores together with what they leave in localStorage. The cart part
 * follows lines from being added, merged or weighed, through per-table snapshots, to a reload from
 * storage; the session part checks which keys signing in and out touch. Both stores read storage
 * once when they are created, so a test must write its stored values before the first
 * `useCartStore` or `useAuthStore` call, and a fresh pinia acts as a restart.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useAuthStore } from './auth'
import { comboLines } from '../../screens/pos/menu/menuRules'
import { sameLines, useCartStore, weightLabel, type CartLine } from './cart'

const rice = { id: 1, name: 'Rice', price: 300 }
const fish = { id: 2, name: 'Fish', price: 5800, weighing_required: true }

describe('cart store', () => {
  beforeEach(() => {
    // Storage is emptied as well as the pinia replaced: a new store would otherwise load the
    // tables saved by the previous test.
    localStorage.clear()
    setActivePinia(createPinia())
  })

  it('merges plain lines but never submitted, specified or weighed ones', () => {
    const cart = useCartStore()
    cart.addItem(rice)
    cart.addItem(rice)
    expect(cart.items).toHaveLength(1)
    expect(cart.items[0]).toMatchObject({ quantity: 2, subtotal: 600 })
    cart.markAllSubmitted()
    // The first line is now submitted, so the same dish opens a second line instead of raising a
    // quantity already sent.
    cart.addItem(rice)
    expect(cart.items).toHaveLength(2)
    // Any specs text rules a line out for merging, so the next plain rice becomes the third line.
    cart.items[1]!.specs = 'Large'
    cart.addItem(rice)
    expect(cart.items).toHaveLength(3)
    // A dish that requires weighing is ignored when no weight is given, hence still three lines.
    cart.addItem(fish)
    expect(cart.items).toHaveLength(3)
    cart.addItem(fish, 1.5)
    cart.addItem(fish, 1.5)
    expect(cart.items.filter((l) => l.menu_item_id === 2)).toHaveLength(2)
    // A weighed line has quantity 1 and carries the weight in its price: 5800 × 1.5 = 8700, with
    // the price per kilogram kept in `unit_price`.
    expect(cart.items[3]).toMatchObject({
      price: 8700,
      unit_price: 5800,
      weight_label: '1.50kg',
      subtotal: 8700,
    })
    // 600 for the submitted pair, 300 for each of the two single lines and 17400 for the fish:
    // 18600 in all.
    expect(cart.total).toBe(300 * 2 + 300 + 300 + 8700 * 2)
    cart.clearUnsubmitted()
    expect(cart.items).toHaveLength(1)
  })

  it('never merges a dish into a combo that holds it: the dish ordered on its own is charged', () => {
    const cart = useCartStore()
    // The part inside the combo has the same `menu_item_id` as the plain dish and a subtotal of 0.
    // Without the `combo_part` check, `addItem` could pick it as the line to raise, and no
    // separate line of 300 would appear.
    cart.items = comboLines(
      { id: 900001, price: 5800 },
      [{ menu_item_id: rice.id, name: 'Rice', quantity: 1 }],
      'Set',
    )
    cart.addItem(rice)
    expect(cart.items.map((l) => [l.name, l.quantity, l.subtotal])).toEqual([
      ['📦 Set', 1, 5800],
      ['  ∟ Rice', 1, 0],
      ['Rice', 1, 300],
    ])
    expect(cart.total).toBe(6100)
  })

  // From 1 upwards the label is in kilograms with two decimals, below that in whole grams: 0.0004
  // × 1000 = 0.4, which rounds to 0g.
  it.each([
    [1, '1.00kg'],
    [0.35, '350g'],
    [0.0004, '0g'],
    [2.456, '2.46kg'],
  ])('weight %s is labelled %s', (weight, label) => {
    expect(weightLabel(weight)).toBe(label)
  })

  it('updates and removes quantities', () => {
    const cart = useCartStore()
    cart.addItem(rice)
    cart.updateQuantity(0, 3)
    expect(cart.items[0]!.subtotal).toBe(900)
    // A quantity of zero or less removes the line rather than keeping it at 0.
    cart.updateQuantity(0, 0)
    expect(cart.items).toHaveLength(0)
    // An index without a line is ignored.
    cart.updateQuantity(5, 2)
    expect(cart.items).toHaveLength(0)
  })

  it('gives temporary lines distinct negative ids, even within one millisecond', () => {
    // With the clock frozen, both lines see the same `Date.now()`. The second id is then the last
    // one plus 1, giving -1700000000000 and -1700000000001; the minus sign sets them apart from
    // the positive ids used for menu dishes here.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    const cart = useCartStore()
    cart.addTempItem('Corkage', 2000, 2)
    cart.addTempItem('Corkage', 2000, 1)
    vi.useRealTimers()
    const [a, b] = cart.items
    expect(a!.menu_item_id).toBeLessThan(0)
    expect(a!.menu_item_id).not.toBe(b!.menu_item_id)
    expect(a).toMatchObject({ is_temp: true, subtotal: 4000, specs: '', remark: '' })
  })

  it('keeps deep snapshots per table and survives a restart', () => {
    const cart = useCartStore()
    cart.currentTable = { id: 12 }
    cart.addItem(rice)
    cart.guestCount = 4
    cart.remark = 'window'
    cart.saveCurrentToTableOrders()
    // Changed after saving, so it must reach neither the snapshot nor storage: the copy is deep,
    // and `setActiveOrderId` writes only its own map.
    cart.items[0]!.quantity = 99
    cart.setActiveOrderId(12, 501)

    setActivePinia(createPinia())
    const again = useCartStore()
    expect(again.getActiveOrderId(12)).toBe(501)
    again.loadFromTableOrders(12)
    expect(again.items[0]!.quantity).toBe(1)
    expect(again.guestCount).toBe(4)
    // Loading a table restores lines, guests and remark; choosing the current table is left to the
    // caller.
    expect(again.currentTable).toBeNull()
    // A table without a snapshot resets the cart, so the lines of table 12 do not carry over.
    again.loadFromTableOrders(13)
    expect(again.items).toEqual([])
    expect(again.guestCount).toBe(1)
    again.clearTableData(12)
    expect(JSON.parse(localStorage.getItem('pos_table_orders')!)).toEqual({})
    expect(JSON.parse(localStorage.getItem('pos_active_orders')!)).toEqual({})
  })

  // Reopening a table keeps the cart's line objects only while they store as the same text: any
  // difference must take the stored copy.
  it('reopens a table on the same line objects only when nothing differs', () => {
    const line = (extra: Partial<CartLine> = {}): CartLine => ({
      menu_item_id: 1,
      name: 'Rice',
      price: 300,
      quantity: 2,
      specs: '',
      subtotal: 600,
      remark: '',
      spec_option_ids: [4, 5],
      ...extra,
    })
    // Each case gives the cart's lines, the stored lines and whether they count as equal. A field
    // set to undefined equals a missing one because JSON drops it. Extra fields are tried on both
    // sides, since `sameLines` needs a separate loop for each direction.
    const cases: Array<[string, CartLine[], CartLine[], boolean]> = [
      ['the same lines', [line(), line({ menu_item_id: 2 })], [line(), line({ menu_item_id: 2 })], true],
      ['a field left undefined', [line({ weight: undefined })], [line()], true],
      ['the stored line has one more field', [line()], [line({ is_hold: true })], false],
      ['the cart line has one more field', [line({ submitted: true })], [line()], false],
      ['another quantity', [line()], [line({ quantity: 3 })], false],
      ['other options', [line()], [line({ spec_option_ids: [4, 6] })], false],
      ['a line fewer', [line(), line()], [line()], false],
    ]
    for (const [what, mine, stored, same] of cases) expect(sameLines(mine, stored), what).toBe(same)

    const cart = useCartStore()
    cart.currentTable = { id: 12 }
    cart.items = [line()]
    cart.saveCurrentToTableOrders()
    const kept = cart.items[0]
    cart.loadFromTableOrders(12)
    expect(cart.items[0]).toBe(kept)
    // Alters the snapshot in memory only; the next load compares 2 with 5 and replaces the lines
    // with a copy.
    cart.tableOrders['12']!.items[0]!.quantity = 5
    cart.loadFromTableOrders(12)
    expect(cart.items[0]).not.toBe(kept)
    expect(cart.items[0]!.quantity).toBe(5)
  })

  it('ignores unreadable stored maps and never clears a map on reload', () => {
    localStorage.setItem('pos_table_orders', '{oops')
    // Valid JSON but an array, which `loadMap` turns down just like text that cannot be parsed.
    localStorage.setItem('pos_active_orders', '[1,2]')
    const cart = useCartStore()
    expect(cart.tableOrders).toEqual({})
    expect(cart.activeOrders).toEqual({})
    cart.setActiveOrderId('A1', 7)
    // A reload replaces a map only when a usable one was read, so the id held in memory survives.
    localStorage.setItem('pos_active_orders', 'garbage')
    cart.loadFromStorageForAllTables()
    expect(cart.getActiveOrderId('A1')).toBe(7)
  })

  it('drops a failed write silently', () => {
    const cart = useCartStore()
    // The spy sits on the prototype because localStorage inherits `setItem` from it.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => cart.setActiveOrderId(3, 9)).not.toThrow()
    spy.mockRestore()
    // Memory is updated before the write, so the id stays usable while the store lives.
    expect(cart.getActiveOrderId(3)).toBe(9)
  })
})

describe('session store', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
  })

  it('stores the record without the shop name and logout keeps tenant keys', () => {
    const auth = useAuthStore()
    // Written directly, not by `setAuth`: `logout` removes `pos_auth` alone, and these two must
    // outlast it.
    localStorage.setItem('tenant_token', 't')
    localStorage.setItem('tenant_id', '7')
    auth.setAuth({
      tenant_id: '7',
      token: 't',
      user: { id: 1, name: 'Ann', role: 'owner' },
      shop_name: 'Noodle Bar',
    })
    expect(JSON.parse(localStorage.getItem('pos_auth')!)).not.toHaveProperty('shop_name')
    auth.logout()
    expect(auth.auth).toBeNull()
    expect(localStorage.getItem('pos_auth')).toBeNull()
    expect(localStorage.getItem('tenant_token')).toBe('t')
    expect(localStorage.getItem('tenant_id')).toBe('7')
  })

  it('starts without a session from an unreadable record', () => {
    // Must come before `useAuthStore()`, which reads the record while it is being created.
    localStorage.setItem('pos_auth', 'nope')
    expect(useAuthStore().auth).toBeNull()
  })
})
