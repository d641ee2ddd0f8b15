import { Socket } from 'node:net'
import type { PrinterAddress } from './jobs.ts'

export interface DeliveryLimits {
  /** Time allowed for the printer to accept the connection. */
  connectTimeoutMs: number
  /** Time allowed, once connected, for all bytes to be handed over. */
  writeTimeoutMs: number
  /** Time given to the printer to close its side after the last byte, before the agent closes it. */
  lingerMs: number
}

export const DEFAULT_LIMITS: DeliveryLimits = {
  connectTimeoutMs: 3000,
  writeTimeoutMs: 15000,
  lingerMs: 1000,
}

export const printerKey = (p: PrinterAddress): string => `${p.ip}:${p.port}`

/**
 * Sends one job over its own connection. Resolves once every byte was written and the connection ended
 * without error; rejects on refusal, stall or reset. The socket is closed on every path.
 */
export function sendToPrinter(
  printer: PrinterAddress,
  data: Buffer,
  limits: DeliveryLimits,
  onConnect?: () => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new Socket()
    let settled = false
    let timer: NodeJS.Timeout | undefined
    const arm = (ms: number, onExpire: () => void) => {
      clearTimeout(timer)
      timer = setTimeout(onExpire, ms)
    }
    const finish = (error?: Error) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      socket.destroy()
      if (error) reject(error)
      else resolve()
    }

    socket.on('error', (err) => finish(err))
    // Status bytes the printer may send back are read and dropped: unread input would make the close
    // a reset, and a reset can discard the tail of the ticket still in flight.
    socket.on('data', () => {})
    arm(limits.connectTimeoutMs, () =>
      finish(new Error(`connect timed out after ${limits.connectTimeoutMs} ms`)),
    )
    socket.connect({ host: printer.ip, port: printer.port }, () => {
      socket.setNoDelay(true)
      onConnect?.()
      arm(limits.writeTimeoutMs, () => finish(new Error(`write timed out after ${limits.writeTimeoutMs} ms`)))
      socket.end(data, () => {
        if (settled) return
        arm(limits.lingerMs, () => finish())
        socket.once('close', (hadError) => finish(hadError ? new Error('connection reset') : undefined))
      })
    })
  })
}

/** Whether the printer accepts a connection within the time limit. */
export function probePrinter(printer: PrinterAddress, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket()
    const done = (reachable: boolean) => {
      clearTimeout(timer)
      socket.destroy()
      resolve(reachable)
    }
    const timer = setTimeout(() => done(false), timeoutMs)
    socket.once('error', () => done(false))
    socket.connect({ host: printer.ip, port: printer.port }, () => done(true))
  })
}
