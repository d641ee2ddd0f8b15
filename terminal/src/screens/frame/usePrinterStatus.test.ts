import { describe, expect, it, vi } from 'vitest'
import type { useFrameTimers } from './useFrameTimers'
import { usePrinterStatus, type PrinterStatusDeps } from './usePrinterStatus'

// The settings, the agent, the backend and the shell are other programs: each stand-in answers what
// the test tells it, and any call the test did not expect fails it.
function stand(over: Partial<PrinterStatusDeps>) {
  const calls: string[] = []
  // The check catches some of these errors itself: from getSettings or agentCheck they show as the
  // settings failure, from backendCheck as an unreachable printer. The assertions on the status
  // are what reveal such a call.
  const unexpected = (name: string) => () => {
    throw new Error(`unexpected call: ${name}`)
  }
  const base: PrinterStatusDeps = {
    tenantId: () => '10001',
    getSettings: unexpected('getSettings'),
    agentCheck: unexpected('agentCheck'),
    backendCheck: unexpected('backendCheck'),
    agentQueue: unexpected('agentQueue'),
    bridgeQueue: unexpected('bridgeQueue'),
    removeJob: unexpected('removeJob'),
    confirmRemoval: unexpected('confirmRemoval'),
    // Refusals and alarms are recorded instead of throwing, so a test notices them only when it
    // compares calls.
    removalRefused: () => void calls.push('refused'),
    alarm: () => void calls.push('alarm'),
    // Texts come out as the key followed by its values in JSON, which lets a test compare them
    // without any translation.
    t: (key, values) => (values ? `${key}${JSON.stringify(values)}` : key),
    // The clock stands still, so the alarm memory sees no time pass between two checks.
    now: () => 0,
  }
  // A fresh object that a test may change later: the functions are looked up on deps at each call,
  // so a replaced one takes effect at the next check.
  const deps = { ...base, ...over }
  return { deps, calls }
}

/**
 * Nothing is ever scheduled and no stop callback is kept, so a check runs only when a test calls
 * it.
 */
const timers = {
  every: () => {},
  after: () => {},
  onStop: () => {},
  stopAll: () => {},
} as ReturnType<typeof useFrameTimers>

/**
 * The list is passed through unchecked, so a test can also hand over something that is no list,
 * such as a broken string.
 */
const settings = (printers: unknown) => async () => ({ code: 0, data: { printers } })

describe('the printer check', () => {
  it('asks the agent, then the backend, names the unreachable printer and sounds once for the outage', async () => {
    const asked: string[] = []
    const { deps, calls } = stand({
      getSettings: settings([
        { name: 'Till', enabled: true, ip: '10.0.0.9', mode: 'usb' },
        { name: 'Kitchen', enabled: true, ip: '10.0.0.5', port: 0 },
      ]),
      // The comma expression records the question and then answers false, which sends the check on
      // to the backend.
      agentCheck: async ({ ip, port }) => (asked.push(`agent ${ip}:${port}`), false),
      backendCheck: async ({ ip, port }) => {
        asked.push(`backend ${ip}:${port}`)
        throw new Error('unreachable')
      },
      agentQueue: async () => [{ id: 1 }, { id: 2 }],
    })
    const printers = usePrinterStatus(timers, deps)
    await printers.check()
    // The usb printer is in neither question, and port 0 has become 9100.
    expect(asked).toEqual(['agent 10.0.0.5:9100', 'backend 10.0.0.5:9100'])
    // Till is not asked but still counts as a printer in use, so one offline out of two leaves the
    // state connected.
    expect(printers.status.value).toMatchObject({ state: 'connected', offline: ['Kitchen'] })
    expect(printers.statusText.value).toBe('printer.offlineWithNames{"names":"Kitchen"}')
    expect(printers.offlineCount.value).toBe(1)
    expect(printers.queueCount.value).toBe(2)
    expect(printers.glow.value).toBeGreaterThan(0)
    expect(calls).toEqual(['alarm'])

    // The same printer is still offline, so the second check adds no alarm.
    await printers.check()
    expect(calls).toEqual(['alarm'])
  })

  it('counts settings it cannot read as one offline item, and leaves the badge when the agent does not answer', async () => {
    let queue: unknown[] | null = [{ id: 1 }]
    const { deps, calls } = stand({
      getSettings: settings('[{'),
      agentQueue: async () => queue,
    })
    const printers = usePrinterStatus(timers, deps)
    await printers.check()
    // This path returns before the agent's queue is read, so the badge gets no count from this
    // check.
    expect(printers.status.value).toEqual({
      state: 'disconnected',
      textKey: 'printer.settingsFailed',
      offline: ['printer.settingsFailed'],
    })
    expect(calls).toEqual(['alarm'])

    deps.getSettings = settings([{ name: 'K', enabled: true, ip: '10.0.0.5' }])
    deps.agentCheck = async () => true
    await printers.check()
    expect(printers.status.value).toMatchObject({
      state: 'connected',
      textKey: 'printer.connected',
      offline: [],
    })
    expect(printers.glow.value).toBe(0)
    expect(printers.queueCount.value).toBe(1)
    // Null means the agent gave no answer, unlike an empty array, which would set the badge to 0.
    queue = null
    await printers.check()
    expect(printers.queueCount.value).toBe(1)
  })

  it('names why a printer that answers cannot print, without asking the backend, and clears it once it can', async () => {
    const found: Record<string, boolean | 'paper-out' | 'cover-open'> = {
      '10.0.0.5': 'paper-out',
      '10.0.0.6': 'cover-open',
      '10.0.0.7': false,
    }
    const { deps, calls } = stand({
      getSettings: settings([
        { name: 'Kitchen', enabled: true, ip: '10.0.0.5' },
        { name: 'Bar', enabled: true, ip: '10.0.0.6' },
        { name: 'Front', enabled: true, ip: '10.0.0.7' },
      ]),
      agentCheck: async ({ ip }) => found[ip]!,
      // Both errors end in the same catch and read as unreachable, so a question about Kitchen or
      // Bar would move its name into the offline text below.
      backendCheck: async ({ ip }) => {
        if (ip !== '10.0.0.7') throw new Error(`backend asked about ${ip}`)
        throw new Error('unreachable')
      },
      agentQueue: async () => [],
    })
    const printers = usePrinterStatus(timers, deps)
    await printers.check()
    // Front is last in the settings but first here: unreachable printers come before those with a
    // cause. All three are out, hence disconnected.
    expect(printers.status.value).toMatchObject({
      state: 'disconnected',
      offline: ['Front', 'Kitchen', 'Bar'],
    })
    expect(printers.statusText.value).toBe(
      'printer.offlineWithNames{"names":"Front"}; printer.paperOut{"name":"Kitchen"}; printer.coverOpen{"name":"Bar"}',
    )
    // Only printers with a known cause appear here, so Front is left out.
    expect(printers.causeText.value).toBe(
      'printer.paperOut{"name":"Kitchen"}; printer.coverOpen{"name":"Bar"}',
    )
    expect(calls).toEqual(['alarm'])

    Object.assign(found, { '10.0.0.6': true, '10.0.0.7': true })
    await printers.check()
    expect(printers.statusText.value).toBe('printer.paperOut{"name":"Kitchen"}')
    expect(printers.status.value).toMatchObject({ state: 'connected', offline: ['Kitchen'] })
    found['10.0.0.5'] = true
    await printers.check()
    expect(printers.statusText.value).toBe('printer.connected')
    expect(printers.causeText.value).toBe('')
  })

  it('glows while a printer is offline without a timer of its own, and starts the pulse again when another goes', async () => {
    // Fake timers make pending timers countable; they have to be in place before the code under
    // test could start one.
    vi.useFakeTimers()
    try {
      let down = ['10.0.0.5']
      const { deps } = stand({
        getSettings: settings([
          { name: 'Kitchen', enabled: true, ip: '10.0.0.5' },
          { name: 'Bar', enabled: true, ip: '10.0.0.6' },
        ]),
        agentCheck: async ({ ip }) => !down.includes(ip),
        backendCheck: async () => {
          throw new Error('unreachable')
        },
        agentQueue: async () => [],
      })
      const printers = usePrinterStatus(timers, deps)
      await printers.check()
      const first = printers.glow.value
      expect(first).toBeGreaterThan(0)
      // The pulse is the page's animation: nothing here keeps rewriting it.
      expect(vi.getTimerCount()).toBe(0)
      await printers.check()
      // The number changes only when the count of offline printers does or the glow was off, so an
      // unchanged outage does not restart the pulse. Over the four checks it goes 1, 1, 2, 0.
      expect(printers.glow.value).toBe(first)
      down = ['10.0.0.5', '10.0.0.6']
      await printers.check()
      expect(printers.glow.value).not.toBe(first)
      expect(printers.glow.value).toBeGreaterThan(0)
      down = []
      await printers.check()
      expect(printers.glow.value).toBe(0)
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Restored in finally, so a failed assertion does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('does nothing without a signed-in merchant', async () => {
    const { deps } = stand({ tenantId: () => undefined })
    const printers = usePrinterStatus(timers, deps)
    await printers.check()
    // The start state is still there. Had the check gone on, the throwing getSettings would have
    // turned it into the settings failure.
    expect(printers.status.value.state).toBe('unconfigured')
  })
})

describe('the print queue', () => {
  const jobs = [
    { id: 7, printer_ip: '10.0.0.5', printer_port: 9100 },
    { id: 8, printer_ip: '10.0.0.5', printer_port: 9100 },
  ]

  it('refreshes the badge, keeps it on a failed call, and removes an entry once the shell answered', async () => {
    let answer: unknown[] | null = jobs
    let removal = true
    const removed: Array<number | string> = []
    const { deps } = stand({
      bridgeQueue: async () => answer,
      removeJob: async (id) => (removed.push(id), removal),
      confirmRemoval: async () => true,
    })
    const printers = usePrinterStatus(timers, deps)
    await printers.refreshQueue()
    expect(printers.queueCount.value).toBe(2)
    answer = null
    await printers.refreshQueue()
    // Null leaves the earlier rows in place as well as the badge.
    expect(printers.entries.value.map((e) => e.id)).toEqual([7, 8])

    removal = false
    // The agent refuses, so the panel is read again; that read still answers null, and both rows
    // stay.
    await printers.remove(7)
    expect(printers.entries.value).toHaveLength(2)
    removal = true
    await printers.remove(7)
    await printers.remove(8)
    // Job 7 appears twice, once for the refused attempt and once for the accepted one.
    expect(removed).toEqual([7, 7, 8])
    expect(printers.entries.value).toEqual([])
    expect(printers.queueCount.value).toBe(0)
  })

  it('asks before removing, and drops the row only when the agent confirms', async () => {
    let agentSays = false
    let operatorSays = false
    const asked: string[] = []
    const removed: Array<number | string> = []
    const { deps, calls } = stand({
      bridgeQueue: async () => jobs,
      confirmRemoval: async (row) => (asked.push(`${row.id} ${row.address}`), operatorSays),
      removeJob: async (id) => (removed.push(id), agentSays),
    })
    const printers = usePrinterStatus(timers, deps)
    await printers.refreshQueue()
    await printers.remove(7)
    // The operator declined, so the question was asked with the row's address but removeJob was
    // never reached.
    expect([asked, removed]).toEqual([['7 10.0.0.5:9100'], []])
    operatorSays = true
    await printers.remove(7)
    expect(removed).toEqual([7])
    expect(calls).toEqual(['refused'])
    // After the refusal the panel is loaded again, and the queue still holds both jobs.
    expect(printers.entries.value.map((e) => e.id)).toEqual([7, 8])
    agentSays = true
    await printers.remove(7)
    expect(printers.entries.value.map((e) => e.id)).toEqual([8])
    // The badge is recounted from the rows that remain: two less one.
    expect(printers.queueCount.value).toBe(1)
  })

  it('loads the panel afresh without touching the badge', async () => {
    const { deps } = stand({ bridgeQueue: async () => jobs })
    const printers = usePrinterStatus(timers, deps)
    await printers.loadPanel()
    expect(printers.entries.value).toHaveLength(2)
    // loadPanel fills the rows without writing the count, so it still has its initial 0.
    expect(printers.queueCount.value).toBe(0)
    expect(printers.panelLoading.value).toBe(false)
  })
})

describe('kitchen screens in the printer check', () => {
  it('counts a screen the backend has not heard from as offline, with the printers’ alarm', async () => {
    let online = false
    const { deps, calls } = stand({
      getSettings: settings([
        { name: 'Kitchen', enabled: true, ip: '10.0.0.5' },
        { name: 'Hot', enabled: true, ip: '', display: 'screen' },
      ]),
      agentCheck: async () => true,
      agentQueue: async () => [],
      // The variable is read at each call, so setting it to true below changes what the next check
      // hears.
      displayStations: async () => [{ name: 'Hot', online }],
    })
    const printers = usePrinterStatus(timers, deps)
    await printers.check()
    // The kitchen printer answers and the screen does not: one of two is out, so the state stays
    // connected.
    expect(printers.status.value).toMatchObject({ state: 'connected', offline: ['Hot'] })
    expect(calls).toEqual(['alarm'])

    online = true
    await printers.check()
    expect(printers.status.value).toMatchObject({ state: 'connected', offline: [] })
  })

  it('keeps each screen as the last check found it while the backend cannot say', async () => {
    let answer: 'online' | 'offline' | 'away' = 'offline'
    const { deps } = stand({
      getSettings: settings([{ name: 'Hot', enabled: true, ip: '', display: 'screen' }]),
      agentQueue: async () => [],
      displayStations: async () => {
        // The error leaves the check without any list, and it falls back on the offline names of
        // its previous status.
        if (answer === 'away') throw new Error('backend away')
        return [{ name: 'Hot', online: answer === 'online' }]
      },
    })
    const printers = usePrinterStatus(timers, deps)
    await printers.check()
    expect(printers.status.value).toMatchObject({ offline: ['Hot'] })
    answer = 'away'
    await printers.check()
    expect(printers.status.value).toMatchObject({ offline: ['Hot'] })
    // The second half needs this successful check: it clears the name, so the next failed call has
    // an online screen to keep.
    answer = 'online'
    await printers.check()
    answer = 'away'
    await printers.check()
    expect(printers.status.value).toMatchObject({ offline: [] })
  })
})
