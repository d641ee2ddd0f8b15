/*
 * Checks the visible-range arithmetic with fixed numbers: the top, middle and end of a long list,
 * a list shorter than the view, and an empty one.
 */
import { describe, expect, it } from 'vitest'
import { visibleRange } from './useVirtualGrid'

describe('virtual grid range', () => {
  it.each([
    // count, columns, scrollTop, view, row, overscan → start, end, padTop, padBottom
    [1500, 4, 0, 600, 118, 2, 0, 32, 0, (375 - 8) * 118],
    [1500, 4, 1180, 600, 118, 2, 32, 72, 8 * 118, (375 - 18) * 118],
    [10, 4, 0, 600, 118, 2, 0, 10, 0, 0],
    [0, 4, 0, 600, 118, 2, 0, 0, 0, 0],
    [1500, 4, 375 * 118, 600, 118, 2, 1492, 1500, 373 * 118, 0],
  ])('%i items in %i columns at %i', (count, cols, top, view, row, over, start, end, padTop, padBottom) => {
    // Row two: 1180 / 118 = 10, less 2 overscan gives row 8, so start is 8 * 4 = 32.
    expect(visibleRange(count, cols, top, view, row, over)).toEqual({ start, end, padTop, padBottom })
  })
})
