/*
 * Checks that customer and secret data stay where they belong, in three places: file modes on
 * disk, query strings in the request log, and JSON bodies with keys that could alter an object's
 * prototype. Each test builds its own app with the options it needs and leaves it in a shared
 * variable, from which the cleanup closes it.
 */
import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, POSTGRES_URL, TENANT, type TestApp } from './helper.ts'

let t: TestApp | undefined
// Clearing the variable keeps a skipped test, or one that fails before building its app, from
// closing the previous app twice.
afterEach(async () => {
  await t?.close()
  t = undefined
})
const base = `/api/v1/tenant/${TENANT}`

describe('files', () => {
  // With Postgres there are no SQLite files to look at.
  it.skipIf(POSTGRES_URL !== undefined)(
    'the data folder and the database files are the owner’s alone',
    async () => {
      // mkdtemp creates its own folder already restricted to the owner. The data folder below it
      // does not exist yet, so its mode shows what the app does.
      const dataDir = join(mkdtempSync(join(tmpdir(), 'orvia-modes-')), 'data')
      // Without a given secret the app has to keep one in the jwt-secret file, which the loop
      // below expects.
      t = await buildTestApp({ dataDir, jwtSecret: undefined })
      // A write, so the journal files exist.
      await t.request({
        method: 'POST',
        url: `${base}/members`,
        payload: { name: '甲', phone: '13900001111' },
      })
      // stat also reports the file type; the mask keeps the permission bits, so 0o100600 becomes
      // 0o600.
      const mode = (name: string) => statSync(join(dataDir, name)).mode & 0o777
      expect(mode('.')).toBe(0o700)
      for (const file of ['orvia.sqlite', 'orvia.sqlite-wal', 'orvia.sqlite-shm', 'jwt-secret']) {
        // Comparing pairs puts the file's name into the failure message.
        expect([file, mode(file)]).toEqual([file, 0o600])
      }
    },
  )
})

describe('the request log', () => {
  it('masks phone numbers, names and tokens in query strings', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, next) {
        lines.push(String(chunk))
        // Without this call the stream would hold back every later log line.
        next()
      },
    })
    t = await buildTestApp({ logger: { level: 'info', stream } })
    await t.request({ method: 'GET', url: `${base}/members/search?phone=13912345678` })
    await t.request({
      method: 'GET',
      url: `${base}/reservations?date=2026-01-02&guest_name=%E5%BC%A0&token=abc.def`,
    })
    const log = lines.join('')
    expect(log).toContain('/members/search?phone=***')
    expect(log).toContain('date=2026-01-02&guest_name=***&token=***')
    // The name is looked for in its percent-encoded form, as it was sent in the URL.
    expect(log).not.toMatch(/13912345678|abc\.def|%E5%BC%A0/)
  })
})

describe('keys that reach an object’s prototype', () => {
  // These fields alone make a valid member, so a refusal is due to the added key.
  const member = '"name":"乙","phone":"13900002222"'
  it.each([
    ['__proto__', `{${member},"__proto__":{"admin":true}}`],
    ['an escaped __proto__', `{${member},"\\u005f_proto__":{"admin":true}}`],
    ['an escaped __proto__, other letters', `{${member},"__\\u0070roto__":{"admin":true}}`],
    ['constructor.prototype', `{${member},"constructor":{"prototype":{"admin":true}}}`],
    [
      'an escaped constructor.prototype',
      `{${member},"\\u0063onstructor":{"\\u0070rototype":{"admin":true}}}`,
    ],
  ])('%s is refused before any route sees it', async (_name, payload) => {
    t = await buildTestApp()
    const res = await t.request({
      method: 'POST',
      url: `${base}/members`,
      payload,
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.body.message).toBe('请求内容包含不允许的字段')
    // Looking up the phone number shows that the refused request stored no member.
    const found = await t.request({ method: 'GET', url: `${base}/members/search?phone=13900002222` })
    expect(found.body.data).toBeNull()
  })

  it('bad JSON is still told apart', async () => {
    t = await buildTestApp()
    const res = await t.request({
      method: 'POST',
      url: `${base}/members`,
      payload: '{"name":',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.body.message).toBe('请求内容不是有效的 JSON')
  })
})
