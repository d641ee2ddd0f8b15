// The handover itself: the form, the cash count and the confirmation that ends the cashier's
// session. Money changes hands here, so a confirmation is sent once, only for the figures the
// cashier has in front of them, and only a confirmation that went through signs out.
import { ElMessage } from 'element-plus'
import { computed, reactive, ref, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useRouter } from 'vue-router'
import { confirmShift, getShiftReport, type ConfirmShiftBody } from '../../core/api'
import { kvRemove } from '../../core/kv'
import { useAuthStore } from '../../core/stores/auth'
import { SHIFT_PROMPT_KEY } from '../home/useGuide'
import { recordInData } from './useShiftRecords'
import { unitsToCents } from '@orvia/contract'
import { reconcileCash, sameTakings, type ShiftReport, type ShiftType } from './shiftRules'

export const SIGN_OUT_DELAY_MS = 1500

/** The form as the cashier fills it in: the amounts in currency units, as typed. */
export type HandoverForm = Required<Omit<ConfirmShiftBody, 'shift_type'>>

export interface HandoverHooks {
  shiftType: Ref<ShiftType>
  /** The report the cashier reconciles against, as last loaded. */
  report: Ref<ShiftReport | null>
  /** Runs after the backend recorded the handover, before the sign-out. */
  afterConfirmed(): Promise<void> | void
}

export function confirmBody(type: string, form: HandoverForm): ConfirmShiftBody {
  return {
    shift_type: type,
    opening_cash: unitsToCents(form.opening_cash),
    cash_in_hand: unitsToCents(form.cash_in_hand),
    pending_tasks: form.pending_tasks,
    reservations_info: form.reservations_info,
    mgmt_directives: form.mgmt_directives,
    successor_name: form.successor_name,
  }
}

/** A 2xx answer whose envelope still reports a failure did not record anything. */
function refused(answer: unknown): boolean {
  const code = (answer as { code?: unknown } | null | undefined)?.code
  return code !== undefined && code !== 0
}

export function useHandover(hooks: HandoverHooks) {
  const { t } = useI18n()
  const router = useRouter()
  const auth = useAuthStore()
  const form = reactive<HandoverForm>({
    opening_cash: 0,
    cash_in_hand: 0,
    pending_tasks: '',
    reservations_info: '',
    mgmt_directives: '',
    successor_name: '',
  })
  const confirming = ref(false)
  /** Set once the backend recorded the handover: nothing more is sent before the sign-out. */
  const handedOver = ref(false)

  const reconciliation = computed(() =>
    reconcileCash(form.opening_cash, form.cash_in_hand, hooks.report.value),
  )

  /**
   * The report again, just before confirming. Payments that came in while the cashier counted
   * would otherwise be recorded against a count made without them.
   */
  async function figuresStillHold(): Promise<boolean> {
    const now = recordInData<ShiftReport>(await getShiftReport())
    if (sameTakings(now, hooks.report.value)) return true
    hooks.report.value = now
    ElMessage.warning(t('shift.figuresChanged'))
    return false
  }

  async function confirm(): Promise<void> {
    if (confirming.value || handedOver.value) return
    confirming.value = true
    try {
      if (!(await figuresStillHold())) return
      const answer = await confirmShift(confirmBody(hooks.shiftType.value, form))
      if (refused(answer)) throw new Error(String((answer as { message?: unknown }).message ?? ''))
      handedOver.value = true
    } catch (error) {
      console.warn('[confirmShift] 失败:', error)
      ElMessage.error(t('shift.confirmFailed'))
      return
    } finally {
      confirming.value = false
    }
    kvRemove(SHIFT_PROMPT_KEY)
    ElMessage.success(t('shift.confirmSuccess'))
    form.pending_tasks = ''
    form.reservations_info = ''
    form.mgmt_directives = ''
    form.successor_name = ''
    // The handover is on record whatever happens to the screen now; the sign-out follows regardless.
    setTimeout(() => {
      auth.logout()
      void router.replace('/login')
    }, SIGN_OUT_DELAY_MS)
    await hooks.afterConfirmed()
  }

  return { form, confirming, handedOver, reconciliation, confirm }
}
