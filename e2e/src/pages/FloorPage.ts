import type { Locator, Page } from 'playwright-core'

/** The table floor of the ordering screen. */
export class FloorPage {
  constructor(private readonly page: Page) {}

  async waitUntilShown(): Promise<void> {
    await this.page.waitForURL(/#\/tables$/)
    await this.page.locator('[data-test="counters"]').waitFor()
  }

  table(name: string): Locator {
    return this.page.locator(`[data-test="table-${name}"]`)
  }

  /** The state a table cell shows, as its class says: idle, occupied, reserved or paid. */
  async tableState(name: string): Promise<string> {
    const classes = (await this.table(name).getAttribute('class')) ?? ''
    return /cell-(\w+)/.exec(classes)?.[1] ?? ''
  }

  /** Picks a free table and opens it for a number of guests typed on the keypad. */
  async openTable(name: string, guests: number): Promise<void> {
    await this.table(name).click()
    for (const digit of String(guests)) await this.page.locator(`[data-test="key-${digit}"]`).click()
    await this.page.locator('[data-test="open-table"]').click()
    await this.page.locator('[data-test="menu-grid"]').waitFor()
  }

  /**
   * Opens an occupied table's order once its lines have come in: the floor's refresh brings an order
   * taken elsewhere onto the table within its period, and a table with lines opens straight away.
   */
  async openOccupied(name: string, timeoutMs = 25_000): Promise<void> {
    await this.table(name).locator('.badge, [data-test="table-badge"]', { hasText: /\d/ }).first().waitFor({
      timeout: timeoutMs,
    })
    await this.table(name).click()
    await this.page.locator('[data-test="menu-grid"]').waitFor()
  }

  /**
   * Answers the ordering screen's pending-order alert the only way it allows, by looking at the order,
   * and comes back to the floor.
   */
  async acknowledgePendingOrder(): Promise<void> {
    const confirm = this.page.locator('[data-test="pending-confirm"]')
    await confirm.click()
    await this.page.waitForURL(/#\/orders\/\d+$/)
    await this.page.locator('[data-test="nav-tables"]').click()
    await this.waitUntilShown()
  }
}
