// The order list: today's orders with the status filter, the 30-second poll that announces orders
// this screen has not seen, approving a waiting order and printing the day's settlement statement.
import { ElMessage, ElMessageBox, ElNotification } from 'element-plus'
import { onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { useRouter } from 'vue-router'
import {
  ApiError,
  cleanupOldOrders,
  getOrder,
  getSettings,
  listOf,
  listOrders,
  recordOf,
  updateOrderStatus,
} from '../../core/api'
import { announceNewOrder } from '../../core/audio'
import { showCents } from '../../core/money'
import { createPrintEnv } from '../../printing/defaultEnv'
import type { PrintEnv } from '../../printing/env'
import { printStatement, statementText } from '../../printing/statement'
import {
  announcementText,
  configuredMethodNames,
  lacksItems,
  localDateText,
  mergedList,
  methodLabel,
  ordersToAnnounce,
  type ListedOrder,
  type MethodNames,
} from './orderListRules'

export const ORDER_LIST_POLL_MS = 30_000
const NOTIFICATION_MS = 6000

export function useOrderList(printEnv: PrintEnv = createPrintEnv()) {
  const { t } = useI18n()
  const router = useRouter()
  const orders = ref<ListedOrder[]>([])
  const filter = ref('')
  const methodNames = ref<MethodNames>({})
  const approving = ref(new Set<number>())
  const printing = ref(false)
  // The ids from the last accepted list, replaced as a whole by each load. It is not reactive
  // because nothing on the screen shows it.
  const seen = new Set<number>()
  // Loads overlap (a poll and a filter change); only the one started last may replace the list,
  // so an answer for a filter no longer chosen never shows.
  let latestLoad = 0

  const labelOf = (code: string) => methodLabel(code, methodNames.value, t)

  function announce(order: ListedOrder): void {
    announceNewOrder()
    ElNotification({
      type: 'success',
      title: t('order.newOrder'),
      message: announcementText(order, t('pos.tableNumSuffix'), showCents),
      duration: NOTIFICATION_MS,
      onClick: () => void router.push(`/orders/${order.id}`),
    })
  }

  // Falls back to the order as listed when the details cannot be read. It therefore does not
  // reject, and one failed request cannot spoil the `Promise.all` in `load`.
  async function fullOrder(order: ListedOrder): Promise<ListedOrder> {
    if (order.id === undefined || order.id === null) return order
    try {
      return recordOf<ListedOrder>(await getOrder(order.id)) ?? order
    } catch {
      return order
    }
  }

  // Only the poll passes true. The first load and a filter change just fill `seen`, so orders that
  // were already there are not announced as new.
  async function load(withAnnouncements = false): Promise<void> {
    // Takes a number that is compared again after each wait. If load 2 starts while load 1 is
    // waiting, load 1 finds 2 in `latestLoad` and stops.
    const load = ++latestLoad
    // Not awaited, and a failure is ignored, so the clean-up can neither delay nor break the list.
    void cleanupOldOrders().catch(() => undefined)
    let listed: ListedOrder[]
    try {
      listed = listOf<ListedOrder>(
        await listOrders({ date: localDateText(new Date()), status: filter.value || undefined }),
      )
    } catch (error) {
      // Checked before the list is emptied; otherwise a late failure of an older load would wipe
      // the result of a newer one.
      if (load !== latestLoad) return
      if (error instanceof ApiError && error.status === 500) console.error('[OrderList]', error.message)
      orders.value = []
      return
    }
    if (load !== latestLoad) return
    // Must come before `seen` is replaced, or every listed order would count as seen. Both happen
    // before the details are fetched, so a load overtaken during that fetch has already recorded
    // what it announced and the next poll does not repeat it.
    if (withAnnouncements) for (const order of ordersToAnnounce(listed, seen)) announce(order)
    seen.clear()
    for (const order of listed) if (order.id !== undefined && order.id !== null) seen.add(order.id)
    // Only orders listed without their items are fetched one by one; `mergedList` then puts them
    // back among the others.
    const fetched = await Promise.all(listed.filter(lacksItems).map(fullOrder))
    if (load !== latestLoad) return
    orders.value = mergedList(
      listed.filter((order) => !lacksItems(order)),
      fetched,
    )
  }

  async function loadMethodNames(): Promise<void> {
    try {
      methodNames.value = { ...configuredMethodNames(recordOf(await getSettings())) }
    } catch {
      // the catalog's labels stay
    }
  }

  async function approve(order: ListedOrder): Promise<void> {
    if (order.id === undefined || approving.value.has(order.id)) return
    try {
      await ElMessageBox.confirm(t('orderDetail.confirmReview'), t('orderDetail.reviewOrderTitle'), {
        confirmButtonText: t('common.confirm'),
        cancelButtonText: t('common.cancel'),
        type: 'info',
      })
    } catch {
      return
    }
    // A second click while the first approval runs must not send it again.
    if (approving.value.has(order.id)) return
    approving.value.add(order.id)
    try {
      await updateOrderStatus(order.id, 'confirmed')
      // Changes the given order directly, so its card can follow without waiting for the next
      // poll.
      order.status = 'confirmed'
      ElMessage.success(t('orderDetail.reviewApproved'))
    } catch {
      // the request layer has told the operator
    } finally {
      approving.value.delete(order.id)
    }
  }

  // Set before the first wait, the flag turns away a second click, and `finally` clears it on the
  // early returns as well.
  async function printSettlementStatement(): Promise<void> {
    if (printing.value) return
    printing.value = true
    try {
      let paid: ListedOrder[]
      try {
        // Asks for the paid orders of today itself, so the statement does not depend on the filter
        // or on the list shown.
        paid = listOf<ListedOrder>(await listOrders({ status: 'paid', date: localDateText(new Date()) }))
      } catch (error) {
        console.error('[打印对账单]', error)
        ElMessage.error(t('orderDetail.loadFailed'))
        return
      }
      if (!paid.length) {
        ElMessage.info(t('pos.noSettledOrders'))
        return
      }
      const now = printEnv.now()
      // The labels use the `word` function handed in by `printStatement` instead of the screen's
      // `t`, so method names and the other texts of the statement come from the same source.
      await printStatement(printEnv, (word) =>
        statementText(paid, (code) => methodLabel(code, methodNames.value, word), word, showCents, now),
      )
    } finally {
      printing.value = false
    }
  }

  watch(filter, () => void load())

  let poll: ReturnType<typeof setInterval> | undefined
  onMounted(() => {
    void load()
    void loadMethodNames()
    poll = setInterval(() => void load(true), ORDER_LIST_POLL_MS)
  })
  // Without this the poll would go on loading and announcing after the screen is gone.
  onBeforeUnmount(() => clearInterval(poll))

  return {
    orders,
    filter,
    methodNames,
    approving,
    printing,
    labelOf,
    load,
    approve,
    printSettlementStatement,
  }
}
