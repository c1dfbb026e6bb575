// Sending the orders that wait for upload (`is_upload` 0) to the server. Every sale is stored
// locally first; this runs after each fully paid order and takes every waiting order along,
// so orders taken offline travel with the first sale after the connection returns.
import { ORDER_SOURCE_CASHIER } from '../utils/codes'
import { http } from './http'
import { log } from '../contracts/log'
import { hasServerId } from './db/records'

export const PATH_SALES_STORE = '/v2/sales/store'
export const PATH_SALES_UPDATE = '/v2/sales/update/'

/** Requests outstanding at once: enough to clear a backlog quickly, few enough that none of
 * them waits in the browser's connection queue until its own time-out runs out. */
export const UPLOAD_POOL_SIZE = 4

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

export interface UploadApi {
  post(path: string, body: unknown): Promise<unknown>
  put(path: string, body: unknown): Promise<unknown>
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
export function uploadBody(marked: UploadOrderRecord): Record<string, unknown> {
  const body: Record<string, unknown> = { ...marked, cost_id: 0, pay_user: '2' }
  if (Array.isArray(marked.shop)) body.shop = marked.shop.map(reduceLine)
  return body
}

function numericId(result: unknown): number | undefined {
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return undefined
  const id = (result as { id?: unknown }).id
  return typeof id === 'number' && Number.isFinite(id) ? id : undefined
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

export class OrderUploader {
  private readonly inFlight = new Set<string>()
  private running: Promise<void> | undefined
  private again = false

  constructor(
    private readonly store: () => UploadStore,
    private readonly api: UploadApi,
    private readonly poolSize = UPLOAD_POOL_SIZE,
  ) {}

  /** Starts an upload and returns at once. While one runs, another follows when it ends. */
  uploadOrder(): void {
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
        await this.uploadAll()
      } catch (error) {
        log.error('上传失败', error)
      }
    } while (this.again)
  }

  private async uploadAll(): Promise<void> {
    const store = this.store()
    const waiting = (await store.waitingOrders()).filter((o) => !this.inFlight.has(o.single_number))
    await runPool(waiting, this.poolSize, (order) => this.uploadOne(store, order))
  }

  private async uploadOne(store: UploadStore, order: UploadOrderRecord): Promise<void> {
    const key = order.single_number
    this.inFlight.add(key)
    try {
      const marked = markForUpload(order)
      const body = uploadBody(marked)
      let result: unknown
      try {
        result = hasServerId(order.id)
          ? await this.api.put(PATH_SALES_UPDATE + String(order.id), body)
          : await this.api.post(PATH_SALES_STORE, body)
      } catch (error) {
        // Refused or not answered: the order stays waiting for the next upload.
        log.error(`${key}上传请求失败`, error instanceof Error ? error.message : error)
        return
      }
      const serverId = numericId(result)
      if (serverId !== undefined) log.info(`${key}上传成功`)
      else log.error('上传失败', result)
      if (serverId !== undefined && !hasServerId(marked.id)) marked.id = serverId
      const outcome = await store.writeBackUpload(order, marked, serverId)
      if (outcome === 'changed') log.info(`${key}上传期间已修改, 等待再次上传`)
    } catch (error) {
      log.error(`${key}上传结果写回失败`, error)
    } finally {
      this.inFlight.delete(key)
    }
  }
}

let shared: OrderUploader | undefined
let sharedStore: UploadStore | undefined

/**
 * Starts the upload of every waiting order of `store` and returns at once. One uploader
 * serves the whole window, so uploads never run side by side.
 */
export function uploadOrder(store: UploadStore): void {
  sharedStore = store
  shared ??= new OrderUploader(() => sharedStore as UploadStore, { post: http.post, put: http.put })
  shared.uploadOrder()
}

/** Resolves when the window's upload (if any) has ended. */
export async function uploadIdle(): Promise<void> {
  await shared?.idle()
}
