// Mounts a screen the way the running terminal has it: real store system, route table with its
// guard (memory history), catalogs and the kit of screen controls, attached to the document so
// that dialogs and toasts render.
import * as icons from '@element-plus/icons-vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, type Router } from 'vue-router'
import { i18n } from '../i18n'
import { createAppRouter } from '../router'
import { setLoginNavigation } from './request'
import { uiKit } from '../uiKit'

export async function mountScreen(screen: Component, path: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createAppRouter(createMemoryHistory())
  setLoginNavigation(() => router.push('/login'))
  await router.push(path)
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: { plugins: [pinia, router, i18n, [uiKit, { size: 'large' }]], components: icons },
  })
  await router.isReady()
  return { wrapper, router, pinia }
}

/**
 * Waits until a navigation lands on `path` (the full path with its query when `full`), however long
 * loading the next screen's code takes: a screen loaded for the first time on a busy machine can take
 * longer than any fixed poll, and the test's own time limit is the one that should decide.
 */
export function arrivesAt(router: Router, path: string, full = false): Promise<void> {
  const at = (route: { path: string; fullPath: string }) => (full ? route.fullPath : route.path) === path
  if (at(router.currentRoute.value)) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = router.afterEach((to, _from, failure) => {
      if (failure || !at(to)) return
      stop()
      resolve()
    })
  })
}

/** Lets pending answers, timers of zero length and re-renders run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Runs a composable inside a mounted component, as a screen does, and hands back what it returns. */
export function withSetup<R>(use: () => R): R {
  let result!: R
  mount(
    defineComponent({
      setup() {
        result = use()
        return () => h('div')
      },
    }),
    { global: { plugins: [i18n, uiKit] } },
  )
  return result
}
