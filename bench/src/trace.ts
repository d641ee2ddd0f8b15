// A browser trace of the measured interactions, summed up by what the page's main thread did from
// the input event to the painted frame: script, style, layout, paint and the rest, by trace event.
import type { Browser, Page } from 'playwright-core'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: { type?: string } }
}

interface Span {
  name: string
  start: number
  end: number
}

export interface PhaseTime {
  name: string
  /** Milliseconds of exclusive time per interaction. */
  ms: number
}

const INPUT_TYPES = new Set(['click', 'keydown'])

export async function startTrace(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing'] })
}

export async function stopTrace(browser: Browser, top = 10): Promise<PhaseTime[]> {
  const buffer = await browser.stopTracing()
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }
  return phaseTimes(traceEvents, top)
}

/** Pairs begin and end events into spans, keeping complete events as they are. */
function spansOf(events: TraceEvent[]): Span[] {
  const spans: Span[] = []
  const open: TraceEvent[] = []
  for (const e of events) {
    if (e.ph === 'X' && e.dur !== undefined) spans.push({ name: e.name, start: e.ts, end: e.ts + e.dur })
    else if (e.ph === 'B') open.push(e)
    else if (e.ph === 'E') {
      const begin = open.pop()
      if (begin) spans.push({ name: begin.name, start: begin.ts, end: e.ts })
    }
  }
  return spans.sort((a, b) => a.start - b.start || b.end - a.end)
}

export function phaseTimes(events: TraceEvent[], top: number): PhaseTime[] {
  const armed = events.filter((e) => e.name === 'bench:armed')
  const painted = events.filter((e) => e.name === 'bench:painted')
  const main = armed[0]
  if (!main) return []
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid).sort((a, b) => a.ts - b.ts)
  const spans = spansOf(mine)
  const inputs = mine.filter((e) => e.name === 'EventDispatch' && INPUT_TYPES.has(e.args?.data?.type ?? ''))

  const exclusive = new Map<string, number>()
  let windows = 0
  for (const mark of armed) {
    const start = inputs.find((e) => e.ts > mark.ts)?.ts
    const end = painted.find((e) => e.ts > mark.ts)?.ts
    if (start === undefined || end === undefined || end < start) continue
    windows += 1
    // Exclusive time: each span's length less the spans nested in it.
    const stack: Array<Span & { self: number }> = []
    const close = (span: Span & { self: number }) =>
      exclusive.set(span.name, (exclusive.get(span.name) ?? 0) + Math.max(0, span.self))
    for (const span of spans) {
      if (span.start < start || span.start > end) continue
      while (stack.length && stack[stack.length - 1]!.end <= span.start) close(stack.pop()!)
      const entry = { ...span, end: Math.min(span.end, end), self: Math.min(span.end, end) - span.start }
      const parent = stack[stack.length - 1]
      if (parent) parent.self -= entry.end - entry.start
      stack.push(entry)
    }
    while (stack.length) close(stack.pop()!)
  }
  return [...exclusive]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, us]) => ({ name, ms: us / 1000 / Math.max(1, windows) }))
}
