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
import { seedLargeShop, SHOP, TENANT_ID, type Seeded, type ShopSize } from './seed.ts'

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))

export const log = (text: string) => process.stderr.write(`[bench] ${text}\n`)

export interface ShopOptions {
  /** Keep the display's 60 Hz frame pacing instead of starting each frame as soon as possible. */
  vsync: boolean
  /** Build without minifying, so that a CPU profile names the screen's own functions. */
  readableBuild?: boolean
  /** The screen layer's folder to build; another copy of it can be measured against this one. */
  terminalDir?: string
  size: ShopSize
  /** More script to run before the page's own, after the session and the paint probe. */
  initScript?: string
}

export interface RunningShop {
  page: Page
  seed: Seeded
  stop(): Promise<void>
}

/** `npx vite build` in the screen layer's folder, with the backend's address baked in. */
export async function buildTerminal(dir: string, outDir: string, backendHost: string, minify: boolean) {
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
export function signedIn(seed: Pick<Seeded, 'token' | 'user'>): string {
  const entries = {
    pos_auth: JSON.stringify({ tenant_id: String(TENANT_ID), token: seed.token, user: seed.user }),
    tenant_token: seed.token,
    tenant_id: String(TENANT_ID),
    pos_locale: 'zh-CN',
  }
  return `for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v)`
}

/** Closers run last-in first-out; the data folder goes last. */
export function stopList(dataDir: string) {
  const stops: Array<() => Promise<unknown>> = []
  return {
    add: (close: () => Promise<unknown>) => void stops.push(close),
    stop: async () => {
      for (const close of stops.reverse()) await close().catch(() => undefined)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// Without pacing a frame is to begin as soon as the main thread is free. The first two flags alone
// no longer do it: a blank page still waits about 10 ms for its next frame after a click; the third
// makes the compositor start each frame's main-thread part at once instead of pipelining it.
const UNPACED = [
  '--disable-frame-rate-limit',
  '--disable-gpu-vsync',
  '--run-all-compositor-stages-before-draw',
]

/** The system's Chromium with one page of the bench's window size; the script runs before each load. */
export async function openPage(options: { vsync: boolean; initScript: string }) {
  const pacing = options.vsync ? [] : UNPACED
  const browser = await chromium.launch({
    executablePath: requireChromium('[bench]'),
    headless: true,
    args: pacing,
  })
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  context.setDefaultTimeout(30_000)
  await context.addInitScript({ content: options.initScript })
  const page = await context.newPage()
  page.on('pageerror', (error) => log(`page error: ${error.message}`))
  return { browser, page }
}

export async function startShop(options: ShopOptions): Promise<RunningShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvia-bench-'))
  const { add, stop } = stopList(dataDir)
  try {
    const site = await startStaticSite()
    add(() => site.close())
    mkdirSync(join(dataDir, 'backend'))
    const app = await buildApp({
      dataDir: join(dataDir, 'backend'),
      jwtSecret: randomBytes(32).toString('hex'),
      allowedOrigins: [site.origin],
    })
    add(() => app.close())
    await app.listen({ host: '127.0.0.1', port: 0 })
    const backendHost = `127.0.0.1:${(app.server.address() as AddressInfo).port}`
    log('seeding the large shop')
    const seed = await seedLargeShop(app, options.size)
    log('building the screen layer')
    site.root = join(dataDir, 'terminal')
    await buildTerminal(
      options.terminalDir ?? join(REPO_ROOT, 'terminal'),
      site.root,
      backendHost,
      !options.readableBuild,
    )

    const { browser, page } = await openPage({
      vsync: options.vsync,
      initScript: `${signedIn(seed)};${PAINT_PROBE};${options.initScript ?? ''}`,
    })
    add(() => browser.close())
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
