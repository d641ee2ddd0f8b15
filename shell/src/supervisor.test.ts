/*
 * Exercises the configuration builder and the supervisor against real files in a temporary
 * directory made anew for each test and, where an agent has to run, a real child process.
 * makeSupervisor ties a supervisor to that directory and also leaves it in the shared variable, so
 * that the hook after each test can stop it. What happened is then read from two records: the
 * lines collected by the recording logger, and the journal of agent starts and exits in the same
 * directory. The journal lags behind the spawn, so tests poll it with waitFor instead of reading
 * it as soon as update resolves.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildAgentConfig, writeAgentConfig } from './agentConfig.ts'
import { AgentSupervisor } from './supervisor.ts'
import {
  freePort,
  installStandInAgent,
  readJournal,
  recordingLogger,
  tempDir,
  waitFor,
} from '../test/helpers.ts'

let dir: ReturnType<typeof tempDir>
let supervisor: AgentSupervisor | undefined

beforeEach(() => {
  dir = tempDir('supervisor')
})
afterEach(async () => {
  // Stopping comes first, because the agent's program and journal live in the directory removed
  // below.
  await supervisor?.stop()
  supervisor = undefined
  dir.remove()
})

async function makeSupervisor(program = installStandInAgent(dir.path)) {
  const logger = recordingLogger()
  const configFile = join(dir.path, 'print-agent-config.json')
  supervisor = new AgentSupervisor({
    configFile,
    program,
    backendHost: 'pos.example:8080',
    httpPort: await freePort(),
    logger,
  })
  return { supervisor, logger, configFile }
}

const starts = () => readJournal(dir.path).filter((e) => e.event === 'start')

describe('agent configuration', () => {
  it.each([
    [10001, 'ws://pos.example:8080/api/v1/tenant/10001/print-agent/ws'],
    ['10001', 'ws://pos.example:8080/api/v1/tenant/10001/print-agent/ws'],
    // An odd tenant id stays one path segment instead of walking the backend's paths.
    ['../admin?x=1', 'ws://pos.example:8080/api/v1/tenant/..%2Fadmin%3Fx%3D1/print-agent/ws'],
  ])('tenant %j gives %s', (tenant, url) => {
    expect(buildAgentConfig('pos.example:8080', tenant, 't')).toEqual({
      backend_url: url,
      tenant_id: tenant,
      jwt_token: 't',
      reconnect_delay: 5,
    })
  })
})

describe('AgentSupervisor', () => {
  it('does nothing without a configuration file, and reports a missing program once per attempt', async () => {
    const { supervisor, logger, configFile } = await makeSupervisor(join(dir.path, 'no-such-agent'))
    // No configuration file exists yet, so restart returns before it looks for the program and
    // logs nothing.
    await supervisor.restart()
    expect(logger.lines).toEqual([])
    writeAgentConfig(configFile, buildAgentConfig('h', 1, 'tok'))
    await supervisor.restart()
    await supervisor.restart()
    expect(logger.lines).toEqual(['[PrintAgent] 未找到', '[PrintAgent] 未找到'])
    expect(supervisor.running).toBe(false)
  })

  it.each([
    [undefined, 'tok'],
    [10001, ''],
    ['', 'tok'],
    [10001, undefined],
  ])('ignores an update with tenant %j and token %j', async (tenant, token) => {
    const { supervisor, configFile } = await makeSupervisor()
    // Each row has an empty or undefined tenant or token, so update returns before it writes the
    // file or spawns anything.
    await supervisor.update(tenant, token)
    expect(() => statSync(configFile)).toThrow()
    expect(starts()).toEqual([])
  })

  it('writes an unreadable configuration anew, private and indented, and starts the agent with it', async () => {
    const { supervisor, logger, configFile } = await makeSupervisor()
    // The JSON lacks its closing brace, so naming the right tenant and token is not enough to
    // count as the current session. The 0o644 mode makes the 0o600 check below cover a file that
    // already existed.
    writeFileSync(configFile, '{"jwt_token": "tok-1", "tenant_id": 7', { mode: 0o644 })
    await supervisor.update(7, 'tok-1')
    const text = readFileSync(configFile, 'utf8')
    expect(JSON.parse(text)).toEqual(buildAgentConfig('pos.example:8080', 7, 'tok-1'))
    expect(text).toContain('\n  "tenant_id": 7,')
    expect(statSync(configFile).mode & 0o777).toBe(0o600)
    await waitFor(starts, (s) => s.length === 1)
    expect(starts()[0]?.args).toEqual(['-config', configFile, '-http', expect.stringMatching(/^\d+$/)])
    // Output is logged trimmed under the tag, with the token blanked out.
    await waitFor(
      () => logger.lines,
      (lines) => lines.some((l) => l.startsWith('[PrintAgent] stand-in agent')),
    )
    expect(logger.lines).toContain('[PrintAgent] stand-in agent for tenant 7 with token ***')
    // This order is fixed: update logs the first line before restarting, and the second is logged
    // in the same turn as the spawn, before any output event can arrive.
    expect(logger.lines.slice(0, 2)).toEqual(['[PrintAgent] 配置更新', '[PrintAgent] 已启动'])
    expect(logger.lines.join('\n')).not.toContain('tok-1')
  })

  it('keeps the agent running for the same session and replaces it, silently, for a new one', async () => {
    const { supervisor, logger } = await makeSupervisor()
    await supervisor.update('10001', 'tok-1')
    // The file written by the first call already matches, so this one returns without a restart.
    await supervisor.update('10001', 'tok-1')
    await waitFor(starts, (s) => s.length === 1)
    // A new token for the same merchant replaces the agent.
    await supervisor.update('10001', 'tok-2')
    await waitFor(starts, (s) => s.length === 2)
    const [first, second] = starts()
    const journal = readJournal(dir.path)
    // Only the first agent has an exit entry: stopNow waits for the old process before the next
    // one is spawned.
    expect(journal.filter((e) => e.event === 'exit').map((e) => e.pid)).toEqual([first?.pid])
    expect(supervisor.pid).toBe(second?.pid)
    // The replaced process was detached before the kill: its exit is not reported.
    expect(logger.lines.filter((l) => l.includes('退出'))).toEqual([])
  })

  it('forgets an agent that exits on its own and logs its exit code', async () => {
    const { supervisor, logger } = await makeSupervisor()
    await supervisor.update(3, 'tok')
    const pid = supervisor.pid
    expect(pid).toBeDefined()
    await waitFor(starts, (s) => s.length === 1)
    // The signal bypasses the supervisor, so its exit listener is still attached. Node gives a
    // null code for a process ended by a signal; code 0 means the agent handled SIGTERM itself,
    // which it can do only once it is up.
    process.kill(pid as number, 'SIGTERM')
    await waitFor(
      () => supervisor.running,
      (running) => !running,
    )
    expect(logger.lines).toContain('[PrintAgent] 退出, code: 0')
  })
})
