import { randomUUID } from 'node:crypto'
import type { Db } from '../db/database.ts'
import type { PrintRelayRepository, RelayListener } from '../repositories/print-relay.ts'
import type { PrintAgentLinks } from './agent-link.ts'
import { PrinterDeliveryError, printerAddress } from './tcp.ts'

/** Relay → asking instance: the outcome of one relayed job. */
interface RelayReply {
  id: string
  ok: boolean
  error?: string
}

interface Waiting {
  address: string
  resolve: () => void
  reject: (error: Error) => void
}

export interface RelayOptions {
  /** How often an instance renews its presence rows; a row missing three renewals is stale. */
  renewMs: number
  /** How long a connection for LISTEN waits before it is made again after it dropped. */
  reconnectMs: number
}

const DEFAULTS: RelayOptions = { renewMs: 10_000, reconnectMs: 1000 }

const jobChannel = (tenantId: number) => `orvia_print_${tenantId}`

/**
 * Carries print jobs between backend instances on one PostgreSQL database, for a merchant whose print
 * agent is linked to another instance than the one a terminal asked. The job waits in a table; a
 * NOTIFY on the merchant's channel names it to the instances holding an agent of that merchant; the
 * first to claim it prints through its agent and NOTIFYs the outcome on the asking instance's own
 * channel. The asker waits as long as for an agent of its own.
 */
export class PrintRelay {
  readonly instanceId = randomUUID().replaceAll('-', '')
  private readonly replyChannel = `orvia_print_reply_${this.instanceId}`
  private readonly waiting = new Map<string, Waiting>()
  private readonly options: RelayOptions
  private listener: RelayListener | null = null
  private renewTimer: NodeJS.Timeout | undefined
  private closed = false

  constructor(
    private readonly db: Db,
    private readonly store: PrintRelayRepository,
    private readonly links: PrintAgentLinks,
    options: Partial<RelayOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options }
    links.onPresence = (tenantId, present) => {
      void this.presenceChanged(tenantId, present).catch(() => {})
    }
  }

  async start(): Promise<void> {
    await this.listen()
    this.renewTimer = setInterval(() => void this.renew().catch(() => {}), this.options.renewMs)
    this.renewTimer.unref()
  }

  /** Whether another instance holds a live link to one of the merchant's agents. */
  async agentElsewhere(tenantId: number): Promise<boolean> {
    return this.store.presentElsewhere(tenantId, this.instanceId, Date.now() - 3 * this.options.renewMs)
  }

  /**
   * Hands the bytes to the instance holding the merchant's agent and waits for its outcome. Never
   * inside a request's transaction: a NOTIFY there would only go out at its commit, after the wait.
   */
  deliver(tenantId: number, ip: string, port: number, data: Uint8Array, key?: string): Promise<void> {
    return this.db.outside(() => this.relay(tenantId, ip, port, data, key))
  }

  private async relay(
    tenantId: number,
    ip: string,
    port: number,
    data: Uint8Array,
    key: string | undefined,
  ): Promise<void> {
    const id = randomUUID()
    const address = printerAddress(ip, port)
    const resultMs = this.links.options.resultMs
    const now = Date.now()
    // Jobs nobody claimed in time (their asker gave up long ago) are dropped on the way.
    await this.store.dropJobsBefore(now - 4 * resultMs)
    await this.store.addJob({
      id,
      tenant_id: tenantId,
      ip,
      port,
      data: Buffer.from(data).toString('base64'),
      reply_to: this.replyChannel,
      created_at: now,
      job_key: key ?? null,
    })
    const outcome = new Promise<void>((resolve, reject) => this.waiting.set(id, { address, resolve, reject }))
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new PrinterDeliveryError(address, `打印失败：打印代理 ${resultMs / 1000} 秒内未应答`)),
        resultMs,
      )
    })
    try {
      await this.store.notify(jobChannel(tenantId), id)
      await Promise.race([outcome, timeout])
    } finally {
      clearTimeout(timer)
      this.waiting.delete(id)
      await this.store.removeJob(id).catch(() => {})
    }
  }

  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.renewTimer)
    for (const job of this.waiting.values())
      job.reject(new PrinterDeliveryError(job.address, '打印失败：服务正在停止'))
    await this.listener?.end().catch(() => {})
    await this.store.removeInstance(this.instanceId).catch(() => {})
  }

  private async listen(): Promise<void> {
    // A dropped connection is made again with every channel it listened on; a job missed meanwhile
    // times out at its asker like one the agent never answered.
    const listener = await this.store.openListener({
      notification: (channel, payload) => this.onNotification(channel, payload),
      end: (ended) => {
        if (this.listener !== ended || this.closed) return
        this.listener = null
        setTimeout(() => void this.listen().catch(() => {}), this.options.reconnectMs).unref()
      },
    })
    this.listener = listener
    await listener.listen(this.replyChannel)
    for (const tenantId of this.links.tenants()) await listener.listen(jobChannel(tenantId))
  }

  private async presenceChanged(tenantId: number, present: boolean): Promise<void> {
    if (present) {
      await this.listener?.listen(jobChannel(tenantId))
      await this.store.setPresent(tenantId, this.instanceId, Date.now())
    } else {
      await this.store.setAbsent(tenantId, this.instanceId)
      await this.listener?.unlisten(jobChannel(tenantId))
    }
  }

  private async renew(): Promise<void> {
    await this.store.renewPresence(this.instanceId, this.links.tenants(), Date.now())
  }

  private onNotification(channel: string, payload: string): void {
    if (channel === this.replyChannel) {
      let reply: RelayReply
      try {
        reply = JSON.parse(payload) as RelayReply
      } catch {
        return
      }
      const job = this.waiting.get(reply.id)
      if (!job) return
      if (reply.ok) job.resolve()
      else job.reject(new PrinterDeliveryError(job.address, reply.error ?? '打印失败：打印代理未能打印'))
      return
    }
    void this.printForOther(payload).catch(() => {})
  }

  /** Claims the job (so one instance prints it when several hold agents), prints it, answers. */
  private async printForOther(id: string): Promise<void> {
    const job = await this.store.claimJob(id)
    if (!job) return
    let reply: RelayReply
    try {
      await this.links.deliver(
        job.tenant_id,
        job.ip,
        job.port,
        Buffer.from(job.data, 'base64'),
        job.job_key ?? undefined,
      )
      reply = { id, ok: true }
    } catch (err) {
      // The asker words the failure with the address itself; only the cause travels.
      const message = (err as Error).message.replace(/^打印机 \S+ /, '')
      reply = { id, ok: false, error: message }
    }
    await this.store.notify(job.reply_to, JSON.stringify(reply))
  }
}
