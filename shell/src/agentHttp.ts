// The agent calls the screens make through the bridge. Only localPrint may fail outwardly; the others
// answer false or an empty list, so a missing agent never breaks a screen.

export interface AgentEndpoint {
  /** Base address of the agent, e.g. http://127.0.0.1:9110 */
  base: string
  timeoutMs?: number
}

function request(agent: AgentEndpoint, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(agent.base + path, { ...init, signal: AbortSignal.timeout(agent.timeoutMs ?? 5000) })
}

export async function checkLocalAgent(agent: AgentEndpoint): Promise<boolean> {
  try {
    const res = await request(agent, '/health')
    await res.body?.cancel()
    return res.status === 200
  } catch {
    return false
  }
}

export async function localPrint(
  agent: AgentEndpoint,
  ip: unknown,
  port: unknown,
  dataB64: unknown,
  key?: unknown,
): Promise<unknown> {
  // The ticket's Idempotency-Key goes on to the agent, so the page's retry never prints it twice; the
  // agent itself refuses a key that is not a header's worth of visible characters.
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (typeof key === 'string' && key !== '') headers['idempotency-key'] = key
  let text: string
  try {
    const res = await fetch(agent.base + '/print', {
      method: 'POST',
      headers,
      body: JSON.stringify({ ip, port, data_b64: dataB64 }),
      // Printing a long ticket takes longer than a probe.
      signal: AbortSignal.timeout(agent.timeoutMs ?? 30000),
    })
    text = await res.text()
  } catch (err) {
    // fetch hides the connection error (ECONNREFUSED …) behind a generic one; the caller wants the real one.
    const cause = (err as { cause?: unknown }).cause
    throw cause instanceof Error ? cause : err
  }
  try {
    return JSON.parse(text) as unknown
  } catch (err) {
    return { error: (err as Error).message }
  }
}

export async function getPrintQueue(agent: AgentEndpoint): Promise<unknown> {
  try {
    const res = await request(agent, '/queue')
    return JSON.parse(await res.text()) as unknown
  } catch {
    return []
  }
}

export async function deletePrintJob(agent: AgentEndpoint, id: unknown): Promise<boolean> {
  try {
    const res = await request(agent, `/queue?id=${encodeURIComponent(String(id))}`, { method: 'DELETE' })
    await res.body?.cancel()
    return res.status === 200
  } catch {
    return false
  }
}
