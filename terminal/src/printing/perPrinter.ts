// One print on each of its printers, the way every ticket goes out: each printer on its own, under
// a key of its own, the agent's road first and the backend's when the agent says no, and what did not
// print (failed, or waiting in the agent's queue) gathered for the operator.
import type { AgentOutcome } from './agentClient'
import { failureText, queuedText, ticketRoads, type PrintEnv } from './env'
import type { PrinterConfig } from './settings'

/** How a printer took its print: on paper (or on its way there), or kept in the agent's queue. */
export type PrintOutcome = 'printed' | 'queued'

/** The roads of one ticket under its one Idempotency-Key. */
export type TicketRoads = ReturnType<typeof ticketRoads>

/**
 * One ticket on one printer, under one key for both roads: when the agent's answer was lost after it
 * took the ticket, the backend hands the ticket to that same agent, which then knows it and prints it
 * once. A ticket the agent keeps queued prints from its queue once the printer is back, so it is not
 * sent through the backend as well.
 */
export async function agentThenBackend(
  env: PrintEnv,
  agent: (roads: TicketRoads) => Promise<AgentOutcome>,
  backend: (roads: TicketRoads) => Promise<unknown>,
): Promise<PrintOutcome> {
  const roads = ticketRoads(env)
  const outcome = await agent(roads)
  if (outcome !== 'refused') return outcome
  await backend(roads)
  return 'printed'
}

export interface PrinterRun<T> {
  /** "Name: reason" of each printer that failed or whose print waits in the agent's queue, in order. */
  failures: string[]
  /** The targets whose print waits in the agent's queue. */
  queued: T[]
}

export interface PrintOnEachOptions<T> {
  /** The printer of a target, when the targets are not printers themselves. */
  printerOf?: (target: T) => PrinterConfig
  /** A printer's failure ends the run there, thrown to the caller, rather than being gathered. */
  stopAtFailure?: boolean
  /**
   * Every printer's print starts at once rather than after the one before has answered, so the last
   * printer's paper does not wait for all the others'; what each did is still told in the targets'
   * order. Not with `stopAtFailure`.
   */
  together?: boolean
}

/**
 * Runs `print` for each target in turn. A printer that fails does not keep the next one from
 * printing: its failure is gathered with the others unless `stopAtFailure` says otherwise.
 */
export async function printOnEach<T = PrinterConfig>(
  env: PrintEnv,
  targets: readonly T[],
  print: (target: T) => Promise<PrintOutcome>,
  options: PrintOnEachOptions<T> = {},
): Promise<PrinterRun<T>> {
  const printerOf = options.printerOf ?? ((target: T) => target as unknown as PrinterConfig)
  const run: PrinterRun<T> = { failures: [], queued: [] }
  const tell = (target: T, outcome: PrintOutcome | { error: unknown }) => {
    if (outcome === 'queued') {
      run.failures.push(queuedText(env, printerOf(target)))
      run.queued.push(target)
    } else if (outcome !== 'printed') run.failures.push(failureText(env, printerOf(target), outcome.error))
  }
  if (options.together && !options.stopAtFailure) {
    const outcomes = await Promise.all(
      targets.map((target) => print(target).catch((error: unknown) => ({ error }))),
    )
    targets.forEach((target, i) => tell(target, outcomes[i]!))
    return run
  }
  for (const target of targets) {
    let outcome: PrintOutcome | { error: unknown }
    try {
      outcome = await print(target)
    } catch (error) {
      if (options.stopAtFailure) throw error
      outcome = { error }
    }
    tell(target, outcome)
  }
  return run
}

/** Tells the operator how a print went: the text for sent, or a warning naming what did not print. */
export function tellOutcome(
  env: PrintEnv,
  failures: readonly string[],
  sentKey: string,
  failedKey = 'printer.printFailed',
): void {
  if (!failures.length) env.toast.success(env.t(sentKey))
  else env.toast.warning(env.t(failedKey, { msg: failures.join('; ') }))
}
