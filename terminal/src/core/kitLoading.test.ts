/*
 * Runs deferRestOfKit on a real router with an in-memory history. The load and the "later"
 * callback are both in the test's hands, so it decides when the first frame counts as painted and
 * when the kit arrives or fails. What is checked is where the router stands and how often the load
 * was asked for.
 */
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { describe, expect, it } from 'vitest'
import { deferRestOfKit } from './kitLoading'

const Screen = defineComponent({ render: () => null })
const routes = [
  { path: '/login', name: 'Login', component: Screen },
  { path: '/tables', name: 'Tables', component: Screen },
]

/** A load the test finishes or fails by hand, counting how often it was asked for. */
function handLoad() {
  // One entry per call, so the length is the number of loads and `asked[1]` settles the second.
  const asked: Array<{ resolve: () => void; reject: (e: Error) => void }> = []
  const load = () => new Promise<void>((resolve, reject) => asked.push({ resolve, reject }))
  return { load, asked }
}
/**
 * A timer runs after the pending promise callbacks, which gives the router time to reach its
 * guard.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('the rest of the kit, loaded after the sign-in screen', () => {
  it('lets the sign-in screen show at once and loads the rest only when told it is later', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    const { load, asked } = handLoad()
    let later: (() => void) | undefined
    deferRestOfKit(router, load, (run) => (later = run))
    await router.push('/login')
    expect(router.currentRoute.value.name).toBe('Login')
    expect(asked).toHaveLength(0)
    later!()
    expect(asked).toHaveLength(1)
  })

  it('holds a move to another screen until the rest is in, and loads it once', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    const { load, asked } = handLoad()
    let later: (() => void) | undefined
    deferRestOfKit(router, load, (run) => (later = run))
    const moved = router.push('/tables')
    // The push itself cannot be awaited here, as it stays open until the load is resolved.
    await tick()
    expect(router.currentRoute.value.name).not.toBe('Tables')
    later!()
    // The move had already asked; the later run shares its pending promise, so the count stays at
    // 1.
    expect(asked).toHaveLength(1)
    asked[0]!.resolve()
    await moved
    expect(router.currentRoute.value.name).toBe('Tables')
    await router.push('/login')
    await router.push('/tables')
    expect(asked).toHaveLength(1)
  })

  it('tries a failed load again on the next move', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    const { load, asked } = handLoad()
    // With a listener the router does not print the error to the console; the push still rejects.
    router.onError(() => undefined)
    // The later run is dropped, so the two loads counted below come from the two moves alone.
    deferRestOfKit(router, load, () => undefined)
    const first = router.push('/tables').catch((e: unknown) => e)
    await tick()
    asked[0]!.reject(new Error('chunk failed'))
    expect(await first).toBeInstanceOf(Error)
    expect(router.currentRoute.value.name).not.toBe('Tables')
    const second = router.push('/tables')
    await tick()
    expect(asked).toHaveLength(2)
    asked[1]!.resolve()
    await second
    expect(router.currentRoute.value.name).toBe('Tables')
  })
})
