// Serves the built page on loopback. The folder can change while the server runs (an
// installed update), and the address never does: the page's settings store and local
// databases belong to the address's origin, so a new port would lose them.
// `/installation.json` always comes from the installation, never from an update package.
// Without windows of its own (no display) the server also takes the page's log lines, so a
// page opened in a plain browser still writes to the application log.
import { createReadStream, readFileSync, statSync } from 'node:fs'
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

/** Where a page in a plain browser posts its log lines; named in the page by a meta tag. */
export const PAGE_LOG_PATH = '/__launcher/log'
export const PAGE_LOG_META = 'orvask-log'
const PAGE_LOG_LIMIT = 64 * 1024

export interface PageLogLine {
  level: 'info' | 'error'
  message: string
  window: number
}

export interface StaticServerOptions {
  /** The folder of the page to serve; asked on every request. */
  root: () => string
  installationFile: string
  host?: string
  port?: number
  /** Takes the log lines of the served page; without it the page has no log endpoint. */
  pageLog?: (line: PageLogLine) => void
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

/** The page's start document with the meta tag that names the log endpoint. */
function serveIndexWithLog(req: IncomingMessage, res: ServerResponse, file: string): void {
  let html: string
  try {
    html = readFileSync(file, 'utf8')
  } catch {
    return send(res, 404, 'not found')
  }
  const meta = `<meta name="${PAGE_LOG_META}" content="${PAGE_LOG_PATH}">`
  const body = Buffer.from(
    /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (h) => h + meta) : meta + html,
  )
  res.writeHead(200, {
    'content-type': TYPES['.html'],
    'content-length': body.length,
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  })
  res.end(req.method === 'HEAD' ? undefined : body)
}

/** One log line posted by the page; only the page's own origin may post. */
function takePageLog(
  req: IncomingMessage,
  res: ServerResponse,
  origin: string,
  sink: (line: PageLogLine) => void,
) {
  if (req.headers.origin !== origin) return send(res, 403, 'only the served page may log')
  const chunks: Buffer[] = []
  let size = 0
  req.on('data', (chunk: Buffer) => {
    size += chunk.length
    if (size > PAGE_LOG_LIMIT) {
      send(res, 413, 'log line too long')
      req.destroy()
      return
    }
    chunks.push(chunk)
  })
  req.on('end', () => {
    if (res.headersSent) return
    let line: Partial<PageLogLine>
    try {
      line = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Partial<PageLogLine>
    } catch {
      return send(res, 400, 'not JSON')
    }
    if ((line.level !== 'info' && line.level !== 'error') || typeof line.message !== 'string')
      return send(res, 400, 'needs level and message')
    const window = Number.isInteger(line.window) && Number(line.window) > 0 ? Number(line.window) : 1
    try {
      sink({ level: line.level, message: line.message, window })
    } catch {
      // the log's own trouble is not the page's
    }
    res.writeHead(204, { 'cache-control': 'no-store' })
    res.end()
  })
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  let origin = ''
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname
    if (options.pageLog && path === PAGE_LOG_PATH && req.method === 'POST')
      return takePageLog(req, res, origin, options.pageLog)
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'method not allowed')
    if (path === BLANK_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      return void res.end('<!doctype html><meta charset="utf-8"><title>Orvask</title>')
    }
    if (path === '/installation.json') return serveFile(req, res, options.installationFile)
    const file = fileInRoot(options.root(), path)
    if (!file) return send(res, 404, 'not found')
    if (options.pageLog && (path === '/' || path === '/index.html')) return serveIndexWithLog(req, res, file)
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
  origin = `http://${host}:${port}`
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
