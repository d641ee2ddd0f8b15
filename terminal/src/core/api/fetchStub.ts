// A stand-in for the backend in unit tests: it answers only the calls it was told about and
// rejects every other one, so a test can never pass on a request it did not expect. The rejection
// alone is not enough: code that fires a call without awaiting it swallows the error, so every
// unexpected call is also recorded and fails the test when it ends.
import { onTestFinished, vi } from 'vitest'

export interface SentRequest {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

type Reply = { status?: number; body?: unknown } | ((sent: SentRequest) => unknown)

interface Expectation {
  method: string
  path: string
  reply: Reply
  once: boolean
}

export function stubFetch() {
  const expectations: Expectation[] = []
  const sent: SentRequest[] = []
  const unexpected: string[] = []
  onTestFinished(() => {
    if (unexpected.length) throw new Error(`unexpected backend calls: ${unexpected.join(', ')}`)
  })

  const impl = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input))
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: url.pathname.replace(/^\/api\/v1/, ''),
      query: Object.fromEntries(url.searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      headers: { ...(init.headers as Record<string, string>) },
    }
    sent.push(request)
    const index = expectations.findIndex((e) => e.method === request.method && e.path === request.path)
    if (index < 0) {
      unexpected.push(`${request.method} ${request.path}`)
      throw new Error(`unexpected request ${request.method} ${request.path}`)
    }
    const expectation = expectations[index]!
    if (expectation.once) expectations.splice(index, 1)
    // As the real fetch does, an aborted call fails at once, whether or not its answer is still coming.
    const aborted = new Promise<never>((_, reject) => {
      const fail = () => reject(new DOMException('The operation was aborted.', 'AbortError'))
      if (init.signal?.aborted) fail()
      init.signal?.addEventListener('abort', fail)
    })
    const reply = await Promise.race([
      typeof expectation.reply === 'function' ? expectation.reply(request) : expectation.reply,
      aborted,
    ])
    if (reply instanceof Response) return reply
    const { status = 200, body } = (reply ?? {}) as { status?: number; body?: unknown }
    return new Response(body === undefined ? '' : JSON.stringify(body), { status })
  })
  vi.stubGlobal('fetch', impl)

  const api = {
    sent,
    /** Answers `method path` every time it is called. */
    on(method: string, path: string, reply: Reply = { body: { code: 0, message: 'ok', data: null } }) {
      expectations.push({ method, path, reply, once: false })
      return api
    },
    /** Answers `method path` once; a second call is unexpected. */
    once(method: string, path: string, reply: Reply = { body: { code: 0, message: 'ok', data: null } }) {
      expectations.push({ method, path, reply, once: true })
      return api
    },
    /** The unexpected calls so far, taken off the list: for a test of this stand-in itself. */
    takeUnexpected() {
      return unexpected.splice(0)
    },
    calls(method: string, path: string) {
      return sent.filter((s) => s.method === method && s.path === path)
    },
  }
  return api
}
