/*
 * Runs the backend as a real child process, which the in-process tests cannot cover: startup,
 * seeding, logging, shutdown and exit codes. The first test waits for the listening line in the
 * output, takes the address from it, signs in and reads the tables over HTTP, then stops the
 * process. The rest check `missingSettings` directly and then through the command itself. They
 * share one temporary data folder, removed at the end.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { missingSettings } from '../src/config.ts'
import { DEMO, TENANT } from './helper.ts'

/**
 * The parent of the test folder. The child runs there so that the relative path `src/main.ts`
 * resolves wherever the tests were started.
 */
const backendDir = fileURLToPath(new URL('..', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'orvia-main-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

it('starts on a fresh data folder, seeds the demo merchant and logs one line per request without tokens', async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The empty secret
  // overrides one that may be set in the surrounding environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backendDir,
    env: { ...process.env, ORVIA_DATA_DIR: dataDir, ORVIA_BACKEND_PORT: '0', ORVIA_JWT_SECRET: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout.on('data', (chunk) => (log += chunk))
  child.stderr.on('data', (chunk) => (log += chunk))
  try {
    await expect
      .poll(() => /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log), { timeout: 50_000 })
      .toBeTruthy()
    // The port was chosen by the system, so the log is the only place to learn it.
    const origin = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log)![1]
    const signIn = await fetch(`${origin}/api/v1/tenant/${TENANT}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO.owner.phone, password: DEMO.owner.password }),
    })
    const { data } = (await signIn.json()) as { data: { token: string } }
    const tables = await fetch(`${origin}/api/v1/tenant/${TENANT}/tables`, {
      headers: { authorization: `Bearer ${data.token}` },
    })
    const body = (await tables.json()) as { code: number; data: { status: string }[] }
    expect(body.code).toBe(0)
    expect(body.data).toHaveLength(12)
    expect(body.data.some((t) => t.status === 'reserved')).toBe(true)

    // The log reaches this process through a pipe and may arrive after the response, hence the
    // poll. A count of exactly 1 also rules out a request being logged twice.
    await expect.poll(() => log.match(/GET \/api\/v1\/tenant\/\d+\/tables 200/g)?.length).toBe(1)
    expect(log).toMatch(/POST \/api\/v1\/tenant\/\d+\/auth\/login 200/)
    expect(log).not.toContain(data.token)
    expect(log).not.toContain(DEMO.owner.password)
  } finally {
    // In `finally`, so a failed assertion does not leave the child running.
    child.kill('SIGTERM')
  }
  // An exit code of 0 means the child shut down by itself on the signal; a process killed by the
  // signal would report null instead.
  const code = await new Promise((resolve) => child.on('exit', resolve))
  expect(code).toBe(0)
  // A process of its own starting (tsx compiling the backend) under the load of other suites takes
  // far longer than a test in one: its limits are for a start that hangs.
}, 60_000)

describe('settings the backend cannot start without', () => {
  const pg = 'postgres://orvia@127.0.0.1:1/orvia'
  // Nothing here creates this folder, so it stands for a data folder that does not exist.
  const missing = join(dataDir, 'not-there')
  it.each([
    ['PostgreSQL, no secret, no data folder', { ORVIA_DATABASE_URL: pg, ORVIA_DATA_DIR: missing }, true],
    [
      'PostgreSQL with a secret',
      { ORVIA_DATABASE_URL: pg, ORVIA_DATA_DIR: missing, ORVIA_JWT_SECRET: 's' },
      false,
    ],
    ['PostgreSQL with an existing data folder', { ORVIA_DATABASE_URL: pg, ORVIA_DATA_DIR: dataDir }, false],
    ['SQLite, which makes its folder', { ORVIA_DATA_DIR: missing }, false],
  ])('%s', (_name, env, named) => {
    const said = missingSettings(env)
    // The dot does not match a line break, so both setting names must appear in one line, the
    // secret first.
    if (named) expect(said).toMatch(/ORVIA_JWT_SECRET is not set.*ORVIA_DATA_DIR/)
    else expect(said).toBeNull()
  })

  it('the command says what is missing and stops, rather than failing on a file', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: backendDir,
      env: {
        ...process.env,
        ORVIA_DATABASE_URL: pg,
        ORVIA_DATA_DIR: join(dataDir, 'not-there'),
        ORVIA_JWT_SECRET: '',
        ORVIA_BACKEND_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let log = ''
    child.stdout.on('data', (chunk) => (log += chunk))
    child.stderr.on('data', (chunk) => (log += chunk))
    const code = await new Promise((resolve) => child.on('exit', resolve))
    expect(code).toBe(1)
    expect(log).toContain('ORVIA_JWT_SECRET is not set')
    // A bare file error in the output would mean startup went on past the settings check.
    expect(log).not.toContain('ENOENT')
  }, 30_000)
})
