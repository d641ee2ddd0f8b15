/*
 * Sends raw bytes through the agent to a small TCP printer that collects what it receives, and
 * checks that they arrive unchanged and once. Each test gets a fresh folder, agent and printer.
 * The second test stops the printer first, so the job has to go through the queue.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, post, tempDir, testAgent, waitFor, type TestAgent } from './helpers.ts'
import { CollectingPrinter } from './tcpPrinter.ts'

let dir: ReturnType<typeof tempDir>
let agent: TestAgent
let printer: CollectingPrinter

beforeEach(async () => {
  dir = tempDir()
  agent = await testAgent(dir.path)
  printer = await CollectingPrinter.start()
})

afterEach(async () => {
  await agent.close()
  await printer.stop()
  dir.remove()
})

describe('raw print and the queue', () => {
  it('prints raw bytes and leaves nothing queued', async () => {
    const data = Buffer.from('\x1b@hello\n')
    const reply = await post(agent.port, '/print', {
      ip: '127.0.0.1',
      port: printer.port,
      data_b64: data.toString('base64'),
    })
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ ok: true, status: 'printed' })
    // One buffer, byte for byte: raw data gains no layout on the way.
    expect(printer.jobs).toEqual([data])
    expect((await call(agent.port, 'GET', '/queue')).body).toEqual([])
  })

  it('queues while the printer is away and prints once when it is back', async () => {
    // The job is addressed to the port of the stopped printer, so resume has to listen there
    // again.
    await printer.stop()
    const first = Buffer.from('first')
    const reply = await post(agent.port, '/print', {
      ip: '127.0.0.1',
      port: printer.port,
      data_b64: first.toString('base64'),
    })
    expect(reply.body).toMatchObject({ ok: true, status: 'queued' })
    const queue = (await call(agent.port, 'GET', '/queue')).body as Array<Record<string, unknown>>
    expect(queue).toHaveLength(1)
    await printer.resume()
    await waitFor(() => printer.jobs.length === 1)
    // Waited for separately, since the bytes can arrive before the job leaves the queue.
    await waitFor(async () => ((await call(agent.port, 'GET', '/queue')).body as unknown[]).length === 0)
    await new Promise((r) => setTimeout(r, 500))
    expect(printer.jobs).toEqual([first])
  })
})
