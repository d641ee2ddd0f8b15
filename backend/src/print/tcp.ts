import { connect, type Socket } from 'node:net'

export interface TcpLimits {
  /** Time allowed to open the connection. */
  connectMs: number
  /** Time allowed for the bytes to leave once connected. */
  writeMs: number
}

export const CHECK_LIMITS: TcpLimits = { connectMs: 3000, writeMs: 0 }
export const SEND_LIMITS: TcpLimits = { connectMs: 3000, writeMs: 10000 }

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

function describe(error: NodeJS.ErrnoException): string {
  switch (error.code) {
    case 'ECONNREFUSED':
      return '拒绝连接'
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return '网络不可达'
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return '地址无法解析'
    case 'ECONNRESET':
    case 'EPIPE':
      return '连接被中断'
    default:
      return '连接失败'
  }
}

function open(ip: string, port: number, connectMs: number): Promise<Socket> {
  const address = printerAddress(ip, port)
  return new Promise((resolve, reject) => {
    const socket = connect({ host: ip, port })
    const timer = setTimeout(() => {
      socket.destroy()
      reject(new PrinterDeliveryError(address, `连接超时（${connectMs / 1000} 秒）`))
    }, connectMs)
    socket.once('connect', () => {
      clearTimeout(timer)
      socket.removeAllListeners('error')
      resolve(socket)
    })
    socket.once('error', (error) => {
      clearTimeout(timer)
      socket.destroy()
      reject(new PrinterDeliveryError(address, describe(error)))
    })
  })
}

/** Opens a connection to the printer and closes it again: the printer is reachable when this resolves. */
export async function checkPrinter(
  ip: string,
  port: number,
  limits: TcpLimits = CHECK_LIMITS,
): Promise<void> {
  const socket = await open(ip, port, limits.connectMs)
  socket.destroy()
}

/** Sends the bytes to a raw TCP printer and resolves once they have all been handed to the network. */
export async function sendToPrinter(
  ip: string,
  port: number,
  data: Uint8Array,
  limits: TcpLimits = SEND_LIMITS,
): Promise<void> {
  const address = printerAddress(ip, port)
  const socket = await open(ip, port, limits.connectMs)
  await new Promise<void>((resolve, reject) => {
    const fail = (reason: string) => {
      clearTimeout(timer)
      socket.destroy()
      reject(new PrinterDeliveryError(address, reason))
    }
    // A printer that stops reading (paper out, buffer full) would otherwise hold the request forever.
    const timer = setTimeout(() => fail(`发送超时（${limits.writeMs / 1000} 秒）`), limits.writeMs)
    socket.once('error', (error) => fail(describe(error)))
    socket.end(data, () => {
      clearTimeout(timer)
      socket.removeAllListeners('error')
      // Printers often keep their side open; once our bytes are flushed there is nothing to wait for.
      socket.on('error', () => undefined)
      setTimeout(() => socket.destroy(), 1000).unref()
      resolve()
    })
  })
}
