// Pages of the repository built by Vite into a temporary folder of their own and served on a
// free loopback port, for browser tests that need a page the app does not ship.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface BuiltPages {
  /** `http://127.0.0.1:<port>`; a page's address is this and its path in the repository. */
  base: string
  close(): Promise<void>
}

/** `pages`: the entry HTML files, as paths in the repository, by the name of their chunk. */
export async function serveBuilt(label: string, pages: Record<string, string>): Promise<BuiltPages> {
  const outDir = mkdtempSync(join(tmpdir(), `${label}-`))
  const input = Object.fromEntries(Object.entries(pages).map(([name, path]) => [name, join(root, path)]))
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input } } })
    const server = await preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1' },
    })
    const address = server.httpServer.address()
    const port = typeof address === 'object' && address ? address.port : 0
    return {
      base: `http://127.0.0.1:${port}`,
      async close() {
        await new Promise((resolve) => server.httpServer.close(() => resolve(undefined)))
        rmSync(outDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true })
    throw error
  }
}
