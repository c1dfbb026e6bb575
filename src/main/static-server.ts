// Serves the built page on loopback. The folder can change while the server runs (an
// installed update), and the address never does: the page's settings store and local
// databases belong to the address's origin, so a new port would lose them.
// `/installation.json` always comes from the installation, never from an update package.
import { createReadStream, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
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
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
}

/** A same-origin empty page the windows start on while the launcher installs its bridge. */
export const BLANK_PATH = '/__launcher/blank'

export interface StaticServerOptions {
  /** The folder of the page to serve; asked on every request. */
  root: () => string
  installationFile: string
  host?: string
  port?: number
}

export interface StaticServer {
  url: string
  port: number
  close(): Promise<void>
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
  res.end(text)
}

/** The file a request path names inside `root`, or undefined when it would leave it. */
export function fileInRoot(root: string, urlPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  const base = resolve(root)
  const target = resolve(base, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded))
  return target === base || target.startsWith(base + sep) ? target : undefined
}

function serveFile(req: IncomingMessage, res: ServerResponse, file: string): void {
  let size: number
  try {
    const stat = statSync(file)
    if (!stat.isFile()) return send(res, 404, 'not found')
    size = stat.size
  } catch {
    return send(res, 404, 'not found')
  }
  res.writeHead(200, {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': size,
    // A new version replaces files under the same names: always ask again.
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  })
  if (req.method === 'HEAD') return void res.end()
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res)
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'method not allowed')
    const path = new URL(req.url ?? '/', 'http://localhost').pathname
    if (path === BLANK_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      return void res.end('<!doctype html><meta charset="utf-8"><title>Orvask</title>')
    }
    if (path === '/installation.json') return serveFile(req, res, options.installationFile)
    const file = fileInRoot(options.root(), path)
    if (!file) return send(res, 404, 'not found')
    serveFile(req, res, file)
  })
  const host = options.host ?? '127.0.0.1'
  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail)
      done()
    })
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://${host}:${port}/`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
