// The printing test page (e2e/print-harness: the shipped printing module and print kit, never
// shipped itself) built into a temporary folder and served on a free port, and a print service
// spooling into a temporary folder of its own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'
import { seedData } from '../../backoffice/seed'
import { startPrintService, type PrintService } from '../../print-service/server'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface PrintHarness {
  /** The test page's address. */
  url: string
  close(): Promise<void>
}

export async function startPrintHarness(label: string): Promise<PrintHarness> {
  const outDir = mkdtempSync(join(tmpdir(), `${label}-harness-`))
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(root, 'e2e/print-harness/index.html') },
    },
  })
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  })
  const address = server.httpServer.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/e2e/print-harness/index.html`,
    async close() {
      await new Promise((resolve) => server.httpServer.close(() => resolve(undefined)))
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

export interface SpoolingService {
  service: PrintService
  spoolRoot: string
  close(): Promise<void>
}

export async function startSpoolingService(label: string): Promise<SpoolingService> {
  const spoolRoot = mkdtempSync(join(tmpdir(), `${label}-spool-`))
  const service = await startPrintService({ port: 0, spoolDir: spoolRoot, log: () => {} })
  return {
    service,
    spoolRoot,
    async close() {
      await service.close()
      rmSync(spoolRoot, { recursive: true, force: true })
    },
  }
}

/** The demo supermarket's receipt templates. */
export const demoTemplates = (): never[] => seedData()[0].tables.print as never[]
