// Sending the cart: new lines as a new order or as items added to the table's open order, the
// reload of a table's lines from the backend, and the hold marking of a submission.
import { ElMessage } from 'element-plus'
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import {
  addOrderItems,
  ApiError,
  backendMessage,
  fetchOpenOrders,
  getOrder,
  type CreateOrderBody,
} from '../../../core/api'
import { kvRemove, kvSet } from '../../../core/kv'
import { useCartStore, type CartLine, type OrderId, type TableId } from '../../../core/stores/cart'
import { usePermissionStore } from '../../../core/stores/permission'
import { createPrintEnv } from '../../../printing/defaultEnv'
import type { PrintEnv } from '../../../printing/env'
import { HOLD_PRINT_KEY, sendKitchenTickets } from '../../../printing/kitchen'
import { assignItemIds, holdTarget, isStaleOrderFailure, syncedLines } from './cartRules'
import { createOrderOnce, unansweredOrder } from './newOrders'
import {
  billableItems,
  listOf,
  recordOf,
  submissionLine,
  type OrderItem,
  type OrderRecord,
} from './orderLines'
import { deepCopy } from '../../../core/copy'

/** How long the reads after a new order wait at most for the kitchen's tickets to be handed over. */
const KITCHEN_FIRST_MS = 300

export interface SubmissionHooks {
  guestCount(): number
  /** After a submission: the stock update of the dishes sent. */
  afterSubmit?(lines: CartLine[]): Promise<void> | void
  reloadTables(): Promise<void>
  reloadMenu(): Promise<void>
}

function failureLog(tag: string, error: unknown, log: (...args: unknown[]) => void = console.warn): void {
  const status = error instanceof ApiError ? error.status : undefined
  const message = error instanceof Error ? error.message : String(error)
  const body = error instanceof ApiError ? JSON.stringify(error.body ?? null) : ''
  log(tag, status, message, body)
}

/** Resolves when `work` is done or `ms` have passed, whichever comes first. */
async function doneOrAfter(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([work, new Promise((resolve) => (timer = setTimeout(resolve, ms)))])
  clearTimeout(timer)
}

/** The backend's stable name of a refusal, empty when the answer has none. */
function refusalReason(error: unknown): string {
  const reason = error instanceof ApiError ? (error.body as { reason?: unknown } | null)?.reason : undefined
  return typeof reason === 'string' ? reason : ''
}

/** The print environment is passed in by tests, which watch what is printed. */
export function useSubmission(hooks: SubmissionHooks, printEnv: PrintEnv = createPrintEnv()) {
  const { t } = useI18n()
  const cart = useCartStore()
  const permissions = usePermissionStore()
  const busy = ref(false)
  /** The printers that did not print the last kitchen tickets, queued ones included. */
  const printFailures = ref<string[]>([])

  /**
   * Starts the kitchen tickets of the lines sent. With the print settings at hand, the agent's request
   * has left when this returns, so a caller calls it before anything that redraws the screen.
   */
  function printKitchen(lines: CartLine[], order?: OrderId): Promise<void> {
    // The table and order are taken now: the operator may have moved on when the print runs.
    const table = cart.currentTable
    const orderId = order ?? (table ? cart.getActiveOrderId(table.id) : undefined)
    return sendKitchenTickets(printEnv, { currentTable: table, getActiveOrderId: () => orderId }, lines).then(
      (failures) => {
        printFailures.value = failures
      },
    )
  }

  /** The cart takes the order's items as the backend holds them; false when there are none to take. */
  function takeItems(items: OrderItem[] | undefined): boolean {
    const billable = billableItems(items)
    if (!billable.length) return false
    cart.items = syncedLines(cart.items, billable)
    cart.saveCurrentToTableOrders()
    return true
  }

  async function syncTable(tableId: TableId): Promise<void> {
    const orderId = cart.getActiveOrderId(tableId)
    if (!orderId) {
      console.warn(`[syncOrderItemsForTable] tableId=${tableId} 无活跃订单ID`)
      return
    }
    try {
      if (!takeItems(recordOf<OrderRecord>(await getOrder(orderId))?.items as OrderItem[] | undefined))
        console.warn('[syncOrderItemsForTable] 后端返回 items 为空，不覆盖购物车')
    } catch (error) {
      console.warn('[syncOrderItemsForTable] 同步失败:', error)
    }
  }

  /** `again`: the body of the same lines sent before without an answer, sent once more as it was. */
  async function createNewOrder(lines: CartLine[], again?: CreateOrderBody): Promise<void> {
    const table = cart.currentTable!
    const answer = await createOrderOnce(
      table.id,
      again ?? {
        table_id: table.id as number,
        guest_count: hooks.guestCount(),
        items: lines.map(submissionLine),
        remark: cart.remark ?? '',
      },
    )
    const id = recordOf<{ id?: OrderId }>(answer)?.id ?? (answer as { id?: OrderId } | null)?.id
    // The kitchen gets its ticket as soon as the order exists, as after adding to an order: the stock
    // count-down and the reload of the order's lines do not change what it prints. Its request leaves
    // before the cart is marked sent, whose redraw would otherwise go first.
    const printed = printKitchen(lines, id || undefined)
    if (id) cart.setActiveOrderId(table.id, id)
    cart.markAllSubmitted()
    // The answer is the order as it was made, its items with their ids: no need to read it again. An
    // order kept offline is answered without them.
    if (!takeItems(recordOf<OrderRecord>(answer)?.items as OrderItem[] | undefined)) await syncTable(table.id)
    cart.markAllSubmitted()
    busy.value = false
    // The stock counts, the floor and the menu are read again once the kitchen's printers have the
    // tickets, or after a moment when they take longer: these reads do not go out while the tickets
    // are on their way.
    await doneOrAfter(printed, KITCHEN_FIRST_MS)
    await hooks.afterSubmit?.(lines)
    await hooks.reloadTables()
    await hooks.reloadMenu()
    ElMessage.success(t('pos.orderSubmitted'))
  }

  /**
   * Another terminal or the tablet page opened the table's order meanwhile: the backend keeps one open
   * order per table, so the table takes that order and the lines are sent onto it.
   */
  async function joinOpenOrder(tableId: TableId): Promise<boolean> {
    try {
      const open = listOf<{ id?: number; table_id?: unknown }>(await fetchOpenOrders(tableId)).find(
        (o) => o.id && String(o.table_id) === String(tableId),
      )
      if (!open?.id) return false
      cart.setActiveOrderId(tableId, open.id)
      return true
    } catch {
      return false
    }
  }

  /** `joined`: set on the second round, after the table took the open order another made. */
  async function placeOrder(joined = false): Promise<void> {
    if (!cart.items.length) return
    const table = cart.currentTable
    if (!table) {
      ElMessage.warning(t('pos.noTableSelected'))
      return
    }
    busy.value = true
    const waiting = cart.items.filter((l) => !l.submitted)
    if (!waiting.length) {
      ElMessage.info(t('pos.noOrderForTable'))
      busy.value = false
      return
    }
    try {
      const again = unansweredOrder(table.id, waiting.map(submissionLine))
      const orderId = again ? undefined : cart.getActiveOrderId(table.id)
      if (orderId) {
        if (!permissions.can('order:edit')) {
          ElMessage.warning(t('pos.noAddPermission'))
          busy.value = false
          return
        }
        try {
          const answer = await addOrderItems(orderId, waiting.map(submissionLine))
          const copies = deepCopy(waiting)
          // The kitchen's request first, as for a new order; then the cart, its redraw and its copy.
          void printKitchen(copies)
          assignItemIds(cart.items, recordOf<{ item_ids?: unknown }>(answer)?.item_ids)
          cart.markAllSubmitted()
          void Promise.resolve(hooks.afterSubmit?.(copies)).catch(() => undefined)
          cart.saveCurrentToTableOrders()
          busy.value = false
          ElMessage.success(t('pos.itemsAdded'))
          return
        } catch (error) {
          failureLog('[submitOrder] 加菜失败:', error)
          if (!(error instanceof ApiError) || !isStaleOrderFailure(error.body)) throw error
          console.warn('[submitOrder] 缓存订单失效，重新创建订单')
          cart.removeActiveOrderId(table.id)
        }
      }
      await createNewOrder(deepCopy(waiting), again)
    } catch (error) {
      if (!joined && refusalReason(error) === 'table_has_open_order' && (await joinOpenOrder(table.id))) {
        ElMessage.info(t('pos.addedToOpenOrder'))
        await placeOrder(true)
        return
      }
      busy.value = false
      failureLog('[submitOrder] 下单失败:', error, console.error)
      ElMessage.error(backendMessage(error) || t('pos.paymentFailed'))
      // A refusal for want of portions: the cards show what the backend says is left.
      if (['sold_out', 'not_enough_left'].includes(refusalReason(error)))
        void Promise.resolve(hooks.afterSubmit?.(deepCopy(waiting))).catch(() => undefined)
    }
  }

  function toggleHold(): void {
    const held = holdTarget(cart.items)
    for (const line of cart.items) if (!line.submitted) line.is_hold = held
    if (held) kvSet(HOLD_PRINT_KEY, '1')
    else kvRemove(HOLD_PRINT_KEY)
    ElMessage.info(t(held ? 'pos.holdOn' : 'pos.holdOff'))
  }

  return { busy, printFailures, placeOrder, syncTable, toggleHold }
}
