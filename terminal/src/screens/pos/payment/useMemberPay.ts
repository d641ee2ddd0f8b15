// Paying from a member's balance: the member looked up by phone, or handed over by the members
// screen, which chose one to pay with before the panel opened.
import { ElMessage } from 'element-plus'
import { ref, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { searchMember } from '../../../core/api'
import { kvGet, kvRemove } from '../../../core/kv'

export interface Member {
  id: number
  name: string
  level?: string
  balance: number
  phone?: string
}

export const PAY_MEMBER_KEY = 'pos_pay_member'

export function useMemberPay() {
  const { t } = useI18n()
  const phone = ref('')
  const member = ref<Member | null>(null)
  const searching = ref(false)

  async function findMember(): Promise<void> {
    if (phone.value.length < 11) {
      ElMessage.warning(t('member.phoneInvalid'))
      return
    }
    searching.value = true
    try {
      const answer = (await searchMember(phone.value)) as { data?: Member } | null
      member.value = answer?.data ?? null
      if (!member.value) ElMessage.warning(t('member.notFound'))
    } catch {
      member.value = null
      ElMessage.warning(t('member.notFound'))
    } finally {
      searching.value = false
    }
  }

  /** The member the members screen handed over, looked up and chosen as the way to pay. */
  async function takeHandOver(method: Ref<string>): Promise<void> {
    const handOver = kvGet(PAY_MEMBER_KEY)
    if (handOver === null) return
    try {
      const chosen = JSON.parse(handOver) as { phone?: string }
      if (chosen?.phone) {
        method.value = 'VIP'
        phone.value = chosen.phone
        await findMember()
      }
    } catch {
      // an unreadable hand-over is dropped below
    }
    kvRemove(PAY_MEMBER_KEY)
  }

  function forget(): void {
    member.value = null
    phone.value = ''
  }

  return { phone, member, searching, findMember, takeHandOver, forget }
}
