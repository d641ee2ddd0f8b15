// A printer's backup: the printer that takes its waiting tickets once it has been unreachable for a
// while. Each ticket names its own backup when it is sent (the terminal reads it from the settings),
// so the agent keeps no printer list of its own and a ticket without one simply waits.
import { printerKey, type PrinterAddress } from '@orvia/printer-tcp'
import { lineWidth, renderHeading, resolveStyle } from '@orvia/tickets'
import { asObject, optText, type Json } from './fields.ts'
import { readPrinter, type PrintRequest } from './jobs.ts'

/** How long a printer may stay unreachable before its tickets move to their backups. */
export const DEFAULT_BACKUP_AFTER_MS = 30_000

export interface Routing {
  /** The printer's name as the settings give it; empty when the sender did not say. */
  printerName: string
  backup?: { printer: PrinterAddress; name: string; note: string }
}

/** The routing fields of a print body (already checked against the schema). */
export function readRouting(body: Json, printer: PrinterAddress): Routing {
  const printerName = optText(body, 'printerName').trim()
  if (body.backup === undefined || body.backup === null) return { printerName }
  const raw = asObject(body.backup, 'backup')
  const backupPrinter = readPrinter(raw)
  // A backup at the printer's own address would only wait for the same printer again.
  if (printerKey(backupPrinter) === printerKey(printer)) return { printerName }
  const meantFor = printerName || printerKey(printer)
  return {
    printerName,
    backup: {
      printer: backupPrinter,
      name: optText(raw, 'name', 'backup.name').trim(),
      note: optText(raw, 'note', 'backup.note').trim() || `>>> ${meantFor} <<<`,
    },
  }
}

// The widths the layouts give each kind of ticket that names none; raw bytes get the narrowest paper's.
const KIND_WIDTH: Partial<Record<PrintRequest['kind'], number>> = { receipt: 42, kitchen: 42, settle: 42 }

/**
 * The line that goes in front of a moved ticket, in the ticket's own code page (a name the code page
 * cannot hold is drawn as a picture) and at the ticket's own width, so that on 58 mm paper it is
 * neither cut off nor wider than the ticket under it; the ticket finds its way to its station.
 */
export function backupPrefix(note: string, request: PrintRequest): Buffer {
  const style = 'style' in request ? request.style : undefined
  const requested = 'job' in request ? request.job.charsPerLine : undefined
  const width = lineWidth(requested, resolveStyle(style), {}, KIND_WIDTH[request.kind] ?? 32)
  return Buffer.from(renderHeading(note, style, width))
}

/**
 * Times the outages of printers. The first failed delivery of an outage starts its clock; once the
 * printer has been away for `afterMs` the move runs, and while the printer stays away every later
 * failure (a ticket that arrived after the move) moves at once. A delivery that succeeds ends the outage.
 */
export class OutageClock {
  private readonly outages = new Map<string, { since: number; timer?: NodeJS.Timeout }>()
  private closed = false

  constructor(
    private readonly afterMs: number,
    private readonly move: (printer: PrinterAddress) => void,
    private readonly now: () => number = Date.now,
  ) {}

  unreachable(printer: PrinterAddress): void {
    if (this.closed) return
    const key = printerKey(printer)
    let outage = this.outages.get(key)
    if (!outage) {
      outage = { since: this.now() }
      this.outages.set(key, outage)
    }
    if (outage.timer) return
    const left = Math.max(0, outage.since + this.afterMs - this.now())
    const current = outage
    current.timer = setTimeout(() => {
      current.timer = undefined
      this.move(printer)
    }, left)
  }

  reachable(printer: PrinterAddress): void {
    const key = printerKey(printer)
    clearTimeout(this.outages.get(key)?.timer)
    this.outages.delete(key)
  }

  close(): void {
    this.closed = true
    for (const outage of this.outages.values()) clearTimeout(outage.timer)
    this.outages.clear()
  }
}
