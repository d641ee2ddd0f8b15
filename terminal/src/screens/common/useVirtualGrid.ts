// A grid that renders only the rows in view (and a few around them), so that a menu of thousands
// of dishes or a floor of hundreds of tables costs what the screen shows, not what the list holds.
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export interface VirtualGridOptions {
  /** Row height in pixels, gap included. */
  rowHeight: number
  /** Smallest cell width in pixels, gap included; the grid fits as many columns as it can. */
  minCellWidth: number
  /** Rows rendered above and below the visible ones. */
  overscan?: number
}

export function visibleRange(
  count: number,
  columns: number,
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  overscan: number,
) {
  const rows = Math.ceil(count / Math.max(1, columns))
  const firstRow = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan)
  const lastRow = Math.min(rows, Math.ceil((scrollTop + viewHeight) / rowHeight) + overscan)
  return {
    start: firstRow * columns,
    end: Math.min(count, lastRow * columns),
    padTop: firstRow * rowHeight,
    padBottom: Math.max(0, (rows - lastRow) * rowHeight),
  }
}

export function useVirtualGrid(
  container: Ref<HTMLElement | null>,
  count: Ref<number>,
  options: VirtualGridOptions,
) {
  const width = ref(0)
  const height = ref(0)
  // Nothing is rendered before the first measurement: rendering a guessed screenful would force a
  // layout and a second render as soon as the real size is known.
  const measured = ref(false)
  const scrollTop = ref(0)
  const overscan = options.overscan ?? 3
  let observer: ResizeObserver | undefined

  const columns = computed(() => Math.max(1, Math.floor((width.value || 1200) / options.minCellWidth)))
  const range = computed(() =>
    measured.value
      ? visibleRange(count.value, columns.value, scrollTop.value, height.value, options.rowHeight, overscan)
      : { start: 0, end: 0, padTop: 0, padBottom: 0 },
  )

  function measure(): void {
    const el = container.value
    if (!el) return
    width.value = el.clientWidth
    height.value = el.clientHeight
    scrollTop.value = el.scrollTop
    // A hidden grid (size 0) waits for the size it gets when shown.
    measured.value = el.clientWidth > 0 || el.clientHeight > 0 || typeof ResizeObserver === 'undefined'
    if (measured.value && height.value === 0) height.value = 1200
  }
  const onScroll = () => {
    if (container.value) scrollTop.value = container.value.scrollTop
  }

  onMounted(() => {
    container.value?.addEventListener('scroll', onScroll, { passive: true })
    if (typeof ResizeObserver !== 'undefined' && container.value) {
      // The observer reports the first size after layout, without forcing one now.
      observer = new ResizeObserver(measure)
      observer.observe(container.value)
    } else measure()
  })
  onBeforeUnmount(() => {
    container.value?.removeEventListener('scroll', onScroll)
    observer?.disconnect()
  })

  /** Back to the top, e.g. when the filter changes. */
  function reset(): void {
    // Writing scrollTop lays the page out there and then, before the new cards are even rendered:
    // a grid already at the top (as the scroll listener last saw it) is left alone.
    if (scrollTop.value === 0) return
    if (container.value) container.value.scrollTop = 0
    scrollTop.value = 0
  }

  return { columns, range, reset }
}
