/*
 * Runs useSettingsSave on a fake clock against a transport whose save stays open until the test
 * calls `finish()`, so the one-second delay and the time a request is in flight are both under the
 * test's control. The tests edit the returned refs directly, and the composable's deep,
 * synchronous watcher starts the timer. `state.load()` has to succeed first, because edits made
 * before that start no timer. What was sent is read from `bodies`, in call order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { PrinterConfig } from '../../printing/settings'
import { useSettingsSave } from './useSettingsSave'

const printer = (over: Partial<PrinterConfig>): PrinterConfig => ({
  name: 'P',
  enabled: true,
  ip: '10.0.0.9',
  ...over,
})

describe('settings auto-save', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup(
    record: unknown = {
      data: { printers: [printer({ name: 'A' })], doc_styles: { kitchen: { fontSize: 3 } } },
    },
  ) {
    const bodies: unknown[] = []
    let release: (() => void) | undefined
    const transport = {
      load: vi.fn(async () => record),
      save: vi.fn(
        (body: unknown) =>
          new Promise<void>((resolve) => {
            // The body is copied as it stood at the call, so a later edit cannot change what a
            // test compares.
            bodies.push(JSON.parse(JSON.stringify(body)))
            release = resolve
          }),
      ),
    }
    const feedback = { saved: vi.fn(), failed: vi.fn() }
    const state = useSettingsSave(transport, feedback)
    // Looks up `release` when called, so it ends the latest save; before the first save it does
    // nothing.
    return { state, transport, feedback, bodies, finish: () => release?.() }
  }

  it('saves once, a second after the last of a burst of edits', async () => {
    const { state, transport, bodies } = setup()
    await state.load()
    expect(state.loaded.value).toBe(true)
    for (const name of ['B', 'C', 'D']) {
      state.printers.value[0]!.name = name
      await vi.advanceTimersByTimeAsync(400)
    }
    // The edits fell at 0, 400 and 800 ms, so the clock stands at 1200 here. The 600 ms that
    // follow reach 1800, one second after the last edit.
    expect(transport.save).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(600)
    expect(transport.save).toHaveBeenCalledTimes(1)
    // The stored fontSize 3 goes back as 24: loading converts the styles for the screen, and the
    // save sends the screen's values.
    expect(bodies[0]).toMatchObject({ printers: [{ name: 'D' }], doc_styles: { kitchen: { fontSize: 24 } } })
    expect(Object.keys(bodies[0] as object).sort()).toEqual(['doc_styles', 'printers', 'ticket_lang'])
    expect(bodies[0]).toMatchObject({ ticket_lang: 'zh-CN' })
  })

  it('reads the ticket language with the record and saves a change of it like any edit', async () => {
    const { state, transport, bodies } = setup({ data: { printers: [], ticket_lang: 'km' } })
    await state.load()
    expect(state.ticketLang.value).toBe('km')
    state.ticketLang.value = 'th'
    await vi.advanceTimersByTimeAsync(1000)
    expect(transport.save).toHaveBeenCalledTimes(1)
    expect(bodies[0]).toMatchObject({ ticket_lang: 'th' })
  })

  it('runs exactly one follow-up save for edits made during a save', async () => {
    const { state, transport, bodies, finish } = setup()
    await state.load()
    state.printers.value[0]!.ip = '10.0.0.1'
    await vi.advanceTimersByTimeAsync(1000)
    expect(transport.save).toHaveBeenCalledTimes(1)
    // The first save is still open, so this call and the next just set the pending flag. The
    // follow-up builds its body when it starts and therefore carries 10.0.0.2.
    void state.save(true)
    state.printers.value[0]!.ip = '10.0.0.2'
    void state.save(false)
    finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(transport.save).toHaveBeenCalledTimes(2)
    expect(bodies[1]).toMatchObject({ printers: [{ ip: '10.0.0.2' }] })
    finish()
    await vi.advanceTimersByTimeAsync(2000)
    // The third save comes from the timer the second edit started; when it fires it saves without
    // comparing with the snapshot again.
    expect(transport.save).toHaveBeenCalledTimes(3)
  })

  it('reads again instead of saving an empty screen over the stored printers', async () => {
    const { state, transport, feedback } = setup()
    transport.load.mockRejectedValue(new Error('down'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await state.load()
    await state.save(false)
    expect(transport.save).not.toHaveBeenCalled()
    expect(transport.load).toHaveBeenCalledTimes(2)
    expect(feedback.failed).toHaveBeenCalledWith(undefined)
    transport.load.mockResolvedValue({ data: { printers: [printer({ name: 'Real' })] } })
    await state.save(false)
    warn.mockRestore()
    expect(state.printers.value.map((p) => p.name)).toEqual(['Real'])
    // The explicit save turned into a reload, and values assigned while loading start no timer
    // either.
    expect(transport.save).not.toHaveBeenCalled()
  })

  it('does not save on its own after a failed load; a change back does not cancel a running timer', async () => {
    const failing = setup()
    failing.transport.load.mockRejectedValueOnce(new Error('down'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await failing.state.load()
    warn.mockRestore()
    failing.state.printers.value.push(printer({ name: 'X' }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(failing.transport.save).not.toHaveBeenCalled()

    const { state, transport } = setup()
    await state.load()
    state.printers.value[0]!.name = 'Z'
    await nextTick()
    // Back at the snapshot, the watcher returns before it reaches clearTimeout, so the timer
    // started by 'Z' still fires.
    state.printers.value[0]!.name = 'A'
    await vi.advanceTimersByTimeAsync(2000)
    expect(transport.save).toHaveBeenCalledTimes(1)
  })

  it('saves an edit taken back after a save: the comparison is with what was last saved', async () => {
    const { state, transport, bodies, finish } = setup()
    await state.load()
    state.printers.value[0]!.enabled = false
    await vi.advanceTimersByTimeAsync(1000)
    finish()
    await vi.advanceTimersByTimeAsync(0)
    // True is the loaded value, but the snapshot moved to false when the save succeeded, so this
    // counts as a change.
    state.printers.value[0]!.enabled = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(transport.save).toHaveBeenCalledTimes(2)
    expect(bodies.map((b) => (b as { printers: PrinterConfig[] }).printers[0]!.enabled)).toEqual([
      false,
      true,
    ])
  })

  it('keeps comparing with the loaded values after a failed save', async () => {
    const { state, transport } = setup()
    transport.save.mockRejectedValueOnce(new Error('down'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await state.load()
    state.printers.value[0]!.name = 'B'
    await vi.advanceTimersByTimeAsync(1000)
    // The failed save left the snapshot at 'A', so going back to 'A' starts no timer and the count
    // stays at one.
    state.printers.value[0]!.name = 'A'
    await vi.advanceTimersByTimeAsync(1000)
    expect(transport.save).toHaveBeenCalledTimes(1)
    state.printers.value[0]!.name = 'B'
    await vi.advanceTimersByTimeAsync(1000)
    expect(transport.save).toHaveBeenCalledTimes(2)
  })
})
