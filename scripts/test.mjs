// `npm test`: install what is missing, then every check. All steps run even when one fails, so one
// run shows everything that is wrong; the last line sums up the test cases of every Vitest project.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureDebian, ensureNpm } from './ensure-deps.mjs'
import { startPostgres } from './postgres.mjs'

const root = new URL('..', import.meta.url).pathname
process.chdir(root)

ensureNpm()
ensureDebian(['browser', 'display', 'fonts', 'postgres'])

const bin = (name) => join(root, 'node_modules', '.bin', name)
const failedSteps = []

function step(name, cmd, args, opts = {}) {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  if (r.status !== 0) failedSteps.push(name)
  return r.status === 0
}

step('lint', bin('eslint'), ['--max-warnings=0', '.'])
step('format', bin('prettier'), ['--check', '--log-level=warn', '.'])
step('typecheck', process.execPath, [join(root, 'scripts', 'typecheck.mjs')])

const out = mkdtempSync(join(tmpdir(), 'orvia-vitest-'))
const report = join(out, 'report.json')
// One throw-away PostgreSQL server for the run: the backend suite runs on it as well as on SQLite.
let postgres = null
try {
  postgres = startPostgres()
} catch (err) {
  console.log(`\n${err.message}`)
  failedSteps.push('postgres')
}
try {
  step(
    'vitest',
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    {
      env: { ...process.env, ...(postgres ? { ORVIA_TEST_POSTGRES_URL: postgres.url } : {}) },
    },
  )
} finally {
  postgres?.stop()
}

let passed = 0
let failed = 0
if (existsSync(report)) {
  const json = JSON.parse(readFileSync(report, 'utf8'))
  passed = json.numPassedTests ?? 0
  failed = json.numFailedTests ?? 0
  // A test file that cannot even load counts as one failure, so it cannot slip through unseen.
  for (const file of json.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).every((a) => a.status !== 'failed'))
      failed += 1
  }
} else {
  failed += 1
}
rmSync(out, { recursive: true, force: true })

if (failedSteps.length) console.log(`\nfailed steps: ${failedSteps.join(', ')}`)
console.log(`tests: ${passed} passed, ${failed} failed`)
process.exit(failedSteps.length ? 1 : 0)
