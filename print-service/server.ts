// The local print service: takes finished jobs from the page's print kit over WebSocket,
// spools each (its calls as JSON and a PDF rendering), and sends it to a printer when one is
// configured. HTTP on the same port serves a small page listing the spooled jobs. It listens on
// loopback only and takes jobs only from pages served from this machine.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { WebSocketServer, type WebSocket } from 'ws'
import { buildLayout, type Layout } from './layout'
import { FAVICON_SVG, jobsPage } from './page'
import { escposBytes, lpPrint, writeDevice } from './printer'
import {
  MAX_JOB_BYTES,
  REASON_BINARY,
  jobTooLarge,
  parseJobMessage,
  type JobMessage,
  type ServiceMessage,
} from '../src/contracts/print-job'
import { hostAllowed, isLoopbackHost } from '../src/contracts/node/host'
import { Renderer } from './render'
import { Spool, type SpoolRecord } from './spool'

export interface PrintServiceOptions {
  /** 0 picks a free port. */
  port?: number
  /** A loopback address; anything else is refused. */
  host?: string
  spoolDir: string
  /** CUPS printer for jobs that name none. */
  printer?: string
  /** Raw ESC/POS device (e.g. /dev/usb/lp0) that gets every printed job. */
  device?: string
  /** Sends the drawer kick to the device with every job. */
  drawer?: boolean
  /** Page origins allowed besides those on loopback, e.g. "https://till.example". */
  allowedOrigins?: string[]
  chromiumPath?: string
  /** Longest time one job may take to be drawn; 30 s by default. */
  renderTimeoutMs?: number
  log?: (line: string) => void
}

export interface PrintService {
  url: string
  wsUrl: string
  port: number
  spoolDir: string
  /** Resolves once every job received so far has been rendered and sent on. */
  idle(): Promise<void>
  close(): Promise<void>
}

/**
 * Frames up to this size are read so that an oversize job gets an answer the kit can show;
 * a larger frame only closes its connection (1009).
 */
export const MAX_FRAME_BYTES = 4 * MAX_JOB_BYTES

/**
 * Pages on this machine may print; a page from anywhere else may not (it could otherwise
 * print at will or open the cash drawer). Programs that send no Origin are local processes.
 */
export function originAllowed(origin: string | undefined, extra: readonly string[] = []): boolean {
  if (origin === undefined) return true
  if (extra.includes(origin)) return true
  try {
    const url = new URL(origin)
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname)
  } catch {
    return false
  }
}

export async function startPrintService(options: PrintServiceOptions): Promise<PrintService> {
  const host = options.host ?? '127.0.0.1'
  if (!isLoopbackHost(host)) throw new Error(`the print service listens on loopback only, not on ${host}`)
  const log = options.log ?? ((line: string) => console.info(line))
  const spool = new Spool(resolve(options.spoolDir))
  const renderer = new Renderer(options.chromiumPath, options.renderTimeoutMs)
  let work: Promise<void> = Promise.resolve()

  const settings = (): string[] => [
    `打印机: ${options.printer ?? '未设置 (只存入队列)'}`,
    `ESC/POS 设备: ${options.device ?? '未设置'}`,
    `钱箱: ${
      !options.drawer
        ? '关 (不发送开钱箱指令, 用 --drawer 打开)'
        : options.device
          ? '开 (每个打印任务都打开钱箱)'
          : '开, 但没有 ESC/POS 设备, 开钱箱指令无处发送'
    }`,
    `队列目录: ${spool.dir}`,
  ]

  async function handleJob(record: SpoolRecord, job: JobMessage, layout: Layout): Promise<void> {
    const output: string[] = []
    let pdfFile: string | undefined
    try {
      spool.savePdf(record.id, await renderer.pdf(layout))
      pdfFile = spool.path(record.id, 'pdf')
      record.pdf = true
    } catch (error) {
      record.error = `PDF: ${(error as Error).message}`
      log(`print-service: job ${record.id} could not be rendered: ${(error as Error).message}`)
    }
    if (job.mode === 'print') {
      const printer = layout.printer ?? options.printer
      if (printer && pdfFile) {
        try {
          await lpPrint(printer, pdfFile, job.name, layout.copies)
          output.push(`lp ${printer}: ok`)
        } catch (error) {
          output.push(`lp ${printer}: ${(error as Error).message}`)
        }
      }
      if (options.device) {
        try {
          const raster =
            layout.items.length > 0
              ? await renderer.raster(layout)
              : { width: 384, height: 0, bits: new Uint8Array(0) }
          for (let copy = 0; copy < (raster.height > 0 ? layout.copies : 1); copy++) {
            await writeDevice(options.device, escposBytes(raster, options.drawer === true && copy === 0))
          }
          output.push(`${options.device}: ok${options.drawer ? ' (钱箱)' : ''}`)
        } catch (error) {
          output.push(`${options.device}: ${(error as Error).message}`)
        }
      }
    }
    if (output.length === 0) output.push(job.mode === 'preview' ? '预览, 不打印' : '只存入队列')
    record.output = output
    record.status = record.error ? 'failed' : 'done'
    spool.save(record)
    log(`print-service: job ${record.id} "${job.name}" ${record.status}: ${output.join('; ')}`)
  }

  function accept(job: JobMessage, layout: Layout): SpoolRecord {
    const record: SpoolRecord = {
      id: spool.newId(),
      name: job.name,
      mode: job.mode,
      received_at: new Date().toISOString(),
      client_id: job.id,
      calls: job.calls,
      pdf: false,
      output: [],
      status: 'queued',
    }
    spool.save(record)
    work = work.then(() =>
      handleJob(record, job, layout).catch((error: unknown) =>
        log(`print-service: job ${record.id} failed: ${String(error)}`),
      ),
    )
    return record
  }

  function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
    res.writeHead(status, {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'",
    })
    res.end(body)
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    if (!hostAllowed(req.headers.host, port))
      return send(res, 403, 'text/plain; charset=utf-8', '只接受本机地址的请求')
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return send(res, 405, 'text/plain; charset=utf-8', 'GET only')
    const path = new URL(req.url ?? '/', 'http://localhost').pathname
    if (path === '/') return send(res, 200, 'text/html; charset=utf-8', jobsPage(spool.list(), settings()))
    if (path === '/favicon.svg' || path === '/favicon.ico')
      return send(res, 200, 'image/svg+xml', FAVICON_SVG)
    if (path === '/api/jobs')
      return send(res, 200, 'application/json; charset=utf-8', JSON.stringify(spool.list()))
    const file = /^\/jobs\/([\d-]+)\.(pdf|json)$/.exec(path)
    if (file) {
      const [, id, ext] = file
      if (ext === 'pdf') {
        const pdf = spool.readPdf(id)
        if (pdf) return send(res, 200, 'application/pdf', pdf)
      } else {
        const record = spool.read(id)
        if (record) return send(res, 200, 'application/json; charset=utf-8', JSON.stringify(record, null, 2))
      }
    }
    send(res, 404, 'text/plain; charset=utf-8', 'not found')
  }

  const server = createServer(handle)
  let port = options.port ?? 8361
  const sockets = new WebSocketServer({
    server,
    maxPayload: MAX_FRAME_BYTES,
    verifyClient: (info: { origin?: string; req: IncomingMessage }) => {
      const origin = info.req.headers.origin
      if (!hostAllowed(info.req.headers.host, port)) {
        log(`print-service: refused a connection for host ${String(info.req.headers.host)}`)
        return false
      }
      const ok = originAllowed(origin, options.allowedOrigins)
      if (!ok) log(`print-service: refused a connection from ${String(origin)}`)
      return ok
    },
  })
  sockets.on('error', (error) => log(`print-service: ${error.message}`))
  sockets.on('connection', (socket: WebSocket) => {
    // A bad frame (oversize, invalid UTF-8, unmasked, a bad opcode or reserved bit) is an error
    // of this one connection: ws closes it with the matching code, and the service goes on.
    socket.on('error', (error) => log(`print-service: connection closed: ${error.message}`))
    socket.on('message', (data, isBinary) => {
      const reply = (message: ServiceMessage) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
      }
      if (isBinary) return reply({ type: 'refused', id: null, reason: REASON_BINARY })
      const bytes = Array.isArray(data)
        ? data.reduce((sum, part) => sum + part.length, 0)
        : data instanceof ArrayBuffer
          ? data.byteLength
          : data.length
      if (bytes > MAX_JOB_BYTES) {
        log(`print-service: refused a job of ${bytes} bytes`)
        return reply({ type: 'refused', id: null, reason: jobTooLarge(bytes) })
      }
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8')
      const parsed = parseJobMessage(text)
      if (!('type' in parsed)) {
        log(`print-service: refused a message: ${parsed.reason}`)
        return reply({ type: 'refused', id: parsed.id, reason: parsed.reason })
      }
      const layout = buildLayout(parsed.name, parsed.calls)
      if (layout.problems.length > 0) {
        const reason = layout.problems.join('; ')
        log(`print-service: refused job "${parsed.name}": ${reason}`)
        return reply({ type: 'refused', id: parsed.id, reason })
      }
      const record = accept(parsed, layout)
      reply({ type: 'spooled', id: parsed.id, job: record.id })
    })
  })

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 8361, host, () => {
      server.off('error', reject)
      resolveListen()
    })
  })
  port = (server.address() as AddressInfo).port
  const shownHost = host.includes(':') ? `[${host}]` : host

  return {
    url: `http://${shownHost}:${port}/`,
    wsUrl: `ws://${shownHost}:${port}`,
    port,
    spoolDir: spool.dir,
    idle: async () => {
      let seen: Promise<void>
      do {
        seen = work
        await seen
      } while (seen !== work)
    },
    close: async () => {
      for (const client of sockets.clients) client.terminate()
      await new Promise<void>((done) => sockets.close(() => done()))
      await new Promise<void>((done) => server.close(() => done()))
      await work.catch(() => undefined)
      await renderer.close()
    },
  }
}
