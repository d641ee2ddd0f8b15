// Ordering screen benchmark: the real backend seeded as a large shop, the built screen layer, and
// real Chromium driven through real input events. Prints the median of each measurement against
// the 16.7 ms frame budget. Options: --reps N (default 50), --vsync (keep the display's frame pacing).
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium, type Page } from 'playwright-core'
import { buildApp } from '../backend/src/app.ts'
import { findChromium } from '../e2e/src/chromium.ts'
import { startStaticServer } from '../e2e/src/staticServer.ts'
import { PAINT_PROBE, type ProbeResult } from './src/paintProbe.ts'
import { seedLargeShop, SHOP, TENANT_ID, type Seeded } from './src/seed.ts'
import { FRAME_BUDGET_MS, median, percentile } from './src/stats.ts'

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))
const WARM_UP = 5
const SEARCH_LETTER = 'c'

const { values: args } = parseArgs({
  options: { reps: { type: 'string', default: '50' }, vsync: { type: 'boolean', default: false } },
})
const REPS = Number(args.reps)
if (!Number.isInteger(REPS) || REPS < 1)
  throw new Error(`[bench] --reps must be a whole number: ${args.reps}`)

const log = (text: string) => process.stderr.write(`[bench] ${text}\n`)

async function buildTerminal(outDir: string, backendHost: string): Promise<void> {
  const require = createRequire(import.meta.url)
  const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')
  const child = spawn(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: join(REPO_ROOT, 'terminal'),
      env: { ...process.env, ORVIA_BACKEND_HOST: backendHost },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  )
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
  if (code !== 0) throw new Error(`[bench] building the screen layer failed (exit ${code})`)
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

const settle = (page: Page) =>
  page.evaluate(
    'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30))))',
  )

interface Sample {
  total: number
  script: number
  shown: ProbeResult['shown']
}

/** One measured interaction: arm the probe, do the input, collect what the page saw. */
async function measure(
  page: Page,
  probe: { event: 'click' | 'keydown'; check: string; expected: string | number },
  act: () => Promise<void>,
): Promise<Sample> {
  await page.evaluate(
    `window.__paintProbe.arm(${JSON.stringify(probe.event)}, ${JSON.stringify(probe.check)}, ${JSON.stringify(probe.expected)})`,
  )
  await act()
  const r = (await page.evaluate('window.__paintProbe.result()')) as ProbeResult
  return { total: r.painted - r.start, script: r.dom - r.start, shown: r.shown }
}

async function repeat(name: string, run: (i: number) => Promise<Sample>): Promise<Sample[]> {
  const samples: Sample[] = []
  for (let i = 0; i < WARM_UP + REPS; i++) {
    const sample = await run(i)
    if (i >= WARM_UP) samples.push(sample)
  }
  log(`${name}: ${samples.length} samples`)
  return samples
}

async function openOrderView(page: Page, seed: Seeded): Promise<Sample[]> {
  const cell = page.locator(`[data-test="table-${seed.bigTable.name}"]`)
  return repeat('open order view', async () => {
    await cell.waitFor()
    await settle(page)
    const sample = await measure(page, { event: 'click', check: 'orderView', expected: SHOP.cartLines }, () =>
      cell.click(),
    )
    await page.locator('[data-test="back"]').click()
    return sample
  })
}

async function clickDish(page: Page, seed: Seeded): Promise<Sample[]> {
  await page.locator(`[data-test="table-${seed.bigTable.name}"]`).click()
  const card = page.locator(`[data-test="dish-${seed.clickDish.id}"]`)
  await card.waitFor()
  return repeat('dish click', async (i) => {
    await settle(page)
    const sample = await measure(page, { event: 'click', check: 'lineQty', expected: String(i + 1) }, () =>
      card.click(),
    )
    if (sample.shown.lines !== SHOP.cartLines + 1)
      throw new Error(`[bench] the click should add one line to ${SHOP.cartLines}: ${sample.shown.lines}`)
    return sample
  })
}

interface SearchRun {
  samples: Sample[]
  /** Cards the grid held before the letter and once it was typed. */
  before: number
  after: number
  /** Repetitions in which the grid changed again after the frame measured. */
  unsettled: number
}

/** Waits until the grid holds the same cards over a few frames, so a measurement starts from rest. */
async function gridAtRest(page: Page): Promise<ProbeResult['shown']> {
  let last = ''
  for (let tries = 0; tries < 50; tries++) {
    await settle(page)
    const now = (await page.evaluate('window.__paintProbe.counts()')) as ProbeResult['shown']
    if (now.grid === last) return now
    last = now.grid
  }
  throw new Error('[bench] the menu grid never came to rest')
}

async function typeLetter(page: Page): Promise<SearchRun> {
  const box = page.locator('input[data-test="menu-search"], [data-test="menu-search"] input').first()
  const run: SearchRun = { samples: [], before: -1, after: -1, unsettled: 0 }
  run.samples = await repeat('search letter', async () => {
    await box.fill('')
    await box.focus()
    const before = await gridAtRest(page)
    const sample = await measure(
      page,
      { event: 'keydown', check: 'gridChanged', expected: before.grid },
      () => page.keyboard.press(SEARCH_LETTER),
    )
    await page.waitForTimeout(300)
    // A grid that is still changing after the measured frame was not done: count it and say so.
    const settled = (await page.evaluate('window.__paintProbe.counts()')) as ProbeResult['shown']
    if (settled.grid !== sample.shown.grid) run.unsettled += 1
    run.before = before.cards
    run.after = sample.shown.cards
    return sample
  })
  return run
}

function report(rows: Array<[string, Sample[]]>, seed: Seeded, search: SearchRun): void {
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9)
  console.log(
    `Ordering screen, large shop: ${seed.tables} tables (${seed.occupied} occupied), ${seed.dishes} dishes, ` +
      `cart of ${SHOP.cartLines} lines; Chromium ${args.vsync ? 'with' : 'without'} frame pacing`,
  )
  console.log(
    `Frame budget: ${FRAME_BUDGET_MS.toFixed(1)} ms; median and p90 of ${REPS} repetitions, input to painted frame`,
  )
  console.log(`${'measurement'.padEnd(44)}   median       p90  to DOM (median)  verdict`)
  for (const [name, samples] of rows) {
    const m = median(samples.map((s) => s.total))
    const verdict =
      m <= FRAME_BUDGET_MS ? 'within one frame' : `over budget (${(m / FRAME_BUDGET_MS).toFixed(1)} frames)`
    console.log(
      `${name.padEnd(44)}${ms(m)} ${ms(
        percentile(
          samples.map((s) => s.total),
          90,
        ),
      )} ${ms(median(samples.map((s) => s.script)))}        ${verdict}`,
    )
  }
  console.log(
    `(search "${SEARCH_LETTER}": the grid held ${search.before} cards before, ${search.after} in the frame measured)`,
  )
  if (search.unsettled)
    console.log(
      `warning: in ${search.unsettled} of ${WARM_UP + REPS} searches the grid kept changing after the measured frame`,
    )
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvia-bench-'))
  const stops: Array<() => Promise<unknown>> = []
  try {
    const site = await startStaticServer()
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
    await buildTerminal(site.root, backendHost)

    const pacing = args.vsync ? [] : ['--disable-frame-rate-limit', '--disable-gpu-vsync']
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: pacing })
    stops.push(() => browser.close())
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    context.setDefaultTimeout(30_000)
    await context.addInitScript({ content: `${signedIn(seed)};${PAINT_PROBE}` })
    const page = await context.newPage()
    page.on('pageerror', (error) => log(`page error: ${error.message}`))
    await page.goto(`${site.origin}/#/tables`)
    await page.locator(`[data-test="table-${seed.bigTable.name}"]`).waitFor()
    // The table's cart comes from the active-order refresh; measure only once it is there.
    await page.waitForFunction(
      `(JSON.parse(localStorage.getItem('pos_table_orders') || '{}')[${JSON.stringify(String(seed.bigTable.id))}]?.items?.length ?? 0) === ${SHOP.cartLines}`,
      undefined,
      { polling: 100 },
    )
    log('measuring')
    const open = await openOrderView(page, seed)
    const click = await clickDish(page, seed)
    const search = await typeLetter(page)
    report(
      [
        ['(a) dish card click → cart quantity painted', click],
        ['(b) one letter in menu search → grid painted', search.samples],
        ['(c) occupied table → order view painted', open],
      ],
      seed,
      search,
    )
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
