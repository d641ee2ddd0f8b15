// Start-up benchmark: from starting the desktop shell's process to the sign-in screen painted in its
// window, beside the same Chromium host opening a blank app window from a process started the same
// way, median of 10 each, taken in turns. Both windows are headless. The screen layer is built first
// (not timed) with a real backend's address; the shell serves it on its own port. Options: --runs N.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { buildApp } from '../backend/src/app.ts'
import { buildTerminal, log, stopList } from './src/shop.ts'
import { median, percentile } from './src/stats.ts'

const TARGET_MS = 1500
const MAX_RATIO = 1.15
/** Where the shell serves the screen layer; the backend lets that origin through. */
const APP_ORIGIN = 'http://127.0.0.1:5177'

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '10' } } })
const RUNS = Number(args.runs)
if (!Number.isInteger(RUNS) || RUNS < 1)
  throw new Error(`[bench] --runs must be a whole number: ${args.runs}`)

const SCRIPT = fileURLToPath(new URL('./src/shellProcess.ts', import.meta.url))

interface Start {
  /** From the process's start to its window's painted frame. */
  total: number
  /** The page's share of it: from its navigation's start to the painted frame (the sign-in screen). */
  page?: number
  scriptKb?: number
  styleKb?: number
}

/** Starts one process and answers the times from its start to its window's painted frame. */
async function timedStart(params: string[]): Promise<Start> {
  const startedAt = performance.timeOrigin + performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, ...params], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
  if (code !== 0) throw new Error(`[bench] ${params[0]} start failed (exit ${code})`)
  const shown = JSON.parse(out.trim().split('\n').at(-1)!) as {
    paintedAt: number
    pageStart?: number
    scriptKb?: number
    styleKb?: number
  }
  return {
    total: shown.paintedAt - startedAt,
    page: shown.pageStart === undefined ? undefined : shown.paintedAt - shown.pageStart,
    scriptKb: shown.scriptKb,
    styleKb: shown.styleKb,
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvia-bench-'))
  const { add, stop } = stopList(dataDir)
  try {
    mkdirSync(join(dataDir, 'backend'))
    const app = await buildApp({
      dataDir: join(dataDir, 'backend'),
      jwtSecret: randomBytes(32).toString('hex'),
      allowedOrigins: [APP_ORIGIN],
    })
    add(() => app.close())
    await app.listen({ host: '127.0.0.1', port: 0 })
    const backendHost = `127.0.0.1:${(app.server.address() as AddressInfo).port}`
    log('building the screen layer')
    const dist = join(dataDir, 'terminal')
    await buildTerminal(fileURLToPath(new URL('../terminal', import.meta.url)), dist, backendHost, true)

    const shell: number[] = []
    const blank: number[] = []
    const page: number[] = []
    const files: Array<{ scriptKb: number; styleKb: number }> = []
    // One start of each first, not counted: the system's file cache then holds Chromium for both.
    for (let i = -1; i < RUNS; i++) {
      log(`start ${i + 2} of ${RUNS + 1}`)
      // A fresh profile each time: the first start of a till that has never been signed in on.
      const run = (name: string) => {
        const dir = join(dataDir, `${name}-${i + 1}`)
        mkdirSync(dir)
        return dir
      }
      const b = await timedStart(['blank', run('blank')])
      const s = await timedStart(['shell', dist, run('shell'), backendHost])
      if (i < 0) continue
      blank.push(b.total)
      shell.push(s.total)
      page.push(s.page!)
      files.push({ scriptKb: s.scriptKb!, styleKb: s.styleKb! })
    }
    const ms = (v: number) => `${v.toFixed(0)} ms`.padStart(9)
    const floor = median(blank)
    console.log(`Start-up: process start → first painted frame, median and p90 of ${RUNS}, headless windows`)
    console.log(`${'measurement'.padEnd(46)}   median       p90  × floor`)
    for (const [name, values] of [
      ['floor: blank app window of the same Chromium', blank],
      ['shell start → sign-in screen painted', shell],
    ] as const)
      console.log(
        `${name.padEnd(46)}${ms(median(values))} ${ms(percentile(values, 90))}  ${(median(values) / floor).toFixed(2).padStart(6)}`,
      )
    // Where the sign-in screen's time goes: the rest is the process, Chromium and the shell's own steps.
    console.log(
      `${'  of which its page: navigation → painted'.padEnd(46)}${ms(median(page))} ${ms(percentile(page, 90))}`,
    )
    const kb = (pick: (f: (typeof files)[number]) => number) => `${median(files.map(pick)).toFixed(0)} KB`
    console.log(
      `  fetched before that frame: script ${kb((f) => f.scriptKb)}, styles ${kb((f) => f.styleKb)} (uncompressed)`,
    )
    const m = median(shell)
    const misses: string[] = []
    if (m > TARGET_MS) misses.push(`over ${TARGET_MS} ms`)
    if (m > MAX_RATIO * floor) misses.push(`over ${MAX_RATIO}× floor`)
    console.log(
      `target: ≤ ${TARGET_MS} ms and ≤ ${MAX_RATIO}× floor: ${misses.length ? `MISSED (${misses.join(', ')})` : 'met'}`,
    )
  } finally {
    await stop()
  }
}

await main()
