/*
 * Fetches the shop profile, puts its name in a ref and on the current session, and passes its
 * currency to the money module. Creating it loads nothing, since the watcher answers only later
 * session changes. The caller therefore runs load once itself and stop when finished.
 */
import { ref, watch } from 'vue'
import { getTenantProfile } from '../../core/api'
import { setTenantCurrency } from '../../core/money'
import { useAuthStore } from '../../core/stores/auth'

/** The shop's name and currency, loaded when the frame opens and whenever the session is replaced. */
export function useShopProfile() {
  const auth = useAuthStore()
  const shopName = ref('')

  async function load(): Promise<void> {
    if (!auth.auth) return
    try {
      const answer = (await getTenantProfile()) as Record<string, unknown> | null
      const profile = (
        answer && typeof answer.data === 'object' && answer.data ? answer.data : answer
      ) as Record<string, unknown> | null
      const name = String(profile?.shop_name || profile?.restaurant_name || profile?.name || '')
      if (!name) {
        console.warn('[POSLayout] shop profile has no name')
        return
      }
      shopName.value = name
      // The session may have ended during the await, so it is checked again. Setting a property
      // keeps the same object, so the watcher does not start another load.
      if (auth.auth) auth.auth.shop_name = name
      setTenantCurrency(typeof profile?.currency === 'string' && profile.currency ? profile.currency : 'CNY')
    } catch (error) {
      console.warn('[POSLayout] loading the shop profile failed:', error)
    }
  }

  const stop = watch(
    () => auth.auth,
    (now, before) => {
      if (now && now !== before) void load()
    },
  )
  return { shopName, load, stop }
}
