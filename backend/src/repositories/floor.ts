import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

export interface AreaRow {
  id: number
  name: string
  sort: number
}

export interface TableRow {
  id: number
  name: string
  table_no: string
  table_number: string
  area_id: number
  area_name: string
  capacity: number
  status: string
  reserved_guest: string
}

const TABLE_SELECT = `SELECT t.id, t.name, t.table_no, t.table_no AS table_number, t.area_id,
  a.name AS area_name, t.capacity, t.status, t.reserved_guest
  FROM dining_tables t JOIN dining_areas a ON a.id = t.area_id`

/** Dining areas and their tables. */
export class FloorRepository {
  constructor(private readonly db: Db) {}

  listAreas(tenantId: number): AreaRow[] {
    return this.db
      .prepare('SELECT id, name, sort FROM dining_areas WHERE tenant_id = ? ORDER BY sort, id')
      .all(tenantId) as AreaRow[]
  }

  getArea(tenantId: number, id: number): AreaRow | undefined {
    return this.db
      .prepare('SELECT id, name, sort FROM dining_areas WHERE tenant_id = ? AND id = ?')
      .get(tenantId, id) as AreaRow | undefined
  }

  createArea(tenantId: number, area: { name: string; sort?: number }): AreaRow {
    const result = this.db
      .prepare('INSERT INTO dining_areas (tenant_id, name, sort) VALUES (?, ?, ?)')
      .run(tenantId, area.name, area.sort ?? 0)
    return this.getArea(tenantId, Number(result.lastInsertRowid))!
  }

  updateArea(tenantId: number, id: number, area: { name: string; sort?: number }): AreaRow | undefined {
    this.db
      .prepare('UPDATE dining_areas SET name = ?, sort = COALESCE(?, sort) WHERE tenant_id = ? AND id = ?')
      .run(area.name, area.sort ?? null, tenantId, id)
    return this.getArea(tenantId, id)
  }

  deleteArea(tenantId: number, id: number): boolean {
    return (
      this.db.prepare('DELETE FROM dining_areas WHERE tenant_id = ? AND id = ?').run(tenantId, id).changes > 0
    )
  }

  countTablesInArea(tenantId: number, areaId: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM dining_tables WHERE tenant_id = ? AND area_id = ?')
      .get(tenantId, areaId) as { n: number }
    return row.n
  }

  listTables(tenantId: number, areaId?: number): TableRow[] {
    if (areaId !== undefined) {
      return this.db
        .prepare(`${TABLE_SELECT} WHERE t.tenant_id = ? AND t.area_id = ? ORDER BY a.sort, t.sort, t.id`)
        .all(tenantId, areaId) as TableRow[]
    }
    return this.db
      .prepare(`${TABLE_SELECT} WHERE t.tenant_id = ? ORDER BY a.sort, t.sort, t.id`)
      .all(tenantId) as TableRow[]
  }

  getTable(tenantId: number, id: number): TableRow | undefined {
    return this.db.prepare(`${TABLE_SELECT} WHERE t.tenant_id = ? AND t.id = ?`).get(tenantId, id) as
      TableRow | undefined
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
  ): number {
    const result = this.db
      .prepare(
        `INSERT INTO dining_tables (tenant_id, area_id, name, table_no, capacity, status, reserved_guest)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tenantId,
        table.area_id,
        table.name,
        table.table_no ?? table.name,
        table.capacity ?? 4,
        table.status ?? 'idle',
        table.reserved_guest ?? '',
      )
    return Number(result.lastInsertRowid)
  }

  /** Leaving the reserved state also forgets the guest it was kept for. */
  setTableStatus(tenantId: number, id: number, status: string): void {
    this.db
      .prepare(
        `UPDATE dining_tables SET status = ?,
           reserved_guest = CASE WHEN ? = 'reserved' THEN reserved_guest ELSE '' END
         WHERE tenant_id = ? AND id = ?`,
      )
      .run(status, status, tenantId, id)
  }

  updateTable(
    tenantId: number,
    id: number,
    fields: {
      name?: string
      table_no?: string
      capacity?: number
      area_id?: number
      reserved_guest?: string
    },
  ): void {
    this.db
      .prepare(
        `UPDATE dining_tables SET name = COALESCE(?, name), table_no = COALESCE(?, table_no),
           capacity = COALESCE(?, capacity), area_id = COALESCE(?, area_id),
           reserved_guest = COALESCE(?, reserved_guest)
         WHERE tenant_id = ? AND id = ?`,
      )
      .run(
        fields.name ?? null,
        fields.table_no ?? null,
        fields.capacity ?? null,
        fields.area_id ?? null,
        fields.reserved_guest ?? null,
        tenantId,
        id,
      )
  }
}

declare module './registry.ts' {
  interface Repositories {
    floor: FloorRepository
  }
}

export default defineRepository('floor', (db) => new FloorRepository(db))
