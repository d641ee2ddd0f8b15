/*
 * Drives the members screen: registering a member, finding one by phone, and reading the balance
 * and top-up history of the one shown. `balance` and `history` take no member, so `register` or
 * `search` has to come first. `useBalance` leaves this screen, and the page object is of use again
 * only after returning to it.
 */
import type { Locator, Page } from 'playwright-core'
import { textBox, typeInto } from './controls.ts'

export interface HistoryRow {
  time: string
  amount: string
  method: string
}

/** The members screen. */
export class MembersPage {
  constructor(private readonly page: Page) {}

  private el(name: string): Locator {
    return this.page.locator(`[data-test="${name}"]`)
  }

  async waitUntilShown(): Promise<void> {
    await this.page.waitForURL(/#\/members$/)
    await this.el('member-search').waitFor()
  }

  /** Registers a member, with a first top-up when an amount is given, and waits for its card. */
  async register(name: string, phone: string, firstTopUp?: string): Promise<void> {
    await this.el('member-add').click()
    await textBox(this.page, 'new-member-name').fill(name)
    await textBox(this.page, 'new-member-phone').fill(phone)
    // An empty string skips the top-up just as a missing amount does.
    if (firstTopUp) await typeInto(this.page, 'new-member-amount', firstTopUp)
    await this.el('new-member-confirm').click()
    await this.el('member-name').filter({ hasText: name }).waitFor()
  }

  async search(phone: string): Promise<void> {
    await textBox(this.page, 'member-search-text').fill(phone)
    // The wait is set up before the click, since a response that arrived earlier would be missed.
    // The card alone proves little: one left from a previous search would satisfy its wait at
    // once.
    const answered = this.page.waitForResponse((r) => r.url().includes('/recharge-logs'))
    await this.el('member-search').click()
    await answered
    await this.el('member-card').waitFor()
  }

  async balance(): Promise<string> {
    return ((await this.el('member-balance').textContent()) ?? '').trim()
  }

  async history(): Promise<HistoryRow[]> {
    return this.page.locator('[data-test="member-history"] tbody tr').evaluateAll((rows) =>
      rows.map((row) => {
        // A row with fewer than three cells still gives a full record: a single cell "x" becomes
        // time "x" with empty amount and method.
        const [time, amount, method] = [...row.querySelectorAll('td')].map(
          (td) => td.textContent?.trim() ?? '',
        )
        return { time: time ?? '', amount: amount ?? '', method: method ?? '' }
      }),
    )
  }

  /** Hands the member to the payment panel; the terminal goes to the tables. */
  async useBalance(): Promise<void> {
    await this.el('member-use-balance').click()
    await this.page.waitForURL(/#\/tables$/)
  }
}
