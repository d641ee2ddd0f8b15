// The command line: `print-agent -config <file> -http <port> [-data <folder>]`.
import { resolve } from 'node:path'

export const DEFAULT_HTTP_PORT = 9110

export interface CommandLine {
  configPath?: string
  httpPort: number
  dataDir?: string
}

export const USAGE = 'usage: print-agent -config <file> -http <port> [-data <folder>]'

export function parseArgs(argv: string[]): CommandLine {
  const result: CommandLine = { httpPort: DEFAULT_HTTP_PORT }
  for (let i = 0; i < argv.length; i++) {
    // Single and double dashes both work: the shell passes `-config`, people type `--config`.
    const flag = argv[i]!.replace(/^--?/, '')
    const value = argv[i + 1]
    if (!['config', 'http', 'data'].includes(flag)) throw new Error(`unknown argument ${argv[i]}`)
    if (value === undefined) throw new Error(`${argv[i]} needs a value`)
    i++
    if (flag === 'config') result.configPath = resolve(value)
    if (flag === 'data') result.dataDir = resolve(value)
    if (flag === 'http') {
      const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN
      if (!(port <= 65535)) throw new Error(`-http ${value} is not a port`)
      result.httpPort = port
    }
  }
  return result
}
