import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

export type TenantId = string | number

/** The print agent's configuration file as the agent reads it. */
export interface AgentConfigFile {
  backend_url: string
  tenant_id: TenantId
  jwt_token: string
  reconnect_delay: number
}

export function buildAgentConfig(backendHost: string, tenantId: TenantId, token: string): AgentConfigFile {
  // The tenant id comes from the session record; encoding it keeps an odd value from changing the path.
  const tenantSegment = encodeURIComponent(String(tenantId))
  return {
    backend_url: `ws://${backendHost}/api/v1/tenant/${tenantSegment}/print-agent/ws`,
    tenant_id: tenantId,
    jwt_token: token,
    reconnect_delay: 5,
  }
}

/** The stored configuration, or undefined when the file is missing, unreadable or not a JSON object. */
export function readAgentConfig(file: string): Partial<AgentConfigFile> | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined
    return parsed as Partial<AgentConfigFile>
  } catch {
    return undefined
  }
}

export function configMatches(file: string, tenantId: TenantId, token: string): boolean {
  const current = readAgentConfig(file)
  return current !== undefined && current.jwt_token === token && current.tenant_id === tenantId
}

/** Writes a file only its owner can read, replacing the old one in one step so the agent never reads half of it. */
export function writePrivateFile(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true })
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`
  try {
    writeFileSync(temp, text, { mode: 0o600 })
    chmodSync(temp, 0o600)
    renameSync(temp, file)
  } catch (err) {
    rmSync(temp, { force: true })
    throw err
  }
}

export function writeAgentConfig(file: string, config: AgentConfigFile): void {
  writePrivateFile(file, JSON.stringify(config, null, 2))
}
