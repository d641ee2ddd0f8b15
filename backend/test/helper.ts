import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { InjectOptions } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { type App, type BuildOptions, buildApp } from '../src/app.ts'
import { demoCredentialsFromEnv } from '../src/config.ts'
import { answerMismatch } from './answerCheck.ts'

export const DEMO = demoCredentialsFromEnv({})
export const TENANT = DEMO.tenantId

/** Set in the project that runs the suite on PostgreSQL; there each app gets a database of its own. */
export const POSTGRES_URL: string | undefined = inject('postgresUrl')

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_URL })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A new, empty database on the test server; `drop` removes it with any connection still open. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!POSTGRES_URL) throw new Error('no PostgreSQL server in this test project')
  const name = `orvia_${randomBytes(6).toString('hex')}`
  await onServer(`CREATE DATABASE ${name}`)
  const url = new URL(POSTGRES_URL)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

export interface TestApp {
  app: App
  dataDir: string
  /** Test clock in milliseconds; move it forward to pass expiry times. */
  clock: { now: number }
  /** Injects with the given bearer token (the owner's by default; `null` for none). */
  request(opts: InjectOptions & { token?: string | null }): Promise<TestResponse>
  signIn(phone?: string, password?: string): Promise<string>
  close(): Promise<void>
}

export interface TestResponse {
  statusCode: number
  body: { code: number; message: string; data: any; reason?: string; values?: any } // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are checked field by field
  headers: Record<string, unknown>
}

/**
 * The app on a fresh temporary data folder (real SQLite file) or, in the PostgreSQL project, a fresh
 * database of its own, seeded with the demo merchant.
 */
export async function buildTestApp(overrides: Partial<BuildOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvia-backend-'))
  const database = POSTGRES_URL && !overrides.databaseUrl ? await freshPostgresDatabase() : undefined
  const clock = { now: Date.now() }
  const app = await buildApp({
    dataDir,
    databaseUrl: database?.url,
    jwtSecret: 'test-secret',
    demo: DEMO,
    now: () => clock.now,
    sms: { sendCode: async () => {} },
    ...overrides,
  })
  let ownerToken: string | undefined

  const signIn = async (phone = DEMO.owner.phone, password = DEMO.owner.password) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/tenant/${TENANT}/auth/login`,
      payload: { phone, password },
    })
    if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`)
    return res.json().data.token as string
  }

  return {
    app,
    dataDir,
    clock,
    signIn,
    async request({ token, ...opts }) {
      if (token === undefined) ownerToken ??= await signIn()
      const bearer = token === undefined ? ownerToken : token
      const res = await app.inject({
        ...opts,
        headers: { ...opts.headers, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      })
      const body = res.json()
      // Every answer a test sees is held to the schema its route declares in the contract.
      const { method = 'GET', url = '' } = res.raw.req
      const mismatch = answerMismatch(method, url, res.statusCode, body)
      if (mismatch) throw new Error(mismatch)
      return { statusCode: res.statusCode, body, headers: res.headers }
    },
    async close() {
      await app.close()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
