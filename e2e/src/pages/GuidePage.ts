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
  dismissShiftPrompt(): Promise<boolean> {
    return this.answerShiftPrompt('稍后再说', 3000)
  }

  /** Takes up the once-a-day offer to open a new shift, when it comes up within a few seconds. */
  acceptShiftPrompt(): Promise<boolean> {
    return this.answerShiftPrompt('开启班次', 5000)
  }

  private async answerShiftPrompt(button: string, timeout: number): Promise<boolean> {
    const answer = this.page.locator('.el-message-box').getByRole('button', { name: button })
    const shown = await answer.waitFor({ timeout }).then(
      () => true,
      () => false,
    )
    if (shown) {
      await answer.click()
      await answer.waitFor({ state: 'hidden' })
    }
    return shown
  }
}
