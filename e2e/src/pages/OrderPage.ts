import type { Locator, Page } from 'playwright-core'

/** The text box of a form control: the kit puts the mark on the box itself or on its wrapper. */
function inputOf(page: Page, name: string): Locator {
  return page.locator(`input[data-test="${name}"], [data-test="${name}"] input`)
}

export interface CartRow {
  name: string
  quantity: string
  amount: string
}

/** The order view of a table: the menu cards and the cart beside them. */
export class OrderPage {
  constructor(private readonly page: Page) {}

  private el(name: string): Locator {
    return this.page.locator(`[data-test="${name}"]`)
  }

  lines(): Locator {
    return this.el('cart-line')
  }

  /** Adds a dish that is not in the cart yet (one that is only counts up its line). */
  async addDish(id: number): Promise<void> {
    const before = await this.lines().count()
    await this.el(`dish-${id}`).click()
    await this.page.waitForFunction(
      (n) => document.querySelectorAll('[data-test="cart-line"]').length > n,
      before,
    )
  }

  /** Types the weight of a weighed line into the weight prompt, as a scale reading is entered. */
  async weigh(lineName: string, kg: string): Promise<void> {
    const row = this.lines().filter({ hasText: lineName })
    await row.locator('[data-test="line-weight"]').click()
    const box = this.page.locator('.el-message-box')
    await box.locator('input').fill(kg)
    await box.locator('.el-button--primary').click()
    await box.waitFor({ state: 'hidden' })
    await row.locator('[data-test="line-weight"]', { hasText: `${Number(kg).toFixed(2)}kg` }).waitFor()
  }

  async addTemporaryDish(name: string, price: string): Promise<void> {
    await this.el('temp-item').click()
    await inputOf(this.page, 'temp-name').fill(name)
    const priceInput = inputOf(this.page, 'temp-price')
    await priceInput.fill(price)
    await priceInput.blur()
    await this.el('temp-add').click()
    await this.lines().filter({ hasText: name }).waitFor()
  }

  async rows(): Promise<CartRow[]> {
    return this.lines().evaluateAll((rows) =>
      rows.map((row) => {
        const text = (sel: string) => row.querySelector(sel)?.textContent?.trim() ?? ''
        return {
          name: text('[data-test="line-name"]'),
          quantity: text('[data-test="line-qty"]'),
          amount: text('[data-test="line-amount"]'),
        }
      }),
    )
  }

  async total(): Promise<string> {
    return ((await this.el('cart-total').textContent()) ?? '').trim()
  }

  /** Places the order and waits until no line is left waiting to be sent. */
  async placeOrder(): Promise<void> {
    await this.el('place-order').click()
    // The button is disabled while it is busy too: wait for it to be idle with nothing left to send.
    await this.page.locator('[data-test="place-order"][disabled]:not(.is-loading)').waitFor()
  }

  private row(name: string): Locator {
    return this.lines().filter({ has: this.page.locator('[data-test="line-name"]', { hasText: name }) })
  }

  /**
   * Answers the prompt whose message holds `asking` and confirms it. A prompt that follows another
   * opens while the first is still fading out, so the box is picked by what it asks.
   */
  private async answerPrompt(text: string, asking: string | RegExp): Promise<void> {
    const box = this.page.locator('.el-message-box', { hasText: asking })
    await box.waitFor()
    await box.locator('input').fill(text)
    await box.locator('.el-button--primary').click()
    await box.waitFor({ state: 'hidden' })
  }

  private async confirmBox(): Promise<void> {
    const box = this.page.locator('.el-message-box').last()
    await box.waitFor()
    await box.locator('.el-button--primary').click()
    await box.waitFor({ state: 'hidden' })
  }

  /** Voids portions of a sent line; the quantity prompt comes only for more than one portion. */
  async voidLine(name: string, reason: string, quantity?: number): Promise<void> {
    await this.row(name).locator('[data-test="line-void"]').click()
    if (quantity !== undefined) await this.answerPrompt(String(quantity), '份）')
    await this.answerPrompt(reason, '1. ')
    await this.page.locator('.el-message--success').first().waitFor()
  }

  async giftLine(name: string, reason: string): Promise<void> {
    await this.row(name).locator('[data-test="line-gift"]').click()
    await this.answerPrompt(reason, name)
    await this.row(name).locator('.el-tag--success').waitFor()
  }

  async transferLine(name: string, table: string, reason: string): Promise<void> {
    await this.row(name).locator('[data-test="line-transfer"]').click()
    await this.page.locator(`[data-test="transfer-target-${table}"]`).click()
    await inputOf(this.page, 'transfer-reason').fill(reason)
    await this.el('transfer-confirm').click()
    await this.row(name).waitFor({ state: 'detached' })
  }

  async more(entry: 'urge' | 'void-all' | 'call-start' | 'merge' | 'free-all'): Promise<void> {
    await this.el('more').click()
    await this.el(entry).click()
  }

  async voidAll(): Promise<void> {
    await this.more('void-all')
    await this.confirmBox()
  }

  async mergeInto(tableId: number): Promise<void> {
    await this.more('merge')
    await this.el(`merge-target-${tableId}`).click()
    await this.el('merge-confirm').click()
    await this.page.locator('.el-message--success').first().waitFor()
  }

  /** Sets a limit of portions on a dish in the sold-out panel, then closes the panel. */
  async limitDish(dishId: number, portions: number): Promise<void> {
    await this.el('sold-out-toggle').click()
    const row = this.el(`sold-out-${dishId}`)
    const input = row.locator('[data-test="sold-out-count"] input')
    await input.fill(String(portions))
    await input.blur()
    await row.locator('[data-test="mark-sold-out"]').click()
    await row.locator('[data-test="restore"]').waitFor()
    await this.page.locator('[data-test="sold-out-panel"] header button').click()
  }

  /** The card of a dish: its text, as the operator reads it. */
  async cardText(dishId: number): Promise<string> {
    return ((await this.el(`dish-${dishId}`).textContent()) ?? '').trim()
  }

  async printPreSettlement(): Promise<void> {
    await this.el('print-doc').click()
    await this.el('print-statement').click()
  }

  async openPayment(): Promise<PaymentPanel> {
    await this.el('settle').click()
    await this.el('payment-panel').waitFor()
    return new PaymentPanel(this.page)
  }
}

/** The payment panel over the menu. */
export class PaymentPanel {
  constructor(private readonly page: Page) {}

  private el(name: string): Locator {
    return this.page.locator(`[data-test="${name}"]`)
  }

  async toCollect(): Promise<string> {
    return ((await this.el('to-collect').textContent()) ?? '').trim()
  }

  async payCash(received: string): Promise<void> {
    await this.el('method-cash').click()
    const input = inputOf(this.page, 'cash-received')
    await input.fill(received)
    await input.blur()
  }

  /** The change line, shown once the cash received exceeds the bill. */
  async change(): Promise<string> {
    return ((await this.el('change').textContent()) ?? '').trim()
  }

  async confirm(): Promise<void> {
    await this.el('confirm-payment').click()
    await this.el('payment-panel').waitFor({ state: 'detached' })
  }

  private async type(name: string, value: string): Promise<void> {
    const input = inputOf(this.page, name)
    await input.fill(value)
    await input.blur()
  }

  /** Moves the given quantities of order lines (by their ids) to a new bill of the same table. */
  async splitByItems(quantities: Record<number, number>): Promise<void> {
    await this.el('split-items').click()
    for (const [itemId, quantity] of Object.entries(quantities))
      await this.type(`split-qty-${itemId}`, String(quantity))
    await this.el('split-confirm').click()
  }

  async payInParts(): Promise<void> {
    await this.el('start-parts').click()
  }

  /** Takes one payment of the bill: a method, its amount and, on a non-cash one, a tip. */
  async takePart(method: string, amount: string, tip?: string): Promise<void> {
    await this.el(`method-${method}`).click()
    await this.type('cash-received', amount)
    if (tip !== undefined) await this.type('tip', tip)
    await this.el('confirm-payment').click()
  }

  /** What is left to pay of a bill paid in parts. */
  async remaining(): Promise<string> {
    return ((await this.el('remaining').textContent()) ?? '').trim()
  }

  /** The id of the highlighted payment method, or empty when none is. */
  async chosenMethod(): Promise<string> {
    const chosen = this.page.locator('[data-test^="method-"].on')
    if ((await chosen.count()) === 0) return ''
    return ((await chosen.getAttribute('data-test')) ?? '').replace(/^method-/, '')
  }

  /** The line of the member found for a member payment, once the lookup has answered. */
  async memberFound(): Promise<string> {
    return ((await this.el('member-found').textContent()) ?? '').trim()
  }
}
