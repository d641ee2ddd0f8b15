/*
 * Collects a component's intervals, timeouts and cleanup callbacks and ends them together just
 * before it unmounts. The unmount hook attaches to the component being set up, so the call belongs
 * in its synchronous setup.
 */
import { onBeforeUnmount } from 'vue'

/** Intervals and timeouts that belong to one mounted component and end with it. */
export function useFrameTimers() {
  const intervals = new Set<ReturnType<typeof setInterval>>()
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const stops = new Set<() => void>()

  function every(ms: number, run: () => unknown): void {
    intervals.add(setInterval(() => void run(), ms))
  }
  function after(ms: number, run: () => unknown): void {
    const id = setTimeout(() => {
      // A timeout that has fired drops its id, so the set holds pending ones only.
      timeouts.delete(id)
      void run()
    }, ms)
    timeouts.add(id)
  }
  function onStop(stop: () => void): void {
    stops.add(stop)
  }
  function stopAll(): void {
    for (const id of intervals) clearInterval(id)
    for (const id of timeouts) clearTimeout(id)
    for (const stop of stops) stop()
    intervals.clear()
    timeouts.clear()
    // Emptied sets make a second stopAll do nothing.
    stops.clear()
  }
  onBeforeUnmount(stopAll)
  return { every, after, onStop, stopAll }
}
