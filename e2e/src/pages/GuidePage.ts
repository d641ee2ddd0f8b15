import type { Page } from 'playwright-core'

/** The home guide. */
export class GuidePage {
  constructor(private readonly page: Page) {}

  async waitUntilShown(): Promise<void> {
    await this.page.waitForURL(/#\/guide$/)
    await this.page.locator('.card').first().waitFor()
  }

  async shopName(): Promise<string> {
    return (await this.page.locator('[data-test="shop-name"]').first().textContent())?.trim() ?? ''
  }

  async tenantLine(): Promise<string> {
    return (await this.page.locator('[data-test="tenant-line"]').textContent())?.trim() ?? ''
  }

  async cardLabels(): Promise<string[]> {
    return (await this.page.locator('.card').allTextContents()).map((t) => t.trim())
  }

  async open(card: string): Promise<void> {
    await this.page.locator(`[data-test="card-${card}"]`).click()
  }

  /** Answers the once-a-day shift offer with "later", when it comes up within a few seconds. */
  async dismissShiftPrompt(): Promise<boolean> {
    const later = this.page.locator('.el-message-box').getByRole('button', { name: '稍后再说' })
    const shown = await later.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    )
    if (shown) {
      await later.click()
      await later.waitFor({ state: 'hidden' })
    }
    return shown
  }
}
