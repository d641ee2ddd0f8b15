import { defineStore } from 'pinia'
import { ref } from 'vue'
import { isAllowed, readRolePermissions, type RolePermissions, type TenantSettings } from '@orvia/contract'
import { getSettings, recordOf } from '../api'
import { currentSession } from '../api/request'

export type { RolePermissions }

/** What each staff role may do on the ordering screen, as the merchant set it at the backend. */
export const usePermissionStore = defineStore('pos-permission', () => {
  const rolePermissions = ref<RolePermissions | null>(null)
  const loaded = ref(false)

  async function load(): Promise<void> {
    if (loaded.value) return
    try {
      const map = readRolePermissions(recordOf<TenantSettings>(await getSettings()))
      if (map) rolePermissions.value = map
    } catch (error) {
      console.warn('[Permission] 加载权限失败:', error)
    } finally {
      // A failed load is not tried again while the terminal runs: everything stays allowed.
      loaded.value = true
    }
  }

  function can(key: string): boolean {
    return isAllowed(rolePermissions.value, currentSession()?.user?.role ?? '', key)
  }

  return { rolePermissions, loaded, load, can }
})
