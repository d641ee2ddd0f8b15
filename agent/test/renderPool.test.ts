/*
 * Compares tickets laid out on a worker thread with the same tickets laid out directly, byte for
 * byte. The return type shows the path taken: a Buffer means the layout ran here, a Promise that
 * it went to the thread. The second test swaps in a failing thread and expects the same bytes all
 * the same.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { PrintRequest } from '../src/jobs.ts'
import { renderRequest } from '../src/render.ts'
import { RenderPool } from '../src/renderPool.ts'
import { waitFor } from './helpers.ts'

const printer = { ip: '127.0.0.1', port: 9100 }
const kitchen = (lang: string, names: string[]): PrintRequest => ({
  kind: 'kitchen',
  printer,
  job: {
    tableNo: 'A12',
    items: names.map((name, i) => ({ name, qty: String(i + 1), specs: i === 0 ? '微辣' : '', remark: '' })),
  },
  style: { lang },
})
const REQUESTS: Array<[string, PrintRequest]> = [
  ['a GBK kitchen ticket', kitchen('zh-CN', ['宫保鸡丁', '鱼香肉丝'])],
  ['a Thai kitchen ticket drawn as a picture', kitchen('th', ['ผัดไทยกุ้งสด', 'ต้มยำกุ้ง'])],
  [
    'a receipt',
    {
      kind: 'receipt',
      printer,
      job: { title: 'Café', lines: ['Crème brûlée 13.50'], footer: 'Merci' },
      style: {},
    },
  ],
]
/**
 * One fixed time goes to both layouts, so a printed clock time cannot make them differ.
 */
const NOW = new Date('2026-03-01T12:30:00Z')

describe('tickets laid out on a thread of their own when the agent is busy', () => {
  const pools: RenderPool[] = []
  afterEach(async () => {
    // Emptying the list while closing keeps a later test from closing the same pool again.
    await Promise.all(pools.splice(0).map((p) => p.close()))
  })
  const pool = (options: ConstructorParameters<typeof RenderPool>[1]) => {
    const made = new RenderPool(() => undefined, options)
    pools.push(made)
    return made
  }

  it('lays out the same bytes on the thread as here, with the time the request was accepted', async () => {
    const layout = pool({ busyAfter: 0 })
    // A quiet agent lays out here; being busy starts the thread.
    expect(layout.render(REQUESTS[0]![1], NOW)).toBeInstanceOf(Buffer)
    // Starting the thread may take up to 20 seconds, hence the 30-second limit on the whole test.
    await waitFor(() => layout.threaded, 20_000)
    for (const [name, request] of REQUESTS) {
      const threaded = layout.render(request, NOW)
      expect(threaded, name).toBeInstanceOf(Promise)
      expect(Buffer.compare(await threaded, renderRequest(request, NOW)), name).toBe(0)
    }
    // Raw bytes are not laid out, on no thread.
    const raw: PrintRequest = { kind: 'raw', printer, data: Buffer.from('as given') }
    expect(layout.render(raw, NOW)).toEqual(Buffer.from('as given'))
  }, 30_000)

  it('lays out here what a failed thread had in hand, and everything after', async () => {
    const layout = pool({
      busyAfter: 0,
      entry: new URL('./fixtures/failingLayoutThread.mjs', import.meta.url),
    })
    layout.render(REQUESTS[0]![1], NOW)
    await waitFor(() => layout.threaded, 5000)
    // Every request is handed over before the first is awaited, so several are outstanding when
    // the thread fails.
    const handed = REQUESTS.map(([, request]) => layout.render(request, NOW))
    const bytes = await Promise.all(handed)
    REQUESTS.forEach(([name, request], i) =>
      expect(Buffer.compare(bytes[i]!, renderRequest(request, NOW)), name).toBe(0),
    )
    // After the failure the pool stays off the thread, and layouts return at once again.
    expect(layout.threaded).toBe(false)
    expect(layout.render(REQUESTS[0]![1], NOW)).toBeInstanceOf(Buffer)
  })
})
