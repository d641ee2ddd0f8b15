import {
  connectOnce,
  DeliveryError,
  type DeliveryFailure,
  PrinterLanes,
  sendToPrinter as send,
} from '@orvia/printer-tcp'
import type { Refusal, RefusalValues } from '@orvia/contract'
import { wordRefusal } from '../lib/messages.ts'

export interface TcpLimits {
  /** Time allowed to open the connection. */
  connectMs: number
  /** Time allowed for the bytes to leave once connected. */
  writeMs: number
}

export const CHECK_LIMITS: TcpLimits = { connectMs: 3000, writeMs: 0 }
export const SEND_LIMITS: TcpLimits = { connectMs: 3000, writeMs: 10000 }
const CLOSE_GRACE_MS = 1000

/** How a printer failed on the way, worded by code; a print agent's own account is kept as it gave it. */
export type PrinterFailure = Pick<RefusalValues['printer_failed'], 'failure' | 'seconds'>

/** A printer that could not be reached or did not take the bytes; the message names its address. */
export class PrinterDeliveryError extends Error {
  readonly refusal: Refusal

  constructor(
    readonly address: string,
    cause: PrinterFailure | string,
  ) {
    const refusal: Refusal =
      typeof cause === 'string'
        ? { reason: 'print_failed', values: { printer: address, detail: cause } }
        : { reason: 'printer_failed', values: { printer: address, ...cause } }
    super(wordRefusal(refusal, 'zh-CN'))
    this.name = 'PrinterDeliveryError'
    this.refusal = refusal
  }
}

export function printerAddress(ip: string, port: number): string {
  return `${ip}:${port}`
}

/** The cashier reads this after the printer's address. */
function failureOf(reason: DeliveryFailure, limits: TcpLimits): PrinterFailure {
  switch (reason) {
    case 'refused':
    case 'unreachable':
    case 'unresolved':
    case 'reset':
      return { failure: reason }
    case 'connect-timeout':
      return { failure: 'connect_timeout', seconds: limits.connectMs / 1000 }
    case 'write-timeout':
      return { failure: 'write_timeout', seconds: limits.writeMs / 1000 }
    default:
      return { failure: 'failed' }
  }
}

function worded(ip: string, port: number, limits: TcpLimits) {
  return (err: unknown): never => {
    const reason = err instanceof DeliveryError ? err.reason : 'failed'
    throw new PrinterDeliveryError(printerAddress(ip, port), failureOf(reason, limits))
  }
}

/** Opens a connection to the printer and closes it again: the printer is reachable when this resolves. */
export async function checkPrinter(
  ip: string,
  port: number,
  limits: TcpLimits = CHECK_LIMITS,
): Promise<void> {
  await connectOnce({ ip, port }, limits.connectMs).catch(worded(ip, port, limits))
}

// Jobs for one printer go out one after the other, so that two terminals printing at once do not
// interleave or get refused.
const lanes = new PrinterLanes()

/** Sends the bytes to a raw TCP printer and resolves once they have all been handed to the network. */
export function sendToPrinter(
  ip: string,
  port: number,
  data: Uint8Array,
  limits: TcpLimits = SEND_LIMITS,
): Promise<void> {
  const delivery = {
    connectTimeoutMs: limits.connectMs,
    writeTimeoutMs: limits.writeMs,
    lingerMs: CLOSE_GRACE_MS,
  }
  return lanes.run({ ip, port }, () =>
    send({ ip, port }, data, delivery).then(() => undefined, worded(ip, port, limits)),
  )
}
