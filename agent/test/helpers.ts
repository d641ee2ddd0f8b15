import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type ApiTicket, type Fault, type PrinterSim, startPrinterSim } from '@orvia/printer-sim'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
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

/** Two simulated printers, `kitchen` and `front`, and their viewer, all on free ports. */
export function startSim(dataDir: string): Promise<PrinterSim> {
  return startPrinterSim({
    printers: [
      { name: 'kitchen', port: 0 },
      { name: 'front', port: 0 },
    ],
    viewerPort: 0,
    dataDir,
  })
}

export interface Rig {
  agent: TestAgent
  sim: PrinterSim
  /** The queue folder of the agent. */
  dataDir: string
  /** Address of a simulated printer, as a request body names it. */
  at(printer?: string): { ip: string; port: number }
  /** Texts of the tickets a printer received, oldest first. */
  printed(printer?: string): string[]
  tickets(printer?: string): ApiTicket[]
  /** Takes the printer off the network, or brings it back. */
  setFault(printer: string, fault: Fault | null): Promise<void>
  restartAgent(options?: AgentOptions): Promise<TestAgent>
}

/**
 * An agent and two simulated printers, `kitchen` and `front`, on free ports, set up before each test
 * (or once for the file) and torn down after.
 */
export function useRig(scope: 'each' | 'all', options: AgentOptions = {}): Rig {
  let dir: ReturnType<typeof tempDir>
  const rig = {
    at: (printer = 'kitchen') => {
      const found = rig.sim.printers.find((p) => p.name === printer)
      if (!found) throw new Error(`no simulated printer ${printer}`)
      return { ip: '127.0.0.1', port: found.port }
    },
    tickets: (printer = 'kitchen') => rig.sim.tickets(printer).reverse(),
    printed: (printer = 'kitchen') => rig.tickets(printer).map((t) => t.text),
    setFault: (printer: string, fault: Fault | null) => rig.sim.setFault(printer, fault),
    restartAgent: async (more: AgentOptions = {}) => {
      await rig.agent.close()
      rig.agent = await testAgent(rig.dataDir, { ...options, ...more })
      return rig.agent
    },
  } as Rig
  const setUp = async () => {
    dir = tempDir()
    rig.dataDir = join(dir.path, 'agent')
    rig.sim = await startSim(join(dir.path, 'printers'))
    rig.agent = await testAgent(rig.dataDir, options)
  }
  const tearDown = async () => {
    await rig.agent?.close()
    await rig.sim?.close()
    dir.remove()
  }
  if (scope === 'each') {
    beforeEach(setUp)
    afterEach(tearDown)
  } else {
    beforeAll(setUp)
    afterAll(tearDown)
  }
  return rig
}

const launcher = fileURLToPath(new URL('../../resources/print-agent', import.meta.url))

export interface AgentProcess {
  child: ChildProcess
  port: number
  output: string[]
}

/**
 * The agent as the shell runs it: the launcher, a configuration file, its own process. Its start
 * (tsx compiling the agent) may take many seconds while other suites share the machine.
 */
export async function launch(configPath: string, dataDir: string): Promise<AgentProcess> {
  const child = spawn(launcher, ['-config', configPath, '-http', '0', '-data', dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  child.stdout!.on('data', (c: Buffer) => output.push(c.toString()))
  child.stderr!.on('data', (c: Buffer) => output.push(c.toString()))
  const port = await waitFor(() => {
    const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output.join(''))
    return match ? Number(match[1]) : undefined
  }, 40_000)
  return { child, port, output }
}

export function kill(agent: AgentProcess): Promise<void> {
  return new Promise((resolve) => {
    if (agent.child.exitCode !== null || agent.child.signalCode !== null) return resolve()
    agent.child.once('exit', () => resolve())
    agent.child.kill('SIGKILL')
  })
}
