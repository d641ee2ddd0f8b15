/*
 * Drives the shift screen in the browser and turns what it displays into plain values a test can
 * compare. Money goes through one parser, so the report and the reconciliation come back in whole
 * cents, while breakdown counts and audit cells stay text. The two Summary readers use the same
 * card and wait for its loading mask to go before they read. No reader opens a tab itself, so the
 * caller must have the right one showing.
 */
import type { Locator, Page } from 'playwright-core'

export interface BreakdownRow {
  method: string
  count: string
  /** Cents, read off the money shown. */
  amount: number
}

export interface ShownReport {
  totalSales: number
  orderCount: number
  openingCash: number
  breakdown: BreakdownRow[]
}

/** One staff member in the Summary's audit section, each row as its cells' texts. */
export interface ShownAudit {
  staff: string
  totals: string[][]
  entries: string[][]
}

/** Money as the screens show it (symbol, units, two decimals) in cents. */
export function centsOf(text: string): number {
  // Thousands commas go first, so "-1,234.50" matches as sign, 1234 and 50, giving 1234 * 100 + 50
  // = 123450 and then -123450. Text without two decimals throws instead of passing as zero.
  const match = /(-?)(\d+)\.(\d{2})/.exec(text.replace(/,/g, ''))
  if (!match) throw new Error(`[e2e] no amount in "${text}"`)
  const cents = Number(match[2]) * 100 + Number(match[3])
  return match[1] ? -cents : cents
}

/** The shift screen: its tabs, the report, the handover form and the history. */
export class ShiftPage {
  constructor(private readonly page: Page) {}

  private part(name: string): Locator {
    return this.page.locator(`[data-test="${name}"]`)
  }

  async waitUntilShown(): Promise<void> {
    // The pattern has no end anchor, so an address with something after `/shift` passes too.
    await this.page.waitForURL(/#\/shift/)
    await this.page.locator('.el-tabs__item.is-active').waitFor()
  }

  async activeTab(): Promise<string> {
    return (await this.page.locator('.el-tabs__item.is-active').textContent())?.trim() ?? ''
  }

  async openTab(label: string): Promise<void> {
    // `hasText` matches any part of the text and ignores case, and the click fails when two tabs
    // match, so the label must fit one tab only.
    await this.page.locator('.el-tabs__item', { hasText: label }).click()
  }

  /** The Summary's figures once the report has loaded. */
  async summary(): Promise<ShownReport> {
    const card = this.part('summary')
    await card.locator('[data-test="total-sales"]').waitFor()
    // A mask that is not on the page also counts as hidden, so a report already loaded passes
    // straight through.
    await card.locator('.el-loading-mask').waitFor({ state: 'hidden' })
    const read = async (name: string) => (await card.locator(`[data-test="${name}"]`).textContent()) ?? ''
    const rows = card.locator('[data-test="breakdown"] tr.el-table__row')
    const breakdown: BreakdownRow[] = []
    for (const row of await rows.all()) {
      // The count is read by position, so a column added before it would change what is returned.
      const cells = row.locator('td')
      breakdown.push({
        method: (await row.locator('[data-test="method"]').textContent())?.trim() ?? '',
        count: (await cells.nth(1).textContent())?.trim() ?? '',
        amount: centsOf((await row.locator('[data-test="amount"]').textContent()) ?? ''),
      })
    }
    return {
      totalSales: centsOf(await read('total-sales')),
      orderCount: Number((await read('order-count')).trim()),
      openingCash: centsOf(await read('opening-cash')),
      breakdown,
    }
  }

  /** The Summary's audit section: per staff member, the rows of their totals and of their entries. */
  async audit(): Promise<ShownAudit[]> {
    const card = this.part('summary')
    await card.locator('.el-loading-mask').waitFor({ state: 'hidden' })
    const cells = async (rows: Locator) =>
      Promise.all(
        (await rows.all()).map(async (row) =>
          (await row.locator('td').allTextContents()).map((text) => text.trim()),
        ),
      )
    const shown: ShownAudit[] = []
    // `all()` takes the sections present at that moment without waiting, hence the mask wait
    // above. No sections gives an empty array.
    for (const section of await card.locator('[data-test="audit-staff"]').all()) {
      shown.push({
        staff: ((await section.locator('[data-test="audit-staff-name"]').textContent()) ?? '').trim(),
        totals: await cells(section.locator('[data-test="audit-totals"] tr.el-table__row')),
        entries: await cells(section.locator('[data-test="audit-entries"] tr.el-table__row')),
      })
    }
    return shown
  }

  async printReport(): Promise<void> {
    await this.part('print-report').click()
  }

  /** The reconciliation row of the Confirm Shift tab, in cents. */
  async reconciled(row: 'opening' | 'system' | 'expected' | 'counted' | 'diff'): Promise<number> {
    return centsOf((await this.part(`rc-${row}`).textContent()) ?? '')
  }

  async typeCashInHand(units: string): Promise<void> {
    const input = this.page.locator('[data-test="amount-cash_in_hand"] input')
    await input.fill(units)
    // Leaving the box makes it commit the typed value; filling alone raises only input events.
    await input.blur()
  }

  async diffIsBalanced(): Promise<boolean> {
    // Balance is judged by the cell's class, not its amount; no class attribute counts as
    // unbalanced.
    return (await this.part('rc-diff').getAttribute('class'))?.includes('even') ?? false
  }

  async confirmHandover(): Promise<void> {
    await this.part('confirm-shift-button').click()
  }

  async toast(kind: 'success' | 'warning' | 'error'): Promise<string> {
    // Toasts of one kind can stack up, so the last in the page is taken.
    const toast = this.page.locator(`.el-message--${kind}`).last()
    await toast.waitFor()
    return (await toast.textContent())?.trim() ?? ''
  }
}
