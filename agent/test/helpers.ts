import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type AgentHandle, type AgentOptions, startAgent } from '../src/agent.ts'

export interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: unknown
}

export interface CallOptions {
  body?: unknown
  /** Raw body text, sent as it is. */
  raw?: string
  headers?: Record<string, string | undefined>
}

/**
 * One HTTP request with full control of the headers (fetch would not let a test forge `Host`). POST and
 * DELETE carry `Content-Type: application/json` unless the test overrides it; `undefined` removes it.
 */
export function call(port: number, method: string, path: string, options: CallOptions = {}): Promise<Reply> {
  const payload = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body))
  const headers: Record<string, string> = { Host: `127.0.0.1:${port}` }
  if (method === 'POST' || method === 'DELETE') headers['Content-Type'] = 'application/json'
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    const existing = Object.keys(headers).find((h) => h.toLowerCase() === name.toLowerCase())
    if (existing) delete headers[existing]
    if (value !== undefined) headers[name] = value
  }
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let body: unknown = text
        try {
          body = text ? JSON.parse(text) : undefined
        } catch {
          // leave the text as it is
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body })
      })
    })
    req.on('error', reject)
    if (payload !== undefined) req.write(payload)
    req.end()
  })
}

export const post = (port: number, path: string, body: unknown, headers?: CallOptions['headers']) =>
  call(port, 'POST', path, { body, headers })

export function tempDir(): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'orvia-agent-'))
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) }
}

export interface TestAgent extends AgentHandle {
  logs: string[]
}

/** An agent on a free port with its queue in `dataDir`, fast retries and its log kept for assertions. */
export async function testAgent(dataDir: string, options: AgentOptions = {}): Promise<TestAgent> {
  const logs: string[] = []
  const agent = await startAgent({
    httpPort: 0,
    dataDir,
    config: { backendUrl: '', tenantId: '', jwtToken: '', reconnectDelay: 5, allowedOrigins: [] },
    retryDelaysMs: [100, 200, 400],
    delivery: { connectTimeoutMs: 500, writeTimeoutMs: 1000, lingerMs: 200 },
    log: (tag, message) => logs.push(`[${tag}] ${message}`),
    ...options,
  })
  return Object.assign(agent, { logs })
}

export async function waitFor<T>(
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  ms = 5000,
): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const value = await probe()
    if (value) return value
    if (Date.now() > deadline) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 25))
  }
}
