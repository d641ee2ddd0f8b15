// The one request layer between the screens and the backend. Every failure is reported here exactly
// once (a toast, and for 401 the end of the session) and then thrown on, so each caller can add its
// own handling. No retries: every call goes to the backend while it answers. A call that gets no
// answer within its limit fails like a lost connection, and then the offline rules apply (offline.ts):
// the counter's own writes go to the agent's journal, the opening lists come from their last copy.
import { ElMessage } from 'element-plus'
import { getActivePinia } from 'pinia'
import { apiBase } from '../config'
import { currentLocale, t } from '../i18n'
import { kvGetJSON, kvRemove } from '../kv'
import { actionKeys, newActionKey } from './actionKeys'
import {
  appendToJournal,
  keepCopy,
  lastCopy,
  noteTableStatus,
  offlineAnswer,
  offlineWriteOf,
  provisionalIn,
  provisionalOrder,
  withBackendIds,
  type OfflineWrite,
} from './offline'
import { backendReach, markAnswered, markUnreachable } from './reach'
import { refusalText } from './refusals'
import { useAuthStore, type SessionRecord } from '../stores/auth'

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

export interface RequestOptions {
  query?: Query
  body?: unknown
  /**
   * False for the sign-in calls: they run before there is a session, so their 401 means wrong
   * credentials, not an expired session, and no stale token travels with them.
   */
  session?: boolean
  /**
   * A write that must happen once: it carries an `Idempotency-Key`, the same one when the same call is
   * sent again after it got no answer, so the backend does it once however often it arrives.
   */
  idempotent?: boolean
  /** The `Idempotency-Key` chosen by the caller, sent as it is (instead of `idempotent`). */
  idempotencyKey?: string
  /** Milliseconds to wait for the answer; `REQUEST_LIMIT_MS` when not given. */
  limitMs?: number
  /**
   * A probe whose failure its caller shows in a way of its own (a status light): no toast, which at
   * every poll would pile up on screen. An expired session still ends and says so.
   */
  quiet?: boolean
}

/** The backend's answer envelope; several callers also accept a body that is itself the payload. */
export interface ApiAnswer<T = unknown> {
  code?: number
  message?: string
  data?: T
  [field: string]: unknown
}

/** The operator's texts for a session that ended and for a request that got no answer at all. */
export const sessionExpiredText = () => t('common.sessionExpired')
const defaultFailureText = () => t('common.requestFailed')
const timeoutText = () => t('common.requestTimedOut')
/**
 * Longer than the backend's own longest wait (a print job handed to the shop's agent, 15 s), so a slow
 * answer that is still coming is not cut off.
 */
export const REQUEST_LIMIT_MS = 30_000

/** A failed call: `message` is the text shown to the operator, `body` the failed answer's body. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number | undefined,
    readonly path: string,
    readonly body: unknown,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/**
 * The backend's refusal, worded here by its reason (else the answer's own `message`), when the backend
 * gave one; screens fall back to their own text.
 */
export function backendMessage(error: unknown): string | undefined {
  return error instanceof ApiError ? refusalText(error.body) : undefined
}

// Hash history listens to address changes, so this reaches the router (and so the session guard)
// without the request layer holding the router. The start-up may hand over the router instead.
function loginByAddress(): void {
  if (typeof window !== 'undefined') window.location.hash = '#/login'
}
let goToLogin: () => unknown = loginByAddress

/** Hands over how to reach the sign-in on an expired session; without an argument, by the address. */
export function setLoginNavigation(navigate: () => unknown = loginByAddress): void {
  goToLogin = navigate
}

/** The current session record: the store's when a store system runs, else the stored copy. */
export function currentSession(): SessionRecord | null {
  if (getActivePinia()) return useAuthStore().auth
  const stored = kvGetJSON<SessionRecord>('pos_auth')
  return stored && typeof stored === 'object' ? stored : null
}

function endSession(): void {
  if (getActivePinia()) useAuthStore().logout()
  else kvRemove('pos_auth')
}

/** Fills `:tenant_id` with the signed-in merchant's id (empty when nobody is signed in). */
export function resolvePath(path: string): string {
  const tenantId = currentSession()?.tenant_id ?? ''
  return path.replace(/:tenant_id(?=\/|$)/g, encodeURIComponent(String(tenantId)))
}

/** A path segment from a caller's value, so an id can never add segments or a query to the path. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value))
}

export function queryString(query: Query | undefined): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.append(name, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text().catch(() => '')
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function report(error: ApiError, sessionCall: boolean, quiet = false): void {
  if (error.status === 401 && sessionCall) {
    endSession()
    void Promise.resolve()
      .then(() => goToLogin())
      .catch(() => undefined)
    ElMessage.error(sessionExpiredText())
    return
  }
  if (error.status === 404) console.warn('[API] 请求失败 404:', error.path)
  if (!quiet) ElMessage.error(error.message)
}

/** An offline write, once the agent has kept it; before that the operator is not told it is done. */
async function keepOffline<T>(
  write: OfflineWrite,
  key: string,
  token: string | undefined,
  path: string,
  attempted = false,
) {
  try {
    const kept = await appendToJournal(attempted ? { ...write, attempted } : write, key, token)
    noteTableStatus(write)
    return offlineAnswer(write, kept) as T
  } catch (cause) {
    console.warn('[API] 离线记录失败:', cause)
    const error = new ApiError(t('offline.notKept'), undefined, path, undefined)
    report(error, false)
    throw error
  }
}

export async function request<T = ApiAnswer>(
  method: Method,
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const sessionCall = options.session !== false
  const resolved = withBackendIds(resolvePath(path), backendReach.orders)
  const provisional = provisionalIn(resolved)
  if (method === 'GET' && provisional) {
    // Not at the backend yet: the cart that took it is where it lives until the replay.
    const local = provisionalOrder(provisional)
    if (local) return local as T
    throw new ApiError(defaultFailureText(), undefined, resolved, undefined)
  }
  const offline = sessionCall ? offlineWriteOf(method, resolved, options.body) : undefined
  const journalable = offline && !('refused' in offline) ? offline : undefined
  if (offline && 'refused' in offline && provisional) {
    const error = new ApiError(t(offline.refused), undefined, resolved, undefined)
    report(error, false)
    throw error
  }
  // The backend words its refusals in the language asked for.
  const headers: Record<string, string> = { Accept: 'application/json', 'Accept-Language': currentLocale() }
  const token = sessionCall ? currentSession()?.token : undefined
  if (token) headers.Authorization = `Bearer ${token}`
  const body = options.body === undefined ? undefined : JSON.stringify(options.body)
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const action =
    options.idempotent && !options.idempotencyKey
      ? actionKeys.begin(`${method} ${resolved}\n${body ?? ''}`)
      : undefined
  const key = options.idempotencyKey ?? action?.key
  if (key) headers['Idempotency-Key'] = key
  // Known away, or about an order the backend has not yet had from the journal: straight to the journal,
  // behind what waits there.
  if (journalable && (!backendReach.online || provisional)) {
    const answer = await keepOffline<T>(journalable, key ?? newActionKey(), token, resolved)
    action?.answered()
    return answer
  }
  // A timer of the page rather than AbortSignal.timeout, so a test clock can run it out.
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, options.limitMs ?? REQUEST_LIMIT_MS)
  // No cache mode of its own, for reads as for writes: with one the browser asks the backend's
  // permission (a preflight) before every request rather than keeping its first answer, a round trip
  // more on every order sent and every list read. The backend's answers say the browser keeps none of
  // them (Cache-Control: no-store), so a read is never answered from the browser's cache.
  const init: RequestInit = { method, headers, body, signal: abort.signal }

  let res: Response | undefined
  let answer: unknown
  let failure: unknown
  const query = queryString(options.query)
  try {
    res = await fetch(apiBase + resolved + query, init)
    answer = await readBody(res)
    if (timedOut) throw new Error(timeoutText())
  } catch (cause) {
    failure = cause
  } finally {
    clearTimeout(timer)
  }
  if (!res || failure !== undefined) {
    markUnreachable()
    // No answer: the backend may or may not have done it. The journal keeps it under this very key,
    // so the replay is answered with the first outcome when the backend had it after all.
    if (journalable) {
      const kept = await keepOffline<T>(journalable, key ?? newActionKey(), token, resolved, Boolean(key))
      action?.answered()
      return kept
    }
    if (method === 'GET') {
      const copy = lastCopy(resolved, query)
      if (copy !== undefined) return copy as T
    }
    const text =
      offline && 'refused' in offline
        ? t(offline.refused)
        : timedOut
          ? timeoutText()
          : failure instanceof Error && failure.message
            ? failure.message
            : defaultFailureText()
    const error = new ApiError(text, undefined, resolved, undefined)
    // A read without an answer is the banner's to tell, not a toast at every poll.
    if (method !== 'GET') report(error, sessionCall, options.quiet)
    else console.warn('[API] 后端无应答:', resolved)
    throw error
  }
  markAnswered()
  if (method === 'GET' && res.ok) keepCopy(resolved, query, answer)
  // A server failure is no outcome either (the backend keeps no answer for it, nor for a key still at
  // work); any other answer ends the action.
  if (action && res.status < 500) action.answered()

  if (res.ok) return answer as T

  const text = refusalText(answer) ?? t('common.requestFailedStatus', { status: res.status })
  const error = new ApiError(text, res.status, resolved, answer)
  report(error, sessionCall, options.quiet)
  throw error
}

export const http = {
  get: <T = ApiAnswer>(path: string, query?: Query, options: Omit<RequestOptions, 'query'> = {}) =>
    request<T>('GET', path, { ...options, query }),
  post: <T = ApiAnswer>(path: string, body?: unknown, options: Omit<RequestOptions, 'body'> = {}) =>
    request<T>('POST', path, { ...options, body }),
  put: <T = ApiAnswer>(path: string, body?: unknown, options: Omit<RequestOptions, 'body'> = {}) =>
    request<T>('PUT', path, { ...options, body }),
  patch: <T = ApiAnswer>(path: string, body?: unknown, options: Omit<RequestOptions, 'body'> = {}) =>
    request<T>('PATCH', path, { ...options, body }),
  delete: <T = ApiAnswer>(path: string, body?: unknown, options: Omit<RequestOptions, 'body'> = {}) =>
    request<T>('DELETE', path, { ...options, body }),
}

/** The payload of an answer: its `data`, or the answer itself when it has none. */
export function payloadOf<T = unknown>(answer: unknown): T | undefined {
  if (answer && typeof answer === 'object' && 'data' in answer) {
    const data = (answer as { data: unknown }).data
    if (data !== undefined && data !== null) return data as T
  }
  return (answer ?? undefined) as T | undefined
}
