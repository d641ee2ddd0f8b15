// The system under measurement: the real backend seeded as a large shop, the built screen layer on
// a loopback origin of its own, and the system's Chromium signed in on the floor.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { requireChromium } from '@orvia/shell/chromium'
import { startStaticSite } from '@orvia/shell/static-server'
import { chromium, type Page } from 'playwright-core'
import { buildApp } from '../../backend/src/app.ts'
import { PAINT_PROBE } from './paintProbe.ts'
import { seedLargeShop, SHOP, TENANT_ID, type Seeded } from './seed.ts'

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))

export const log = (text: string) => process.stderr.write(`[bench] ${text}\n`)

export interface ShopOptions {
  /** Keep the display's 60 Hz frame pacing instead of starting each frame as soon as possible. */
  vsync: boolean
  /** Build without minifying, so that a CPU profile names the screen's own functions. */
  readableBuild?: boolean
  /** The screen layer's folder to build; another copy of it can be measured against this one. */
  terminalDir?: string
}

export interface RunningShop {
  page: Page
  seed: Seeded
  stop(): Promise<void>
}

/** `npx vite build` in the screen layer's folder, with the backend's address baked in. */
async function buildTerminal(dir: string, outDir: string, backendHost: string, minify: boolean) {
  const flags = [
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'error',
    ...(minify ? [] : ['--minify', 'false']),
  ]
  const child = spawn('npx', ['vite', 'build', ...flags], {
    cwd: dir,
    env: { ...process.env, ORVIA_BACKEND_HOST: backendHost },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const code = await new Promise<number | null>((resolve) => {
    child.on('error', () => resolve(null))
    child.on('exit', resolve)
  })
  if (code !== 0) throw new Error(`[bench] building the screen layer in ${dir} failed (exit ${code})`)
}

/** The session record as the sign-in stores it, written before the page's own scripts run. */
function signedIn(seed: Seeded): string {
  const entries = {
    pos_auth: JSON.stringify({ tenant_id: String(TENANT_ID), token: seed.token, user: seed.user }),
    tenant_token: seed.token,
    tenant_id: String(TENANT_ID),
    pos_locale: 'zh-CN',
  }
  return `for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v)`
}

export async function startShop(options: ShopOptions): Promise<RunningShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvia-bench-'))
  const stops: Array<() => Promise<unknown>> = []
  const stop = async () => {
    for (const close of stops.reverse()) await close().catch(() => undefined)
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const site = await startStaticSite()
    stops.push(() => site.close())
    mkdirSync(join(dataDir, 'backend'))
    const app = await buildApp({
      dataDir: join(dataDir, 'backend'),
      jwtSecret: randomBytes(32).toString('hex'),
      allowedOrigins: [site.origin],
    })
    stops.push(() => app.close())
    await app.listen({ host: '127.0.0.1', port: 0 })
    const backendHost = `127.0.0.1:${(app.server.address() as AddressInfo).port}`
    log('seeding the large shop')
    const seed = await seedLargeShop(app)
    log('building the screen layer')
    site.root = join(dataDir, 'terminal')
    await buildTerminal(
      options.terminalDir ?? join(REPO_ROOT, 'terminal'),
      site.root,
      backendHost,
      !options.readableBuild,
    )

    const pacing = options.vsync ? [] : ['--disable-frame-rate-limit', '--disable-gpu-vsync']
    const browser = await chromium.launch({
      executablePath: requireChromium('[bench]'),
      headless: true,
      args: pacing,
    })
    stops.push(() => browser.close())
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    context.setDefaultTimeout(30_000)
    await context.addInitScript({ content: `${signedIn(seed)};${PAINT_PROBE}` })
    const page = await context.newPage()
    page.on('pageerror', (error) => log(`page error: ${error.message}`))
    await page.goto(`${site.origin}/#/tables`)
    await page.locator(`[data-test="table-${seed.bigTable.name}"]`).waitFor()
    // The table's cart comes from the screen's own active-order refresh; measure only once it is there.
    await page.waitForFunction(
      `(JSON.parse(localStorage.getItem('pos_table_orders') || '{}')[${JSON.stringify(String(seed.bigTable.id))}]?.items?.length ?? 0) === ${SHOP.cartLines}`,
      undefined,
      { polling: 100 },
    )
    return { page, seed, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
