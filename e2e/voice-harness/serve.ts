// Builds the app and the voice harness page into one temporary folder and serves it on a free
// loopback port, so the customer display and the harness's sender share an origin.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview, type PreviewServer } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface VoiceHarness {
  /** The harness page (window 1, the sender). */
  harnessUrl: string
  /** The customer display, as the launcher opens window 2. */
  displayUrl: string
  close(): Promise<void>
}

export async function startVoiceHarness(): Promise<VoiceHarness> {
  const outDir = mkdtempSync(join(tmpdir(), 'voice-harness-'))
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: { app: join(root, 'index.html'), harness: join(root, 'e2e/voice-harness/index.html') },
      },
    },
  })
  const server: PreviewServer = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  })
  const address = server.httpServer.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    harnessUrl: `${base}/e2e/voice-harness/index.html`,
    displayUrl: `${base}/index.html?window=2#/client_show`,
    async close() {
      await new Promise((resolve) => server.httpServer.close(() => resolve(undefined)))
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
