// CPU profiles of the page while a measurement repeats, summed up by function: where the main
// thread's time goes. Work outside JavaScript (style, layout, paint) shows as "(program)".
import { basename } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}
interface CpuProfile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

export interface HotSpot {
  name: string
  /** Milliseconds per profiled interaction. */
  ms: number
  share: number
}

/** Profiles single measured interactions and sums their self time by function. */
export class PageProfiler {
  private session: CDPSession | undefined
  private readonly selfUs = new Map<string, number>()
  private readonly totalUs = new Map<string, number>()
  private runs = 0

  constructor(private readonly page: Page) {}

  async start(): Promise<void> {
    if (!this.session) {
      this.session = await this.page.context().newCDPSession(this.page)
      await this.session.send('Profiler.enable')
      await this.session.send('Profiler.setSamplingInterval', { interval: 100 })
    }
    await this.session.send('Profiler.start')
  }

  async stop(): Promise<void> {
    if (!this.session) return
    const { profile } = (await this.session.send('Profiler.stop')) as { profile: CpuProfile }
    const times = functionTimes(profile)
    for (const [name, us] of times.self) this.selfUs.set(name, (this.selfUs.get(name) ?? 0) + us)
    for (const [name, us] of times.total) this.totalUs.set(name, (this.totalUs.get(name) ?? 0) + us)
    this.runs += 1
  }

  /** The functions with the most time of their own (self) or with what they call (total). */
  hotSpots(kind: 'self' | 'total', top = 12): HotSpot[] {
    const times = kind === 'self' ? this.selfUs : this.totalUs
    const all = [...this.selfUs.values()].reduce((a, b) => a + b, 0)
    return [...times]
      .filter(([name]) => kind === 'self' || !name.startsWith('('))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, us]) => ({ name, ms: us / 1000 / Math.max(1, this.runs), share: all ? us / all : 0 }))
  }
}

/** Self time by function, and total time (a sample counts once for every function on its stack). */
export function functionTimes(profile: CpuProfile) {
  const nameOf = new Map<number, string>()
  const parentOf = new Map<number, number>()
  for (const { id, callFrame, children } of profile.nodes) {
    const file = callFrame.url ? ` ${basename(callFrame.url.split('?')[0]!)}:${callFrame.lineNumber + 1}` : ''
    nameOf.set(id, `${callFrame.functionName || '(anonymous)'}${file}`)
    for (const child of children ?? []) parentOf.set(child, id)
  }
  const self = new Map<string, number>()
  const total = new Map<string, number>()
  profile.samples.forEach((node, i) => {
    const name = nameOf.get(node) ?? '?'
    if (name === '(idle)') return
    const us = profile.timeDeltas[i] ?? 0
    self.set(name, (self.get(name) ?? 0) + us)
    const seen = new Set<string>()
    for (let at: number | undefined = node; at !== undefined; at = parentOf.get(at)) {
      const fn = nameOf.get(at) ?? '?'
      if (seen.has(fn)) continue
      seen.add(fn)
      total.set(fn, (total.get(fn) ?? 0) + us)
    }
  })
  return { self, total }
}
