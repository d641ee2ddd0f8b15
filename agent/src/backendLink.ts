import WebSocket from 'ws'
import { type AgentConfig, readConfigFile } from './config.ts'
import { BodyError, asObject } from './fields.ts'
import type { Logger } from './log.ts'
import { printerKey } from '@orvia/printer-tcp'
import { type PrinterAddress, decodeBase64, readPrinter } from './jobs.ts'

export type LinkState = 'off' | 'connecting' | 'connected' | 'disconnected'

export interface LinkDeps {
  /** Re-read before every connection: the shell rewrites the file with each new session token. */
  configPath?: string
  config: AgentConfig
  /** Prints one backend job now; rejects with a short reason when the printer cannot take it. */
  /** `key`: the job's Idempotency-Key from the terminal, when it sent one. */
  print: (printer: PrinterAddress, data: Buffer, key?: string) => Promise<void>
  log: Logger
  maxJobBytes: number
  /**
   * The backend pings every 30 s; a link silent for longer than this is taken as dead (a cable pulled
   * or a laptop woken from sleep leaves a socket that looks open forever).
   */
  silenceMs?: number
}

const DEFAULT_SILENCE_MS = 90_000

/** The address without query or credentials, fit for the log. */
function safeAddress(url: string): string {
  try {
    const parsed = new URL(url)
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`
  } catch {
    return '(invalid address)'
  }
}

/**
 * The WebSocket link to the backend, over which the backend prints through this agent. It is only a
 * second road in: local printing never depends on it, and a lost link is retried after the configured
 * delay for as long as the agent runs.
 */
export class BackendLink {
  private current: LinkState | undefined
  private socket: WebSocket | undefined
  private timer: NodeJS.Timeout | undefined
  private closed = false
  private config: AgentConfig

  constructor(private readonly deps: LinkDeps) {
    this.config = deps.config
  }

  start(): void {
    this.connect()
  }

  close(): Promise<void> {
    this.closed = true
    clearTimeout(this.timer)
    const socket = this.socket
    this.socket = undefined
    if (!socket || socket.readyState === WebSocket.CLOSED) return Promise.resolve()
    return new Promise((resolve) => {
      socket.once('close', () => resolve())
      socket.terminate()
    })
  }

  /** The configuration as last read: the backend's address and the session of the link. */
  get settings(): AgentConfig {
    return this.config
  }

  get state(): LinkState {
    return this.current ?? 'off'
  }

  // Only changes are logged: a backend that stays down for an hour leaves one line, not seven hundred.
  private setState(state: LinkState, detail: string): void {
    if (this.current === state) return
    this.current = state
    this.deps.log('link', detail)
  }

  private refreshConfig(): void {
    if (!this.deps.configPath) return
    try {
      this.config = readConfigFile(this.deps.configPath)
    } catch (err) {
      // Keep the last good configuration; the file may be in the middle of being rewritten.
      this.deps.log('link', `configuration unreadable, keeping the previous one: ${(err as Error).message}`)
    }
  }

  private scheduleReconnect(): void {
    if (this.closed) return
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.refreshConfig()
      this.connect()
    }, this.config.reconnectDelay * 1000)
  }

  private connect(): void {
    if (this.closed) return
    const { backendUrl, jwtToken, reconnectDelay } = this.config
    if (!/^wss?:\/\//i.test(backendUrl) || jwtToken === '') {
      this.setState(
        'off',
        backendUrl ? 'backend link off: no session token or not a ws:// address' : 'backend link off',
      )
      this.scheduleReconnect()
      return
    }
    if (this.state !== 'disconnected') this.setState('connecting', `connecting to ${safeAddress(backendUrl)}`)
    let lastError = ''
    let socket: WebSocket
    try {
      socket = new WebSocket(backendUrl, {
        headers: { Authorization: `Bearer ${jwtToken}` },
        handshakeTimeout: 10_000,
      })
    } catch (err) {
      this.setState(
        'disconnected',
        `backend link failed: ${(err as Error).message}; retry in ${reconnectDelay} s`,
      )
      this.scheduleReconnect()
      return
    }
    this.socket = socket
    let silence: NodeJS.Timeout | undefined
    const alive = () => {
      clearTimeout(silence)
      silence = setTimeout(() => {
        lastError = 'backend went silent'
        socket.terminate()
      }, this.deps.silenceMs ?? DEFAULT_SILENCE_MS)
    }
    socket.on('open', () => {
      alive()
      this.setState('connected', `connected to ${safeAddress(backendUrl)}`)
    })
    socket.on('ping', alive)
    socket.on('unexpected-response', (_req, res) => {
      lastError = `backend refused the link with HTTP ${res.statusCode}`
      socket.terminate()
    })
    socket.on('error', (err) => (lastError ||= err.message))
    socket.on('message', (raw, isBinary) => {
      alive()
      if (!isBinary) void this.handle(socket, raw.toString())
    })
    socket.on('close', (code) => {
      clearTimeout(silence)
      if (this.socket !== socket) return
      this.socket = undefined
      const why = lastError || `closed with code ${code}`
      this.setState('disconnected', `backend link down: ${why}; retrying every ${reconnectDelay} s`)
      this.scheduleReconnect()
    })
  }

  private async handle(socket: WebSocket, text: string): Promise<void> {
    let message: Record<string, unknown>
    try {
      message = asObject(JSON.parse(text), 'message')
    } catch {
      return
    }
    if (message.type !== 'job') return
    const id = typeof message.id === 'string' || typeof message.id === 'number' ? String(message.id) : ''
    if (id === '') return
    const reply = (result: Record<string, unknown>) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'result', id, ...result }))
    }
    let printer: PrinterAddress
    let data: Buffer
    try {
      printer = readPrinter(message)
      data = decodeBase64(typeof message.data_b64 === 'string' ? message.data_b64 : '')
      if (data.length > this.deps.maxJobBytes)
        throw new BodyError(`job larger than ${this.deps.maxJobBytes} bytes`)
    } catch (err) {
      this.deps.log('link', `backend job ${id} refused: ${(err as Error).message}`)
      reply({ ok: false, error: (err as Error).message })
      return
    }
    // The backend has already told the terminal about a failure, so a failed job is answered, not queued.
    try {
      await this.deps.print(printer, data, jobKeyOf(message.key))
      this.deps.log('link', `backend job ${id} → ${printerKey(printer)} printed`)
      reply({ ok: true })
    } catch (err) {
      const reason = shortReason(err)
      this.deps.log('link', `backend job ${id} → ${printerKey(printer)} failed: ${reason}`)
      reply({ ok: false, error: reason })
    }
  }
}

/** A key as the terminal makes them; anything else is ignored, as a job without a key. */
function jobKeyOf(value: unknown): string | undefined {
  return typeof value === 'string' && /^[\x21-\x7e]{1,200}$/.test(value) ? value : undefined
}

/** The cashier reads this after the printer's address, so it stays a few words. */
export function shortReason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code
  switch (code) {
    case 'ECONNREFUSED':
      return 'connection refused'
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'printer unreachable'
    case 'ECONNRESET':
    case 'EPIPE':
      return 'connection reset'
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'unknown printer address'
    default:
      return err instanceof Error ? err.message : String(err)
  }
}
