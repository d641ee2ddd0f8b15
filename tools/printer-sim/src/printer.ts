import { createServer, type AddressInfo, type Server, type Socket } from 'node:net'
import { EscPosDecoder, type DecodedTicket } from '@orvia/escpos'

/** `refuse`: nothing listens; `stall`: connections are taken but never read; `paper-out`: status says so, nothing prints. */
export type Fault = 'refuse' | 'stall' | 'paper-out'

export const FAULTS: readonly Fault[] = ['refuse', 'stall', 'paper-out']

export interface PrinterSpec {
  name: string
  port: number
  host?: string
  /** Dots of the paper picture: 576 (80 mm) unless told. */
  dotWidth?: number
  fault?: Fault | null
}

// DLE EOT answers: bits 1 and 4 are always set; the rest report trouble.
const STATUS_OK = 0x12
function statusByte(n: number, fault: Fault | null): number {
  if (fault !== 'paper-out') return STATUS_OK
  if (n === 1) return STATUS_OK | 0x08 // offline
  if (n === 2) return STATUS_OK | 0x20 // stopped for paper end
  if (n === 4) return STATUS_OK | 0x0c | 0x60 // near end and end
  return STATUS_OK
}

/**
 * Ports for a printer asked to take any free one. A refusing printer gives its port up and takes it
 * again later; a port of the system's range for outgoing connections could meanwhile be the local end
 * of some other program's connection, so such printers stay below that range (32768 and up on Linux,
 * 49152 and up elsewhere).
 */
const OWN_PORTS = { from: 20000, to: 32767 }
const LISTEN_TRIES = 40
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const portInUse = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'EADDRINUSE'

/** One virtual network printer on its own TCP port. */
export class SimPrinter {
  readonly name: string
  readonly host: string
  readonly dotWidth: number
  port: number
  private fault: Fault | null
  private server: Server | null = null
  private readonly sockets = new Set<Socket>()

  constructor(
    spec: PrinterSpec,
    private readonly onTicket: (printer: SimPrinter, ticket: DecodedTicket) => void,
  ) {
    this.name = spec.name
    this.host = spec.host ?? '127.0.0.1'
    this.dotWidth = spec.dotWidth ?? 576
    this.port = spec.port
    this.fault = spec.fault ?? null
  }

  get currentFault(): Fault | null {
    return this.fault
  }

  async start(): Promise<void> {
    if (this.port === 0) await this.listenOnOwnPort()
    else await this.listen()
    // A refusing printer still needs a port of its own, so that tests can aim at it.
    if (this.fault === 'refuse') await this.stopListening()
  }

  async setFault(fault: Fault | null): Promise<void> {
    const before = this.fault
    this.fault = fault
    if (fault === 'refuse' && before !== 'refuse') await this.stopListening()
    if (fault !== 'refuse' && before === 'refuse') await this.listenAgain()
  }

  async close(): Promise<void> {
    await this.stopListening()
  }

  private async listenOnOwnPort(): Promise<void> {
    for (let i = 0; ; i++) {
      this.port = OWN_PORTS.from + Math.floor(Math.random() * (OWN_PORTS.to - OWN_PORTS.from + 1))
      try {
        return await this.listen()
      } catch (error) {
        if (!portInUse(error) || i >= LISTEN_TRIES) throw error
      }
    }
  }

  /** Back on the port it had: a moment's wait when something still holds it. */
  private async listenAgain(): Promise<void> {
    for (let i = 0; ; i++) {
      try {
        return await this.listen()
      } catch (error) {
        if (!portInUse(error) || i >= LISTEN_TRIES) throw error
        await sleep(50)
      }
    }
  }

  private listen(): Promise<void> {
    const server = createServer((socket) => this.accept(socket))
    this.server = server
    return new Promise((resolve, reject) => {
      server.once('error', reject)
      server.listen(this.port, this.host, () => {
        server.off('error', reject)
        this.port = (server.address() as AddressInfo).port
        resolve()
      })
    })
  }

  private stopListening(): Promise<void> {
    const server = this.server
    this.server = null
    for (const socket of this.sockets) socket.destroy()
    this.sockets.clear()
    if (!server) return Promise.resolve()
    return new Promise((resolve) => server.close(() => resolve()))
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket)
    socket.on('close', () => this.sockets.delete(socket))
    socket.on('error', () => {
      // A client that goes away mid-job is normal for a printer; what arrived is still printed.
    })
    if (this.fault === 'stall') {
      socket.pause()
      return
    }
    const decoder = new EscPosDecoder({
      onStatusRequest: (n) => {
        if (!socket.destroyed) socket.write(Uint8Array.of(statusByte(n, this.fault)))
      },
    })
    const print = (read: () => DecodedTicket[]) => {
      try {
        const tickets = read()
        if (this.fault === 'paper-out') return
        for (const ticket of tickets) this.onTicket(this, ticket)
      } catch (err) {
        // One bad job (or a full disk) must not take the other printers down with the process.
        console.error(`[printer-sim] ${this.name}: could not print a job:`, err)
      }
    }
    socket.on('data', (chunk: Buffer) => print(() => decoder.push(chunk)))
    socket.on('close', () => print(() => decoder.end()))
  }
}
