// `npm start`'s print agent: the demo merchant's configuration in the demo data folder, then the agent
// on its usual port. A configuration that already exists is kept, since the shell may have written a
// session token into it.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type AgentHandle, startAgent } from '../src/agent.ts'
import { readConfigFile } from '../src/config.ts'

const DEMO_TENANT = '10001'
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const dataDir = join(process.env.ORVIA_DATA_DIR ?? join(root, '.data'), 'agent')
const configPath = join(dataDir, 'print-agent-config.json')
const backendHost = process.env.ORVIA_BACKEND_HOST ?? '127.0.0.1:8080'

function usable(path: string): boolean {
  try {
    readConfigFile(path)
    return true
  } catch {
    return false
  }
}

mkdirSync(dataDir, { recursive: true })
if (!existsSync(configPath) || !usable(configPath)) {
  const config = {
    backend_url: `ws://${backendHost}/api/v1/tenant/${DEMO_TENANT}/print-agent/ws`,
    tenant_id: DEMO_TENANT,
    jwt_token: '',
    reconnect_delay: 5,
  }
  writeFileSync(configPath, JSON.stringify(config, null, 2) + '\n', { mode: 0o600 })
}

// The shell may already run its own agent on 9110 (from a session of an earlier run). This one then
// stands by instead of exiting, since `npm start` ends everything when one of its parts exits.
let agent: AgentHandle | undefined
let stopped = false
const stop = () => {
  stopped = true
  void (agent?.close() ?? Promise.resolve()).then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

for (let waiting = false; !agent && !stopped;) {
  try {
    agent = await startAgent({ configPath, httpPort: 9110 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err
    if (!waiting) console.log('[agent] another print agent serves port 9110; standing by until it stops')
    waiting = true
    await new Promise((r) => setTimeout(r, 5000))
  }
}
