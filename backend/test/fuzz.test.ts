import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackend, type FuzzTarget } from './fuzz/backend.ts'
import { printTable } from './fuzz/engine.ts'
import { freshPostgresDatabase, POSTGRES_URL } from './helper.ts'

// Seeded and bounded: the same cases every run (ORVIA_FUZZ_SEED picks others), a few hundred per
// route. bench/fuzz.ts runs the same with many more.
const SEED = Number(process.env.ORVIA_FUZZ_SEED ?? 20261230)
const CASES = Number(process.env.ORVIA_FUZZ_CASES ?? (POSTGRES_URL ? 100 : 150))

let target: FuzzTarget
let database: Awaited<ReturnType<typeof freshPostgresDatabase>> | undefined
beforeAll(async () => {
  database = POSTGRES_URL ? await freshPostgresDatabase() : undefined
  target = await startBackend({ databaseUrl: database?.url })
})
afterAll(async () => {
  await target.close()
  await database?.drop()
})

describe('hostile requests to every backend route', () => {
  it(
    'answer without a failure, a dropped connection, a leak or a change, and store no infinite number',
    { timeout: 600_000 },
    async () => {
      expect(target.routes.length).toBeGreaterThan(50)
      const report = await target.run(CASES, SEED)
      const totals = report.tallies.reduce(
        (sum, t) => ({
          failed: sum.failed + t.failed,
          dropped: sum.dropped + t.dropped,
          changed: sum.changed + t.changed,
          leaked: sum.leaked + t.leaked,
          ok: sum.ok + t.ok,
        }),
        { failed: 0, dropped: 0, changed: 0, leaked: 0, ok: 0 },
      )
      const table = printTable(
        report.tallies,
        [`seed ${SEED}`, ...report.examples, ...report.nonFinite].join('\n'),
      )
      expect({ ...totals, ok: undefined, nonFinite: report.nonFinite }, table).toEqual({
        failed: 0,
        dropped: 0,
        changed: 0,
        leaked: 0,
        ok: undefined,
        nonFinite: [],
      })
      // Hostile cases that all bounce off the schema would prove little: many must reach the handlers.
      expect(totals.ok).toBeGreaterThan(report.tallies.length * 5)
    },
  )
})
