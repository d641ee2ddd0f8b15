import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, post, tempDir, testAgent, type TestAgent } from './helpers.ts'
import { CollectingPrinter } from './tcpPrinter.ts'

let dir: ReturnType<typeof tempDir>
let printer: CollectingPrinter
let agent: TestAgent | undefined

beforeEach(async () => {
  dir = tempDir()
  printer = await CollectingPrinter.start()
})

afterEach(async () => {
  await agent?.close()
  agent = undefined
  await printer.stop()
  dir.remove()
})

const receipt = () => ({
  ip: '127.0.0.1',
  port: printer.port,
  title: 'T',
  lines: ['x'.repeat(40)],
  footer: '',
})

describe('a queue that cannot be written answers 503, so the terminal prints through the backend', () => {
  it('when the data folder cannot be created', async () => {
    const blocker = join(dir.path, 'not-a-folder')
    writeFileSync(blocker, '')
    agent = await testAgent(join(blocker, 'agent'))
    expect(agent.queue).toBeUndefined()
    expect((await call(agent.port, 'GET', '/health')).status).toBe(200)
    expect((await post(agent.port, '/check', { ip: '127.0.0.1', port: printer.port })).status).toBe(200)
    expect((await post(agent.port, '/print/receipt', receipt())).status).toBe(503)
    expect(printer.jobs).toEqual([])
  })

  it('when the disk is full, and prints again once there is room', async () => {
    agent = await testAgent(dir.path)
    const db = agent.queue!.connection
    const pages = db.pragma('page_count', { simple: true }) as number
    // SQLite's own page limit gives the same SQLITE_FULL a full disk gives.
    db.pragma(`max_page_count = ${pages}`)
    const big = {
      ip: '127.0.0.1',
      port: printer.port,
      data_b64: Buffer.alloc(64 * 1024, 0x41).toString('base64'),
    }
    const reply = await post(agent.port, '/print', big)
    expect(reply.status).toBe(503)
    expect(reply.body).toMatchObject({ ok: false, error: 'print queue cannot be written' })
    expect(printer.jobs).toEqual([])

    db.pragma('max_page_count = 1073741823')
    expect((await post(agent.port, '/print', big)).body).toMatchObject({ status: 'printed' })
  })
})
