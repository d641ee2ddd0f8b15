import type { Page } from 'playwright-core'

/** The merchant admin console on the backend host. */
export class AdminPage {
  constructor(private readonly page: Page) {}

  async waitUntilShown(): Promise<void> {
    await this.page.locator('#menu-section:not([hidden]) [data-dish]').first().waitFor()
  }

  async shopName(): Promise<string> {
    return (await this.page.locator('#shop').textContent()) ?? ''
  }

  /** Sets a dish's price in currency units and waits for the console to confirm it. */
  async setPrice(menuItemId: number, units: string): Promise<void> {
    await this.page.locator(`[data-dish="${menuItemId}"] input`).fill(units)
    await this.page.locator(`[data-save="${menuItemId}"]`).click()
    await this.page.locator('#message.notice').waitFor()
  }
}
