// Dates as the screens write them, in the terminal's local time.

const two = (n: number) => String(n).padStart(2, '0')

/** 2024-05-01 */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
}

/** 2024-05-01 08:05 */
export function localDateTime(at: Date): string {
  return `${localDate(at)} ${two(at.getHours())}:${two(at.getMinutes())}`
}

/** 05-01 */
export function localMonthDay(at: Date): string {
  return `${two(at.getMonth() + 1)}-${two(at.getDate())}`
}

/** A timestamp text as a moment; undefined when absent or unreadable. */
export function parseStamp(stamp: string | null | undefined): Date | undefined {
  if (!stamp) return undefined
  const at = new Date(stamp)
  return Number.isNaN(at.getTime()) ? undefined : at
}
