// The sign-in's rules: form and mode, the local verification code, the call, the session record,
// remember-me and the account's language. The component only binds this.
import { ElMessage } from 'element-plus'
import { reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { backendMessage, tenantLogin, tenantPinLogin } from '../../core/api'
import { t } from '../../core/i18n'
import { kvGet, kvRemove, kvSet } from '../../core/kv'
import { deleteCredential, getCredential, setCredential } from '../../core/shell'
import { useAuthStore, type SessionRecord } from '../../core/stores/auth'
import { newCaptchaCode } from './captcha'

export type LoginMode = 'password' | 'pin'

export interface LoginForm {
  tenantId: string
  phone: string
  password: string
  pin: string
  captcha: string
}

export const REMEMBERED_PASSWORD = 'pos_remember_pwd'
export const wrongCaptchaText = () => t('login.captchaWrong')

/** The registration site's sign-up page, told where the operator came from and in which language. */
export function registrationAddress(base: string, origin: string, locale: string | null): string {
  const query = `from=${encodeURIComponent(origin)}&lang=${encodeURIComponent(locale || 'zh-CN')}`
  return `${base.replace(/\/+$/, '')}/register?${query}`
}

/** The catalog key of the message a field shows, or undefined when it passes. */
export type FieldRule = (value: string) => string | undefined

export const required =
  (key: string): FieldRule =>
  (value) =>
    value === '' ? key : undefined

export const phoneRule: FieldRule = (value) => {
  if (value === '') return 'login.phoneHint'
  return /^\d{8,11}$/.test(value) ? undefined : 'login.phoneInvalid'
}

/** The rules of each field in a mode; fields that are not shown have none. */
export function loginRules(mode: LoginMode): Partial<Record<keyof LoginForm, FieldRule[]>> {
  const tenantId = [required('login.tenantPlaceholder')]
  if (mode === 'pin') return { tenantId, pin: [required('login.pinHint')] }
  return { tenantId, phone: [phoneRule], password: [required('login.passwordHint')] }
}

/** Names this terminal to the backend across sign-ins; it is no secret of any member. */
const DEVICE_TOKEN_KEY = 'pos_device_token'

interface SignInPayload {
  token?: unknown
  staff_id?: number
  name?: string
  role?: string
  language?: unknown
  device_token?: unknown
  user?: { id?: number; name?: string; role?: string }
}

/** The session record from a sign-in payload; staff fields win over the nested user record. */
export function sessionFromPayload(
  tenantId: string,
  payload: SignInPayload & { token: string },
): SessionRecord {
  return {
    tenant_id: tenantId,
    token: payload.token,
    user: {
      id: payload.staff_id ?? payload.user?.id ?? 0,
      name: payload.name || payload.user?.name || '',
      role: payload.role || payload.user?.role || 'cashier',
    },
  }
}

async function remember(on: boolean, form: LoginForm): Promise<void> {
  if (!on) {
    for (const key of ['pos_remember', 'pos_remember_id', 'pos_remember_phone']) kvRemove(key)
    await deleteCredential(REMEMBERED_PASSWORD)
    return
  }
  kvSet('pos_remember', 'true')
  kvSet('pos_remember_id', form.tenantId)
  kvSet('pos_remember_phone', form.phone)
  // The password never goes into the key-value store: only the platform's protected storage holds it.
  if (form.password) await setCredential(REMEMBERED_PASSWORD, form.password)
  else await deleteCredential(REMEMBERED_PASSWORD)
}

export function useLogin() {
  const router = useRouter()
  const authStore = useAuthStore()

  const mode = ref<LoginMode>('password')
  const rememberMe = ref(kvGet('pos_remember') === 'true')
  const form = reactive<LoginForm>({
    tenantId: kvGet('pos_remember_id') ?? '',
    phone: kvGet('pos_remember_phone') ?? '',
    password: '',
    pin: '',
    captcha: '',
  })
  const errors = reactive<Partial<Record<keyof LoginForm, string>>>({})
  const expectedCode = ref('')
  const busy = ref(false)

  // The protected storage answers later; a password typed meanwhile, or a mode switch, wins.
  let passwordTouched = false
  void getCredential(REMEMBERED_PASSWORD).then((saved) => {
    if (saved && !passwordTouched && mode.value === 'password' && form.password === '') form.password = saved
  })

  function redraw(): string {
    expectedCode.value = newCaptchaCode()
    return expectedCode.value
  }

  /** Checks one field by the rules of the mode; answers whether it passes. */
  function checkField(name: keyof LoginForm): boolean {
    const failed = (loginRules(mode.value)[name] ?? []).map((rule) => rule(form[name])).find(Boolean)
    if (failed) errors[name] = t(failed)
    else delete errors[name]
    return !failed
  }

  function checkForm(): boolean {
    const names = Object.keys(loginRules(mode.value)) as Array<keyof LoginForm>
    return names.map(checkField).every(Boolean)
  }

  function switchMode(next: LoginMode): void {
    if (next === mode.value) return
    mode.value = next
    for (const name of Object.keys(errors) as Array<keyof LoginForm>) delete errors[name]
    passwordTouched = true
    form.phone = ''
    form.password = ''
    form.pin = ''
  }

  function markPasswordTyped(): void {
    passwordTouched = true
  }

  // Enter in the code field both submits the form and fires its own handler: one attempt at a time.
  let attempting = false
  async function signIn(): Promise<void> {
    if (attempting) return
    attempting = true
    try {
      await attempt()
    } finally {
      attempting = false
    }
  }

  async function attempt(): Promise<void> {
    if (!checkForm()) return
    if (!expectedCode.value || form.captcha !== expectedCode.value) {
      ElMessage.warning(wrongCaptchaText())
      redraw()
      return
    }
    busy.value = true
    try {
      // Sent back with every sign-in: while the shop's PIN sign-in is closed to guesses, a member who
      // signed in on this terminal before still gets in with the right PIN.
      const device_token = kvGet(DEVICE_TOKEN_KEY) ?? undefined
      const answer =
        mode.value === 'pin'
          ? await tenantPinLogin(form.tenantId, { pin: form.pin, device_token })
          : await tenantLogin(form.tenantId, { phone: form.phone, password: form.password, device_token })
      const payload = (answer && typeof answer === 'object' ? answer.data : undefined) as
        SignInPayload | undefined
      if (!payload || typeof payload !== 'object' || typeof payload.token !== 'string' || !payload.token) {
        ElMessage.error(t('login.error'))
        return
      }
      const token = payload.token
      authStore.setAuth(sessionFromPayload(form.tenantId, { ...payload, token }))
      await remember(rememberMe.value, form)
      kvSet('tenant_token', token)
      if (typeof payload.device_token === 'string') kvSet(DEVICE_TOKEN_KEY, payload.device_token)
      kvSet('tenant_id', form.tenantId)
      // The account's language takes effect at the next start, not under the operator's hands.
      if (typeof payload.language === 'string' && payload.language) kvSet('pos_locale', payload.language)
      ElMessage.success(t('login.success'))
      await router.push('/guide')
    } catch (error) {
      ElMessage.error(backendMessage(error) ?? t('login.error'))
    } finally {
      busy.value = false
    }
  }

  return {
    mode,
    rememberMe,
    form,
    errors,
    expectedCode,
    busy,
    redraw,
    checkField,
    switchMode,
    markPasswordTyped,
    signIn,
  }
}
