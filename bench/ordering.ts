// Ordering screen benchmark: the real backend seeded as a large shop, the built screen layer, and
// real Chromium driven through real input events. Prints the median of each measurement against
// the 16.7 ms frame budget and against the floor, a trivial button's click → paint on the same page
// in the same run. Options: --reps N (default 50), --large (300 tables, 3,000 dishes),
// --vsync (keep the display's frame pacing),
// --terminal DIR (measure another copy of the screen layer, e.g. a change under way), --profile (an
// unminified build, and where each measurement's main-thread time goes; its timings are not the figures).
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import type { Page } from 'playwright-core'
import type { ProbeResult } from './src/paintProbe.ts'
import { type HotSpot, PageProfiler } from './src/profile.ts'
import { type PhaseTime, startTrace, stopTrace } from './src/trace.ts'
import { SHOP, SHOP_SIZES, type Seeded } from './src/seed.ts'
import { log, startShop } from './src/shop.ts'
import { FRAME_BUDGET_MS, median, percentile } from './src/stats.ts'

const WARM_UP = 5
const SEARCH_LETTER = 'c'

const { values: args } = parseArgs({
  options: {
    reps: { type: 'string', default: '50' },
    large: { type: 'boolean', default: false },
    vsync: { type: 'boolean', default: false },
    terminal: { type: 'string' },
    profile: { type: 'boolean', default: false },
  },
})
const REPS = Number(args.reps)
if (!Number.isInteger(REPS) || REPS < 1)
  throw new Error(`[bench] --reps must be a whole number: ${args.reps}`)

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
  probe: { event: 'click' | 'keydown'; check: string; expected: unknown },
  act: () => Promise<void>,
): Promise<Sample> {
  await profiling?.start()
  await page.evaluate(
    `window.__paintProbe.arm(${JSON.stringify(probe.event)}, ${JSON.stringify(probe.check)}, ${JSON.stringify(probe.expected)})`,
  )
  await act()
  const r = (await page.evaluate('window.__paintProbe.result()')) as ProbeResult
  await profiling?.stop()
  return { total: r.painted - r.start, script: r.dom - r.start, shown: r.shown }
}

const profiles: Array<{ name: string; self: HotSpot[]; total: HotSpot[]; phases: PhaseTime[] }> = []
/** With --profile, the profiler of the measured (not warm-up) repetitions while they run. */
let profiling: PageProfiler | undefined

async function repeat(page: Page, name: string, run: (i: number) => Promise<Sample>): Promise<Sample[]> {
  const samples: Sample[] = []
  const profiler = args.profile ? new PageProfiler(page) : undefined
  const browser = page.context().browser()
  for (let i = 0; i < WARM_UP + REPS; i++) {
    profiling = i >= WARM_UP ? profiler : undefined
    if (profiler && browser && i === WARM_UP) await startTrace(browser, page)
    const sample = await run(i)
    if (i >= WARM_UP) samples.push(sample)
  }
  profiling = undefined
  if (profiler) {
    const phases = browser ? await stopTrace(browser) : []
    profiles.push({ name, self: profiler.hotSpots('self'), total: profiler.hotSpots('total', 25), phases })
  }
  log(`${name}: ${samples.length} samples`)
  return samples
}

async function openOrderView(page: Page, seed: Seeded): Promise<Sample[]> {
  const cell = page.locator(`[data-test="table-${seed.bigTable.name}"]`)
  return repeat(page, 'open order view', async () => {
    await cell.waitFor()
    await settle(page)
    const expected = { table: seed.bigTable.name, firstLine: seed.bigTable.firstLine }
    const sample = await measure(page, { event: 'click', check: 'orderView', expected }, () => cell.click())
    await page.locator('[data-test="back"]').click()
    return sample
  })
}

async function clickDish(page: Page, seed: Seeded): Promise<Sample[]> {
  await page.locator(`[data-test="table-${seed.bigTable.name}"]`).click()
  const card = page.locator(`[data-test="dish-${seed.clickDish.id}"]`)
  await card.waitFor()
  return repeat(page, 'dish click', async (i) => {
    await settle(page)
    const sample = await measure(page, { event: 'click', check: 'lineQty', expected: String(i + 1) }, () =>
      card.click(),
    )
    return sample
  })
}

/** The floor: the same input on a button of the page that only changes its own text. */
async function floor(page: Page): Promise<Sample[]> {
  await page.evaluate('window.__paintProbe.addFloor()')
  const button = page.locator('[data-bench-floor]')
  const samples = await repeat(page, 'floor', async (i) => {
    await settle(page)
    return measure(page, { event: 'click', check: 'floorText', expected: String(i + 1) }, () =>
      button.click(),
    )
  })
  await page.evaluate('window.__paintProbe.removeFloor()')
  return samples
}

interface SearchRun {
  samples: Sample[]
  /** Cards the grid held before the letter and once it had come to rest. */
  before: number
  after: number
  /** Repetitions in which the grid did not come to rest, or came to rest elsewhere. */
  unsettled: number
}

type GridState = ProbeResult['shown']

/** Waits until the grid holds the same cards over a few frames; says so when it never does. */
async function gridAtRest(page: Page): Promise<{ state: GridState; atRest: boolean }> {
  let last: GridState | undefined
  for (let tries = 0; tries < 40; tries++) {
    await settle(page)
    const now = (await page.evaluate('window.__paintProbe.counts()')) as GridState
    if (now.grid === last?.grid) return { state: now, atRest: true }
    last = now
  }
  return { state: last!, atRest: false }
}

async function typeLetter(page: Page): Promise<SearchRun> {
  const box = page.locator('input[data-test="menu-search"], [data-test="menu-search"] input').first()
  const run: SearchRun = { samples: [], before: -1, after: -1, unsettled: 0 }
  // The warm-up runs learn which cards the grid comes to rest with; the measured runs wait for
  // exactly those, so a grid that paints in steps is timed to its last step.
  let final: GridState | undefined
  run.samples = await repeat(page, 'search letter', async () => {
    await box.fill('')
    await box.focus()
    const { state: before } = await gridAtRest(page)
    const probe = final
      ? { event: 'keydown' as const, check: 'gridIs', expected: final.grid }
      : { event: 'keydown' as const, check: 'gridChanged', expected: before.grid }
    const sample = await measure(page, probe, () => page.keyboard.press(SEARCH_LETTER))
    const after = await gridAtRest(page)
    if (!after.atRest || (final && after.state.grid !== final.grid)) run.unsettled += 1
    final ??= after.state
    run.before = before.cards
    run.after = after.state.cards
    return sample
  })
  return run
}

interface Row {
  name: string
  samples: Sample[]
  /** Most the median may be, as a multiple of the floor's median; none when only the frame counts. */
  maxRatio?: number
}

function report(rows: Row[], floorSamples: Sample[], seed: Seeded, search: SearchRun): void {
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9)
  const floorMedian = median(floorSamples.map((s) => s.total))
  console.log(
    `Ordering screen, ${args.large ? 'twice the large shop' : 'large shop'}: ${seed.tables} tables (${seed.occupied} occupied), ` +
      `${seed.dishes} dishes, cart of ${SHOP.cartLines} lines; Chromium ${args.vsync ? 'with' : 'without'} frame pacing`,
  )
  console.log(
    `Frame budget: ${FRAME_BUDGET_MS.toFixed(1)} ms; median and p90 of ${REPS} repetitions, input to painted frame`,
  )
  console.log(`${'measurement'.padEnd(46)}   median       p90   to DOM  × floor  target`)
  const line = (name: string, samples: Sample[], verdict: string) => {
    const totals = samples.map((s) => s.total)
    const m = median(totals)
    console.log(
      `${name.padEnd(46)}${ms(m)} ${ms(percentile(totals, 90))} ${ms(median(samples.map((s) => s.script)))}` +
        `  ${(m / floorMedian).toFixed(2).padStart(6)}  ${verdict}`,
    )
  }
  line('floor: trivial button click → painted', floorSamples, '')
  for (const { name, samples, maxRatio } of rows) {
    const m = median(samples.map((s) => s.total))
    const misses: string[] = []
    if (m > FRAME_BUDGET_MS) misses.push(`${(m / FRAME_BUDGET_MS).toFixed(1)} frames`)
    if (maxRatio !== undefined && m > maxRatio * floorMedian) misses.push(`over ${maxRatio}× floor`)
    const goal = `< 1 frame${maxRatio === undefined ? '' : `, ≤ ${maxRatio}× floor`}`
    line(name, samples, misses.length ? `MISSED (${goal}): ${misses.join(', ')}` : `met (${goal})`)
  }
  console.log(
    `(search "${SEARCH_LETTER}": the grid held ${search.before} cards before, ${search.after} after)`,
  )
  if (search.unsettled)
    console.log(
      `warning: in ${search.unsettled} of ${WARM_UP + REPS} searches the grid did not come to rest on the same cards`,
    )
}

async function main(): Promise<void> {
  const shop = await startShop({
    vsync: args.vsync,
    readableBuild: args.profile,
    terminalDir: args.terminal ? resolve(args.terminal) : undefined,
    size: args.large ? SHOP_SIZES.large : SHOP_SIZES.standard,
  })
  try {
    const { page, seed } = shop
    log('measuring')
    const open = await openOrderView(page, seed)
    const click = await clickDish(page, seed)
    // Measured on the order view the other two are measured on, with its 80-line cart up.
    const floorSamples = await floor(page)
    const search = await typeLetter(page)
    report(
      [
        { name: '(a) dish card click → cart quantity painted', samples: click, maxRatio: 2 },
        { name: '(b) one letter in menu search → grid painted', samples: search.samples, maxRatio: 2 },
        { name: '(c) occupied table → order view painted', samples: open, maxRatio: 2 },
      ],
      floorSamples,
      seed,
      search,
    )
    const spotLine = (spot: HotSpot) =>
      `  ${spot.ms.toFixed(2).padStart(7)} ms ${(spot.share * 100).toFixed(1).padStart(5)}%  ${spot.name}`
    for (const { name, self, total, phases } of profiles) {
      console.log(
        `\n${name}: main thread from input to painted frame, by trace event (exclusive, per interaction)`,
      )
      for (const phase of phases) console.log(`  ${phase.ms.toFixed(2).padStart(7)} ms  ${phase.name}`)
      console.log(`${name}: JavaScript by function, own time (CPU profile around each interaction)`)
      for (const spot of self) console.log(spotLine(spot))
      console.log(`${name}: JavaScript by function, with what it calls`)
      for (const spot of total) console.log(spotLine(spot))
    }
  } finally {
    await shop.stop()
  }
}

await main()
