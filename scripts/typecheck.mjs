// Type checks: vue-tsc for the screen layer, tsc for every other workspace with a tsconfig.json.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const bin = (name) => join(root, 'node_modules', '.bin', name)
const others = [
  'packages/contract',
  'packages/escpos',
  'packages/printer-tcp',
  'packages/tickets',
  'tools/printer-sim',
  'backend',
  'agent',
  'shell',
  'e2e',
  'bench',
]

let ok = true
const run = (cmd, args) => {
  console.log(`$ ${[cmd.replace(root, ''), ...args].join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root })
  if (r.status !== 0) ok = false
}

if (existsSync(join(root, 'terminal', 'tsconfig.json'))) run(bin('vue-tsc'), ['--noEmit', '-p', 'terminal'])
// A workspace joins once it has sources: tsc refuses a project without input files.
const hasSources = (dir) =>
  existsSync(join(root, dir, 'src')) &&
  readdirSync(join(root, dir, 'src'), { recursive: true }).some((f) => String(f).endsWith('.ts'))
const projects = others.filter((dir) => existsSync(join(root, dir, 'tsconfig.json')) && hasSources(dir))
// The contract's own sources are checked without Node's types; its tests run in Node.
if (projects.includes('packages/contract')) projects.push('packages/contract/tsconfig.test.json')
if (projects.length) run(bin('tsc'), ['-b', ...projects])
process.exit(ok ? 0 : 1)
