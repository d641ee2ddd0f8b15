/*
 * Runs the agent against a small WebSocket server that plays the backend, and checks what crosses
 * the link and what reaches the printer. A test starts the fake backend, writes its URL and a
 * token into the agent's config file, restarts the agent and waits for it to dial in. Jobs then go
 * out through push, which resolves with the agent's answer, while the rig shows the printed text,
 * the queue and the logs. The backend variable is shared with the cleanup hook, so whichever
 * backend a test starts is closed after it.
 */
import { writeFileSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { type WebSocket, WebSocketServer } from 'ws'
import { call, post, useRig, waitFor } from './helpers.ts'

/** The backend's side of the link, as its README describes it: jobs out, results back. */
class FakeBackend {
  /**
   * Holds refused handshakes too, since the request is recorded before the token is judged; tests
   * count connection attempts by its length.
   */
  readonly upgrades: IncomingMessage[] = []
  readonly results: Array<Record<string, unknown>> = []
  /**
   * The latest accepted connection. It stays undefined while handshakes are refused, and a test
   * may clear it to wait for the next one.
   */
  socket: WebSocket | undefined
  private constructor(readonly server: WebSocketServer) {}

  static async start(acceptToken: (token: string) => boolean): Promise<FakeBackend> {
    const server = new WebSocketServer({
      port: 0,
      host: '127.0.0.1',
      verifyClient: ({ req }, done) => {
        backend.upgrades.push(req)
        const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
        // Refusing here answers the upgrade with HTTP 401, so no connection event follows and
        // socket is left unset.
        if (acceptToken(token)) done(true)
        else done(false, 401)
      },
    })
    const backend = new FakeBackend(server)
    server.on('connection', (socket) => {
      backend.socket = socket
      socket.on('message', (raw) =>
        backend.results.push(JSON.parse(raw.toString()) as Record<string, unknown>),
      )
    })
    await new Promise((resolve) => server.once('listening', resolve))
    return backend
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/v1/tenant/10001/print-agent/ws`
  }

  async push(job: Record<string, unknown>): Promise<Record<string, unknown>> {
    // The answer is found by position, not by id: with two results already in, push waits for
    // results[2]. Pushes must therefore run one after another, as two overlapping ones would wait
    // for the same slot.
    const before = this.results.length
    this.socket!.send(JSON.stringify(job))
    return waitFor(() => this.results[before])
  }

  close(): Promise<void> {
    for (const client of this.server.clients) client.terminate()
    return new Promise((resolve) => this.server.close(() => resolve()))
  }
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.first-session.sig'
const NEXT_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.second-session.sig'

const rig = useRig('each')
let backend: FakeBackend | undefined

afterEach(async () => {
  await backend?.close()
  backend = undefined
})

/**
 * Writes to the same path each time, so a second call replaces the config of an agent that is
 * already running. The short reconnect delay keeps the retry tests quick.
 */
function writeConfig(url: string, token: string): string {
  const path = join(rig.dataDir, 'print-agent-config.json')
  writeFileSync(
    path,
    JSON.stringify({ backend_url: url, tenant_id: '10001', jwt_token: token, reconnect_delay: 0.2 }),
  )
  return path
}

/**
 * Returns without waiting for the link, because a test whose backend refuses the token would never
 * get a socket. Tests that push a job wait for backend.socket first.
 */
async function linkedAgent(accept: (token: string) => boolean = (t) => t === TOKEN) {
  backend = await FakeBackend.start(accept)
  await rig.restartAgent({ config: undefined, configPath: writeConfig(backend.url, TOKEN) })
  return { backend }
}

const job = (id: string, body: Record<string, unknown>) => ({ type: 'job', id, ...body })
const bytes = (text: string) => Buffer.from(`\x1b@${text}\n\x1dVA\x03`).toString('base64')

describe('the link to the backend', () => {
  it('presents the token in the header, prints pushed jobs and answers with the result', async () => {
    const { backend } = await linkedAgent()
    await waitFor(() => backend.socket)
    const [upgrade] = backend.upgrades
    expect(upgrade!.headers.authorization).toBe(`Bearer ${TOKEN}`)
    // The token belongs in the header alone; a URL tends to end up in access logs.
    expect(upgrade!.url).not.toContain(TOKEN)

    expect(await backend.push(job('j1', { ...rig.at(), data_b64: bytes('FROM BACKEND') }))).toEqual({
      type: 'result',
      id: 'j1',
      ok: true,
    })
    expect(rig.printed()).toEqual(['FROM BACKEND'])
  })

  it.each([
    {
      name: 'a printer that refuses',
      body: () => ({ ip: '127.0.0.1', port: 1, data_b64: bytes('x') }),
      error: 'connection refused',
    },
    { name: 'bytes that are not Base64', body: () => ({ ...rig.at(), data_b64: '***' }), error: /Base64/ },
    { name: 'no printer address', body: () => ({ data_b64: bytes('x') }), error: /ip/ },
  ])('answers a job for $name as failed, without queueing it', async ({ body, error }) => {
    const { backend } = await linkedAgent()
    await waitFor(() => backend.socket)
    const result = await backend.push(job('j2', body()))
    expect(result).toMatchObject({ type: 'result', id: 'j2', ok: false, error: expect.stringMatching(error) })
    // The backend has already been told of the failure, so a copy left in the agent's queue could
    // print later a job reported as failed.
    expect((await call(rig.agent.port, 'GET', '/queue')).body).toEqual([])
  })

  it.each([
    ['pushed twice by the backend', async () => {}],
    [
      'printed first through the agent itself',
      async () => {
        // The Idempotency-Key header of a local print and the key field of a pushed job must share
        // one record, or the ticket would come out twice.
        const local = await post(
          rig.agent.port,
          '/print',
          { ...rig.at(), data_b64: bytes('KEYED') },
          {
            'Idempotency-Key': 'ticket-k1',
          },
        )
        expect(local.body).toMatchObject({ status: 'printed' })
      },
    ],
  ])('prints a keyed job %s once, and answers every send of it as done', async (_, before) => {
    const { backend } = await linkedAgent()
    await waitFor(() => backend.socket)
    await before()
    // The ids differ but the key is the same, so each send gets its own ok while the paper comes
    // out once at most.
    for (const id of ['j1', 'j2']) {
      const result = await backend.push(job(id, { ...rig.at(), data_b64: bytes('KEYED'), key: 'ticket-k1' }))
      expect(result).toEqual({ type: 'result', id, ok: true })
    }
    // another key is another ticket
    await backend.push(job('j3', { ...rig.at(), data_b64: bytes('KEYED'), key: 'ticket-k2' }))
    // One ticket for ticket-k1, however often it was sent, plus one for ticket-k2.
    expect(rig.printed()).toEqual(['KEYED', 'KEYED'])
  })

  it('leaves a keyed job waiting in the queue to the queue: the backend send of it prints nothing', async () => {
    const { backend } = await linkedAgent()
    await waitFor(() => backend.socket)
    // The refusing printer forces the local print into the queue, and lifting the fault afterwards
    // lets the queue finish it.
    await rig.setFault('kitchen', 'refuse')
    const local = await post(
      rig.agent.port,
      '/print',
      { ...rig.at(), data_b64: bytes('WAITING') },
      {
        'Idempotency-Key': 'ticket-w1',
      },
    )
    expect(local.body).toMatchObject({ status: 'queued' })
    await rig.setFault('kitchen', null)
    const result = await backend.push(
      job('j4', { ...rig.at(), data_b64: bytes('WAITING'), key: 'ticket-w1' }),
    )
    expect(result).toMatchObject({ ok: true })
    // Waiting for the queue to empty as well as for paper means the queued entry is finished
    // before the copies are counted.
    await waitFor(() => rig.printed().length > 0 && rig.agent.queue?.list().length === 0)
    expect(rig.printed()).toEqual(['WAITING'])
  })

  it('ignores frames it does not understand', async () => {
    const { backend } = await linkedAgent()
    await waitFor(() => backend.socket)
    backend.socket!.send('not json')
    backend.socket!.send(JSON.stringify({ type: 'hello', id: 'h1' }))
    // Had either odd frame been answered, that answer could take results[0], the slot this push
    // waits for, and the id check would fail.
    const result = await backend.push(job('j3', { ...rig.at(), data_b64: bytes('AFTER NOISE') }))
    expect(result).toMatchObject({ id: 'j3', ok: true })
    expect(backend.results).toHaveLength(1)
  })

  it('comes back after the link drops, with the token the shell wrote meanwhile', async () => {
    const accepted = new Set([TOKEN])
    const { backend } = await linkedAgent((t) => accepted.has(t))
    await waitFor(() => backend.socket)
    // The new token is accepted and written to the config before the socket closes, so the agent's
    // next attempt can already find it. The old token is no longer accepted, so reconnecting with
    // it would fail.
    accepted.clear()
    accepted.add(NEXT_TOKEN)
    writeConfig(backend.url, NEXT_TOKEN)
    backend.socket!.close(4401, 'token expired')
    // Without this reset the wait below would be met at once by the closed socket.
    backend.socket = undefined
    await waitFor(() => backend.socket)
    expect(backend.upgrades.at(-1)!.headers.authorization).toBe(`Bearer ${NEXT_TOKEN}`)
    expect(await backend.push(job('j4', { ...rig.at(), data_b64: bytes('AGAIN') }))).toMatchObject({
      ok: true,
    })
  })

  it('drops a link that went silent and makes a new one', async () => {
    backend = await FakeBackend.start((t) => t === TOKEN)
    // The fake backend never pings, so the link falls silent at once.
    await rig.restartAgent({
      config: undefined,
      configPath: writeConfig(backend.url, TOKEN),
      linkSilenceMs: 300,
    })
    // A second handshake proves that the agent gave up the first link and dialled again, as the
    // backend closed nothing itself.
    await waitFor(() => backend!.upgrades.length >= 2)
    expect(rig.agent.logs.join('\n')).toMatch(/backend went silent/)
  })

  it('keeps printing locally while the backend refuses it, and never logs the token', async () => {
    const { backend } = await linkedAgent(() => false)
    // Two refusals are needed before the log is read, otherwise the check for a single HTTP 401
    // line would pass without any repeat.
    await waitFor(() => backend.upgrades.length >= 2)
    const reply = await post(rig.agent.port, '/print/receipt', {
      ...rig.at(),
      title: 'Local',
      lines: ['still'],
      footer: '',
    })
    expect(reply.body).toMatchObject({ status: 'printed' })
    expect((await call(rig.agent.port, 'GET', '/health')).body).toMatchObject({ backend: 'disconnected' })
    const log = rig.agent.logs.join('\n')
    expect(log).toMatch(/HTTP 401/)
    expect(log).not.toContain(TOKEN)
    // A refusal repeated every retry is one state change, logged once.
    expect(rig.agent.logs.filter((l) => l.includes('HTTP 401'))).toHaveLength(1)
  })
})
