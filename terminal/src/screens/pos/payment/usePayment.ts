// The payment panel: discounts, methods, the member lookup and the payment itself, and the
// whole-table free of charge.
import { ElMessage, ElMessageBox } from 'element-plus'
import { computed, ref, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import type { OrderPayment } from '@orvia/contract'
import {
  addOrderItems,
  ApiError,
  backendMessage,
  fetchDiscounts,
  getOrder,
  getSettings,
  giftWholeOrder,
  payOrder,
  searchMember,
  splitOrder,
  updateTableStatus,
} from '../../../core/api'
import { newActionKey } from '../../../core/api/actionKeys'
import { kvGet, kvRemove } from '../../../core/kv'
import { billFigures, toCents, toUnits, type BillFigures } from '../../../core/billFigures'
import { fp } from '../../../core/money'
import { useCartStore, type TableRecord } from '../../../core/stores/cart'
import { usePermissionStore } from '../../../core/stores/permission'
import { printPreSettlementBill, printSettleBill } from '../../../printing/bills'
import { createPrintEnv } from '../../../printing/defaultEnv'
import type { PrintEnv } from '../../../printing/env'
import { sendKitchenTickets, tableText } from '../../../printing/kitchen'
import { assignItemIds } from '../cart/cartRules'
import { createOrderOnce, unansweredOrder } from '../cart/newOrders'
import {
  billableItems,
  cartAmountCents,
  lineFromOrderItem,
  listOf,
  recordOf,
  submissionLine,
  type OrderItem,
  type OrderRecord,
} from '../cart/orderLines'
import {
  customDiscountCents,
  customDiscountName,
  discountedCents,
  loadedMethods,
  offeredMethods,
  panelFigures,
  paymentBody,
  type Discount,
  type PaymentMethod,
} from './paymentRules'
import {
  evenShares,
  nextShare,
  PART_REFUSAL_TEXT,
  partBody,
  partRefusal,
  partsOfOrder,
  remainingDue,
  splitBody,
} from './partRules'
import { deepCopy } from '../../../core/copy'

export interface Member {
  id: number
  name: string
  level?: string
  balance: number
  phone?: string
}

export interface PaymentHooks {
  guestCount(): number
  syncTable(tableId: number | string): Promise<void>
  tableOnFloor(tableId: number | string): TableRecord | undefined
  afterPayment(): Promise<void>
  showFloor(): void
}

export const PAY_MEMBER_KEY = 'pos_pay_member'

/** The print environment is passed in by tests, which watch what is printed. */
export function usePayment(hooks: PaymentHooks, printEnv: PrintEnv = createPrintEnv()) {
  const { t } = useI18n()
  const cart = useCartStore()
  const permissions = usePermissionStore()
  const paymentMode = ref(false)
  const panelShown = ref(false)
  const method = ref('cash')
  const phone = ref('')
  const member = ref<Member | null>(null)
  const searching = ref(false)
  const paying = ref(false)
  const loadedList = ref<PaymentMethod[] | undefined>(undefined)
  const discounts = ref<Discount[]>([])
  const chosenDiscount = ref<Discount | null>(null)
  // The panel's amounts are whole cents; the cash field shows and takes units (`collectUnits`).
  const billTotal = ref(0)
  const toCollect = ref(0)
  // What the bill comes to after its discount. Cash received is typed into the amount to collect,
  // so the discount and the change are measured from here, not from what the guest handed over.
  const afterDiscount = ref(0)
  function collect(amount: number): void {
    toCollect.value = amount
    afterDiscount.value = amount
  }
  const custom = ref({ mode: false, kind: 'percentage' as 'percentage' | 'fixed', value: 10, applied: false })
  // A bill paid in parts: the parts the backend has taken (cents), the tip of the part being taken,
  // and the shares of an even split, counted from the part at which it was made.
  const parts = ref<OrderPayment[]>([])
  const inParts = ref(false)
  const splitDialog = ref(false)
  const tip = ref(0)
  const shares = ref<number[]>([])
  let sharesFrom = 0
  // Kept until the backend answers, so a part sent again after a lost answer is taken once.
  let partKey: string | null = null
  const remaining = computed(() => remainingDue(afterDiscount.value, parts.value))
  const tipUnits = computed({
    get: () => toUnits(tip.value),
    set: (units: number) => {
      tip.value = toCents(units)
    },
  })

  const methods = computed(() => offeredMethods(loadedList.value, (key) => t(key)))
  const figures = computed(() =>
    panelFigures({ billTotal: billTotal.value, discounted: afterDiscount.value, toCollect: toCollect.value }),
  )
  const change = computed(() => figures.value.change)
  const collectUnits = computed({
    get: () => toUnits(toCollect.value),
    set: (units: number) => {
      toCollect.value = toCents(units)
    },
  })
  const cartAmount = () => cartAmountCents(cart.items)
  // What was typed as cash handed over is not what a card or a wallet is charged: another method
  // starts again from the amount due.
  watch(
    method,
    () => {
      // Paying in parts, the next part starts from what is left (or the next share).
      toCollect.value = inParts.value
        ? nextShare(shares.value, parts.value.length - sharesFrom, remaining.value)
        : afterDiscount.value
    },
    { flush: 'sync' },
  )

  async function loadPaymentMethods(): Promise<void> {
    try {
      const answer = await getSettings()
      const record = recordOf<{ paymentMethods?: unknown }>(answer)
      const list = record?.paymentMethods ?? (answer as { paymentMethods?: unknown } | null)?.paymentMethods
      loadedList.value = loadedMethods(list) ?? []
    } catch (error) {
      console.warn('获取支付设置失败', error)
      loadedList.value = []
    }
  }

  function loadDiscounts(): void {
    fetchDiscounts()
      .then((answer) => {
        discounts.value = listOf<Discount>(answer).filter((d) => d.status === 1)
      })
      .catch(() => {
        discounts.value = []
      })
  }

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
    billTotal.value = cartAmount()
    collect(billTotal.value)
    const table = cart.currentTable
    const record = table ? await loadBackendLines(table.id) : undefined
    billTotal.value = cartAmount()
    collect(billTotal.value)
    chosenDiscount.value = null
    loadParts(record)
    loadDiscounts()
    panelShown.value = true
    const handOver = kvGet(PAY_MEMBER_KEY)
    if (handOver !== null) {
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
  }

  /** The parts already taken of the table's bill: the panel goes on from what is left. */
  function loadParts(order: { final_amount?: number; payments?: unknown } | undefined): void {
    parts.value = partsOfOrder(order)
    inParts.value = parts.value.length > 0
    tip.value = 0
    shares.value = []
    if (!inParts.value) return
    // The discount was fixed with the first part: the bill is what the backend says it is.
    afterDiscount.value = order?.final_amount ?? afterDiscount.value
    toCollect.value = remaining.value
  }

  function close(): void {
    paymentMode.value = false
    panelShown.value = false
    member.value = null
    phone.value = ''
    collect(0)
    chosenDiscount.value = null
    custom.value = { mode: false, kind: custom.value.kind, value: custom.value.value, applied: false }
    kvRemove(PAY_MEMBER_KEY)
  }

  function chooseDiscount(discount: Discount): void {
    chosenDiscount.value = discount
    collect(discountedCents(discount, billTotal.value, cart.items))
  }

  function clearDiscount(): void {
    chosenDiscount.value = null
    custom.value = { ...custom.value, mode: false, applied: false }
    collect(billTotal.value)
  }

  function toggleCustom(): void {
    if (custom.value.mode) {
      clearDiscount()
      return
    }
    chosenDiscount.value = null
    custom.value = { mode: true, kind: 'percentage', value: 10, applied: false }
    collect(billTotal.value)
  }

  function applyCustom(): void {
    if (!(custom.value.value > 0)) {
      ElMessage.warning(t('pos.invalidDiscount'))
      return
    }
    custom.value.applied = true
    collect(customDiscountCents(custom.value.kind, custom.value.value, billTotal.value))
  }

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

  function discountName(): string | undefined {
    if (chosenDiscount.value) return chosenDiscount.value.name
    if (custom.value.mode && custom.value.applied)
      return customDiscountName(custom.value.kind, custom.value.value)
    return undefined
  }

  /** Lines still waiting go to the open order, or start one, exactly as Place Order sends them. */
  async function sendWaitingLines(table: TableRecord): Promise<void> {
    const waiting = cart.items.filter((l) => !l.submitted)
    if (!waiting.length) return
    const lines = waiting.map(submissionLine)
    const forKitchen = deepCopy(waiting)
    const again = unansweredOrder(table.id, lines)
    let orderId: number | string | undefined = again ? undefined : cart.getActiveOrderId(table.id)
    if (orderId) {
      const answer = await addOrderItems(orderId, lines)
      assignItemIds(cart.items, recordOf<{ item_ids?: unknown }>(answer)?.item_ids)
    } else {
      const answer = await createOrderOnce(
        table.id,
        again ?? {
          table_id: table.id as number,
          guest_count: hooks.guestCount(),
          items: lines,
          remark: cart.remark ?? '',
        },
      )
      orderId = recordOf<{ id?: number }>(answer)?.id ?? (answer as { id?: number } | null)?.id
      if (orderId) cart.setActiveOrderId(table.id, orderId)
    }
    // Marked sent before the sync, so a payment tried again cannot send them a second time.
    cart.markAllSubmitted()
    // Dishes added and paid at once are still cooked: the kitchen hears of them like any other.
    if (orderId) {
      const sentOrder = orderId
      sendKitchenTickets(printEnv, { currentTable: table, getActiveOrderId: () => sentOrder }, forKitchen)
    }
    await hooks.syncTable(table.id)
  }

  function tableToPay(): TableRecord | null {
    if (!cart.currentTable) ElMessage.warning(t('pos.noTableSelected'))
    return cart.currentTable
  }

  /** The order a payment goes to, once the lines still waiting are on it. */
  async function orderToPay(table: TableRecord): Promise<number | string | undefined> {
    await sendWaitingLines(table)
    const orderId = cart.getActiveOrderId(table.id)
    if (!orderId) ElMessage.warning(t('pos.noOrders'))
    return orderId
  }

  /** Once the backend has the payment, the table is done on the terminal whatever follows. */
  async function settled(
    table: TableRecord,
    figures: BillFigures,
    discountText: string | undefined,
    nextOrderId?: number | null,
  ) {
    void printSettleBill(printEnv, cart, {
      silent: true,
      paid: figures.paid,
      method: method.value,
      discountName: discountText,
      discount: figures.discount,
    }).catch(() => undefined)
    if (nextOrderId) {
      await nextBillOfTable(table, nextOrderId)
      return
    }
    let statusSet = true
    try {
      await updateTableStatus(table.id, 'idle')
    } catch (error) {
      statusSet = false
      console.warn('[payment] 桌台状态更新失败:', error)
    }
    const onFloor = hooks.tableOnFloor(table.id)
    if (onFloor) onFloor.status = 'idle'
    cart.clearTableData(table.id)
    cart.items = []
    cart.currentTable = null
    cart.remark = ''
    close()
    hooks.showFloor()
    ElMessage.success(t('pos.paymentSuccess'))
    if (!statusSet) ElMessage.warning(t('pos.paidTableNotFreed'))
    cart.removeActiveOrderId(table.id)
    try {
      await hooks.afterPayment()
    } catch (error) {
      console.warn('[payment] 刷新失败:', error)
    }
  }

  /**
   * After one bill of a split table, the table's other bill comes up in its place: the table stays
   * taken and the panel opens on what is left to pay.
   */
  async function nextBillOfTable(table: TableRecord, nextOrderId: number): Promise<void> {
    cart.setActiveOrderId(table.id, nextOrderId)
    cart.items = []
    close()
    cart.currentTable = table
    await hooks.syncTable(table.id)
    ElMessage.success(t('pos.nextBillOfTable'))
    await open()
  }

  /** Takes one part of the bill; the bill is settled once the parts cover it. */
  async function takePart(): Promise<void> {
    if (paying.value) return
    const table = tableToPay()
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
      const discountText = discountName()
      let order:
        | { status?: string; paid_amount?: number; payments?: unknown; next_order_id?: number | null }
        | undefined
      try {
        const orderId = await orderToPay(table)
        if (!orderId) return
        partKey ??= newActionKey()
        const body = partBody({
          method: method.value,
          amount: toCollect.value,
          tip: tip.value,
          key: partKey,
          memberId: member.value?.id,
          discountName: parts.value.length ? undefined : discountText,
          discount: billTotal.value - afterDiscount.value,
        })
        order = recordOf(await payOrder(orderId, body)) ?? undefined
        partKey = null
      } catch (error) {
        // A refusal is an answer: the next try is a new part. Without one, the same key goes again.
        if (error instanceof ApiError && error.status !== undefined && error.status < 500) partKey = null
        console.error('支付失败', error)
        ElMessage.error(backendMessage(error) || t('pos.paymentFailed'))
        return
      }
      parts.value = partsOfOrder(order)
      tip.value = 0
      if (order?.status === 'paid') {
        const paid = billFigures({
          subtotal: billTotal.value,
          discount: billTotal.value - afterDiscount.value,
          paid: order.paid_amount,
        })
        await settled(table, paid, discountText, order.next_order_id)
        return
      }
      toCollect.value = nextShare(shares.value, parts.value.length - sharesFrom, remaining.value)
      ElMessage.success(t('pos.partTaken', { amount: fp(remaining.value) }))
    } finally {
      paying.value = false
    }
  }

  /** Parts from here on: the amount field becomes this part's amount, what is left by default. */
  function startParts(): void {
    inParts.value = true
    toCollect.value = remaining.value
  }

  /** What is left, cut in `count` shares, the last taking the odd cents; each paid on its own. */
  function splitEvenly(count: number): void {
    startParts()
    shares.value = evenShares(remaining.value, count)
    sharesFrom = parts.value.length
    toCollect.value = shares.value[0] ?? remaining.value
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
      if (paymentMode.value) await open()
      return true
    } catch (error) {
      ElMessage.error(backendMessage(error) || t('pos.operationFailed'))
      return false
    }
  }

  async function confirm(): Promise<void> {
    // A bill paid in parts goes on part by part; so does one with a tip, which only a part carries.
    if (inParts.value || tip.value > 0) return takePart()
    // A second click while the first payment is on its way would charge the guest twice.
    if (paying.value) return
    paying.value = true
    try {
      const table = tableToPay()
      if (!table) return
      let figures: BillFigures
      let nextOrderId: number | null | undefined
      const discountText = discountName()
      try {
        const orderId = await orderToPay(table)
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
      await settled(table, figures, discountText, nextOrderId)
    } finally {
      paying.value = false
    }
  }

  async function freeWholeTable(): Promise<void> {
    const table = cart.currentTable
    const orderId = cart.getActiveOrderId(table?.id ?? 0)
    if (!table || !orderId) {
      ElMessage.warning(t('pos.notSyncedToServer'))
      return
    }
    if (!permissions.can('discount:approve')) {
      ElMessage.warning(t('pos.noDiscountPermission'))
      return
    }
    const lines = cart.items.filter((l) => l.submitted && l.order_item_id && !l.is_gifted)
    const amount = lines.reduce((sum, l) => sum + (l.subtotal || 0), 0)
    try {
      await ElMessageBox.confirm(
        t('pos.freeAllConfirm', { table: table.name ?? tableText(table), amount: fp(amount) }),
        t('pos.freeAll'),
        { confirmButtonText: t('common.confirm'), cancelButtonText: t('common.cancel'), type: 'warning' },
      )
    } catch {
      return
    }
    try {
      // One call for the whole table: either every line is free at the backend or none is.
      await giftWholeOrder(orderId, t('pos.freeAll'))
      for (const line of lines) {
        if (line.original_subtotal === undefined) line.original_subtotal = line.subtotal
        line.price = 0
        line.subtotal = 0
        line.is_gifted = true
      }
      cart.saveCurrentToTableOrders()
      ElMessage.success(t('pos.giftItem'))
    } catch (error) {
      ElMessage.error(backendMessage(error) || t('pos.operationFailed'))
    }
  }

  return {
    paymentMode,
    panelShown,
    method,
    methods,
    phone,
    member,
    searching,
    paying,
    discounts,
    chosenDiscount,
    billTotal,
    toCollect,
    afterDiscount,
    collectUnits,
    custom,
    figures,
    change,
    loadPaymentMethods,
    open,
    close,
    chooseDiscount,
    clearDiscount,
    toggleCustom,
    applyCustom,
    findMember,
    confirm,
    freeWholeTable,
    parts,
    inParts,
    splitDialog,
    tip,
    tipUnits,
    remaining,
    shares,
    startParts,
    splitEvenly,
    printShareSlip,
    takePart,
    splitByItems,
  }
}
