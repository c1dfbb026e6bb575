// The stand-in back office: the tills' API with its answer envelope, an admin API for tests
// and demos (loopback only), a read-only web page, and the software update feed.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { registerAdmin } from './admin'
import { passwordMatches } from './password'
import { hostAllowed } from '../src/contracts/node/host'
import { isMoney, isPaymentCode, paymentBehaviour, queryAnswer, type PaymentAnswer } from './payments'
import { seedIfEmpty } from './seed'
import { BackofficeStore, isObject, type JsonRecord } from './store'
import { changeAnswerStream } from './answer-stream'
import { FAVICON_SVG, renderSite } from './web'

export interface BackofficeOptions {
  /** 0 picks a free port. Default 8360. */
  port?: number
  /** Default 127.0.0.1: the stand-in is for this machine only. */
  host?: string
  /** SQLite file; created and seeded when new. Default .data/backoffice.sqlite. */
  dataFile?: string
  /** Folder served under /updates/. Default .data/updates. */
  updatesDir?: string
  /** Page origins allowed besides the loopback ones (http(s)://127.0.0.1, localhost, [::1] on any port). */
  corsOrigins?: string[]
  /** Clock in milliseconds; tests pin it to put changes into one second. */
  now?: () => number
  /** Fastify's request log. Off by default. */
  logger?: boolean
}

export interface RunningBackoffice {
  url: string
  port: number
  store: BackofficeStore
  close(): Promise<void>
}

export const DEFAULT_PORT = 8360
export const DEFAULT_DATA_FILE = '.data/backoffice.sqlite'
export const DEFAULT_UPDATES_DIR = '.data/updates'

export const MSG_NO_TOKEN = '未登录或登录已失效,请重新登录'
export const MSG_BAD_LOGIN = '用户名或密码错误'
export const MSG_FOREIGN_HOST = '只接受本机地址的请求'
/** Largest order body a till may send; a receipt of a few hundred lines stays far below. */
export const MAX_ORDER_BYTES = 1024 * 1024
/** Longest body read to its end only to be refused; past it the connection is closed. */
const DRAIN_LIMIT = 64 * 1024 * 1024
export const MSG_ORDER_TOO_LARGE = `订单数据太大(超过 ${MAX_ORDER_BYTES / 1024 / 1024} MB),未保存`
export const orderNumberTaken = (number: string): string => `单号 ${number} 已被另一笔订单使用,订单未保存`
export const negativeTotal = (number: string, total: unknown): string =>
  `订单 ${number} 的实收金额为负数(${String(total)}),订单未保存`

/** A total below zero: no discount may give the customer money for goods. */
function isNegativeAmount(value: unknown): boolean {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^-\s*(\d+\.?\d*|\.\d+)$/.test(text) && Number(text) < 0
}

type Envelope = { code: number; msg: string; data?: unknown }

const ok = (data: unknown): Envelope => ({ code: 200, msg: 'ok', data })
const refuse = (msg: string): Envelope => ({ code: 0, msg })

interface Caller {
  user: JsonRecord
  supermarketId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null
  }
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/

function query(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>
}

/** A time mark parameter: a whole number of seconds. */
function readMark(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,12}$/.test(value)) return undefined
  return Number(value)
}

export async function buildBackoffice(
  options: BackofficeOptions = {},
): Promise<{ app: FastifyInstance; store: BackofficeStore }> {
  const store = new BackofficeStore(options.dataFile ?? DEFAULT_DATA_FILE, options.now)
  seedIfEmpty(store)
  const updatesDir = resolve(options.updatesDir ?? DEFAULT_UPDATES_DIR)
  mkdirSync(updatesDir, { recursive: true })
  const extraOrigins = new Set(options.corsOrigins ?? [])

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 8 * 1024 * 1024 })
  app.addHook('onClose', () => store.close())
  app.decorateRequest('caller', null)

  // A page of a foreign site whose name was made to resolve to 127.0.0.1 reaches this port
  // with its own name in Host; only names of this machine with this port are answered.
  const listenHost = options.host ?? '127.0.0.1'
  app.addHook('onRequest', async (request, reply) => {
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : undefined
    if (!hostAllowed(request.headers.host, port, listenHost)) {
      return reply.status(403).send(refuse(MSG_FOREIGN_HOST))
    }
  })

  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin
      const allowed =
        !request.url.startsWith('/admin') &&
        typeof origin === 'string' &&
        (LOOPBACK_ORIGIN.test(origin) || extraOrigins.has(origin))
      callback(null, {
        origin: allowed,
        methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
        allowedHeaders: ['token', 'content-type'],
        maxAge: 600,
      })
    },
  })

  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    // Tills show a refusal only from an answer in the envelope; an HTTP error they take for
    // a lost connection and would retry the same order without a word.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.status(200).send(refuse(MSG_ORDER_TOO_LARGE))
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) request.log.error(error)
    void reply.status(status).send(refuse(status >= 500 ? '服务器内部错误' : error.message))
  })

  app.setNotFoundHandler((request, reply) => {
    void reply.status(404).send(refuse(`接口不存在: ${request.method} ${request.url.split('?')[0]}`))
  })

  /** Every endpoint but heartbeat and login: the `token` header must name a user. */
  const requireToken = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.headers.token
    const user = typeof token === 'string' && token !== '' ? store.userByToken(token) : undefined
    const supermarketId = user?.supermarket_id
    if (!user || typeof supermarketId !== 'number' || !store.supermarket(supermarketId)) {
      return reply.send(refuse(MSG_NO_TOKEN))
    }
    request.caller = { user, supermarketId }
  }
  const caller = (request: FastifyRequest): Caller => request.caller as Caller

  app.get('/v2/heartbeat', async () => ({ code: 200, msg: 'ok', data: { msg: 'ok', time: store.mark() } }))

  app.post('/api/cash/login', async (request) => {
    const body = request.body
    const username = isObject(body) ? body.username : undefined
    const password = isObject(body) ? body.password : undefined
    if (typeof username !== 'string' || typeof password !== 'string' || username === '' || password === '') {
      return refuse('请输入用户名和密码')
    }
    const user = store.userByName(username)
    if (!user || !passwordMatches(password, user.password)) return refuse(MSG_BAD_LOGIN)
    const market =
      typeof user.supermarket_id === 'number' ? store.supermarket(user.supermarket_id) : undefined
    if (!market) return refuse('该用户没有所属超市')
    return ok({
      token: user.token,
      user_id: user.id,
      name: user.name,
      supermarket: { id: market.id, name: market.name },
    })
  })

  app.get('/v2/cash/last_data', { preHandler: requireToken }, async (request, reply) => {
    const since = readMark(query(request).last_time)
    if (since === undefined) return refuse('参数 last_time 不是有效的时间')
    // The records go out as stored, piece by piece: the answer of a large supermarket is far
    // longer than the longest text one JSON.stringify can make.
    const { tables, time } = store.changedTextsSince(caller(request).supermarketId, since)
    return reply.type('application/json; charset=utf-8').send(changeAnswerStream(tables, time))
  })

  app.get('/v2/cash/last_delete_data', { preHandler: requireToken }, async (request) => {
    const since = readMark(query(request).last_delete_time)
    if (since === undefined) return refuse('参数 last_delete_time 不是有效的时间')
    return ok(store.deletionsSince(caller(request).supermarketId, since))
  })

  /** The stored copy of a received order: its lines completed from the goods they name. */
  const receivedOrder = (supermarketId: number, body: JsonRecord, id: number): JsonRecord => {
    const shop = Array.isArray(body.shop) ? body.shop : []
    const lines = shop.map((line: unknown) => {
      if (!isObject(line)) return line
      const goodsId = line.goods_admin_id
      const goods =
        typeof goodsId === 'number' || (typeof goodsId === 'string' && goodsId !== '')
          ? store.getRecord(supermarketId, 'market_goods_supermarket', Number(goodsId))
          : undefined
      return goods ? { ...goods, ...line } : line
    })
    return { ...body, shop: lines, id }
  }

  const checkOrder = (body: unknown): string | undefined => {
    if (!isObject(body)) return '订单数据格式错误'
    if (typeof body.single_number !== 'string' || body.single_number === '')
      return '订单缺少单号 single_number'
    if (body.shop !== undefined && !Array.isArray(body.shop)) return '订单商品 shop 必须是列表'
    if (isNegativeAmount(body.total_money)) return negativeTotal(body.single_number, body.total_money)
    return undefined
  }

  /**
   * Whether `body` is the same sale as the stored order under its number: from the same duty
   * and either made at the same time or begun with the same first payment (a part-paid order
   * sent again after its second payment carries a new time). Two tills can draw the same
   * number in the same second; their sales differ in duty and payments.
   */
  const sameSale = (stored: JsonRecord | undefined, body: JsonRecord): boolean => {
    if (!stored) return true
    if (stored.duty_id !== body.duty_id) return false
    if (stored.created_at === body.created_at) return true
    const first = (order: JsonRecord): unknown => {
      const log = order.portion_price_log
      return Array.isArray(log) && isObject(log[0]) ? log[0].pay_single_number : undefined
    }
    return first(stored) !== undefined && first(stored) === first(body)
  }

  /**
   * An order announced above the limit is read to its end and thrown away before the refusal
   * goes out: a server that answers and closes while the browser is still sending makes the
   * browser see a reset connection instead of the answer. Past DRAIN_LIMIT it is cut off.
   */
  const refuseLargeOrder = async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: NodeJS.ReadableStream,
  ): Promise<NodeJS.ReadableStream | FastifyReply> => {
    const length = Number(request.headers['content-length'])
    if (!(length > MAX_ORDER_BYTES)) return payload
    if (length > DRAIN_LIMIT) {
      void reply.header('connection', 'close')
      return reply.send(refuse(MSG_ORDER_TOO_LARGE))
    }
    await new Promise<void>((done) => {
      payload.on('data', () => undefined)
      payload.once('end', done)
      payload.once('error', done)
      payload.once('close', done)
    })
    return reply.send(refuse(MSG_ORDER_TOO_LARGE))
  }

  const orderRoute = {
    preHandler: requireToken,
    preParsing: refuseLargeOrder,
    bodyLimit: MAX_ORDER_BYTES,
  }

  app.post('/v2/sales/store', orderRoute, async (request) => {
    const problem = checkOrder(request.body)
    if (problem) return refuse(problem)
    const body = request.body as JsonRecord & { single_number: string }
    const { supermarketId } = caller(request)
    // A till that lost the answer sends the same order again: it updates the first copy and
    // learns its id. Another sale under a number already taken is refused and stays on its till.
    return store.transaction(() => {
      const stored = store.getRecord(supermarketId, 'market_single', body.single_number)
      if (!sameSale(stored, body)) return refuse(orderNumberTaken(body.single_number))
      const { id } = store.orderId(supermarketId, body.single_number)
      store.putRecord(supermarketId, 'market_single', receivedOrder(supermarketId, body, id))
      return ok({ id })
    })
  })

  app.put<{ Params: { id: string } }>('/v2/sales/update/:id', orderRoute, async (request) => {
    const problem = checkOrder(request.body)
    if (problem) return refuse(problem)
    const body = request.body as JsonRecord & { single_number: string }
    const { supermarketId } = caller(request)
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : NaN
    const number = Number.isNaN(id) ? undefined : store.orderNumberById(supermarketId, id)
    if (number === undefined) return refuse(`订单 ${request.params.id} 不存在`)
    if (number !== body.single_number) return refuse('订单单号与订单不符')
    return store.transaction(() => {
      const stored = store.getRecord(supermarketId, 'market_single', number)
      if (!sameSale(stored, body)) return refuse(orderNumberTaken(number))
      store.putRecord(supermarketId, 'market_single', receivedOrder(supermarketId, body, id))
      return ok({ id })
    })
  })

  /** Sends a simulated provider's answer; the fault answers look like a failing server. */
  const answerPayment = (
    reply: FastifyReply,
    answer: PaymentAnswer,
    singleNumber: string,
    money: string,
  ): FastifyReply | Envelope => {
    if (answer.kind === 'refused') return refuse(answer.message)
    if (answer.kind === 'server-error') return reply.status(500).send(refuse('支付服务暂时不可用'))
    if (answer.kind === 'no-answer') {
      reply.hijack()
      reply.raw.socket?.destroy()
      return reply
    }
    return ok({ status: answer.status, single_number: singleNumber, money })
  }

  app.get('/api/cash/payment', { preHandler: requireToken }, async (request, reply) => {
    const { money, code, single_number: singleNumber } = query(request)
    if (!isMoney(money)) return refuse('付款金额不正确')
    if (!isPaymentCode(code)) return refuse('付款码不是合法的18位数')
    if (typeof singleNumber !== 'string' || singleNumber === '') return refuse('缺少支付单号')
    const { supermarketId } = caller(request)
    const known = store.payment(supermarketId, singleNumber)
    if (known) {
      // The same payment asked again (a retry) gets its current state; another code or
      // amount under a number already used is a different payment and is refused.
      if (known.code !== code || known.money !== money) return refuse('支付单号已被使用')
      if (known.refused) return refuse(known.refused)
      return ok({ status: known.status, single_number: singleNumber, money })
    }
    const behaviour = paymentBehaviour(code)
    store.insertPayment({
      supermarket_id: supermarketId,
      single_number: singleNumber,
      code,
      money,
      status: behaviour.answer.kind === 'status' ? behaviour.answer.status : 2,
      queries: 0,
      paid_after: behaviour.paidAfter,
      refused: behaviour.refused ?? null,
    })
    return answerPayment(reply, behaviour.answer, singleNumber, money)
  })

  app.get('/api/cash/query_order', { preHandler: requireToken }, async (request, reply) => {
    const singleNumber = query(request).single_number
    if (typeof singleNumber !== 'string' || singleNumber === '') return refuse('缺少支付单号')
    const { supermarketId } = caller(request)
    const payment = store.payment(supermarketId, singleNumber)
    if (!payment) return refuse('支付单不存在')
    const queries = payment.queries + 1
    const answer: PaymentAnswer =
      payment.status === 1 ? { kind: 'status', status: 1 } : queryAnswer(payment.code, queries)
    store.updatePayment(
      supermarketId,
      singleNumber,
      answer.kind === 'status' ? answer.status : payment.status,
      queries,
    )
    return answerPayment(reply, answer, singleNumber, payment.money)
  })

  app.get('/v2/market_coupou/get', { preHandler: requireToken }, async (request) => {
    const code = query(request).code
    if (typeof code !== 'string' || code === '') return refuse('请输入优惠券码')
    const coupon = store.coupon(caller(request).supermarketId, code)
    if (!coupon) return refuse('优惠券不存在')
    return ok(coupon)
  })

  registerAdmin(app, store)

  app.get('/', async (_request, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
      .send(renderSite(store)),
  )
  for (const path of ['/favicon.svg', '/favicon.ico']) {
    app.get(path, async (_request, reply) =>
      reply
        .header('content-type', 'image/svg+xml')
        .header('cache-control', 'max-age=86400')
        .send(FAVICON_SVG),
    )
  }

  await app.register(fastifyStatic, { root: updatesDir, prefix: '/updates/', list: false, index: false })

  return { app, store }
}

export async function startBackoffice(options: BackofficeOptions = {}): Promise<RunningBackoffice> {
  const { app, store } = await buildBackoffice(options)
  const host = options.host ?? '127.0.0.1'
  try {
    await app.listen({ port: options.port ?? DEFAULT_PORT, host })
  } catch (error) {
    await app.close() // releases the data file
    throw error
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT)
  const shownHost = host.includes(':') ? `[${host}]` : host
  return {
    url: `http://${shownHost}:${port}`,
    port,
    store,
    close: () => app.close(),
  }
}
