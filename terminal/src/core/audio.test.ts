import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  announceNewOrder,
  installAudioUnlock,
  playAlarm,
  playChime,
  resetAudioCues,
  spokenLanguage,
} from './audio'

// Web Audio does not run in the test DOM: this stand-in records what the cues schedule on it.
type Event = [string, ...number[]]
class RecordingContext {
  static made: RecordingContext[] = []
  /**
   * The cues schedule nothing on a suspended context. The clock starts at 10 rather than 0 so that
   * expected times prove the offsets are added to the context's current time.
   */
  state = 'running'
  currentTime = 10
  destination = {}
  notes: Array<{ type: string; frequency: Event[]; gain: Event[]; start?: number; stop?: number }> = []
  constructor() {
    // The cues build their context internally; this list is how a test gets hold of it.
    RecordingContext.made.push(this)
  }
  resume = vi.fn(async () => {
    this.state = 'running'
  })
  close = vi.fn(async () => {})
  /**
   * The unlock plays a one-sample buffer; these stubs let that pass without adding a note.
   */
  createBuffer() {
    return {}
  }
  createBufferSource() {
    return { buffer: null, connect() {}, start() {} }
  }
  createOscillator() {
    const note = {
      type: '',
      frequency: [] as Event[],
      gain: [] as Event[],
      start: undefined as number | undefined,
      stop: undefined as number | undefined,
    }
    this.notes.push(note)
    const param = (list: Event[]) => ({
      value: 0,
      setValueAtTime: (v: number, t: number) => list.push(['set', v, t]),
      linearRampToValueAtTime: (v: number, t: number) => list.push(['linear', v, t]),
      exponentialRampToValueAtTime: (v: number, t: number) => list.push(['exp', v, t]),
    })
    const osc = {
      set type(v: string) {
        note.type = v
      },
      frequency: param(note.frequency),
      // Connecting the oscillator to its gain node is the only link between the two, so the note
      // is handed over here.
      connect: (gain: { bind: (n: typeof note) => void }) => gain.bind(note),
      start: (t: number) => (note.start = t),
      stop: (t: number) => (note.stop = t),
    }
    return osc
  }
  createGain() {
    // The cues schedule the gain before connecting the oscillator, so early events wait here until
    // `bind` moves them to the note.
    const pending: Event[] = []
    let bound: { gain: Event[] } | undefined
    const push = (e: Event) => (bound ? bound.gain.push(e) : pending.push(e))
    return {
      gain: {
        value: 0,
        setValueAtTime: (v: number, t: number) => push(['set', v, t]),
        linearRampToValueAtTime: (v: number, t: number) => push(['linear', v, t]),
        exponentialRampToValueAtTime: (v: number, t: number) => push(['exp', v, t]),
      },
      bind(note: { gain: Event[] }) {
        bound = note
        note.gain.push(...pending)
      },
      connect() {},
    }
  }
}

/**
 * Sums such as 11.1 - 0.01 may carry floating-point error, so numbers are compared to three
 * decimals.
 */
const rounded = (events: Event[]) =>
  events.map(([k, ...n]) => [k, ...n.map((x) => Math.round(x * 1000) / 1000)])

describe('audio cues', () => {
  let played: string[]
  let playResult: () => Promise<void>
  beforeEach(() => {
    // The shared context and unlocked flag live in the module and would otherwise leak from one
    // test to the next.
    resetAudioCues()
    localStorage.clear()
    RecordingContext.made = []
    played = []
    playResult = async () => {}
    vi.stubGlobal('AudioContext', RecordingContext)
    vi.stubGlobal(
      'Audio',
      class {
        volume = 1
        constructor(readonly src: string) {}
        addEventListener() {}
        play() {
          // Logged before the outcome, so a failed playback counts as an attempt too.
          played.push(`${this.src}@${this.volume}`)
          return playResult()
        }
      },
    )
  })
  afterEach(() => vi.unstubAllGlobals())

  it('stays silent before the first gesture, while the recording still plays', async () => {
    expect(playChime()).toBe(false)
    playAlarm()
    expect(RecordingContext.made).toHaveLength(0)
    announceNewOrder()
    await Promise.resolve()
    expect(played).toEqual(['audio/new-order-zh-CN.mp3@0.6'])
  })

  it('schedules the chime and the alarm with their notes and envelopes', () => {
    installAudioUnlock()
    window.dispatchEvent(new KeyboardEvent('keydown'))
    const ctx = RecordingContext.made[0]!
    expect(playChime()).toBe(true)
    expect(ctx.notes.map((n) => [n.type, n.frequency[0]![1], n.start, n.stop])).toEqual([
      ['triangle', 523.25, 10, 10.25],
      ['triangle', 659.25, 10.12, 10.37],
      ['triangle', 783.99, 10.24, 10.49],
    ])
    // Second note: start 10 + 0.12, peak 0.02 later, floor at its end, 10.12 + 0.25 = 10.37.
    expect(rounded(ctx.notes[1]!.gain)).toEqual([
      ['set', 0, 10.12],
      ['linear', 0.25, 10.14],
      ['exp', 0.001, 10.37],
    ])
    // The alarm reuses the chime's context, so the chime's notes are dropped first.
    ctx.notes = []
    playAlarm()
    expect(ctx.notes.map((n) => [n.type, n.frequency[0]![1], n.start, n.stop])).toEqual([
      ['sawtooth', 440, 10, 10.15],
      ['sawtooth', 349.23, 10.35, 10.5],
      ['sawtooth', 261.63, 10.7, 11.1],
    ])
    // The last note ends at 10.7 + 0.4 = 11.1, and its fall finishes 0.01 earlier.
    expect(rounded(ctx.notes[2]!.gain)).toEqual([
      ['set', 0, 10.7],
      ['linear', 0.15, 10.72],
      ['exp', 0.001, 11.09],
    ])
  })

  it('falls back to the chime when the recording cannot play, and for unknown languages', async () => {
    installAudioUnlock()
    window.dispatchEvent(new MouseEvent('click'))
    const ctx = RecordingContext.made[0]!
    localStorage.setItem('pos_locale', 'km')
    playResult = async () => {
      throw new Error('missing file')
    }
    announceNewOrder()
    // The rejection reaches the fallback asynchronously, so the chime's three notes appear only
    // after this wait.
    await new Promise((r) => setTimeout(r, 0))
    expect(played).toEqual(['audio/new-order-km.mp3@0.6'])
    expect(ctx.notes).toHaveLength(3)
    localStorage.setItem('pos_locale', 'fr')
    announceNewOrder()
    // An unknown language skips the recording and chimes at once: still one playback, and 3 + 3 =
    // 6 notes.
    expect(played).toHaveLength(1)
    expect(ctx.notes).toHaveLength(6)
  })
})

describe('the language of a spoken alert', () => {
  // The platform's voices cannot be installed here; a stand-in lists the ones a machine might have.
  it.each([
    [['zh-CN', 'th-TH'], 'th', 'th'],
    [['zh-CN', 'en_US'], 'en', 'en'],
    [['zh-CN'], 'km', 'zh-CN'],
    [[], 'en', 'zh-CN'],
    [['th-TH'], 'zh-CN', 'zh-CN'],
  ])('with voices %j an alert for %s is spoken in %s', (voices, lang, spoken) => {
    // Only the part before `-` or `_` is matched, so `en_US` serves `en`.
    vi.stubGlobal('speechSynthesis', { getVoices: () => voices.map((v) => ({ lang: v })) })
    expect(spokenLanguage(lang)).toBe(spoken)
    vi.unstubAllGlobals()
  })
})
