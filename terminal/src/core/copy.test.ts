/*
 * Checks that deepCopy handles reactive data in three shapes and that changing the copy leaves the
 * original untouched.
 */
import { describe, expect, it } from 'vitest'
import { reactive, ref } from 'vue'
import { deepCopy } from './copy'

describe('deepCopy', () => {
  // The filtered list is a plain array that still holds reactive entries, so unwrapping the list
  // alone would not be enough.
  it.each([
    ['a reactive object', () => reactive({ name: 'Rice', specs: ['large'] })],
    [
      'a list taken from a reactive list',
      () => reactive([{ name: 'Rice', specs: ['large'] }]).filter(() => true),
    ],
    ['the value of a ref', () => ref([{ name: 'Rice', specs: ['large'] }]).value],
  ])('copies %s deeply, leaving the original alone', (_, make) => {
    const original = make() as unknown as { specs?: string[] } | Array<{ specs: string[] }>
    const copy = deepCopy(original)
    expect(copy).toEqual(original)
    const specs = (x: typeof original) => (Array.isArray(x) ? x[0]!.specs : x.specs!)
    // Changing the nested list exposes a shallow copy, which equality alone would not.
    specs(copy).push('spicy')
    expect(specs(original)).toEqual(['large'])
  })
})
