/**
 * The path ("items.0.price") of the first number in `value` that is not finite, else null. The schema
 * validator turns the texts "Infinity" and "1e400" into numbers, and JSON.parse reads 1e400 as
 * Infinity; neither may reach an amount. Walked without recursion, so a deeply nested body cannot
 * exhaust the stack.
 */
export function nonFinitePath(value: unknown, root: string): string | null {
  const stack: Array<[unknown, string]> = [[value, root]]
  while (stack.length > 0) {
    const [item, path] = stack.pop()!
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return path
    } else if (item !== null && typeof item === 'object') {
      for (const [key, child] of Object.entries(item)) stack.push([child, `${path}.${key}`])
    }
  }
  return null
}
