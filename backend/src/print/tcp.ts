import {
  connectOnce,
  DeliveryError,
  type DeliveryFailure,
  PrinterLanes,
  sendToPrinter as send,
} from '@orvia/printer-tcp'

export interface TcpLimits {
  /** Time allowed to open the connection. */
  connectMs: number
  /** Time allowed for the bytes to leave once connected. */
  writeMs: number
}

export const CHECK_LIMITS: TcpLimits = { connectMs: 3000, writeMs: 0 }
export const SEND_LIMITS: TcpLimits = { connectMs: 3000, writeMs: 10000 }
const CLOSE_GRACE_MS = 1000

/** A printer that could not be reached or did not take the bytes; the message names its address. */
export class PrinterDeliveryError extends Error {
  constructor(
    readonly address: string,
    reason: string,
  ) {
    super(`打印机 ${address} ${reason}`)
    this.name = 'PrinterDeliveryError'
  }
}

export function printerAddress(ip: string, port: number): string {
  return `${ip}:${port}`
}

/** The cashier reads this after the printer's address. */
function reasonText(reason: DeliveryFailure, limits: TcpLimits): string {
  switch (reason) {
    case 'refused':
      return '拒绝连接'
    case 'unreachable':
      return '网络不可达'
    case 'unresolved':
      return '地址无法解析'
    case 'reset':
      return '连接被中断'
    case 'connect-timeout':
      return `连接超时（${limits.connectMs / 1000} 秒）`
    case 'write-timeout':
      return `发送超时（${limits.writeMs / 1000} 秒）`
    default:
      return '连接失败'
  }
}

function worded(ip: string, port: number, limits: TcpLimits) {
  return (err: unknown): never => {
    const reason = err instanceof DeliveryError ? err.reason : 'failed'
    throw new PrinterDeliveryError(printerAddress(ip, port), reasonText(reason, limits))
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
