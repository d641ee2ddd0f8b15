/*
 * Runs a set of virtual printers and one web viewer in a single process, joined by a shared ticket
 * store. Each printer hands a finished ticket to the store; the viewer and the returned handle
 * read it back from there, converted by `toApiTicket`. Printers come up first, one after another,
 * then the viewer, and a failure on the way closes those already started. Callers hold the handle
 * until `close()`.
 */
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import { SimPrinter, type Fault, type PrinterSpec } from './printer.ts'
import { TicketStore, type StoredTicket } from './store.ts'
import { createViewer, toApiTicket, type ApiTicket } from './viewer.ts'

export { FAULTS, type Fault, type PrinterSpec } from './printer.ts'
export type { ApiTicket } from './viewer.ts'
export type { StoredTicket } from './store.ts'
export { DEFAULT_PRINTERS, VIEWER_PORT, defaultDataDir, parsePrinters, viewerPortFrom } from './config.ts'

export interface PrinterSimOptions {
  printers: PrinterSpec[]
  /** 0 picks a free port; the one taken is in the result. */
  viewerPort: number
  viewerHost?: string
  dataDir: string
  /** Faults by printer name, on top of the ones in `printers`. */
  faults?: Record<string, Fault | null>
}

export interface PrinterSim {
  /** The printers with the ports they really listen on. */
  printers: Array<{ name: string; host: string; port: number; dotWidth: number; fault: Fault | null }>
  viewerPort: number
  viewerUrl: string
  /** Newest first, as `GET /api/tickets` answers. */
  tickets(printer?: string): ApiTicket[]
  /** Resolves with the first ticket (from now on) that matches, or rejects after `timeoutMs`. */
  waitForTicket(match?: (t: ApiTicket) => boolean, timeoutMs?: number): Promise<ApiTicket>
  clear(): void
  setFault(name: string, fault: Fault | null): Promise<void>
  close(): Promise<void>
}

/** Starts the virtual printers and their viewer; every port may be 0 for a free one. */
export async function startPrinterSim(opts: PrinterSimOptions): Promise<PrinterSim> {
  const store = new TicketStore(opts.dataDir)
  // Names must be unique, since `setFault` and the `faults` option find a printer by name alone.
  // The check comes before any port is opened, so a duplicate leaves nothing to close.
  const names = new Set<string>()
  for (const spec of opts.printers) {
    if (names.has(spec.name)) throw new Error(`printer name "${spec.name}" is used twice`)
    names.add(spec.name)
  }
  const printers = opts.printers.map(
    (spec) =>
      new SimPrinter({ ...spec, fault: opts.faults?.[spec.name] ?? spec.fault ?? null }, (printer, ticket) =>
        store.add(printer.name, printer.port, ticket, printer.dotWidth),
      ),
  )
  // Holds just the printers whose `start()` succeeded, which are the ones the catch block closes:
  // if the third fails, the first two are closed.
  const started: SimPrinter[] = []
  const viewerHost = opts.viewerHost ?? '127.0.0.1'
  let viewerUrl = ''
  const setFault = async (name: string, fault: Fault | null) => {
    const printer = printers.find((p) => p.name === name)
    if (!printer) throw new Error(`no printer named "${name}"`)
    await printer.setFault(fault)
  }
  // The URL goes in as a function because it is still empty here; it is set once the viewer's port
  // is known.
  const viewer = createViewer({ store, printers, setFault }, () => viewerUrl)
  try {
    for (const printer of printers) {
      await printer.start()
      started.push(printer)
    }
    viewer.listen(opts.viewerPort, viewerHost)
    // `once` also rejects on an 'error' event, so a port already in use ends in the catch block.
    await once(viewer, 'listening')
  } catch (err) {
    await Promise.all(started.map((p) => p.close()))
    viewer.close()
    throw err
  }
  const viewerPort = (viewer.address() as AddressInfo).port
  viewerUrl = `http://${viewerHost}:${viewerPort}`
  const api = (t: StoredTicket) => toApiTicket(t, viewerUrl)

  return {
    // A getter, so that a fault changed through `setFault` shows on the next read.
    get printers() {
      return printers.map((p) => ({
        name: p.name,
        host: p.host,
        port: p.port,
        dotWidth: p.dotWidth,
        fault: p.currentFault,
      }))
    },
    viewerPort,
    viewerUrl,
    tickets: (printer) => store.list(printer).map(api),
    waitForTicket: (match = () => true, timeoutMs = 5000) =>
      new Promise((resolve, reject) => {
        // Tickets already stored are not looked at, so start waiting before sending the job. A
        // ticket that doesn't match leaves the listener and the timer running.
        const onTicket = (t: StoredTicket) => {
          const ticket = api(t)
          if (!match(ticket)) return
          clearTimeout(timer)
          store.off('ticket', onTicket)
          resolve(ticket)
        }
        const timer = setTimeout(() => {
          store.off('ticket', onTicket)
          reject(new Error(`no matching ticket within ${timeoutMs} ms`))
        }, timeoutMs)
        store.on('ticket', onTicket)
      }),
    clear: () => void store.clear(),
    setFault,
    close: async () => {
      await Promise.all(printers.map((p) => p.close()))
      // `close()` calls back once all connections have ended, so open ones, such as a polling
      // viewer page's, are cut first.
      viewer.closeAllConnections()
      await new Promise<void>((resolve) => viewer.close(() => resolve()))
    },
  }
}
