import type { Db } from '../db/database.ts'
import { defineRepository } from './registry.ts'

export interface NotificationRow {
  id: number
  title: string
  content: string
  published_at: string
  created_at: string
  is_read: boolean
}

export interface NewNotification {
  title: string
  content: string
  /** ISO time; a later time keeps the notification hidden until then. */
  published_at: string
}

// What one staff member of one merchant sees: the merchant's own notifications and those to everyone,
// once published.
const VISIBLE = '(n.tenant_id = @tenant OR n.tenant_id IS NULL) AND n.published_at <= @now'

export class NotificationRepository {
  constructor(private readonly db: Db) {}

  list(tenant: number, staff: number, now: string, limit = 100): NotificationRow[] {
    const rows = this.db
      .prepare(
        `SELECT n.id, n.title, n.content, n.published_at, n.created_at, (r.staff_id IS NOT NULL) AS is_read
         FROM notifications n
         LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.staff_id = @staff
         WHERE ${VISIBLE}
         ORDER BY n.published_at DESC, n.id DESC
         LIMIT @limit`,
      )
      .all({ tenant, staff, now, limit }) as (Omit<NotificationRow, 'is_read'> & { is_read: number })[]
    return rows.map((row) => ({ ...row, is_read: row.is_read === 1 }))
  }

  unreadCount(tenant: number, staff: number, now: string): number {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS count FROM notifications n
         WHERE ${VISIBLE}
           AND NOT EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.staff_id = @staff)`,
      )
      .get({ tenant, staff, now }) as { count: number }
    return row.count
  }

  isVisible(tenant: number, id: number, now: string): boolean {
    return (
      this.db
        .prepare(`SELECT 1 FROM notifications n WHERE n.id = @id AND ${VISIBLE}`)
        .get({ tenant, id, now }) !== undefined
    )
  }

  markRead(staff: number, id: number): void {
    this.db
      .prepare('INSERT OR IGNORE INTO notification_reads (notification_id, staff_id) VALUES (?, ?)')
      .run(id, staff)
  }

  /** Marks every notification visible now as read and answers how many were unread. */
  markAllRead(tenant: number, staff: number, now: string): number {
    return this.db
      .prepare(
        `INSERT OR IGNORE INTO notification_reads (notification_id, staff_id)
         SELECT n.id, @staff FROM notifications n WHERE ${VISIBLE}`,
      )
      .run({ tenant, staff, now }).changes
  }

  /** For the operator's own tools and the demo seed; `tenant` null addresses every merchant. */
  create(tenant: number | null, row: NewNotification): number {
    const result = this.db
      .prepare('INSERT INTO notifications (tenant_id, title, content, published_at) VALUES (?, ?, ?, ?)')
      .run(tenant, row.title, row.content, row.published_at)
    return Number(result.lastInsertRowid)
  }
}

declare module './registry.ts' {
  interface Repositories {
    notifications: NotificationRepository
  }
}

export default defineRepository('notifications', (db) => new NotificationRepository(db))
