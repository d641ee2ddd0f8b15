// Short audio cues. Each tone gets an audio output of its own, closed once the tone is over, so a
// cue never depends on the state of another one. Every failure is swallowed: a cue is a courtesy.

export interface ToneOptions {
  frequency?: number
  gain?: number
  durationMs?: number
}

export function playTone({ frequency = 800, gain = 0.3, durationMs = 300 }: ToneOptions = {}): void {
  try {
    const Ctx =
      globalThis.AudioContext ??
      (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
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
