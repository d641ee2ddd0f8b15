import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installMoney } from '../../../core/format'
import { i18n } from '../../../core/i18n'
import MenuCard from './MenuCard.vue'
import type { MenuItem } from './menuRules'

const labels = { weighing: 'W', soldOut: 'OUT', full: 'FULL', remaining: (n: number) => `left ${n}` }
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

    await card.setProps({ item: dish(2, 'Noodles') })
    expect(card.text()).toContain('Noodles')
    expect(card.text()).not.toContain('Rice')
    expect(card.find('.plus').exists()).toBe(false)
    expect(card.find('.cover').exists()).toBe(false)
    await card.trigger('click')
    expect(card.emitted('pick')?.[0]).toEqual([dish(2, 'Noodles')])
  })
})
