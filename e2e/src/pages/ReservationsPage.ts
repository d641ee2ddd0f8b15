import type { Locator, Page } from 'playwright-core'
import { pickDate, textBox, typeInto } from './controls.ts'

export interface NewReservation {
  guest: string
  phone: string
  guests: number
  /** As the picker shows it: "YYYY-MM-DD HH:mm:ss". */
  time: string
}

/** The reservations screen. */
export class ReservationsPage {
  constructor(private readonly page: Page) {}

  private el(name: string): Locator {
    return this.page.locator(`[data-test="${name}"]`)
  }

  async waitUntilShown(): Promise<void> {
    await this.page.waitForURL(/#\/reservations$/)
    await this.el('res-list').waitFor()
  }

  /** Lists another day ("YYYY-MM-DD") and waits for its list. */
  async showDay(day: string): Promise<void> {
    const answered = this.page.waitForResponse((r) => r.url().includes(`/reservations?date=${day}`))
    await pickDate(this.page, 'res-date', day)
    await answered
  }

  /** Opens the new-reservation dialog and fills it, leaving the table to choose. */
  async startReservation(r: NewReservation): Promise<void> {
    await this.el('res-new').click()
    await textBox(this.page, 'res-guest-name').fill(r.guest)
    await pickDate(this.page, 'res-time', r.time)
    await textBox(this.page, 'res-phone').fill(r.phone)
    await typeInto(this.page, 'res-guests', String(r.guests))
  }

  /** The table choices on offer, as their labels read. */
  async tableChoices(): Promise<string[]> {
    await this.el('res-table').click()
    const options = this.page.locator('.el-select-dropdown__item[data-test^="res-table-"]')
    await options.first().waitFor()
    return (await options.allTextContents()).map((t) => t.trim())
  }

  async chooseTable(id: number): Promise<void> {
    await this.el(`res-table-${id}`).click()
  }

  async submit(): Promise<void> {
    await this.el('res-submit').click()
    await this.page.locator('[data-test="reservation-form"]').waitFor({ state: 'hidden' })
  }

  private row(guest: string): Locator {
    return this.page.locator('.el-table__body-wrapper tbody tr', { hasText: guest })
  }

  async status(guest: string): Promise<string> {
    return ((await this.row(guest).locator('[data-test="res-status-tag"]').textContent()) ?? '').trim()
  }

  /** Presses an action of a guest's reservation and waits until the list shows the new status. */
  async act(guest: string, action: 'confirm' | 'seat' | 'cancel', statusText: string): Promise<void> {
    await this.row(guest).locator(`[data-test="res-action-${action}"]`).click()
    await this.row(guest).locator('[data-test="res-status-tag"]', { hasText: statusText }).waitFor()
  }
}
