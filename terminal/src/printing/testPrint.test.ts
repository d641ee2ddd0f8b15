/*
 * Checks the test ticket and the buzzer signal for one printer, each through a fresh recording
 * environment. The agent's answer decides the path: a refusal leads to a backend call, whose
 * failure replaces the success message. The checks compare the bodies sent on each road and the
 * single message the operator gets.
 */
import { describe, expect, it } from 'vitest'
import type { AgentOutcome } from './agentClient'
import { recordingEnv } from './recordingEnv'
import type { PrinterConfig } from './settings'
import { sendTestPrint, soundBuzzer } from './testPrint'

/**
 * Port 0 stands for a printer without a usable port, so the bodies below expect 9100.
 */
const printer = (over: Partial<PrinterConfig> = {}): PrinterConfig => ({
  name: 'Front',
  enabled: true,
  ip: '10.0.0.5',
  port: 0,
  paperWidth: '80mm',
  ...over,
})

describe('test print', () => {
  // A queued ticket must not reach the backend, or it would print twice once the printer answers;
  // the operator gets a warning instead of a success.
  it.each([
    ['printed', [], 'success'],
    ['queued', [], 'warning'],
    ['refused', ['print/test'], 'success'],
  ] as Array<[AgentOutcome, string[], string]>)(
    'agent answers %s: backend calls %j, toast %s (the fixed texts of the default ticket language)',
    async (outcome, backend, toast) => {
      const { env, calls, toasts } = recordingEnv({ agentAnswer: outcome })
      await sendTestPrint(env, printer())
      expect(calls[0]).toMatchObject({
        road: 'agent',
        what: 'receipt',
        body: {
          ip: '10.0.0.5',
          port: 9100,
          title: '测试打印',
          lines: ['这是一张测试打印小票', '', '如果内容清晰可见', '则打印机连接正常'],
          footer: '测试完成',
          charsPerLine: 42,
        },
      })
      // The style names a language even though the caller passed none: the default fills in.
      expect(calls[0]!.body.style).toEqual({ lang: 'zh-CN' })
      expect(calls.filter((c) => c.road === 'backend').map((c) => c.what)).toEqual(backend)
      expect(toasts.map((t) => t.kind)).toEqual([toast])
    },
  )

  // Title, lines and footer come from the language passed in, so the zh-CN operator locale must
  // leave no trace.
  it("words the whole ticket in the ticket language, not the operator's", async () => {
    const { env, calls } = recordingEnv({ locale: 'zh-CN' })
    await sendTestPrint(env, printer(), 'km')
    expect(calls[0]!.body).toMatchObject({
      title: 'សាកល្បងបោះពុម្ព',
      lines: ['នេះជាបង្កាន់ដៃសាកល្បង', '', 'បើអានបានច្បាស់', 'ម៉ាស៊ីនបោះពុម្ពភ្ជាប់បានល្អ'],
      footer: 'សាកល្បងរួចរាល់',
      style: { lang: 'km' },
    })
  })

  it('only warns for a disabled printer, and sends one without an address', async () => {
    const off = recordingEnv()
    await sendTestPrint(off.env, printer({ enabled: false }))
    expect(off.calls).toEqual([])
    expect(off.toasts).toEqual([{ kind: 'warning', text: 'printer.notEnabled' }])

    // Paper width "custom" falls back to the narrow layout on both roads: 32 characters for the
    // agent, the 58mm type for the backend.
    const blank = recordingEnv({ agentUp: false })
    await sendTestPrint(blank.env, printer({ ip: '', paperWidth: 'custom' }))
    // Only the agent's body has `charsPerLine`, so the backend's row shows its print type in that
    // place.
    expect(blank.calls.map((c) => [c.road, c.body.ip, c.body.charsPerLine ?? c.body.print_type])).toEqual([
      ['agent', '', 32],
      ['backend', '', 'receipt_58mm'],
    ])
  })

  it('names the backend failure', async () => {
    const { env, toasts } = recordingEnv({ agentUp: false, backendFails: { '10.0.0.5': 'no paper' } })
    await sendTestPrint(env, printer())
    // Comparing the whole list also proves that no success message follows the error.
    expect(toasts).toEqual([{ kind: 'error', text: 'setting.printError{"msg":"no paper"}' }])
  })
})

describe('buzzer test', () => {
  // A missing level and 0 both become 3, since 0 is falsy, while 7 is kept. In the first row the
  // agent sounds the buzzer, so the backend gets nothing, yet the message still names level 3.
  it.each([
    [undefined, true, [], 3],
    [0, false, [{ ip: '10.0.0.5', port: 9100, level: 3 }], 3],
    [7, false, [{ ip: '10.0.0.5', port: 9100, level: 7 }], 7],
  ])('level %s, agent up %s: backend %j, toast level %s', async (level, up, backend, shown) => {
    const { env, calls, toasts } = recordingEnv({ agentUp: up })
    // A disabled printer is sounded all the same.
    await soundBuzzer(env, printer({ buzzerLevel: level, enabled: false }))
    // The agent's body carries no level; only the backend is told how loud to be.
    expect(calls[0]).toEqual({ road: 'agent', what: 'beeper', body: { ip: '10.0.0.5', port: 9100 } })
    expect(calls.filter((c) => c.road === 'backend').map((c) => c.body)).toEqual(backend)
    expect(toasts).toEqual([{ kind: 'success', text: `setting.buzzerSent{"level":${shown}}` }])
  })

  it('needs an address, and names a backend failure', async () => {
    const blank = recordingEnv()
    // A single space counts as no address because the address is trimmed before it is tested.
    await soundBuzzer(blank.env, printer({ ip: ' ' }))
    expect(blank.calls).toEqual([])
    expect(blank.toasts).toEqual([{ kind: 'warning', text: 'setting.ipRequired' }])

    const failing = recordingEnv({ agentUp: false, backendFails: { '10.0.0.5': 'offline' } })
    await soundBuzzer(failing.env, printer())
    expect(failing.toasts).toEqual([{ kind: 'error', text: 'setting.buzzerFailed{"msg":"offline"}' }])
  })
})
