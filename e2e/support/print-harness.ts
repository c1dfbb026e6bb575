// The printing test page (e2e/print-harness: the shipped printing module and print kit, never
// shipped itself) built into a temporary folder and served on a free port, and a print service
// spooling into a temporary folder of its own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { serveBuilt } from './built-pages'
import { seedData } from '../../backoffice/seed'
import { startPrintService, type PrintService } from '../../print-service/server'
import type { SpoolRecord } from '../../print-service/spool'

export interface PrintHarness {
  /** The test page's address. */
  url: string
  close(): Promise<void>
}

export async function startPrintHarness(label: string): Promise<PrintHarness> {
  const pages = await serveBuilt(`${label}-harness`, { index: 'e2e/print-harness/index.html' })
  return { url: `${pages.base}/e2e/print-harness/index.html`, close: () => pages.close() }
}

export interface SpoolingService {
  /** The service running now; a new one after `resume`. */
  readonly service: PrintService
  spoolRoot: string
  /** Stops the service; `resume` starts another on the same port and spool. */
  stop(): Promise<void>
  resume(): Promise<void>
  /** The jobs spooled, oldest first, once there are `count` and every one has been rendered. */
  spooled(count: number): Promise<SpoolRecord[]>
  close(): Promise<void>
}

export async function startSpoolingService(label: string): Promise<SpoolingService> {
  const spoolRoot = mkdtempSync(join(tmpdir(), `${label}-spool-`))
  const start = (port: number) => startPrintService({ port, spoolDir: spoolRoot, log: () => {} })
  let service = await start(0)
  const jobs = async () => (await fetch(`${service.url}api/jobs`).then((r) => r.json())) as SpoolRecord[]
  return {
    get service() {
      return service
    },
    spoolRoot,
    stop: () => service.close(),
    async resume() {
      service = await start(service.port)
    },
    async spooled(count) {
      await expect.poll(async () => (await jobs()).length).toBe(count)
      await service.idle()
      return (await jobs()).reverse()
    },
    async close() {
      await service.close()
      rmSync(spoolRoot, { recursive: true, force: true })
    },
  }
}

export interface Printing extends Omit<SpoolingService, 'close'> {
  /** The printing test page, built once for the test file; its kit on this test's service. */
  readonly harnessUrl: string
  /**
   * Opens the test page and sets it up for supermarket 3 under `market` with `templates`. The
   * page's alerts are dismissed, their texts collected in `dialogs`.
   */
  open(page: Page, dialogs: string[], templates: readonly unknown[], market?: string): Promise<void>
}

/**
 * Registers the hooks of a printing test file: the test page built once for the file, and for
 * each test a print service spooling into a folder of its own.
 */
export function usePrinting(label: string): Printing {
  let harness: PrintHarness | undefined
  let spooling: SpoolingService | undefined
  test.beforeAll(async () => {
    harness = await startPrintHarness(label)
  })
  test.afterAll(async () => {
    await harness?.close()
  })
  test.beforeEach(async () => {
    spooling = await startSpoolingService(label)
  })
  test.afterEach(async () => {
    await spooling?.close()
  })
  const running = (): SpoolingService => {
    if (!spooling) throw new Error('no print service outside a test')
    return spooling
  }
  return {
    get harnessUrl() {
      if (!harness) throw new Error('the printing test page is built in beforeAll')
      return `${harness.url}?printService=${encodeURIComponent(running().service.wsUrl)}`
    },
    async open(page, dialogs, templates, market = '演示超市') {
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      await page.goto(this.harnessUrl)
      await page.waitForFunction(() => document.title === 'print harness ready')
      const wsUrl = running().service.wsUrl
      await page.evaluate(([url, name, all]) => window.printHarness.setup(url, 3, name, all as never[]), [
        wsUrl,
        market,
        templates,
      ] as const)
    },
    get service() {
      return running().service
    },
    get spoolRoot() {
      return running().spoolRoot
    },
    stop: () => running().stop(),
    resume: () => running().resume(),
    spooled: (count) => running().spooled(count),
  }
}

/** The demo supermarket's receipt templates. */
export const demoTemplates = (): never[] => seedData()[0].tables.print as never[]
