/*
 * Checks when the held copy of the settings may answer in place of a request, and when it must be
 * read again. The backend is a stub that hands out one prepared answer for each expected request,
 * so the printer name in the result tells which read it came from. The clock is set by hand, since
 * the age of the copy decides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stubFetch } from './api/fetchStub'
import { useTestSession, TEST_SESSION } from './api/testSession'
import {
  forgetSettings,
  heldSettings,
  heldSettingsNow,
  readSettings,
  SETTINGS_REFRESH_MS,
} from './heldSettings'
import { useAuthStore } from './stores/auth'

useTestSession('composable')

const PATH = '/tenant/10001/settings'
const answer = (printer: string) => ({
  body: { code: 0, message: 'ok', data: { printers: [{ name: printer }] } },
})
const printerOf = (settings: unknown) =>
  (settings as { data: { printers: Array<{ name: string }> } }).data.printers[0]!.name

beforeEach(() => {
  // Only Date is faked; real timers keep running, which the polling of vi.waitFor relies on.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0))
  // The copy outlives a single test, so it is dropped before each one.
  forgetSettings()
})
afterEach(() => vi.useRealTimers())

describe('the settings copy the prints take', () => {
  it('answers from the last read within one refresh, and takes what the next refresh read', async () => {
    const backend = stubFetch().once('GET', PATH, answer('Hot'))
    expect(printerOf(await readSettings())).toBe('Hot')
    // Exactly one refresh old still counts as fresh; the table below adds one millisecond and
    // expects a new read.
    vi.setSystemTime(Date.now() + SETTINGS_REFRESH_MS)
    // No request: a second one would be unexpected.
    expect(printerOf(await heldSettings())).toBe('Hot')
    expect(printerOf(heldSettingsNow()?.answer)).toBe('Hot')
    backend.once('GET', PATH, answer('Cold'))
    expect(printerOf(await readSettings())).toBe('Cold')
    expect(printerOf(await heldSettings())).toBe('Cold')
    expect(backend.calls('GET', PATH)).toHaveLength(2)
  })

  // Each change between the first read and the print makes the print read the settings again.
  const stale: Array<[name: string, change: () => void, path: string]> = [
    ['older than one refresh', () => vi.setSystemTime(Date.now() + SETTINGS_REFRESH_MS + 1), PATH],
    ['saved on this terminal', () => forgetSettings(), PATH],
    [
      'of another merchant',
      () => useAuthStore().setAuth({ ...TEST_SESSION, tenant_id: '10002' }),
      '/tenant/10002/settings',
    ],
  ]
  it.each(stale)('reads again when the copy is %s', async (_name, change, path) => {
    const backend = stubFetch().once('GET', PATH, answer('Hot'))
    await heldSettings()
    change()
    expect(heldSettingsNow()).toBeUndefined()
    backend.once('GET', path, answer('Cold'))
    expect(printerOf(await heldSettings())).toBe('Cold')
  })

  it('does not keep a read that a save overtook', async () => {
    let release!: () => void
    const backend = stubFetch().once(
      'GET',
      PATH,
      () => new Promise((r) => (release = () => r(answer('Hot')))),
    )
    const early = readSettings()
    // Waits until the request is under way, so that the save falls between question and answer.
    await vi.waitFor(() => expect(backend.calls('GET', PATH)).toHaveLength(1))
    forgetSettings()
    release()
    await early
    backend.once('GET', PATH, answer('Saved'))
    // The late answer "Hot" must not have been stored, so this call asks the backend again.
    expect(printerOf(await heldSettings())).toBe('Saved')
  })
})
