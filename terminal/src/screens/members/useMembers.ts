// The members screen's state and backend calls: the search by phone, registration with its first
// top-up, top-ups, the history and the hand-over of a member to the payment panel.
import { ElMessage, ElMessageBox } from 'element-plus'
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useRouter } from 'vue-router'
import {
  createOrGetMember,
  getRechargeLogs,
  getSettings,
  listOf,
  recordOf,
  rechargeMember,
  searchMember,
  type ApiAnswer,
} from '../../core/api'
import { showCents } from '../../core/money'
import { unitsToCents } from '@orvia/contract'
import { kvSet } from '../../core/kv'
import { PAY_MEMBER_KEY } from '../pos/payment/usePayment'
import {
  memberOf,
  payMemberHandOver,
  phoneLongEnough,
  rechargeMethods,
  START_METHOD,
  startMethods,
  type Member,
  type RechargeLog,
  type RechargeMethod,
} from './memberRules'

export function useMembers() {
  const { t } = useI18n()
  const router = useRouter()
  const searchText = ref('')
  const member = ref<Member | null>(null)
  const searched = ref(false)
  const logs = ref<RechargeLog[]>([])
  const newMember = ref({ name: '', phone: '' })
  /** Currency units, shared by the new-member and the top-up dialog. */
  const amount = ref(0)
  const methods = ref<RechargeMethod[]>(startMethods(t))
  const method = ref(START_METHOD)
  const createOpen = ref(false)
  const rechargeOpen = ref(false)
  const creating = ref(false)
  const recharging = ref(false)

  async function loadMethods(): Promise<void> {
    try {
      const answer = await getSettings()
      const list = recordOf<{ paymentMethods?: unknown }>(answer)?.paymentMethods
      const loaded = rechargeMethods(list)
      if (loaded) methods.value = loaded
    } catch {
      // the start list stays
    }
  }

  async function loadHistory(): Promise<void> {
    const current = member.value
    if (!current) return
    try {
      const lines = listOf<RechargeLog>(await getRechargeLogs(current.id))
      // An answer for a member no longer shown is dropped.
      if (member.value?.id === current.id) logs.value = lines
    } catch {
      if (member.value?.id === current.id) logs.value = []
    }
  }

  async function show(found: Member | null): Promise<void> {
    member.value = found
    logs.value = []
    if (found) await loadHistory()
  }

  async function search(): Promise<void> {
    const phone = searchText.value
    if (!phoneLongEnough(phone)) {
      ElMessage.warning(t('member.phoneInvalid'))
      return
    }
    searched.value = true
    const found = await searchMember(phone).then(memberOf, () => null)
    await show(found)
  }

  /**
   * Moves money onto the member's balance. The new balance shows only once the backend answers that
   * it booked the top-up; `failed` means no answer, so the operator may try again.
   */
  async function charge(target: Member, cents: number): Promise<'booked' | 'refused' | 'failed'> {
    const chosen = method.value
    let answer: ApiAnswer
    try {
      answer = await rechargeMember(target.id, { amount: cents, method: chosen })
    } catch {
      ElMessage.error(t('member.rechargeFailed'))
      return 'failed'
    }
    if (answer?.code !== 0) {
      ElMessage.error(answer?.message || t('member.rechargeFailed'))
      return 'refused'
    }
    const updated = memberOf(answer)
    if (updated && member.value?.id === target.id) member.value = updated
    ElMessage.success(t('member.rechargeDetail', { amount: showCents(cents), method: chosen }))
    await loadHistory()
    return 'booked'
  }

  async function create(): Promise<void> {
    if (creating.value) return
    const { name, phone } = newMember.value
    if (!name.trim()) {
      ElMessage.warning(t('member.nameHint'))
      return
    }
    if (!phoneLongEnough(phone)) {
      ElMessage.warning(t('member.phoneInvalid'))
      return
    }
    creating.value = true
    try {
      let created: Member | null
      let existed: boolean
      try {
        const answer = await createOrGetMember({ name, phone })
        created = memberOf(answer)
        existed = recordOf<{ created?: unknown }>(answer)?.created === false
      } catch {
        return // the request layer said why; the dialog stays with its values
      }
      if (!created) return
      if (existed) {
        await existingMember(created)
        return
      }
      await show(created)
      ElMessage.success(t('member.createSuccess'))
      createOpen.value = false
      // The first top-up is money the guest handed over, so it is booked like any top-up.
      const cents = unitsToCents(amount.value)
      if (cents > 0 && (await charge(created, cents)) !== 'failed') amount.value = 0
    } finally {
      creating.value = false
    }
  }

  /**
   * The phone belongs to a member already: nothing was registered. They are shown, and a first
   * top-up goes to them only once the operator has seen whose balance it lands on.
   */
  async function existingMember(found: Member): Promise<void> {
    await show(found)
    searchText.value = found.phone
    createOpen.value = false
    const cents = unitsToCents(amount.value)
    if (cents <= 0) {
      ElMessage.warning(t('member.existsShown', { name: found.name, phone: found.phone }))
      return
    }
    try {
      await ElMessageBox.confirm(
        t('member.existsChargeConfirm', { name: found.name, phone: found.phone, amount: showCents(cents) }),
        t('member.phoneExists'),
        {
          confirmButtonText: t('member.confirmRecharge'),
          cancelButtonText: t('common.cancel'),
          type: 'warning',
        },
      )
    } catch {
      ElMessage.info(t('member.existsShown', { name: found.name, phone: found.phone }))
      return
    }
    if ((await charge(found, cents)) !== 'failed') amount.value = 0
  }

  async function recharge(): Promise<void> {
    if (recharging.value) return
    const target = member.value
    const cents = unitsToCents(amount.value)
    if (!target || cents <= 0) {
      ElMessage.warning(t('member.rechargeAmountHint'))
      return
    }
    recharging.value = true
    try {
      // Without an answer the dialog stays open with its amount.
      if ((await charge(target, cents)) === 'failed') return
      rechargeOpen.value = false
      amount.value = 0
    } finally {
      recharging.value = false
    }
  }

  function openCreate(): void {
    createOpen.value = true
  }

  function openRecharge(): void {
    if (member.value) rechargeOpen.value = true
  }

  async function useBalance(): Promise<void> {
    if (!member.value || !(member.value.balance > 0)) return
    kvSet(PAY_MEMBER_KEY, payMemberHandOver(member.value))
    await router.push('/tables')
  }

  /** Refresh: the top-up methods again, and the member shown as the backend has it now. */
  async function refresh(): Promise<void> {
    const current = member.value
    const reloads: Promise<unknown>[] = [loadMethods()]
    if (current) {
      reloads.push(
        searchMember(current.phone)
          .then((answer) => {
            const found = memberOf(answer)
            if (member.value?.id !== current.id) return
            return show(found)
          })
          .catch(() => undefined),
      )
    }
    await Promise.all(reloads)
  }

  return {
    searchText,
    member,
    searched,
    logs,
    newMember,
    amount,
    methods,
    method,
    createOpen,
    rechargeOpen,
    creating,
    recharging,
    loadMethods,
    search,
    create,
    recharge,
    openCreate,
    openRecharge,
    useBalance,
    refresh,
  }
}

export type MembersScreen = ReturnType<typeof useMembers>
