/*
 * Gives the shell's tests their disposable surroundings: a directory of their own, an agent
 * program inside it, a port, a logger that keeps its lines, and polling for results that come from
 * other processes. The directory ties these together, since the agent is installed there and its
 * journal is read from there.
 */
import { copyFileSync, chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Logger } from '../src/log.ts'

export function tempDir(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), `orvia-shell-${prefix}-`))
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) }
}

/** Copies the stand-in agent into dir as an executable program, as the real launcher would be. */
export function installStandInAgent(dir: string): string {
  const program = join(dir, 'print-agent')
  copyFileSync(new URL('./fixtures/stand-in-agent.mjs', import.meta.url), program)
  chmodSync(program, 0o755)
  return program
}

export interface JournalEntry {
  pid: number
  event: 'start' | 'exit' | 'delete'
  args?: string[]
  token?: string
  id?: string
}

export function readJournal(dir: string): JournalEntry[] {
  const file = join(dir, 'stand-in-journal.log')
  // Before the first entry there is no file; an empty list lets callers poll from the start.
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as JournalEntry)
}

/** A port nobody listens on right now; the agent's port must be passed on its command line. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      // Resolves only after the probing server has closed, so that the agent can bind the number.
      server.close(() => resolve(port))
    })
  })
}

export function recordingLogger(): Logger & { lines: string[] } {
  const lines: string[] = []
  // Both levels go into one array, which keeps their order but not which level a line had.
  return { lines, info: (m) => lines.push(m), error: (m) => lines.push(m) }
}

export async function waitFor<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await read()
    if (accept(value)) return value
    // Checked after a failed read, so the condition is tested at least once, even with a timeout
    // of 0.
    if (Date.now() > deadline)
      throw new Error(`condition not met in ${timeoutMs} ms; last value ${JSON.stringify(value)}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
