// The panel's tender and amounts: the methods on offer and the one chosen, the bill's total, the
// discount taken off it and what is collected, with the change that follows.
import { ElMessage } from 'element-plus'
import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { fetchDiscounts, getSettings } from '../../../core/api'
import { centsToUnits, unitsToCents } from '@orvia/contract'
import { useCartStore } from '../../../core/stores/cart'
import { cartAmountCents, listOf, recordOf } from '../cart/orderLines'
import {
  customDiscountCents,
  customDiscountName,
  discountedCents,
  loadedMethods,
  offeredMethods,
  panelFigures,
  type Discount,
  type PaymentMethod,
} from './paymentRules'

export function useTender() {
  const { t } = useI18n()
  const cart = useCartStore()
  const method = ref('cash')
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

  const methods = computed(() => offeredMethods(loadedList.value, (key) => t(key)))
  const figures = computed(() =>
    panelFigures({ billTotal: billTotal.value, discounted: afterDiscount.value, toCollect: toCollect.value }),
  )
  const change = computed(() => figures.value.change)
  const collectUnits = computed({
    get: () => centsToUnits(toCollect.value),
    set: (units: number) => {
      toCollect.value = unitsToCents(units)
    },
  })

  /** The bill starts again from the cart's amount, nothing taken off. */
  function startFromCart(): void {
    billTotal.value = cartAmountCents(cart.items)
    collect(billTotal.value)
  }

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

  /** The panel closed: nothing collected, no discount, the custom discount's kind and value kept. */
  function reset(): void {
    collect(0)
    chosenDiscount.value = null
    custom.value = { mode: false, kind: custom.value.kind, value: custom.value.value, applied: false }
  }

  function discountName(): string | undefined {
    if (chosenDiscount.value) return chosenDiscount.value.name
    if (custom.value.mode && custom.value.applied)
      return customDiscountName(custom.value.kind, custom.value.value)
    return undefined
  }

  return {
    method,
    methods,
    discounts,
    chosenDiscount,
    billTotal,
    toCollect,
    afterDiscount,
    collectUnits,
    custom,
    figures,
    change,
    startFromCart,
    loadPaymentMethods,
    loadDiscounts,
    chooseDiscount,
    clearDiscount,
    toggleCustom,
    applyCustom,
    reset,
    discountName,
  }
}

export type Tender = ReturnType<typeof useTender>
