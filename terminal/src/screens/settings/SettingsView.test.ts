import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen, settle } from '../../core/api/screenHarness'
import { recordingEnv } from '../../printing/recordingEnv'
import SettingsView from './SettingsView.vue'

describe('settings screen', () => {
  it('opens on the empty hint, and an added printer opens its form with buzzer level 3', async () => {
    const { env } = recordingEnv()
    // The backend is another program: the screen's calls go to this stand-in, which answers the load
    // and records saves; a preview is not asked for within this test.
    const api = {
      load: vi.fn(async () => ({ data: { printers: [] } })),
      save: vi.fn(async () => ({})),
      preview: vi.fn(async () => {
        throw new Error('unexpected preview')
      }),
    }
    const screen = defineComponent({ render: () => h(SettingsView, { env, api }) })
    const { wrapper } = await mountScreen(screen, '/settings')
    await settle()
    expect(wrapper.find('[data-test="no-printers"]').exists()).toBe(true)
    // The preview follows the save's one-second debounce. On the clock of the test, a busy machine
    // that takes longer than that over the next few turns cannot make the debounce come due.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await wrapper.find('[data-test="add-printer"]').trigger('click')
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
      expect(api.preview).not.toHaveBeenCalled()
      expect(wrapper.find('input[data-test="printer-ip"]').exists()).toBe(true)
      expect(wrapper.find('[data-test="buzzer-level"]').text()).toContain('3')
    } finally {
      vi.useRealTimers()
      wrapper.unmount()
    }
  })
})
