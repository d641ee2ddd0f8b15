// The desktop shell's entry: serves the built screen layer (or points at the dev server), keeps the print
// agent running, and opens the window. Ends when the window is closed.
import { chmodSync } from 'node:fs'
import { type Server } from 'node:http'
import { join } from 'node:path'
import { AgentSupervisor } from './supervisor.ts'
import { findChromium } from './chromium.ts'
import { ChromiumHost } from './chromiumHost.ts'
import { CredentialStore } from './credentials.ts'
import { openInSystemBrowser } from './external.ts'
import {
  AGENT_CONFIG_NAME,
  AGENT_HTTP_PORT,
  agentProgramPath,
  APP_PORT,
  backendHost,
  DEV_SERVER_URL,
  terminalDist,
  userDataDir,
} from './paths.ts'
import { Shell } from './shell.ts'
import { startStaticServer } from './staticServer.ts'

export interface RunOptions {
  dev: boolean
}

/**
 * Resolves once the window is open and the agent has been restarted; the process then lives on
 * until finish ends it. A missing browser, a taken port or a failed start rejects instead, and the
 * launcher prints the message and exits with 1.
 */
export async function runShell({ dev }: RunOptions): Promise<void> {
  const dataDir = userDataDir()
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: install chromium or set ORVIA_CHROMIUM')

  let server: Server | undefined
  let url = DEV_SERVER_URL
  if (!dev) {
    // The server must be listening before the window loads its address. The port is fixed, so a
    // second terminal on the same machine fails here with EADDRINUSE, which the hint explains.
    server = await startStaticServer(terminalDist, APP_PORT).catch((err: NodeJS.ErrnoException) => {
      const hint =
        err.code === 'EADDRINUSE' ? ` (port ${APP_PORT} is taken: is the terminal already open?)` : ''
      throw new Error(`cannot serve the screen layer${hint}: ${err.message}`)
    })
    url = `http://127.0.0.1:${APP_PORT}/`
  }

  const host = new ChromiumHost({
    executablePath,
    profileDir: join(dataDir, 'browser-profile'),
    trustedOrigin: new URL(url).origin,
    headless: process.env.ORVIA_HEADLESS === '1',
  })
  const shell = new Shell({
    host,
    url,
    supervisor: new AgentSupervisor({
      configFile: join(dataDir, AGENT_CONFIG_NAME),
      program: agentProgramPath(),
      backendHost: backendHost(),
    }),
    agent: { base: `http://127.0.0.1:${AGENT_HTTP_PORT}` },
    credentials: new CredentialStore(dataDir),
    openExternal: (target) => void openInSystemBrowser(target),
  })

  // In dev mode there is no server to close. Exiting also runs the launcher's exit handler, which
  // stops the processes it started.
  const finish = (code: number) => {
    server?.close()
    process.exit(code)
  }
  // The shell emits this after its clean-up has settled, so exiting here does not cut off the
  // stopping of the agent.
  shell.on('closed', () => finish(0))
  let quitting = false
  // Repeated signals are ignored while the first one is still stopping the agent and closing the
  // window. Using finally means a failed close still ends the process.
  const quit = () => {
    if (quitting) return
    quitting = true
    void shell.quit().finally(() => finish(0))
  }
  process.on('SIGINT', quit)
  process.on('SIGTERM', quit)
  const screenshotFile = join(dataDir, 'screenshot.png')
  if (process.platform !== 'win32') {
    process.on('SIGUSR2', () => {
      host
        .screenshot(screenshotFile)
        // The picture may show a signed-in screen: only this user may read it.
        .then(() => chmodSync(screenshotFile, 0o600))
        .then(() => console.log(`[Shell] screenshot written to ${screenshotFile}`))
        .catch((err: Error) => console.error(`[Shell] screenshot failed: ${err.message}`))
    })
  }

  // The signal and closed handlers are registered before this, so a window closed or a signal sent
  // during a slow start is still handled.
  await shell.start()
  console.log(`[Shell] window open on ${url}`)
  if (process.platform !== 'win32') {
    console.log(`[Shell] screenshot of the window: kill -USR2 ${process.pid}  (writes ${screenshotFile})`)
  }
}
