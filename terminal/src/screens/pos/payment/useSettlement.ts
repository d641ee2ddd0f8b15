// What goes with a payment on either side of the backend taking it: the lines still waiting sent
// first, and once it is paid the settlement bill printed and the table freed (or its next bill shown).
import { ElMessage } from 'element-plus'
import type { Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { addOrderItems, updateTableStatus } from '../../../core/api'
import type { BillFigures } from '@orvia/contract'
import { deepCopy } from '../../../core/copy'
import { useCartStore, type TableRecord } from '../../../core/stores/cart'
import { printSettleBill } from '../../../printing/bills'
import type { PrintEnv } from '../../../printing/env'
import { sendKitchenTickets } from '../../../printing/kitchen'
import { assignItemIds } from '../cart/cartRules'
import { createOrderOnce, unansweredOrder } from '../cart/newOrders'
import { recordOf, submissionLine } from '../cart/orderLines'

export interface PaymentHooks {
  guestCount(): number
  syncTable(tableId: number | string): Promise<void>
  tableOnFloor(tableId: number | string): TableRecord | undefined
  afterPayment(): Promise<void>
  showFloor(): void
}

export interface SettlementPanel {
  method: Ref<string>
  open(): Promise<void>
  close(): void
}

export function useSettlement(hooks: PaymentHooks, printEnv: PrintEnv, panel: SettlementPanel) {
  const { t } = useI18n()
  const cart = useCartStore()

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
  ): Promise<void> {
    void printSettleBill(printEnv, cart, {
      silent: true,
      paid: figures.paid,
      method: panel.method.value,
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
    panel.close()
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
    panel.close()
    cart.currentTable = table
    await hooks.syncTable(table.id)
    ElMessage.success(t('pos.nextBillOfTable'))
    await panel.open()
  }

  return { tableToPay, orderToPay, settled }
}
