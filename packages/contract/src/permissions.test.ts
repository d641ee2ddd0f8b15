import { describe, expect, it } from 'vitest'
import { isAllowed } from './permissions.ts'

const map = { cashier: { 'discount:approve': false, 'order:edit': 0, 'order:cancel': 'false' }, waiter: {} }

describe('isAllowed', () => {
  it.each([
    [null, 'cashier', 'discount:approve', true],
    [undefined, 'cashier', 'discount:approve', true],
    [map, 'owner', 'discount:approve', true],
    [map, 'admin', 'order:cancel', true],
    [map, 'cashier', 'discount:approve', false],
    // Only exactly false refuses.
    [map, 'cashier', 'order:edit', true],
    [map, 'cashier', 'order:cancel', true],
    [map, 'cashier', 'payment:process', true],
    [map, 'chef', 'payment:process', true],
    [map, '', 'discount:approve', true],
  ] as const)('%j, role %s, %s: %s', (permissions, role, key, expected) => {
    expect(isAllowed(permissions, role, key)).toBe(expected)
  })
})
