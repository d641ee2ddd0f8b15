import { OPEN_ORDER_STATUSES, isProvisionalRef } from '@orvia/contract'
import type { JournalAction, Journal, PlannedCall } from './journal.ts'
import type { Logger } from './log.ts'

export interface BackendReply {
  status: number
  body: unknown
}

/** The road to the backend's REST interface; throws when no answer came at all. */
export interface BackendTransport {
  send(
    method: 'GET' | 'POST' | 'PATCH',
    path: string,
    options: { token: string; key?: string; body?: unknown },
  ): Promise<BackendReply>
}

/** `ws://host/api/v1/tenant/…/print-agent/ws` → `http://host/api/v1`: the link's backend, over REST. */
export function restBaseOf(backendUrl: string): string | undefined {
  const match = /^(wss?):\/\/([^/?#]+)(\/.*?)?\/tenant\//i.exec(backendUrl)
  if (!match) return undefined
  const scheme = match[1]!.toLowerCase() === 'wss' ? 'https' : 'http'
  return `${scheme}://${match[2]}${match[3] ?? ''}`
}

export function httpTransport(base: () => string | undefined, limitMs = 10_000): BackendTransport {
  return {
    async send(method, path, { token, key, body }) {
      const root = base()
      if (!root) throw new Error('no backend address')
      const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${token}` }
      if (key) headers['Idempotency-Key'] = key
      if (body !== undefined) headers['Content-Type'] = 'application/json'
      const res = await fetch(root + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(limitMs),
      })
      const text = await res.text()
      let parsed: unknown = text
      try {
        parsed = text ? JSON.parse(text) : undefined
      } catch {
        // kept as text
      }
      return { status: res.status, body: parsed }
    },
  }
}

/** The outcome of one action's turn: sent as planned, skipped, refused for good, or held for later. */
type Step =
  | { call: PlannedCall; note?: string }
  | { skip: true; notice?: [string, Record<string, string | number>] }
  | { refuse: string }

interface OpenOrder {
  id: number
  order_no?: string
  table_name?: string
  table_number?: string | number
}

const dataOf = (body: unknown): unknown =>
  body && typeof body === 'object' && 'data' in body ? (body as { data: unknown }).data : body
const messageOf = (body: unknown): string =>
  body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string'
    ? (body as { message: string }).message
    : ''

const reasonOf = (body: unknown): string =>
  body && typeof body === 'object' && typeof (body as { reason?: unknown }).reason === 'string'
    ? (body as { reason: string }).reason
    : ''

export class ReplayHeld extends Error {
  constructor(readonly reason: 'unreachable' | 'no_session') {
    super(reason)
  }
}

export interface ReplayDeps {
  journal: Journal
  transport: BackendTransport
  /** The backend link's own session, for a merchant no screen has handed one for. */
  linkToken(tenantId: string): string | undefined
  log: Logger
}

/**
 * Replays the journal in order under each action's own key, so an action the backend already did (a
 * replay cut after it answered) is answered again rather than done twice. The request decided for an
 * action is stored before it is sent: a replay cut at any point sends the very same request again.
 */
export class Replayer {
  held: string | undefined
  private running: Promise<void> | undefined

  constructor(private readonly deps: ReplayDeps) {}

  /** One pass over what waits; a pass already running is joined, not doubled. */
  run(): Promise<void> {
    return (this.running ??= this.pass().finally(() => (this.running = undefined)))
  }

  private async pass(): Promise<void> {
    const { journal, log } = this.deps
    for (const action of journal.waiting()) {
      try {
        await this.replay(action)
      } catch (err) {
        if (!(err instanceof ReplayHeld)) throw err
        if (this.held !== err.reason) log('journal', `replay held: ${err.reason}`)
        this.held = err.reason
        return
      }
    }
    if (this.held) log('journal', 'replay finished')
    this.held = undefined
  }

  private tokenFor(tenantId: string): string {
    const token = this.deps.journal.session(tenantId) ?? this.deps.linkToken(tenantId)
    if (!token) throw new ReplayHeld('no_session')
    return token
  }

  private async send(
    tenantId: string,
    method: 'GET' | 'POST' | 'PATCH',
    path: string,
    body?: unknown,
    key?: string,
  ) {
    let reply: BackendReply
    try {
      reply = await this.deps.transport.send(method, path, { token: this.tokenFor(tenantId), key, body })
    } catch (err) {
      if (err instanceof ReplayHeld) throw err
      throw new ReplayHeld('unreachable')
    }
    if (reply.status === 401) throw new ReplayHeld('no_session')
    // A server failure, a key still at work and a claim another request took over keep no outcome
    // for this one: the same request goes again later and gets the one answer of its key.
    if (reply.status >= 500 || (reply.status === 409 && reasonOf(reply.body) === 'taken_over'))
      throw new ReplayHeld('unreachable')
    return reply
  }

  private async openOrders(action: JournalAction): Promise<OpenOrder[]> {
    const path = `/tenant/${action.tenant_id}/orders?table_id=${action.table_id}&status=${OPEN_ORDER_STATUSES.join(',')}`
    const reply = await this.send(action.tenant_id, 'GET', path)
    const list = dataOf(reply.body)
    return reply.status === 200 && Array.isArray(list) ? (list as OpenOrder[]) : []
  }

  private orderId(action: JournalAction): number | undefined {
    const ref = action.order_ref
    if (ref === null) return undefined
    if (!isProvisionalRef(ref)) return Number(ref)
    return this.deps.journal.orderOf(ref)?.id
  }

  /**
   * An action the backend may already have: exactly the request it was sent, under the same key, so
   * the backend answers with what it did then, or does it now. Nothing is decided from what the
   * backend holds, since that may be this very action.
   */
  private asSent(action: JournalAction, base: string): Step {
    if (action.kind === 'create_order')
      return { call: { method: 'POST', path: `${base}/orders`, body: action.body }, note: 'attempted' }
    if (action.kind === 'table_status')
      return {
        call: { method: 'PATCH', path: `${base}/tables/${action.table_id}/status`, body: action.body },
        note: 'attempted',
      }
    const id = this.orderId(action)
    if (id === undefined) return { refuse: 'order_not_recorded' }
    const tail = action.kind === 'add_items' ? 'items' : 'pay'
    return {
      call: { method: 'POST', path: `${base}/orders/${id}/${tail}`, body: action.body },
      note: 'attempted',
    }
  }

  /** What to send for an action at its first turn: the replay rules. */
  private async decide(action: JournalAction): Promise<Step> {
    const base = `/tenant/${action.tenant_id}`
    if (action.attempted) return this.asSent(action, base)
    // Taken offline with the menu and the payment methods as they stood: a dish sold out since is still
    // served, and said so; a method switched off since still records the money taken.
    const lines: Record<string, unknown> = {
      ...action.body,
      offline_taken_at: action.body.offline_taken_at ?? new Date().toISOString(),
    }
    switch (action.kind) {
      case 'create_order': {
        const own = this.deps.journal.ownOrderIds()
        const foreign = (await this.openOrders(action)).filter((o) => !own.has(o.id))
        const taken = foreign.sort((a, b) => b.id - a.id)[0]
        if (!taken) return { call: { method: 'POST', path: `${base}/orders`, body: lines } }
        // Paid offline, the order is a bill of its own: joining would leave its payment short.
        if (this.deps.journal.hasWaitingPayment(action.order_ref!))
          return {
            call: { method: 'POST', path: `${base}/orders`, body: lines },
            note: `separate:${taken.id}`,
          }
        return {
          call: {
            method: 'POST',
            path: `${base}/orders/${taken.id}/items`,
            body: { items: lines.items, offline_taken_at: lines.offline_taken_at },
          },
          note: `join:${taken.id}:${taken.order_no ?? ''}`,
        }
      }
      case 'add_items':
      case 'pay_order': {
        const id = this.orderId(action)
        if (id === undefined) return { refuse: 'order_not_recorded' }
        const tail = action.kind === 'add_items' ? 'items' : 'pay'
        return {
          call: {
            method: 'POST',
            path: `${base}/orders/${id}/${tail}`,
            body: lines,
          },
        }
      }
      case 'table_status': {
        // The backend frees a table with its last payment; a table another terminal now serves stays busy.
        if (action.body.status === 'idle' && (await this.openOrders(action)).length > 0)
          return { skip: true, notice: ['offline.notice.tableStillBusy', { table_id: action.table_id ?? 0 }] }
        return {
          call: { method: 'PATCH', path: `${base}/tables/${action.table_id}/status`, body: action.body },
        }
      }
    }
  }

  private async replay(action: JournalAction): Promise<void> {
    const { journal, log } = this.deps
    let plan = action.plan
    let note = action.plan_note
    if (!plan) {
      const step = await this.decide(action)
      if ('skip' in step) {
        if (step.notice) journal.notify(...step.notice)
        journal.finish(action.seq, 'skipped')
        return
      }
      if ('refuse' in step) return this.refuse(action, step.refuse)
      plan = step.call
      note = step.note ?? ''
      journal.savePlan(action.seq, plan, note)
    }
    // A request of its own (a key the backend has not seen) once the first was refused for a dish sold out.
    const keyOf = (note: string) => (note === 'served' ? `${action.key}~served` : action.key)
    let reply = await this.send(action.tenant_id, plan.method, plan.path, plan.body, keyOf(note))
    if (
      note === 'attempted' &&
      reply.status === 409 &&
      reasonOf(reply.body) === 'sold_out' &&
      (action.kind === 'create_order' || action.kind === 'add_items')
    ) {
      plan = { ...plan, body: { ...plan.body, offline_taken_at: new Date().toISOString() } }
      note = 'served'
      journal.savePlan(action.seq, plan, note)
      reply = await this.send(action.tenant_id, plan.method, plan.path, plan.body, keyOf(note))
    }
    if (reply.status >= 400) return this.refuse(action, messageOf(reply.body) || `HTTP ${reply.status}`)
    const data = (dataOf(reply.body) ?? {}) as Record<string, unknown>
    const ref = action.order_ref ?? ''
    const provisional: Record<string, string> = { order: isProvisionalRef(ref) ? ref : '' }
    if (action.kind === 'create_order') {
      const [how, target, targetNo] = note.split(':')
      const order = (how === 'join' ? { id: Number(target), order_no: targetNo } : data) as {
        id?: number
        order_no?: string
      }
      if (typeof order.id === 'number') journal.mapOrder(ref, order.id, order.order_no ?? '')
      if (how === 'join')
        journal.notify('offline.notice.tableJoined', {
          ...provisional,
          order_no: targetNo ?? '',
          table_id: action.table_id ?? 0,
        })
      if (how === 'separate')
        journal.notify('offline.notice.tableShared', {
          ...provisional,
          order_no: order.order_no ?? '',
          table_id: action.table_id ?? 0,
        })
    }
    const soldOut = Array.isArray(data.sold_out) ? (data.sold_out as unknown[]).map(String) : []
    if (soldOut.length)
      journal.notify('offline.notice.soldOut', { ...provisional, dishes: soldOut.join(', ') })
    journal.finish(action.seq, 'done')
    log('journal', `replayed #${action.seq} ${action.kind}`)
  }

  /** Refused by the backend: kept in the journal and put before the operator, never dropped unseen. */
  private refuse(action: JournalAction, reason: string): void {
    const { journal, log } = this.deps
    journal.finish(action.seq, 'refused', reason)
    const ref = action.order_ref ?? ''
    journal.notify('offline.notice.refused', {
      kind: action.kind,
      order: isProvisionalRef(ref) ? ref : '',
      reason,
    })
    log('journal', `#${action.seq} ${action.kind} refused: ${reason}`)
  }
}
