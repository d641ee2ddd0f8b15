// Hostile requests to every route, the long run: the cases of the fuzz suites in `npm test`, 10,000
// per route by default, to the backend on SQLite and on a throw-away PostgreSQL server, and to the
// print agent. Prints one table each; every column but 2xx and 4xx must read 0.
//
//   npm run bench:fuzz                         # 10,000 cases per route
//   npm run bench:fuzz -- --cases 1000 --seed 7 --sqlite-only --no-agent
//   npm run bench:fuzz -- --agent-only
import pg from 'pg'
import { startAgentTarget } from '../agent/test/fuzz/agent.ts'
import { type FuzzReport, startBackend } from '../backend/test/fuzz/backend.ts'
import { printTable } from '../backend/test/fuzz/engine.ts'
import { startPostgres } from '../scripts/postgres.mjs'

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const CASES = arg('--cases', 10_000)
const SEED = arg('--seed', 20261230)

function report(
  target: string,
  result: Omit<FuzzReport, 'seeded'> & Partial<Pick<FuzzReport, 'seeded'>>,
  ms: number,
): boolean {
  const bad = result.tallies.reduce((sum, t) => sum + t.failed + t.dropped + t.changed + t.leaked, 0)
  console.log(`\n${target}: ${CASES} cases per route, seed ${SEED}, ${(ms / 1000).toFixed(0)} s\n`)
  console.log(
    printTable(
      result.tallies,
      [
        ...(result.seeded
          ? ['money routes with seeded valid bodies (sent as they are or mutated): seeded cases, succeeded']
          : []),
        ...(result.seeded ?? []).map((s) => `  ${s.route}: ${s.cases}, ${s.ok}`),
        `infinite numbers stored: ${result.nonFinite.length}`,
        ...result.nonFinite,
        ...result.examples,
      ].join('\n'),
    ),
  )
  return bad === 0 && result.nonFinite.length === 0
}

async function fuzz(database: string, databaseUrl?: string): Promise<boolean> {
  const target = await startBackend({ databaseUrl })
  try {
    const started = Date.now()
    const result = await target.run(CASES, SEED)
    return report(database, result, Date.now() - started)
  } finally {
    await target.close()
  }
}

const agentOnly = process.argv.includes('--agent-only')
let clean = agentOnly || (await fuzz('SQLite'))
if (!agentOnly && !process.argv.includes('--sqlite-only')) {
  const server = startPostgres()
  try {
    const admin = new pg.Client({ connectionString: server.url })
    await admin.connect()
    await admin.query('CREATE DATABASE orvia_fuzz')
    await admin.end()
    const url = new URL(server.url)
    url.pathname = '/orvia_fuzz'
    clean = (await fuzz('PostgreSQL', url.toString())) && clean
  } finally {
    server.stop()
  }
}
if (!process.argv.includes('--no-agent')) {
  const agent = await startAgentTarget()
  try {
    const started = Date.now()
    const result = await agent.run(CASES, SEED)
    clean = report('print agent', result, Date.now() - started) && clean
  } finally {
    await agent.close()
  }
}
console.log(clean ? '\nno failures' : '\nFAILURES: see the tables above')
process.exitCode = clean ? 0 : 1
