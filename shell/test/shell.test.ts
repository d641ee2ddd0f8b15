// The shell end to end: real headless Chromium, the stand-in agent as a real child process, the page
// served by the shell's own static server, real files.
import { readFileSync, statSync, mkdirSync, writeFileSync } from 'node:fs'
import { type Server } from 'node:http'
import { join } from 'node:path'
import { type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildAgentConfig, writeAgentConfig } from '../src/agentConfig.ts'
import { findChromium } from '../src/chromium.ts'
import { ChromiumHost } from '../src/chromiumHost.ts'
import { CredentialStore } from '../src/credentials.ts'
import { Shell } from '../src/shell.ts'
import { serverOrigin, startStaticServer } from '../src/staticServer.ts'
import { AgentSupervisor } from '../src/supervisor.ts'
import { freePort, installStandInAgent, readJournal, recordingLogger, tempDir, waitFor } from './helpers.ts'

/**
 * Each link asks for a new window with a different scheme; the new-window test clicks them by id.
 * Both the shell's own server and the foreign one serve this page.
 */
const PAGE = `<!doctype html><title>stand-in screen layer</title>
<a id="web" href="https://admin.example/tenant/?token=t" target="_blank">admin</a>
<a id="local" href="file:///etc/passwd" target="_blank">file</a>
<a id="script" href="javascript:void(0)" target="_blank">script</a>`

const chromiumPath = findChromium()
/**
 * Used for both the probe and the watch interval. Waiting 3 * PERIOD, 750 ms, leaves room for
 * about three more rounds in which an unwanted restart or probe would show.
 */
const PERIOD = 250

// The tests build on one another and must run in order: they share one shell, page and journal,
// and the number of agent starts grows from 1 (tok-A) to 2 (tok-B) to 3 (tok-C). The suite is
// skipped where no Chromium is found.
describe.skipIf(!chromiumPath)('desktop shell', () => {
  const dir = tempDir('window')
  const configFile = join(dir.path, 'print-agent-config.json')
  const logger = recordingLogger()
  // The system browser cannot run here; the opener only records what it was handed.
  const opened: string[] = []
  let app: Server
  let foreign: Server
  let host: ChromiumHost
  let shell: Shell
  let page: Page
  const paUpdates: unknown[] = []
  const probes: boolean[] = []

  const starts = () => readJournal(dir.path).filter((e) => e.event === 'start')
  // Reads the flag inside the page, so a wait on it covers the whole way from the probe to the
  // screens.
  const flag = () =>
    page.evaluate(
      () => (window as unknown as { posShell: { hasLocalAgent: boolean } }).posShell.hasLocalAgent,
    )
  // Only stores the session in the page; nothing here calls the shell, which has to notice the
  // change itself. The session is passed as an argument because the function runs in the browser
  // and cannot see variables of the test.
  const signIn = (token: string) =>
    page.evaluate((auth) => localStorage.setItem('pos_auth', JSON.stringify(auth)), {
      tenant_id: '10001',
      token,
      user: { id: 1, name: 'Owner', role: 'owner' },
    })
  // The operation and its arguments travel as one serialised value, and evaluate waits for the
  // promise the bridge returns, so callers get the final answer.
  const callBridge = <T>(op: string, ...args: unknown[]) =>
    page.evaluate(
      ([name, list]) =>
        (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>).posShell[
          name as string
        ]!(...(list as unknown[])),
      [op, args] as const,
    ) as Promise<T>

  beforeAll(async () => {
    const root = join(dir.path, 'dist')
    mkdirSync(root)
    writeFileSync(join(root, 'index.html'), PAGE)
    app = await startStaticServer(root, 0)
    // The same files on a second port: identical content, but another origin.
    foreign = await startStaticServer(root, 0)
    const agentPort = await freePort()
    // A session of an earlier run: the agent comes up once the window is open.
    writeAgentConfig(configFile, buildAgentConfig('127.0.0.1:8080', '10001', 'tok-A'))
    host = new ChromiumHost({
      executablePath: chromiumPath as string,
      profileDir: join(dir.path, 'profile'),
      trustedOrigin: serverOrigin(app),
      headless: true,
    })
    shell = new Shell({
      host,
      url: `${serverOrigin(app)}/`,
      supervisor: new AgentSupervisor({
        configFile,
        program: installStandInAgent(dir.path),
        backendHost: '127.0.0.1:8080',
        httpPort: agentPort,
        logger,
      }),
      agent: { base: `http://127.0.0.1:${agentPort}` },
      credentials: new CredentialStore(dir.path),
      openExternal: (url) => opened.push(url),
      probeIntervalMs: PERIOD,
      watchIntervalMs: PERIOD,
      logger,
    })
    // Both listeners are attached before the start, so that no early event is missing from the
    // counts.
    shell.on('paUpdate', (tenant) => paUpdates.push(tenant))
    shell.on('probe', (ok) => probes.push(ok))
    await shell.start()
    page = host.currentPage as Page
  }, 30000)

  afterAll(async () => {
    // The shell quits before the directory is removed, since the agent's files are in it. The
    // optional calls cover a setup that failed halfway.
    await shell?.quit()
    app?.close()
    foreign?.close()
    dir.remove()
  })

  it('starts the stored session’s agent with the window and reports it as present', async () => {
    // Started once the window is open; its own start takes a moment.
    await waitFor(
      () => starts().length,
      (n) => n > 0,
    )
    // The wait accepts any number above zero; this line then rules out a double start.
    expect(starts()).toHaveLength(1)
    expect(starts()[0]?.args?.slice(0, 2)).toEqual(['-config', configFile])
    await waitFor(flag, (present) => present === true)
  })

  it('leaves the agent alone when the signed-in session is the stored one', async () => {
    const before = statSync(configFile).mtimeMs
    await signIn('tok-A')
    await waitFor(
      () => paUpdates.length,
      (n) => n === 1,
    )
    await new Promise((resolve) => setTimeout(resolve, 3 * PERIOD))
    expect(starts()).toHaveLength(1)
    // An unchanged modification time shows that the file was not even rewritten with equal
    // content: update returns as soon as tenant and token match.
    expect(statSync(configFile).mtimeMs).toBe(before)
  })

  it('rewrites the configuration and restarts the agent for a new token, keeping the token out of the log', async () => {
    await signIn('tok-B')
    await waitFor(starts, (s) => s.length === 2)
    // Comes from the journal entry of the new process, so it shows the token the agent started
    // with, not just what the file holds.
    expect(starts()[1]?.token).toBe('tok-B')
    expect(JSON.parse(readFileSync(configFile, 'utf8'))).toMatchObject({
      tenant_id: '10001',
      jwt_token: 'tok-B',
    })
    expect(statSync(configFile).mode & 0o777).toBe(0o600)
    // One such line comes from each agent started so far. Both must have arrived before the check
    // that no token is in the log means anything.
    await waitFor(
      () => logger.lines.filter((l) => l.includes('stand-in agent')).length,
      (n) => n === 2,
    )
    expect(logger.lines).toContain('[PrintAgent] 配置更新')
    expect(logger.lines.join('\n')).not.toMatch(/tok-[AB]/)
  })

  it('passes the token again after a reload without restarting the agent', async () => {
    const updates = paUpdates.length
    // localStorage survives a reload, so the same session is found again. The count is taken
    // relative to the earlier tests, and the pause further down shows that one reload gives one
    // update, not several.
    await page.reload()
    await waitFor(
      () => paUpdates.length,
      (n) => n === updates + 1,
    )
    await new Promise((resolve) => setTimeout(resolve, 3 * PERIOD))
    expect(paUpdates).toHaveLength(updates + 1)
    expect(starts()).toHaveLength(2)
    await waitFor(flag, (present) => present === true)
  })

  it('relays the agent calls of the screens', async () => {
    expect(await callBridge('checkLocalAgent')).toBe(true)
    expect(await callBridge('getPrintQueue')).toEqual([
      { id: 'job 1/a', printer_ip: '127.0.0.1', status: 'failed' },
    ])
    // The id contains a space and a slash; the journal shows that it reaches the agent as one
    // unchanged value.
    expect(await callBridge('deletePrintJob', 'job 1/a')).toBe(true)
    expect(
      readJournal(dir.path)
        .filter((e) => e.event === 'delete')
        .map((e) => e.id),
    ).toEqual(['job 1/a'])
    // The answer repeats what was received, so this also checks that the positional arguments end
    // up under the right names.
    expect(await callBridge('localPrint', '192.168.1.50', 9100, 'G0A=')).toEqual({
      success: true,
      received: { ip: '192.168.1.50', port: 9100, data_b64: 'G0A=' },
    })
  })

  it('keeps the remembered password in the credential store, not in the page', async () => {
    expect(await callBridge('getCredential', 'pos_remember_pwd')).toBeNull()
    expect(await callBridge('setCredential', 'pos_remember_pwd', 'demo1234')).toBe(true)
    expect(await callBridge('getCredential', 'pos_remember_pwd')).toBe('demo1234')
    // Serialises the whole storage, so the password would be found under any key.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('demo1234')
    expect(await callBridge('deleteCredential', 'pos_remember_pwd')).toBe(true)
    expect(await callBridge('getCredential', 'pos_remember_pwd')).toBeNull()
  })

  it('refuses new windows and hands only http(s) addresses to the system browser', async () => {
    const handed: [string, boolean][] = []
    const onNewWindow = (url: string, ok: boolean) => handed.push([url, ok])
    shell.on('newWindow', onNewWindow)
    // A null result means that the page got no handle to a new window.
    expect(await page.evaluate(() => window.open('file:///etc/passwd'))).toBeNull()
    await page.evaluate(() => window.open('data:text/html,<b>x</b>', '_blank'))
    await page.evaluate(() => window.open('https://register.example/register?from=x'))
    await page.click('#local')
    await page.click('#script')
    await page.click('#web')
    // Goes through the bridge rather than a new window, so it adds no entry to `handed`; the six
    // awaited below are the three window.open calls and the three clicks.
    expect(await callBridge('openExternal', 'javascript:alert(1)')).toBe(false)
    await waitFor(
      () => handed.length,
      (n) => n === 6,
      3000,
    )
    shell.off('newWindow', onNewWindow)
    expect(handed).toEqual([
      ['file:///etc/passwd', false],
      ['data:text/html,<b>x</b>', false],
      ['https://register.example/register?from=x', true],
      ['file:///etc/passwd', false],
      ['javascript:void(0)', false],
      ['https://admin.example/tenant/?token=t', true],
    ])
    // Just the two https addresses arrive here, in the order they were asked for; the refused
    // javascript address of the bridge call is absent too.
    expect(opened).toEqual([
      'https://register.example/register?from=x',
      'https://admin.example/tenant/?token=t',
    ])
    expect(page.context().pages()).toHaveLength(1)
  })

  it('offers no bridge to a page of another origin', async () => {
    await page.goto(`${serverOrigin(foreign)}/`)
    expect(await page.evaluate(() => typeof (window as unknown as { posShell?: unknown }).posShell)).toBe(
      'undefined',
    )
    // Bypasses posShell and calls the function beneath it. The expected message matters: a
    // function that did not exist would fail with a different error, so this shows that the call
    // was answered with a refusal.
    const direct = page.evaluate(() =>
      (
        window as unknown as Record<string, (op: string, args: unknown[]) => Promise<unknown>>
      ).__orviaShellCall('getCredential', ['pos_remember_pwd']),
    )
    await expect(direct).rejects.toThrow('not available')
    // Goes back to the shell's own origin, because the following tests read posShell again.
    await page.goto(`${serverOrigin(app)}/`)
  })

  it('holds the window at its minimum size', async () => {
    const cdp = await page.context().newCDPSession(page)
    const { windowId } = await cdp.send('Browser.getWindowForTarget')
    // Both sides are below the minimum, so width and height each have to be corrected.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } })
    const bounds = await waitFor(
      async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds,
      (b) => (b.width ?? 0) >= 1024 && (b.height ?? 0) >= 680,
    )
    // The wait accepts anything at least this large, so a window of 1440 by 900 would pass it and
    // fail here.
    expect([bounds.width, bounds.height]).toEqual([1024, 680])
  })

  it('shows the agent as gone at the next probe after it stopped', async () => {
    const pid = starts().at(-1)?.pid as number
    process.kill(pid, 'SIGTERM')
    // Allows 2 * 250 + 1000 = 1500 ms instead of the default 5000, so a flag that is late by many
    // probes fails.
    await waitFor(flag, (present) => present === false, 2 * PERIOD + 1000)
    expect(logger.lines).toContain('[PrintAgent] 退出, code: 0')
  })

  it('stops the probe and the agent when the window closes', async () => {
    // The previous test left no agent running; a new token brings up the third.
    await signIn('tok-C')
    await waitFor(starts, (s) => s.length === 3)
    const pid = starts()[2]?.pid
    await waitFor(flag, (present) => present === true)
    // Subscribed before the page closes, so that the event cannot be missed.
    const closed = new Promise<void>((resolve) => shell.once('closed', resolve))
    await page.close()
    await closed
    // Read without polling: the agent's exit must already be in the journal when `closed` is
    // emitted.
    expect(
      readJournal(dir.path)
        .filter((e) => e.event === 'exit')
        .map((e) => e.pid),
    ).toContain(pid)
    const probed = probes.length
    await new Promise((resolve) => setTimeout(resolve, 3 * PERIOD))
    // Three intervals without another probe show that the timer has stopped.
    expect(probes).toHaveLength(probed)
  })
})
