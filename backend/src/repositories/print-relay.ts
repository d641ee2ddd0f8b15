import { type Selectable, sql } from 'kysely'
import type pg from 'pg'
import type { Db } from '../db/database.ts'
import type { PrintRelayJobsTable } from '../db/tables.ts'
import { defineRepository } from './registry.ts'

/**
 * A print job waiting for the instance that holds the merchant's agent: the bytes in Base64, and
 * `reply_to` the asking instance's channel for the outcome.
 */
export type RelayJob = Selectable<PrintRelayJobsTable>

// Channel names are made here from numbers and hex ids only; quoting them keeps them names whatever
// they hold.
const channel = (client: pg.Client, name: string) => client.escapeIdentifier(name)

/**
 * A connection of its own that listens on channels of PostgreSQL's NOTIFY, beside the pool (a
 * pooled connection could be handed to another request between the LISTEN and the notification).
 */
export class RelayListener {
  constructor(private readonly client: pg.Client) {}

  async listen(name: string): Promise<void> {
    await this.client.query(`LISTEN ${channel(this.client, name)}`)
  }

  async unlisten(name: string): Promise<void> {
    await this.client.query(`UNLISTEN ${channel(this.client, name)}`)
  }

  async end(): Promise<void> {
    await this.client.end()
  }
}

/**
 * What instances sharing one PostgreSQL database need to print through each other's agents: which
 * instance holds which merchant's agent (`print_agent_presence`), the jobs handed over
 * (`print_relay_jobs`), and the notifications that name them.
 */
export class PrintRelayRepository {
  constructor(private readonly db: Db) {}

  /** Whether another instance than `instanceId` renewed a presence of the merchant since `since`. */
  async presentElsewhere(tenantId: number, instanceId: string, since: number): Promise<boolean> {
    const row = await this.db.get(
      sql`SELECT 1 AS present FROM print_agent_presence WHERE tenant_id = ${tenantId}
          AND instance_id <> ${instanceId} AND seen_at > ${since}`,
    )
    return row !== undefined
  }

  async setPresent(tenantId: number, instanceId: string, now: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO print_agent_presence (tenant_id, instance_id, seen_at)
          VALUES (${tenantId}, ${instanceId}, ${now})
          ON CONFLICT (tenant_id, instance_id) DO UPDATE SET seen_at = excluded.seen_at`,
    )
  }

  async setAbsent(tenantId: number, instanceId: string): Promise<void> {
    await this.db.run(
      sql`DELETE FROM print_agent_presence WHERE tenant_id = ${tenantId} AND instance_id = ${instanceId}`,
    )
  }

  async renewPresence(instanceId: string, tenantIds: number[], now: number): Promise<void> {
    if (tenantIds.length === 0) return
    await this.db.run(
      sql`UPDATE print_agent_presence SET seen_at = ${now}
          WHERE instance_id = ${instanceId} AND tenant_id IN (${sql.join(tenantIds)})`,
    )
  }

  async removeInstance(instanceId: string): Promise<void> {
    await this.db.run(sql`DELETE FROM print_agent_presence WHERE instance_id = ${instanceId}`)
  }

  /** Drops the jobs made before `before`: nobody waits for them any more. */
  async dropJobsBefore(before: number): Promise<void> {
    await this.db.run(sql`DELETE FROM print_relay_jobs WHERE created_at < ${before}`)
  }

  async addJob(job: RelayJob): Promise<void> {
    await this.db.q.insertInto('print_relay_jobs').values(job).execute()
  }

  async removeJob(id: string): Promise<void> {
    await this.db.run(sql`DELETE FROM print_relay_jobs WHERE id = ${id}`)
  }

  /** Takes the job off the table, so that of several instances only one prints it. */
  claimJob(id: string): Promise<Omit<RelayJob, 'id' | 'created_at'> | undefined> {
    return this.db.get(
      sql`DELETE FROM print_relay_jobs WHERE id = ${id} RETURNING tenant_id, ip, port, data, reply_to, job_key`,
    )
  }

  async notify(name: string, payload: string): Promise<void> {
    await this.db.run(sql`SELECT pg_notify(${name}, ${payload})`)
  }

  /**
   * A connected listener whose notifications and end go to the handlers; a dropped connection ends
   * it (errors are handled by its end).
   */
  async openListener(handlers: {
    notification: (name: string, payload: string) => void
    end: (listener: RelayListener) => void
  }): Promise<RelayListener> {
    const client = this.db.connectAlone()
    const listener = new RelayListener(client)
    client.on('notification', (message) => handlers.notification(message.channel, message.payload ?? ''))
    client.on('error', () => {})
    client.on('end', () => handlers.end(listener))
    await client.connect()
    return listener
  }
}

declare module './registry.ts' {
  interface Repositories {
    agentRelay: PrintRelayRepository
  }
}

export default defineRepository('agentRelay', (db) => new PrintRelayRepository(db))
