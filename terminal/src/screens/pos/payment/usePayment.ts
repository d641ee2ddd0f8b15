// The payment panel: tender and discounts (useTender), the member's balance (useMemberPay), parts
// and splits (useBillParts), what goes with a settled payment (useSettlement) and the whole-table
// free of charge (useFreeWholeTable), brought together with the payment itself.
import { ElMessage } from 'element-plus'
import { ref, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { ApiError, backendMessage, getOrder, payOrder } from '../../../core/api'
import { newActionKey } from '../../../core/api/actionKeys'
import { kvRemove } from '../../../core/kv'
import { billFigures, type BillFigures } from '@orvia/contract'
import { showCents } from '../../../core/money'
import { useCartStore } from '../../../core/stores/cart'
import { createPrintEnv } from '../../../printing/defaultEnv'
import type { PrintEnv } from '../../../printing/env'
import {
  billableItems,
  lineFromOrderItem,
  recordOf,
  type OrderItem,
  type OrderRecord,
} from '../cart/orderLines'
import { panelFigures, paymentBody } from './paymentRules'
import { PART_REFUSAL_TEXT, partBody, partRefusal } from './partRules'
import { useBillParts } from './useBillParts'
import { useFreeWholeTable } from './useFreeWholeTable'
import { PAY_MEMBER_KEY, useMemberPay } from './useMemberPay'
import { useSettlement, type PaymentHooks } from './useSettlement'
import { useTender } from './useTender'

export { PAY_MEMBER_KEY, type Member } from './useMemberPay'
export type { PaymentHooks } from './useSettlement'

/** The print environment is passed in by tests, which watch what is printed. */
export function usePayment(hooks: PaymentHooks, printEnv: PrintEnv = createPrintEnv()) {
  const { t } = useI18n()
  const cart = useCartStore()
  const paymentMode = ref(false)
  const panelShown = ref(false)
  const paying = ref(false)
  const tender = useTender()
  const { method, billTotal, toCollect, afterDiscount } = tender
  const members = useMemberPay()
  const { member } = members
  const bill = useBillParts(tender, printEnv, {
    syncTable: hooks.syncTable,
    panelOpen: () => paymentMode.value,
    reopen: open,
  })
  const { parts, inParts, tip, remaining } = bill
  const settlement = useSettlement(hooks, printEnv, { method, open, close })
  // What was typed as cash handed over is not what a card or a wallet is charged: another method
  // starts again from the amount due, or, paying in parts, from what is left (or the next share).
  watch(
    method,
    () => {
      toCollect.value = inParts.value ? bill.nextPart() : afterDiscount.value
    },
    { flush: 'sync' },
  )

  /**
   * The bill is the backend's lines, read now: a line voided or changed on another terminal since the
   * cart was loaded is not charged. Lines not sent yet follow; the payment sends them first.
   */
  async function loadBackendLines(tableId: number | string): Promise<OrderRecord | undefined> {
    const orderId = cart.getActiveOrderId(tableId)
    if (!orderId) return undefined
    try {
      const record = recordOf<OrderRecord>(await getOrder(orderId))
      const lines = billableItems(record?.items as OrderItem[] | undefined).map(lineFromOrderItem)
      for (const line of lines) {
        if (!line.is_gifted) continue
        line.original_subtotal = line.original_subtotal ?? line.subtotal
        line.price = 0
        line.subtotal = 0
      }
      cart.items = [...lines, ...cart.items.filter((l) => !l.submitted && !l.order_item_id)]
      cart.saveCurrentToTableOrders()
      return record ?? undefined
    } catch (error) {
      // Unread, the cart stays as it is; the backend still refuses an amount that is not due.
      console.warn('[payment] 订单明细读取失败:', error)
      return undefined
    }
  }

  async function open(): Promise<void> {
    paymentMode.value = true
    tender.startFromCart()
    const table = cart.currentTable
    const record = table ? await loadBackendLines(table.id) : undefined
    tender.startFromCart()
    tender.chosenDiscount.value = null
    bill.loadParts(record)
    tender.loadDiscounts()
    panelShown.value = true
    await members.takeHandOver(method)
  }

  function close(): void {
    paymentMode.value = false
    panelShown.value = false
    members.forget()
    tender.reset()
    kvRemove(PAY_MEMBER_KEY)
  }

  /** Takes one part of the bill; the bill is settled once the parts cover it. */
  async function takePart(): Promise<void> {
    if (paying.value) return
    const table = settlement.tableToPay()
    if (!table) return
    const refusal = partRefusal({
      method: method.value,
      amount: toCollect.value,
      tip: tip.value,
      remaining: remaining.value,
      memberId: member.value?.id,
    })
    if (refusal) {
      ElMessage.warning(t(PART_REFUSAL_TEXT[refusal]))
      return
    }
    paying.value = true
    try {
      const discountText = tender.discountName()
      let order:
        | { status?: string; paid_amount?: number; payments?: unknown; next_order_id?: number | null }
        | undefined
      try {
        const orderId = await settlement.orderToPay(table)
        if (!orderId) return
        const body = partBody({
          method: method.value,
          amount: toCollect.value,
          tip: tip.value,
          key: bill.keyOfPart(newActionKey),
          memberId: member.value?.id,
          discountName: parts.value.length ? undefined : discountText,
          discount: billTotal.value - afterDiscount.value,
        })
        order = recordOf(await payOrder(orderId, body)) ?? undefined
        bill.forgetKey()
      } catch (error) {
        // A refusal is an answer: the next try is a new part. Without one, the same key goes again.
        if (error instanceof ApiError && error.status !== undefined && error.status < 500) bill.forgetKey()
        console.error('支付失败', error)
        ElMessage.error(backendMessage(error) || t('pos.paymentFailed'))
        return
      }
      bill.taken(order)
      if (order?.status === 'paid') {
        const paid = billFigures({
          subtotal: billTotal.value,
          discount: billTotal.value - afterDiscount.value,
          paid: order.paid_amount,
        })
        await settlement.settled(table, paid, discountText, order.next_order_id)
        return
      }
      toCollect.value = bill.nextPart()
      ElMessage.success(t('pos.partTaken', { amount: showCents(remaining.value) }))
    } finally {
      paying.value = false
    }
  }

  async function confirm(): Promise<void> {
    // A bill paid in parts goes on part by part; so does one with a tip, which only a part carries.
    if (inParts.value || tip.value > 0) return takePart()
    // A second click while the first payment is on its way would charge the guest twice.
    if (paying.value) return
    paying.value = true
    try {
      const table = settlement.tableToPay()
      if (!table) return
      let figures: BillFigures
      let nextOrderId: number | null | undefined
      const discountText = tender.discountName()
      try {
        const orderId = await settlement.orderToPay(table)
        if (!orderId) return
        figures = panelFigures({
          billTotal: billTotal.value,
          discounted: afterDiscount.value,
          toCollect: toCollect.value,
        })
        const body = paymentBody({
          method: method.value,
          toCollect: toCollect.value,
          billTotal: billTotal.value,
          discounted: afterDiscount.value,
          memberId: member.value?.id,
          discountName: discountText,
        })
        nextOrderId = recordOf<{ next_order_id?: number | null }>(
          await payOrder(orderId, body),
        )?.next_order_id
      } catch (error) {
        console.error('支付失败', error)
        ElMessage.error(backendMessage(error) || t('pos.paymentFailed'))
        return
      }
      await settlement.settled(table, figures, discountText, nextOrderId)
    } finally {
      paying.value = false
    }
  }

  return {
    paymentMode,
    panelShown,
    method,
    methods: tender.methods,
    phone: members.phone,
    member,
    searching: members.searching,
    paying,
    discounts: tender.discounts,
    chosenDiscount: tender.chosenDiscount,
    billTotal,
    toCollect,
    afterDiscount,
    collectUnits: tender.collectUnits,
    custom: tender.custom,
    figures: tender.figures,
    change: tender.change,
    loadPaymentMethods: tender.loadPaymentMethods,
    open,
    close,
    chooseDiscount: tender.chooseDiscount,
    clearDiscount: tender.clearDiscount,
    toggleCustom: tender.toggleCustom,
    applyCustom: tender.applyCustom,
    findMember: members.findMember,
    confirm,
    ...useFreeWholeTable(),
    parts,
    inParts,
    splitDialog: bill.splitDialog,
    tip,
    tipUnits: bill.tipUnits,
    remaining,
    shares: bill.shares,
    startParts: bill.startParts,
    splitEvenly: bill.splitEvenly,
    printShareSlip: bill.printShareSlip,
    takePart,
    splitByItems: bill.splitByItems,
  }
}
