import type { Locator, Page } from 'playwright-core'

/** The order list: today's orders as cards. */
export class OrderListPage {
  constructor(private readonly page: Page) {}

  async waitUntilShown(): Promise<void> {
    await this.page.waitForURL(/#\/orders$/)
    await this.page.locator('[data-test="print-statement"]').waitFor()
  }

  card(orderId: number): Locator {
    return this.page.locator(`[data-test="order-card-${orderId}"]`)
  }

  /** Waits until the order's card shows the state, as long as a poll or two may take. */
  async waitForCard(orderId: number, status: string, timeoutMs = 10_000): Promise<void> {
    await this.page
      .locator(`[data-test="order-card-${orderId}"][data-status="${status}"]`)
      .waitFor({ timeout: timeoutMs })
  }

  /** The new-order notification that names a table, once it shows. */
  notification(table: string): Locator {
    return this.page.locator('.el-notification').filter({ hasText: table })
  }

  async open(orderId: number): Promise<OrderDetailPage> {
    await this.card(orderId).locator('[data-test="order-no"]').click()
    await this.page.waitForURL(new RegExp(`#/orders/${orderId}$`))
    const detail = new OrderDetailPage(this.page)
    await detail.waitForStatus(orderId, undefined)
    return detail
  }

  /** Reverse-settles a paid order, answering the question with Confirm. */
  async reverseSettle(orderId: number): Promise<void> {
    await this.card(orderId).locator('[data-test="reverse"]').click()
    await this.page.locator('.el-message-box .el-button--primary').click()
  }

  async printStatement(): Promise<void> {
    await this.page.locator('[data-test="print-statement"]').click()
  }
}

/** The order detail of one order. */
export class OrderDetailPage {
  constructor(private readonly page: Page) {}

  /** Waits for the order to show, in a given state when one is named. */
  async waitForStatus(orderId: number, status: string | undefined, timeoutMs = 10_000): Promise<void> {
    const state = status ? `[data-status="${status}"]` : ''
    await this.page
      .locator(`[data-test="order-detail"][data-order="${orderId}"]${state}`)
      .waitFor({ timeout: timeoutMs })
  }

  async itemNames(): Promise<string[]> {
    return (await this.page.locator('[data-test="row-name"]').allTextContents()).map((t) => t.trim())
  }

  async approve(): Promise<void> {
    await this.page.locator('[data-test="detail-approve"]').click()
  }

  async submitToKitchen(): Promise<void> {
    await this.page.locator('[data-test="submit-kitchen"]').click()
  }

  async modify(): Promise<void> {
    await this.page.locator('[data-test="modify"]').click()
    await this.page.locator('[data-test="save"]').waitFor()
  }

  /** Adds one of a dish through the add-dish dialog, which is closed again. */
  async addDish(dishId: number): Promise<void> {
    await this.page.locator('[data-test="add-dish"]').click()
    const dialog = this.page.locator('[data-test="add-dish-dialog"]')
    await dialog.locator(`[data-test="dish-${dishId}"]`).click()
    await dialog.locator('.el-dialog__headerbtn').click()
    await dialog.waitFor({ state: 'hidden' })
  }

  /** Marks the row of a dish removed, answering the question with Delete. */
  async removeRow(name: string): Promise<void> {
    const row = this.page.locator('[data-test="items"] tr.el-table__row').filter({ hasText: name })
    await row.locator('[data-test="delete-row"]').click()
    await this.page.locator('.el-message-box .el-button--primary').click()
    await row.locator('[data-test="row-cancelled"]').waitFor()
  }

  /** Saves the edit and waits until the detail shows the order as saved. */
  async save(): Promise<void> {
    await this.page.locator('[data-test="save"]').click()
    await this.page.locator('[data-test="modify"]').waitFor()
  }
}
