// Builds the harness page with Vite (production build: what is measured is what ships)
// and serves it on loopback, cross-origin isolated: only then does the page's timer step in
// microseconds rather than tenths of a millisecond. Used by the benchmark runner and the
// database browser test.
// A plain file server rather than Vite's preview: Vite allows one preview per project, and
// the browser tests already run one for the app.
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/**
 * Resolves to { url, close() }; url is the harness page. Port 0 picks a free one. `readable`
 * leaves the code unminified, so a CPU profile names our functions.
 */
export async function serveHarness({ port = 0, host = '127.0.0.1', readable = false } = {}) {
  const outDir = mkdtempSync(join(tmpdir(), 'orvask-harness-'))
  try {
    await build({
      root,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        ...(readable ? { minify: false } : {}),
        rollupOptions: { input: join(root, 'bench', 'harness', 'index.html') },
      },
    })
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true })
    throw error
  }
  const server = await serveFiles(outDir, port, host)
  const address = server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  return {
    url: `http://${host}:${actualPort}/bench/harness/index.html`,
    async close() {
      await new Promise((resolve) => server.close(() => resolve(undefined)))
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
}

const ISOLATED = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
}

function serveFiles(dir, port, host) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    const file = normalize(join(dir, path))
    // Only files inside the build folder.
    if (file !== dir && !file.startsWith(dir + sep)) {
      response.writeHead(403).end()
      return
    }
    let size
    try {
      const info = statSync(file)
      if (!info.isFile()) throw new Error('not a file')
      size = info.size
    } catch {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': size,
      ...ISOLATED,
    })
    createReadStream(file).pipe(response)
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve(server))
  })
}
