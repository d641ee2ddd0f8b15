// The whole system for the end-to-end tests: the real backend on a temporary data folder, the
// simulated printers, the print agent and the built screen layer, each on a free loopback port
// (the agent on its fixed port when that is free, since the screens call it there).
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startPrinterSim } from '@orvia/printer-sim'
import { startStaticSite } from '@orvia/shell/static-server'
import { startAgent, type AgentHandle } from '../../agent/src/agent.ts'
import { buildApp } from '../../backend/src/app.ts'
import { startAgentControl } from './agentControl.ts'

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))
export const AGENT_PORT = 9110
export const DEMO_TENANT = '10001'

/** What the tests get to know about the running system. */
export interface SystemInfo {
  terminalUrl: string
  backendHost: string
  apiBase: string
  printerViewerUrl: string
  printers: Array<{ name: string; host: string; port: number }>
  agentUrl: string
  /** Whether the agent listens where the screens look for it. */
  agentOnTerminalPort: boolean
  /** Where a test stops and starts the agent (agentControl.ts). */
  agentControlUrl: string
  /** The owner's session, signed in once for the tests' own set-up behind the screens. */
  ownerToken: string
}

async function buildTerminal(outDir: string, backendHost: string): Promise<void> {
  const require = createRequire(import.meta.url)
  const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')
  const child = spawn(
    process.execPath,
    [
      vite,
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      // Other builds of the screens (the shell's, a developer's) may run at the same time; this one
      // writes to its own folder, so the project lock does not apply to it.
      '--bypass-lock',
    ],
    {
      cwd: join(REPO_ROOT, 'terminal'),
      env: { ...process.env, ORVIA_BACKEND_HOST: backendHost },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  )
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
  if (code !== 0) throw new Error(`[e2e] building the screen layer failed (exit ${code})`)
}

export const BACKUP_AFTER_MS = 8000

async function agentOn(port: number, dataDir: string, backendHost: string, origin: string) {
  return startAgent({
    config: {
      backendUrl: `ws://${backendHost}/api/v1/tenant/${DEMO_TENANT}/print-agent/ws`,
      tenantId: DEMO_TENANT,
      jwtToken: '',
      reconnectDelay: 5,
      allowedOrigins: [origin],
    },
    httpPort: port,
    dataDir,
    // A kitchen printer's tickets move to its backup after this long away: 30 s at the counter, short
    // here so that the test of the move stays brief. No other test names a backup.
    backupAfterMs: BACKUP_AFTER_MS,
    log: () => undefined,
  })
}

export async function startSystem(): Promise<{ info: SystemInfo; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvia-e2e-'))
  const stops: Array<() => Promise<unknown>> = []
  const stop = async () => {
    for (const close of stops.reverse()) await close().catch(() => undefined)
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    // The terminal's origin must be known before the backend starts: it is the one origin let through.
    const web = await startStaticSite()
    stops.push(() => web.close())

    const sim = await startPrinterSim({
      printers: [
        { name: 'kitchen', port: 0 },
        { name: 'frontdesk', port: 0 },
        { name: 'label', port: 0, dotWidth: 384 },
      ],
      viewerPort: 0,
      dataDir: join(dataDir, 'printer-sim'),
    })
    stops.push(() => sim.close())

    mkdirSync(join(dataDir, 'backend'), { recursive: true })
    const backend = await buildApp({
      dataDir: join(dataDir, 'backend'),
      jwtSecret: randomBytes(32).toString('hex'),
      allowedOrigins: [web.origin],
    })
    await backend.listen({ host: '127.0.0.1', port: 0 })
    stops.push(() => backend.close())
    const backendHost = `127.0.0.1:${(backend.server.address() as AddressInfo).port}`

    const agentDir = join(dataDir, 'agent')
    mkdirSync(agentDir, { recursive: true })
    let agent: AgentHandle
    let agentOnTerminalPort = true
    try {
      agent = await agentOn(AGENT_PORT, agentDir, backendHost, web.origin)
    } catch {
      // Someone else (a demo run) holds the port: tests that print through the agent must say so.
      agentOnTerminalPort = false
      agent = await agentOn(0, agentDir, backendHost, web.origin)
    }
    stops.push(() => agent.close())
    const agentPort = agent.port
    const backendPort = (backend.server.address() as AddressInfo).port
    const control = await startAgentControl(
      {
        stop: () => agent.close(),
        start: async () => {
          agent = await agentOn(agentPort, agentDir, backendHost, web.origin)
        },
      },
      {
        // The listener alone: the app, its database file and its sessions stay as they were.
        // The port refuses from the moment the listener closes; a socket still open (a link upgraded
        // to WebSocket) is not waited for.
        stop: async () => {
          backend.server.close()
          backend.server.closeAllConnections()
        },
        start: () =>
          new Promise<void>((resolve, reject) => {
            backend.server.once('error', reject)
            backend.server.listen(backendPort, '127.0.0.1', () => {
              backend.server.off('error', reject)
              resolve()
            })
          }),
      },
    )
    stops.push(() => control.close())

    const outDir = join(dataDir, 'terminal')
    await buildTerminal(outDir, backendHost)
    web.root = outDir

    const signIn = await backend.inject({
      method: 'POST',
      url: `/api/v1/tenant/${DEMO_TENANT}/auth/login`,
      payload: { phone: '13800000001', password: 'demo1234' },
    })
    const ownerToken = (signIn.json() as { data: { token: string } }).data.token

    const info: SystemInfo = {
      terminalUrl: `${web.origin}/`,
      backendHost,
      apiBase: `http://${backendHost}/api/v1`,
      printerViewerUrl: sim.viewerUrl,
      printers: sim.printers.map(({ name, host, port }) => ({ name, host, port })),
      agentUrl: agent.url,
      agentOnTerminalPort,
      agentControlUrl: control.url,
      ownerToken,
    }
    return { info, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
