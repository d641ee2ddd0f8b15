/*
 * Drives removePrinter through both answers to its question, with the message box replaced by a
 * promise that resolves for yes and rejects for no, as the real one does on cancel. The printers
 * come from a loaded record, so load() has to finish before the removal.
 */
import { ElMessageBox } from 'element-plus'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withSetup } from '../../core/api/screenHarness'
import { recordingEnv } from '../../printing/recordingEnv'
import { useSettingsScreen } from './useSettingsScreen'

afterEach(() => vi.restoreAllMocks())

describe('closing a printer tab', () => {
  it.each([
    ['kept when the operator says no', false, ['Bar', 'Kitchen']],
    ['removed once the operator confirms', true, ['Bar']],
  ])('asks first, naming the printer; %s', async (_, yes, names) => {
    const { env } = recordingEnv()
    // The backend is another program: this stand-in answers the load and records saves.
    const api = {
      load: vi.fn(async () => ({
        data: {
          printers: [
            { name: 'Bar', enabled: true, ip: '10.0.0.1' },
            { name: 'Kitchen', enabled: true, ip: '10.0.0.2' },
          ],
        },
      })),
      save: vi.fn(async () => ({})),
      preview: vi.fn(async () => ({ data: { tickets: [] } })),
    }
    const confirm = vi
      .spyOn(ElMessageBox, 'confirm')
      .mockImplementation(() => (yes ? Promise.resolve('confirm' as never) : Promise.reject('cancel')))
    const screen = withSetup(() => useSettingsScreen(env, api))
    await screen.load()
    // Tabs are named by position as text, so '1' is the second printer, Kitchen.
    await screen.removePrinter('1')
    expect(String(confirm.mock.calls[0]![0])).toContain('Kitchen')
    expect(screen.printers.value.map((p) => p.name)).toEqual(names)
    // A confirmed removal has started the auto-save timer on the real clock; disposing clears it
    // before it can fire after the test.
    screen.dispose()
  })
})
