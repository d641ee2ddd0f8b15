// The notices the platform publishes to a merchant's staff, each read or not by the one signed in.
import { Type, type Static } from '@sinclair/typebox'
import { Closed, IdParams, route } from './common.ts'

/**
 * The static type is called `NotificationRecord`, which keeps it from shadowing the browser's
 * global `Notification` where it is imported.
 */
export const NotificationSchema = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    content: Type.String(),
    published_at: Type.String(),
    created_at: Type.String(),
    is_read: Type.Boolean(),
  },
  Closed,
)
export type NotificationRecord = Static<typeof NotificationSchema>

/**
 * Shared by `unreadCount` and `markRead`, so a caller can refresh its counter from either answer
 * without a second request after marking.
 */
const Unread = Type.Object({ unread_count: Type.Integer() }, Closed)

export const notificationApi = {
  list: route('GET', '/notifications', {}, Type.Array(NotificationSchema)),
  unreadCount: route('GET', '/notifications/unread-count', {}, Unread),
  markRead: route('POST', '/notifications/:id/read', { params: IdParams }, Unread),
  markAllRead: route(
    'POST',
    '/notifications/read-all',
    {},
    Type.Object({ marked_count: Type.Integer(), unread_count: Type.Integer() }, Closed),
  ),
} as const
