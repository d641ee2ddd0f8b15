// The payment panel: discounts, methods, the member lookup and the payment itself, and the
// whole-table free of charge.
import { ElMessage } from 'element-plus'
import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import {
  addOrderItems,
  backendMessage,
  createOrder,
  fetchDiscounts,
  getSettings,
  giftOrderItem,
  payOrder,
  searchMember,
  updateTableStatus,
} from '../../core/api'
import { kvGet, kvRemove } from '../../core/kv'
import { useCartStore, type CartLine, type TableRecord } from '../../core/stores/cart'
import { printSettleBill } from '../../printing/bills'
import { createPrintEnv } from '../../printing/defaultEnv'
import { cartAmountCents, listOf, recordOf, submissionLine } from './orderLines'
import {
  changeDue,
  customDiscountAmount,
  customDiscountName,
  discountedAmount,
  loadedMethods,
  offeredMethods,
  paymentBody,
  roundCents,
  type Discount,
  type PaymentMethod,
} from './paymentRules'

/**
 * `id` goes into the payment as the member who pays; `phone` is optional here because a lookup is
 * made with the number typed in the panel, not with this field.
 */
export interface Member {
  id: number
  name: string
  level?: string
  balance: number
  phone?: string
}

/**
 * What the payment needs from the screen around it. `confirm` sets `status` on the record
 * `tableOnFloor` returns, so that should be the floor's own record; undefined skips this step.
 */
export interface PaymentHooks {
  guestCount(): number
  syncTable(tableId: number | string): Promise<void>
  tableOnFloor(tableId: number | string): TableRecord | undefined
  afterPayment(): Promise<void>
  showFloor(): void
}

/**
 * Holds a JSON object with a `phone`. `open` uses it once and removes it, and `close` removes it
 * too, so a member handed over for one bill is not picked up by the next.
 */
export const PAY_MEMBER_KEY = 'pos_pay_member'

export function usePayment(hooks: PaymentHooks) {
  const { t } = useI18n()
  const cart = useCartStore()
  const paymentMode = ref(false)
  const panelShown = ref(false)
  const method = ref('cash')
  const phone = ref('')
  const member = ref<Member | null>(null)
  const searching = ref(false)
  const paying = ref(false)
  // Undefined means the settings have not been loaded yet; an empty list means they were asked for
  // and gave nothing usable. `offeredMethods` is given either one as it stands.
  const loadedList = ref<PaymentMethod[] | undefined>(undefined)
  const discounts = ref<Discount[]>([])
  const chosenDiscount = ref<Discount | null>(null)
  const billTotal = ref(0)
  const toCollect = ref(0)
  // What the bill comes to after its discount. Cash received is typed into the amount to collect,
  // so the discount and the change are measured from here, not from what the guest handed over.
  const afterDiscount = ref(0)
  // Sets both amounts together, so whatever changes the price also drops the cash typed before.
  // With 88 due, typing 100 changes `toCollect` alone and `afterDiscount` stays at 88.
  function collect(amount: number): void {
    toCollect.value = amount
    afterDiscount.value = amount
  }
  const custom = ref({ mode: false, kind: 'percentage' as 'percentage' | 'fixed', value: 10, applied: false })

  const methods = computed(() => offeredMethods(loadedList.value, (key) => t(key)))
  const change = computed(() => changeDue(toCollect.value ?? 0, afterDiscount.value))
  // The lines are summed in whole cents and divided once at the end, so 2350 cents become 23.5
  // without adding up fractions.
  const cartAmount = () => cartAmountCents(cart.items) / 100

  async function loadPaymentMethods(): Promise<void> {
    try {
      const answer = await getSettings()
      const record = recordOf<{ paymentMethods?: unknown }>(answer)
      // The methods may sit in the record `recordOf` finds or at the top of the answer itself; the
      // second place is read only when the first has none.
      const list = record?.paymentMethods ?? (answer as { paymentMethods?: unknown } | null)?.paymentMethods
      loadedList.value = loadedMethods(list) ?? []
    } catch (error) {
      console.warn('获取支付设置失败', error)
      loadedList.value = []
    }
  }

  function loadDiscounts(): void {
    // Not awaited by `open`, so the panel can appear before the discounts do. Only those with
    // status 1 are kept, and a failed load leaves an empty list rather than stopping the payment.
    fetchDiscounts()
      .then((answer) => {
        discounts.value = listOf<Discount>(answer).filter((d) => d.status === 1)
      })
      .catch(() => {
        discounts.value = []
      })
  }

  async function open(): Promise<void> {
    paymentMode.value = true
    billTotal.value = cartAmount()
    collect(billTotal.value)
    const table = cart.currentTable
    if (table) {
      // Deep copies taken before the sync, so that nothing done to the store's lines can change
      // them. They carry the zero price of a gifted line and keep its `original_subtotal`.
      const gifted: CartLine[] = cart.items
        .filter((l) => l.is_gifted)
        .map((l) => ({ ...JSON.parse(JSON.stringify(l)), price: 0, subtotal: 0, is_gifted: true }))
      await hooks.syncTable(table.id)
      for (const kept of gifted) {
        // Gifts are matched by `order_item_id`, the id that holds across a sync. The check for an
        // id above 0 keeps two lines without one from matching each other as undefined.
        const line = cart.items.find(
          (l) => (l.order_item_id ?? 0) > 0 && l.order_item_id === kept.order_item_id,
        )
        if (line) {
          // Has to come before the subtotal is zeroed. If neither copy has an original and the
          // synced line says 38, then 38 is kept as the original and the line goes on to cost 0.
          line.original_subtotal = kept.original_subtotal ?? line.original_subtotal ?? line.subtotal
          line.price = 0
          line.subtotal = 0
          line.is_gifted = true
        } else if (kept.order_item_id) cart.items.push(kept)
      }
    }
    // Counted again because the sync and the restored gifts may have changed the lines since the
    // first figure.
    billTotal.value = cartAmount()
    collect(billTotal.value)
    chosenDiscount.value = null
    loadDiscounts()
    panelShown.value = true
    const handOver = kvGet(PAY_MEMBER_KEY)
    if (handOver !== null) {
      try {
        const chosen = JSON.parse(handOver) as { phone?: string }
        if (chosen?.phone) {
          method.value = 'VIP'
          phone.value = chosen.phone
          // `findMember` handles its own failures, so the catch below is there for text that is
          // not JSON. Either way the key is removed afterwards.
          await findMember()
        }
      } catch {
        // an unreadable hand-over is dropped below
      }
      kvRemove(PAY_MEMBER_KEY)
    }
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
    // Worked out from `billTotal`, not from the amount showing, so choosing a second discount
    // replaces the first instead of adding to it.
    collect(discountedAmount(discount, billTotal.value, cart.items))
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
    // Each time custom mode is turned on it starts at 10 percent and unapplied. The full bill
    // stays due until `applyCustom` runs.
    custom.value = { mode: true, kind: 'percentage', value: 10, applied: false }
    collect(billTotal.value)
  }

  function applyCustom(): void {
    // Written as "not above 0" so that an emptied field or NaN is refused along with 0 and
    // negative values; `value <= 0` would let NaN through.
    if (!(custom.value.value > 0)) {
      ElMessage.warning(t('pos.invalidDiscount'))
      return
    }
    custom.value.applied = true
    collect(customDiscountAmount(custom.value.kind, custom.value.value, billTotal.value))
  }

  async function findMember(): Promise<void> {
    // A number under 11 characters is not looked up, and the member found earlier stays as it was.
    // A lookup that fails or finds nobody sets the member to null.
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

  // A listed discount takes precedence over a custom one. A custom discount has a name only once
  // applied, so one still being typed is not sent with the payment.
  function discountName(): string | undefined {
    if (chosenDiscount.value) return chosenDiscount.value.name
    if (custom.value.mode && custom.value.applied)
      return customDiscountName(custom.value.kind, custom.value.value)
    return undefined
  }

  // Sends the waiting lines, pays the order, frees the table, then empties the cart. An error in
  // any awaited step jumps to the catch, so the cart is still there if the payment is refused.
  async function confirm(): Promise<void> {
    paying.value = true
    try {
      const table = cart.currentTable
      if (!table) {
        ElMessage.warning(t('pos.noTableSelected'))
        return
      }
      try {
        // Lines not yet sent must be on the order before it is paid. They join the table's active
        // order, or open a new one whose id is stored for the payment below.
        const waiting = cart.items.filter((l) => !l.submitted)
        if (waiting.length) {
          const lines = waiting.map(submissionLine)
          const orderId = cart.getActiveOrderId(table.id)
          if (orderId) await addOrderItems(orderId, lines)
          else {
            const answer = await createOrder({
              table_id: table.id as number,
              guest_count: hooks.guestCount(),
              items: lines,
              remark: cart.remark ?? '',
            })
            const id = recordOf<{ id?: number }>(answer)?.id ?? (answer as { id?: number } | null)?.id
            if (id) cart.setActiveOrderId(table.id, id)
          }
          await hooks.syncTable(table.id)
        }
        // Read again because the order may have been created just above. Without an id there is
        // nothing to pay, and `finally` still clears `paying` on this early return.
        const orderId = cart.getActiveOrderId(table.id)
        if (!orderId) {
          ElMessage.warning(t('pos.noOrders'))
          return
        }
        const body = paymentBody({
          method: method.value,
          toCollect: roundCents(toCollect.value ?? 0),
          billTotal: billTotal.value,
          discounted: afterDiscount.value,
          memberId: member.value?.id,
          discountName: discountName(),
        })
        await payOrder(orderId, body)
        await updateTableStatus(table.id, 'idle')
        const onFloor = hooks.tableOnFloor(table.id)
        if (onFloor) onFloor.status = 'idle'
        // Taken before `close` resets the discount and the amounts. Here `toCollect` is the
        // discounted bill, while the cash received goes to the printer as `paid`.
        const panel = {
          chosenName: chosenDiscount.value?.name,
          customApplied: custom.value.mode && custom.value.applied,
          billTotal: billTotal.value,
          toCollect: afterDiscount.value,
        }
        // Started while the cart still holds the lines, and not awaited: a printer that fails
        // neither holds up the screen nor turns a completed payment into an error.
        void printSettleBill(createPrintEnv(), cart, {
          silent: true,
          paid: toCollect.value ?? 0,
          change: change.value,
          method: method.value,
          panel,
        }).catch(() => undefined)
        cart.clearTableData(table.id)
        cart.items = []
        cart.currentTable = null
        cart.remark = ''
        close()
        hooks.showFloor()
        ElMessage.success(t('pos.paymentSuccess'))
        cart.removeActiveOrderId(table.id)
        await hooks.afterPayment()
      } catch (error) {
        console.error('支付失败', error)
        ElMessage.error(backendMessage(error) || t('pos.paymentFailed'))
      }
    } finally {
      paying.value = false
    }
  }

  async function freeWholeTable(): Promise<void> {
    const tableId = cart.currentTable?.id ?? 0
    const orderId = cart.getActiveOrderId(tableId)
    if (!orderId) {
      ElMessage.warning(t('pos.notSyncedToServer'))
      return
    }
    try {
      for (const line of cart.items) {
        // Skips lines the order does not have yet and lines already free, so running it again
        // sends no second gift for the same line.
        if (!line.submitted || !line.order_item_id || line.is_gifted) continue
        // Keeps the price before the gift: a line of 38 gets an original of 38 and a subtotal of
        // 0. An original already recorded is left alone.
        if (line.original_subtotal === undefined) line.original_subtotal = line.subtotal
        line.price = 0
        line.subtotal = 0
        line.is_gifted = true
        await giftOrderItem(orderId, line.order_item_id, t('pos.freeAll'))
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
    custom,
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
  }
}
