// Lets a test stop and start the print agent that the shared system runs, the way a counter loses its
// agent: the test files run apart from the process that owns the agent, so they ask over loopback.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { inject } from 'vitest'

export interface AgentSwitch {
  stop(): Promise<void>
  start(): Promise<void>
}

export async function startAgentControl(
  agent: AgentSwitch,
): Promise<{ url: string; close(): Promise<void> }> {
  let running = true
  const server = createServer((req, res) => {
    const wanted = req.method === 'POST' ? /^\/agent\/(stop|start)$/.exec(req.url ?? '')?.[1] : undefined
    if (!wanted) {
      res.writeHead(404).end()
      return
    }
    const change = async () => {
      if (wanted === 'stop' && running) await agent.stop()
      if (wanted === 'start' && !running) await agent.start()
      running = wanted === 'start'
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
