import type { Page } from 'playwright-core'

/** The workspace frame around the working screens. */
export class FramePage {
  constructor(private readonly page: Page) {}

  /**
   * Answers what the frame and the screen pop up on arrival (system notifications, new orders from
   * the seeded data) with each pop-up's main button, topmost first, as an operator would.
   */
  async dismissPopups(): Promise<void> {
    for (let i = 0; i < 15; i++) {
      await this.page.waitForTimeout(300)
      const marked = await this.page.evaluate(() => {
        const shown = [...document.querySelectorAll<HTMLElement>('.el-overlay')].filter(
          (el) => el.offsetParent !== null || getComputedStyle(el).display !== 'none',
        )
        const visible = shown.filter((el) => el.getBoundingClientRect().width > 0)
        if (visible.length === 0) return false
        const top = visible.reduce((a, b) => (Number(b.style.zIndex) > Number(a.style.zIndex) ? b : a))
        const buttons = [...top.querySelectorAll<HTMLElement>('.el-button--primary, .el-dialog__headerbtn')]
        const target = buttons.at(-1)
        document.querySelectorAll('[data-e2e-answer]').forEach((el) => el.removeAttribute('data-e2e-answer'))
        target?.setAttribute('data-e2e-answer', '')
        return true
      })
      if (!marked) return
      const answer = this.page.locator('[data-e2e-answer]')
      if ((await answer.count()) > 0) await answer.click({ timeout: 3000 }).catch(() => undefined)
      else await this.page.keyboard.press('Escape')
    }
    const left = await this.page.locator('.el-overlay:visible').allTextContents()
    throw new Error(`[e2e] a dialog stays open: ${left.join(' | ').slice(0, 300)}`)
  }

  async signOut(): Promise<void> {
    await this.page.locator('[data-test="user-menu"]').waitFor()
    await this.dismissPopups()
    await this.page.locator('[data-test="user-menu"]').click()
    await this.page.locator('[data-test="menu-logout"]').click()
    // The frame asks before it signs out.
    await this.page.locator('.el-message-box .el-button--primary').click()
    await this.page.waitForURL(/#\/login$/)
  }
}
