// Reverse settlement of a paid order: it opens again on its table (or on a free one the operator
// picks when its table is taken), goes back into that table's cart, and the tables screen opens.
import { ElMessage, ElMessageBox } from 'element-plus'
import { h, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { backendMessage, listOf, listTables, reverseSettleOrder } from '../../core/api'
import { useCartStore, type TableRecord } from '../../core/stores/cart'
import { usePermissionStore } from '../../core/stores/permission'
import {
  freeTableLine,
  isFreeTable,
  pickedTableNumber,
  restoredSnapshot,
  reverseTableText,
  type ListedOrder,
} from './orderListRules'

/** The whole screen layer starts again at the tables screen, so every kept screen reads afresh. */
function reloadAtTables(): void {
  // Setting the hash alone does not reload the document, so the new address goes in first and the
  // reload then starts the app at the tables screen.
  window.location.hash = '#/tables'
  window.location.reload()
}

/**
 * Where the order reopens, or "stop" to abandon the reversal before the backend is called.
 * targetOf adds a third result, undefined, for an order that has no table, and that one still goes
 * ahead.
 */
type Target = { id: number | string } | 'stop'

export function useReverseSettle(reloadAt: () => void = reloadAtTables) {
  const { t } = useI18n()
  const cart = useCartStore()
  // Ids of the orders whose reversal is under way. An id enters after the operator confirms and
  // leaves in the finally block, whatever the outcome.
  const running = ref(new Set<number>())

  /** Asks for a free table; "stop" when there is none or the operator dismisses the question. */
  async function pickFreeTable(tables: TableRecord[]): Promise<Target> {
    const free = tables.filter(isFreeTable)
    if (!free.length) {
      ElMessage.warning(t('order.reverseNoFreeTable'))
      return 'stop'
    }
    const message = [
      t('order.reverseTableOccupied'),
      '',
      `${t('order.reversePickTable')}：`,
      '',
      ...free.map((table, i) => freeTableLine(table, i, t('pos.guestPeople'))),
      '',
      `${t('order.reverseInputHint')}：`,
    ].join('\n')
    try {
      const { value } = (await ElMessageBox.prompt(
        h('div', { style: 'white-space: pre-line', 'data-test': 'reverse-pick' }, message),
        t('order.reverseSettle'),
        {
          inputValue: '1',
          inputPlaceholder: t('order.reverseInputHint'),
          confirmButtonText: t('common.confirm'),
          cancelButtonText: t('common.cancel'),
          // Element Plus accepts the input on true and shows a returned string as the error, hence
          // the "or" between the check and the message.
          inputValidator: (input: string) =>
            pickedTableNumber(input, free.length) !== undefined ||
            t('order.reverseInvalidInput', { max: free.length }),
        },
      )) as { value: string }
      // The operator types a position counted from 1: with three free tables, "2" gives free[1].
      // The validator has already turned down input without a valid number, which is what the
      // non-null assertions rest on.
      return free[pickedTableNumber(value, free.length)! - 1]!
    } catch {
      // The prompt rejects when it is cancelled or closed.
      return 'stop'
    }
  }

  async function targetOf(order: ListedOrder): Promise<Target | undefined> {
    const own = order.table_id ?? undefined
    let tables: TableRecord[]
    try {
      tables = listOf<TableRecord>(await listTables())
    } catch {
      // Without a table list nobody can tell whether the table is taken, so the order keeps its
      // own table and the reversal goes on.
      return own === undefined ? undefined : { id: own }
    }
    // Ids may be numbers or strings, so both sides are compared as text. An order without a table
    // matches nothing.
    const table = tables.find((tb) => own !== undefined && String(tb.id) === String(own))
    // Only the status "occupied" leads to the question; a table in another state, or one absent
    // from the list, is used as it is.
    if (table?.status === 'occupied') return pickFreeTable(tables)
    return own === undefined ? undefined : { id: own }
  }

  function restoreIntoCart(order: ListedOrder, target: { id: number | string } | undefined): void {
    const snapshot = restoredSnapshot(order)
    // The backend has already reopened the order by now, so having nothing to restore is logged
    // and does not count as a failure.
    if (!target || !snapshot.items.length || order.id === undefined) {
      console.warn('[reverseSettle] 没有可恢复的桌台或菜品', order.id)
      return
    }
    // This replaces whatever cart was stored under the target table. The active order id goes with
    // it, so that later dishes are added to the reopened order.
    cart.tableOrders[String(target.id)] = snapshot
    cart.setActiveOrderId(target.id, order.id)
    cart.saveTableOrdersToStorage()
  }

  async function reverseSettle(order: ListedOrder): Promise<void> {
    if (order.id === undefined || running.value.has(order.id)) return
    // Reopening a paid bill takes its money out of the takings: the backend keeps it to order:cancel.
    const permissions = usePermissionStore()
    // The permissions have to be loaded before can() is asked.
    await permissions.load()
    if (!permissions.can('order:cancel')) {
      ElMessage.warning(t('pos.noCancelPermission'))
      return
    }
    try {
      await ElMessageBox.confirm(
        t('order.confirmReverseSettle', { no: order.order_no ?? '', table: reverseTableText(order) }),
        t('order.reverseSettle'),
        { confirmButtonText: t('common.confirm'), cancelButtonText: t('common.cancel'), type: 'warning' },
      )
    } catch {
      return
    }
    // The check is repeated because two calls for the same order can both pass the first one while
    // the permissions load or the dialog is open.
    if (running.value.has(order.id)) return
    running.value.add(order.id)
    try {
      const target = await targetOf(order)
      if (target === 'stop') return
      // The backend is given a table only when it differs from the order's own: an order of table
      // 5 reopened on 8 sends 8, while one staying on 5, or without a table, sends undefined.
      const moved = target !== undefined && String(target.id) !== String(order.table_id)
      try {
        await reverseSettleOrder(order.id, moved ? target.id : undefined)
      } catch (error) {
        console.error('[reverseSettle]', error)
        ElMessage.error(backendMessage(error) || t('orderDetail.reverseFailed'))
        return
      }
      // Changes the caller's own object, and only once the backend has accepted.
      order.status = 'confirmed'
      restoreIntoCart(order, target)
      ElMessage.success(t('order.reverseSuccess'))
      // Comes last: the reload discards what is in memory, so the cart must already be in storage.
      reloadAt()
    } finally {
      running.value.delete(order.id)
    }
  }

  return { running, reverseSettle }
}
