/*
 * Checks which actions the permission store grants, given a role from the auth store and a role
 * map fetched from the tenant's settings. Each test signs in first, loads the map through a
 * stubbed fetch and then asks `can`. The map is fetched once, while the role is looked up at each
 * check.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stubFetch } from '../api/fetchStub'
import { useAuthStore } from './auth'
import { usePermissionStore } from './permission'

const settings = (data: unknown) => ({ body: { code: 0, message: 'ok', data } })

function signIn(role: string | undefined) {
  // The cast lets a session without a role through the type, for the undefined row below.
  useAuthStore().setAuth({ tenant_id: '10001', token: 't', user: { id: 1, name: 'A', role: role as string } })
}

describe('permission store', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
  })
  afterEach(() => vi.unstubAllGlobals())

  // Only the boolean false is expected to deny: the text 'false' still allows, as do a key that is
  // absent and a role without an entry, such as waiter.
  const map = { cashier: { 'payment:process': false, 'order:edit': 'false', 'order:cancel': true } }

  it.each([
    ['cashier', 'payment:process', false],
    ['cashier', 'order:edit', true],
    ['cashier', 'order:create', true],
    ['owner', 'payment:process', true],
    ['admin', 'payment:process', true],
    ['waiter', 'payment:process', true],
    [undefined, 'payment:process', true],
  ])('%s may %s: %s', async (role, key, allowed) => {
    // The map travels as JSON text here and as a plain object in the last test; both forms must be
    // understood.
    stubFetch().once('GET', '/tenant/10001/settings', settings({ role_permissions: JSON.stringify(map) }))
    signIn(role)
    const store = usePermissionStore()
    await store.load()
    expect(store.can(key)).toBe(allowed)
  })

  it('allows everything without a map and loads only once, also after a failure', async () => {
    const backend = stubFetch().once('GET', '/tenant/10001/settings', {
      status: 500,
      body: { code: 1, message: 'down' },
    })
    signIn('cashier')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = usePermissionStore()
    await store.load()
    await store.load()
    expect(warn).toHaveBeenCalledWith('[Permission] 加载权限失败:', expect.anything())
    warn.mockRestore()
    // A failed load still counts as loaded, so the second `load` sends nothing and the absent map
    // allows everything.
    expect(store.loaded).toBe(true)
    expect(store.can('payment:process')).toBe(true)
    expect(backend.sent).toHaveLength(1)
  })

  it('follows the operator of the session at every check', async () => {
    stubFetch().once('GET', '/tenant/10001/settings', settings({ role_permissions: map }))
    signIn('owner')
    const store = usePermissionStore()
    await store.load()
    expect(store.can('payment:process')).toBe(true)
    // Replaces the session without another `load`: the same map now denies, because the cashier
    // has an entry and the owner has none.
    signIn('cashier')
    expect(store.can('payment:process')).toBe(false)
  })
})
