// The whole table free of charge: every line of the order given away at once, with the approval the
// discount needs and the operator's confirmation of the amount.
import { ElMessage, ElMessageBox } from 'element-plus'
import { useI18n } from 'vue-i18n'
import { backendMessage, giftWholeOrder } from '../../../core/api'
import { showCents } from '../../../core/money'
import { useCartStore } from '../../../core/stores/cart'
import { usePermissionStore } from '../../../core/stores/permission'
import { tableText } from '../../../printing/kitchen'

export function useFreeWholeTable() {
  const { t } = useI18n()
  const cart = useCartStore()
  const permissions = usePermissionStore()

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
        t('pos.freeAllConfirm', { table: table.name ?? tableText(table), amount: showCents(amount) }),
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

  return { freeWholeTable }
}
