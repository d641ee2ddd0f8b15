import { once } from 'node:events'
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { DeliveryError, PrinterLanes, probePrinter, sendToPrinter } from './index.ts'

const servers: Server[] = []
afterEach(() => {
  for (const server of servers.splice(0)) server.close()
})

/** A real TCP listener standing in for a printer; `onSocket` decides how it behaves. */
async function printer(onSocket: (socket: Socket) => void) {
  const server = createServer(onSocket)
  servers.push(server)
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  return { ip: '127.0.0.1', port: (server.address() as AddressInfo).port }
}

async function closedPort() {
  const at = await printer(() => {})
  await new Promise((resolve) => servers.pop()!.close(resolve))
  return at
}

const limits = { connectTimeoutMs: 500, writeTimeoutMs: 300, lingerMs: 100 }

describe('delivery to a raw TCP printer', () => {
  it('hands over every byte and resolves once the printer closes', async () => {
    const received: Buffer[] = []
    const at = await printer((s) => {
      s.on('data', (c) => received.push(c))
      s.on('end', () => s.end())
    })
    await sendToPrinter(at, Buffer.from('ticket'), limits)
    expect(Buffer.concat(received).toString()).toBe('ticket')
  })

  it.each([
    ['a closed port', 'refused', () => closedPort()],
    // Paper out: the printer stops reading, the buffers fill and the write never completes.
    ['a printer that stops reading', 'write-timeout', () => printer((s) => s.pause())],
  ] as const)('names why %s did not take the job: %s', async (_, reason, at) => {
    const failure = sendToPrinter(await at(), Buffer.alloc(64 * 1024 * 1024), limits)
    await expect(failure).rejects.toBeInstanceOf(DeliveryError)
    await expect(failure).rejects.toMatchObject({ reason })
  })

  it('probes a listening printer as reachable and a closed port as not', async () => {
    expect(await probePrinter(await printer(() => {}), 500)).toBe(true)
    expect(await probePrinter(await closedPort(), 500)).toBe(false)
  })
})

describe('printer lanes', () => {
  it('runs the tasks of one printer in turn, past a failure, and other printers beside them', async () => {
    const lanes = new PrinterLanes()
    const events: string[] = []
    const task =
      (name: string, ms: number, fail = false) =>
      async () => {
        events.push(`start ${name}`)
        await new Promise((r) => setTimeout(r, ms))
        events.push(`end ${name}`)
        if (fail) throw new Error(name)
      }
    const a = { ip: '10.0.0.1', port: 9100 }
    const b = { ip: '10.0.0.2', port: 9100 }
    const runs = [
      lanes.run(a, task('a1', 30, true)),
      lanes.run(a, task('a2', 5)),
      lanes.run(b, task('b1', 5)),
    ]
    const results = await Promise.allSettled(runs)
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    expect(events.indexOf('start a2')).toBeGreaterThan(events.indexOf('end a1'))
    expect(events.indexOf('end b1')).toBeLessThan(events.indexOf('end a1'))
  })
})
