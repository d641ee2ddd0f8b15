import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname } from 'node:path'
import { BackendLink } from './backendLink.ts'
import { DEFAULT_HTTP_PORT } from './cli.ts'
import { type AgentConfig, emptyConfig, readConfigFile } from './config.ts'
import { DEFAULT_HTTP_LIMITS, type HttpLimits, createAgentServer } from './http.ts'
import { type Logger, stdoutLogger } from './log.ts'
import { DEFAULT_LIMITS, type DeliveryLimits } from '@orvia/printer-tcp'
import { Journal } from './journal.ts'
import { JobQueue } from './queue.ts'
import { Replayer, httpTransport, restBaseOf } from './replay.ts'
import { RenderPool, type RenderPoolOptions } from './renderPool.ts'
import { allowedHosts, allowedOrigins } from './security.ts'
import { DEFAULT_RETRY_DELAYS_MS, Spooler } from './spooler.ts'

export const LISTEN_HOST = '127.0.0.1'

export interface AgentOptions {
  /** The configuration file written by the shell; read at start and before every backend reconnect. */
  configPath?: string
  /** A configuration to use instead of a file (tests). */
  config?: AgentConfig
  /** 9110 when absent; 0 picks a free port. */
  httpPort?: number
  /** Where the queue lives; the configuration file's folder when absent. */
  dataDir?: string
  log?: Logger
  retryDelaysMs?: number[]
  /** How often a printer with waiting jobs is probed; `DEFAULT_PROBE_EVERY_MS` when absent. */
  probeEveryMs?: number
  delivery?: Partial<DeliveryLimits>
  http?: Partial<HttpLimits>
  /** How long the backend link may stay silent before it is dropped and made again. */
  linkSilenceMs?: number
  /** How long a printer may stay unreachable before its jobs move to their backups (30 s). */
  backupAfterMs?: number
  /** How often the journal's waiting actions are offered to the backend again (2 s). */
  replayEveryMs?: number
  /** When tickets are laid out on a thread of their own. */
  layout?: RenderPoolOptions
}

export interface AgentHandle {
  port: number
  url: string
  /** Undefined when the data folder could not be opened; prints then answer 503. */
  queue: JobQueue | undefined
  link: BackendLink
  /** Undefined when the journal file could not be opened; the screens then cannot work offline. */
  journal: Journal | undefined
  replayer: Replayer | undefined
  close(): Promise<void>
}

function loadConfig(options: AgentOptions, log: Logger): AgentConfig {
  if (options.config) return options.config
  if (!options.configPath) return emptyConfig()
  try {
    return readConfigFile(options.configPath)
  } catch (err) {
    // Printing on the counter must not stop because the shell has not written the file yet.
    log(
      'agent',
      `configuration ${options.configPath} unreadable (${(err as Error).message}); printing locally only`,
    )
    return emptyConfig()
  }
}

function listenOnce(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening)
      reject(err)
    }
    const onListening = () => {
      server.off('error', onError)
      resolve((server.address() as AddressInfo).port)
    }
    server.once('error', onError)
    server.once('listening', onListening)
    server.listen(port, LISTEN_HOST)
  })
}

// The shell restarts the agent by killing the old process and starting the new one at once; the old
// one may hold the port for a moment longer.
async function listen(server: Server, port: number, log: Logger): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await listenOnce(server, port)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 20) throw err
      if (attempt === 1) log('agent', `port ${port} is still taken, waiting for it`)
      await new Promise((r) => setTimeout(r, 250))
    }
  }
}

export async function startAgent(options: AgentOptions = {}): Promise<AgentHandle> {
  const log = options.log ?? stdoutLogger
  const config = loadConfig(options, log)
  const dataDir = options.dataDir ?? (options.configPath ? dirname(options.configPath) : process.cwd())
  const delivery = { ...DEFAULT_LIMITS, ...options.delivery }
  const httpLimits = { ...DEFAULT_HTTP_LIMITS, ...options.http }

  let queue: JobQueue | undefined
  try {
    queue = new JobQueue(dataDir)
  } catch (err) {
    // Still serve health and checks: a 503 on print tells the terminal to print through the backend.
    log('queue', `cannot open the print queue in ${dataDir}: ${(err as Error).message}`)
  }
  const spooler = new Spooler(
    queue,
    delivery,
    options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS,
    log,
    {},
    options.probeEveryMs,
    options.backupAfterMs,
  )

  const link = new BackendLink({
    configPath: options.config ? undefined : options.configPath,
    config,
    print: async (printer, data, key) => void (await spooler.sendOnce(printer, data, key)),
    log,
    maxJobBytes: httpLimits.maxBodyBytes,
    silenceMs: options.linkSilenceMs,
  })

  let journal: Journal | undefined
  try {
    journal = new Journal(dataDir)
  } catch (err) {
    log('journal', `cannot open the offline journal in ${dataDir}: ${(err as Error).message}`)
  }
  const replayer =
    journal &&
    new Replayer({
      journal,
      transport: httpTransport(() => restBaseOf(link.settings.backendUrl)),
      linkToken: (tenantId) => {
        const { tenantId: own, jwtToken } = link.settings
        return jwtToken && (own === '' || own === tenantId) ? jwtToken : undefined
      },
      log,
    })
  const replaySoon = () =>
    void replayer?.run().catch((err: unknown) => log('journal', `replay failed: ${(err as Error).message}`))

  let port = options.httpPort ?? DEFAULT_HTTP_PORT
  const layout = new RenderPool(log, options.layout)
  const app = await createAgentServer({
    spooler,
    render: (request) => layout.render(request),
    hosts: () => allowedHosts(port),
    origins: allowedOrigins(config.allowedOrigins),
    limits: httpLimits,
    log,
    health: () => ({ backend: link.state, queued: queue?.list().length ?? 0 }),
    journal: journal && {
      append: (action, token) => {
        const kept = journal.append(action, token)
        replaySoon()
        return kept
      },
      status: () => ({
        ok: true as const,
        waiting: journal.waitingCount(),
        orders: journal.orders(),
        notices: journal.notices(),
        ...(replayer?.held ? { held: replayer.held } : {}),
      }),
      acknowledge: (id) => journal.acknowledge(id),
      remember: (tenantId, token) => journal.saveSession(tenantId, token),
    },
  })
  const server = app.server
  try {
    port = await listen(server, port, log)
  } catch (err) {
    await app.close()
    await layout.close()
    queue?.close()
    journal?.close()
    throw err
  }
  log('agent', `listening on http://${LISTEN_HOST}:${port}; queue in ${dataDir}`)
  await spooler.resume()
  link.start()
  // The backend may come back while no window is open: the agent finishes the replay on its own.
  const replayTimer = setInterval(() => {
    if (journal && journal.waitingCount() > 0) replaySoon()
  }, options.replayEveryMs ?? 2000)

  let closing: Promise<void> | undefined
  return {
    port,
    url: `http://${LISTEN_HOST}:${port}`,
    queue,
    link,
    journal,
    replayer,
    close: () =>
      (closing ??= (async () => {
        clearInterval(replayTimer)
        await link.close()
        await new Promise<void>((resolve) => {
          server.close(() => resolve())
          server.closeAllConnections()
        })
        await app.close()
        await layout.close()
        await spooler.close()
        // A pass still talking to the backend finishes first: its outcome must reach the file.
        await replayer?.run().catch(() => undefined)
        journal?.close()
        queue?.close()
        log('agent', 'stopped')
      })()),
  }
}
