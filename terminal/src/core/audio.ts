// Sound for the screens: one-off tones on an output of their own (the new-order beep, the print
// failure tone), and the shared cues — the new-order announcement and the alarm — which wait for
// the operator's first click, touch or key before any tone sounds.
import { kvGet } from './kv'
import { isLocale } from './i18n'

type Ctx = AudioContext

function audioContextClass(): (new () => Ctx) | undefined {
  return globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: new () => Ctx }).webkitAudioContext
}

export interface ToneOptions {
  frequency?: number
  gain?: number
  durationMs?: number
}

/** A sine tone on an audio output of its own, closed after the tone; failures are swallowed. */
export function playTone({ frequency = 800, gain = 0.3, durationMs = 300 }: ToneOptions = {}): void {
  try {
    const Ctx = audioContextClass()
    if (!Ctx) return
    const ctx = new Ctx()
    const oscillator = ctx.createOscillator()
    const volume = ctx.createGain()
    oscillator.type = 'sine'
    oscillator.frequency.value = frequency
    volume.gain.value = gain
    oscillator.connect(volume)
    volume.connect(ctx.destination)
    oscillator.start()
    setTimeout(() => {
      try {
        oscillator.stop()
        void ctx.close().catch(() => {})
      } catch {
        // the output is gone already
      }
    }, durationMs)
  } catch {
    // no audio output on this machine
  }
}

/** Speaks a text, cancelling whatever is being spoken. */
/** Whether the platform has a voice that speaks the language ("th", "en-US", …). */
export function hasVoiceFor(lang: string): boolean {
  try {
    const base = lang.toLowerCase().split('-')[0]!
    return (globalThis.speechSynthesis?.getVoices() ?? []).some(
      (v) => v.lang.toLowerCase().split(/[-_]/)[0] === base,
    )
  } catch {
    return false
  }
}

/** The language an alert is spoken in: the operator's where a voice speaks it, else Chinese. */
export function spokenLanguage(lang: string): string {
  return lang !== 'zh-CN' && hasVoiceFor(lang) ? lang : 'zh-CN'
}

export function speak(text: string, lang: string, rate = 1): void {
  try {
    const synth = globalThis.speechSynthesis
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return
    synth.cancel()
    const utterance = new SpeechSynthesisUtterance(text)
    utterance.lang = lang
    utterance.rate = rate
    utterance.volume = 1
    synth.speak(utterance)
  } catch {
    // no speech output
  }
}

// The shared output of the cues, made at the first gesture so that the browser lets it sound.
const cues: { ctx: Ctx | null; unlocked: boolean } = { ctx: null, unlocked: false }
const GESTURES = ['click', 'touchstart', 'keydown'] as const

function unlock(): void {
  for (const name of GESTURES) window.removeEventListener(name, unlock, true)
  cues.unlocked = true
  try {
    const Ctx = audioContextClass()
    if (!Ctx) return
    const ctx = new Ctx()
    cues.ctx = ctx
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {})
    const buffer = ctx.createBuffer(1, 1, 22050)
    const source = ctx.createBufferSource()
    source.buffer = buffer
    source.connect(ctx.destination)
    source.start(0)
  } catch {
    // sound stays off
  }
}

/** Waits for the first gesture in the window; called once at start. */
export function installAudioUnlock(): void {
  if (typeof window === 'undefined') return
  for (const name of GESTURES) window.addEventListener(name, unlock, true)
}

/** Test hook: back to the state before the first gesture. */
export function resetAudioCues(): void {
  cues.ctx = null
  cues.unlocked = false
}

function readyContext(): Ctx | null {
  if (!cues.unlocked) return null
  try {
    if (!cues.ctx) {
      const Ctx = audioContextClass()
      if (!Ctx) return null
      cues.ctx = new Ctx()
    }
    if (cues.ctx.state === 'suspended') void cues.ctx.resume().catch(() => {})
    return cues.ctx
  } catch {
    return null
  }
}

interface Note {
  frequency: number
  start: number
  duration: number
  peak: number
  /** Seconds before the end at which the fall reaches its floor. */
  release: number
  wave: OscillatorType
}

function playNotes(ctx: Ctx, notes: Note[]): void {
  const t0 = ctx.currentTime
  for (const note of notes) {
    const start = t0 + note.start
    const end = start + note.duration
    const oscillator = ctx.createOscillator()
    const volume = ctx.createGain()
    oscillator.type = note.wave
    oscillator.frequency.setValueAtTime(note.frequency, start)
    volume.gain.setValueAtTime(0, start)
    volume.gain.linearRampToValueAtTime(note.peak, start + 0.02)
    volume.gain.exponentialRampToValueAtTime(0.001, end - note.release)
    oscillator.connect(volume)
    volume.connect(ctx.destination)
    oscillator.start(start)
    oscillator.stop(end)
  }
}

/** Three rising notes; answers whether it played. */
export function playChime(): boolean {
  const ctx = readyContext()
  if (!ctx || ctx.state === 'suspended') return false
  try {
    const notes = [523.25, 659.25, 783.99].map((frequency, i) => ({
      frequency,
      start: 0.12 * i,
      duration: 0.25,
      peak: 0.25,
      release: 0,
      wave: 'triangle' as const,
    }))
    playNotes(ctx, notes)
    return true
  } catch {
    return false
  }
}

/** Three falling notes for printers in trouble. */
export function playAlarm(): void {
  const ctx = readyContext()
  if (!ctx || ctx.state === 'suspended') return
  try {
    playNotes(ctx, [
      { frequency: 440, start: 0, duration: 0.15, peak: 0.15, release: 0.01, wave: 'sawtooth' },
      { frequency: 349.23, start: 0.35, duration: 0.15, peak: 0.15, release: 0.01, wave: 'sawtooth' },
      { frequency: 261.63, start: 0.7, duration: 0.4, peak: 0.15, release: 0.01, wave: 'sawtooth' },
    ])
  } catch {
    // silent
  }
}

/** The spoken new-order announcement in the display language, the chime when it cannot play. */
export function announceNewOrder(): void {
  const code = kvGet('pos_locale') || 'zh-CN'
  if (!isLocale(code)) {
    playChime()
    return
  }
  let fellBack = false
  const fallBack = () => {
    if (fellBack) return
    fellBack = true
    playChime()
  }
  try {
    const audio = new Audio(`audio/new-order-${code}.mp3`)
    audio.volume = 0.6
    audio.addEventListener('error', fallBack, { once: true })
    const played = audio.play()
    if (played && typeof played.catch === 'function') played.catch(fallBack)
  } catch {
    fallBack()
  }
}
