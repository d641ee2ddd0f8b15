/*
 * Runs the code generator and the picture drawing with fixed random sources, so each result can be
 * worked out by hand. The drawing goes to a recorder that keeps every line and digit with the
 * colour and font in force at that moment, and the tests then read those records.
 */
import { describe, expect, it } from 'vitest'
import { drawCaptcha, newCaptchaCode, type CaptchaSurface } from './captcha'

// happy-dom has no 2D canvas, so a recording surface stands in for it.
function recordingSurface() {
  const lines: Array<{ from: number[]; to: number[]; colour: string }> = []
  const digits: Array<{ text: string; x: number; y: number; colour: string; font: string }> = []
  // Canvas settings persist between calls, so the recorder holds the latest ones here and copies
  // them into each record.
  const state = { fillStyle: '', strokeStyle: '', font: '', from: [0, 0] }
  const surface = {
    set fillStyle(v: string) {
      state.fillStyle = v
    },
    get fillStyle() {
      return state.fillStyle
    },
    set strokeStyle(v: string) {
      state.strokeStyle = v
    },
    set font(v: string) {
      state.font = v
    },
    lineWidth: 0,
    textBaseline: 'alphabetic',
    fillRect: () => undefined,
    beginPath: () => undefined,
    moveTo: (x: number, y: number) => void (state.from = [x, y]),
    // A line takes its start from the last `moveTo` and its colour from the last `strokeStyle`, so
    // both must be set before this call.
    lineTo: (x: number, y: number) =>
      void lines.push({ from: state.from, to: [x, y], colour: state.strokeStyle }),
    stroke: () => undefined,
    fillText: (text: string, x: number, y: number) =>
      void digits.push({ text, x, y, colour: state.fillStyle, font: state.font }),
  } as unknown as CaptchaSurface
  return { surface, lines, digits }
}

describe('verification picture', () => {
  // For 0.99999 the product with 9000 is 8999.91, floored to 8999, which gives 9999 and never five
  // digits.
  it.each([
    [0, '1000'],
    [0.5, '5500'],
    [0.99999, '9999'],
  ])('random %d gives the code %s', (r, code) => {
    expect(newCaptchaCode(() => r)).toBe(code)
  })

  it.each([0, 0.99999])('keeps lines and digits inside their bands (random %d)', (r) => {
    const { surface, lines, digits } = recordingSurface()
    drawCaptcha(surface, '4821', () => r)
    expect(lines).toHaveLength(3)
    for (const line of lines) {
      expect(line.from[0]).toBeLessThan(40)
      expect(line.to[0]).toBeGreaterThanOrEqual(60)
      expect(line.to[0]).toBeLessThanOrEqual(100)
    }
    expect(new Set(lines.map((l) => l.colour)).size).toBe(3)
    expect(digits.map((d) => [d.text, d.x])).toEqual([
      ['4', 10],
      ['8', 32],
      ['2', 54],
      ['1', 76],
    ])
    // The shift is (random × 2 − 1) × 3: −3 for 0 and just under 3 for 0.99999.
    for (const d of digits) expect(Math.abs(d.y - 18)).toBeLessThanOrEqual(3)
    expect(new Set(digits.map((d) => d.colour)).size).toBe(4)
    expect(digits[0]!.font).toContain('bold 22px')
  })
})
