import { writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { call, post, testAgent, useRig, waitFor } from './helpers.ts'

const rig = useRig('each')

const receipt = () => ({ ...rig.at(), title: 'T', lines: ['x'.repeat(40)], footer: '' })

describe('a queue that cannot be written answers 503, so the terminal prints through the backend', () => {
  it('when the data folder cannot be created', async () => {
    // A plain file sits where the parent folder should be, so creating a folder beneath it fails
    // whatever rights the user running the tests has.
    const blocker = join(dirname(rig.dataDir), 'not-a-folder')
    writeFileSync(blocker, '')
    await rig.agent.close()
    rig.agent = await testAgent(join(blocker, 'agent'))
    const agent = rig.agent
    expect(agent.queue).toBeUndefined()
    expect((await call(agent.port, 'GET', '/health')).status).toBe(200)
    expect((await post(agent.port, '/check', rig.at())).status).toBe(200)
    // Without a queue the job is turned down and not printed unrecorded, so the caller can print
    // it another way without getting two copies.
    expect((await post(agent.port, '/print/receipt', receipt())).status).toBe(503)
    expect(rig.tickets()).toEqual([])
  })

  it('when the disk is full, and prints again once there is room', async () => {
    const agent = rig.agent
    const db = agent.queue!.connection
    const pages = db.pragma('page_count', { simple: true }) as number
    // SQLite's own page limit gives the same SQLITE_FULL a full disk gives.
    db.pragma(`max_page_count = ${pages}`)
    // The job must be large: a small one could fit into free space on existing pages and be stored
    // in spite of the limit. 64 KiB needs about 16 pages of 4096 bytes.
    const big = {
      ...rig.at(),
      data_b64: Buffer.alloc(64 * 1024, 0x41).toString('base64'),
    }
    const reply = await post(agent.port, '/print', big)
    expect(reply.status).toBe(503)
    expect(reply.body).toMatchObject({ ok: false, error: 'print queue cannot be written' })
    expect(rig.tickets()).toEqual([])

    // Raising the limit on the same connection is enough; the agent is not restarted.
    db.pragma('max_page_count = 1073741823')
    expect((await post(agent.port, '/print', big)).body).toMatchObject({ status: 'printed' })
  })
})

describe('a port still held by the agent being replaced', () => {
  it('is waited for instead of giving up', async () => {
    const holder = createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const port = (holder.address() as AddressInfo).port
    await rig.agent.close()
    // The port is let go 400 ms later, while the new agent is already starting, so its first
    // attempt to listen finds the port taken.
    setTimeout(() => holder.close(), 400)
    rig.agent = await testAgent(rig.dataDir, { httpPort: port })
    expect(rig.agent.port).toBe(port)
    expect(rig.agent.logs).toContain(`[agent] port ${port} is still taken, waiting for it`)
  })
})

describe('a printed job the queue cannot let go of', () => {
  it('is not printed again, and leaves the queue once it can be written', async () => {
    await rig.setFault('kitchen', 'refuse')
    const reply = await post(rig.agent.port, '/print/receipt', receipt())
    expect(reply.body).toMatchObject({ status: 'queued' })
    const db = rig.agent.queue!.connection
    // Reads still work in this mode and writes fail, so the waiting job can be fetched and printed
    // but not deleted.
    db.pragma('query_only = ON')
    await rig.setFault('kitchen', null)
    await waitFor(() => rig.agent.logs.some((l) => /printed but could not be removed/.test(l)))
    // Several retry periods later it is still the one ticket.
    await new Promise((r) => setTimeout(r, 600))
    expect(rig.tickets()).toHaveLength(1)

    db.pragma('query_only = OFF')
    // A new job after writes work again: once it is answered, both it and the stuck one must be
    // gone from the queue. The two tickets counted below are one copy of each.
    await post(rig.agent.port, '/print/receipt', { ...receipt(), title: 'Next' })
    expect((await call(rig.agent.port, 'GET', '/queue')).body).toEqual([])
    expect(rig.tickets()).toHaveLength(2)
  })
})
