// System notifications: the unread badge, the dialog with the whole list, and the popup that shows
// the latest one when the count rises.
import { ref } from 'vue'
import {
  getNotifications,
  getUnreadCount,
  markAllNotificationsRead,
  markNotificationRead,
} from '../../core/api'
import { kvGet, kvSet } from '../../core/kv'
import type { NotificationRecord } from './frameRules'
import type { useFrameTimers } from './useFrameTimers'

export const ALL_READ_KEY = 'pos_notif_all_read'
export const NOTIFICATION_POLL_MS = 30_000

export function useNotifications(timers: ReturnType<typeof useFrameTimers>) {
  const unreadCount = ref(0)
  const list = ref<NotificationRecord[]>([])
  const listLoading = ref(false)
  const latest = ref<NotificationRecord | null>(null)
  const dialogOpen = ref(false)
  const popupOpen = ref(false)

  async function loadUnread(): Promise<void> {
    try {
      const answer = (await getUnreadCount()) as { data?: { unread_count?: unknown } } | null
      // A missing count becomes 0, the string "3" becomes 3, and text such as "abc" turns into NaN
      // and then 0.
      const count = Number(answer?.data?.unread_count ?? 0)
      unreadCount.value = Number.isFinite(count) ? count : 0
    } catch {
      // the badge keeps its last count
    }
  }

  async function loadList(): Promise<boolean> {
    try {
      const answer = (await getNotifications()) as { data?: unknown } | null
      // An answer without an array empties the list and still counts as loaded; only a failed call
      // returns false and leaves the old entries.
      list.value = Array.isArray(answer?.data) ? (answer.data as NotificationRecord[]) : []
      return true
    } catch {
      return false
    }
  }

  async function showLatest(): Promise<void> {
    if (!(await loadList())) return
    // The first entry is taken as the latest, so this relies on the order of the answer.
    const first = list.value[0]
    if (first) {
      latest.value = first
      popupOpen.value = true
    }
  }

  async function atOpening(): Promise<void> {
    await loadUnread()
    // The stored mark holds back the popup at opening only; poll does not look at it. A failed
    // count leaves 0, so nothing opens then either.
    if (unreadCount.value > 0 && kvGet(ALL_READ_KEY) === null) await showLatest()
  }

  async function poll(): Promise<void> {
    // Only a rise opens the popup: 2 to 3 does, 3 to 3 or 3 to 1 does not. A failed call keeps the
    // count and so never looks like a rise.
    const before = unreadCount.value
    await loadUnread()
    if (unreadCount.value > before) await showLatest()
  }

  async function openDialog(): Promise<void> {
    dialogOpen.value = true
    listLoading.value = true
    await loadList()
    // Reached after a failed load too, because loadList catches its own errors and returns false.
    listLoading.value = false
  }

  async function markOne(id: number): Promise<void> {
    try {
      await markNotificationRead(id)
      unreadCount.value = Math.max(0, unreadCount.value - 1)
    } catch {
      // stays unread
    }
  }

  async function markAll(): Promise<void> {
    try {
      await markAllNotificationsRead()
      // Written only after the backend accepted the call, so a failure leaves mark, badge and
      // dialog untouched.
      kvSet(ALL_READ_KEY, '1')
      unreadCount.value = 0
      dialogOpen.value = false
    } catch {
      // the dialog stays as it was
    }
  }

  async function markLatest(): Promise<void> {
    if (!latest.value) return
    try {
      await markNotificationRead(latest.value.id)
      kvSet(ALL_READ_KEY, '1')
      unreadCount.value = 0
      popupOpen.value = false
    } catch {
      // the popup stays
    }
  }

  function start(): void {
    void atOpening()
    timers.every(NOTIFICATION_POLL_MS, poll)
  }

  return {
    unreadCount,
    list,
    listLoading,
    latest,
    dialogOpen,
    popupOpen,
    start,
    openDialog,
    markOne,
    markAll,
    markLatest,
  }
}
