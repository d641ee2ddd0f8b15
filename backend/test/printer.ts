import { once } from 'node:events'
import type { App } from '../src/app.ts'
import { createServer, type AddressInfo, type Server } from 'node:net'

export interface TestPrinter {
  port: number
  /** The bytes of each finished connection, in arrival order. */
  jobs: Buffer[]
  close(): Promise<void>
}

/** A raw TCP receipt printer on an ephemeral loopback port that keeps what each connection sent. */
export async function startPrinter(): Promise<TestPrinter> {
  const jobs: Buffer[] = []
  const server: Server = createServer((socket) => {
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('end', () => {
      jobs.push(Buffer.concat(chunks))
      socket.end()
    })
    socket.on('error', () => undefined)
  })
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  return {
    port: (server.address() as AddressInfo).port,
    jobs,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** A loopback port nothing listens on: bound once, then released. */
export async function closedPort(): Promise<number> {
  const server = createServer()
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** Adds a printer at this address to the merchant's settings: the backend prints to its own printers only. */
export async function addPrinterSetting(app: App, tenantId: number, ip: string, port: number): Promise<void> {
  const { printers } = await app.repos.settings.get(tenantId)
  const list = Array.isArray(printers) ? printers : []
  await app.repos.settings.merge(tenantId, {
    printers: [...list, { name: `${ip}:${port}`, ip, port, enabled: true }],
  })
}
