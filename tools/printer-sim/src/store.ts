import { EventEmitter } from 'node:events'
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { join } from 'node:path'
import {
  renderTicketPng,
  ticketText,
  type DecodedLine,
  type DecodedTicket,
  type PrinterEvent,
} from '@orvia/escpos'

/** A line as the store keeps it: pictures as base64 so the record is plain JSON. */
export type StoredLine =
  | Exclude<DecodedLine, { image: unknown }>
  | { image: { width: number; height: number; base64: string }; align: DecodedLine['align'] }

export interface StoredTicket {
  id: number
  printer: string
  port: number
  received_at: string
  text: string
  events: PrinterEvent[]
  cut: DecodedTicket['cut']
  lines: StoredLine[]
}

const TICKETS_FILE = 'tickets.jsonl'
const PNG_DIR = 'png'

function toStored(line: DecodedLine): StoredLine {
  if (!('image' in line)) return line
  const { width, height, data } = line.image
  return { image: { width, height, base64: Buffer.from(data).toString('base64') }, align: line.align }
}

/**
 * Every ticket of every printer, newest last in memory and in an append-only JSON-lines file, so the
 * tickets outlive a restart; the paper picture of each is a PNG beside it.
 */
export class TicketStore extends EventEmitter<{ ticket: [StoredTicket]; cleared: [] }> {
  private readonly tickets: StoredTicket[] = []
  private nextId = 1

  constructor(readonly dataDir: string) {
    super()
    mkdirSync(join(dataDir, PNG_DIR), { recursive: true })
    this.load()
  }

  private load(): void {
    const file = join(this.dataDir, TICKETS_FILE)
    if (!existsSync(file)) return
    for (const row of readFileSync(file, 'utf8').split('\n')) {
      if (row.trim() === '') continue
      try {
        const ticket = JSON.parse(row) as StoredTicket
        this.tickets.push(ticket)
        this.nextId = Math.max(this.nextId, ticket.id + 1)
      } catch {
        // A row cut short by a crash mid-write; the rows before it are whole.
        console.warn('[printer-sim] skipped an unreadable row of', file)
      }
    }
  }

  add(printer: string, port: number, ticket: DecodedTicket, dotWidth: number): StoredTicket {
    const stored: StoredTicket = {
      id: this.nextId++,
      printer,
      port,
      received_at: new Date().toISOString(),
      text: ticketText(ticket),
      events: ticket.events,
      cut: ticket.cut,
      lines: ticket.lines.map(toStored),
    }
    writeFileSync(this.pngPath(stored.id), renderTicketPng(ticket, { dotWidth }))
    appendFileSync(join(this.dataDir, TICKETS_FILE), JSON.stringify(stored) + '\n')
    this.tickets.push(stored)
    this.emit('ticket', stored)
    return stored
  }

  /** Newest first. */
  list(printer?: string): StoredTicket[] {
    const all = printer ? this.tickets.filter((t) => t.printer === printer) : this.tickets
    return [...all].reverse()
  }

  get(id: number): StoredTicket | undefined {
    return this.tickets.find((t) => t.id === id)
  }

  pngPath(id: number): string {
    return join(this.dataDir, PNG_DIR, `${id}.png`)
  }

  clear(): number {
    const count = this.tickets.length
    this.tickets.length = 0
    writeFileSync(join(this.dataDir, TICKETS_FILE), '')
    for (const name of readdirSync(join(this.dataDir, PNG_DIR))) {
      if (/^\d+\.png$/.test(name)) rmSync(join(this.dataDir, PNG_DIR, name), { force: true })
    }
    this.emit('cleared')
    return count
  }
}
