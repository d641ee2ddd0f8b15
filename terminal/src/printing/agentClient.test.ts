/*
 * Pins how the client turns the agent's HTTP answers, failures and silence into its own few
 * results, and what it puts on the wire. Each case installs its own fetch through stubFetch, calls
 * the client and then looks at the result or the recorded calls. Global fetch and the timers are
 * restored after each case, so a stub cannot leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  getLocalPrintQueue,
  isLocalAgentAvailable,
  tryLocalCashDrawer,
  tryLocalPrinterCheck,
  tryLocalPrintKitchen,
} from './agentClient'

// The agent is another program; a recording stand-in for fetch shows what the client sends and how
// it reads each kind of answer.
function stubFetch(answer: (url: string, init?: RequestInit) => Promise<Response>) {
  // Handed back while still empty; it fills as the client runs, so read it only after awaiting the
  // client.
  const calls: Array<{ url: string; init?: RequestInit }> = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      calls.push({ url, init })
      return answer(url, init)
    }),
  )
  return calls
}

describe('agent client', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  // Only status 200 counts as taken: 202 is a success code too, yet it is refused so that the
  // caller uses the backend.
  it.each([
    [200, '{"ok":true,"id":4,"status":"printed"}', 'printed'],
    [200, '{"ok":true,"id":5,"status":"queued","error":"connect ECONNREFUSED"}', 'queued'],
    // an agent that answers 200 without saying more has printed the job
    [200, '', 'printed'],
    [200, 'not json', 'printed'],
    [202, '{}', 'refused'],
    [400, '{"ok":false}', 'refused'],
    [503, '{"ok":false}', 'refused'],
  ])('status %i with %s answers %s', async (status, body, expected) => {
    stubFetch(async () => new Response(body, { status }))
    expect(await tryLocalPrintKitchen({ ip: '10.0.0.5', tableNo: 'A1', items: [] })).toBe(expected)
  })

  it("sends the ticket's key as Idempotency-Key, and no such header without one", async () => {
    const calls = stubFetch(async () => new Response('{"status":"printed"}'))
    await tryLocalPrintKitchen({ ip: '10.0.0.5', tableNo: 'A1', items: [] }, 'k-1')
    await tryLocalPrintKitchen({ ip: '10.0.0.5', tableNo: 'A1', items: [] })
    expect(calls.map((c) => (c.init?.headers as Record<string, string>)['Idempotency-Key'])).toEqual([
      'k-1',
      undefined,
    ])
  })

  // A condition the client does not know, such as "on fire", reads as ok, so it does not stop a
  // print.
  it.each([
    [200, '{"ok":true}', 'ok'],
    [200, '{"ok":true,"condition":"paper-out"}', 'paper-out'],
    [200, '{"ok":true,"condition":"cover-open"}', 'cover-open'],
    [200, '{"ok":true,"condition":"on fire"}', 'ok'],
    [200, 'not json', 'ok'],
    [502, '{"ok":false,"error":"printer 10.0.0.5:9100 unreachable"}', 'unreachable'],
  ])('reads a printer check answered %i with %s as %s', async (status, body, expected) => {
    stubFetch(async () => new Response(body, { status }))
    expect(await tryLocalPrinterCheck({ ip: '10.0.0.5' })).toBe(expected)
  })

  it('answers false when the agent is absent, never throwing', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(isLocalAgentAvailable()).resolves.toBe(false)
    await expect(getLocalPrintQueue()).resolves.toEqual([])
  })

  it('gives up on a hung agent after its time limit', async () => {
    vi.useFakeTimers()
    // This fetch settles only when its signal aborts, so an answer can come from nothing but the
    // client's own timer.
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    // Not awaited yet: the promise stays pending until the fake clock passes the 5000 ms limit,
    // and awaiting it here would hang the test.
    const answer = tryLocalPrintKitchen({ ip: '10.0.0.5', tableNo: 'A1', items: [] })
    await vi.advanceTimersByTimeAsync(5000)
    await expect(answer).resolves.toBe('refused')
  })

  it('sends JSON with the default port and drawer pin', async () => {
    const calls = stubFetch(async () => new Response('', { status: 200 }))
    await tryLocalCashDrawer({ ip: '10.0.0.5' })
    expect(calls[0]!.url).toBe('http://127.0.0.1:9110/print/cashdrawer')
    expect((calls[0]!.init!.headers as Record<string, string>)['Content-Type']).toBe('application/json')
    // The caller gave only the ip; the pin is filled in by the drawer call and the port by
    // withPort.
    expect(JSON.parse(String(calls[0]!.init!.body))).toEqual({ ip: '10.0.0.5', port: 9100, pin: 2 })
  })

  it('reads an unreadable queue as empty', async () => {
    stubFetch(async () => new Response('not json', { status: 200 }))
    expect(await getLocalPrintQueue()).toEqual([])
    // Valid JSON that is not a list takes another path than the unreadable body above: that one
    // gives null, turned into an empty list, while this one is empty at once.
    stubFetch(async () => new Response('{"id":1}', { status: 200 }))
    expect(await getLocalPrintQueue()).toEqual([])
  })
})
