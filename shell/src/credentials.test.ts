/*
 * Checks the credential store both through its methods and through the files it leaves on disk.
 * Each test works in a folder made before it and removed after it, so no key or value carries
 * over. Some steps rewrite those files behind a live store, which therefore has to answer from
 * their present content, not from what it was last given.
 */
import { readFileSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CredentialStore } from './credentials.ts'
import { tempDir } from '../test/helpers.ts'

let dir: ReturnType<typeof tempDir>
beforeEach(() => {
  dir = tempDir('credentials')
})
afterEach(() => dir.remove())

const storeFile = () => join(dir.path, 'credentials.json')

describe('CredentialStore', () => {
  it('keeps values sealed in files only the user can read', () => {
    const store = new CredentialStore(dir.path)
    expect(store.get('pos_remember_pwd')).toBeNull()
    store.set('pos_remember_pwd', 'demo1234 密码')
    // A second store on the same folder shares no memory with the first, so the value must come
    // from disk.
    expect(new CredentialStore(dir.path).get('pos_remember_pwd')).toBe('demo1234 密码')
    for (const name of readdirSync(dir.path)) {
      // The mask drops the file type bits that `mode` also carries, leaving the permissions.
      expect(statSync(join(dir.path, name)).mode & 0o777, name).toBe(0o600)
      expect(readFileSync(join(dir.path, name), 'utf8'), name).not.toContain('demo1234')
    }
    store.delete('pos_remember_pwd')
    // Deleting a name that is already gone must not throw.
    store.delete('pos_remember_pwd')
    expect(store.get('pos_remember_pwd')).toBeNull()
  })

  it('reads a tampered, moved or orphaned value as absent', () => {
    const store = new CredentialStore(dir.path)
    store.set('a', 'secret-a')
    store.set('b', 'secret-b')
    const sealed = JSON.parse(readFileSync(storeFile(), 'utf8')) as Record<string, { data: string }>
    // A value copied under another name does not open there.
    writeFileSync(storeFile(), JSON.stringify({ ...sealed, b: sealed.a }))
    expect(store.get('b')).toBeNull()
    expect(store.get('a')).toBe('secret-a')
    const flipped = Buffer.from(sealed.a?.data ?? '', 'base64')
    // XOR with 1 flips the lowest bit of the first byte, for example 0x41 to 0x40; that single bit
    // must make the value unreadable.
    flipped[0] = (flipped[0] ?? 0) ^ 1
    writeFileSync(storeFile(), JSON.stringify({ a: { ...sealed.a, data: flipped.toString('base64') } }))
    expect(store.get('a')).toBeNull()
    writeFileSync(storeFile(), 'not json')
    expect(store.get('a')).toBeNull()
    // With the key gone the old values are lost, but new ones can be kept again.
    unlinkSync(join(dir.path, 'credentials.key'))
    // The store file still holds `not json` here, so set has to cope with that as well as with the
    // missing key.
    store.set('c', 'secret-c')
    expect(store.get('c')).toBe('secret-c')
  })

  it.each(['', '../key', 'a b', 'x'.repeat(101), 42])('refuses the name %j', (name) => {
    const store = new CredentialStore(dir.path)
    expect(() => store.get(name as string)).toThrow('invalid credential name')
    expect(() => store.set(name as string, 'v')).toThrow('invalid credential name')
  })
})
