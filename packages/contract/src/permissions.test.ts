/*
 * Checks two rules with opposite defaults: isAllowed permits unless the map holds a refusal, while
 * isGranted refuses unless the map holds a grant. Both answer true for owner and admin before they
 * look at the map.
 */
import { describe, expect, it } from 'vitest'
import { isAllowed, isGranted } from './permissions.ts'

/**
 * There is no chef entry, so the chef row passes on the missing role and never reaches the key
 * comparison.
 */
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

describe('isGranted', () => {
  const granted = { manager: { 'printer:manage': true }, cashier: { 'printer:manage': 1 } }
  it.each([
    [null, 'owner', true],
    [null, 'admin', true],
    // Without a map, or without the key, only owner and admin hold it.
    [null, 'manager', false],
    [{ manager: {} }, 'manager', false],
    [granted, 'manager', true],
    [JSON.stringify(granted), 'manager', true],
    // Only exactly true grants.
    [granted, 'cashier', false],
    ['not json', 'manager', false],
  ] as const)('%j, role %s: %s', (permissions, role, expected) => {
    // The text "not json" makes JSON.parse throw; roleTable catches that and gives no table, so
    // the answer is false, not an exception.
    expect(isGranted(permissions, role, 'printer:manage')).toBe(expected)
  })
})
