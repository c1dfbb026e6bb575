// Sending the orders that wait for upload (`is_upload` 0) to the server. Every sale is stored
// locally first; this runs after each fully paid order and takes every waiting order along,
// so orders taken offline travel with the first sale after the connection returns.
//
// One uploader serves the window. It is built at startup with the shared database object and
// the API client, so the database itself never reaches for the network. Each run belongs to
// the login it started under: its supermarket, a database connection of its own to that
// supermarket's database, and its token. A login into another supermarket ends the run; what
// it has not sent stays waiting in its own database, and answers still under way are written
// back there, never into the database of the new login.
import { ORDER_SOURCE_CASHIER } from '../utils/codes'
import { api as serverApi, readSaleId, type ApiClient, type CallOptions, type SaleBody } from './api'
import { log } from '../contracts/log'
import { hasServerId } from './db/records'
import { DB_VERSION, LocalDb } from './db/local-db'
import { databaseName } from './db/schema'
import { LocalStore } from './local-store'
import { notify } from '../platform/notice'
import { bus } from '../platform/bus'

/** Requests outstanding at once: enough to clear a backlog quickly, few enough that none of
 * them waits in the browser's connection queue until its own time-out runs out. */
export const UPLOAD_POOL_SIZE = 4

/**
 * How long an upload waits for its answer. Nobody waits on an upload, and an answer given up
 * on is a sale the server may have taken while the till still counts it as waiting, so an
 * upload waits well beyond a slow network's delay rather than the client's usual 10 s.
 */
export const UPLOAD_TIMEOUT_MS = 30_000

/** The sale-line fields the server takes. */
const LINE_FIELDS = [
  'goods_admin_id',
  'number',
  'unit_price',
  'discode',
  'discount_price',
  'discode_price',
  'money',
  'goods_remark',
  'shop_number',
] as const

export type UploadOrderRecord = Record<string, unknown> & {
  single_number: string
  is_upload?: unknown
  id?: unknown
  shop?: unknown
}

export type WriteBackOutcome = 'written' | 'changed' | 'missing'

export interface UploadStore {
  /** Every order whose `is_upload` is the number 0, in the order of that index. */
  waitingOrders(): Promise<UploadOrderRecord[]>
  /**
   * In one transaction: when the stored order still equals `sent`, replace it by
   * `uploaded`; when it was changed meanwhile, keep it waiting and only give it `serverId`
   * if it has no server id yet.
   */
  writeBackUpload(
    sent: UploadOrderRecord,
    uploaded: UploadOrderRecord,
    serverId: number | undefined,
  ): Promise<WriteBackOutcome>
}

/** A run's own view of one supermarket's orders, given back when the run ends. */
export interface RunStore extends UploadStore {
  close(): void
}

/** Who a run speaks for: the login it started under. */
export interface UploadScope {
  supermarketId: number
  token: string
}

export type UploadApi = Pick<ApiClient, 'storeSale' | 'updateSale'>

/** Answers without an id in a row after which the cashier is told and the order waits longer. */
export const UNCONFIRMED_LIMIT = 3
/** The first pause after that limit; it doubles with every further such answer, up to the cap. */
export const UNCONFIRMED_RETRY_MS = 5 * 60_000
export const UNCONFIRMED_RETRY_CAP_MS = 60 * 60_000

export const unconfirmedNotice = (singleNumber: string, times: number): string =>
  `销售单${singleNumber}已上传${times}次, 服务器均未确认收到, 订单保留在本机等待上传, 请联系后台核对`

/** How an order the server keeps answering without an id is held back. */
interface Unconfirmed {
  /** Answers without an id in a row. */
  count: number
  /** Not sent again before this time (ms). */
  notBefore: number
}

export interface UploaderDeps {
  /** The login now current; undefined while nobody is logged in. */
  scope(): UploadScope | undefined
  /** Opens the supermarket's orders for one run. */
  open(scope: UploadScope): Promise<RunStore>
  api: UploadApi
  poolSize?: number
  /** The clock for the slowed retries (ms). */
  now?: () => number
  /** Tells the cashier (a short notice). */
  tell?: (message: string) => void
  /** The number of waiting orders may have changed (an upload asked for, an order settled). */
  changed?: () => void
}

function reduceLine(line: unknown): unknown {
  if (line === null || typeof line !== 'object') return line
  const source = line as Record<string, unknown>
  const reduced: Record<string, unknown> = {}
  for (const field of LINE_FIELDS) {
    if (field in source && source[field] !== undefined) reduced[field] = source[field]
  }
  const admin = source.goods_admin_id
  if (admin === undefined || admin === null || admin === 0 || admin === '' || admin === '0') {
    reduced.goods_admin_id = source.id
  }
  return reduced
}

/** The record as marked for upload: the four fields the server and the store expect. */
export function markForUpload(order: UploadOrderRecord): UploadOrderRecord {
  return {
    ...order,
    status: order.is_sell,
    is_upload: 1,
    is_cash: 1,
    from: ORDER_SOURCE_CASHIER,
  }
}

/** The request body for an order already marked by `markForUpload`. */
export function uploadBody(marked: UploadOrderRecord): SaleBody {
  const body: SaleBody = { ...marked, cost_id: 0, pay_user: '2' }
  if (Array.isArray(marked.shop)) body.shop = marked.shop.map(reduceLine)
  return body
}

/** Runs `work` over `items` with at most `size` of them in progress at any time. */
export async function runPool<T>(items: T[], size: number, work: (item: T) => Promise<void>) {
  let next = 0
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++]
      await work(item)
    }
  }
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, worker))
}

const sameScope = (a: UploadScope | undefined, b: UploadScope) =>
  a !== undefined && a.supermarketId === b.supermarketId && a.token === b.token

export class OrderUploader {
  /** Orders under way, by supermarket and sale number. */
  private readonly inFlight = new Set<string>()
  private running: Promise<void> | undefined
  private again = false
  private readonly poolSize: number
  /** Orders the server answered without an id, by supermarket and sale number. */
  private readonly unconfirmed = new Map<string, Unconfirmed>()

  constructor(private readonly deps: UploaderDeps) {
    this.poolSize = deps.poolSize ?? UPLOAD_POOL_SIZE
  }

  /** Starts an upload and returns at once. While one runs, another follows when it ends. */
  uploadOrder(): void {
    // Called right after a sale is stored, so the waiting count has grown.
    this.deps.changed?.()
    if (this.running) {
      this.again = true
      return
    }
    this.running = this.loop().finally(() => {
      this.running = undefined
    })
  }

  /** Resolves when no upload is running (tests, and a clean shutdown). */
  async idle(): Promise<void> {
    while (this.running) await this.running
  }

  private async loop(): Promise<void> {
    do {
      this.again = false
      try {
        await this.run()
      } catch (error) {
        log.error('上传失败', error)
      }
    } while (this.again)
  }

  private async run(): Promise<void> {
    const scope = this.deps.scope()
    if (!scope) {
      log.info('上传: 没有登录的超市, 订单留在本地等待上传')
      return
    }
    const store = await this.deps.open(scope)
    try {
      const now = this.now()
      const waiting = (await store.waitingOrders()).filter((o) => {
        const key = this.flightKey(scope, o)
        return !this.inFlight.has(key) && (this.unconfirmed.get(key)?.notBefore ?? 0) <= now
      })
      let ended = false
      let uploaded = 0
      await runPool(waiting, this.poolSize, async (order) => {
        if (ended) return
        if (!sameScope(this.deps.scope(), scope)) {
          ended = true
          log.info(`上传: 已切换登录, 超市${scope.supermarketId}的其余订单等待该超市的下次上传`)
          return
        }
        if (await this.uploadOne(store, scope, order)) uploaded += 1
        this.deps.changed?.()
      })
      if (waiting.length > 0) {
        log.info(
          `上传完成: 超市${scope.supermarketId} 成功 ${uploaded}, 仍待上传 ${waiting.length - uploaded}`,
        )
      }
    } finally {
      store.close()
    }
  }

  private now(): number {
    return (this.deps.now ?? Date.now)()
  }

  /**
   * An answer without an id for one order: after a few in a row the cashier is told once,
   * naming the sale, and the order is sent less and less often; it stays waiting throughout.
   */
  private answeredWithoutId(flight: string, key: string): void {
    const entry = this.unconfirmed.get(flight) ?? { count: 0, notBefore: 0 }
    entry.count += 1
    this.unconfirmed.set(flight, entry)
    if (entry.count < UNCONFIRMED_LIMIT) return
    const pause = Math.min(
      UNCONFIRMED_RETRY_CAP_MS,
      UNCONFIRMED_RETRY_MS * 2 ** (entry.count - UNCONFIRMED_LIMIT),
    )
    entry.notBefore = this.now() + pause
    log.error(`${key}连续${entry.count}次未获服务器确认, ${Math.round(pause / 60_000)}分钟后再上传`)
    if (entry.count === UNCONFIRMED_LIMIT) {
      const message = unconfirmedNotice(key, entry.count)
      if (this.deps.tell) this.deps.tell(message)
      else notify({ type: 'warning', message, duration: 10_000, showClose: true })
    }
  }

  private flightKey(scope: UploadScope, order: UploadOrderRecord): string {
    return `${scope.supermarketId}/${order.single_number}`
  }

  /** Sends one order; true when the server confirmed it. */
  private async uploadOne(
    store: UploadStore,
    scope: UploadScope,
    order: UploadOrderRecord,
  ): Promise<boolean> {
    const key = order.single_number
    const flight = this.flightKey(scope, order)
    this.inFlight.add(flight)
    try {
      const marked = markForUpload(order)
      const body = uploadBody(marked)
      const options: CallOptions = { token: scope.token, timeout: UPLOAD_TIMEOUT_MS }
      let result: unknown
      try {
        result = hasServerId(order.id)
          ? await this.deps.api.updateSale(order.id as number | string, body, options)
          : await this.deps.api.storeSale(body, options)
      } catch (error) {
        // Refused or not answered: the order stays waiting for the next upload.
        log.error(`${key}上传请求失败`, error instanceof Error ? error.message : error)
        return false
      }
      const serverId = readSaleId(result)
      if (serverId === undefined) {
        // Only an id shows the server took the order; without one it stays waiting, is
        // counted as such, and goes again with the next upload.
        log.error('上传失败', key, result)
        this.answeredWithoutId(flight, key)
        return false
      }
      this.unconfirmed.delete(flight)
      log.info(`${key}上传成功`)
      if (!hasServerId(marked.id)) marked.id = serverId
      const outcome = await store.writeBackUpload(order, marked, serverId)
      if (outcome === 'changed') log.info(`${key}上传期间已修改, 等待再次上传`)
      return true
    } catch (error) {
      log.error(`${key}上传结果写回失败`, error)
      return false
    } finally {
      this.inFlight.delete(flight)
    }
  }
}

/** The current login as the settings store holds it. */
export function currentScope(): UploadScope | undefined {
  const supermarketId = LocalStore.getSupermarketId()
  if (supermarketId === undefined) return undefined
  return { supermarketId, token: LocalStore.getToken() ?? '' }
}

/**
 * The window's uploader over the shared database object and the API client. A run opens a
 * connection of its own to the run's supermarket's database, unless the shared object holds
 * another supermarket's open (a login elsewhere under way). With nothing open yet (the
 * window has just started and the last session's login is still stored), the run opens it.
 */
export function createUploader(db: LocalDb, client: UploadApi = serverApi): OrderUploader {
  return new OrderUploader({
    scope: currentScope,
    api: client,
    changed: () => bus.emit('waitingOrdersChanged'),
    async open(scope) {
      const name = databaseName(scope.supermarketId)
      const held = db.getDb()?.name
      if (held !== undefined && held !== name) throw new Error(`本地数据库${name}未打开, 订单等待上传`)
      const own = new LocalDb().setConnection(scope.supermarketId)
      own.setDb(await own.openDatabase(name, DB_VERSION))
      return own
    },
  })
}
