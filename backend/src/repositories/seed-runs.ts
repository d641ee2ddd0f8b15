/*
 * Remembers by name which seeds have run, so a caller can ask `done` before seeding and call
 * `record` afterwards.
 */
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

/** Which demo seed modules have run on this database. */
export class SeedRunRepository {
  constructor(private readonly db: Db) {}

  /**
   * The selected 1 is only a marker; a missing row comes back as undefined.
   */
  async done(name: string): Promise<boolean> {
    return (await this.db.get(sql`SELECT 1 AS done FROM seed_runs WHERE name = ${name}`)) !== undefined
  }

  async record(name: string): Promise<void> {
    await this.db.run(sql`INSERT INTO seed_runs (name) VALUES (${name})`)
  }
}

declare module './registry.ts' {
  interface Repositories {
    seedRuns: SeedRunRepository
  }
}

export default defineRepository('seedRuns', (db) => new SeedRunRepository(db))
