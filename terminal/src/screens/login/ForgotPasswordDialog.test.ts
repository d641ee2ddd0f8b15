/*
 * Drives the password reset dialog from asking for a code, through entering it with a new
 * password, to the success message, with a stubbed fetch as backend. open() mounts the dialog and
 * then calls its own open with phone and merchant number, so replies are best registered before
 * it. Elements are looked up in the whole document, because a dialog's content can be rendered
 * outside the wrapper. Only interval time is controlled by the tests, through tick(), and the
 * countdown depends on it.
 */
import type { VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { stubFetch } from '../../core/api/fetchStub'
import { mountScreen, settle } from '../../core/api/screenHarness'
import { t } from '../../core/i18n'
import ForgotPasswordDialog from './ForgotPasswordDialog.vue'

const SEND = '/tenant/10001/auth/forgot-password/send-code'
const RESET = '/tenant/10001/auth/forgot-password/reset'

let wrapper: VueWrapper<InstanceType<typeof ForgotPasswordDialog>>
let warning: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Only the countdown's interval is faked; the dialog's transitions keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  warning = vi.spyOn(ElMessage, 'warning')
  error = vi.spyOn(ElMessage, 'error')
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

async function open(phone: string, tenantId: string): Promise<void> {
  ;({ wrapper } = (await mountScreen(ForgotPasswordDialog, '/login')) as { wrapper: typeof wrapper })
  wrapper.vm.open(phone, tenantId)
  await settle()
}

const el = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`)
/**
 * The name may sit on the native input or on an element around it, so both cases end at the input
 * itself.
 */
const input = (name: string) => {
  const found = el(name)!
  return (found.tagName === 'INPUT' ? found : found.querySelector('input')!) as HTMLInputElement
}

async function click(name: string): Promise<void> {
  el(name)!.click()
  await settle()
}

async function type(name: string, value: string): Promise<void> {
  const target = input(name)
  target.value = value
  // Assigning value from script fires no event, so without this one the bound field would never
  // learn of the new text.
  target.dispatchEvent(new Event('input'))
  await nextTick()
}

async function tick(seconds: number): Promise<void> {
  vi.advanceTimersByTime(seconds * 1000)
  // The timers change state at once, but Vue updates the page on the next tick, so a label read
  // earlier would be stale.
  await nextTick()
}

/**
 * Looked up again at each use, since changing stages can replace the button element.
 */
const sendButton = () => el('forgot-send') as HTMLButtonElement

describe('sending the code', () => {
  // Seven characters are refused here, while the eight of 1380000a pass in the next test. The last
  // row has a valid phone, so only the empty merchant number can cause its warning.
  it.each([
    ['', '10001', 'login.phoneInvalid'],
    ['1380000', '10001', 'login.phoneInvalid'],
    ['13800000', '', 'login.tenantPlaceholder'],
  ])('phone %j with merchant %j warns %s and sends nothing', async (phone, tenant, key) => {
    stubFetch()
    await open(phone, tenant)
    await click('forgot-send')
    expect(warning).toHaveBeenCalledWith(t(key))
    expect(vi.mocked(fetch)).not.toHaveBeenCalled()
  })

  it('counts down from 60 seconds and lets the code be sent again at 0', async () => {
    // Only the length is checked here, unlike the sign-in form.
    const backend = stubFetch().on('POST', SEND)
    await open('1380000a', '10001')
    expect((el('forgot-next') as HTMLButtonElement).disabled).toBe(true)
    await click('forgot-send')
    expect(backend.sent.map((s) => s.body)).toEqual([{ phone: '1380000a' }])
    expect(el('forgot-code')).not.toBeNull()

    // Sending moves on to the code stage, so the test goes back to read the countdown on the send
    // button.
    await click('forgot-back')
    expect(sendButton().textContent?.trim()).toBe(t('login.forgotCountdown', { s: 60 }))
    expect(sendButton().disabled).toBe(true)
    await tick(1)
    expect(sendButton().textContent?.trim()).toBe(t('login.forgotCountdown', { s: 59 }))
    // One second has passed already, so 58 more make 59 and leave 1 on the label. The next tick
    // completes the 60 and enables the button.
    await tick(58)
    expect(sendButton().textContent?.trim()).toBe(t('login.forgotCountdown', { s: 1 }))
    await tick(1)
    expect(sendButton().textContent?.trim()).toBe(t('login.forgotSendCode'))
    expect(sendButton().disabled).toBe(false)
  })

  it('moves between the stages with Back and Next without sending again', async () => {
    const backend = stubFetch().once('POST', SEND)
    await open('13800000001', '10001')
    await click('forgot-send')
    await click('forgot-back')
    await click('forgot-next')
    expect(el('forgot-code')).not.toBeNull()
    // A single request shows that Next returned to the code stage without asking for another code.
    expect(backend.sent).toHaveLength(1)
  })

  // The first reply brings its own message, shown as it is. The second has none, so the translated
  // fallback appears; texts starting with login. are looked up as keys.
  it.each([
    [{ status: 429, body: { message: '发送太频繁' } }, '发送太频繁'],
    [{ status: 500, body: {} }, 'login.forgotSendFailed'],
  ])('shows why sending failed and stays on the first stage', async (reply, text) => {
    stubFetch().once('POST', SEND, reply)
    await open('13800000001', '10001')
    await click('forgot-send')
    expect(error).toHaveBeenLastCalledWith(text.startsWith('login.') ? t(text) : text)
    expect(el('forgot-send')).not.toBeNull()
    // A failed send starts no countdown, so the user can try again at once.
    expect(sendButton().disabled).toBe(false)
  })
})

describe('resetting', () => {
  // A test that also needs a reset reply passes in a stub already holding it; the send-code reply
  // is added here before the dialog opens.
  async function atStageTwo(backend = stubFetch()) {
    backend.once('POST', SEND)
    await open('13800000001', '10001')
    await click('forgot-send')
    return backend
  }

  // Each row breaks one rule only: a code of five digits, a password of five characters that
  // matches its confirmation, and two valid passwords that differ in the last digit.
  it.each([
    ['12345', 'secret1', 'secret1', 'login.forgotCodePlaceholder'],
    ['123456', 'short', 'short', 'login.forgotNewPasswordPlaceholder'],
    ['123456', 'secret1', 'secret2', 'login.forgotPasswordMismatch'],
  ])('code %j, password %j, confirmation %j warns %s', async (code, password, confirmation, key) => {
    const backend = await atStageTwo()
    await type('forgot-code', code)
    await type('forgot-new', password)
    await type('forgot-confirm', confirmation)
    await click('forgot-reset')
    expect(warning).toHaveBeenCalledWith(t(key))
    // Counted for the reset path alone, because reaching this stage has already sent the code
    // request.
    expect(backend.calls('POST', RESET)).toHaveLength(0)
  })

  it('resets, stops the countdown and leads back to the sign-in', async () => {
    const backend = await atStageTwo(stubFetch().once('POST', RESET))
    await type('forgot-code', '123456')
    await type('forgot-new', 'secret1')
    await type('forgot-confirm', 'secret1')
    await click('forgot-reset')
    expect(backend.calls('POST', RESET)[0]!.body).toEqual({
      phone: '13800000001',
      code: '123456',
      new_password: 'secret1',
    })
    expect(document.body.textContent).toContain(t('login.forgotSuccess'))
    // Only intervals are faked, so a count of zero means the countdown's interval was cleared and
    // not merely hidden.
    expect(vi.getTimerCount()).toBe(0)

    await click('forgot-done')
    // Opened again on the same instance, where a countdown left over from the first round would
    // show as a disabled button.
    wrapper.vm.open('13800000001', '10001')
    await settle()
    expect(sendButton().disabled).toBe(false)
    expect(input('forgot-tenant').value).toBe('10001')
  })

  it('shows the backend reason when the reset fails', async () => {
    await atStageTwo(stubFetch().once('POST', RESET, { status: 400, body: { message: '验证码无效' } }))
    await type('forgot-code', '654321')
    await type('forgot-new', 'secret1')
    await type('forgot-confirm', 'secret1')
    await click('forgot-reset')
    expect(error).toHaveBeenLastCalledWith('验证码无效')
    // The code field is still there, so a wrong code can be corrected without starting over.
    expect(el('forgot-code')).not.toBeNull()
  })
})
