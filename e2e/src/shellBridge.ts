// The desktop shell's print-queue bridge for a page of the plain browser the tests drive: the same
// agent calls the shell makes, run in the test process and handed to the page as `window.posShell`.
import type { Page } from 'playwright-core'
import { inject } from 'vitest'
import { deletePrintJob, getPrintQueue } from '../../shell/src/agentHttp.ts'

/** Call before the page loads the terminal. */
export async function installQueueBridge(page: Page): Promise<void> {
  const agent = { base: inject('system').agentUrl }
  await page.exposeFunction('__shellGetPrintQueue', () => getPrintQueue(agent))
  await page.exposeFunction('__shellDeletePrintJob', (id: string) => deletePrintJob(agent, id))
  await page.addInitScript(() => {
    const page = window as unknown as Record<string, (...args: unknown[]) => unknown>
    Object.assign(window, {
      posShell: {
        getPrintQueue: () => page.__shellGetPrintQueue!(),
        deletePrintJob: (id: string) => page.__shellDeletePrintJob!(id),
      },
    })
  })
}
