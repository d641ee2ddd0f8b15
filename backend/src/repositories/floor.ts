import { sql } from 'kysely'
import type { Area as AreaRow, Table as TableRow } from '@orvia/contract'
import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

// A table and its area as answered: the contract declares them.
export type { Area as AreaRow, Table as TableRow } from '@orvia/contract'

const TABLE_SELECT = sql`SELECT t.id, t.name, t.table_no, t.table_no AS table_number, t.area_id,
  a.name AS area_name, t.capacity, t.status, t.reserved_guest
  FROM dining_tables t JOIN dining_areas a ON a.id = t.area_id`

/** Dining areas and their tables. */
export class FloorRepository {
  constructor(private readonly db: Db) {}

  listAreas(tenantId: number): Promise<AreaRow[]> {
    return this.db.all<AreaRow>(
      sql`SELECT id, name, sort FROM dining_areas WHERE tenant_id = ${tenantId} ORDER BY sort, id`,
    )
  }

  getArea(tenantId: number, id: number): Promise<AreaRow | undefined> {
    return this.db.get<AreaRow>(
      sql`SELECT id, name, sort FROM dining_areas WHERE tenant_id = ${tenantId} AND id = ${id}`,
    )
  }

  async createArea(tenantId: number, area: { name: string; sort?: number }): Promise<AreaRow> {
    const id = await this.db.insert('dining_areas', {
      tenant_id: tenantId,
      name: area.name,
      sort: area.sort ?? 0,
    })
    return (await this.getArea(tenantId, id))!
  }

  async updateArea(
    tenantId: number,
    id: number,
    area: { name: string; sort?: number },
  ): Promise<AreaRow | undefined> {
    await this.db.q
      .updateTable('dining_areas')
      .set(area.sort === undefined ? { name: area.name } : { name: area.name, sort: area.sort })
      .where('tenant_id', '=', tenantId)
      .where('id', '=', id)
      .execute()
    return this.getArea(tenantId, id)
  }

  async deleteArea(tenantId: number, id: number): Promise<boolean> {
    return (await this.db.run(sql`DELETE FROM dining_areas WHERE tenant_id = ${tenantId} AND id = ${id}`)) > 0
  }

  async countTablesInArea(tenantId: number, areaId: number): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM dining_tables WHERE tenant_id = ${tenantId} AND area_id = ${areaId}`,
    )
    return row!.n
  }

  listTables(tenantId: number, areaId?: number): Promise<TableRow[]> {
    const inArea = areaId === undefined ? sql`` : sql` AND t.area_id = ${areaId}`
    return this.db.all<TableRow>(
      sql`${TABLE_SELECT} WHERE t.tenant_id = ${tenantId}${inArea} ORDER BY a.sort, t.sort, t.id`,
    )
  }

  /**
   * Inside a transaction the table's row is held until it ends, so that what is decided from its open
   * orders (a new order, a transfer, a merge) is decided by one request at a time.
   */
  getTable(tenantId: number, id: number): Promise<TableRow | undefined> {
    return this.db.get<TableRow>(
      sql`${TABLE_SELECT} WHERE t.tenant_id = ${tenantId} AND t.id = ${id}${this.db.forUpdate('t')}`,
    )
  }

  createTable(
    tenantId: number,
    table: {
      area_id: number
      name: string
      table_no?: string
      capacity?: number
      status?: string
      reserved_guest?: string
    },
  ): Promise<number> {
    return this.db.insert('dining_tables', {
      tenant_id: tenantId,
      area_id: table.area_id,
      name: table.name,
      table_no: table.table_no ?? table.name,
      capacity: table.capacity ?? 4,
      status: table.status ?? 'idle',
      reserved_guest: table.reserved_guest ?? '',
    })
  }

  /**
   * Marks the table occupied and answers it, or nothing when the merchant has no such table. Inside a
   * transaction the row is held from here until it ends, as by `getTable`: the lock and the write are
   * one statement.
   */
  occupyTable(tenantId: number, id: number): Promise<Pick<TableRow, 'id' | 'name'> | undefined> {
    return this.db.get(
      sql`UPDATE dining_tables SET status = 'occupied', reserved_guest = ''
          WHERE tenant_id = ${tenantId} AND id = ${id} RETURNING id, name`,
    )
  }

  /** Leaving the reserved state also forgets the guest it was kept for. */
  async setTableStatus(tenantId: number, id: number, status: string): Promise<void> {
    const guest = status === 'reserved' ? sql`reserved_guest` : sql`''`
    await this.db.run(
      sql`UPDATE dining_tables SET status = ${status}, reserved_guest = ${guest}
         WHERE tenant_id = ${tenantId} AND id = ${id}`,
    )
  }

  async updateTable(
    tenantId: number,
    id: number,
    fields: {
      name?: string
      table_no?: string
      capacity?: number
      area_id?: number
      reserved_guest?: string
    },
  ): Promise<void> {
    const keys = ['name', 'table_no', 'capacity', 'area_id', 'reserved_guest'] as const
    const set = Object.fromEntries(keys.filter((k) => fields[k] != null).map((k) => [k, fields[k]]))
    if (Object.keys(set).length === 0) return
    await this.db.q
      .updateTable('dining_tables')
      .set(set)
      .where('tenant_id', '=', tenantId)
      .where('id', '=', id)
      .execute()
  }
}

declare module './registry.ts' {
  interface Repositories {
    floor: FloorRepository
  }
}

export default defineRepository('floor', (db) => new FloorRepository(db))
