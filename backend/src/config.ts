import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))

export const DEFAULT_ALLOWED_ORIGINS = ['http://127.0.0.1:5176', 'http://127.0.0.1:5177']

export function allowedOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  const raw = env.ORVIA_ALLOWED_ORIGINS
  if (!raw) return DEFAULT_ALLOWED_ORIGINS
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
}

export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env.ORVIA_DATA_DIR || join(REPO_ROOT, '.data')
}

/** A `postgres://` address selects PostgreSQL; none keeps the SQLite file in the data folder. */
export function databaseUrlFromEnv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const url = env.ORVIA_DATABASE_URL?.trim()
  if (!url) return undefined
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('[Backend] ORVIA_DATABASE_URL is not a postgres:// address')
  }
  return url
}

export function portFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const port = Number(env.ORVIA_BACKEND_PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`[Backend] ORVIA_BACKEND_PORT is not a port: ${env.ORVIA_BACKEND_PORT}`)
  }
  return port
}

/** Demo sign-in data, changeable through settings; the defaults are the documented demo values. */
export function demoCredentialsFromEnv(env: NodeJS.ProcessEnv = process.env) {
  return {
    tenantId: Number(env.ORVIA_DEMO_TENANT_ID || 10001),
    owner: {
      phone: env.ORVIA_DEMO_OWNER_PHONE || '13800000001',
      password: env.ORVIA_DEMO_OWNER_PASSWORD || 'demo1234',
      pin: env.ORVIA_DEMO_OWNER_PIN || '1234',
    },
    cashier: {
      phone: env.ORVIA_DEMO_CASHIER_PHONE || '13800000002',
      password: env.ORVIA_DEMO_CASHIER_PASSWORD || 'demo1234',
      pin: env.ORVIA_DEMO_CASHIER_PIN || '5678',
    },
  }
}
export type DemoCredentials = ReturnType<typeof demoCredentialsFromEnv>

/**
 * What the backend cannot start without, in words, before anything starts: on SQLite the data folder
 * is made, but on PostgreSQL nothing makes it, and without ORVIA_JWT_SECRET the signing secret is
 * kept there. Instances on one database must sign with one secret, so the setting is what to name.
 */
export function missingSettings(env: NodeJS.ProcessEnv = process.env): string | null {
  if (!databaseUrlFromEnv(env) || env.ORVIA_JWT_SECRET) return null
  const dir = dataDirFromEnv(env)
  if (existsSync(dir)) return null
  return (
    `[Backend] ORVIA_JWT_SECRET is not set, and the data folder ${dir} where a generated secret would be ` +
    'kept does not exist: set ORVIA_JWT_SECRET (the same for every instance on the database), or ' +
    'ORVIA_DATA_DIR to an existing folder'
  )
}
