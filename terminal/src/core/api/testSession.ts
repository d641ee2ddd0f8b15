// The signed-in terminal that screen and composable tests start from: a fresh key-value store, a
// session of merchant 10001, English texts, and the toasts watched. Test code only.
import type { VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest'
import { setLocale } from '../i18n'
import { useAuthStore, type SessionRecord } from '../stores/auth'

export const TEST_SESSION: SessionRecord = {
  tenant_id: '10001',
  token: 'h.p.s',
  user: { id: 1, name: 'Ann', role: 'owner' },
}

export interface WatchedToasts {
  success: MockInstance
  warning: MockInstance
  error: MockInstance
}

/**
 * Registers the hooks for the file. `mounted` is given each screen the test mounts, so it is taken
 * down after the test; composable tests get a store system of their own.
 */
export function useTestSession(kind: 'screen' | 'composable') {
  const toasts = {} as WatchedToasts
  const mounted: VueWrapper[] = []
  beforeEach(() => {
    localStorage.clear()
    if (kind === 'screen') localStorage.setItem('pos_auth', JSON.stringify(TEST_SESSION))
    else {
      setActivePinia(createPinia())
      useAuthStore().setAuth(TEST_SESSION)
    }
    setLocale('en')
    toasts.success = vi.spyOn(ElMessage, 'success')
    toasts.warning = vi.spyOn(ElMessage, 'warning')
    toasts.error = vi.spyOn(ElMessage, 'error')
    // Composables that read the router are run without one; the screens' own warnings stay quiet too.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    for (const wrapper of mounted.splice(0)) wrapper.unmount()
    if (kind === 'screen') document.body.innerHTML = ''
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
    setLocale('zh-CN')
  })
  return { toasts, track: (wrapper: VueWrapper) => mounted.push(wrapper) }
}
