/*
 * Runs the bridge's agent calls against a real HTTP server on the loopback address, so fetch,
 * status and body handling take part unmocked. One server serves the whole file: a test sets
 * `reply` before it calls, and the handler notes the key header of the latest request in
 * `lastKey`. Both variables are shared, so the tests rely on running one after another.
 */
import { createServer, type Server } from 'node:http'
import { type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkLocalAgent, deletePrintJob, getPrintQueue, localPrint } from './agentHttp.ts'
import { freePort } from '../test/helpers.ts'

// An agent that answers every request with the status and text the test sets.
let reply = { status: 200, text: '' }
let lastKey: string | string[] | undefined
let server: Server
let agent: { base: string }
let unreachable: { base: string }

beforeAll(async () => {
  server = createServer((req, res) => {
    lastKey = req.headers['idempotency-key']
    res.writeHead(reply.status).end(reply.text)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  agent = { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }
  unreachable = { base: `http://127.0.0.1:${await freePort()}` }
})
afterAll(() => server.close())

describe('agent calls of the bridge', () => {
  // Health and delete go by the status alone, the queue by whether the body parses as JSON. So the
  // HTML page with status 200 counts as healthy yet gives an empty queue.
  it.each([
    [200, '[{"id":"j1"}]', true, [{ id: 'j1' }], true],
    [500, '[]', false, [], false],
    [200, '<html>busy</html>', true, [], true],
    [404, 'not found', false, [], false],
  ])('status %i with %j: health %j, queue %j, delete %j', async (status, text, healthy, queue, deleted) => {
    reply = { status, text }
    expect(await checkLocalAgent(agent)).toBe(healthy)
    expect(await getPrintQueue(agent)).toEqual(queue)
    expect(await deletePrintJob(agent, 'j1')).toBe(deleted)
  })

  it('answers false and empty lists when the agent is not there', async () => {
    expect(await checkLocalAgent(unreachable)).toBe(false)
    expect(await getPrintQueue(unreachable)).toEqual([])
    expect(await deletePrintJob(unreachable, 'j1')).toBe(false)
  })

  it('lets localPrint fail with the connection error, and answers an unreadable reply as an error record', async () => {
    // fetch rejects with a generic error; the code matched here is found only because localPrint
    // rethrows its `cause`.
    await expect(localPrint(unreachable, '10.0.0.5', 9100, 'AAA=')).rejects.toThrow(/ECONNREFUSED/)
    reply = { status: 200, text: 'printed' }
    expect(await localPrint(agent, '10.0.0.5', 9100, 'AAA=')).toEqual({
      error: expect.stringMatching(/JSON/),
    })
  })

  it("hands the ticket's key on to the agent as Idempotency-Key, and sends none without one", async () => {
    reply = { status: 200, text: '{"ok":true}' }
    await localPrint(agent, '10.0.0.5', 9100, 'AAA=', 'label-7f3a')
    expect(lastKey).toBe('label-7f3a')
    // Each value fails localPrint's test for a non-empty string. The handler overwrites `lastKey`
    // on every request, so undefined proves the header was absent, not left over from the call
    // above.
    for (const none of [undefined, '', 42]) {
      await localPrint(agent, '10.0.0.5', 9100, 'AAA=', none)
      expect(lastKey).toBeUndefined()
    }
  })
})
