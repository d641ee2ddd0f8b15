// The clock and the network indicator of the header.
import { ref } from 'vue'
import { clockTexts, networkState, type LinkInformation, type NetworkKind } from './frameRules'
import type { useFrameTimers } from './useFrameTimers'

type NavigatorWithLink = Navigator & { connection?: LinkInformation & EventTarget }

export function useFrameStatus(timers: ReturnType<typeof useFrameTimers>) {
  const dateText = ref('')
  const timeText = ref('')
  const networkKind = ref<NetworkKind>('unknown')
  const signalLevel = ref(0)

  function tick(): void {
    const texts = clockTexts(new Date())
    dateText.value = texts.date
    timeText.value = texts.time
  }

  function readNetwork(): void {
    const nav = navigator as NavigatorWithLink
    // Only an explicit false counts as offline: a browser that leaves onLine undefined is passed
    // on as online.
    const state = networkState(nav.onLine !== false, nav.connection)
    networkKind.value = state.kind
    signalLevel.value = state.level
  }

  function start(): void {
    // The interval first fires after a full second, so this call keeps the header from showing
    // empty texts until then.
    tick()
    timers.every(1000, tick)
  }

  function startNetwork(): void {
    readNetwork()
    // One more read after two seconds picks up a state that settled without firing an event.
    timers.after(2000, readNetwork)
    window.addEventListener('online', readNetwork)
    window.addEventListener('offline', readNetwork)
    const link = (navigator as NavigatorWithLink).connection
    link?.addEventListener?.('change', readNetwork)
    // Removal needs the same function and the same link object that were registered, which is why
    // link is held in a constant.
    timers.onStop(() => {
      window.removeEventListener('online', readNetwork)
      window.removeEventListener('offline', readNetwork)
      link?.removeEventListener?.('change', readNetwork)
    })
  }

  return { dateText, timeText, networkKind, signalLevel, start, startNetwork }
}
