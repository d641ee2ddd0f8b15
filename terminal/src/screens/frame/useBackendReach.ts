// The health call beside the frame's other polls and the read of the agent's journal: the network
// indicator turns to offline within one or two calls, and the banner counts what waits.
import { computed } from 'vue'
import { backendReach, checkBackend, HEALTH_EVERY_MS, refreshJournal } from '../../core/api/reach'
import { acknowledgeJournalNotice } from '../../core/api/offline'
import type { useFrameTimers } from './useFrameTimers'

export function useBackendReach(timers: ReturnType<typeof useFrameTimers>) {
  let checking = false
  async function poll(): Promise<void> {
    // A check that hangs to its limit is not stacked under the next one.
    if (checking) return
    checking = true
    try {
      await checkBackend()
      await refreshJournal()
    } finally {
      checking = false
    }
  }

  async function acknowledge(id: number): Promise<void> {
    if (await acknowledgeJournalNotice(id))
      backendReach.notices = backendReach.notices.filter((notice) => notice.id !== id)
  }

  function start(): void {
    void poll()
    timers.every(HEALTH_EVERY_MS, poll)
  }

  const online = computed(() => backendReach.online)
  const waiting = computed(() => backendReach.waiting)
  const notices = computed(() => backendReach.notices)
  return { online, waiting, notices, acknowledge, start, poll }
}
