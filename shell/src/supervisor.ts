import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { AGENT_HTTP_PORT } from './paths.ts'
import {
  buildAgentConfig,
  configMatches,
  readAgentConfig,
  type TenantId,
  writeAgentConfig,
} from './agentConfig.ts'
import { consoleLogger, type Logger } from './log.ts'

export interface SupervisorOptions {
  configFile: string
  program: string
  backendHost: string
  httpPort?: number
  logger?: Logger
  /** How long a stopped agent may take to let go of its port before it is killed outright. */
  exitGraceMs?: number
}

const TAG = '[PrintAgent]'

/** Keeps at most one print agent process running with the configuration file of the current session. */
export class AgentSupervisor {
  private child: ChildProcess | undefined
  private secret = ''
  private queue: Promise<void> = Promise.resolve()
  private readonly log: Logger

  constructor(private readonly options: SupervisorOptions) {
    this.log = options.logger ?? consoleLogger
  }

  get running(): boolean {
    return this.child !== undefined
  }

  get pid(): number | undefined {
    return this.child?.pid
  }

  /** Rewrites the configuration and restarts the agent, unless the session is the one it already has. */
  update(tenantId: TenantId | undefined | null, token: string | undefined | null): Promise<void> {
    return this.serial(async () => {
      if (tenantId === undefined || tenantId === null || tenantId === '' || !token) return
      if (configMatches(this.options.configFile, tenantId, token)) return
      writeAgentConfig(this.options.configFile, buildAgentConfig(this.options.backendHost, tenantId, token))
      this.log.info(`${TAG} 配置更新`)
      await this.restartNow()
    })
  }

  restart(): Promise<void> {
    return this.serial(() => this.restartNow())
  }

  /** Stops the agent; failures are ignored since this runs while the shell is going away. */
  stop(): Promise<void> {
    return this.serial(() => this.stopNow())
  }

  private serial(task: () => Promise<void>): Promise<void> {
    const next = this.queue.then(task)
    this.queue = next.catch(() => undefined)
    return next
  }

  private async restartNow(): Promise<void> {
    const { configFile, program } = this.options
    if (!existsSync(configFile)) return
    if (!existsSync(program)) {
      this.log.error(`${TAG} 未找到`)
      return
    }
    await this.stopNow()
    const token = readAgentConfig(configFile)?.jwt_token
    this.secret = typeof token === 'string' ? token : ''
    const child = spawn(
      program,
      ['-config', configFile, '-http', String(this.options.httpPort ?? AGENT_HTTP_PORT)],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
      },
    )
    this.child = child
    const relay = (chunk: Buffer) => {
      const text = this.redact(chunk.toString('utf8').trim())
      if (text) this.log.info(`${TAG} ${text}`)
    }
    child.stdout?.on('data', relay)
    child.stderr?.on('data', relay)
    child.on('error', (err) => {
      if (this.child === child) this.log.error(`${TAG} 错误: ${this.redact(err.message)}`)
    })
    child.on('exit', (code) => {
      if (this.child === child) this.child = undefined
      this.log.info(`${TAG} 退出, code: ${code}`)
    })
    this.log.info(`${TAG} 已启动`)
  }

  private async stopNow(): Promise<void> {
    const child = this.child
    if (!child) return
    this.child = undefined
    child.removeAllListeners()
    child.stdout?.removeAllListeners().destroy()
    child.stderr?.removeAllListeners().destroy()
    // A kill that cannot be delivered is reported as an event; nobody may hear it any more.
    child.on('error', () => undefined)
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve()
      else child.once('exit', () => resolve())
    })
    try {
      child.kill('SIGTERM')
    } catch {
      return
    }
    // The next agent binds the same port, so let the old one go first (killed outright if it lingers).
    const grace = setTimeout(() => {
      try {
        child.kill('SIGKILL')
      } catch {
        // already gone
      }
    }, this.options.exitGraceMs ?? 3000)
    const giveUp = new Promise<void>((resolve) =>
      setTimeout(resolve, (this.options.exitGraceMs ?? 3000) + 2000),
    )
    await Promise.race([exited, giveUp])
    clearTimeout(grace)
  }

  /** Agent output could echo its configuration; the session token never reaches the log. */
  private redact(text: string): string {
    return this.secret ? text.split(this.secret).join('***') : text
  }
}
