import type { Locator, Page } from 'playwright-core'

/** The text box of a form control: the kit puts the mark on the box itself or on its wrapper. */
export function textBox(page: Page, name: string): Locator {
  return page.locator(`input[data-test="${name}"], [data-test="${name}"] input`)
}

/** Types into a control and leaves it, so number inputs take the value as typed. */
export async function typeInto(page: Page, name: string, value: string): Promise<void> {
  const box = textBox(page, name)
  await box.fill(value)
  await box.press('Tab')
}

/** Types a date or time into one of the kit's pickers; Enter takes it and closes the picker's panel. */
export async function pickDate(page: Page, name: string, value: string): Promise<void> {
  const box = textBox(page, name)
  await box.click()
  await box.fill(value)
  await box.press('Enter')
}
