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
  // Before the first measurement, render a screenful as if the view were large.
  const height = ref(1200)
  const scrollTop = ref(0)
  const overscan = options.overscan ?? 3
  let observer: ResizeObserver | undefined

  const columns = computed(() => Math.max(1, Math.floor((width.value || 1200) / options.minCellWidth)))
  const range = computed(() =>
    visibleRange(count.value, columns.value, scrollTop.value, height.value, options.rowHeight, overscan),
  )

  function measure(): void {
    const el = container.value
    if (!el) return
    width.value = el.clientWidth
    height.value = el.clientHeight || height.value
    scrollTop.value = el.scrollTop
  }
  const onScroll = () => {
    if (container.value) scrollTop.value = container.value.scrollTop
  }

  onMounted(() => {
    measure()
    container.value?.addEventListener('scroll', onScroll, { passive: true })
    if (typeof ResizeObserver !== 'undefined' && container.value) {
      observer = new ResizeObserver(measure)
      observer.observe(container.value)
    }
  })
  onBeforeUnmount(() => {
    container.value?.removeEventListener('scroll', onScroll)
    observer?.disconnect()
  })

  /** Back to the top, e.g. when the filter changes. */
  function reset(): void {
    if (container.value) container.value.scrollTop = 0
    scrollTop.value = 0
  }

  return { columns, range, reset }
}
