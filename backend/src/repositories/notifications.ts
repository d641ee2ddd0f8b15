import { sql } from 'kysely'
import type { NotificationRecord as NotificationRow } from '@orvia/contract'
import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

/** A notice as the signed-in staff member reads it: the contract declares it. */
export type { NotificationRecord as NotificationRow } from '@orvia/contract'

export interface NewNotification {
  title: string
  content: string
  /** ISO time; a later time keeps the notification hidden until then. */
  published_at: string
}

// What one staff member of one merchant sees: the merchant's own notifications and those to everyone,
// once published.
const visible = (tenant: number, now: string) =>
  sql`(n.tenant_id = ${tenant} OR n.tenant_id IS NULL) AND n.published_at <= ${now}`

export class NotificationRepository {
  constructor(private readonly db: Db) {}

  async list(tenant: number, staff: number, now: string, limit = 100): Promise<NotificationRow[]> {
    const rows = await this.db.all<Omit<NotificationRow, 'is_read'> & { is_read: number }>(
      sql`SELECT n.id, n.title, n.content, n.published_at, n.created_at,
           CASE WHEN r.staff_id IS NULL THEN 0 ELSE 1 END AS is_read
         FROM notifications n
         LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.staff_id = ${staff}
         WHERE ${visible(tenant, now)}
         ORDER BY n.published_at DESC, n.id DESC
         LIMIT ${limit}`,
    )
    return rows.map((row) => ({ ...row, is_read: row.is_read === 1 }))
  }

  async unreadCount(tenant: number, staff: number, now: string): Promise<number> {
    const row = await this.db.get<{ count: number }>(
      sql`SELECT COUNT(*) AS count FROM notifications n
         WHERE ${visible(tenant, now)}
           AND NOT EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.staff_id = ${staff})`,
    )
    return row!.count
  }

  async isVisible(tenant: number, id: number, now: string): Promise<boolean> {
    const row = await this.db.get(
      sql`SELECT 1 FROM notifications n WHERE n.id = ${id} AND ${visible(tenant, now)}`,
    )
    return row !== undefined
  }

  async markRead(staff: number, id: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO notification_reads (notification_id, staff_id) VALUES (${id}, ${staff})
          ON CONFLICT DO NOTHING`,
    )
  }

  /** Marks every notification visible now as read and answers how many were unread. */
  markAllRead(tenant: number, staff: number, now: string): Promise<number> {
    return this.db.run(
      sql`INSERT INTO notification_reads (notification_id, staff_id)
         SELECT n.id, CAST(${staff} AS INTEGER) FROM notifications n WHERE ${visible(tenant, now)}
         ON CONFLICT DO NOTHING`,
    )
  }

  /** For the operator's own tools and the demo seed; `tenant` null addresses every merchant. */
  create(tenant: number | null, row: NewNotification): Promise<number> {
    return this.db.insert('notifications', {
      tenant_id: tenant,
      title: row.title,
      content: row.content,
      published_at: row.published_at,
    })
  }
}

declare module './registry.ts' {
  interface Repositories {
    notifications: NotificationRepository
  }
}

export default defineRepository('notifications', (db) => new NotificationRepository(db))
