import type { Router } from 'vue-router'

/** Runs once the frame now being made has been painted. */
export function afterFirstFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0))
}

/**
 * Loads the rest of the kit once the sign-in screen has had its first frame, and holds every move to
 * another screen until it is in: those screens' templates name its parts. A till that starts signed
 * in asks for it at once, beside the first screen's own code. A load that fails is tried again by the
 * next move.
 */
export function deferRestOfKit(
  router: Router,
  load: () => Promise<void>,
  later: (run: () => void) => void = afterFirstFrame,
): void {
  let loading: Promise<void> | undefined
  const restOfKit = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
  router.beforeEach((to) => (to.name === 'Login' ? true : restOfKit().then(() => true)))
  later(() => void restOfKit().catch(() => undefined))
}
