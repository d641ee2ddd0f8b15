// The calls on a table's whole order: urge the kitchen, call start, and merge into another table.
import { ElMessage } from 'element-plus'
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import {
  backendMessage,
  callStartOrder,
  fetchOpenOrders,
  fetchTables,
  mergeTables,
  urgeOrder,
} from '../../../core/api'
import { useCartStore, type TableRecord } from '../../../core/stores/cart'
import { deepCopy } from '../../../core/copy'
import { withUnsentLines } from '../floor/floorRules'
import { candidateLabel, mergeCandidates } from '../items/itemRules'
import { listOf, type OrderRecord } from './orderLines'

/**
 * Prefers the backend's own wording, then the error's message. The empty string at the end lets
 * callers fall back to a translated text with "||".
 */
const errorText = (error: unknown) => backendMessage(error) || (error instanceof Error ? error.message : '')

export function useKitchenCalls(hooks: { reloadTables(): Promise<void> }) {
  const { t } = useI18n()
  const cart = useCartStore()
  // State of the merge dialog; target stays null until the operator picks a table.
  const merge = ref({ open: false, candidates: [] as TableRecord[], target: null as number | string | null })
  const busy = ref(false)

  /** The current table and its open order id, or the warning that there is none. */
  function openOrder(): { table: TableRecord; orderId: number | string } | null {
    const table = cart.currentTable
    if (!table) {
      ElMessage.warning(t('pos.noTableSelected'))
      return null
    }
    // Looks only at the order id this terminal holds and does not ask the backend, so urge and
    // openMerge stop with a warning when there is none.
    const orderId = cart.getActiveOrderId(table.id)
    if (!orderId) {
      ElMessage.warning(t('pos.noOrderForTable'))
      return null
    }
    return { table, orderId }
  }

  async function urge(): Promise<void> {
    const open = openOrder()
    if (!open) return
    try {
      await urgeOrder(open.orderId)
      ElMessage.success(t('pos.urgeSuccess'))
    } catch (error) {
      ElMessage.error(errorText(error) || t('pos.urgeFailed'))
    }
  }

  async function callStart(): Promise<void> {
    const table = cart.currentTable
    if (!table) {
      ElMessage.warning(t('pos.noTableSelected'))
      return
    }
    // Unlike urge, a missing id is first looked up at the backend, since the table's order may
    // have been opened elsewhere. The first open order returned is remembered for the table.
    if (!cart.getActiveOrderId(table.id)) {
      try {
        const [first] = listOf<OrderRecord>(await fetchOpenOrders(table.id))
        if (first?.id) cart.setActiveOrderId(table.id, first.id)
      } catch {
        // the warning below says there is no order
      }
    }
    // Read again because the lookup above may just have set it.
    const orderId = cart.getActiveOrderId(table.id)
    if (!orderId) {
      ElMessage.warning(t('pos.noOrderForTable'))
      return
    }
    try {
      await callStartOrder(orderId)
      ElMessage.success(t('pos.callStartSuccess'))
    } catch (error) {
      ElMessage.error(errorText(error) || t('pos.callStartFailed'))
    }
  }

  async function openMerge(): Promise<void> {
    const open = openOrder()
    if (!open) return
    try {
      // Both lists are needed to work out the candidates, so they are fetched together and a
      // failure of either one ends in the same message.
      const [tables, orders] = await Promise.all([fetchTables(), fetchOpenOrders()])
      const candidates = mergeCandidates(
        listOf<TableRecord>(tables),
        listOf<OrderRecord>(orders),
        open.table.id,
      )
      console.log(
        '[并台] 目标桌台列表:',
        candidates.map(({ id, name, table_no, area_name }) => ({ id, name, table_no, area_name })),
      )
      if (!candidates.length) {
        ElMessage.info(t('pos.mergeNoTarget'))
        return
      }
      // The whole state is replaced, so a target chosen in an earlier opening does not carry over.
      merge.value = { open: true, candidates, target: null }
    } catch (error) {
      ElMessage.error(errorText(error) || t('pos.loadTablesFailed'))
    }
  }

  async function confirmMerge(): Promise<void> {
    const table = cart.currentTable
    // busy turns away a second confirmation while the first merge is still running.
    if (!table || busy.value) return
    const target = merge.value.target
    if (target === null) {
      ElMessage.warning(t('pos.selectTargetTable'))
      return
    }
    busy.value = true
    try {
      // Dishes taken but not sent exist only on this terminal: they go with the guests to the
      // target table, where they are sent like any other line, rather than vanish with this table.
      const unsent = deepCopy(cart.items.filter((l) => !l.submitted && !l.order_item_id))
      // The unsent lines are copied before this call and the cart is cleared only after it. If the
      // backend refuses, the catch runs with both tables' carts untouched.
      await mergeTables(table.id, target)
      ElMessage.success(t('pos.mergeSuccess'))
      // Only the open flag changes: the candidates are still needed below to name the target
      // table.
      merge.value = { ...merge.value, open: false }
      // Must follow the copy of the unsent lines, which would otherwise be lost with the table's
      // data.
      cart.clearTableData(table.id)
      if (unsent.length) {
        // The target may already have a stored cart. Its lines, guest count and remark are kept
        // and the unsent lines join them; without one the entry starts with no lines, 0 guests and
        // an empty remark.
        const kept = cart.tableOrders[String(target)]
        cart.tableOrders[String(target)] = {
          items: withUnsentLines(kept?.items ?? [], unsent),
          guestCount: kept?.guestCount ?? 0,
          remark: kept?.remark ?? '',
        }
        cart.saveTableOrdersToStorage()
        // Ids are compared as text because they may be numbers or strings. If no candidate
        // matches, the message goes out with an empty table name.
        const into = merge.value.candidates.find((c) => String(c.id) === String(target))
        ElMessage.info(
          t('pos.mergeUnsentMoved', { count: unsent.length, table: into ? candidateLabel(into) : '' }),
        )
      }
      // The source table is still the one on screen, so its cart is loaded again from the stored
      // data that was just cleared.
      cart.loadFromTableOrders(table.id)
      await hooks.reloadTables()
    } catch (error) {
      ElMessage.error(errorText(error) || t('pos.mergeFailed'))
    } finally {
      // Released on success and failure alike, and not before the table reload has ended.
      busy.value = false
    }
  }

  return { merge, busy, urge, callStart, openMerge, confirmMerge }
}
