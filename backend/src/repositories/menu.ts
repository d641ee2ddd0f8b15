import { sql } from 'kysely'
import type {
  Category as CategoryRow,
  Combo,
  Discount,
  MenuItem,
  RemarkGroup,
  SpecOption,
} from '@orvia/contract'
import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

// The menu's records as answered: the contract declares them.
export type {
  Category as CategoryRow,
  Combo,
  Discount,
  MenuItem,
  RemarkGroup,
  SpecOption,
} from '@orvia/contract'
export type ComboItem = Combo['items'][number]

interface MenuItemRow extends Omit<MenuItem, 'weighing' | 'weighing_required' | 'spec_options'> {
  weighing: number
}

/**
 * A dish marked sold out has what its count says left, none at 0 or below; a dish on sale with a count
 * above 0 is limited to it; any other dish on sale has no limit.
 */
export function limitOf(dish: { status: string; sold_out_remaining: number }): number | null {
  if (dish.status === 'sold_out') return Math.max(dish.sold_out_remaining, 0)
  return dish.sold_out_remaining > 0 ? dish.sold_out_remaining : null
}

export interface MenuItemFilter {
  status?: string
  category_id?: number
}

export interface NewMenuItem {
  category_id: number
  name: string
  name_en?: string
  price: number
  unit?: string
  weighing?: boolean
  status?: string
  sold_out_remaining?: number
  inventory_servings?: number | null
  description?: string
  spec_options?: Omit<SpecOption, 'id'>[]
}

const FEW_DISHES = 50

/** Categories, dishes with their specification options, combos, remark groups and discounts. */
export class MenuRepository {
  constructor(private readonly db: Db) {}

  listCategories(tenantId: number): Promise<CategoryRow[]> {
    return this.db.all<CategoryRow>(
      sql`SELECT id, name, sort FROM categories WHERE tenant_id = ${tenantId} ORDER BY sort, id`,
    )
  }

  createCategory(tenantId: number, name: string, sort = 0): Promise<number> {
    return this.db.insert('categories', { tenant_id: tenantId, name, sort })
  }

  /**
   * `status: 'available'` lists what can be ordered now: dishes on sale and dishes marked sold out
   * that still have portions left under their limit.
   */
  async listItems(tenantId: number, filter: MenuItemFilter = {}): Promise<MenuItem[]> {
    const where = [sql`tenant_id = ${tenantId}`]
    if (filter.category_id !== undefined) where.push(sql`category_id = ${filter.category_id}`)
    if (filter.status === 'available') {
      where.push(sql`(status = 'available' OR sold_out_remaining > 0)`)
    } else if (filter.status !== undefined) {
      where.push(sql`status = ${filter.status}`)
    }
    const rows = await this.db.all<MenuItemRow>(
      sql`SELECT * FROM menu_items WHERE ${sql.join(where, sql` AND `)} ORDER BY sort, id`,
    )
    return this.withOptions(tenantId, rows)
  }

  async getItem(tenantId: number, id: number): Promise<MenuItem | undefined> {
    const row = await this.db.get<MenuItemRow>(
      sql`SELECT * FROM menu_items WHERE tenant_id = ${tenantId} AND id = ${id}`,
    )
    return row ? (await this.withOptions(tenantId, [row]))[0] : undefined
  }

  /**
   * The dishes of `ids` the merchant has, by id, with their options, in one statement: an order's lines
   * are priced from them without a round trip per dish.
   */
  async getItems(tenantId: number, ids: number[]): Promise<Map<number, MenuItem>> {
    const found = new Map<number, MenuItem>()
    if (ids.length === 0) return found
    const rows = await this.db.all<
      MenuItemRow & {
        option_id: number | null
        spec_name: string
        option_name: string
        option_price: number
        price_adjust: number
      }
    >(
      sql`SELECT m.*, o.id AS option_id, o.spec_name, o.option_name, o.price AS option_price, o.price_adjust
          FROM menu_items m LEFT JOIN menu_item_spec_options o ON o.menu_item_id = m.id
          WHERE m.tenant_id = ${tenantId} AND m.id IN (${sql.join([...new Set(ids)])})
          ORDER BY m.id, o.sort, o.id`,
    )
    for (const { option_id, spec_name, option_name, option_price, price_adjust, ...row } of rows) {
      let dish = found.get(row.id)
      if (!dish) {
        dish = toMenuItem(row, [])
        found.set(row.id, dish)
      }
      if (option_id !== null) {
        dish.spec_options.push({ id: option_id, spec_name, option_name, price: option_price, price_adjust })
      }
    }
    return found
  }

  async createItem(tenantId: number, item: NewMenuItem): Promise<number> {
    const id = await this.db.insert('menu_items', {
      tenant_id: tenantId,
      category_id: item.category_id,
      name: item.name,
      name_en: item.name_en ?? '',
      price: item.price,
      unit: item.unit ?? (item.weighing ? 'kg' : '份'),
      status: item.status ?? 'available',
      sold_out_remaining: item.sold_out_remaining ?? -1,
      inventory_servings: item.inventory_servings ?? null,
      weighing: item.weighing ? 1 : 0,
      description: item.description ?? '',
    })
    const options = item.spec_options ?? []
    if (options.length > 0) {
      await this.db.q
        .insertInto('menu_item_spec_options')
        .values(
          options.map((o, i) => ({
            menu_item_id: id,
            spec_name: o.spec_name,
            option_name: o.option_name,
            price: o.price,
            price_adjust: o.price_adjust,
            sort: i,
          })),
        )
        .execute()
    }
    return id
  }

  /**
   * The portions a dish has left under its limit, or null when it is sold without one. Inside a
   * transaction the row of a dish with a limit is held until it ends, so two orders never take the same
   * portions. A dish without one is read and not held (the condition is `limitOf`'s): orders of the same
   * dishes on many terminals would otherwise wait for each other for nothing to count. A limited row
   * that another order changed meanwhile is waited for and read again as that order left it.
   */
  async portionsLeft(tenantId: number, id: number): Promise<number | null> {
    const row = await this.db.get<{ status: string; sold_out_remaining: number }>(
      sql`SELECT status, sold_out_remaining FROM menu_items
          WHERE tenant_id = ${tenantId} AND id = ${id} AND (status = 'sold_out' OR sold_out_remaining > 0)
          ${this.db.forUpdate()}`,
    )
    if (!row) return null
    return limitOf(row)
  }

  /**
   * `portionsLeft` of several dishes in one statement, by id; a dish sold without a limit is left out.
   * The rows are held in id order, as one statement takes its locks in the order it sorts them.
   */
  async portionsLeftOf(tenantId: number, ids: number[]): Promise<Map<number, number>> {
    const left = new Map<number, number>()
    if (ids.length === 0) return left
    const rows = await this.db.all<{ id: number; status: string; sold_out_remaining: number }>(
      sql`SELECT id, status, sold_out_remaining FROM menu_items
          WHERE tenant_id = ${tenantId} AND id IN (${sql.join(ids)})
            AND (status = 'sold_out' OR sold_out_remaining > 0)
          ORDER BY id ${this.db.forUpdate()}`,
    )
    for (const row of rows) left.set(row.id, limitOf(row)!)
    return left
  }

  /** Answers false when the merchant has no such dish. */
  async setItemPrice(tenantId: number, id: number, priceCents: number): Promise<boolean> {
    const changed = await this.db.run(
      sql`UPDATE menu_items SET price = ${priceCents} WHERE tenant_id = ${tenantId} AND id = ${id}`,
    )
    return changed > 0
  }

  async setItemStatus(tenantId: number, id: number, status: string, remaining: number): Promise<void> {
    await this.db.q
      .updateTable('menu_items')
      .set({ status, sold_out_remaining: remaining })
      .where('tenant_id', '=', tenantId)
      .where('id', '=', id)
      .execute()
  }

  private async withOptions(tenantId: number, rows: MenuItemRow[]): Promise<MenuItem[]> {
    if (rows.length === 0) return []
    // A few dishes (an order's lines) name theirs; a whole menu reads the merchant's options at once.
    const which =
      rows.length <= FEW_DISHES ? sql`o.menu_item_id IN (${sql.join(rows.map((r) => r.id))})` : sql`TRUE`
    const options = await this.db.all<SpecOption & { menu_item_id: number }>(
      sql`SELECT o.id, o.menu_item_id, o.spec_name, o.option_name, o.price, o.price_adjust
         FROM menu_item_spec_options o JOIN menu_items m ON m.id = o.menu_item_id
         WHERE m.tenant_id = ${tenantId} AND ${which} ORDER BY o.menu_item_id, o.sort, o.id`,
    )
    const byItem = new Map<number, SpecOption[]>()
    for (const { menu_item_id, ...option } of options) {
      const list = byItem.get(menu_item_id) ?? []
      list.push(option)
      byItem.set(menu_item_id, list)
    }
    return rows.map((row) => toMenuItem(row, byItem.get(row.id) ?? []))
  }

  async listCombos(tenantId: number): Promise<Combo[]> {
    const rows = await this.db.all<Omit<Combo, 'items'> & { items: string }>(
      sql`SELECT id, name, category_id, price, status, items, description FROM combos
          WHERE tenant_id = ${tenantId} ORDER BY id`,
    )
    return rows.map((row) => ({ ...row, items: JSON.parse(row.items) as ComboItem[] }))
  }

  async getCombo(tenantId: number, id: number): Promise<Combo | undefined> {
    return (await this.listCombos(tenantId)).find((c) => c.id === id)
  }

  createCombo(tenantId: number, combo: Omit<Combo, 'id'>): Promise<number> {
    return this.db.insert('combos', {
      tenant_id: tenantId,
      category_id: combo.category_id,
      name: combo.name,
      price: combo.price,
      status: combo.status,
      items: JSON.stringify(combo.items),
      description: combo.description,
    })
  }

  async listRemarkGroups(tenantId: number): Promise<RemarkGroup[]> {
    const rows = await this.db.all<{ id: number; name: string; options: string }>(
      sql`SELECT id, name, options FROM remark_groups WHERE tenant_id = ${tenantId} ORDER BY sort, id`,
    )
    return rows.map((row) => ({ ...row, options: JSON.parse(row.options) as string[] }))
  }

  createRemarkGroup(tenantId: number, name: string, options: string[]): Promise<number> {
    return this.db.insert('remark_groups', { tenant_id: tenantId, name, options: JSON.stringify(options) })
  }

  async listDiscounts(tenantId: number): Promise<Discount[]> {
    const rows = await this.db.all<Omit<Discount, 'menu_item_ids'> & { menu_item_ids: string | null }>(
      sql`SELECT id, name, type, value, menu_item_ids, status FROM discounts WHERE tenant_id = ${tenantId} ORDER BY id`,
    )
    return rows.map(({ menu_item_ids, ...row }) =>
      menu_item_ids ? { ...row, menu_item_ids: JSON.parse(menu_item_ids) as number[] } : row,
    )
  }

  createDiscount(tenantId: number, discount: Omit<Discount, 'id'>): Promise<number> {
    return this.db.insert('discounts', {
      tenant_id: tenantId,
      name: discount.name,
      type: discount.type,
      value: discount.value,
      menu_item_ids: discount.menu_item_ids ? JSON.stringify(discount.menu_item_ids) : null,
      status: discount.status,
    })
  }
}

function toMenuItem(row: MenuItemRow, spec_options: SpecOption[]): MenuItem {
  return {
    id: row.id,
    name: row.name,
    name_en: row.name_en,
    category_id: row.category_id,
    price: row.price,
    unit: row.unit,
    status: row.status,
    sold_out_remaining: row.sold_out_remaining,
    inventory_servings: row.inventory_servings,
    weighing: row.weighing === 1,
    weighing_required: row.weighing === 1,
    spec_options,
    description: row.description,
  }
}

declare module './registry.ts' {
  interface Repositories {
    menu: MenuRepository
  }
}

export default defineRepository('menu', (db) => new MenuRepository(db))
