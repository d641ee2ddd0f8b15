// The operations on ordered lines: void, gift and transfer of one line, and the whole-table void.
// Only one runs at a time: a second tap while the first waits for the backend is ignored, so a
// line is never voided or given away twice.
import { ElMessage, ElMessageBox } from 'element-plus'
import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import {
  backendMessage,
  cancelOrder,
  fetchOrder,
  freeTable,
  giftOrderItem,
  removeOrderItem,
  transferOrderItem,
} from '../../../core/api'
import { useCartStore, type CartLine, type TableRecord } from '../../../core/stores/cart'
import { usePermissionStore } from '../../../core/stores/permission'
import { createPrintEnv } from '../../../printing/defaultEnv'
import type { PrintEnv } from '../../../printing/env'
import { printVoidTicket, printWholeTableVoid } from '../../../printing/kitchen'
import { areaNameOf, type DiningArea } from '../floor/floorRules'
import {
  afterVoid,
  candidateAreas,
  orderItemFor,
  transferCandidates,
  VOID_REASON_KEYS,
  voidAllItems,
  voidQuantityOf,
  voidReasonOf,
} from './itemRules'
import { recordOf, type OrderItem, type OrderRecord } from '../cart/orderLines'

/**
 * What the surrounding screen supplies. Tables and areas are functions, not arrays, so the
 * computed lists below ask for them again whenever they are evaluated instead of holding on to an
 * old list.
 */
export interface ItemOperationHooks {
  tables(): TableRecord[]
  areas(): DiningArea[]
  reloadTables(): Promise<void>
  /** After a whole-table void: the floor shows again with no table selected. */
  leaveTable(): void
}

/**
 * Prefers the backend's own message, then that of an Error, and otherwise gives an empty string,
 * so callers must bring their own fallback text.
 */
const errorText = (error: unknown) => backendMessage(error) || (error instanceof Error ? error.message : '')

/** The print environment is passed in by tests, which watch what is printed. */
export function useItemOperations(hooks: ItemOperationHooks, printEnv: PrintEnv = createPrintEnv()) {
  const { t } = useI18n()
  const cart = useCartStore()
  // One flag shared by void, gift, transfer and whole-table void, so a gift also blocks a void on
  // another line.
  const busy = ref(false)
  // State of the transfer dialog. An area of 0 means no area filter. The ref is returned, so
  // reason, target and area can be filled in from outside before confirmTransfer reads them.
  const transfer = ref({
    open: false,
    line: null as CartLine | null,
    reason: '',
    target: null as TableRecord | null,
    area: 0 as number | string,
  })

  /** Runs one operation at a time. */
  async function exclusive(run: () => Promise<void>): Promise<void> {
    // The test and the set have no await between them, so two taps in a row cannot both pass. An
    // ignored call resolves normally, and its caller cannot tell it from a finished one.
    if (busy.value) return
    busy.value = true
    try {
      await run()
    } finally {
      // Released on early returns and thrown errors as well; otherwise one failure would block
      // each later operation. The error itself still reaches the caller.
      busy.value = false
    }
  }

  const orderId = () => cart.getActiveOrderId(cart.currentTable?.id ?? 0)

  /** The backend item of a line, looked up and remembered when the line does not know it yet. */
  async function itemIdOf(line: CartLine, tag: string): Promise<number | undefined> {
    // A known id spares the fetch and the match by position.
    if (line.order_item_id) return line.order_item_id
    const id = orderId()
    if (!id) {
      ElMessage.warning(t('pos.notSyncedToServer'))
      return undefined
    }
    let items: OrderItem[]
    try {
      // A reply without a record or items becomes an empty list, which finds no match and ends in
      // the same warning as a failed fetch.
      items = (recordOf<OrderRecord>(await fetchOrder(id))?.items ?? []) as OrderItem[]
    } catch (error) {
      console.warn(tag, error)
      ElMessage.warning(t('pos.notSyncedToServer'))
      return undefined
    }
    // The position is searched by object identity, so the line must be the object held in
    // cart.items. A copy would not be found and would fall back to the first item of the dish.
    const item = orderItemFor(cart.items, line, items)
    if (!item?.id) {
      ElMessage.warning(t('pos.notSyncedToServer'))
      return undefined
    }
    line.order_item_id = item.id
    cart.saveCurrentToTableOrders()
    return item.id
  }

  // Returns the typed text, or null when the prompt is cancelled or closed. Callers must test for
  // null and blank text separately. The options are spread last, so a caller can replace the
  // button texts.
  async function ask(message: string, title: string, options: Parameters<typeof ElMessageBox.prompt>[2]) {
    try {
      const answer = await ElMessageBox.prompt(message, title, {
        confirmButtonText: t('common.confirm'),
        cancelButtonText: t('common.cancel'),
        distinguishCancelAndClose: true,
        ...options,
      })
      return (answer as { value: string }).value
    } catch {
      return null
    }
  }

  // Runs permission, item id, quantity, reason, backend, cart and ticket in that order. The cart
  // changes only after the backend accepted, so leaving at any earlier step keeps the line as it
  // was.
  function voidLine(line: CartLine): Promise<void> {
    return exclusive(async () => {
      // A sent line has reached the kitchen: taking it back is a cancellation, which the backend
      // refuses without the permission.
      if (!usePermissionStore().can('order:cancel')) {
        ElMessage.warning(t('pos.noCancelPermission'))
        return
      }
      const itemId = await itemIdOf(line, '[voidItem] 从后端加载订单失败:')
      // itemIdOf has already shown its warning, so this leaves without a second message.
      if (!itemId) return
      let quantity = line.quantity
      // A single portion leaves nothing to choose, so the quantity prompt is skipped and 1 is
      // used.
      if (line.quantity > 1) {
        const typed = await ask(
          `${t('pos.voidItem')}${t('pos.voidQtyOfLine', { name: line.name, count: line.quantity })}\n\n${t('pos.voidQtyLabel')}：`,
          t('pos.voidItem'),
          {
            inputValue: String(line.quantity),
            inputPlaceholder: t('pos.voidQtyPlaceholder'),
            // The validator returns true or the text to show; with a text the prompt stays open.
            // It applies the same rule as the check after the prompt.
            inputValidator: (value: string) => {
              const check = voidQuantityOf(value ?? '', line.quantity)
              return check.ok || t(check.key, { max: line.quantity })
            },
          },
        )
        if (typed === null) return
        // The prompt hands back raw text, so it is parsed again for the number: "3 portions"
        // passes the validator and becomes 3 here.
        const check = voidQuantityOf(typed, line.quantity)
        if (!check.ok) return
        quantity = check.quantity
      }
      // The numbers shown must follow the order of the key list, because voidReasonOf turns a
      // typed 2 into the key at index 1.
      const reasons = VOID_REASON_KEYS.map((key, i) => `${i + 1}. ${t(key)}`).join('\n')
      const typedReason = await ask(
        `${t('pos.voidItem')}${t('pos.lineTimes', { name: line.name, count: quantity })}\n\n${t('pos.voidReasonChoose')}：\n\n${reasons}\n\n${t('pos.voidReasonInput')}：`,
        t('pos.voidItem'),
        {
          inputValue: '',
          inputPlaceholder: t('pos.voidFailed'),
          confirmButtonText: t('pos.voidItem'),
          inputValidator: (value: string) => Boolean(value?.trim()) || t('pos.voidFailed'),
        },
      )
      if (typedReason === null || !typedReason.trim()) return
      const reason = voidReasonOf(typedReason, (key) => t(key))
      // Kept before the backend call, so the ticket names this table even if the selection changes
      // during the wait.
      const table = cart.currentTable
      try {
        await removeOrderItem(orderId()!, itemId, reason, quantity)
      } catch (error) {
        ElMessage.error(backendMessage(error) || t('pos.voidFailed'))
        return
      }
      // Looked up only after the backend answered, since the cart may have changed meanwhile. If
      // the line is gone, the index is -1 and nothing is spliced; a splice at -1 would hit the
      // last line.
      const index = cart.items.indexOf(line)
      // A new object, not the changed line: voiding 2 of 5 at 1200 puts a line of 3 with subtotal
      // 3600 in the same place. It keeps the item id, so the rest can be voided later without a
      // lookup.
      const left = afterVoid(line, quantity)
      if (index >= 0) {
        if (left) cart.items.splice(index, 1, left)
        else cart.items.splice(index, 1)
      }
      cart.saveCurrentToTableOrders()
      ElMessage.success(`${t('pos.voidSucceeded')}：${line.name} ×${quantity}（${reason}）`)
      // Not awaited, so the next operation need not wait for the printer. The reason goes along as
      // a function of the text lookup, so a typed number can be worded by the ticket's texts
      // instead of the screen's.
      void printVoidTicket(printEnv, table, line, quantity, (textOf) => voidReasonOf(typedReason, textOf))
    })
  }

  // Unlike a void, this changes the line before asking the backend, and puts the old values back
  // if the gift is refused.
  function giftLine(line: CartLine): Promise<void> {
    return exclusive(async () => {
      // A gift is a discount of the whole line: the backend refuses it without the permission.
      if (!usePermissionStore().can('discount:approve')) {
        ElMessage.warning(t('pos.noDiscountPermission'))
        return
      }
      const itemId = await itemIdOf(line, '[giftItem] 加载订单失败:')
      if (!itemId) return
      const typed = await ask(
        `${t('pos.giftItem')}${t('pos.lineTimes', { name: line.name, count: line.quantity })}\n\n${t('pos.giftItem')}：`,
        t('pos.giftItem'),
        {
          inputPlaceholder: t('pos.giftItem'),
          confirmButtonText: t('pos.giftItem'),
          inputValidator: (value: string) => Boolean(value?.trim()) || t('pos.giftItem'),
        },
      )
      if (typed === null || !typed.trim()) return
      const reason = typed.trim()
      // A shallow copy is enough, because the gift replaces only top-level fields.
      const before = { ...line }
      // Set only when missing: on a line already given away the subtotal is 0, and copying it
      // would lose the amount from before the gift.
      if (line.original_subtotal === undefined) line.original_subtotal = line.subtotal
      line.price = 0
      line.subtotal = 0
      line.is_gifted = true
      try {
        await giftOrderItem(orderId()!, itemId, reason)
      } catch (error) {
        // The backend still charges the line: so does the terminal.
        Object.assign(line, before)
        // Object.assign writes back the keys the copy has but removes none, so fields the gift
        // added would stay on a charged line unless deleted.
        if (before.original_subtotal === undefined) delete line.original_subtotal
        if (!before.is_gifted) delete line.is_gifted
        ElMessage.error(backendMessage(error) || t('pos.giftComingSoon'))
        return
      }
      cart.saveCurrentToTableOrders()
      ElMessage.success(`${t('pos.giftItem')}：${line.name} ×${line.quantity}（${reason}）`)
    })
  }

  const candidates = computed(() => transferCandidates(hooks.tables(), cart.currentTable?.id))
  const transferAreas = computed(() => candidateAreas(candidates.value, hooks.areas()))
  // Ids may be numbers or strings, so they are compared as text. Area 0 is falsy and shows every
  // candidate.
  const shownCandidates = computed(() =>
    transfer.value.area
      ? candidates.value.filter((t) => String(t.area_id) === String(transfer.value.area))
      : candidates.value,
  )
  const candidateArea = (table: TableRecord) => areaNameOf(table, hooks.areas())

  function openTransfer(line: CartLine): void {
    // Replaces the whole state, so the reason, target and area chosen for an earlier line do not
    // carry over.
    transfer.value = { open: true, line, reason: '', target: null, area: 0 }
  }

  function closeTransfer(): void {
    // Clearing the line also disarms the dialog: confirmTransfer does nothing without one. The
    // other fields stay until the next opening.
    transfer.value = { ...transfer.value, open: false, line: null }
  }

  function confirmTransfer(): Promise<void> {
    return exclusive(async () => {
      // Line and target are taken once at the start, so picking another table during the item
      // lookup does not redirect this move. The reason is read after that lookup.
      const { line, target } = transfer.value
      if (!line) return
      const itemId = await itemIdOf(line, '[transferItem] 加载订单失败:')
      if (!itemId) {
        // Without a backend item no reason or target could help, so the dialog closes. A missing
        // reason or target, or a refused transfer, leaves it open for another try.
        closeTransfer()
        return
      }
      const reason = transfer.value.reason.trim()
      if (!reason) {
        ElMessage.warning(t('pos.transferItem'))
        return
      }
      if (!target) {
        ElMessage.warning(t('pos.selectTargetTable'))
        return
      }
      try {
        await transferOrderItem(orderId()!, itemId, target.id, reason)
      } catch (error) {
        ElMessage.error(backendMessage(error) || t('pos.transferComingSoon'))
        return
      }
      const index = cart.items.indexOf(line)
      // The whole line leaves this table's cart, whatever its quantity; a transfer has no partial
      // amount.
      if (index >= 0) cart.items.splice(index, 1)
      cart.saveCurrentToTableOrders()
      closeTransfer()
      ElMessage.success(`${t('pos.transferItem')}：${line.name} ×${line.quantity}`)
      // Not awaited, so the operation ends without waiting for the floor to refresh.
      void hooks.reloadTables()
    })
  }

  function voidAll(): Promise<void> {
    return exclusive(async () => {
      // Held in a constant because cart.currentTable is set to null further down, while the id and
      // name are still needed.
      const table = cart.currentTable
      if (!table) {
        ElMessage.warning(t('pos.noTableSelected'))
        return
      }
      const id = orderId()
      if (!id) {
        ElMessage.warning(t('pos.noOrderForTable'))
        return
      }
      try {
        await ElMessageBox.confirm(
          t('pos.voidAllConfirm', { table: table.table_no ?? '' }),
          t('pos.voidAllTitle'),
          {
            type: 'warning',
            confirmButtonText: t('pos.voidAllConfirmBtn'),
            cancelButtonText: t('pos.voidAllCancelBtn'),
          },
        )
      } catch {
        return
      }
      try {
        // If this fetch fails, control goes to the outer catch before anything was removed, and
        // the cart and selected table stay as they are.
        const record = recordOf<OrderRecord>(await fetchOrder(id))
        const items = voidAllItems(record?.items as OrderItem[] | undefined)
        let itemsLeft = 0
        // Items are removed one after another, and a refusal is counted without stopping the rest:
        // with three items and one refused, two are removed and itemsLeft is 1.
        for (const item of items) {
          try {
            await removeOrderItem(id, item.id!, t('pos.voidAll'))
          } catch {
            itemsLeft += 1
          }
        }
        if (items.length)
          void printWholeTableVoid(
            printEnv,
            items.map(({ name, qty, specs, remark }) => ({ name, qty, specs, remark })),
            String(table.table_no || table.name || ''),
          )
        // What did not go through is said, so no open order is left behind an idle table unnoticed.
        const missed: string[] = []
        // Cancelling the order and freeing the table each have their own try, so a failure of the
        // first does not keep the second from running.
        try {
          await cancelOrder(id)
        } catch (error) {
          missed.push(
            `${t('pos.voidAllOrderNotCancelled')}${errorText(error) ? `: ${errorText(error)}` : ''}`,
          )
        }
        try {
          await freeTable(table.id)
        } catch {
          missed.push(t('pos.voidAllTableNotFreed'))
        }
        // Put at the front, so the message names the remaining items before the order and the
        // table, although the count was known first.
        if (itemsLeft) missed.unshift(t('pos.voidAllItemsLeft', { count: itemsLeft }))
        if (missed.length) ElMessage.warning(missed.join('; '))
        else ElMessage.success(t('pos.voidAllSuccess'))
        // The local data is cleared even when some steps were missed; the warning above is then
        // what tells the user.
        cart.clearTableData(table.id)
        cart.items = []
        cart.currentTable = null
        cart.remark = ''
        hooks.leaveTable()
        // Awaited, so busy stays set until the tables are loaded again, and a failed reload is
        // reported by the catch below.
        await hooks.reloadTables()
      } catch (error) {
        ElMessage.error(errorText(error) || t('pos.voidAllFailed'))
      }
    })
  }

  return {
    busy,
    transfer,
    candidates,
    transferAreas,
    shownCandidates,
    candidateArea,
    voidLine,
    giftLine,
    openTransfer,
    closeTransfer,
    confirmTransfer,
    voidAll,
  }
}
