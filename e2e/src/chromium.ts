// The system's own Chromium, found the way the desktop shell finds it; no browser is downloaded.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge']

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ORVIA_CHROMIUM) return env.ORVIA_CHROMIUM
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error(`[e2e] no Chromium on PATH (looked for ${NAMES.join(', ')}); set ORVIA_CHROMIUM`)
}
