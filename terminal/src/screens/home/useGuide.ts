// The home guide's rules: its cards, the shop name from the profile, the admin console address
// and the once-a-day offer to open a new shift.
import { ElMessage, ElMessageBox } from 'element-plus'
import { ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { fetchCurrentShift, getTenantProfile, payloadOf } from '../../core/api'
import { backendHost } from '../../core/config'
import { currentLocale, t } from '../../core/i18n'
import { kvGet, kvSet } from '../../core/kv'
import { setTenantCurrency } from '../../core/money'
import { openExternal } from '../../core/shell'
import { useAuthStore, type SessionRecord } from '../../core/stores/auth'

export const SHIFT_PROMPT_KEY = 'pos_shift_prompted_today'

/**
 * The object form carries a route, and run treats whatever is not one of the two strings as such.
 * A new string needs its own branch there.
 */
export type GuideAction = { go: string } | 'tutorial' | 'admin'

/**
 * The screen shows the cards in this order. Two of them lead to /tables, so the key identifies a
 * card, not its path.
 */
export const GUIDE_CARDS: ReadonlyArray<{ key: string; icon: string; action: GuideAction }> = [
  { key: 'guide.order', icon: 'ForkSpoon', action: { go: '/tables' } },
  { key: 'guide.tables', icon: 'Grid', action: { go: '/tables' } },
  { key: 'guide.orders', icon: 'Tickets', action: { go: '/orders' } },
  { key: 'guide.reservations', icon: 'Calendar', action: { go: '/reservations' } },
  { key: 'guide.members', icon: 'User', action: { go: '/members' } },
  { key: 'guide.tutorial', icon: 'Reading', action: 'tutorial' },
  { key: 'guide.settings', icon: 'Setting', action: { go: '/settings' } },
  { key: 'guide.admin', icon: 'Monitor', action: 'admin' },
]

/**
 * Each field is optional because the answer may lack it; shopNameOf settles which name is used.
 */
interface ShopProfile {
  shop_name?: string
  restaurant_name?: string
  name?: string
  currency?: string
}

export interface CurrentShift {
  id?: number
  shift_date?: string
  status?: string
}

/** The local date as YYYY-MM-DD. */
export function localDate(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

/**
 * The || operator skips empty text as well as missing values, so an empty shop_name with name 'N'
 * gives 'N'. No profile gives an empty string.
 */
export function shopNameOf(profile: ShopProfile | undefined): string {
  return profile?.shop_name || profile?.restaurant_name || profile?.name || ''
}

/** A shift handed over today, or one completed on any day, means the next one is still to open. */
export function offersNewShift(shift: CurrentShift, today: string): boolean {
  return shift.shift_date === today || shift.status === 'completed'
}

export function adminConsoleAddress(host: string, session: SessionRecord, locale: string): string {
  const query = new URLSearchParams({
    token: session.token,
    tenant_id: session.tenant_id,
    name: session.user?.name ?? '',
    role: session.user?.role ?? '',
    locale,
  })
  // URLSearchParams writes a space as + and a real plus as %2B, so each + left here means a space.
  // 'Li Lei' becomes Li%20Lei, while 'a+b' stays a%2Bb.
  return `http://${host}/tenant/?${query.toString().replace(/\+/g, '%20')}`
}

export function useGuide() {
  const router = useRouter()
  const authStore = useAuthStore()
  const shopName = ref('')

  // A failed call keeps the name already shown, whereas a profile without a name empties it.
  // Neither reaches the caller as an error.
  async function loadShopName(): Promise<void> {
    if (!authStore.auth) return
    try {
      const profile = payloadOf<ShopProfile>(await getTenantProfile())
      shopName.value = shopNameOf(profile)
      // A profile without a currency leaves the one set earlier in place.
      if (profile?.currency) setTenantCurrency(profile.currency)
      if (!shopName.value) console.warn('[GuideView] loadShopName: 返回数据中没有餐厅名称', profile)
    } catch (error) {
      console.error('[GuideView] loadShopName 失败:', error)
    }
  }

  async function promptForShift(now = new Date()): Promise<void> {
    const today = localDate(now)
    // Tested before the fetch, so the rest of the day costs no backend call. A failed fetch or a
    // shift that does not qualify returns before the key is written and is checked again next
    // time.
    if (kvGet(SHIFT_PROMPT_KEY) === today) return
    let shift: CurrentShift | undefined
    try {
      shift = payloadOf<CurrentShift>(await fetchCurrentShift())
    } catch (error) {
      console.error('[GuideView] 检查班次失败:', error)
      return
    }
    if (!shift || typeof shift !== 'object' || !shift.id || !offersNewShift(shift, today)) return
    // Both outcomes are turned into a boolean, because a cancelled box rejects and would otherwise
    // skip writing the key below.
    const confirmed = await ElMessageBox.confirm(t('guide.shiftPromptText'), t('guide.shiftPromptTitle'), {
      type: 'warning',
      confirmButtonText: t('guide.shiftPromptOpen'),
      cancelButtonText: t('guide.shiftPromptLater'),
    }).then(
      () => true,
      () => false,
    )
    // Whatever the answer, the offer is made once a day.
    kvSet(SHIFT_PROMPT_KEY, today)
    if (confirmed) await router.push('/shift?action=open')
  }

  function run(action: GuideAction): void {
    if (action === 'tutorial') {
      ElMessage.info(t('guide.coming_soon'))
    } else if (action === 'admin') {
      const session = authStore.auth
      // The address takes its token and merchant number from the session, so without one nothing
      // is opened.
      if (session) openExternal(adminConsoleAddress(backendHost, session, currentLocale()))
    } else {
      void router.push(action.go)
    }
  }

  // Not immediate, so the first load is up to the caller. When the session becomes null,
  // loadShopName returns before any request.
  watch(() => authStore.auth, loadShopName)

  // session is a function so that each call reads the store afresh, even after the session was
  // replaced.
  return { shopName, session: () => authStore.auth, loadShopName, promptForShift, run }
}
