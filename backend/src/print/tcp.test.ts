/*
 * Drives sendToPrinter and checkPrinter over real loopback sockets. Plain deliveries go to a test
 * printer that records each connection's bytes as a job, while stalling and ordering need
 * hand-made servers. Both kinds are registered in shared lists and closed after each test.
 */
import { once } from 'node:events'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { closedPort, startPrinter, type TestPrinter } from '../../test/printer.ts'
import { checkPrinter, PrinterDeliveryError, sendToPrinter } from './tcp.ts'

const servers: Server[] = []
const printers: TestPrinter[] = []

afterEach(async () => {
  for (const server of servers.splice(0)) server.close()
  for (const printer of printers.splice(0)) await printer.close()
})

async function listen() {
  const printer = await startPrinter()
  printers.push(printer)
  return printer
}

describe('raw TCP printing', () => {
  it('delivers every byte, including a large raster body', async () => {
    const printer = await listen()
    const data = Buffer.alloc(300_000, 0)
    // Distinct bytes at both ends of the zero-filled body, the last three at 299,997 to 299,999,
    // make a lost start or a cut tail show up in the comparison.
    data.set([0x1b, 0x40], 0)
    data.set([0x1d, 0x56, 0x00], data.length - 3)
    await sendToPrinter('127.0.0.1', printer.port, data)
    // The send resolves once the bytes are handed to the network, so the printer may still be
    // reading.
    await expect.poll(() => printer.jobs.length).toBe(1)
    expect(printer.jobs[0].equals(data)).toBe(true)
  })

  it('names the printer address when the connection is refused', async () => {
    const port = await closedPort()
    const failure = sendToPrinter('127.0.0.1', port, Buffer.from('x'))
    await expect(failure).rejects.toBeInstanceOf(PrinterDeliveryError)
    await expect(failure).rejects.toThrow(`127.0.0.1:${port}`)
  })

  it('gives up on a printer that stops reading, naming its address', async () => {
    // A printer out of paper stops reading; the kernel buffers fill and the write never completes.
    const server = createServer((socket) => socket.pause())
    servers.push(server)
    server.listen(0, '127.0.0.1')
    await once(server, 'listening')
    const { port } = server.address() as AddressInfo
    // The body must exceed what the socket buffers can absorb, or the write would complete though
    // nobody reads. The 300 ms limit replaces the default 10 seconds.
    const failure = sendToPrinter('127.0.0.1', port, Buffer.alloc(64 * 1024 * 1024), {
      connectMs: 1000,
      writeMs: 300,
    })
    await expect(failure).rejects.toThrow(`打印机 127.0.0.1:${port} 发送超时`)
  })

  it('sends jobs for one printer one after the other', async () => {
    const events: string[] = []
    const server = createServer((socket) => {
      const chunks: Buffer[] = []
      socket.on('data', (chunk) => chunks.push(chunk))
      socket.on('end', () => {
        // Logged only when the sender has finished its side, so overlapping jobs would put two
        // opens in a row.
        events.push(`end ${Buffer.concat(chunks).toString()}`)
        socket.end()
      })
      events.push('open')
    })
    servers.push(server)
    server.listen(0, '127.0.0.1')
    await once(server, 'listening')
    const { port } = server.address() as AddressInfo
    // All three start without waiting for each other; only the per-printer lane inside
    // sendToPrinter keeps them in order.
    await Promise.all(['A', 'B', 'C'].map((job) => sendToPrinter('127.0.0.1', port, Buffer.from(job))))
    // Three jobs with one open and one end each make six events.
    await expect.poll(() => events.length).toBe(6)
    expect(events).toEqual(['open', 'end A', 'open', 'end B', 'open', 'end C'])
  })

  it('checks a listening printer without sending it anything', async () => {
    const printer = await listen()
    await checkPrinter('127.0.0.1', printer.port)
    // The bare connection is recorded as a job too, so wait for it before checking that it carried
    // zero bytes.
    await expect.poll(() => printer.jobs.length).toBe(1)
    expect(printer.jobs[0].length).toBe(0)
  })
})
