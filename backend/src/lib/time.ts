const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Local wall-clock time as "YYYY-MM-DDTHH:MM:SS": the form the terminal reads and filters by day. */
export function localTimestamp(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

export function localDate(ms: number): string {
  return localTimestamp(ms).slice(0, 10)
}
