// `npm start` / `npm run shell:dev` for the shell: build the screen layer when it is stale (or start the
// dev server), give the window a virtual display when there is none, then run the shell.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { DEV_SERVER_URL, repoRoot, terminalDir, terminalDist } from './paths.ts'
import { runShell } from './main.ts'
import { startVirtualDisplay } from './xvfb.ts'

const children: ChildProcess[] = []
// Started in a group of their own (npm and what it runs), so they are stopped as a whole.
const groups: ChildProcess[] = []
process.on('exit', () => {
  for (const child of children) child.kill('SIGTERM')
  for (const group of groups) {
    try {
      if (group.pid) process.kill(-group.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
})

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

/** The built page is stale when it is missing or older than anything it is built from. */
export function screenLayerIsStale(): boolean {
  const built = join(terminalDist, 'index.html')
  if (!existsSync(built)) return true
  const sources = [
    join(terminalDir, 'src'),
    join(terminalDir, 'index.html'),
    join(terminalDir, 'vite.config.ts'),
    join(repoRoot, 'resources', 'locales'),
  ]
  return Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs
}

function npm(args: string[]): [string, string[]] {
  // Run through the npm that started us, so no shell has to find it.
  const npmCli = process.env.npm_execpath
  return npmCli ? [process.execPath, [npmCli, ...args]] : ['npm', args]
}

function buildScreenLayer(): void {
  console.log('[Shell] building the screen layer…')
  const [command, args] = npm(['run', 'build', '-w', 'terminal'])
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('the screen layer did not build')
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) })
    await res.body?.cancel()
    return true
  } catch {
    return false
  }
}

async function ensureDevServer(): Promise<void> {
  if (await answers(DEV_SERVER_URL)) return
  console.log(`[Shell] starting the dev server on ${DEV_SERVER_URL}`)
  const [command, args] = npm(['run', 'dev', '-w', 'terminal'])
  const detached = process.platform !== 'win32'
  const server = spawn(command, args, { cwd: repoRoot, stdio: 'inherit', detached })
  ;(detached ? groups : children).push(server)
  for (let i = 0; i < 120; i++) {
    if (await answers(DEV_SERVER_URL)) return
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
  throw new Error('the dev server did not start')
}

async function main(): Promise<void> {
  const dev = process.argv.includes('--dev')
  if (dev) await ensureDevServer()
  else if (screenLayerIsStale()) buildScreenLayer()

  const headless = process.env.ORVIA_HEADLESS === '1'
  if (!headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    const display = await startVirtualDisplay()
    children.push(display.process)
    process.env.DISPLAY = display.name
    console.log(`[Shell] no display found: the window runs on the virtual display ${display.name} (Xvfb).`)
    console.log(
      '[Shell] to see it, take a screenshot (command below) or watch the printers at http://127.0.0.1:9180',
    )
  }
  await runShell({ dev })
}

main().catch((err: Error) => {
  console.error(`[Shell] ${err.message}`)
  process.exit(1)
})
