// Lets a test stop and start the print agent, or the backend, that the shared system runs, the way a
// counter loses its agent or its internet: the test files run apart from the process that owns them,
// so they ask over loopback.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { inject } from 'vitest'

export interface AgentSwitch {
  stop(): Promise<void>
  start(): Promise<void>
}

export async function startAgentControl(
  agent: AgentSwitch,
  backend?: AgentSwitch,
): Promise<{ url: string; close(): Promise<void> }> {
  const switches: Record<string, { part: AgentSwitch; running: boolean }> = {
    agent: { part: agent, running: true },
    ...(backend ? { backend: { part: backend, running: true } } : {}),
  }
  const server = createServer((req, res) => {
    const match = req.method === 'POST' ? /^\/(agent|backend)\/(stop|start)$/.exec(req.url ?? '') : null
    const target = match ? switches[match[1]!] : undefined
    const wanted = match?.[2]
    if (!target || !wanted) {
      res.writeHead(404).end()
      return
    }
    const change = async () => {
      if (wanted === 'stop' && target.running) await target.part.stop()
      if (wanted === 'start' && !target.running) await target.part.start()
      target.running = wanted === 'start'
    }
    change().then(
      () => res.writeHead(204).end(),
      (error: Error) => res.writeHead(500).end(error.message),
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** Stops or starts the shared system's print agent from a test; answers once it is done. */
export async function switchAgent(to: 'stop' | 'start'): Promise<void> {
  const res = await fetch(`${inject('system').agentControlUrl}/agent/${to}`, { method: 'POST' })
  if (res.status !== 204) throw new Error(`[e2e] the agent would not ${to}: ${await res.text()}`)
}

/**
 * Stops the backend's listener (its port then refuses, as a stopped process's does) or opens it again
 * on the same port, over the same data folder; answers once it is done.
 */
export async function switchBackend(to: 'stop' | 'start'): Promise<void> {
  const res = await fetch(`${inject('system').agentControlUrl}/backend/${to}`, { method: 'POST' })
  if (res.status !== 204) throw new Error(`[e2e] the backend would not ${to}: ${await res.text()}`)
}
