// `npm start`'s print agent: the demo merchant's configuration in the demo data folder, then the agent
// on its usual port. A configuration that already exists is kept, since the shell may have written a
// session token into it.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startAgent } from '../src/agent.ts'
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

const agent = await startAgent({ configPath, httpPort: 9110 })
const stop = () => void agent.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
