// Raw printing over TCP (port 9100 and the like), shared by the print agent and the backend's direct
// printing: one connection per job, time limits on every step, and one lane per printer.
import { Socket } from 'node:net'

export interface PrinterAddress {
  ip: string
  port: number
}

export const printerKey = (p: PrinterAddress): string => `${p.ip}:${p.port}`

export interface DeliveryLimits {
  /** Time allowed for the printer to accept the connection. */
  connectTimeoutMs: number
  /** Time allowed, once connected, for all bytes to be handed over. */
  writeTimeoutMs: number
  /** Time given to the printer to close its side after the last byte, before it is closed here. */
  lingerMs: number
}

export const DEFAULT_LIMITS: DeliveryLimits = {
  connectTimeoutMs: 3000,
  writeTimeoutMs: 15000,
  lingerMs: 1000,
}

/** Why a printer did not take a job, for callers that word it for their own readers. */
export type DeliveryFailure =
  'refused' | 'unreachable' | 'unresolved' | 'reset' | 'connect-timeout' | 'write-timeout' | 'failed'

export class DeliveryError extends Error {
  constructor(
    readonly reason: DeliveryFailure,
    readonly address: string,
    message: string,
    /** The system's error code (ECONNREFUSED, …) when there is one. */
    readonly code?: string,
  ) {
    super(message)
    this.name = 'DeliveryError'
  }
}

function reasonOf(code: string | undefined): DeliveryFailure {
  switch (code) {
    case 'ECONNREFUSED':
      return 'refused'
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'unreachable'
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'unresolved'
    case 'ECONNRESET':
    case 'EPIPE':
      return 'reset'
    default:
      return 'failed'
  }
}

function socketFailure(printer: PrinterAddress, err: Error): DeliveryError {
  const code = (err as NodeJS.ErrnoException).code
  return new DeliveryError(reasonOf(code), printerKey(printer), err.message, code)
}

/**
 * Sends one job over its own connection. Resolves once every byte was written and the connection ended
 * without error; rejects with a DeliveryError on refusal, stall or reset. The socket is closed on every
 * path.
 */
export function sendToPrinter(
  printer: PrinterAddress,
  data: Uint8Array,
  limits: DeliveryLimits = DEFAULT_LIMITS,
  onConnect?: () => void,
): Promise<void> {
  const address = printerKey(printer)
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

    socket.on('error', (err) => finish(socketFailure(printer, err)))
    // Status bytes the printer may send back are read and dropped: unread input would make the close
    // a reset, and a reset can discard the tail of the ticket still in flight.
    socket.on('data', () => {})
    arm(limits.connectTimeoutMs, () =>
      finish(
        new DeliveryError(
          'connect-timeout',
          address,
          `connect timed out after ${limits.connectTimeoutMs} ms`,
        ),
      ),
    )
    socket.connect({ host: printer.ip, port: printer.port }, () => {
      socket.setNoDelay(true)
      onConnect?.()
      // A printer that stops reading (paper out, buffer full) would otherwise hold the job forever.
      arm(limits.writeTimeoutMs, () =>
        finish(
          new DeliveryError('write-timeout', address, `write timed out after ${limits.writeTimeoutMs} ms`),
        ),
      )
      socket.end(data, () => {
        if (settled) return
        // A printer closes its side once it has read the job; some keep it open, so the wait is short.
        arm(limits.lingerMs, () => finish())
        socket.once('close', (hadError) =>
          finish(hadError ? new DeliveryError('reset', address, 'connection reset') : undefined),
        )
      })
    })
  })
}

/** Opens a connection and closes it again; resolves when the printer accepted it within the limit. */
export function connectOnce(printer: PrinterAddress, timeoutMs: number): Promise<void> {
  const address = printerKey(printer)
  return new Promise((resolve, reject) => {
    const socket = new Socket()
    const done = (error?: Error) => {
      clearTimeout(timer)
      socket.destroy()
      if (error) reject(error)
      else resolve()
    }
    const timer = setTimeout(
      () => done(new DeliveryError('connect-timeout', address, `connect timed out after ${timeoutMs} ms`)),
      timeoutMs,
    )
    socket.once('error', (err) => done(socketFailure(printer, err)))
    socket.connect({ host: printer.ip, port: printer.port }, () => done())
  })
}

/** Whether the printer accepts a connection within the time limit. */
export function probePrinter(printer: PrinterAddress, timeoutMs: number): Promise<boolean> {
  return connectOnce(printer, timeoutMs).then(
    () => true,
    () => false,
  )
}

/**
 * One lane per printer: raw TCP printers serve one connection at a time, so everything sent to one
 * printer runs one after the other, while different printers run side by side. A failed task does
 * not hold up the next.
 */
export class PrinterLanes {
  private readonly tails = new Map<string, Promise<void>>()

  run<T>(printer: PrinterAddress, task: () => Promise<T>): Promise<T> {
    const key = printerKey(printer)
    const run = (this.tails.get(key) ?? Promise.resolve()).then(task)
    const tail = run.then(
      () => undefined,
      () => undefined,
    )
    this.tails.set(key, tail)
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key)
    })
    return run
  }
}
