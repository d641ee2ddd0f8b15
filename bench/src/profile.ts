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

export class PageProfiler {
  private session: CDPSession | undefined

  constructor(private readonly page: Page) {}

  async start(): Promise<void> {
    this.session ??= await this.page.context().newCDPSession(this.page)
    await this.session.send('Profiler.enable')
    await this.session.send('Profiler.setSamplingInterval', { interval: 100 })
    await this.session.send('Profiler.start')
  }

  /** Stops and answers the functions with the most self time, per repetition. */
  async stop(repetitions: number, top = 12): Promise<HotSpot[]> {
    if (!this.session) return []
    const { profile } = (await this.session.send('Profiler.stop')) as { profile: CpuProfile }
    return hotSpots(profile, repetitions, top)
  }
}

export function hotSpots(profile: CpuProfile, repetitions: number, top: number): HotSpot[] {
  const nameOf = new Map<number, string>()
  for (const { id, callFrame } of profile.nodes) {
    const file = callFrame.url ? ` ${basename(callFrame.url.split('?')[0]!)}:${callFrame.lineNumber + 1}` : ''
    nameOf.set(id, `${callFrame.functionName || '(anonymous)'}${file}`)
  }
  const selfUs = new Map<string, number>()
  let totalUs = 0
  profile.samples.forEach((node, i) => {
    const name = nameOf.get(node) ?? '?'
    if (name === '(idle)') return
    const us = profile.timeDeltas[i] ?? 0
    selfUs.set(name, (selfUs.get(name) ?? 0) + us)
    totalUs += us
  })
  return [...selfUs]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, us]) => ({ name, selfMs: us / 1000 / repetitions, share: totalUs ? us / totalUs : 0 }))
}
