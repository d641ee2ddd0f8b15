import { createReadStream, realpathSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { type AddressInfo } from 'node:net'
import { extname, isAbsolute, join, relative, resolve } from 'node:path'

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
}

export function mimeType(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/** The file a request path names inside root, or undefined when it would leave root or names none. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined
  const realRoot = realpathSync(root)
  const candidate = resolve(realRoot, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded))
  if (!inside(realRoot, candidate)) return undefined
  try {
    // A symbolic link inside the folder must not lead out of it either.
    const real = realpathSync(candidate)
    if (!inside(realRoot, real)) return undefined
    const stat = statSync(real)
    if (stat.isFile()) return real
    if (stat.isDirectory()) {
      const index = join(real, 'index.html')
      return statSync(index, { throwIfNoEntry: false })?.isFile() ? index : undefined
    }
  } catch {
    return undefined
  }
  return undefined
}

function inside(root: string, file: string): boolean {
  const rel = relative(root, file)
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))
}

/**
 * Serves the built screen layer on the loopback address; unknown routes without an extension get
 * index.html. The folder may be named later than the server starts (a build that needs the server's
 * origin first): until then every request is answered 404.
 */
export function startStaticServer(
  root: string | (() => string),
  port: number,
  host = '127.0.0.1',
): Promise<Server> {
  const server = createServer((req, res) => {
    const folder = typeof root === 'function' ? root() : root
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end()
      return
    }
    const path = new URL(req.url ?? '/', 'http://localhost').pathname
    let file = folder ? resolveInside(folder, path) : undefined
    if (folder && !file && extname(path) === '' && !path.includes('\0'))
      file = resolveInside(folder, '/index.html')
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found')
      return
    }
    const size = statSync(file).size
    res.writeHead(200, {
      'content-type': mimeType(file),
      'content-length': size,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    })
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res)
  })
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => {
      server.off('error', fail)
      ok(server)
    })
  })
}

export function serverOrigin(server: Server): string {
  const { address, port } = server.address() as AddressInfo
  return `http://${address}:${port}`
}

export interface StaticSite {
  server: Server
  origin: string
  /** The folder served; empty until it is set, and every request is answered 404 until then. */
  root: string
  close(): Promise<void>
}

/** A static server on a free (or the given) port whose folder is named once it exists. */
export async function startStaticSite(port = 0, host = '127.0.0.1'): Promise<StaticSite> {
  const site: StaticSite = {
    server: undefined as unknown as Server,
    origin: '',
    root: '',
    close: async () => {},
  }
  site.server = await startStaticServer(() => site.root, port, host)
  site.origin = serverOrigin(site.server)
  site.close = () => new Promise((resolve) => site.server.close(() => resolve()))
  return site
}
