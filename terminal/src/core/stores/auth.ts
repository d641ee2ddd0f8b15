import { defineStore } from 'pinia'
import { ref } from 'vue'
import { kvGetJSON, kvRemove, kvSetJSON } from '../kv'

export interface SessionUser {
  id: number
  name: string
  role: string
}

export interface SessionRecord {
  tenant_id: string
  token: string
  user: SessionUser
  /** Added by the workspace frame while the terminal runs; never written to pos_auth. */
  shop_name?: string
}

function readStoredSession(): SessionRecord | null {
  const record = kvGetJSON<SessionRecord>('pos_auth')
  // A record that cannot be parsed, or is not a record at all, starts the store without a session.
  if (!record || typeof record !== 'object' || typeof record.token !== 'string') return null
  return record
}

export const useAuthStore = defineStore('pos-auth', () => {
  const auth = ref<SessionRecord | null>(readStoredSession())

  function setAuth(record: SessionRecord): void {
    auth.value = record
    const { shop_name: _shopName, ...stored } = record
    kvSetJSON('pos_auth', stored)
  }

  function logout(): void {
    auth.value = null
    kvRemove('pos_auth')
  }

  return { auth, setAuth, logout }
})
