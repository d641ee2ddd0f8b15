// The agent in a process of its own, started through its public entry, so that the benchmark's
// clients and printers do not share its thread. Prints its port on the first line of its output;
// stops when its input closes.
import { startAgent } from '../../agent/src/agent.ts'

const dataDir = process.argv[2]
if (!dataDir) throw new Error('[bench] the agent process needs its data folder')
const agent = await startAgent({ httpPort: 0, dataDir, log: () => undefined })
process.stdout.write(`${agent.port}\n`)
process.stdin.resume()
process.stdin.on('end', () => void agent.close().then(() => process.exit(0)))
