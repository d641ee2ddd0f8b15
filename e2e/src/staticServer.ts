// Serves the built screen layer from a folder on a loopback port, as the shell does.
import { createReadStream, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

export interface StaticServer {
  server: Server
  origin: string
  /** Where files are served from; set once the build is done. */
  root: string
  close(): Promise<void>
}

export async function startStaticServer(): Promise<StaticServer> {
  // `origin` and `close` are filled in once the port is bound. `root` is read from this handle on
  // each request, so a folder assigned after the start takes effect at once.
  const handle: StaticServer = { server: createServer(), origin: '', root: '', close: async () => undefined }
  handle.server.on('request', (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(handle.root, path === '/' ? 'index.html' : path))
    // The separator matters: with root `/tmp/out`, a bare prefix test would also accept
    // `/tmp/out-old/a.js`. Until `root` is set, every path gets 404.
    if (!handle.root || !file.startsWith(handle.root + sep)) {
      res.writeHead(404).end()
      return
    }
    try {
      // `statSync` throws for a missing path, and a folder is made to throw as well, so both end
      // in the same 404.
      if (!statSync(file).isFile()) throw new Error('not a file')
    } catch {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system choose, so the origin can be built only after listening has begun.
  await new Promise<void>((resolve) => handle.server.listen(0, '127.0.0.1', resolve))
  const { port } = handle.server.address() as AddressInfo
  handle.origin = `http://127.0.0.1:${port}`
  handle.close = () => new Promise((resolve) => handle.server.close(() => resolve()))
  return handle
}
