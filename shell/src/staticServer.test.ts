/*
 * Runs the static server over a temporary folder and checks what it serves, what it refuses and
 * how it treats methods. A secret file sits beside the served folder, and a link inside points to
 * it, so an escape would show up in the response body. Requests in the first group go through a
 * raw helper, since a tidied path would no longer test the server's own checks. The last group
 * starts a second server that learns its folder only after it is listening.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { request, type Server } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverOrigin, startStaticServer, startStaticSite } from './staticServer.ts'
import { tempDir } from '../test/helpers.ts'

let dir: ReturnType<typeof tempDir>
let server: Server
let origin: string

beforeAll(async () => {
  dir = tempDir('static')
  const root = join(dir.path, 'dist')
  mkdirSync(join(root, 'assets'), { recursive: true })
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>POS</title>')
  writeFileSync(join(root, 'assets', 'app-1a2b.js'), 'console.log(1)')
  writeFileSync(join(root, 'assets', 'style.css'), 'body{}')
  writeFileSync(join(root, 'assets', 'new-order-en.mp3'), 'ID3')
  // The .bin extension has no entry in the server's type table, so this file exercises the
  // application/octet-stream fallback.
  writeFileSync(join(root, 'assets', 'data.bin'), 'x')
  writeFileSync(join(dir.path, 'secret.txt'), 'outside')
  symlinkSync(join(dir.path, 'secret.txt'), join(root, 'assets', 'link.txt'))
  // Port 0 lets the system pick a free port, so the origin can be read only once the server is
  // listening.
  server = await startStaticServer(root, 0)
  origin = serverOrigin(server)
})
afterAll(() => {
  server.close()
  dir.remove()
})

/** A raw request, so that paths reach the server exactly as written (fetch would tidy up the dots). */
function get(path: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // The path given in the options replaces the one in the address, and Node sends it without
    // resolving dots.
    const req = request(`${origin}/`, { method, path }, (res) => {
      let body = ''
      res.on('data', (chunk: Buffer) => (body += chunk.toString()))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

describe('static server of the screen layer', () => {
  // The query is dropped before the lookup, so ?v=2 still finds the script. /orders/12 names no
  // file and has no extension, so it gets index.html, while missing.js has one and gets 404.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>POS</title>'],
    ['/index.html', 200, 'text/html; charset=utf-8', '<!doctype html><title>POS</title>'],
    ['/assets/app-1a2b.js?v=2', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/style.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/assets/new-order-en.mp3', 200, 'audio/mpeg', 'ID3'],
    ['/assets/data.bin', 200, 'application/octet-stream', 'x'],
    // A route of the screen layer falls back to the page; a missing asset does not.
    ['/orders/12', 200, 'text/html; charset=utf-8', '<!doctype html><title>POS</title>'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('%s answers %i %s', async (path, status, type, body) => {
    expect(await get(path)).toEqual({ status, type, body })
  })

  // The paths fail at different steps. Plain dots and %2e%2e are folded by URL parsing into
  // /secret.txt, which the folder lacks; %2f survives that and is caught after decoding. The
  // backslash, the null character and the malformed escape are refused outright, and the link is
  // caught by its real path. Each ends in .txt, so none falls back to index.html with a 200.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/link.txt',
    '/%00.txt',
    '/%E0%A4%A.txt',
  ])('never serves %s from outside the folder', async (path) => {
    const res = await get(path)
    expect(res.body).not.toContain('outside')
    expect(res.status).toBe(404)
  })

  it('answers HEAD without a body and refuses other methods', async () => {
    expect(await get('/assets/style.css', 'HEAD')).toEqual({
      status: 200,
      type: 'text/css; charset=utf-8',
      body: '',
    })
    expect((await get('/index.html', 'POST')).status).toBe(405)
  })
})

describe('a site whose folder is named later', () => {
  it('answers 404 until the folder is set, then serves it', async () => {
    const site = await startStaticSite()
    try {
      expect((await fetch(`${site.origin}/`)).status).toBe(404)
      // The server asks for the folder on each request, so this assignment takes effect without a
      // restart.
      site.root = join(dir.path, 'dist')
      const page = await fetch(`${site.origin}/`)
      expect(page.status).toBe(200)
      expect(await page.text()).toContain('<title>POS</title>')
    } finally {
      await site.close()
    }
  })
})
