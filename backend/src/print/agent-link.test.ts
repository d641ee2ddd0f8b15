/*
 * Runs PrintAgentLinks against real loopback WebSockets, with the test playing the print agent.
 * connectAgent attaches the server side to the links and collects what the client receives in
 * `jobs`; a test calls deliver, waits for the job to show up there, then answers with its id or
 * lets time or a closed socket settle it. Sockets and servers are queued in `cleanups` and torn
 * down after each test.
 */
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { PrintAgentLinks } from './agent-link.ts'

const cleanups: (() => void)[] = []

afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none.
  for (const cleanup of cleanups.splice(0)) cleanup()
})

/** A real WebSocket pair: the server side is attached to the links, the client plays the agent. */
async function connectAgent(
  links: PrintAgentLinks,
  tenantId: number,
  expiresAtMs = Date.now() + 60_000,
  autoPong = true,
) {
  // Port 0 lets the system pick a free port, read back below through address().
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await once(server, 'listening')
  server.on('connection', (socket) => links.attach(tenantId, socket, expiresAtMs))
  const agent = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, { autoPong })
  cleanups.push(() => {
    agent.terminate()
    server.close()
  })
  await once(agent, 'open')
  // deliver rejects at once for a tenant without a link, so wait until attach has registered one.
  await expect.poll(() => links.has(tenantId)).toBe(true)
  const jobs: Record<string, unknown>[] = []
  agent.on('message', (raw) => jobs.push(JSON.parse(raw.toString())))
  return { agent, jobs }
}

describe('print agent link', () => {
  it('sends the job in Base64 and settles on the matching result, in any order', async () => {
    const links = new PrintAgentLinks()
    const { agent, jobs } = await connectAgent(links, 7)
    const first = links.deliver(7, '192.168.1.50', 9100, Buffer.from([0x1b, 0x40, 0x41]))
    const second = links.deliver(7, '192.168.1.51', 9101, Buffer.from('B'))
    await expect.poll(() => jobs.length).toBe(2)
    // Bytes 1b 40 41 split into the 6-bit groups 6, 52, 1, 1, which Base64 writes as G0BB.
    expect(jobs[0]).toMatchObject({ type: 'job', ip: '192.168.1.50', port: 9100, data_b64: 'G0BB' })
    // Answered in reverse order: the id alone picks the pending job. The unparsable text in
    // between must leave the first job pending.
    agent.send(JSON.stringify({ type: 'result', id: jobs[1].id, ok: false, error: '缺纸' }))
    agent.send('not json')
    agent.send(JSON.stringify({ type: 'result', id: jobs[0].id, ok: true }))
    await expect(first).resolves.toBeUndefined()
    await expect(second).rejects.toThrow('打印机 192.168.1.51:9101 打印失败：缺纸')
  })

  it('fails a job whose result does not come in time, and one still open when the link drops', async () => {
    const links = new PrintAgentLinks({ resultMs: 200 })
    const { agent, jobs } = await connectAgent(links, 7)
    await expect(links.deliver(7, '10.0.0.9', 9100, Buffer.from('x'))).rejects.toThrow(
      /10\.0\.0\.9:9100.*未应答/,
    )
    const open = links.deliver(7, '10.0.0.8', 9100, Buffer.from('y'))
    // `jobs` still holds the timed-out job, so 2 means the second has arrived and is pending when
    // the socket closes.
    await expect.poll(() => jobs.length).toBe(2)
    agent.close()
    await expect(open).rejects.toThrow(/10\.0\.0\.8:9100.*连接已断开/)
    await expect.poll(() => links.has(7)).toBe(false)
  })

  it('keeps merchants apart and uses the latest agent of a merchant', async () => {
    const links = new PrintAgentLinks()
    const older = await connectAgent(links, 7)
    const newer = await connectAgent(links, 7)
    expect(links.has(8)).toBe(false)
    await expect(links.deliver(8, '10.0.0.1', 9100, Buffer.from('x'))).rejects.toThrow('打印代理未连接')
    const job = links.deliver(7, '10.0.0.1', 9100, Buffer.from('x'))
    await expect.poll(() => newer.jobs.length).toBe(1)
    newer.agent.send(JSON.stringify({ type: 'result', id: newer.jobs[0].id, ok: true }))
    await job
    expect(older.jobs).toHaveLength(0)
  })

  it('drops a link that stops answering pings, and keeps one that answers', async () => {
    // The first tick clears the alive flag and pings; without a pong the second, at about 100 ms,
    // terminates the socket.
    const links = new PrintAgentLinks({ pingMs: 50 })
    await connectAgent(links, 7, Date.now() + 60_000, false)
    await connectAgent(links, 8)
    await expect.poll(() => links.has(7)).toBe(false)
    // About four more ping periods, enough to drop tenant 8 had its pongs not counted.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(links.has(8)).toBe(true)
  })

  it('closes the link when the session token expires', async () => {
    const links = new PrintAgentLinks()
    const { agent } = await connectAgent(links, 7, Date.now() + 100)
    const [code] = await once(agent, 'close')
    expect(code).toBe(4401)
    await expect.poll(() => links.has(7)).toBe(false)
  })
})
