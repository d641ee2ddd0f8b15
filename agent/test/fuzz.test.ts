/*
 * Sends seeded, broken requests to a running agent and requires every tally of bad outcomes to be
 * zero. One target is started for the whole run and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { printTable } from '../../backend/test/fuzz/engine.ts'
import { type AgentTarget, startAgentTarget } from './fuzz/agent.ts'

// Seeded and bounded like the backend's; bench/fuzz.ts runs many more.
const SEED = Number(process.env.ORVIA_FUZZ_SEED ?? 20261230)
/**
 * This count is per route: with 11 routes the default of 200 makes 2200 requests.
 */
const CASES = Number(process.env.ORVIA_FUZZ_CASES ?? 200)

let target: AgentTarget
beforeAll(async () => {
  target = await startAgentTarget()
})
afterAll(() => target.close())

describe('hostile requests to every agent route', () => {
  it(
    'answer without a failure, a dropped connection, a leak or an added job, and queue no infinite number',
    { timeout: 300_000 },
    async () => {
      const report = await target.run(CASES, SEED)
      const sum = (key: 'failed' | 'dropped' | 'changed' | 'leaked' | 'ok') =>
        report.tallies.reduce((total, t) => total + t[key], 0)
      // Passed to `expect` as its message, so a failed run shows the seed and examples needed to
      // repeat it.
      const table = printTable(
        report.tallies,
        [`seed ${SEED}`, ...report.examples, ...report.nonFinite].join('\n'),
      )
      expect(
        {
          failed: sum('failed'),
          dropped: sum('dropped'),
          changed: sum('changed'),
          leaked: sum('leaked'),
          nonFinite: report.nonFinite,
        },
        table,
      ).toEqual({ failed: 0, dropped: 0, changed: 0, leaked: 0, nonFinite: [] })
      // Guards against passing because everything was refused: 11 routes need more than 55
      // accepted requests.
      expect(sum('ok')).toBeGreaterThan(report.tallies.length * 5)
    },
  )
})
