import { describe, expect, it } from 'vitest'
import { pageExpression } from './chromiumHost.ts'

describe('pageExpression', () => {
  it('runs a function whose inner functions a TypeScript runner wrapped in its naming helper', () => {
    // What tsx makes of `(arg) => { const next = () => arg.n + 1; return next() }`.
    const transformed = new Function('arg', "const next = __name(() => arg.n + 1, 'next'); return next()")
    expect((0, eval)(pageExpression(transformed as (arg: { n: number }) => number, { n: 41 }))).toBe(42)
  })
})
