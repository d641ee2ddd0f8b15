// The sign-in's verification picture: four digits drawn locally on a 100 × 36 surface with noise
// lines, to slow down blind typing at the counter. It is checked on the terminal only.

export const CAPTCHA_WIDTH = 100
export const CAPTCHA_HEIGHT = 36

const BACKGROUND = '#f3f6fb'
const LINE_COLOURS = ['#8fb3e8', '#e89b8f', '#9fd39a']
const DIGIT_COLOURS = ['#1f5fbf', '#c0392b', '#1e8449', '#7d3c98']

/** The part of a 2D drawing context the picture needs. */
export type CaptchaSurface = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textBaseline'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fillText'
>

/** A whole number from 1000 to 9999 as four digits. */
export function newCaptchaCode(random: () => number = Math.random): string {
  return String(1000 + Math.floor(random() * 9000))
}

/** Draws the code; `random` gives numbers in [0, 1) like Math.random. */
export function drawCaptcha(surface: CaptchaSurface, code: string, random: () => number = Math.random): void {
  surface.fillStyle = BACKGROUND
  surface.fillRect(0, 0, CAPTCHA_WIDTH, CAPTCHA_HEIGHT)

  surface.lineWidth = 1
  for (const colour of LINE_COLOURS) {
    surface.strokeStyle = colour
    surface.beginPath()
    surface.moveTo(random() * 40, random() * CAPTCHA_HEIGHT)
    surface.lineTo(60 + random() * 40, random() * CAPTCHA_HEIGHT)
    surface.stroke()
  }

  surface.font = 'bold 22px sans-serif'
  surface.textBaseline = 'middle'
  ;[...code].forEach((digit, i) => {
    surface.fillStyle = DIGIT_COLOURS[i % DIGIT_COLOURS.length]!
    const shift = (random() * 2 - 1) * 3
    surface.fillText(digit, 10 + 22 * i, 18 + shift)
  })
}
