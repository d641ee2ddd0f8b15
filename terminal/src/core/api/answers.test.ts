/*
 * Pins down how answers with and without a `data` envelope are unwrapped, including those that
 * hold nothing usable.
 */
import { describe, expect, it } from 'vitest'
import { listOf, recordOf } from './answers'

describe('reading answers', () => {
  it('reads a list answer as a list only', () => {
    expect(listOf({ data: [{ id: 1 }] })).toEqual([{ id: 1 }])
    expect(listOf([{ id: 2 }])).toEqual([{ id: 2 }])
    // Here `data` is a record, not a list, and its inner `list` is not searched.
    expect(listOf({ data: { list: [] } })).toEqual([])
    expect(listOf(null)).toEqual([])
  })

  it.each([
    [{ code: 0, data: { id: 3 } }, { id: 3 }],
    [{ paymentMethods: ['cash'] }, { paymentMethods: ['cash'] }],
    [
      { code: 0, data: null, id: 4 },
      { code: 0, data: null, id: 4 },
    ],
    ['text', undefined],
    [null, undefined],
  ])('takes the record of %j', (answer, record) => {
    // A null `data` falls back to the whole answer.
    expect(recordOf(answer)).toEqual(record)
  })
})
