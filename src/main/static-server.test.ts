/*
 * Runs the page server on a free loopback port and checks its answers over real HTTP. Most tests
 * share one server whose root callback reads a variable, so a test can swap the served folder
 * between requests and must put it back. The log tests start a second server with a log sink,
 * because the endpoint exists only when one is given. All folders lie under one temporary base,
 * which also holds files that must stay out of reach or override those of the page.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  BLANK_PATH,
  PAGE_LOG_PATH,
  startStaticServer,
  type PageLogLine,
  type StaticServer,
} from './static-server'

let base: string
let server: StaticServer
let root: string

function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(base, 'app-'))
  // Joining a file name with '..' gives its parent, so 'assets/app.js' first creates 'assets'.
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), body)
  }
  return dir
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'orvask-serve-'))
  // Lies one level above every served folder, exactly where a path that climbs out of the root
  // would arrive.
  writeFileSync(join(base, 'secret.txt'), 'outside')
  writeFileSync(join(base, 'installation.json'), '{"apiBase":"http://backoffice.example"}')
  // The page folder has its own installation.json with different content, so a test can tell which
  // of the two was served.
  root = folder({ 'index.html': 'v1', 'assets/app.js': 'js', 'installation.json': '{"from":"package"}' })
  // The callback reads the variable on each request, so assigning root later switches the folder
  // without a restart.
  server = await startStaticServer({ root: () => root, installationFile: join(base, 'installation.json') })
})
afterAll(() => server.close())

const get = (path: string, method = 'GET') => fetch(new URL(path, server.url), { method })

describe('page server', () => {
  it('serves the page with types, on loopback', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
    const index = await get('/')
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await index.text()).toBe('v1')
    expect((await get('/assets/app.js')).headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect((await get(BLANK_PATH)).status).toBe(200)
    expect(await (await get('/assets/app.js', 'HEAD')).text()).toBe('')
    expect((await get('/', 'POST')).status).toBe(405)
  })

  // URL parsing already folds the first two paths to '/secret.txt', which the page folder lacks.
  // The '%2f' form survives parsing, decodes to '/assets/../../secret.txt' and is stopped by
  // fileInRoot. '%00' decodes to a NUL and '%E0%A4%A' cannot be decoded, so both yield no file
  // either.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%00',
    '/%E0%A4%A',
    '/missing.js',
  ])('answers %s with 404 and nothing from outside the folder', async (path) => {
    const response = await get(path)
    expect(response.status).toBe(404)
    expect(await response.text()).not.toContain('outside')
  })

  it('takes installation.json from the installation, never from the package, and follows a switch of folder', async () => {
    expect(await (await get('/installation.json')).json()).toEqual({ apiBase: 'http://backoffice.example' })
    const previous = root
    root = folder({ 'index.html': 'v2' })
    try {
      expect(await (await get('/')).text()).toBe('v2')
    } finally {
      // The server is shared, and the last test still expects 'v1' from it.
      root = previous
    }
  })
})

describe('log lines of a page in a plain browser', () => {
  it('names the endpoint in the page and takes lines only from the page itself', async () => {
    const lines: PageLogLine[] = []
    const dir = folder({ 'index.html': '<!doctype html><html><head><title>t</title></head></html>' })
    const logging = await startStaticServer({
      root: () => dir,
      installationFile: join(base, 'installation.json'),
      pageLog: (line) => lines.push(line),
    })
    try {
      const html = await (await fetch(logging.url)).text()
      expect(html).toContain(`<head><meta name="orvask-log" content="${PAGE_LOG_PATH}"><title>`)
      // An Origin header has no trailing slash, and the server compares the whole string.
      const origin = logging.url.replace(/\/$/, '')
      // Plain http requests: fetch would put its own Origin header on them.
      const post = (body: string, from: string | null = origin) =>
        new Promise<number>((resolve, reject) => {
          const headers: Record<string, string> = { 'content-type': 'application/json' }
          // Null sends no Origin at all, which must be refused just like a foreign one.
          if (from) headers.origin = from
          const req = request(new URL(PAGE_LOG_PATH, logging.url), { method: 'POST', headers }, (res) => {
            // Discards the response body, as the status is all the caller needs.
            res.resume()
            resolve(res.statusCode ?? 0)
          })
          req.on('error', reject)
          req.end(body)
        })
      expect(await post(JSON.stringify({ level: 'info', message: '网络状态: 在线', window: 2 }))).toBe(204)
      expect(await post(JSON.stringify({ level: 'error', message: 'x' }), 'http://evil.example')).toBe(403)
      expect(await post(JSON.stringify({ level: 'error', message: 'x' }), null)).toBe(403)
      // Valid JSON, but 'debug' is neither 'info' nor 'error'.
      expect(await post('{"level":"debug","message":"x"}')).toBe(400)
      expect(await post('not json')).toBe(400)
      // 70,000 characters exceed the limit of 64 * 1024 = 65,536 bytes, so the size count refuses
      // the line before any JSON is parsed.
      expect(await post(JSON.stringify({ level: 'info', message: 'x'.repeat(70_000) }))).toBe(413)
      // Just the accepted post reached the sink; the refused ones left no trace.
      expect(lines).toEqual([{ level: 'info', message: '网络状态: 在线', window: 2 }])
    } finally {
      await logging.close()
    }
    // The ordinary server has no such endpoint and serves the page as it is.
    expect((await fetch(new URL(PAGE_LOG_PATH, server.url), { method: 'POST', body: '{}' })).status).toBe(405)
    expect(await (await get('/')).text()).toBe('v1')
  })
})
