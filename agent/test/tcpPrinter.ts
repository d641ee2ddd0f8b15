import { type AddressInfo, type Server, type Socket, createServer } from 'node:net'

/**
 * A bare TCP endpoint for the faults the simulated printers do not play: a printer that takes the
 * connection but never reads. Tickets themselves are checked against the simulator.
 */
export async function stallingPrinter(): Promise<{ port: number; close: () => Promise<void> }> {
  const sockets = new Set<Socket>()
  const server: Server = createServer((socket) => {
    sockets.add(socket)
    socket.pause()
    socket.on('error', () => {})
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}

/** Keeps the bytes of every connection; can go away and come back on the same port. */
export class CollectingPrinter {
  readonly jobs: Buffer[] = []
  private server: Server | undefined
  private readonly sockets = new Set<Socket>()

  private constructor(public port: number) {}

  static async start(): Promise<CollectingPrinter> {
    const printer = new CollectingPrinter(0)
    await printer.resume()
    return printer
  }

  async resume(): Promise<void> {
    const server = createServer((socket) => {
      this.sockets.add(socket)
      const chunks: Buffer[] = []
      socket.on('data', (c: Buffer) => chunks.push(c))
      socket.on('error', () => {})
      socket.on('end', () => {
        // A connection without bytes is a reachability check, not a ticket.
        if (chunks.length > 0) this.jobs.push(Buffer.concat(chunks))
        socket.end()
      })
      socket.on('close', () => this.sockets.delete(socket))
    })
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve))
    this.port = (server.address() as AddressInfo).port
    this.server = server
  }

  stop(): Promise<void> {
    const server = this.server
    this.server = undefined
    for (const s of this.sockets) s.destroy()
    return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()))
  }
}
