/*
 * Checks which HTTP requests the agent accepts, by Host, Origin, content type, body size and rate,
 * and that refused print requests put nothing on paper. Requests go to a running agent with one
 * configured origin and a low pulse limit. Tests judge the status and CORS headers first, then the
 * tickets at the simulated printers. Those tickets are cleared before each test, because the
 * checks for an empty list would otherwise see earlier prints.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { call, post, useRig } from './helpers.ts'

const CONFIGURED_ORIGIN = 'https://pos.example.com'

const rig = useRig('all', {
  config: {
    backendUrl: '',
    tenantId: '',
    jwtToken: '',
    reconnectDelay: 5,
    allowedOrigins: [CONFIGURED_ORIGIN],
  },
  http: { pulseLimit: 2, pulseWindowMs: 60_000 },
})

/**
 * A function, so the printer address is read when a test runs and not while the file loads.
 */
const receipt = () => ({ ...rig.at(), title: 'T', lines: ['x'], footer: '' })

describe('only the terminal can drive the agent', () => {
  beforeEach(() => rig.sim.clear())

  it.each([
    { name: 'a rebound DNS name', headers: { Host: 'evil.example:PORT' } },
    { name: 'the right host on another port', headers: { Host: '127.0.0.1:1' } },
    { name: 'a foreign page', headers: { Origin: 'https://evil.example' } },
    {
      name: 'a look-alike of the terminal origin',
      headers: { Origin: 'http://127.0.0.1:5177.evil.example' },
    },
    { name: 'a sandboxed frame or file page', headers: { Origin: 'null' } },
  ])('refuses $name with 403 and prints nothing', async ({ headers }) => {
    // The agent's port is known only at run time, so the table carries PORT in its place. The
    // first row thus has the right port and a wrong name, which makes the name the sole reason for
    // refusal.
    const forged = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(rig.agent.port))]),
    )
    const reply = await post(rig.agent.port, '/print/receipt', receipt(), forged)
    expect(reply.status).toBe(403)
    // Without this header a browser keeps the reply from the page that asked.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
    // Reading the queue is guarded like printing, since it lists tables and dishes.
    expect((await call(rig.agent.port, 'GET', '/queue', { headers: forged })).status).toBe(403)
    expect(rig.tickets()).toEqual([])
  })

  it.each(['localhost', '[::1]', '127.0.0.1'])('answers the Host %s', async (host) => {
    const reply = await call(rig.agent.port, 'GET', '/health', {
      headers: { Host: `${host}:${rig.agent.port}` },
    })
    expect(reply.status).toBe(200)
  })

  // The first two origins are accepted without being configured; the third comes from
  // allowedOrigins.
  it.each(['http://127.0.0.1:5177', 'http://localhost:5176', CONFIGURED_ORIGIN])(
    'answers CORS for the terminal origin %s, naming it and never *',
    async (origin) => {
      const pre = await call(rig.agent.port, 'OPTIONS', '/print/receipt', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      })
      expect(pre.status).toBe(204)
      // The exact origin is echoed in the preflight and again in the real reply, as a browser
      // checks both.
      expect(pre.headers['access-control-allow-origin']).toBe(origin)
      expect(pre.headers['access-control-allow-headers']).toMatch(/content-type/i)
      const reply = await post(rig.agent.port, '/print/receipt', receipt(), { Origin: origin })
      expect(reply.status).toBe(200)
      expect(reply.headers['access-control-allow-origin']).toBe(origin)
    },
  )

  it('refuses a preflight from a foreign origin', async () => {
    const pre = await call(rig.agent.port, 'OPTIONS', '/print/cashdrawer', {
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    })
    expect(pre.status).toBe(403)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each([
    { name: 'no content type', type: undefined },
    { name: 'a form post', type: 'application/x-www-form-urlencoded' },
    { name: 'plain text', type: 'text/plain' },
  ])('refuses a POST with $name (415), which a page could send without a preflight', async ({ type }) => {
    // The body is valid JSON for a receipt, so the type alone causes the refusal.
    const reply = await call(rig.agent.port, 'POST', '/print/receipt', {
      body: receipt(),
      headers: { 'Content-Type': type },
    })
    expect(reply.status).toBe(415)
    expect(rig.tickets()).toEqual([])
  })

  it('takes JSON with a charset parameter', async () => {
    const reply = await post(rig.agent.port, '/print/receipt', receipt(), {
      'Content-Type': 'application/json; charset=utf-8',
    })
    expect(reply.status).toBe(200)
  })

  // The type is judged before the id is looked up: text/plain gives 415, while JSON or no type
  // gets as far as the unknown id and 404. A DELETE may come without a type, unlike a POST,
  // because it needs a preflight from a page on another origin anyway.
  it.each([
    { type: 'text/plain', status: 415 },
    { type: undefined, status: 404 },
    { type: 'application/json', status: 404 },
  ])('answers a DELETE of type $type with $status', async ({ type, status }) => {
    const reply = await call(rig.agent.port, 'DELETE', '/queue?id=424242', {
      headers: { 'Content-Type': type },
    })
    expect(reply.status).toBe(status)
  })

  // The limit depends on the path: 1,048,576 bytes for a receipt and 262,144 for raw print. The
  // padding alone is one byte over, and the JSON around it adds more.
  it.each([
    { path: '/print/receipt', size: 1024 * 1024 + 1 },
    { path: '/print', size: 256 * 1024 + 1 },
  ])('refuses a body over the limit of $path with 413', async ({ path, size }) => {
    const padding = 'x'.repeat(size)
    const reply = await call(rig.agent.port, 'POST', path, { raw: JSON.stringify({ ...receipt(), padding }) })
    expect(reply.status).toBe(413)
    expect(rig.tickets()).toEqual([])
  })

  // With a limit of 2 in 60 seconds, the third kick gets 429 and the printer has seen two. The
  // beeper still answers 200 afterwards, so it is counted separately.
  it('limits drawer kicks per printer, apart from the beeper', async () => {
    const drawer = () => post(rig.agent.port, '/print/cashdrawer', rig.at())
    expect((await drawer()).status).toBe(200)
    expect((await drawer()).status).toBe(200)
    const third = await drawer()
    expect(third.status).toBe(429)
    expect(rig.tickets()).toHaveLength(2)
    expect((await post(rig.agent.port, '/print/beeper', rig.at())).status).toBe(200)
  })
})
