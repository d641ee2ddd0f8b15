// The print agent program, as the launcher starts it.
import { startAgent } from './agent.ts'
import { type CommandLine, USAGE, parseArgs } from './cli.ts'
import { stdoutLogger } from './log.ts'

async function main(): Promise<void> {
  let args: CommandLine
  try {
    args = parseArgs(process.argv.slice(2))
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n${USAGE}\n`)
    // Bad arguments exit with 2, a failed start with 1. process.exit never returns, so args is
    // surely assigned below.
    process.exit(2)
  }
  const agent = await startAgent({ ...args, log: stdoutLogger })
  let stopping = false
  const stop = () => {
    // SIGINT followed by SIGTERM closes the agent once: the second signal returns here and does
    // not cut the running close short.
    if (stopping) return
    stopping = true
    void agent.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  stdoutLogger('agent', `cannot start: ${(err as Error).message}`)
  process.exit(1)
})
