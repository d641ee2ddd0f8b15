/**
 * Where in `value` (as "items.0.price") the first value lies that no column may hold, and why, else
 * null: a number that is not finite (the schema validator turns the texts "Infinity" and "1e400" into
 * numbers, and JSON.parse reads 1e400 as Infinity), or a text with a NUL character, which PostgreSQL
 * refuses to store and SQLite cuts short. Walked without recursion, so a deeply nested body cannot
 * exhaust the stack.
 */
export function unstorablePath(value: unknown, root: string): { path: string; reason: string } | null {
  const stack: Array<[unknown, string]> = [[value, root]]
  while (stack.length > 0) {
    const [item, path] = stack.pop()!
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return { path, reason: '必须是有限的数字' }
    } else if (typeof item === 'string') {
      if (item.includes('\u0000')) return { path, reason: '不能包含空字符' }
    } else if (item !== null && typeof item === 'object') {
      for (const [key, child] of Object.entries(item)) {
        if (key.includes('\u0000')) return { path: `${path}.${key}`, reason: '不能包含空字符' }
        stack.push([child, `${path}.${key}`])
      }
    }
  }
  return null
}
