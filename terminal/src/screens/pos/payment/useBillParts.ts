// A bill paid in parts: the parts the backend has taken, the tip of the part being taken, the shares
// of an even split, and the split by items that moves chosen lines to a bill of their own.
import { ElMessage } from 'element-plus'
import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { backendMessage, splitOrder } from '../../../core/api'
import { centsToUnits, unitsToCents, type OrderPayment } from '@orvia/contract'
import { useCartStore } from '../../../core/stores/cart'
import { printPreSettlementBill } from '../../../printing/bills'
import type { PrintEnv } from '../../../printing/env'
import { recordOf } from '../cart/orderLines'
import { evenShares, nextShare, partsOfOrder, remainingDue, splitBody } from './partRules'
import type { Tender } from './useTender'

export interface PartsHooks {
  syncTable(tableId: number | string): Promise<void>
  /** Whether the panel is open, so that a split made from it opens it again on the new bill. */
  panelOpen(): boolean
  reopen(): Promise<void>
}

export function useBillParts(tender: Tender, printEnv: PrintEnv, hooks: PartsHooks) {
  const { t } = useI18n()
  const cart = useCartStore()
  // The shares of an even split are counted from the part at which it was made.
  const parts = ref<OrderPayment[]>([])
  const inParts = ref(false)
  const splitDialog = ref(false)
  const tip = ref(0)
  const shares = ref<number[]>([])
  let sharesFrom = 0
  // Kept until the backend answers, so a part sent again after a lost answer is taken once.
  let partKey: string | null = null
  const remaining = computed(() => remainingDue(tender.afterDiscount.value, parts.value))
  const tipUnits = computed({
    get: () => centsToUnits(tip.value),
    set: (units: number) => {
      tip.value = unitsToCents(units)
    },
  })

  /** What the next part is for: the next share of an even split, else what is left. */
  function nextPart(): number {
    return nextShare(shares.value, parts.value.length - sharesFrom, remaining.value)
  }

  /** The parts already taken of the table's bill: the panel goes on from what is left. */
  function loadParts(order: { final_amount?: number; payments?: unknown } | undefined): void {
    parts.value = partsOfOrder(order)
    inParts.value = parts.value.length > 0
    tip.value = 0
    shares.value = []
    if (!inParts.value) return
    // The discount was fixed with the first part: the bill is what the backend says it is.
    tender.afterDiscount.value = order?.final_amount ?? tender.afterDiscount.value
    tender.toCollect.value = remaining.value
  }

  /** The parts the backend answers with once it has taken one; the next part starts without a tip. */
  function taken(order: unknown): void {
    parts.value = partsOfOrder(order)
    tip.value = 0
  }

  /** The key of the part on its way: the same one again until the backend has answered. */
  function keyOfPart(newKey: () => string): string {
    partKey ??= newKey()
    return partKey
  }

  /** The backend answered (a refusal too): the next try is a new part. */
  function forgetKey(): void {
    partKey = null
  }

  /** Parts from here on: the amount field becomes this part's amount, what is left by default. */
  function startParts(): void {
    inParts.value = true
    tender.toCollect.value = remaining.value
  }

  /** What is left, cut in `count` shares, the last taking the odd cents; each paid on its own. */
  function splitEvenly(count: number): void {
    startParts()
    shares.value = evenShares(remaining.value, count)
    sharesFrom = parts.value.length
    tender.toCollect.value = shares.value[0] ?? remaining.value
  }

  /** The pre-settlement slip of one share of an even split. */
  function printShareSlip(index: number): void {
    const amount = shares.value[index]
    if (amount === undefined) return
    void printPreSettlementBill(printEnv, cart, { index: index + 1, count: shares.value.length, amount })
  }

  /** Moves the chosen lines to a new bill of the same table, which is then paid first. */
  async function splitByItems(chosen: Map<number, number>): Promise<boolean> {
    const table = cart.currentTable
    const orderId = table ? cart.getActiveOrderId(table.id) : undefined
    const body = splitBody(chosen)
    if (!table || !orderId || !body.items.length) return false
    try {
      const answer = recordOf<{ id?: number }>(await splitOrder(orderId, body.items))
      if (!answer?.id) return false
      cart.setActiveOrderId(table.id, answer.id)
      cart.items = []
      await hooks.syncTable(table.id)
      ElMessage.success(t('pos.splitDone'))
      splitDialog.value = false
      if (hooks.panelOpen()) await hooks.reopen()
      return true
    } catch (error) {
      ElMessage.error(backendMessage(error) || t('pos.operationFailed'))
      return false
    }
  }

  return {
    parts,
    inParts,
    splitDialog,
    tip,
    tipUnits,
    remaining,
    shares,
    nextPart,
    loadParts,
    taken,
    keyOfPart,
    forgetKey,
    startParts,
    splitEvenly,
    printShareSlip,
    splitByItems,
  }
}
