// Installs what the two README commands need on a fresh machine: the npm packages of the lock file
// (npm ci when node_modules is absent or older than the lock) and the Debian packages for the browser,
// the virtual display, the ticket fonts and the PostgreSQL server the backend tests also run on.
import { execFileSync, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { findPostgresBin } from './postgres.mjs'

const root = new URL('..', import.meta.url).pathname
/**
 * Kept inside node_modules, so deleting that folder also forgets the recorded hash.
 */
const stamp = join(root, 'node_modules', '.orvia-lock-hash')

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex')
}

export function ensureNpm() {
  const want = lockHash()
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : ''
  if (existsSync(join(root, 'node_modules')) && have === want) return
  console.log('[setup] installing npm packages (npm ci)…')
  // npm ci removes node_modules first, and the old stamp with it. The new stamp is written only
  // after success, so a failed install is tried again next time.
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('npm ci failed')
  writeFileSync(stamp, want + '\n')
}

function has(cmd) {
  // command is a shell builtin, so the lookup has to go through sh.
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
}

function fontsPresent() {
  // Without fc-list nothing can be looked up, so the fonts count as missing and fontconfig is
  // installed with them.
  if (!has('fc-list')) return false
  const list = execFileSync('fc-list', [], { encoding: 'utf8' })
  // Any one of the four Thai families is enough; the other three patterns must each match.
  return (
    /Noto Sans CJK/i.test(list) &&
    /Khmer OS/i.test(list) &&
    /(Garuda|Loma|Norasi|Kinnari)/i.test(list) &&
    /Noto Color Emoji/i.test(list)
  )
}

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge']

export function findChromium() {
  // A path from the environment wins and is returned without a check that it exists.
  if (process.env.ORVIA_CHROMIUM) return process.env.ORVIA_CHROMIUM
  for (const name of chromiumNames) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0) return r.stdout.trim()
  }
  return null
}

/** What: 'browser' (chromium), 'display' (Xvfb), 'fonts', 'postgres' (initdb and pg_ctl). */
export function ensureDebian(what = ['browser', 'display', 'fonts']) {
  const missing = []
  if (what.includes('browser') && !findChromium()) missing.push('chromium')
  // xauth is requested only along with a missing Xvfb and is not looked for by itself.
  if (what.includes('display') && !has('Xvfb')) missing.push('xvfb', 'xauth')
  if (what.includes('fonts') && !fontsPresent())
    missing.push('fontconfig', 'fonts-noto-cjk', 'fonts-thai-tlwg', 'fonts-khmeros', 'fonts-noto-color-emoji')
  if (what.includes('postgres') && !findPostgresBin()) missing.push('postgresql')
  if (missing.length === 0) return
  const isRoot = process.getuid?.() === 0
  // Empty means run directly, null means no way to gain root. With -n sudo fails instead of
  // waiting for a password.
  const sudo = isRoot ? [] : has('sudo') ? ['sudo', '-n'] : null
  if (!has('apt-get') || sudo === null) {
    console.warn(`[setup] please install these Debian packages: ${missing.join(' ')}`)
    return
  }
  console.log(`[setup] installing Debian packages: ${missing.join(' ')}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  // With sudo the command becomes sudo -n apt-get update -qq; as root, args[0] is the program
  // itself.
  const run = (args) =>
    spawnSync(sudo[0] ?? args[0], sudo.length ? [...sudo.slice(1), ...args] : args.slice(1), {
      stdio: 'inherit',
      env,
    })
  run(['apt-get', 'update', '-qq'])
  const r = run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...missing])
  // Only warns, unlike a failed npm install, which throws.
  if (r.status !== 0) console.warn('[setup] apt-get install failed; some checks may not run')
}

// Importing the module installs nothing. Run directly, it uses the default list, which leaves out
// PostgreSQL.
if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNpm()
  ensureDebian()
}
