import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getSettings, recordOf } from '../api'
import { currentSession } from '../api/request'

export type RolePermissions = Record<string, Record<string, unknown>>

/** What each staff role may do on the ordering screen, as the merchant set it at the backend. */
export const usePermissionStore = defineStore('pos-permission', () => {
  const rolePermissions = ref<RolePermissions | null>(null)
  const loaded = ref(false)

  async function load(): Promise<void> {
    if (loaded.value) return
    try {
      const record = recordOf<Record<string, unknown>>(await getSettings()) ?? {}
      const value = record.role_permissions
      if (value !== undefined && value !== null) {
        const map: unknown = typeof value === 'string' ? JSON.parse(value) : value
        if (map && typeof map === 'object' && !Array.isArray(map))
          rolePermissions.value = map as RolePermissions
      }
    } catch (error) {
      console.warn('[Permission] 加载权限失败:', error)
    } finally {
      // A failed load is not tried again while the terminal runs: everything stays allowed.
      loaded.value = true
    }
  }

  function can(key: string): boolean {
    const map = rolePermissions.value
    if (!map) return true
    const role = currentSession()?.user?.role ?? ''
    if (role === 'admin' || role === 'owner') return true
    const entry = map[role]
    if (!entry || typeof entry !== 'object') return true
    return entry[key] !== false
  }

  return { rolePermissions, loaded, load, can }
})
