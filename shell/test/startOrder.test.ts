// The order of the shell's start: the window first, then the stored session's agent. A window host that
// cannot run here in slow motion stands in for Chromium; the agent is the stand-in agent as a real
// child process.
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildAgentConfig, writeAgentConfig } from '../src/agentConfig.ts'
import { CredentialStore } from '../src/credentials.ts'
import { type WindowHost } from '../src/host.ts'
import { Shell } from '../src/shell.ts'
import { AgentSupervisor } from '../src/supervisor.ts'
import { freePort, installStandInAgent, readJournal, recordingLogger, tempDir, waitFor } from './helpers.ts'

/** A window whose opening the test finishes by hand; any call the start does not make fails the test. */
function handOpenedHost() {
  let finishOpening: (() => void) | undefined
  const unexpected = (name: string) => () => {
    throw new Error(`unexpected call of ${name}`)
  }
  const host: WindowHost = {
    exposeBridge: () => undefined,
    onNewWindow: () => undefined,
    onLoad: () => undefined,
    onClosed: () => undefined,
    open: () => new Promise<void>((resolve) => (finishOpening = resolve)),
    close: async () => undefined,
    pushFlag: unexpected('pushFlag'),
    evaluate: unexpected('evaluate'),
    screenshot: unexpected('screenshot'),
  }
  return { host, finishOpening: () => finishOpening!() }
}

describe('the shell’s start', () => {
  const dir = tempDir('start-order')
  let shell: Shell | undefined
  afterEach(async () => {
    await shell?.quit()
    dir.remove()
  })

  it('opens the window before it starts the stored session’s agent', async () => {
    const configFile = join(dir.path, 'print-agent-config.json')
    writeAgentConfig(configFile, buildAgentConfig('127.0.0.1:8080', '10001', 'tok-A'))
    const supervisor = new AgentSupervisor({
      configFile,
      program: installStandInAgent(dir.path),
      backendHost: '127.0.0.1:8080',
      httpPort: await freePort(),
      logger: recordingLogger(),
    })
    const { host, finishOpening } = handOpenedHost()
    shell = new Shell({
      host,
      url: 'http://127.0.0.1:1/',
      supervisor,
      agent: { base: 'http://127.0.0.1:1' },
      credentials: new CredentialStore(dir.path),
      openExternal: unexpected,
      logger: recordingLogger(),
    })
    const started = shell.start()
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(supervisor.running).toBe(false)
    finishOpening()
    await started
    expect(supervisor.running).toBe(true)
    await waitFor(
      () => readJournal(dir.path).filter((e) => e.event === 'start').length,
      (n) => n === 1,
    )
  })
})

function unexpected(): never {
  throw new Error('unexpected call of openExternal')
}
