import { randomUUID } from 'node:crypto'
import type { WebSocket } from 'ws'
import { PrinterDeliveryError, printerAddress } from './tcp.ts'

/** Backend → agent: print these bytes on a raw TCP printer. */
export interface AgentJobMessage {
  type: 'job'
  id: string
  ip: string
  port: number
  data_b64: string
  /**
   * The terminal's Idempotency-Key of the ticket: an agent that has printed the key, or holds it in
   * its queue, answers ok without printing it again.
   */
  key?: string
}

/** Agent → backend: the outcome of one job. */
export interface AgentResultMessage {
  type: 'result'
  id: string
  ok: boolean
  error?: string
}

export interface AgentLinkOptions {
  /** How long a job may wait for the agent's result. */
  resultMs: number
  /** Keep-alive period; a link that misses one pong is dropped. */
  pingMs: number
  /**
   * How often a link asks whether the session it was opened with still stands. A change on this
   * instance (staff removed, password reset) asks at once; this catches the ones made elsewhere.
   */
  sessionCheckMs: number
}

const DEFAULTS: AgentLinkOptions = { resultMs: 15000, pingMs: 30000, sessionCheckMs: 30000 }

/** Whether the session behind a link still stands: the staff member works here, in the same role. */
export type SessionCheck = () => Promise<boolean>

interface Pending {
  address: string
  resolve: () => void
  reject: (error: Error) => void
  timer: NodeJS.Timeout
}

interface Link {
  socket: WebSocket
  pending: Map<string, Pending>
  /** Asks the session's state and closes the link when it ended. */
  recheck: () => Promise<void>
}

function parseResult(raw: string): AgentResultMessage | null {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const v = value as Record<string, unknown>
  if (v.type !== 'result' || typeof v.id !== 'string' || typeof v.ok !== 'boolean') return null
  return { type: 'result', id: v.id, ok: v.ok, error: typeof v.error === 'string' ? v.error : undefined }
}

/**
 * The print agents connected to this backend, per merchant. Jobs go to the most recently connected
 * agent of the merchant, which reaches the shop's printers from inside the shop's network.
 */
export class PrintAgentLinks {
  private readonly byTenant = new Map<number, Link[]>()
  readonly options: AgentLinkOptions
  /** Told when a merchant's first agent links here and when its last one leaves. */
  onPresence: (tenantId: number, present: boolean) => void = () => {}

  constructor(options: Partial<AgentLinkOptions> = {}) {
    this.options = { ...DEFAULTS, ...options }
  }

  /** The merchants with an agent linked here. */
  tenants(): number[] {
    return [...this.byTenant.keys()]
  }

  has(tenantId: number): boolean {
    return (this.byTenant.get(tenantId)?.length ?? 0) > 0
  }

  /**
   * Takes over an accepted socket; it is closed when the session token behind it expires, or, with
   * `sessionStands`, as soon as that session no longer stands, just as its HTTP calls are then refused.
   */
  attach(
    tenantId: number,
    socket: WebSocket,
    expiresAtMs: number,
    nowMs = Date.now(),
    sessionStands?: SessionCheck,
  ): void {
    let checking = false
    const recheck = async () => {
      if (!sessionStands || checking || socket.readyState !== socket.OPEN) return
      checking = true
      try {
        if (!(await sessionStands())) socket.close(4401, 'session ended')
      } catch {
        // The database may be away for a moment: the next check decides.
      } finally {
        checking = false
      }
    }
    const link: Link = { socket, pending: new Map(), recheck }
    const links = this.byTenant.get(tenantId) ?? []
    links.push(link)
    this.byTenant.set(tenantId, links)
    if (links.length === 1) this.onPresence(tenantId, true)

    let alive = true
    socket.on('pong', () => {
      alive = true
    })
    const ping = setInterval(() => {
      if (!alive) {
        socket.terminate()
        return
      }
      alive = false
      socket.ping()
    }, this.options.pingMs)
    // The agent reconnects with the token the shell writes after the next sign-in.
    const expiry = setTimeout(() => socket.close(4401, 'token expired'), Math.max(0, expiresAtMs - nowMs))
    const sessionTimer = sessionStands
      ? setInterval(() => void recheck(), this.options.sessionCheckMs)
      : undefined

    socket.on('message', (raw) => {
      const result = parseResult(raw.toString())
      const job = result && link.pending.get(result.id)
      if (!result || !job) return
      link.pending.delete(result.id)
      clearTimeout(job.timer)
      if (result.ok) job.resolve()
      else
        job.reject(new PrinterDeliveryError(job.address, `打印失败：${result.error || '打印代理未能打印'}`))
    })
    socket.on('close', () => {
      clearInterval(ping)
      clearTimeout(expiry)
      clearInterval(sessionTimer)
      const rest = (this.byTenant.get(tenantId) ?? []).filter((l) => l !== link)
      if (rest.length) this.byTenant.set(tenantId, rest)
      else if (this.byTenant.delete(tenantId)) this.onPresence(tenantId, false)
      for (const job of link.pending.values()) {
        clearTimeout(job.timer)
        job.reject(new PrinterDeliveryError(job.address, '打印失败：打印代理连接已断开'))
      }
      link.pending.clear()
    })
  }

  /** Asks every link of the merchant now whether its session still stands (after a staff change here). */
  async recheck(tenantId: number): Promise<void> {
    await Promise.all((this.byTenant.get(tenantId) ?? []).map((link) => link.recheck()))
  }

  /** Hands the bytes to the merchant's agent and waits for its result. */
  deliver(tenantId: number, ip: string, port: number, data: Uint8Array, key?: string): Promise<void> {
    const links = this.byTenant.get(tenantId)
    const link = links?.[links.length - 1]
    const address = printerAddress(ip, port)
    if (!link) return Promise.reject(new PrinterDeliveryError(address, '打印失败：打印代理未连接'))
    const message: AgentJobMessage = {
      type: 'job',
      id: randomUUID(),
      ip,
      port,
      data_b64: Buffer.from(data).toString('base64'),
      ...(key ? { key } : {}),
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        link.pending.delete(message.id)
        reject(
          new PrinterDeliveryError(address, `打印失败：打印代理 ${this.options.resultMs / 1000} 秒内未应答`),
        )
      }, this.options.resultMs)
      link.pending.set(message.id, { address, resolve, reject, timer })
      link.socket.send(JSON.stringify(message), (error) => {
        if (!error) return
        clearTimeout(timer)
        link.pending.delete(message.id)
        reject(new PrinterDeliveryError(address, '打印失败：无法发送到打印代理'))
      })
    })
  }

  closeAll(): void {
    for (const links of this.byTenant.values())
      for (const link of links) link.socket.close(1001, 'server stopping')
  }
}
