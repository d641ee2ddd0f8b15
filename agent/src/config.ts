import { readFileSync } from 'node:fs'

// The configuration file is written by the desktop shell (and by the demo script); every field is
// optional so that a half-written or hand-edited file still lets the agent print locally.
export interface AgentConfig {
  backendUrl: string
  tenantId: string
  jwtToken: string
  /** Seconds to wait before the backend link is tried again. */
  reconnectDelay: number
  /** Extra web origins, besides the terminal's own, that may call the agent from a page. */
  allowedOrigins: string[]
}

export const DEFAULT_RECONNECT_DELAY = 5

export function emptyConfig(): AgentConfig {
  return {
    backendUrl: '',
    tenantId: '',
    jwtToken: '',
    reconnectDelay: DEFAULT_RECONNECT_DELAY,
    allowedOrigins: [],
  }
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export function parseConfig(raw: unknown): AgentConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error('the configuration is not a JSON object')
  }
  const record = raw as Record<string, unknown>
  const delay = Number(record.reconnect_delay)
  const origins = Array.isArray(record.allowed_origins) ? record.allowed_origins : []
  return {
    backendUrl: text(record.backend_url),
    tenantId: text(record.tenant_id),
    jwtToken: text(record.jwt_token),
    // A zero or negative delay would hammer the backend while it is down.
    reconnectDelay: Number.isFinite(delay) && delay > 0 ? delay : DEFAULT_RECONNECT_DELAY,
    allowedOrigins: origins
      .filter((o): o is string => typeof o === 'string' && o.trim() !== '')
      .map((o) => o.trim()),
  }
}

export function readConfigFile(path: string): AgentConfig {
  const text = readFileSync(path, 'utf8')
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    // The parser's own message quotes the text around the fault, which may be the session token.
    throw new Error('the configuration is not valid JSON')
  }
  return parseConfig(raw)
}
