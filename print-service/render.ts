// Renders laid-out jobs with the system's Chromium: to PDF (print-to-PDF) for the spool and
// CUPS, and to a 1-bit raster for ESC/POS printers. One browser serves every job, one job at a
// time. The job's own markup runs with scripts off and no network, so it can only be drawn.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from '../src/contracts/node/chromium'
import type { InPage, InPageFrame } from '../src/contracts/node/in-page'
import { layoutHtml, type Layout } from './layout'

export interface Raster {
  /** Dots per line; a multiple of 8. */
  width: number
  height: number
  /** Rows top to bottom, 8 dots a byte, most significant bit left, 1 = black. */
  bits: Uint8Array
}

const MM_PER_PX = 25.4 / 96
/** Longest time one job may take to be drawn; a job past it fails and the next one starts. */
export const RENDER_TIMEOUT_MS = 30_000
/** Longest roll of paper a job may need; Chromium cannot print a page much longer than 20 m. */
export const MAX_ROLL_MM = 10_000

export class RenderTimeoutError extends Error {}

export class Renderer {
  private browser: Promise<Browser> | undefined
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly executablePath: string = findChromium(),
    private readonly timeoutMs: number = RENDER_TIMEOUT_MS,
  ) {}

  private launch(): Promise<Browser> {
    if (!this.browser) {
      this.browser = chromium.launch({
        executablePath: this.executablePath,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-extensions'],
      })
      this.browser.catch(() => {
        // A failed start is retried with the next job.
        this.browser = undefined
      })
    }
    return this.browser
  }

  /**
   * Runs `work` after every earlier job has finished, in a fresh, locked-down page. A job that
   * is not drawn within the time bound fails; its page is closed (the browser too when even
   * that hangs), so the job after it starts on time.
   */
  private withPage<T>(
    layout: Layout,
    work: (page: Page, size: { width: string; height: string }) => Promise<T>,
  ): Promise<T> {
    const run = async (): Promise<T> => {
      const browser = await this.launch()
      const context: BrowserContext = await browser.newContext({ javaScriptEnabled: false })
      let timer: ReturnType<typeof setTimeout> | undefined
      const deadline = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () => reject(new RenderTimeoutError(`渲染超过 ${this.timeoutMs / 1000} 秒, 已放弃`)),
          this.timeoutMs,
        )
      })
      const draw = async (): Promise<T> => {
        await context.route('**/*', (route) =>
          route.request().url().startsWith('data:') ? route.continue() : route.abort(),
        )
        const page = await context.newPage()
        await page.setContent(layoutHtml(layout), { waitUntil: 'load', timeout: this.timeoutMs })
        const size = await fitPages(page, layout)
        return await work(page, size)
      }
      const drawing = draw()
      drawing.catch(() => undefined)
      try {
        return await Promise.race([drawing, deadline])
      } catch (error) {
        if (error instanceof RenderTimeoutError) await this.abandon(context)
        throw error
      } finally {
        clearTimeout(timer)
        await context.close().catch(() => undefined)
      }
    }
    const result = this.queue.then(run, run)
    this.queue = result.catch(() => undefined)
    return result
  }

  /** Closes the page of a job past its bound; a browser that does not let go is restarted. */
  private async abandon(context: BrowserContext): Promise<void> {
    const closed = await Promise.race([
      context.close().then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
    ])
    if (!closed) await this.close().catch(() => undefined)
  }

  /** The job as a PDF on its paper size; roll paper is as long as its content. */
  pdf(layout: Layout): Promise<Buffer> {
    return this.withPage(layout, (page, size) =>
      page.pdf({
        width: size.width,
        height: size.height,
        printBackground: true,
        margin: { top: '0', left: '0', right: '0', bottom: '0' },
      }),
    )
  }

  /** The first page as black and white dots, `dots` wide (384 for 58 mm paper at 203 dpi). */
  raster(layout: Layout, dots = 384): Promise<Raster> {
    return this.withPage(layout, async (page) => {
      const box = await page.locator('.page').first().boundingBox()
      if (!box || box.width < 1 || box.height < 1) return { width: dots, height: 0, bits: new Uint8Array(0) }
      const png = await page.screenshot({ clip: box, type: 'png' })
      const browser = await this.launch()
      // Our own script decodes the picture; it runs in a page of its own with nothing else in it.
      const context = await browser.newContext({ javaScriptEnabled: true })
      try {
        const tool = await context.newPage()
        const rows = await tool.evaluate(
          async ({ data, width }) => {
            const { document, Image } = globalThis as unknown as InPage
            const image = new Image()
            image.src = `data:image/png;base64,${data}`
            await image.decode()
            const height = Math.max(1, Math.round((image.height * width) / image.width))
            const canvas = document.createElement('canvas')
            canvas.width = width
            canvas.height = height
            const ctx = canvas.getContext('2d')!
            ctx.fillStyle = '#fff'
            ctx.fillRect(0, 0, width, height)
            ctx.drawImage(image, 0, 0, width, height)
            const pixels = ctx.getImageData(0, 0, width, height).data
            const bytes: number[] = []
            for (let y = 0; y < height; y++) {
              for (let x = 0; x < width; x += 8) {
                let byte = 0
                for (let bit = 0; bit < 8; bit++) {
                  const i = (y * width + x + bit) * 4
                  const light = pixels[i] * 0.3 + pixels[i + 1] * 0.59 + pixels[i + 2] * 0.11
                  if (light < 128) byte |= 0x80 >> bit
                }
                bytes.push(byte)
              }
            }
            return { height, bytes }
          },
          { data: png.toString('base64'), width: dots },
        )
        return { width: dots, height: rows.height, bits: Uint8Array.from(rows.bytes) }
      } finally {
        await context.close().catch(() => undefined)
      }
    })
  }

  async close(): Promise<void> {
    const browser = this.browser
    this.browser = undefined
    if (browser) await (await browser.catch(() => undefined))?.close()
  }
}

/**
 * Grows every HTML item to its content, then works out the paper: roll paper ends under the
 * lowest item plus its bottom margin; fixed paper keeps its size.
 */
async function fitPages(page: Page, layout: Layout): Promise<{ width: string; height: string }> {
  const tallest = await page.evaluate(() => {
    const { document } = globalThis as unknown as InPage
    const placed = Array.from(document.querySelectorAll('[data-index]'))
    const designed = new Map(placed.map((item) => [item.dataset.index, item.getBoundingClientRect().bottom]))
    for (const frame of Array.from(document.querySelectorAll('iframe.html') as ArrayLike<InPageFrame>)) {
      const doc = frame.contentDocument
      if (!doc) continue
      // The root element's own box, not scrollHeight, which never drops below the frame.
      const content = Math.ceil(doc.documentElement.getBoundingClientRect().height)
      // The frame is as long as its content: roll paper ends where the table ends.
      frame.style.height = `${content}px`
    }
    // In order, so an item following one that has moved moves with it.
    const byIndex = new Map(placed.map((item) => [item.dataset.index, item]))
    for (const item of placed) {
      const target = item.dataset.follows === undefined ? undefined : byIndex.get(item.dataset.follows)
      if (!target) continue
      const moved = target.getBoundingClientRect().bottom - (designed.get(target.dataset.index) ?? 0)
      if (moved !== 0) item.style.top = `calc(${item.style.top} + ${moved}px)`
    }
    let bottom = 0
    for (const pageBox of Array.from(document.querySelectorAll('.page'))) {
      const top = pageBox.getBoundingClientRect().top
      for (const item of Array.from(pageBox.querySelectorAll('.item'))) {
        const rect = item.getBoundingClientRect()
        if (item.tagName.toLowerCase() !== 'svg') bottom = Math.max(bottom, rect.bottom - top)
      }
    }
    return bottom
  })
  if (!layout.rollPaper) return { width: layout.pageWidth, height: layout.pageHeight }
  const marginPx = await page.evaluate((margin) => {
    const { document } = globalThis as unknown as InPage
    const probe = document.createElement('div')
    probe.style.height = margin
    document.body.appendChild(probe)
    const px = probe.getBoundingClientRect().height
    probe.remove()
    return px
  }, layout.bottomMargin)
  const heightPx = Math.max(1, Math.ceil(tallest + marginPx))
  if (heightPx * MM_PER_PX > MAX_ROLL_MM) {
    throw new Error(
      `小票长度 ${Math.round(heightPx * MM_PER_PX)} mm 超过上限 ${MAX_ROLL_MM} mm (有项目放得太远), 不打印`,
    )
  }
  await page.evaluate((h) => {
    const { document } = globalThis as unknown as InPage
    for (const box of Array.from(document.querySelectorAll('.page'))) box.style.height = `${h}px`
  }, heightPx)
  return { width: layout.pageWidth, height: `${(heightPx * MM_PER_PX).toFixed(2)}mm` }
}
