import type { Locator, Page } from 'playwright-core'

/** The frame header's printer indicators and the print queue panel. */
export class PrinterIndicators {
  constructor(private readonly page: Page) {}

  get offlineWarning(): Locator {
    return this.page.locator('[data-test="printer-offline"]')
  }

  get glow(): Locator {
    return this.page.locator('[data-test="alarm-glow"]')
  }

  /** Why printers that answer cannot print, as the frame names it ("热菜厨房：缺纸"). */
  get cause(): Locator {
    return this.page.locator('[data-test="printer-cause"]')
  }

  async state(): Promise<string | null> {
    return this.page.locator('[data-test="printer-status"]').getAttribute('data-state')
  }

  /** The queue badge's number; 0 while it is hidden. */
  async badge(): Promise<number> {
    const badge = this.page.locator('[data-test="queue-badge"] sup')
    if ((await badge.count()) === 0 || !(await badge.isVisible())) return 0
    return Number((await badge.textContent())?.trim() || 0)
  }

  async openQueue(): Promise<Locator> {
    await this.page.locator('[data-test="print-queue"]').click()
    const dialog = this.page.locator('[data-test="print-queue-dialog"]')
    await dialog.waitFor()
    return dialog
  }

  entries(): Locator {
    return this.page.locator('[data-test="queue-entry"]')
  }

  /** Removes the waiting job that names the text, answering the question with Remove. */
  async remove(text: string): Promise<void> {
    await this.entries().filter({ hasText: text }).locator('[data-test="queue-remove"]').click()
    await this.page.locator('.el-message-box .el-button--primary').click()
  }

  async closeQueue(): Promise<void> {
    await this.page.locator('[data-test="print-queue-dialog"] .el-dialog__headerbtn').click()
  }
}
