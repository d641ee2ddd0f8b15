import type { DemoCredentials } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { Repositories } from '../repositories/registry.ts'

export interface SeedContext {
  db: Db
  repos: Repositories
  demo: DemoCredentials
}

export interface SeedModule {
  /** Recorded in `seed_runs` once applied, so a module never runs twice on the same data folder. */
  name: string
  run: (ctx: SeedContext) => void
}

/** Runs, in order, each seed module not yet recorded, each in one transaction with its record. */
export function runSeeds(ctx: SeedContext, modules: SeedModule[]): string[] {
  const done = new Set(
    (ctx.db.prepare('SELECT name FROM seed_runs').all() as { name: string }[]).map((r) => r.name),
  )
  const record = ctx.db.prepare('INSERT INTO seed_runs (name) VALUES (?)')
  const applied: string[] = []
  for (const m of modules) {
    if (done.has(m.name)) continue
    ctx.db.transaction(() => {
      m.run(ctx)
      record.run(m.name)
    })()
    applied.push(m.name)
  }
  return applied
}
