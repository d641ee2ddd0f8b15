// Reads what the simulated printers received, through their viewer's JSON interface.
import { inject } from 'vitest'

export interface PrintedTicket {
  id: number | string
  printer: string
  port: number
  received_at: string
  text: string
  cut: boolean
  lines: unknown[]
}

function viewer(): string {
  return inject('system').printerViewerUrl
}

/** Every ticket so far, newest first; only one printer's when a name is given. */
export async function printedTickets(printer?: string): Promise<PrintedTicket[]> {
  const query = printer ? `?printer=${encodeURIComponent(printer)}` : ''
  const res = await fetch(`${viewer()}/api/tickets${query}`)
  if (!res.ok) throw new Error(`[e2e] printer viewer answered ${res.status}`)
  return (await res.json()) as PrintedTicket[]
}

export async function clearTickets(): Promise<void> {
  await fetch(`${viewer()}/api/tickets`, { method: 'DELETE' })
}

/** Waits for a ticket that matches, polling the viewer; fails with what did arrive. */
export async function waitForTicket(
  match: (ticket: PrintedTicket) => boolean,
  { printer, timeoutMs = 10_000 }: { printer?: string; timeoutMs?: number } = {},
): Promise<PrintedTicket> {
  const deadline = Date.now() + timeoutMs
  let seen: PrintedTicket[] = []
  while (Date.now() < deadline) {
    seen = await printedTickets(printer)
    const found = seen.find(match)
    if (found) return found
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(
    `[e2e] no matching ticket within ${timeoutMs} ms; got: ${seen.map((t) => t.text).join('\n---\n')}`,
  )
}

/** The address of a simulated printer as the merchant's settings would name it. */
export function simPrinter(name: 'kitchen' | 'frontdesk' | 'label'): { ip: string; port: number } {
  const printer = inject('system').printers.find((p) => p.name === name)
  if (!printer) throw new Error(`[e2e] no simulated printer ${name}`)
  return { ip: printer.host, port: printer.port }
}

/** Switches a simulated printer's fault: `refuse` takes no connections; null makes it well again. */
export async function setPrinterFault(
  name: 'kitchen' | 'frontdesk' | 'label',
  fault: 'refuse' | 'stall' | 'paper-out' | null,
): Promise<void> {
  const res = await fetch(`${viewer()}/api/printers/${name}/fault`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ fault }),
  })
  if (!res.ok) throw new Error(`[e2e] printer viewer refused the fault switch: ${res.status}`)
}

/**
 * Empties the shared agent's queue: a test that counts waiting tickets starts from none, whatever an
 * earlier file left waiting for a printer that is gone.
 */
export async function emptyAgentQueue(): Promise<void> {
  const base = inject('system').agentUrl
  const jobs = (await (await fetch(`${base}/queue`)).json()) as Array<{ id: number }>
  for (const job of jobs) await fetch(`${base}/queue?id=${job.id}`, { method: 'DELETE' })
}
