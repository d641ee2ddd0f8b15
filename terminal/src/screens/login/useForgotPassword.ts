// The forgot-password dialog: three stages, the code sent to the phone with its 60-second
// countdown, and the reset itself.
import { ElMessage } from 'element-plus'
import { onScopeDispose, reactive } from 'vue'
import { backendMessage, resetPassword, sendForgotPasswordCode } from '../../core/api'
import { t } from '../../core/i18n'

export const RESEND_SECONDS = 60

/**
 * Stage 1 asks for the code, stage 2 takes the code and new password, and stage 3 follows a
 * successful reset. `sendCode` and `reset` catch failures themselves and show them as a toast, so
 * callers get no rejection.
 */
export function useForgotPassword() {
  const state = reactive({
    visible: false,
    stage: 1 as 1 | 2 | 3,
    tenantId: '',
    phone: '',
    code: '',
    newPassword: '',
    confirmation: '',
    codeSent: false,
    sending: false,
    resetting: false,
    countdown: 0,
  })
  let timer: ReturnType<typeof setInterval> | undefined

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.countdown = 0
  }

  function startCountdown(): void {
    // Clears a running interval first; two at once would count down twice a second, and the older
    // one could no longer be cleared.
    stopCountdown()
    state.countdown = RESEND_SECONDS
    timer = setInterval(() => {
      state.countdown -= 1
      // The tick from 1 to 0 ends the interval, so the countdown never goes below 0.
      if (state.countdown <= 0) stopCountdown()
    }, 1000)
  }

  function open(phone: string, tenantId: string): void {
    // Also sets the countdown to 0, because `sendCode` does nothing while it is above 0.
    stopCountdown()
    Object.assign(state, {
      phone,
      tenantId,
      stage: 1,
      code: '',
      newPassword: '',
      confirmation: '',
      codeSent: false,
      visible: true,
    })
  }

  async function sendCode(): Promise<void> {
    if (state.sending || state.countdown > 0) return
    if (state.phone.length < 8) return void ElMessage.warning(t('login.phoneInvalid'))
    if (!state.tenantId) return void ElMessage.warning(t('login.tenantPlaceholder'))
    state.sending = true
    try {
      await sendForgotPasswordCode(state.tenantId, state.phone)
      ElMessage.success(t('login.codeSentSuccess'))
      state.codeSent = true
      state.stage = 2
      // Started only after the call succeeded, so a failed send can be tried again at once.
      startCountdown()
    } catch (error) {
      ElMessage.error(backendMessage(error) ?? t('login.forgotSendFailed'))
    } finally {
      state.sending = false
    }
  }

  function next(): void {
    // Returns to stage 2 after `back` without sending another code; before the first successful
    // send it does nothing.
    if (state.codeSent) state.stage = 2
  }

  function back(): void {
    state.stage = 1
  }

  async function reset(): Promise<void> {
    if (state.resetting) return
    if (state.code.length !== 6) return void ElMessage.warning(t('login.forgotCodePlaceholder'))
    if (state.newPassword.length < 6) return void ElMessage.warning(t('login.forgotNewPasswordPlaceholder'))
    if (state.confirmation !== state.newPassword)
      return void ElMessage.warning(t('login.forgotPasswordMismatch'))
    state.resetting = true
    try {
      await resetPassword(state.tenantId, {
        phone: state.phone,
        code: state.code,
        new_password: state.newPassword,
      })
      stopCountdown()
      // Reached only on success; after a failure the stage and the typed values stay for another
      // try.
      state.stage = 3
    } catch (error) {
      ElMessage.error(backendMessage(error) ?? t('login.forgotResetFailed'))
    } finally {
      state.resetting = false
    }
  }

  function close(): void {
    // Only hides the dialog; a running countdown goes on until it ends, or until `open`,
    // `backToLogin` or the scope's disposal stops it.
    state.visible = false
  }

  function backToLogin(): void {
    stopCountdown()
    state.visible = false
    state.stage = 1
    state.tenantId = ''
  }

  // Leaving the sign-in screen stops the countdown.
  onScopeDispose(stopCountdown)

  return { state, open, sendCode, next, back, reset, close, backToLogin }
}
