// CPU profiles of the page while a measurement repeats, summed up by function: where the main
// thread's time goes. Work outside JavaScript (style, layout, paint) shows as "(program)".
import { basename } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
}
interface CpuProfile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

export interface HotSpot {
  name: string
  /** Milliseconds of self time per repetition. */
  selfMs: number
  share: number
}

/** Profiles single measured interactions and sums their self time by function. */
export class PageProfiler {
  private session: CDPSession | undefined
  private readonly selfUs = new Map<string, number>()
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
    for (const [name, us] of selfTimes(profile)) this.selfUs.set(name, (this.selfUs.get(name) ?? 0) + us)
    this.runs += 1
  }

  /** The functions with the most self time, per profiled interaction. */
  hotSpots(top = 12): HotSpot[] {
    const total = [...this.selfUs.values()].reduce((a, b) => a + b, 0)
    return [...this.selfUs]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, us]) => ({
        name,
        selfMs: us / 1000 / Math.max(1, this.runs),
        share: total ? us / total : 0,
      }))
  }
}

export function selfTimes(profile: CpuProfile): Map<string, number> {
  const nameOf = new Map<number, string>()
  for (const { id, callFrame } of profile.nodes) {
    const file = callFrame.url ? ` ${basename(callFrame.url.split('?')[0]!)}:${callFrame.lineNumber + 1}` : ''
    nameOf.set(id, `${callFrame.functionName || '(anonymous)'}${file}`)
  }
  const selfUs = new Map<string, number>()
  profile.samples.forEach((node, i) => {
    const name = nameOf.get(node) ?? '?'
    if (name === '(idle)') return
    selfUs.set(name, (selfUs.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0))
  })
  return selfUs
}
