// The floor: areas and tables, picking and opening a table, clearing and releasing it, and keeping
// each table's open order and snapshot in line with the backend.
import { isProvisionalRef } from '@orvia/contract'
import { ElMessage, ElMessageBox } from 'element-plus'
import { storeToRefs } from 'pinia'
import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import {
  ApiError,
  backendMessage,
  getOrder,
  listDiningAreas,
  listOrders,
  listTables,
  updateTableStatus,
} from '../../../core/api'
import { announceNewOrder } from '../../../core/audio'
import { useCartStore, type TableRecord } from '../../../core/stores/cart'
import { showCents } from '../../../core/money'
import {
  openOrdersByTable,
  orderAmount,
  orderSummary,
  pendingAmountText,
  snapshotItemCount,
  withUnsentLines,
  type DiningArea,
} from './floorRules'
import {
  billableItems,
  lineFromOrderItem,
  listOf,
  OPEN_ORDER_QUERY,
  recordOf,
  type OrderItem,
  type OrderRecord,
} from '../cart/orderLines'

export function useTableFloor() {
  const { t } = useI18n()
  const cart = useCartStore()
  const areas = ref<DiningArea[]>([])
  const tables = ref<TableRecord[]>([])
  const areaFilter = ref<number | string>(0)
  const selected = ref<TableRecord | null>(null)
  // The screen's guest count is the cart store's, so every snapshot of the table keeps it.
  const { guestCount } = storeToRefs(cart)
  const orderView = ref(false)
  const guestDialog = ref({ open: false, table: null as TableRecord | null, entry: '' })
  const knownPending = new Set<number>()
  // Each open order's summary as it was when its lines were last read, by table: an order whose
  // summary has not moved since is not asked for again on every refresh (one request per open
  // table every 10 s, most of them answering what the terminal already holds).
  const linesReadAt = new Map<string, string>()
  const pendingAlert = ref({ open: false, orderId: 0, area: '', table: '', amount: '0.00' })

  const visibleTables = computed(() =>
    areaFilter.value
      ? tables.value.filter((tb) => String(tb.area_id) === String(areaFilter.value))
      : tables.value,
  )
  /** The selected table as last loaded, so the action bar follows changes made elsewhere. */
  const selectedTable = computed(() => {
    const picked = selected.value
    if (!picked) return null
    return tables.value.find((tb) => String(tb.id) === String(picked.id)) ?? picked
  })
  const itemsOf = (table: TableRecord) => snapshotItemCount(cart.tableOrders[String(table.id)])

  async function loadAreas(): Promise<void> {
    try {
      areas.value = listOf<DiningArea>(await listDiningAreas())
    } catch (error) {
      console.error('加载用餐区域失败', error)
      ElMessage.error(t('pos.loadAreasFailed'))
      areas.value = []
    }
  }

  async function loadTables(): Promise<void> {
    try {
      tables.value = listOf<TableRecord>(await listTables())
    } catch (error) {
      console.error('加载桌台失败', error)
      ElMessage.error(t('pos.loadTablesFailed'))
      tables.value = []
    }
  }

  function enterOrderView(table: TableRecord): void {
    cart.currentTable = table
    orderView.value = true
  }

  function pick(table: TableRecord): void {
    selected.value = table
    if (table.status === 'occupied') {
      cart.currentTable = table
      cart.loadFromTableOrders(table.id)
      const snapshot = cart.tableOrders[String(table.id)]
      guestCount.value = snapshot?.guestCount ?? 0
      if ((snapshot?.items?.length ?? 0) > 0) orderView.value = true
      return
    }
    guestDialog.value = { open: true, table, entry: '' }
  }

  function cancelGuestDialog(): void {
    guestDialog.value = { open: false, table: null, entry: '' }
    selected.value = null
  }

  function confirmGuestDialog(): void {
    const { table, entry } = guestDialog.value
    if (!table || entry === '') return
    cart.currentTable = table
    cart.items = []
    cart.remark = ''
    if (cart.tableOrders[String(table.id)]) cart.loadFromTableOrders(table.id)
    guestCount.value = parseInt(entry, 10) || 0
    guestDialog.value = { open: false, table: null, entry: '' }
    enterOrderView(table)
  }

  async function startOrder(): Promise<void> {
    const table = tables.value.find((tb) => selected.value && String(tb.id) === String(selected.value.id))
    if (!table) return
    if (['idle', 'free', 'reserved'].includes(table.status ?? '')) {
      try {
        await updateTableStatus(table.id, 'occupied')
      } catch (error) {
        console.error('[startOrder] 更新桌台状态失败:', error instanceof ApiError ? error.body : error)
      }
    }
    table.status = 'occupied'
    cart.currentTable = table
    const guests = guestCount.value
    if (cart.tableOrders[String(table.id)]) cart.loadFromTableOrders(table.id)
    else {
      cart.items = []
      cart.remark = ''
    }
    guestCount.value = guests
    orderView.value = true
  }

  function back(): void {
    cart.saveCurrentToTableOrders()
    orderView.value = false
  }

  function emptyCart(): void {
    cart.items = []
    cart.currentTable = null
    cart.remark = ''
  }

  function freed(table: TableRecord): void {
    table.status = 'idle'
    cart.clearTableData(table.id)
    if (cart.currentTable && String(cart.currentTable.id) === String(table.id)) emptyCart()
    selected.value = null
  }

  /**
   * The table's open order at the backend, if any: clearing or releasing a table that still has
   * one would hand its unpaid bill to the next party, since the refresh brings its lines back.
   */
  async function openOrderOf(table: TableRecord): Promise<OrderRecord | undefined> {
    const open = openOrdersByTable(listOf<OrderRecord>(await listOrders({ status: OPEN_ORDER_QUERY })))
    return open.get(String(table.id))
  }

  /** True when the table may be freed; otherwise the operator has been told to settle or void. */
  async function mayFree(table: TableRecord): Promise<boolean> {
    const order = await openOrderOf(table)
    if (!order) return true
    await ElMessageBox.alert(
      t('pos.tableHasOpenOrder', { table: table.name ?? '', amount: showCents(orderAmount(order)) }),
      t('pos.clearTableTitle'),
      { confirmButtonText: t('common.confirm'), type: 'warning' },
    ).catch(() => undefined)
    return false
  }

  async function clearTable(): Promise<void> {
    const table = selected.value
    if (!table) return
    try {
      if (!(await mayFree(table))) return
      await updateTableStatus(table.id, 'idle')
      freed(tables.value.find((tb) => String(tb.id) === String(table.id)) ?? table)
      await loadTables()
      ElMessage.success(t('pos.clearTableDone'))
    } catch (error) {
      console.error('clearTable error', error)
      ElMessage.error(backendMessage(error) || t('pos.clearTableFailed'))
    }
  }

  async function releaseTable(): Promise<void> {
    const table = selected.value
    if (!table) return
    try {
      await ElMessageBox.confirm(
        t('pos.releaseTableConfirm', { table: table.name ?? '' }),
        t('pos.releaseTableTitle'),
        {
          confirmButtonText: t('pos.confirmRelease'),
          cancelButtonText: t('common.cancel'),
          type: 'warning',
        },
      )
    } catch {
      return
    }
    try {
      if (!(await mayFree(table))) return
      await updateTableStatus(table.id, 'idle')
      freed(tables.value.find((tb) => String(tb.id) === String(table.id)) ?? table)
      ElMessage.success(t('pos.releaseSuccess'))
    } catch (error) {
      ElMessage.error(backendMessage(error) || t('pos.operationFailed'))
    }
  }

  async function refreshActiveOrders(): Promise<void> {
    try {
      let answer: unknown
      try {
        answer = await listOrders({ status: OPEN_ORDER_QUERY })
      } catch {
        answer = await listOrders()
      }
      const open = openOrdersByTable(listOf<OrderRecord>(answer))
      // The snapshots are written once at the end: the map is large with many open tables.
      let snapshotsChanged = false
      for (const [tableId, order] of open) {
        // An order taken offline is this counter's until the journal's replay says where it landed.
        if (isProvisionalRef(cart.activeOrders[tableId])) continue
        cart.setActiveOrderId(tableId, order.id)
        const table = tables.value.find((tb) => String(tb.id) === tableId)
        if (order.status === 'served' && table && (table.status === 'idle' || table.status === 'free'))
          continue
        const summary = orderSummary(order)
        // The order on screen is always read again: what is shown must be the backend's.
        const onScreen = orderView.value && String(cart.currentTable?.id ?? '') === tableId
        if (!onScreen && cart.tableOrders[tableId] && linesReadAt.get(tableId) === summary) continue
        try {
          const record = recordOf<OrderRecord>(await getOrder(order.id))
          linesReadAt.set(tableId, summary)
          const lines = billableItems(record?.items as OrderItem[] | undefined).map(lineFromOrderItem)
          if (lines.length) {
            cart.tableOrders[tableId] = {
              items: withUnsentLines(lines, cart.tableOrders[tableId]?.items),
              guestCount: record?.guest_count ?? 0,
              remark: record?.remark ?? '',
            }
            snapshotsChanged = true
          }
        } catch (error) {
          console.warn('[loadActiveOrders] 加载订单明细失败:', error)
          linesReadAt.delete(tableId)
          if (error instanceof ApiError && error.status === 404) {
            cart.removeActiveOrderId(tableId)
            cart.removeTableOrders(tableId)
          }
        }
      }
      if (snapshotsChanged) cart.saveTableOrdersToStorage()
      for (const tableId of Object.keys(cart.activeOrders)) {
        if (!open.has(tableId) && !isProvisionalRef(cart.activeOrders[tableId])) {
          linesReadAt.delete(tableId)
          cart.removeActiveOrderId(tableId)
          cart.removeTableOrders(tableId)
        }
      }
    } catch (error) {
      console.error('加载活跃订单失败', error)
    }
  }

  async function checkPendingOrders(): Promise<void> {
    try {
      const orders = listOf<OrderRecord>(await listOrders({ status: 'pending' }))
      for (const order of orders) {
        if (!order.id || knownPending.has(order.id)) continue
        pendingAlert.value = {
          open: true,
          orderId: order.id,
          area: order.area_name ?? '',
          table: String(order.table_number || order.table_name || ''),
          amount: pendingAmountText(order),
        }
        announceNewOrder()
      }
      knownPending.clear()
      for (const order of orders) if (order.id) knownPending.add(order.id)
    } catch {
      // the frame's watcher announces new orders too
    }
  }

  return {
    areas,
    tables,
    areaFilter,
    visibleTables,
    selected,
    selectedTable,
    guestCount,
    orderView,
    guestDialog,
    pendingAlert,
    itemsOf,
    loadAreas,
    loadTables,
    pick,
    cancelGuestDialog,
    confirmGuestDialog,
    startOrder,
    back,
    emptyCart,
    clearTable,
    releaseTable,
    refreshActiveOrders,
    checkPendingOrders,
  }
}
