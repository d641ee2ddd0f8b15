import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { writePrivateFile } from './agentConfig.ts'

interface SealedEntry {
  iv: string
  tag: string
  data: string
}

const KEY_FILE = 'credentials.key'
const STORE_FILE = 'credentials.json'
const NAME_PATTERN = /^[\w.-]{1,100}$/

/**
 * Secrets of the screens (the sign-in's remembered password), sealed with AES-256-GCM under a key that
 * only this user can read. Values are never logged; a store that cannot be opened reads as empty.
 */
export class CredentialStore {
  private readonly keyFile: string
  private readonly storeFile: string

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true })
    this.keyFile = join(dataDir, KEY_FILE)
    this.storeFile = join(dataDir, STORE_FILE)
  }

  get(name: string): string | null {
    checkName(name)
    const entry = this.readEntries()[name]
    const key = this.readKey()
    if (!entry || !key) return null
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(entry.iv, 'base64'))
      decipher.setAAD(Buffer.from(name))
      decipher.setAuthTag(Buffer.from(entry.tag, 'base64'))
      return Buffer.concat([decipher.update(Buffer.from(entry.data, 'base64')), decipher.final()]).toString(
        'utf8',
      )
    } catch {
      return null
    }
  }

  set(name: string, value: string): void {
    checkName(name)
    if (typeof value !== 'string') throw new TypeError('a credential is a text')
    let key = this.readKey()
    let entries = this.readEntries()
    if (!key) {
      // Entries sealed under a lost key can never be opened again.
      key = randomBytes(32)
      writePrivateFile(this.keyFile, key.toString('base64'))
      entries = {}
    }
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', key, iv)
    // Binding the name stops a sealed value from being moved under another name.
    cipher.setAAD(Buffer.from(name))
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()])
    entries[name] = {
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    }
    this.writeEntries(entries)
  }

  delete(name: string): void {
    checkName(name)
    const entries = this.readEntries()
    if (!(name in entries)) return
    delete entries[name]
    this.writeEntries(entries)
  }

  private readKey(): Buffer | null {
    if (!existsSync(this.keyFile)) return null
    try {
      // Tighten a key file whose mode was loosened by hand or by a copy.
      chmodSync(this.keyFile, 0o600)
      const key = Buffer.from(readFileSync(this.keyFile, 'utf8').trim(), 'base64')
      return key.length === 32 ? key : null
    } catch {
      return null
    }
  }

  private readEntries(): Record<string, SealedEntry> {
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.storeFile, 'utf8'))
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
      return Object.assign(Object.create(null), parsed) as Record<string, SealedEntry>
    } catch {
      return {}
    }
  }

  private writeEntries(entries: Record<string, SealedEntry>): void {
    writePrivateFile(this.storeFile, JSON.stringify(entries, null, 2))
  }
}

function checkName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || !NAME_PATTERN.test(name)) throw new TypeError('invalid credential name')
}
