// The agent against the backend's own end of the link (not a stand-in), so that a change of the
// message protocol on either side shows up here.
import { writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocketServer } from 'ws'
import { PrintAgentLinks } from '../../backend/src/print/agent-link.ts'
import { useRig, waitFor } from './helpers.ts'

/**
 * Used both in the socket path and in the config, and again as the key for attach, has and
 * deliver, so all of them speak of the same link.
 */
const TENANT = 10001
const rig = useRig('each')
let server: WebSocketServer | undefined

afterEach(async () => {
  // The agent still holds its socket open here, and the server's close callback waits for open
  // connections to end, so the clients are cut first.
  for (const client of server?.clients ?? []) client.terminate()
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
  server = undefined
})

async function linked(): Promise<PrintAgentLinks> {
  const links = new PrintAgentLinks({ resultMs: 5000, pingMs: 60_000 })
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  server.on('connection', (socket) => links.attach(TENANT, socket, Date.now() + 60_000))
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise((resolve) => server!.once('listening', resolve))
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/tenant/${TENANT}/print-agent/ws`
  const configPath = join(rig.dataDir, 'print-agent-config.json')
  writeFileSync(
    configPath,
    JSON.stringify({ backend_url: url, tenant_id: TENANT, jwt_token: 't', reconnect_delay: 1 }),
  )
  await rig.restartAgent({ config: undefined, configPath })
  // The agent dials out by itself after the restart, so a deliver sent before the link is
  // registered would find no agent to take it.
  await waitFor(() => links.has(TENANT))
  return links
}

describe("the backend's link to this agent", () => {
  it('prints through the agent and learns of a printer that refuses', async () => {
    const links = await linked()
    const bytes = Buffer.from('\x1b@VIA THE BACKEND\n\x1dVA\x03')
    await links.deliver(TENANT, '127.0.0.1', rig.at().port, bytes)
    expect(rig.printed()).toEqual(['VIA THE BACKEND'])

    // The second deliver repeats the same bytes to the same port, so the fault is the only
    // difference and the rejection must carry the printer's failure back across the link.
    await rig.setFault('kitchen', 'refuse')
    await expect(links.deliver(TENANT, '127.0.0.1', rig.at().port, bytes)).rejects.toThrow(
      /connection refused/,
    )
  })
})
