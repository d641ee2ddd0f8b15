// One order in detail: loaded for the order the route names and again every 10 seconds, moved
// through review and kitchen, and edited in a working copy that a save sends to the backend.
// The screen is kept alive and serves every order, so unsaved edits are kept per order: opening
// another order and coming back finds them as they were left.
import { ElMessage, ElMessageBox } from 'element-plus'
import { computed, onActivated, onBeforeUnmount, onDeactivated, onMounted, reactive, ref, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import {
  addOrderItems,
  backendMessage,
  getOrder,
  recordOf,
  removeOrderItem,
  submitTabletOrder,
  updateOrderItemQuantity,
  updateOrderStatus,
} from '../../core/api'
import { kitchenHasSeen } from '@orvia/contract'
import type { TableRecord } from '../../core/stores/cart'
import { usePermissionStore } from '../../core/stores/permission'
import { createPrintEnv } from '../../printing/defaultEnv'
import type { PrintEnv } from '../../printing/env'
import { printVoidTicket, sendKitchenTickets } from '../../printing/kitchen'
import {
  detailControls,
  kitchenChanges,
  kitchenHasHeard,
  routeOrderId,
  rowsOf,
  rowsTotal,
  savePlan,
  setRowQuantity,
  takesBack,
  type DetailOrder,
  type DetailRow,
  type KitchenChanges,
  type SaveStep,
} from './orderDetailRules'

export const ORDER_DETAIL_RELOAD_MS = 10_000

// The backend's reason when it gave one; the request layer has already shown the bare transport text.
const ownMessage = (error: unknown) => backendMessage(error) ?? ''

/** The print environment is passed in by tests, which watch what the kitchen is told. */
export function useOrderDetail(routeId: () => unknown, printEnv: PrintEnv = createPrintEnv()) {
  const { t } = useI18n()
  const permissions = usePermissionStore()
  const order = ref<DetailOrder | null>(null)
  const shownId = ref<number>()
  const drafts = reactive(new Map<number, DetailRow[]>())
  const saving = ref(false)
  const approving = ref(false)
  const submitting = ref(false)
  // Marking served and cancelling show no busy state, but two quick clicks must still send once.
  let changingStatus = false

  const draft = computed(() => (shownId.value === undefined ? undefined : drafts.get(shownId.value)))
  const editing = computed(() => draft.value !== undefined)
  const rows = computed(() => draft.value ?? rowsOf(order.value?.items))
  const totalCents = computed(() => rowsTotal(rows.value))
  const controls = computed(() => detailControls(order.value?.status, editing.value))

  async function fetchOrder(id: number): Promise<void> {
    try {
      const record = recordOf<DetailOrder>(await getOrder(id))
      if (shownId.value === id) order.value = record ?? null
    } catch {
      if (shownId.value === id) order.value = null
    }
  }

  /** Loads the order the route names; without one (another screen is shown) nothing happens. */
  async function load(): Promise<void> {
    const id = routeOrderId(routeId())
    if (id === undefined) return
    if (shownId.value !== id) {
      shownId.value = id
      order.value = null
    }
    await fetchOrder(id)
  }

  function startEdit(): void {
    if (order.value && shownId.value !== undefined) drafts.set(shownId.value, rowsOf(order.value.items))
  }

  function cancelEdit(): void {
    if (shownId.value !== undefined) drafts.delete(shownId.value)
  }

  function step(row: DetailRow, delta: number): void {
    setRowQuantity(row, row.quantity + delta)
  }

  async function removeRow(row: DetailRow): Promise<void> {
    try {
      await ElMessageBox.confirm(
        t('orderDetail.confirmDeleteFormat', { name: row.name }),
        t('orderDetail.confirmDeleteTitle'),
        { confirmButtonText: t('common.delete'), cancelButtonText: t('common.cancel'), type: 'warning' },
      )
    } catch {
      return
    }
    row.status = 'cancelled'
    ElMessage.success(t('orderDetail.markedAsDeleted'))
  }

  /** The kitchen hears what a save changed: new and raised lines to cook, removed and lowered to void. */
  function tellKitchen(current: DetailOrder, changes: KitchenChanges, reason: string): void {
    const table: TableRecord = {
      id: current.table_id ?? 0,
      table_no: current.table_no || current.table_number || current.table_name || '',
      name: current.table_name,
    }
    if (changes.cook.length)
      void sendKitchenTickets(
        printEnv,
        { currentTable: table, getActiveOrderId: () => current.id },
        changes.cook,
      )
    for (const line of changes.voided) void printVoidTicket(printEnv, table, line, line.quantity, reason)
  }

  async function save(): Promise<void> {
    const current = order.value
    const edits = draft.value
    if (saving.value || !current || !edits) return
    const id = current.id
    saving.value = true
    try {
      const plan = savePlan(edits, current.items)
      // Taking back what the kitchen has seen is a cancellation: the backend refuses it without the
      // permission, so nothing of the save is sent.
      await permissions.load()
      if (kitchenHasSeen(current) && takesBack(plan, current.items) && !permissions.can('order:cancel')) {
        ElMessage.warning(t('pos.noCancelPermission'))
        return
      }
      const reason = t('orderDetail.posRemoveItem')
      // What went through is told to the kitchen even when a later step fails: saving again sends
      // only the rest, so nothing is told twice.
      const done: SaveStep[] = []
      let addedDone = false
      let failure: unknown
      try {
        for (const s of plan.steps) {
          if (s.kind === 'remove') await removeOrderItem(id, s.itemId, reason)
          else await updateOrderItemQuantity(id, s.itemId, s.quantity)
          done.push(s)
        }
        if (plan.additions.length) await addOrderItems(id, plan.additions)
        addedDone = true
      } catch (error) {
        failure = error ?? new Error('save failed')
      }
      if (kitchenHasHeard(current)) {
        const added = addedDone ? edits.filter((row) => row.id === undefined || row.id === null) : []
        tellKitchen(current, kitchenChanges(done, added, current.items), reason)
      }
      if (failure !== undefined) {
        ElMessage.error(ownMessage(failure) || t('orderDetail.saveFailed'))
        // The edits stay; the order is read again so that saving once more sends only what did
        // not go through (a removal already made would otherwise be refused every time).
        if (shownId.value === id) await fetchOrder(id)
        return
      }
      ElMessage.success(t('orderDetail.saveSuccess'))
      drafts.delete(id)
      if (shownId.value === id) await fetchOrder(id)
    } finally {
      saving.value = false
    }
  }

  async function approve(): Promise<void> {
    const current = order.value
    if (approving.value || !current) return
    approving.value = true
    try {
      await updateOrderStatus(current.id, 'confirmed')
      ElMessage.success(t('orderDetail.reviewApproved'))
      await fetchOrder(current.id)
    } catch (error) {
      ElMessage.error(ownMessage(error) || t('orderDetail.reviewFailed'))
    } finally {
      approving.value = false
    }
  }

  async function submitToKitchen(): Promise<void> {
    const current = order.value
    if (submitting.value || !current) return
    submitting.value = true
    try {
      try {
        await updateOrderStatus(current.id, 'preparing')
      } catch (error) {
        ElMessage.error(ownMessage(error) || t('orderDetail.submitFailed'))
        return
      }
      // The backend prints the kitchen tickets; the screen does not wait for the printers.
      void submitTabletOrder(current.id).catch((error) => console.error('[厨房打印失败]', error))
      ElMessage.success(t('orderDetail.submittedToKitchen'))
      await fetchOrder(current.id)
    } finally {
      submitting.value = false
    }
  }

  async function changeStatus(status: 'served' | 'cancelled', done: string): Promise<void> {
    const current = order.value
    if (changingStatus || !current) return
    changingStatus = true
    try {
      await updateOrderStatus(current.id, status)
      ElMessage.success(t(done))
      await fetchOrder(current.id)
    } catch {
      // the request layer has told the operator
    } finally {
      changingStatus = false
    }
  }

  const markServed = () => changeStatus('served', 'order.statusUpdateSuccess')

  async function cancelOrder(): Promise<void> {
    if (!order.value) return
    try {
      await ElMessageBox.confirm(
        t('orderDetail.confirmCancelFormat', { no: order.value.order_no ?? '' }),
        t('orderDetail.cancelOrderTitle'),
        {
          confirmButtonText: t('orderDetail.confirmCancelBtn'),
          cancelButtonText: t('common.back'),
          type: 'warning',
        },
      )
    } catch {
      return
    }
    await changeStatus('cancelled', 'orderDetail.orderCancelled')
  }

  // Shown again (back from another kept screen) or pointed at another order: load at once.
  const active = ref(true)
  onActivated(() => (active.value = true))
  onDeactivated(() => (active.value = false))
  watch(
    [() => routeOrderId(routeId()), active],
    ([id, on]) => {
      if (on && id !== undefined) void load()
    },
    { immediate: true },
  )
  let reload: ReturnType<typeof setInterval> | undefined
  onMounted(() => (reload = setInterval(() => void load(), ORDER_DETAIL_RELOAD_MS)))
  onBeforeUnmount(() => clearInterval(reload))

  return {
    order,
    editing,
    draft,
    rows,
    totalCents,
    controls,
    saving,
    approving,
    submitting,
    load,
    startEdit,
    cancelEdit,
    step,
    removeRow,
    save,
    approve,
    submitToKitchen,
    markServed,
    cancelOrder,
  }
}
