// Builds the harness page with Vite (production build: what is measured is what ships)
// and serves it on loopback. Used by the benchmark runner and the database browser test.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Resolves to { url, close() }; url is the harness page. Port 0 picks a free one. */
export async function serveHarness({ port = 0, host = '127.0.0.1' } = {}) {
  const outDir = mkdtempSync(join(tmpdir(), 'orvask-harness-'))
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(root, 'bench', 'harness', 'index.html') },
    },
  })
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port, host, strictPort: port !== 0 },
  })
  const address = server.httpServer.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  return {
    url: `http://${host}:${actualPort}/bench/harness/index.html`,
    async close() {
      await new Promise((resolve) => server.httpServer.close(() => resolve(undefined)))
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
