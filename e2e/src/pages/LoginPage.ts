/*
 * Drives the sign-in screen through its `data-test` marks. Both sign-in methods choose a mode,
 * fill that mode's fields and finish in `submitWithCode`, which types the digits that the init
 * script from `browser.ts` keeps on `window`. Call `waitUntilShown` first, so that the code is
 * complete. Signing in resolves after the click, so the caller waits for the next screen or a
 * toast.
 */
import type { Page } from 'playwright-core'

export interface PasswordSignIn {
  tenant: string
  phone: string
  password: string
}

/** The sign-in screen as an operator uses it. */
export class LoginPage {
  constructor(private readonly page: Page) {}

  private field(name: string) {
    return this.page.locator(`[data-test="${name}"]`)
  }

  async waitUntilShown(): Promise<void> {
    await this.field('login-submit').waitFor()
    // Digits are appended as they are drawn, so the button can be there while the code is still
    // short: after three of them the length is 3 and the wait goes on.
    await this.page.waitForFunction(
      () => (window as { __captchaDigits?: string }).__captchaDigits?.length === 4,
    )
  }

  /** The four digits on the verification picture, as drawn. */
  async captcha(): Promise<string> {
    return this.page.evaluate(() => (window as { __captchaDigits?: string }).__captchaDigits ?? '')
  }

  async usePin(): Promise<void> {
    await this.field('mode-pin').click()
  }

  async usePassword(): Promise<void> {
    await this.field('mode-password').click()
  }

  async signInWithPassword({ tenant, phone, password }: PasswordSignIn): Promise<void> {
    await this.usePassword()
    await this.field('tenant').fill(tenant)
    await this.field('phone').fill(phone)
    await this.field('password').fill(password)
    await this.submitWithCode()
  }

  async signInWithPin(tenant: string, pin: string): Promise<void> {
    await this.usePin()
    await this.field('tenant').fill(tenant)
    await this.field('pin').fill(pin)
    await this.submitWithCode()
  }

  private async submitWithCode(): Promise<void> {
    await this.field('captcha-input').fill(await this.captcha())
    await this.field('login-submit').click()
  }

  /** The text of the newest toast of the given kind. */
  async toast(kind: 'error' | 'success' | 'warning'): Promise<string> {
    const toast = this.page.locator(`.el-message--${kind}`).last()
    await toast.waitFor()
    return (await toast.textContent())?.trim() ?? ''
  }

  /**
   * Unlike `toast`, this does not wait: with no toast of that kind on screen it returns an empty
   * array.
   */
  async toasts(kind: 'error' | 'success' | 'warning'): Promise<string[]> {
    return (await this.page.locator(`.el-message--${kind}`).allTextContents()).map((t) => t.trim())
  }
}
