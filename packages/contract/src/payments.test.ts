/*
 * Checks that the shares of a split bill add back up to it and that the amount still due stops at
 * zero.
 */
import { describe, expect, it } from 'vitest'
import { evenShares, remainingDue } from './paymentRules.ts'

describe('an amount split evenly', () => {
  // For 8801 in 2 parts the floor gives 4400 and the last share takes 8801 - 4400 = 4401; 0 parts
  // count as 1.
  it.each([
    [10000, 3, [3333, 3333, 3334]],
    [8801, 2, [4400, 4401]],
    [5, 4, [1, 1, 1, 2]],
    [2, 3, [0, 0, 2]],
    [9000, 1, [9000]],
    [9000, 0, [9000]],
  ])('%i cents in %i parts: %j', (amount, parts, shares) => {
    expect(evenShares(amount, parts)).toEqual(shares)
    expect(evenShares(amount, parts).reduce((a, b) => a + b, 0)).toBe(amount)
  })

  it('leaves nothing below zero to pay once the parts pass the amount due', () => {
    expect(remainingDue(9000, [{ amount: 5000 }])).toBe(4000)
    expect(remainingDue(9000, [{ amount: 5000 }, { amount: 5000 }])).toBe(0)
  })
})
