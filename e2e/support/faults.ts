// A loopback proxy between the page and the stand-in back office that can answer chosen paths
// the way broken servers and networks do: a proxy's HTML error page, JSON cut off halfway, a
// refusal (`code` 0), a 10 MB body, an answer that takes 15 s, a connection dropped without an
// answer. Every fault is bounded (a number of requests, a time) and the proxy passes everything
// else through unchanged, so a test can switch a fault on, watch the page live through it, and
// see the next request go through. It also keeps a log of every exchange, from which the tests
// count the orders the back office accepted.
//
// Besides the proxy: a watch for uncaught page errors, and the sale helpers the day-at-the-till
// tests share.
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Page } from '@playwright/test'
import { cashOrder, DEMO, payOrder, pointAt, test as shellTest } from './shell'

export type FaultKind = 'html502' | 'truncated' | 'code0' | 'huge' | 'hang' | 'drop'

export const FAULT_KINDS: readonly FaultKind[] = ['html502', 'truncated', 'code0', 'huge', 'hang', 'drop']

/** The refusal text a faulted `code` 0 answer carries; the page shows it as a warning. */
export const REFUSAL_TEXT = '服务器维护中, 请稍后再试'
export const HUGE_BYTES = 10 * 1024 * 1024
export const HANG_MS = 15_000

export interface FaultOptions {
  /** Only requests of this method (GET, POST, PUT); any method but OPTIONS otherwise. */
  method?: string
  /** How many requests get the fault; then it is gone by itself. Unlimited when absent. */
  times?: number
  /**
   * How long the fault lasts, from now. A dropped connection is best bounded so: Chromium
   * sends a request again by itself once when a kept-alive connection closes without an
   * answer, so one dropped request alone never reaches the page.
   */
  forMs?: number
  /**
   * Let the request reach the back office first, so the fault hits only the answer (the
   * server acted, the till does not learn of it). Off: the back office never sees it.
   */
  forward?: boolean
  /** How long a `hang` holds the answer. */
  hangMs?: number
}

interface Rule extends FaultOptions {
  path: string
  kind: FaultKind
  left: number
  until: number
}

export interface Exchange {
  method: string
  path: string
  fault?: FaultKind
  /** HTTP status sent to the page; 0 when the connection was dropped. */
  status: number
  /** `single_number` of a sale sent to the store or update path. */
  singleNumber?: string
  /** The server id in an accepted sale answer (`code` 200 with a numeric `data.id`). */
  acceptedId?: number
}

const SALE_PATHS = ['/v2/sales/store', '/v2/sales/update/']

function readBody(message: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    message.on('data', (part: Buffer) => parts.push(part))
    message.on('end', () => resolve(Buffer.concat(parts)))
    message.on('error', reject)
  })
}

function parseJson(buffer: Buffer): unknown {
  try {
    return JSON.parse(buffer.toString('utf8'))
  } catch {
    return undefined
  }
}

interface Answer {
  status: number
  headers: Record<string, string | string[]>
  body: Buffer
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length'])

export class FaultProxy {
  readonly exchanges: Exchange[] = []
  /** Faults answered so far, of every kind. */
  faultsServed = 0
  private rules: Rule[] = []
  private readonly sockets = new Set<Socket>()
  private readonly held = new Set<() => void>()
  private server!: Server

  private constructor(private readonly target: () => string) {}

  /** A proxy on a free loopback port in front of `target` (read at each request). */
  static async start(target: () => string): Promise<FaultProxy> {
    const proxy = new FaultProxy(target)
    proxy.server = createServer((req, res) => void proxy.handle(req, res))
    proxy.server.on('connection', (socket) => {
      proxy.sockets.add(socket)
      socket.on('close', () => proxy.sockets.delete(socket))
    })
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve))
    return proxy
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  /** Answers requests for `path` (exact, or everything under it when it ends in "/") with `kind`. */
  fail(path: string, kind: FaultKind, options: FaultOptions = {}): this {
    this.rules.push({
      ...options,
      path,
      kind,
      left: options.times ?? Number.POSITIVE_INFINITY,
      until: options.forMs === undefined ? Number.POSITIVE_INFINITY : Date.now() + options.forMs,
    })
    return this
  }

  /** Faults still switched on (a fault bounded by time counts until its time is up). */
  get active(): number {
    const now = Date.now()
    return this.rules.filter((r) => r.until > now).length
  }

  /** Every fault off; answers held by a hang go out now. */
  clear(): void {
    this.rules = []
    this.release()
  }

  /** Sends the answers that hangs are holding now instead of when their time is up. */
  release(): void {
    for (const send of [...this.held]) send()
  }

  /** Answers a hang is holding at the moment. */
  get holding(): number {
    return this.held.size
  }

  /** Sales of `singleNumber` the back office accepted, as the page was told. */
  accepted(singleNumber: string): Exchange[] {
    return this.exchanges.filter((e) => e.singleNumber === singleNumber && e.acceptedId !== undefined)
  }

  async close(): Promise<void> {
    this.rules = []
    this.release()
    for (const socket of this.sockets) socket.destroy()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }

  private match(method: string, path: string): Rule | undefined {
    if (method === 'OPTIONS') return undefined
    const now = Date.now()
    this.rules = this.rules.filter((r) => r.until > now)
    const rule = this.rules.find(
      (r) =>
        (r.path === path || (r.path.endsWith('/') && path.startsWith(r.path))) &&
        (r.method === undefined || r.method === method),
    )
    if (!rule) return undefined
    if (--rule.left <= 0) this.rules = this.rules.filter((r) => r !== rule)
    return rule
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET'
    const path = (req.url ?? '/').split('?')[0]
    const body = await readBody(req).catch(() => Buffer.alloc(0))
    const exchange: Exchange = { method, path, status: 0 }
    if (SALE_PATHS.some((p) => path.startsWith(p))) {
      const sale = parseJson(body) as { single_number?: unknown } | undefined
      if (typeof sale?.single_number === 'string') exchange.singleNumber = sale.single_number
    }
    this.exchanges.push(exchange)
    const rule = this.match(method, path)
    if (rule) {
      exchange.fault = rule.kind
      this.faultsServed++
    }
    try {
      if (!rule) return this.send(res, exchange, await this.forward(req, body))
      await this.applyFault(rule, req, res, body, exchange)
    } catch {
      // The back office is down (or went away mid-answer): the page sees what it would see
      // without a proxy, a connection that ends without an answer.
      exchange.status = 0
      res.socket?.destroy()
    }
  }

  private forward(req: IncomingMessage, body: Buffer): Promise<Answer> {
    const target = new URL(this.target())
    const headers = { ...req.headers, host: target.host }
    return new Promise((resolve, reject) => {
      const out = httpRequest(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
        (answer) => {
          readBody(answer).then((data) => {
            const kept: Record<string, string | string[]> = {}
            for (const [name, value] of Object.entries(answer.headers)) {
              if (value !== undefined && !HOP_BY_HOP.has(name)) kept[name] = value
            }
            resolve({ status: answer.statusCode ?? 502, headers: kept, body: data })
          }, reject)
        },
      )
      out.on('error', reject)
      out.end(body)
    })
  }

  private send(res: ServerResponse, exchange: Exchange, answer: Answer): void {
    if (res.destroyed || res.socket?.destroyed) return
    exchange.status = answer.status
    // A faulted answer never counts: the page either did not get it or could not read it.
    if (exchange.singleNumber !== undefined && exchange.fault === undefined && answer.status === 200) {
      const envelope = parseJson(answer.body) as { code?: unknown; data?: { id?: unknown } } | undefined
      const id = envelope?.code === 200 ? envelope.data?.id : undefined
      if (typeof id === 'number') exchange.acceptedId = id
    }
    res.writeHead(answer.status, { ...answer.headers, 'content-length': answer.body.length })
    res.end(answer.body)
  }

  /** An answer the proxy makes up; readable by the page like the back office's own. */
  private made(req: IncomingMessage, status: number, type: string, body: string | Buffer): Answer {
    const origin = req.headers.origin
    return {
      status,
      headers: {
        'content-type': type,
        ...(typeof origin === 'string' ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}),
      },
      body: typeof body === 'string' ? Buffer.from(body) : body,
    }
  }

  private async applyFault(
    rule: Rule,
    req: IncomingMessage,
    res: ServerResponse,
    body: Buffer,
    exchange: Exchange,
  ): Promise<void> {
    const real = rule.forward || rule.kind === 'hang' ? await this.forward(req, body) : undefined
    const json = 'application/json; charset=utf-8'
    switch (rule.kind) {
      case 'html502':
        return this.send(
          res,
          exchange,
          this.made(
            req,
            502,
            'text/html',
            '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>',
          ),
        )
      case 'code0':
        return this.send(
          res,
          exchange,
          this.made(req, 200, json, JSON.stringify({ code: 0, msg: REFUSAL_TEXT })),
        )
      case 'truncated': {
        const whole =
          real?.body.toString('utf8') ??
          JSON.stringify({ code: 200, msg: 'ok', data: { tables: {}, time: 1 } })
        return this.send(
          res,
          exchange,
          this.made(req, 200, json, whole.slice(0, Math.max(1, Math.floor(whole.length / 2)))),
        )
      }
      case 'huge': {
        const padding = 'x'.repeat(HUGE_BYTES)
        const text = `{"code":200,"msg":"ok","data":{"padding":"${padding}"}}`
        return this.send(res, exchange, this.made(req, 200, json, text))
      }
      case 'drop':
        exchange.status = 0
        res.socket?.destroy()
        return
      case 'hang': {
        // The answer goes out when its time is up or the test releases it, whichever is
        // first; by then the page has usually given up on it.
        await new Promise<void>((resolve) => {
          const send = () => {
            clearTimeout(timer)
            this.held.delete(send)
            resolve()
          }
          const timer = setTimeout(send, rule.hangMs ?? HANG_MS)
          this.held.add(send)
        })
        return this.send(res, exchange, real!)
      }
    }
  }
}

// --- what the page must not do under a fault ----------------------------------------------

/**
 * Console errors the page writes on purpose: its own log lines for the failures the faults
 * cause, and the browser's line for a request that failed.
 */
const OWN_LINES = [
  /上传请求失败/,
  /^上传失败/,
  /上传结果写回失败/,
  /^轮询更新失败:/,
  /^初始数据更新失败:/,
  /^数据更新失败 \[/,
  /^删除失败 \[/,
  /^服务器应答(为空|不是JSON)/,
  /^登录: 服务器应答不是JSON/,
  /^登录返回数据不完整/,
  /^打印服务/,
  /^Failed to load resource/,
  /^同步时间标记无效/,
  /^checkout: (payment request|status query) failed/,
  /^cashier: coupon (lookup failed|answer without a record)/,
  // Notices shown to the cashier, as the diagnostics write them into the log.
  /^提示 \[(error|warning)\]/,
  // Chromium's own report of a socket it could not open (the print kit retries by itself).
  /^WebSocket connection to '.*' failed/,
]

/** Collects what escaped the page: uncaught errors and console errors that are not its own lines. */
export class PageErrorWatch {
  readonly escaped: string[] = []
  readonly lines: string[] = []

  constructor(page: Page) {
    page.on('pageerror', (error) => this.escaped.push(`pageerror: ${error.stack ?? error.message}`))
    page.on('console', (message) => {
      const text = message.text()
      this.lines.push(text)
      if (message.type() === 'error' && !OWN_LINES.some((line) => line.test(text))) {
        this.escaped.push(`console: ${text.slice(0, 500)}`)
      }
    })
  }

  /** True once a console line matching `pattern` was written. */
  saw(pattern: RegExp): boolean {
    return this.lines.some((line) => pattern.test(line))
  }
}

/**
 * Records every short notice the page shows, as "type text", from the next page load on: the
 * screens show some notices straight through the message component, without a log line. A
 * repeat that the component counts on a notice still shown (its badge) is one more entry.
 */
export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = []
    const counted = new WeakMap<Element, number>()
    ;(window as unknown as { __notices: string[] }).__notices = shown
    new MutationObserver(() => {
      for (const message of document.querySelectorAll('.el-message')) {
        const badge = Number(message.querySelector('.el-message__badge')?.textContent?.trim() || 1)
        const before = counted.get(message) ?? 0
        if (badge <= before) continue
        counted.set(message, badge)
        const type = [...message.classList].find((c) => c.startsWith('el-message--'))?.slice(12)
        const text = message.querySelector('.el-message__content')?.textContent ?? ''
        for (let i = before; i < badge; i++) shown.push(`${type ?? '?'} ${text.trim()}`)
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
}

/** The notices shown since the page loaded (see `recordNotices`). */
export function noticesShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __notices?: string[] }).__notices ?? [])])
}

// --- sales ------------------------------------------------------------------------------------

/** Sale numbers unique within a test: PXS, a fixed date and time, and a serial. */
export function saleNumbers(count: number, serial = 1): string[] {
  return Array.from(
    { length: count },
    (_, i) => `PXS260101120000${String(serial * 10000 + i).padStart(6, '0')}`,
  )
}

/**
 * Makes one sale and starts its upload, as the cashier screen does after a payment. Until the
 * cashier screen lands this stores the order through the page's database object; a
 * keyboard-driven sale can take this function's place.
 */
export async function sell(page: Page, singleNumber: string, money = '3.50'): Promise<void> {
  await payOrder(page, cashOrder(singleNumber, money))
}

interface PageDb {
  createOrder(order: unknown): Promise<unknown>
  updateOrder(order: unknown): Promise<unknown>
  orderShow(singleNumber: string): Promise<Record<string, unknown> | undefined>
  waitUploadOrderTotal(): Promise<number>
  uploadOrder(): void
}

/** Runs `work` with the page's shared database object. */
export function withDb<T, A>(page: Page, work: (db: PageDb, arg: A) => Promise<T>, arg: A): Promise<T> {
  return page.evaluate(
    async ([source, a]) => {
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__: { config: { globalProperties: { $db: PageDb } } }
        }
      ).__vue_app__
      // The function travels as its text, as Playwright sends any page function.
      const fn = new Function(`return (${source})`)() as (db: PageDb, arg: unknown) => Promise<T>
      return fn(app.config.globalProperties.$db, a)
    },
    [work.toString(), arg] as const,
  )
}

/** Orders of this till waiting for upload, as the key help panel counts them. */
export function waitingCount(page: Page): Promise<number> {
  return withDb(page, (db) => db.waitUploadOrderTotal(), undefined)
}

// --- the fixture ----------------------------------------------------------------------------

/**
 * The shell's test with a fault proxy in front of each test's back office; the page talks to
 * the back office only through it, and an error watch on the page.
 */
export const test = shellTest.extend<{ faults: FaultProxy; watch: PageErrorWatch }>({
  faults: [
    async ({ page, standIn }, use) => {
      const proxy = await FaultProxy.start(() => standIn.url)
      await pointAt(page, proxy.url)
      await use(proxy)
      await proxy.close()
    },
    { auto: true },
  ],
  watch: [async ({ page }, use) => use(new PageErrorWatch(page)), { auto: true }],
})

export { DEMO }
export { expect } from '@playwright/test'
