// Text laid out for paper in fixed columns: rules across the line and columns padded with spaces.

const RULE = '─'

export function ruleOf(width: number): string {
  return RULE.repeat(width)
}

export function padEnd(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length)
}

export function padStart(text: string, width: number): string {
  return text.length >= width ? text : ' '.repeat(width - text.length) + text
}
