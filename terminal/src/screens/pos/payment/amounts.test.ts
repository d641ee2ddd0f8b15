/*
 * Mounts a menu card and a cart row with the tenant currency set to THB and checks that both print
 * their cent amounts with that currency's sign. The currency is state shared outside the
 * components, so it is set before mounting.
 */
import { mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { beforeEach, describe, expect, it } from 'vitest'
import { installMoney } from '../../../core/format'
import { i18n } from '../../../core/i18n'
import { setTenantCurrency } from '../../../core/money'
import CartLineRow from '../cart/CartLineRow.vue'
import MenuCard from '../menu/MenuCard.vue'

const plugins = [i18n, ElementPlus, { install: installMoney }]

describe('amounts on the ordering screen', () => {
  beforeEach(() => {
    localStorage.clear()
    setTenantCurrency('THB')
  })

  it('shows the merchant’s currency on the menu cards and cart rows, never a fixed ¥', () => {
    const card = mount(MenuCard, {
      props: {
        item: { id: 1, name: 'Pad Thai', price: 12050 },
        initials: new Map(),
        inCart: 0,
        remaining: undefined,
        labels: { weighing: '', soldOut: '', full: '', remaining: () => '' },
      },
      global: { plugins },
    })
    expect(card.text()).toContain('฿120.50')
    const row = mount(CartLineRow, {
      props: {
        line: {
          menu_item_id: 1,
          name: 'Pad Thai',
          price: 12050,
          quantity: 2,
          specs: '',
          subtotal: 24100,
          remark: '',
        },
        selected: false,
      },
      global: { plugins },
    })
    // The row shows both the unit price and the line's subtotal: 12050 cents read as 120.50, and
    // two of them, 24100 cents, as 241.00.
    expect(row.text()).toContain('฿120.50')
    expect(row.text()).toContain('฿241.00')
    expect(card.text() + row.text()).not.toContain('¥')
  })
})
