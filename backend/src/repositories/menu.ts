import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

export interface CategoryRow {
  id: number
  name: string
  sort: number
}

export interface SpecOption {
  id: number
  spec_name: string
  option_name: string
  price: number
  price_adjust: number
}

export interface MenuItem {
  id: number
  name: string
  name_en: string
  category_id: number
  price: number
  unit: string
  status: string
  sold_out_remaining: number
  inventory_servings: number | null
  weighing: boolean
  weighing_required: boolean
  spec_options: SpecOption[]
  description: string
}

interface MenuItemRow extends Omit<MenuItem, 'weighing' | 'weighing_required' | 'spec_options'> {
  weighing: number
}

export interface ComboItem {
  menu_item_id: number
  name: string
  quantity: number
}

export interface Combo {
  id: number
  name: string
  category_id: number
  price: number
  status: number
  items: ComboItem[]
  description: string
}

export interface RemarkGroup {
  id: number
  name: string
  options: string[]
}

export interface Discount {
  id: number
  name: string
  type: 'percentage' | 'fixed'
  value: number
  menu_item_ids?: number[]
  status: number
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

/** Categories, dishes with their specification options, combos, remark groups and discounts. */
export class MenuRepository {
  constructor(private readonly db: Db) {}

  listCategories(tenantId: number): CategoryRow[] {
    return this.db
      .prepare('SELECT id, name, sort FROM categories WHERE tenant_id = ? ORDER BY sort, id')
      .all(tenantId) as CategoryRow[]
  }

  createCategory(tenantId: number, name: string, sort = 0): number {
    const result = this.db
      .prepare('INSERT INTO categories (tenant_id, name, sort) VALUES (?, ?, ?)')
      .run(tenantId, name, sort)
    return Number(result.lastInsertRowid)
  }

  /**
   * `status: 'available'` lists what can be ordered now: dishes on sale and dishes marked sold out
   * that still have portions left under their limit.
   */
  listItems(tenantId: number, filter: MenuItemFilter = {}): MenuItem[] {
    const where = ['tenant_id = ?']
    const args: (string | number)[] = [tenantId]
    if (filter.category_id !== undefined) {
      where.push('category_id = ?')
      args.push(filter.category_id)
    }
    if (filter.status === 'available') {
      where.push("(status = 'available' OR sold_out_remaining > 0)")
    } else if (filter.status !== undefined) {
      where.push('status = ?')
      args.push(filter.status)
    }
    const rows = this.db
      .prepare(`SELECT * FROM menu_items WHERE ${where.join(' AND ')} ORDER BY sort, id`)
      .all(...args) as MenuItemRow[]
    return this.withOptions(tenantId, rows)
  }

  getItem(tenantId: number, id: number): MenuItem | undefined {
    const row = this.db
      .prepare('SELECT * FROM menu_items WHERE tenant_id = ? AND id = ?')
      .get(tenantId, id) as MenuItemRow | undefined
    return row ? this.withOptions(tenantId, [row])[0] : undefined
  }

  createItem(tenantId: number, item: NewMenuItem): number {
    const result = this.db
      .prepare(
        `INSERT INTO menu_items (tenant_id, category_id, name, name_en, price, unit, status,
           sold_out_remaining, inventory_servings, weighing, description)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tenantId,
        item.category_id,
        item.name,
        item.name_en ?? '',
        item.price,
        item.unit ?? (item.weighing ? 'kg' : '份'),
        item.status ?? 'available',
        item.sold_out_remaining ?? -1,
        item.inventory_servings ?? null,
        item.weighing ? 1 : 0,
        item.description ?? '',
      )
    const id = Number(result.lastInsertRowid)
    const addOption = this.db.prepare(
      `INSERT INTO menu_item_spec_options (menu_item_id, spec_name, option_name, price, price_adjust, sort)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    item.spec_options?.forEach((o, i) =>
      addOption.run(id, o.spec_name, o.option_name, o.price, o.price_adjust, i),
    )
    return id
  }

  setItemStatus(tenantId: number, id: number, status: string, remaining: number): void {
    this.db
      .prepare('UPDATE menu_items SET status = ?, sold_out_remaining = ? WHERE tenant_id = ? AND id = ?')
      .run(status, remaining, tenantId, id)
  }

  private withOptions(tenantId: number, rows: MenuItemRow[]): MenuItem[] {
    if (rows.length === 0) return []
    const options = this.db
      .prepare(
        `SELECT o.id, o.menu_item_id, o.spec_name, o.option_name, o.price, o.price_adjust
         FROM menu_item_spec_options o JOIN menu_items m ON m.id = o.menu_item_id
         WHERE m.tenant_id = ? ORDER BY o.menu_item_id, o.sort, o.id`,
      )
      .all(tenantId) as (SpecOption & { menu_item_id: number })[]
    const byItem = new Map<number, SpecOption[]>()
    for (const { menu_item_id, ...option } of options) {
      const list = byItem.get(menu_item_id) ?? []
      list.push(option)
      byItem.set(menu_item_id, list)
    }
    return rows.map((row) => ({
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
      spec_options: byItem.get(row.id) ?? [],
      description: row.description,
    }))
  }

  listCombos(tenantId: number): Combo[] {
    const rows = this.db
      .prepare(
        'SELECT id, name, category_id, price, status, items, description FROM combos WHERE tenant_id = ? ORDER BY id',
      )
      .all(tenantId) as (Omit<Combo, 'items'> & { items: string })[]
    return rows.map((row) => ({ ...row, items: JSON.parse(row.items) as ComboItem[] }))
  }

  getCombo(tenantId: number, id: number): Combo | undefined {
    return this.listCombos(tenantId).find((c) => c.id === id)
  }

  createCombo(tenantId: number, combo: Omit<Combo, 'id'>): number {
    const result = this.db
      .prepare(
        'INSERT INTO combos (tenant_id, category_id, name, price, status, items, description) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        tenantId,
        combo.category_id,
        combo.name,
        combo.price,
        combo.status,
        JSON.stringify(combo.items),
        combo.description,
      )
    return Number(result.lastInsertRowid)
  }

  listRemarkGroups(tenantId: number): RemarkGroup[] {
    const rows = this.db
      .prepare('SELECT id, name, options FROM remark_groups WHERE tenant_id = ? ORDER BY sort, id')
      .all(tenantId) as { id: number; name: string; options: string }[]
    return rows.map((row) => ({ ...row, options: JSON.parse(row.options) as string[] }))
  }

  createRemarkGroup(tenantId: number, name: string, options: string[]): number {
    const result = this.db
      .prepare('INSERT INTO remark_groups (tenant_id, name, options) VALUES (?, ?, ?)')
      .run(tenantId, name, JSON.stringify(options))
    return Number(result.lastInsertRowid)
  }

  listDiscounts(tenantId: number): Discount[] {
    const rows = this.db
      .prepare(
        'SELECT id, name, type, value, menu_item_ids, status FROM discounts WHERE tenant_id = ? ORDER BY id',
      )
      .all(tenantId) as (Omit<Discount, 'menu_item_ids'> & { menu_item_ids: string | null })[]
    return rows.map(({ menu_item_ids, ...row }) =>
      menu_item_ids ? { ...row, menu_item_ids: JSON.parse(menu_item_ids) as number[] } : row,
    )
  }

  createDiscount(tenantId: number, discount: Omit<Discount, 'id'>): number {
    const result = this.db
      .prepare(
        'INSERT INTO discounts (tenant_id, name, type, value, menu_item_ids, status) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        tenantId,
        discount.name,
        discount.type,
        discount.value,
        discount.menu_item_ids ? JSON.stringify(discount.menu_item_ids) : null,
        discount.status,
      )
    return Number(result.lastInsertRowid)
  }
}

declare module './registry.ts' {
  interface Repositories {
    menu: MenuRepository
  }
}

export default defineRepository('menu', (db) => new MenuRepository(db))
