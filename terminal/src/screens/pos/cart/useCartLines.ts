// The cart rows' own operations: quantities, deletion and weights.
import { ElMessage, ElMessageBox } from 'element-plus'
import { useI18n } from 'vue-i18n'
import { useCartStore, type CartLine } from '../../../core/stores/cart'
import { stepQuantity, typedQuantity } from './cartRules'
import { reweighed } from './orderLines'
import { steppedWeight, WEIGHT_INPUT, type MenuItem } from '../menu/menuRules'

/**
 * The menu is passed as a function and read at each operation, so limits and options come from the
 * menu as it is at that moment.
 */
export function useCartLines(menuById: () => Map<number, MenuItem>) {
  const { t } = useI18n()
  const cart = useCartStore()

  function step(line: CartLine, delta: 1 | -1): void {
    const index = cart.items.indexOf(line)
    // A line no longer in the cart gives index -1, for which stepQuantity finds no line and
    // changes nothing.
    const result = stepQuantity(cart.items, index, delta, (id) => menuById().get(id)?.sold_out_remaining)
    if (result.kind === 'limit')
      ElMessage.warning(`「${line.name}」${t('pos.soldOutRemaining', { n: result.limit })}`)
  }

  async function typeQuantity(line: CartLine): Promise<void> {
    let answer: string | null
    try {
      const result = await ElMessageBox.prompt(t('pos.enterQty'), '', { inputValue: '' })
      answer = (result as { value: string }).value
    } catch {
      return
    }
    // Blank input leaves the line alone, "3" sets three, and "0" or text that is not a number
    // gives 0, which removes the line.
    const quantity = typedQuantity(answer)
    if (quantity === null) return
    // Looked up after the prompt, because the cart may have changed while it was open; a line that
    // has gone is left alone.
    const index = cart.items.indexOf(line)
    if (index < 0) return
    if (quantity === 0) cart.items.splice(index, 1)
    else {
      line.quantity = quantity
      line.subtotal = line.price * quantity
    }
  }

  function remove(line: CartLine): void {
    // Lines already sent to the backend cannot be deleted here.
    if (line.submitted) return
    const index = cart.items.indexOf(line)
    if (index >= 0) cart.items.splice(index, 1)
  }

  function setWeight(line: CartLine, weight: number): void {
    // Writes weight, price, subtotal and label together, so they stay in step. When the menu no
    // longer has the dish, no options are passed and reweighed carries over the surcharge the line
    // had at its old weight.
    Object.assign(line, reweighed(line, weight, menuById().get(line.menu_item_id)?.spec_options))
  }

  function nudgeWeight(line: CartLine, delta: number): void {
    // Without a kilogram price, reweighed would take the line's current price as one, so such
    // lines are left out.
    if (!line.weight || !line.unit_price) return
    setWeight(line, steppedWeight(line.weight, delta))
  }

  async function editWeight(line: CartLine): Promise<void> {
    if (!line.weight || !line.unit_price) return
    let value: string
    try {
      const result = await ElMessageBox.prompt(t('pos.editWeightPrompt'), t('pos.editWeightTitle'), {
        inputValue: line.weight.toFixed(2),
        inputPattern: WEIGHT_INPUT,
        inputErrorMessage: t('pos.editWeightError'),
      })
      value = (result as { value: string }).value
    } catch {
      return
    }
    const weight = Number(value)
    if (weight < 0.01 || weight > 99.99) {
      ElMessage.warning(t('pos.editWeightRange'))
      return
    }
    // Keeps two decimals, and clears floating-point residue: 0.29 * 100 is slightly below 29,
    // rounds to 29 and is stored as 0.29.
    setWeight(line, Math.round(weight * 100) / 100)
  }

  // Unlike editWeight, this also takes a line that has no weight yet, offering 1.00 to start with.
  // If the line has no kilogram price either, its current price is used as one.
  async function weighSubmitted(line: CartLine): Promise<void> {
    let value: string
    try {
      const result = await ElMessageBox.prompt(t('pos.weight'), `${t('pos.weighingLabel')} ${line.name}`, {
        inputValue: line.weight ? line.weight.toFixed(2) : '1.00',
        inputPattern: WEIGHT_INPUT,
        inputErrorMessage: t('pos.weighingLabel'),
      })
      value = (result as { value: string }).value
    } catch {
      return
    }
    const weight = Number(value)
    if (weight < 0.01 || weight > 99.99) {
      ElMessage.warning(`${t('pos.weight')} 0.01 ~ 99.99 ${t('pos.unitKg')}`)
      return
    }
    setWeight(line, weight)
    // The new weight and price are also written to the table's stored cart, not just the rows on
    // screen.
    cart.saveCurrentToTableOrders()
    ElMessage.success(t('pos.weight'))
  }

  return { step, typeQuantity, remove, nudgeWeight, editWeight, weighSubmitted }
}
