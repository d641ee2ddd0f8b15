import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { type App, type BuildOptions, buildApp } from '../src/app.ts'
import { demoCredentialsFromEnv } from '../src/config.ts'

export const DEMO = demoCredentialsFromEnv({})
export const TENANT = DEMO.tenantId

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
  body: { code: number; message: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are checked field by field
  headers: Record<string, unknown>
}

/** The app on a fresh temporary data folder (real SQLite file), seeded with the demo merchant. */
export async function buildTestApp(overrides: Partial<BuildOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvia-backend-'))
  const clock = { now: Date.now() }
  const app = await buildApp({
    dataDir,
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
      return { statusCode: res.statusCode, body: res.json(), headers: res.headers }
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
