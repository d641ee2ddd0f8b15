import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type pg from 'pg'
import type { Db } from '../db/database.ts'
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
  private listener: pg.Client | null = null
  private renewTimer: NodeJS.Timeout | undefined
  private closed = false

  constructor(
    private readonly db: Db,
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
    const row = await this.db.get(
      sql`SELECT 1 FROM print_agent_presence WHERE tenant_id = ${tenantId}
          AND instance_id <> ${this.instanceId} AND seen_at > ${Date.now() - 3 * this.options.renewMs}`,
    )
    return row !== undefined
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
    await this.db.run(sql`DELETE FROM print_relay_jobs WHERE created_at < ${now - 4 * resultMs}`)
    await this.db.q
      .insertInto('print_relay_jobs')
      .values({
        id,
        tenant_id: tenantId,
        ip,
        port,
        data: Buffer.from(data).toString('base64'),
        reply_to: this.replyChannel,
        created_at: now,
        job_key: key ?? null,
      })
      .execute()
    const outcome = new Promise<void>((resolve, reject) => this.waiting.set(id, { address, resolve, reject }))
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new PrinterDeliveryError(address, `打印失败：打印代理 ${resultMs / 1000} 秒内未应答`)),
        resultMs,
      )
    })
    try {
      await this.db.run(sql`SELECT pg_notify(${jobChannel(tenantId)}, ${id})`)
      await Promise.race([outcome, timeout])
    } finally {
      clearTimeout(timer)
      this.waiting.delete(id)
      await this.db.run(sql`DELETE FROM print_relay_jobs WHERE id = ${id}`).catch(() => {})
    }
  }

  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.renewTimer)
    for (const job of this.waiting.values())
      job.reject(new PrinterDeliveryError(job.address, '打印失败：服务正在停止'))
    await this.listener?.end().catch(() => {})
    await this.db
      .run(sql`DELETE FROM print_agent_presence WHERE instance_id = ${this.instanceId}`)
      .catch(() => {})
  }

  private async listen(): Promise<void> {
    const client = this.db.connectAlone()
    client.on('notification', (message) => this.onNotification(message.channel, message.payload ?? ''))
    // A dropped connection is made again with every channel it listened on; a job missed meanwhile
    // times out at its asker like one the agent never answered.
    client.on('error', () => {})
    client.on('end', () => {
      if (this.listener !== client || this.closed) return
      this.listener = null
      setTimeout(() => void this.listen().catch(() => {}), this.options.reconnectMs).unref()
    })
    await client.connect()
    this.listener = client
    await client.query(`LISTEN ${this.replyChannel}`)
    for (const tenantId of this.links.tenants()) await client.query(`LISTEN ${jobChannel(tenantId)}`)
  }

  private async presenceChanged(tenantId: number, present: boolean): Promise<void> {
    if (present) {
      await this.listener?.query(`LISTEN ${jobChannel(tenantId)}`)
      await this.db.run(
        sql`INSERT INTO print_agent_presence (tenant_id, instance_id, seen_at)
            VALUES (${tenantId}, ${this.instanceId}, ${Date.now()})
            ON CONFLICT (tenant_id, instance_id) DO UPDATE SET seen_at = excluded.seen_at`,
      )
    } else {
      await this.db.run(
        sql`DELETE FROM print_agent_presence WHERE tenant_id = ${tenantId} AND instance_id = ${this.instanceId}`,
      )
      await this.listener?.query(`UNLISTEN ${jobChannel(tenantId)}`)
    }
  }

  private async renew(): Promise<void> {
    const tenants = this.links.tenants()
    if (tenants.length === 0) return
    await this.db.run(
      sql`UPDATE print_agent_presence SET seen_at = ${Date.now()}
          WHERE instance_id = ${this.instanceId} AND tenant_id IN (${sql.join(tenants)})`,
    )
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
    const job = await this.db.get<{
      tenant_id: number
      ip: string
      port: number
      data: string
      reply_to: string
      job_key: string | null
    }>(
      sql`DELETE FROM print_relay_jobs WHERE id = ${id} RETURNING tenant_id, ip, port, data, reply_to, job_key`,
    )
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
    await this.db.run(sql`SELECT pg_notify(${job.reply_to}, ${JSON.stringify(reply)})`)
  }
}
