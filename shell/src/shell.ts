import { EventEmitter } from 'node:events'
import * as agentHttp from './agentHttp.ts'
import { type AgentEndpoint } from './agentHttp.ts'
import { type CredentialStore } from './credentials.ts'
import { type ExternalOpener, isWebAddress } from './external.ts'
import { type BridgeOperation, type WindowHost } from './host.ts'
import { consoleLogger, type Logger } from './log.ts'
import { type AgentSupervisor } from './supervisor.ts'

export interface ShellOptions {
  host: WindowHost
  /** Address of the screen layer. */
  url: string
  supervisor: AgentSupervisor
  agent: AgentEndpoint
  credentials: CredentialStore
  openExternal: ExternalOpener
  probeIntervalMs?: number
  watchIntervalMs?: number
  logger?: Logger
}

export interface ShellEvents {
  paUpdate: [tenantId: unknown]
  probe: [available: boolean]
  newWindow: [url: string, handedToBrowser: boolean]
  closed: []
}

// Runs inside the page after each load: hands the session to the shell whenever its token changes.
// Serialised into the page, so it may use nothing from this module.
function watchSession(intervalMs: number): void {
  const w = window as unknown as { posShell?: { paUpdate?: (t: unknown, k: unknown) => unknown } }
  const marker = '__orviaSessionWatcher'
  if (!w.posShell || (window as unknown as Record<string, unknown>)[marker]) return
  ;(window as unknown as Record<string, unknown>)[marker] = true
  let lastToken: unknown = null
  setInterval(() => {
    try {
      const raw = localStorage.getItem('pos_auth')
      if (raw === null) return
      const auth = JSON.parse(raw) as { tenant_id?: unknown; token?: unknown } | null
      const tenantId = auth?.tenant_id
      const token = auth?.token
      if (tenantId === undefined || tenantId === null || tenantId === '' || !token || token === lastToken)
        return
      lastToken = token
      void Promise.resolve(w.posShell?.paUpdate?.(tenantId, token)).catch(() => undefined)
    } catch {
      // an unreadable session is simply not passed on
    }
  }, intervalMs)
}

/** The desktop shell: one window, the bridge of the screens, and the print agent kept in step with the session. */
export class Shell extends EventEmitter<ShellEvents> {
  private probeTimer: NodeJS.Timeout | undefined
  private windowOpen = false
  private probing = false
  private cleanedUp: Promise<void> | undefined
  private readonly log: Logger

  constructor(private readonly options: ShellOptions) {
    super()
    this.log = options.logger ?? consoleLogger
  }

  /**
   * Opens the window, then starts the agent from an earlier run's configuration. The first screen
   * needs no agent (the page learns of it from the probe once it answers), and the agent's own start
   * would take the processor from the window's.
   */
  async start(): Promise<void> {
    const { host, supervisor } = this.options
    host.exposeBridge('posShell', this.bridgeOperations(), { hasLocalAgent: false })
    host.onNewWindow((url) => this.handleNewWindow(url))
    host.onLoad(() => this.afterLoad())
    host.onClosed(() => {
      this.windowOpen = false
      void this.cleanUp().then(() => this.emit('closed'))
    })
    this.windowOpen = true
    await host.open(this.options.url)
    await supervisor.restart()
  }

  /** Stops the probe and the agent; runs once however often the window and the process end. */
  cleanUp(): Promise<void> {
    this.cleanedUp ??= (async () => {
      clearInterval(this.probeTimer)
      this.probeTimer = undefined
      await this.options.supervisor.stop().catch(() => undefined)
    })()
    return this.cleanedUp
  }

  async quit(): Promise<void> {
    await this.cleanUp()
    this.windowOpen = false
    await this.options.host.close()
  }

  private bridgeOperations(): Record<string, BridgeOperation> {
    const { agent, credentials, supervisor } = this.options
    return {
      paUpdate: (tenantId, token) => {
        if ((typeof tenantId !== 'string' && typeof tenantId !== 'number') || typeof token !== 'string')
          return
        this.emit('paUpdate', tenantId)
        supervisor.update(tenantId, token).catch((err: Error) => {
          this.log.error(`[PrintAgent] 错误: ${err.message.split(token).join('***')}`)
        })
      },
      localPrint: (ip, port, dataB64, key) => agentHttp.localPrint(agent, ip, port, dataB64, key),
      checkLocalAgent: () => agentHttp.checkLocalAgent(agent),
      getPrintQueue: () => agentHttp.getPrintQueue(agent),
      deletePrintJob: (id) => agentHttp.deletePrintJob(agent, id),
      openExternal: (url) => this.openExternal(url),
      getCredential: (name) => credentials.get(name as string),
      setCredential: (name, value) => {
        credentials.set(name as string, value as string)
        return true
      },
      deleteCredential: (name) => {
        credentials.delete(name as string)
        return true
      },
    }
  }

  private openExternal(url: unknown): boolean {
    if (!isWebAddress(url)) return false
    this.options.openExternal(url)
    return true
  }

  private handleNewWindow(url: string): void {
    this.emit('newWindow', url, this.openExternal(url))
  }

  private afterLoad(): void {
    clearInterval(this.probeTimer)
    this.probeTimer = setInterval(() => void this.probe(), this.options.probeIntervalMs ?? 5000)
    void this.probe()
    this.options.host.evaluate(watchSession, this.options.watchIntervalMs ?? 5000).catch(() => undefined)
  }

  private async probe(): Promise<void> {
    // An agent that hangs must not pile up probes.
    if (this.probing) return
    this.probing = true
    const available = await agentHttp
      .checkLocalAgent(this.options.agent)
      .finally(() => (this.probing = false))
    if (!this.windowOpen) return
    await this.options.host.pushFlag('hasLocalAgent', available).catch(() => undefined)
    this.emit('probe', available)
  }
}
