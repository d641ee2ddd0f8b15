import { connect, type Socket } from 'node:net'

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

// Raw TCP printers serve one connection at a time; jobs for one printer go out one after the other
// so that two terminals printing at once do not interleave or get refused.
const lanes = new Map<string, Promise<void>>()

/** Sends the bytes to a raw TCP printer and resolves once they have all been handed to the network. */
export function sendToPrinter(
  ip: string,
  port: number,
  data: Uint8Array,
  limits: TcpLimits = SEND_LIMITS,
): Promise<void> {
  const address = printerAddress(ip, port)
  const previous = lanes.get(address) ?? Promise.resolve()
  const job = previous.catch(() => undefined).then(() => send(ip, port, data, limits))
  const settled = job.catch(() => undefined)
  lanes.set(address, settled)
  void settled.then(() => {
    if (lanes.get(address) === settled) lanes.delete(address)
  })
  return job
}

async function send(ip: string, port: number, data: Uint8Array, limits: TcpLimits): Promise<void> {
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
      socket.on('error', () => undefined)
      // A printer closes its side once it has read the job, which frees it for the next one; some keep
      // it open, so the wait for that is short.
      const done = () => {
        clearTimeout(grace)
        socket.destroy()
        resolve()
      }
      const grace = setTimeout(done, CLOSE_GRACE_MS)
      socket.once('close', done)
    })
  })
}
