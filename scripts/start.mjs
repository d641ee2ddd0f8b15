// `npm start`: install what is missing, then run every part of the system that exists in this
// checkout, each with its output prefixed by its name. Ctrl+C stops them all.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ensureDebian, ensureNpm } from './ensure-deps.mjs'

const root = new URL('..', import.meta.url).pathname
process.chdir(root)
ensureNpm()
ensureDebian(['browser', 'display', 'fonts'])

// Each service runs when its workspace has the script; later parts slot in here.
const services = [
  { name: 'backend', workspace: 'backend', script: 'start' },
  { name: 'printers', workspace: 'tools/printer-sim', script: 'start' },
  // The shell supervises the agent itself (restarting it with each session's token); a second agent
  // beside it would hold the agent's port.
  { name: 'agent', workspace: 'agent', script: 'start:demo', unless: 'shell' },
  { name: 'shell', workspace: 'shell', script: 'start' },
  { name: 'terminal', workspace: 'terminal', script: 'dev', unless: 'shell' },
]

function hasScript(workspace, script) {
  const file = join(root, workspace, 'package.json')
  if (!existsSync(file)) return false
  return Boolean(JSON.parse(readFileSync(file, 'utf8')).scripts?.[script])
}

const available = services.filter((s) => hasScript(s.workspace, s.script))
const names = new Set(available.map((s) => s.name))
const chosen = available.filter((s) => !s.unless || !names.has(s.unless))
const children = []
let stopping = false

for (const service of chosen) {
  const child = spawn('npm', ['run', '--silent', service.script, '-w', service.workspace], {
    cwd: root,
    env: { ...process.env, ORVIA_DATA_DIR: process.env.ORVIA_DATA_DIR ?? join(root, '.data') },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so stopping reaches the program under npm and tsx, not only npm.
    detached: process.platform !== 'win32',
  })
  const prefix = `[${service.name}] `
  const relay = (stream, out) => {
    let rest = ''
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) out.write(prefix + line + '\n')
    })
  }
  relay(child.stdout, process.stdout)
  relay(child.stderr, process.stderr)
  child.on('exit', (code) => {
    console.log(`${prefix}exited with ${code}`)
    if (!stopping) stopAll(code ?? 1)
  })
  children.push(child)
}

if (names.has('terminal') && !names.has('shell')) {
  console.log('Orvia POS screen layer: http://127.0.0.1:5176')
}
if (names.has('shell')) {
  // The shell builds the screen layer when it is stale and serves it itself; no dev server runs.
  console.log('Orvia POS window: the shell shows the screen layer served on http://127.0.0.1:5177')
}

function stopAll(code = 0) {
  stopping = true
  for (const child of children) {
    try {
      if (process.platform !== 'win32' && child.pid) process.kill(-child.pid, 'SIGTERM')
      else child.kill('SIGTERM')
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 1500).unref()
}
process.on('SIGINT', () => stopAll(0))
process.on('SIGHUP', () => stopAll(0))
process.on('SIGTERM', () => stopAll(0))
