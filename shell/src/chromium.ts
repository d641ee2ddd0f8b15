// The system's own Chromium, for the shell's window and for the end-to-end suite; none is downloaded.
import { spawnSync } from 'node:child_process'

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge']

/** `ORVIA_CHROMIUM`, else the first of the usual names on PATH; undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.ORVIA_CHROMIUM) return env.ORVIA_CHROMIUM
  for (const name of CHROMIUM_NAMES) {
    const probe =
      process.platform === 'win32'
        ? spawnSync('where', [name], { encoding: 'utf8', env })
        : spawnSync('which', [name], { encoding: 'utf8', env })
    const found = probe.status === 0 ? probe.stdout.split(/\r?\n/)[0]?.trim() : ''
    if (found) return found
  }
  return undefined
}

/** The Chromium to run, or an error that says how to provide one. */
export function requireChromium(tag: string, env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env)
  if (!found)
    throw new Error(
      `${tag} no Chromium on PATH (looked for ${CHROMIUM_NAMES.join(', ')}); set ORVIA_CHROMIUM`,
    )
  return found
}
