import type { IncomingMessage } from 'node:http'

// Any web page open in a browser on the counter computer can send requests to 127.0.0.1. These checks
// make sure only the terminal itself can make the agent print, open the drawer or read the queue.

/** The terminal's own pages: the development server and the shell's loopback server. */
export const TERMINAL_ORIGINS = [
  'http://127.0.0.1:5176',
  'http://localhost:5176',
  'http://127.0.0.1:5177',
  'http://localhost:5177',
]

/** Host names the agent answers to; any other Host is a rebound DNS name pointing at loopback. */
export function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`])
}

export function normaliseOrigin(origin: string): string | undefined {
  try {
    const url = new URL(origin)
    return url.origin === 'null' ? undefined : url.origin
  } catch {
    return undefined
  }
}

export function allowedOrigins(extra: string[]): Set<string> {
  const all = [...TERMINAL_ORIGINS, ...extra].map(normaliseOrigin).filter((o): o is string => o !== undefined)
  return new Set(all)
}

export type Verdict = { ok: true; origin?: string } | { ok: false; status: number; error: string }

/** Host and Origin checks, run before anything else, preflights included. */
export function checkCaller(req: IncomingMessage, hosts: Set<string>, origins: Set<string>): Verdict {
  const host = (req.headers.host ?? '').toLowerCase()
  if (!hosts.has(host)) return { ok: false, status: 403, error: 'host not allowed' }
  const origin = req.headers.origin
  // Programs (the shell, curl) send no Origin; a browser always does on the requests that matter.
  if (origin === undefined) return { ok: true }
  const normal = normaliseOrigin(origin)
  if (normal === undefined || !origins.has(normal))
    return { ok: false, status: 403, error: 'origin not allowed' }
  return { ok: true, origin: normal }
}

/**
 * A body-carrying request must say it is JSON: browsers send that only after a CORS preflight, so a
 * foreign page cannot slip a "simple" form post past the Origin check of an old browser.
 */
export function isJsonRequest(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase()
  return type === 'application/json'
}

/** A sliding window per key: at most `limit` events in `windowMs`. */
export class RateLimiter {
  private readonly events = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  allow(key: string, now = Date.now()): boolean {
    const recent = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs)
    if (recent.length >= this.limit) {
      this.events.set(key, recent)
      return false
    }
    recent.push(now)
    this.events.set(key, recent)
    return true
  }
}
