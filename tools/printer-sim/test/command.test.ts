/*
 * Starts the real command twice as child processes and checks that both serve their printers side
 * by side. Each copy gets its own data folder and free ports, and its viewer address is read from
 * what it prints. Processes and folders are kept in module-level lists, which `afterAll` clears
 * up.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'

const simDir = fileURLToPath(new URL('..', import.meta.url))
const dataDirs: string[] = []
const children: ChildProcess[] = []
afterAll(() => {
  for (const child of children) child.kill('SIGTERM')
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
})

/** The command as `npm run printers` starts it, with every printer and the viewer on free ports. */
function startCopy(viewerArg: string): { log: () => string } {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvia-sim-cmd-'))
  dataDirs.push(dataDir)
  // These carry the names of the standard printers and so replace them; otherwise both copies
  // would want ports 9101 to 9103.
  const printers = ['kitchen', 'frontdesk', 'label'].map((name) => ({ name, port: 0 }))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', viewerArg], {
    cwd: simDir,
    env: { ...process.env, ORVIA_DATA_DIR: dataDir, ORVIA_PRINTERS: JSON.stringify(printers) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let log = ''
  child.stdout!.on('data', (chunk) => (log += chunk))
  child.stderr!.on('data', (chunk) => (log += chunk))
  // A function rather than the string, so that each poll sees the output gathered so far.
  return { log: () => log }
}

it('runs beside another copy once its viewer is moved', async () => {
  const copies = [startCopy('--viewer-port=0'), startCopy('--viewer-port=0')]
  const viewerOf = (log: string) => /viewer (http:\/\/127\.0\.0\.1:\d+)/.exec(log)?.[1]
  // Port 0 lets the system choose, so the address is known only once the copy has logged it.
  for (const copy of copies) await expect.poll(() => viewerOf(copy.log()), { timeout: 15_000 }).toBeTruthy()
  const [first, second] = copies.map((c) => viewerOf(c.log())!)
  expect(first).not.toBe(second)
  for (const viewer of [first, second]) {
    const printers = (await (await fetch(`${viewer}/api/printers`)).json()) as Array<{ name: string }>
    expect(printers.map((p) => p.name)).toEqual(['kitchen', 'frontdesk', 'label'])
  }
}, 30_000)
