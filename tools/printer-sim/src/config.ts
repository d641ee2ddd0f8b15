import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { FAULTS, type Fault, type PrinterSpec } from './printer.ts'

export const DEFAULT_PRINTERS: PrinterSpec[] = [
  { name: 'kitchen', host: '127.0.0.1', port: 9101, dotWidth: 576 },
  { name: 'frontdesk', host: '127.0.0.1', port: 9102, dotWidth: 576 },
  { name: 'label', host: '127.0.0.1', port: 9103, dotWidth: 384 },
]

export const VIEWER_PORT = 9180

/**
 * The viewer's port: `--viewer-port N` (or `--viewer-port=N`) on the command line, else
 * `ORVIA_PRINTER_VIEWER_PORT`, else 9180; 0 takes a free one. A second copy beside a running one
 * moves its viewer so, and its printers with `ORVIA_PRINTERS`.
 */
export function viewerPortFrom(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): number {
  let given: string | undefined = env.ORVIA_PRINTER_VIEWER_PORT?.trim() || undefined
  let from = 'ORVIA_PRINTER_VIEWER_PORT'
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!
    if (arg === '--viewer-port') {
      given = argv[++i] ?? ''
      from = '--viewer-port'
    } else if (arg.startsWith('--viewer-port=')) {
      given = arg.slice('--viewer-port='.length)
      from = '--viewer-port'
    }
  }
  if (given === undefined) return VIEWER_PORT
  const port = Number(given)
  if (given === '' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${from}: not a port: ${given}`)
  }
  return port
}

/** `<ORVIA_DATA_DIR>/printer-sim`, else `.data/printer-sim` at the repository root. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const root = fileURLToPath(new URL('../../..', import.meta.url))
  return join(env.ORVIA_DATA_DIR || join(root, '.data'), 'printer-sim')
}

function fail(message: string): never {
  throw new Error(`ORVIA_PRINTERS: ${message}`)
}

/**
 * The three standard printers, changed or joined by the JSON array of `ORVIA_PRINTERS`, e.g.
 * `[{"name":"bar","port":9104,"dotWidth":384},{"name":"kitchen","port":9101,"fault":"stall"}]`.
 * An entry with a standard printer's name replaces it.
 */
export function parsePrinters(json: string | undefined): PrinterSpec[] {
  const printers = DEFAULT_PRINTERS.map((p) => ({ ...p }))
  if (!json || json.trim() === '') return printers
  let list: unknown
  try {
    list = JSON.parse(json)
  } catch {
    fail('not valid JSON')
  }
  if (!Array.isArray(list)) fail('expected a JSON array of printers')
  for (const entry of list as Array<Record<string, unknown>>) {
    const { name, port, host = '127.0.0.1', dotWidth = 576, fault = null } = entry ?? {}
    if (typeof name !== 'string' || !/^[\w.-]{1,40}$/.test(name))
      fail(`bad printer name ${JSON.stringify(name)}`)
    if (!Number.isInteger(port) || (port as number) < 0 || (port as number) > 65535)
      fail(`bad port for ${name}`)
    if (typeof host !== 'string' || host === '') fail(`bad host for ${name}`)
    if (dotWidth !== 384 && dotWidth !== 576) fail(`dotWidth of ${name} must be 384 or 576`)
    if (fault !== null && !FAULTS.includes(fault as Fault))
      fail(`fault of ${name} must be one of ${FAULTS.join(', ')}`)
    const spec: PrinterSpec = { name, port: port as number, host, dotWidth, fault: fault as Fault | null }
    const at = printers.findIndex((p) => p.name === name)
    if (at === -1) printers.push(spec)
    else printers[at] = spec
  }
  return printers
}
