// Opening the cash drawer: the agent kicks it, the backend hears of it for the owner's shift report.
import type { CashDrawerBody } from '@orvia/contract'
import { recordDrawerOpened } from '../core/api/operations'
import { tryLocalCashDrawer, type AgentOutcome } from './agentClient'

export interface DrawerReason {
  /** The order the drawer was opened for, when there is one. */
  orderId?: number
  reason?: string
}

/**
 * Kicks the drawer and, once the agent has opened it, records who opened it. A kick the agent refused
 * opened nothing and is not recorded; a record the backend could not take does not undo the opening,
 * so it is only logged.
 */
export async function openCashDrawer(printer: CashDrawerBody, why: DrawerReason = {}): Promise<AgentOutcome> {
  const outcome = await tryLocalCashDrawer(printer)
  if (outcome === 'refused') return outcome
  try {
    await recordDrawerOpened({ order_id: why.orderId, reason: why.reason })
  } catch (error) {
    console.warn('[openCashDrawer] 记录失败:', error)
  }
  return outcome
}
