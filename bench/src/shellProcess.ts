// One start of the desktop shell, assembled from its own parts as its entry assembles them, or of the
// same Chromium host opening a blank app window. Prints, as one JSON line, the epoch time at which
// the window's first frame showing the sign-in screen (or the blank page) was painted, then quits; for
// the sign-in screen also when its page began and the script and styles it fetched before that frame.
// Usage: shellProcess.ts shell DIST DATA_DIR BACKEND_HOST | shellProcess.ts blank DATA_DIR
import { join } from 'node:path'
import { requireChromium } from '../../shell/src/chromium.ts'
import { ChromiumHost } from '../../shell/src/chromiumHost.ts'
import { CredentialStore } from '../../shell/src/credentials.ts'
import { AGENT_CONFIG_NAME, AGENT_HTTP_PORT, agentProgramPath, APP_PORT } from '../../shell/src/paths.ts'
import { Shell } from '../../shell/src/shell.ts'
import { startStaticServer } from '../../shell/src/staticServer.ts'
import { AgentSupervisor } from '../../shell/src/supervisor.ts'

// Written as Function bodies: they run in the page, where nothing of this process exists.
const SHOWN = new Function(
  'sel',
  'const el = document.querySelector(sel); return el !== null && el.checkVisibility()',
) as (sel: string) => boolean
const PAINTED = new Function(
  '_',
  `return new Promise((resolve) => requestAnimationFrame(() => {
     const channel = new MessageChannel()
     channel.port1.onmessage = () => resolve(performance.timeOrigin + performance.now())
     channel.port2.postMessage(null)
   }))`,
) as (arg: null) => Promise<number>

const [mode, ...rest] = process.argv.slice(2)
const executablePath = requireChromium('[bench]')
if (!executablePath) throw new Error('[bench] no Chromium found: install chromium or set ORVIA_CHROMIUM')

/** The page's own share: when its navigation began, and what it fetched before the painted frame. */
const PAGE_SHARE = new Function(
  'paintedAt',
  `const before = performance.getEntriesByType('resource').filter((e) => performance.timeOrigin + e.responseEnd <= paintedAt)
   const kb = (ext) => before.filter((e) => new URL(e.name).pathname.endsWith(ext)).reduce((sum, e) => sum + e.decodedBodySize, 0) / 1024
   return { pageStart: performance.timeOrigin, scriptKb: kb('.js'), styleKb: kb('.css') }`,
) as (paintedAt: number) => { pageStart: number; scriptKb: number; styleKb: number }

async function paintedWhenShown(host: ChromiumHost, selector: string): Promise<number> {
  const deadline = Date.now() + 30_000
  while (!(await host.evaluate(SHOWN, selector).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`[bench] ${selector} never showed`)
    await new Promise((r) => setTimeout(r, 2))
  }
  return host.evaluate(PAINTED, null)
}

if (mode === 'shell') {
  const [dist, dataDir, backendHost] = rest as [string, string, string]
  const server = await startStaticServer(dist, APP_PORT)
  const url = `http://127.0.0.1:${APP_PORT}/`
  const host = new ChromiumHost({
    executablePath,
    profileDir: join(dataDir, 'browser-profile'),
    trustedOrigin: new URL(url).origin,
    headless: true,
  })
  const shell = new Shell({
    host,
    url,
    supervisor: new AgentSupervisor({
      configFile: join(dataDir, AGENT_CONFIG_NAME),
      program: agentProgramPath(),
      backendHost,
    }),
    agent: { base: `http://127.0.0.1:${AGENT_HTTP_PORT}` },
    credentials: new CredentialStore(dataDir),
    openExternal: () => undefined,
  })
  await shell.start()
  const paintedAt = await paintedWhenShown(host, '[data-test="login-title"]')
  const share = await host.evaluate(PAGE_SHARE, paintedAt)
  process.stdout.write(`${JSON.stringify({ paintedAt, ...share })}\n`)
  await shell.quit()
  server.close()
} else if (mode === 'blank') {
  const [dataDir] = rest as [string]
  const host = new ChromiumHost({
    executablePath,
    profileDir: join(dataDir, 'browser-profile'),
    trustedOrigin: 'null',
    headless: true,
  })
  await host.open('data:text/html,<p id="blank">Orvia</p>')
  const paintedAt = await paintedWhenShown(host, '#blank')
  process.stdout.write(`${JSON.stringify({ paintedAt })}\n`)
  await host.close()
} else throw new Error(`[bench] unknown mode ${mode}`)
process.exit(0)
