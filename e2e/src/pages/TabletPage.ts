import type { Page } from 'playwright-core'

/** The guests' tablet ordering page on the backend host. */
export class TabletPage {
  constructor(private readonly page: Page) {}

  async waitUntilShown(): Promise<void> {
    await this.page.locator('[data-dish]').first().waitFor()
  }

  async addDish(menuItemId: number, times = 1): Promise<void> {
    for (let i = 0; i < times; i++) await this.page.locator(`[data-more="${menuItemId}"]`).click()
  }

  async total(): Promise<string> {
    return (await this.page.locator('#total').textContent()) ?? ''
  }

  /** Sends the basket and answers the page's message. */
  async submit(): Promise<string> {
    await this.page.locator('#submit').click()
    const message = this.page.locator('#message:not([hidden])')
    await message.waitFor()
    return (await message.textContent()) ?? ''
  }
}
