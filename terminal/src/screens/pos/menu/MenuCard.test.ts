/*
 * Mounts the menu card and checks that one mounted card follows its props and its exposed `flash`
 * without leaving old parts behind. The first two groups swap the dish through `setProps` on the
 * same card, so anything left from the earlier dish shows up as a stray element or text. The last
 * group calls `flash` twice under fake timers to see how a second mark replaces the first. DOM
 * checks come after an awaited update, because Vue renders changes asynchronously.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { installMoney } from '../../../core/format'
import { i18n } from '../../../core/i18n'
import MenuCard from './MenuCard.vue'
import type { MenuItem } from './menuRules'

const labels = { weighing: 'W', soldOut: 'OUT', full: 'FULL', remaining: (n: number) => `left ${n}` }
/**
 * The price follows from the id, 1002 for id 2, so two calls with the same arguments build equal
 * dishes and a freshly built one can stand for the expected payload of `pick`.
 */
const dish = (id: number, name: string, extra: Partial<MenuItem> = {}): MenuItem => ({
  id,
  name,
  price: 1000 + id,
  ...extra,
})

// The grid gives a card another dish on a search instead of mounting a new card: nothing of the dish
// it showed before may stay on it.
describe('a menu card handed another dish', () => {
  it('shows the new dish and drops the first dish’s "+1" and sold-out cover', async () => {
    const card = mount(MenuCard, {
      props: {
        item: dish(1, 'Rice', { status: 'sold_out', sold_out_remaining: 0 }),
        initials: new Map(),
        inCart: 0,
        remaining: undefined,
        labels,
      },
      global: { plugins: [i18n, { install: installMoney }] },
    })
    expect(card.find('.cover').text()).toBe('OUT')
    card.vm.flash()
    await card.vm.$nextTick()
    expect(card.find('.plus').exists()).toBe(true)

    // Just `item` is replaced; the other props keep their values, so what disappears does so
    // because of the new dish alone.
    await card.setProps({ item: dish(2, 'Noodles') })
    expect(card.text()).toContain('Noodles')
    expect(card.text()).not.toContain('Rice')
    expect(card.find('.plus').exists()).toBe(false)
    expect(card.find('.cover').exists()).toBe(false)
    await card.trigger('click')
    expect(card.emitted('pick')?.[0]).toEqual([dish(2, 'Noodles')])
  })
})

describe('a menu card’s optional parts', () => {
  const mountCard = (item: MenuItem, inCart = 0, remaining?: number) =>
    mount(MenuCard, {
      props: { item, initials: new Map(), inCart, remaining, labels },
      global: { plugins: [i18n, { install: installMoney }] },
    })
  // Each part as the dish that has it shows it, and what is left of it once the card is handed a
  // plain dish and then the first one again.
  it.each([
    ['the unit', dish(3, 'Soup', { unit: 'bowl' }), 0, undefined, '.tag:nth-child(2)', 'bowl'],
    ['the weighing mark', dish(4, 'Crab', { weighing_required: true }), 0, undefined, '.tag.warn', 'W'],
    ['the stock count', dish(5, 'Tea', { inventory_servings: 7 }), 0, undefined, '.stock.low', '7'],
    ['the cart quantity', dish(6, 'Bun'), 3, undefined, '[data-test="card-qty"]', '3'],
    [
      'the portions left',
      dish(7, 'Duck', { status: 'sold_out', sold_out_remaining: 5 }),
      0,
      0,
      '.left',
      'left 0FULL',
    ],
  ])('%s', async (_part, item, inCart, remaining, selector, text) => {
    const card = mountCard(item, inCart, remaining)
    expect(card.find(selector).text().replace(/\s/g, '')).toBe(text.replace(/\s/g, ''))
    await card.setProps({ item: dish(9, 'Plain'), inCart: 0, remaining: undefined })
    expect(card.find(selector).exists()).toBe(false)
    // The exact list of spans catches an optional part that is emptied but still rendered, which a
    // check of the selector's text would miss.
    expect(card.findAll('span').map((s) => s.classes().join('.'))).toEqual(['tags', 'tag', 'foot', 'price'])
    // Going back to the first dish shows that a removed part can be built again on the same card.
    await card.setProps({ item, inCart, remaining })
    expect(card.find(selector).text().replace(/\s/g, '')).toBe(text.replace(/\s/g, ''))
    expect(card.find('.name').text()).toBe(item.name)
  })
})

describe('a menu card’s "+1"', () => {
  it('rises anew for a click while it still rises, one mark at a time', async () => {
    vi.useFakeTimers()
    try {
      const card = mount(MenuCard, {
        props: { item: dish(1, 'Rice'), initials: new Map(), inCart: 0, labels },
        global: { plugins: [i18n, { install: installMoney }] },
      })
      card.vm.flash()
      await card.vm.$nextTick()
      const first = card.find('.plus').element
      vi.advanceTimersByTime(400)
      card.vm.flash()
      await card.vm.$nextTick()
      expect(card.findAll('.plus')).toHaveLength(1)
      // Comparing the elements themselves proves the mark was rebuilt; a count of one would also
      // pass if the second flash did nothing.
      expect(card.find('.plus').element).not.toBe(first)
    } finally {
      // In `finally`, so a failed check does not leave fake timers to the tests after it.
      vi.useRealTimers()
    }
  })
})
