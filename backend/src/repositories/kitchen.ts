/*
 * Keeps a kitchen's stations, the screens signed in to them and the events those screens show. A
 * screen row points to its station by id and is found by its token hash, while an event row
 * carries the tenant and the station's name. `screenOf` joins the two, turning a token hash into
 * the tenant and name that the event queries take. Event ids serve as the reading position:
 * `lastEventId` gives a starting point and `eventsAfter` continues from it.
 */
import type { DisplayEvent } from '@orvia/contract'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

export interface StationRow {
  id: number
  tenant_id: number
  name: string
  created_at: string
}

/**
 * A signed-in screen joined to its station: `station` is the station's name, the value event rows
 * are matched on.
 */
export interface ScreenRow {
  station_id: number
  tenant_id: number
  station: string
  last_seen_ms: number
}

interface EventRow {
  id: number
  type: string
  body: string
  at_ms: number
}

/**
 * Rebuilds an event from its row. The columns are spread after the parsed body, so a body holding
 * its own `id`, `at` or `type` cannot override the stored ones.
 */
function eventOf(row: EventRow): DisplayEvent {
  const body = JSON.parse(row.body) as Record<string, unknown>
  return { ...body, id: Number(row.id), at: Number(row.at_ms), type: row.type } as DisplayEvent
}

export class KitchenRepository {
  constructor(private readonly db: Db) {}

  listStations(tenant: number): Promise<StationRow[]> {
    return this.db.all<StationRow>(
      sql`SELECT id, tenant_id, name, created_at FROM kitchen_stations WHERE tenant_id = ${tenant} ORDER BY name`,
    )
  }

  /**
   * Also reads `code_hash`, which `listStations` leaves out of its rows.
   */
  async stationNamed(
    tenant: number,
    name: string,
  ): Promise<(StationRow & { code_hash: string }) | undefined> {
    return await this.db.get(
      sql`SELECT id, tenant_id, name, created_at, code_hash FROM kitchen_stations
          WHERE tenant_id = ${tenant} AND name = ${name}`,
    )
  }

  /** A new code for the station (made when missing): the screens signed in with the old one go. */
  async setCode(tenant: number, name: string, codeHash: string): Promise<number> {
    const existing = await this.stationNamed(tenant, name)
    if (!existing)
      return await this.db.insert('kitchen_stations', { tenant_id: tenant, name, code_hash: codeHash })
    // `screenOf` looks at the token hash and not at the code, so a screen row left here would
    // still resolve after the code changed.
    await this.db.run(sql`DELETE FROM kitchen_screens WHERE station_id = ${existing.id}`)
    await this.db.run(sql`UPDATE kitchen_stations SET code_hash = ${codeHash} WHERE id = ${existing.id}`)
    return existing.id
  }

  /** Answers whether the station existed. */
  async removeStation(tenant: number, id: number): Promise<boolean> {
    // Screens go first, because the subquery finds the station through its own row. It also checks
    // the tenant, so another tenant's station id deletes nothing.
    await this.db.run(
      sql`DELETE FROM kitchen_screens WHERE station_id IN
          (SELECT id FROM kitchen_stations WHERE id = ${id} AND tenant_id = ${tenant})`,
    )
    return (
      (await this.db.run(sql`DELETE FROM kitchen_stations WHERE id = ${id} AND tenant_id = ${tenant}`)) > 0
    )
  }

  /**
   * Both times start at `nowMs`, so a new screen counts as heard from at once, before the first
   * `seen`.
   */
  async addScreen(stationId: number, tokenHash: string, nowMs: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO kitchen_screens (token_hash, station_id, created_ms, last_seen_ms)
          VALUES (${tokenHash}, ${stationId}, ${nowMs}, ${nowMs})`,
    )
  }

  /**
   * Answers undefined once `setCode` or `removeStation` has deleted the screen's row.
   */
  screenOf(tokenHash: string): Promise<ScreenRow | undefined> {
    return this.db.get<ScreenRow>(
      sql`SELECT s.station_id, st.tenant_id, st.name AS station, s.last_seen_ms
          FROM kitchen_screens s JOIN kitchen_stations st ON st.id = s.station_id
          WHERE s.token_hash = ${tokenHash}`,
    )
  }

  async seen(tokenHash: string, nowMs: number): Promise<void> {
    await this.db.run(sql`UPDATE kitchen_screens SET last_seen_ms = ${nowMs} WHERE token_hash = ${tokenHash}`)
  }

  /** When each station's screens were last heard from (0: never signed in). */
  lastSeen(tenant: number): Promise<Array<{ name: string; last_seen_ms: number }>> {
    return this.db.all(
      sql`SELECT st.name, COALESCE(MAX(s.last_seen_ms), 0) AS last_seen_ms
          FROM kitchen_stations st LEFT JOIN kitchen_screens s ON s.station_id = st.id
          WHERE st.tenant_id = ${tenant} GROUP BY st.name ORDER BY st.name`,
    )
  }

  /**
   * Stores an event for a station. With a key, an event of the same key stored before is answered
   * instead (`fresh` false), so a retried ticket reaches the screen once.
   */
  async addEvent(
    tenant: number,
    station: string,
    event: { type: DisplayEvent['type']; body: object; at: number },
    key?: string,
  ): Promise<{ id: number; fresh: boolean }> {
    if (key) {
      const before = await this.db.get<{ id: number }>(
        sql`SELECT id FROM kitchen_events
            WHERE tenant_id = ${tenant} AND station = ${station} AND idempotency_key = ${key}`,
      )
      // The stored event stays as it was: the body and time of the repeated call are dropped.
      if (before) return { id: Number(before.id), fresh: false }
    }
    const id = await this.db.insert('kitchen_events', {
      tenant_id: tenant,
      station,
      type: event.type,
      body: JSON.stringify(event.body),
      at_ms: event.at,
      idempotency_key: key ?? null,
    })
    return { id, fresh: true }
  }

  /** A station's events since a time, in the order they were stored. */
  async events(tenant: number, station: string, sinceMs: number): Promise<DisplayEvent[]> {
    // The time bound is inclusive: with `sinceMs` 1000, an event at 1000 is returned.
    const rows = await this.db.all<EventRow>(
      sql`SELECT id, type, body, at_ms FROM kitchen_events
          WHERE tenant_id = ${tenant} AND station = ${station} AND at_ms >= ${sinceMs} ORDER BY id`,
    )
    return rows.map(eventOf)
  }

  /** Every station's events of one order's tickets and marks since a time. */
  async eventsOfStations(tenant: number, sinceMs: number): Promise<Map<string, DisplayEvent[]>> {
    // Filters by tenant and time alone, so the rows cover all orders in that span.
    const rows = await this.db.all<EventRow & { station: string }>(
      sql`SELECT id, station, type, body, at_ms FROM kitchen_events
          WHERE tenant_id = ${tenant} AND at_ms >= ${sinceMs} ORDER BY id`,
    )
    // Rows arrive in id order, so each list keeps that order. A station without events in the span
    // has no entry.
    const byStation = new Map<string, DisplayEvent[]>()
    for (const row of rows) {
      const list = byStation.get(row.station) ?? []
      list.push(eventOf(row))
      byStation.set(row.station, list)
    }
    return byStation
  }

  /** The highest event id of a station, for a screen's stream to start after. */
  async lastEventId(tenant: number, station: string): Promise<number> {
    const row = await this.db.get<{ id: number | null }>(
      sql`SELECT MAX(id) AS id FROM kitchen_events WHERE tenant_id = ${tenant} AND station = ${station}`,
    )
    // MAX over no rows is null, which becomes 0. With ids 4 and 9 the answer is 9, and
    // `eventsAfter` then starts past 9.
    return Number(row?.id ?? 0)
  }

  /** Events of a station stored after `afterId`. */
  async eventsAfter(tenant: number, station: string, afterId: number): Promise<DisplayEvent[]> {
    const rows = await this.db.all<EventRow>(
      sql`SELECT id, type, body, at_ms FROM kitchen_events
          WHERE tenant_id = ${tenant} AND station = ${station} AND id > ${afterId} ORDER BY id`,
    )
    return rows.map(eventOf)
  }
}

declare module './registry.ts' {
  interface Repositories {
    kitchen: KitchenRepository
  }
}

export default defineRepository('kitchen', (db) => new KitchenRepository(db))
