import type { DemoCredentials } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { Repositories } from '../repositories/registry.ts'

export interface SeedContext {
  db: Db
  repos: Repositories
  demo: DemoCredentials
}

export interface SeedModule {
  /** Recorded in `seed_runs` once applied, so a module never runs twice on the same database. */
  name: string
  run: (ctx: SeedContext) => Promise<void>
}

/** Runs, in order, each seed module not yet recorded, each in one transaction with its record. */
export async function runSeeds(ctx: SeedContext, modules: SeedModule[]): Promise<string[]> {
  const applied: string[] = []
  for (const m of modules) {
    await ctx.db.exclusive(async () => {
      if (await ctx.repos.seedRuns.done(m.name)) return
      await m.run(ctx)
      await ctx.repos.seedRuns.record(m.name)
      applied.push(m.name)
    })
  }
  return applied
}
