// Memory benchmark: the frame and the ordering screen, with the large shop's 80-line table open, left
// running through 1,000 refresh cycles. The page's intervals are driven faster than real time: each
// cycle advances them by the ordering screen's refresh period (10 s), so every interval of the frame
// and the screen runs as often as it would in that time (the refresh once, the clock ten times, the
// new-order poll every third cycle), with their real requests to the real backend, and the next cycle
// starts once those have come back. After every hundred cycles the page's heap is measured after a
// full collection, with its event listeners, DOM nodes and live timers. The first hundred is the floor.
// Options: --cycles N (default 1000, a multiple of 100); --snapshot N (repeatable, a multiple of 100)
// writes the page's heap snapshot after cycle N, beside the sample, to --snapshot-dir (default the
// working folder), to compare in DevTools what stays between two of them.
import { createWriteStream } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import type { CDPSession, Page } from 'playwright-core'
import { SHOP_SIZES } from './src/seed.ts'
import { log, startShop } from './src/shop.ts'

const PERIOD_MS = 10_000
const MAX_GROWTH = 0.03

const { values: args } = parseArgs({
  options: {
    cycles: { type: 'string', default: '1000' },
    snapshot: { type: 'string', multiple: true, default: [] },
    'snapshot-dir': { type: 'string', default: '.' },
  },
})
const CYCLES = Number(args.cycles)
const SNAPSHOTS = new Set(args.snapshot.map(Number))
if (!Number.isInteger(CYCLES) || CYCLES < 200 || CYCLES % 100)
  throw new Error(`[bench] --cycles must be a multiple of 100, at least 200: ${args.cycles}`)

// Runs before the page's own scripts. Intervals keep running in real time as well; `advance(ms)`
// runs each one as many more times as `ms` holds its period. Timeouts are counted while pending.
// Requests in flight are counted so a cycle can wait for its answers.
const TIMER_DRIVE = String.raw`(() => {
  const realSetInterval = window.setInterval.bind(window)
  const realClearInterval = window.clearInterval.bind(window)
  const realSetTimeout = window.setTimeout.bind(window)
  const realClearTimeout = window.clearTimeout.bind(window)
  const intervals = new Map()
  const timeouts = new Set()
  let driven = 0
  window.setInterval = (fn, ms, ...rest) => {
    const id = realSetInterval(fn, ms, ...rest)
    if (typeof fn === 'function') intervals.set(id, { fn, ms: Math.max(1, Number(ms) || 0), rest, from: driven })
    return id
  }
  window.clearInterval = (id) => {
    intervals.delete(id)
    realClearInterval(id)
  }
  window.setTimeout = (fn, ms, ...rest) => {
    const id = realSetTimeout((...args) => {
      timeouts.delete(id)
      if (typeof fn === 'function') fn(...args)
    }, ms, ...rest)
    timeouts.add(id)
    return id
  }
  window.clearTimeout = (id) => {
    timeouts.delete(id)
    realClearTimeout(id)
  }
  let inflight = 0
  const realFetch = window.fetch.bind(window)
  window.fetch = (...args) => {
    inflight += 1
    return realFetch(...args).finally(() => (inflight -= 1))
  }
  window.__drive = {
    advance(ms) {
      const before = driven
      driven += ms
      for (const timer of [...intervals.values()]) {
        const runs = Math.floor((driven - timer.from) / timer.ms) - Math.floor((before - timer.from) / timer.ms)
        for (let i = 0; i < runs; i++) timer.fn(...timer.rest)
      }
    },
    inflight: () => inflight,
    timers: () => intervals.size + timeouts.size,
  }
})()`

let consoleMessages = 0

interface Sample {
  cycles: number
  heapMb: number
  listeners: number
  nodes: number
  timers: number
}

async function quiet(page: Page): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (((await page.evaluate('window.__drive.inflight()')) as number) === 0) return
    await new Promise((r) => setTimeout(r, 2))
  }
  throw new Error('[bench] requests of a refresh cycle never came back')
}

async function measure(page: Page, cdp: CDPSession, cycles: number): Promise<Sample> {
  // Timeouts due within a moment (the cart's deferred save, a toast) are let run before counting.
  await page.evaluate('new Promise((r) => setTimeout(r, 100))')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  // The intervals keep their real timing too, so a check may have just started a request whose time
  // limit is a pending timeout (cleared once its answer is read): timers are counted when two counts
  // a moment apart agree with no request in flight.
  const count = async () =>
    (await page.evaluate('[window.__drive.timers(), window.__drive.inflight()]')) as number[]
  let timers: number
  for (;;) {
    await quiet(page)
    const [first, firstInflight] = await count()
    await page.evaluate('new Promise((r) => setTimeout(r, 50))')
    const [second, secondInflight] = await count()
    if (first === second && firstInflight === 0 && secondInflight === 0) {
      timers = second!
      break
    }
  }
  return {
    cycles,
    heapMb: usedSize / 1024 / 1024,
    listeners: counters.jsEventListeners,
    nodes: counters.nodes,
    timers,
  }
}

async function writeSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const out = createWriteStream(file)
  const chunk = ({ chunk }: { chunk: string }) => void out.write(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk)
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  )
  log(`heap snapshot written: ${file}`)
}

async function main(): Promise<void> {
  const shop = await startShop({ vsync: false, size: SHOP_SIZES.standard, initScript: TIMER_DRIVE })
  try {
    const { page, seed } = shop
    await page.locator(`[data-test="table-${seed.bigTable.name}"]`).click()
    await page.locator('[data-test="cart-line"]').first().waitFor()
    const cdp = await page.context().newCDPSession(page)
    // What the page logs stays referenced while a debugger listens, and counts in its heap.
    page.on('console', () => (consoleMessages += 1))
    const samples: Sample[] = []
    log(`running ${CYCLES} refresh cycles`)
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await page.evaluate(`window.__drive.advance(${PERIOD_MS})`)
      await quiet(page)
      if (cycle % 100 === 0) {
        samples.push(await measure(page, cdp, cycle))
        log(`${cycle} cycles`)
        if (SNAPSHOTS.has(cycle))
          await writeSnapshot(cdp, join(args['snapshot-dir'], `memory-${cycle}.heapsnapshot`))
      }
    }
    report(samples)
  } finally {
    await shop.stop()
  }
}

function report(samples: Sample[]): void {
  const first = samples[0]!
  const last = samples.at(-1)!
  console.log(
    `Memory: frame and ordering screen (table of ${80} lines open) through ${CYCLES} refresh cycles of ` +
      `${PERIOD_MS / 1000} s each, intervals driven faster than real time; heap after a full collection`,
  )
  console.log('after cycles   heap (MB)  × first  listeners  DOM nodes  timers')
  for (const s of samples)
    console.log(
      `${String(s.cycles).padStart(12)} ${s.heapMb.toFixed(2).padStart(11)} ${(s.heapMb / first.heapMb).toFixed(3).padStart(8)}` +
        ` ${String(s.listeners).padStart(10)} ${String(s.nodes).padStart(10)} ${String(s.timers).padStart(7)}`,
    )
  console.log(`console messages logged by the page during the cycles: ${consoleMessages}`)
  const growth = last.heapMb / first.heapMb - 1
  const misses: string[] = []
  if (growth > MAX_GROWTH) misses.push(`heap grew ${(growth * 100).toFixed(1)} %`)
  if (last.listeners > first.listeners) misses.push(`listeners ${first.listeners} → ${last.listeners}`)
  if (last.timers > first.timers) misses.push(`timers ${first.timers} → ${last.timers}`)
  console.log(
    `target: heap growth ≤ ${MAX_GROWTH * 100} % from the first hundred cycles to the last, listeners and timers flat: ` +
      (misses.length ? `MISSED (${misses.join(', ')})` : `met (heap ${(growth * 100).toFixed(1)} %)`),
  )
}

await main()
