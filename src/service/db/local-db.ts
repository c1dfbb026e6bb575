// The local database object: every screen reaches the supermarket's local data through the
// operations of LocalDb, never through stores, transactions or cursors of its own. Each
// operation runs in a transaction of its own, read-only for reads.
import { openDB, unwrap } from 'idb'
import type { IDBPDatabase, IDBPIndex, IDBPObjectStore } from 'idb'
import { bus } from '../../platform/bus'
import { PAY_TYPE_ALIPAY, PAY_TYPE_CASH, PAY_TYPE_WECHAT, type TableName } from '../../utils/codes'
import { dutyNumber } from '../../utils/docnumber'
import { isDecimal, num } from '../../utils/num'
import type { Operand } from '../../utils/num'
import { LocalStore } from '../local-store'
import { log } from '../../contracts/log'
import { jsonCopy } from '../../utils/json'
import { hasServerId } from './records'
import type {
  ClientRecord,
  DutyRecord,
  DutyStatistics,
  GoodsRecord,
  HungOrderRecord,
  HungOrderSummary,
  MoneyValue,
  OrderRecord,
  OrderSummary,
  PaymentLogEntry,
  PrintTemplateRecord,
  StoreRecords,
  StoredRecord,
  SupermarketConfigRecord,
  UserRecord,
  WarehouseRecord,
} from './records'
import { DB_NAME_PREFIX, DB_VERSION, DbUpgrade, databaseName } from './schema'

export { DB_VERSION, DbSchema, DbUpgrade } from './schema'

type Db = IDBPDatabase<unknown>
type Source =
  | IDBPObjectStore<unknown, [string], string, 'readonly'>
  | IDBPIndex<unknown, [string], string, string, 'readonly'>

const ORDER_PAGE_SIZE = 10
const UP_ORDER_PAGE_SIZE = 9
const DUTY_PAGE_SIZE = 9
const GOODS_PREFIX_PAGE_SIZE = 9
/** The highest code unit: a text range from p to p + this holds every text starting with p. */
const TEXT_END = '\uffff'

const ORDER_SUMMARY_FIELDS = [
  'client_id',
  'created_at',
  'is_upload',
  'is_sell',
  'single_number',
  'total_money',
] as const
const UP_ORDER_SUMMARY_FIELDS = [...ORDER_SUMMARY_FIELDS, 'id', 'shop'] as const

/** Fields never written to the log: a user's password hash and access token. */
const SECRET_FIELDS = new Set(['password', 'token'])

export class DbNotOpenError extends Error {
  constructor() {
    super('本地数据库未打开')
    this.name = 'DbNotOpenError'
  }
}

/** Result of the bulk writer: how many records were written, and each one that failed. */
export interface PutManyResult {
  written: number
  failed: { record: StoredRecord; error: unknown }[]
}

export type PutOutcome = (record: StoredRecord, error?: unknown) => void

/** What becomes of a server copy of an order when a local copy is stored already. */
type OrderWrite = { put: StoredRecord } | { keep: StoredRecord | undefined }

/** The writer's name for a store: "put" and the store name in upper camel case. */
export function writerName(table: string): string {
  return (
    'put' +
    table
      .split('_')
      .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
      .join('')
  )
}

function pick<K extends string>(record: Record<string, unknown>, fields: readonly K[]) {
  const picked: Record<string, unknown> = {}
  for (const field of fields) {
    if (field in record) picked[field] = record[field]
  }
  return picked
}

/** The argument as it may appear in the log: secrets of user records masked. */
function forLog(value: unknown, depth = 0): unknown {
  if (depth > 3 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((item) => forLog(item, depth + 1))
  const masked: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(value)) {
    masked[key] = SECRET_FIELDS.has(key) ? '***' : forLog(field, depth + 1)
  }
  return masked
}

function isValidKey(value: unknown): value is IDBValidKey {
  try {
    indexedDB.cmp(value, value)
    return true
  } catch {
    return false
  }
}

/** A lookup without a barcode would read as "no range" and answer with every goods record. */
function barcodeKey(barcode: unknown): IDBValidKey {
  if (barcode === undefined || barcode === null || !isValidKey(barcode)) {
    throw new TypeError(`条码无效: ${String(barcode)}`)
  }
  return barcode
}

function pageSizeOf(size: unknown): number {
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1) {
    throw new RangeError(`每页条数无效: ${String(size)}`)
  }
  return size
}

function pageNumber(page: unknown): number {
  const p = page === undefined || page === null ? 0 : Number(page)
  if (!Number.isInteger(p) || p < 0) throw new RangeError(`页码无效: ${String(page)}`)
  return p
}

function millis(value: unknown): number {
  const ms = typeof value === 'number' ? value : new Date(value as string | number | Date).getTime()
  if (!Number.isFinite(ms)) throw new RangeError(`无效的时间: ${String(value)}`)
  return ms
}

/** The open interval (start, end) on milliseconds; undefined when it holds nothing. */
function openInterval(start: unknown, end: unknown): IDBKeyRange | undefined {
  const low = millis(start)
  if (end === undefined || end === null) return IDBKeyRange.lowerBound(low, true)
  const high = millis(end)
  return low < high ? IDBKeyRange.bound(low, high, true, true) : undefined
}

function prefixRange(prefix: unknown): IDBKeyRange {
  const text = String(prefix)
  return IDBKeyRange.bound(text, text + TEXT_END)
}

/**
 * Skips `page × size` records on the first step, then collects until the page is full or
 * the cursor ends; the cursor stops as soon as the page is full.
 */
async function pagedCursor<T>(
  source: Source,
  query: IDBKeyRange | undefined,
  direction: IDBCursorDirection,
  page: number,
  size: number,
  map: (value: Record<string, unknown>) => T,
): Promise<T[]> {
  const values: T[] = []
  let cursor = await source.openCursor(query, direction)
  if (cursor && page > 0) cursor = await cursor.advance(page * size)
  while (cursor) {
    values.push(map(cursor.value as Record<string, unknown>))
    if (values.length >= size) break
    cursor = await cursor.continue()
  }
  return values
}

/** The last 5 and 6 characters of the barcode text, which the scale-label lookup searches. */
function withBarcodeEnds(goods: GoodsRecord): GoodsRecord {
  if (goods === null || typeof goods !== 'object') throw new TypeError('商品记录无效')
  const code = goods.goods_bar_code
  if (code === undefined || code === null) throw new TypeError('商品记录没有条码 goods_bar_code')
  const text = String(code)
  goods.goods_bar_code_five_end = text.slice(-5)
  goods.goods_bar_code_six_end = text.slice(-6)
  return goods
}

/** Server orders sometimes carry their payment list as a text; the client reads it as a list. */
function normaliseServerOrder(order: StoredRecord): StoredRecord {
  if (order === null || typeof order !== 'object') throw new TypeError('订单记录无效')
  if (typeof order.portion_price_log === 'string') order.portion_price_log = []
  return order
}

/**
 * A local order still waiting for upload holds payments the server has not seen, so a server
 * copy must not replace it. The local order only learns the server's id and time, so that
 * its next upload updates the server copy instead of creating a second one.
 */
function mergeServerOrder(server: StoredRecord, local: StoredRecord | undefined): OrderWrite {
  if (!local || local.is_upload !== 0) return { put: server }
  let changed = false
  const kept = { ...local }
  if (!hasServerId(kept.id) && hasServerId(server.id)) {
    kept.id = server.id
    changed = true
  }
  if (kept.timelocal === undefined && server.timelocal !== undefined) {
    kept.timelocal = server.timelocal
    changed = true
  }
  return { keep: changed ? kept : undefined }
}

function paidAmount(order: StoredRecord, payType?: string): Operand {
  const log = Array.isArray(order.portion_price_log) ? (order.portion_price_log as PaymentLogEntry[]) : []
  let sum: Operand = 0
  for (const entry of log) {
    if (payType === undefined || entry.pay_type === payType) sum = num.add(sum, entry.money)
  }
  return sum
}

let persistenceAsked = false

/** Asks once per page that the browser never evicts the local databases under storage pressure. */
function askPersistentStorage(): void {
  if (persistenceAsked) return
  persistenceAsked = true
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage
  if (!storage || typeof storage.persist !== 'function') {
    log.info('本地存储: 浏览器不支持持久化存储请求')
    return
  }
  storage.persist().then(
    (granted) => log.info(`本地存储: 持久化存储${granted ? '已获准' : '未获准'}`),
    (error: unknown) => log.error('本地存储: 持久化存储请求失败', error),
  )
}

/** Deletes every local database of this application (the full reset). */
export async function deleteLocalDatabases(): Promise<string[]> {
  const names = (await indexedDB.databases())
    .map((info) => info.name)
    .filter((name): name is string => typeof name === 'string' && name.startsWith(DB_NAME_PREFIX))
  await Promise.all(
    names.map(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase(name)
          request.onsuccess = () => resolve()
          request.onerror = () => reject(request.error ?? new Error(`删除数据库失败: ${name}`))
          request.onblocked = () => log.info(`删除数据库 ${name}: 等待其他连接关闭`)
        }),
    ),
  )
  return names
}

export class LocalDb {
  private name: string | undefined
  private version: string | number | undefined
  private db: Db | undefined

  /** Fixes the database of this instance to the supermarket's; the version is only kept. */
  setConnection(supermarketId: string | number, version?: string | number): this {
    this.name = databaseName(supermarketId)
    this.version = version
    return this
  }

  /** The name fixed by setConnection; otherwise the current supermarket's, read now. */
  databaseName(): string {
    if (this.name !== undefined) return this.name
    const id = LocalStore.getSupermarketId()
    if (id === undefined) throw new Error('没有当前超市, 无法打开本地数据库')
    return databaseName(id)
  }

  /** Opens (or reopens) the database and announces it on the event bus. */
  async init(): Promise<this> {
    let connection: Db
    try {
      connection = await this.openDatabase(this.databaseName(), DB_VERSION)
    } catch (error) {
      log.error('本地数据库打开失败', this.name ?? LocalStore.getSupermarketId(), error)
      this.setDb(undefined)
      throw error
    }
    this.setDb(connection)
    askPersistentStorage()
    bus.emit('dbConnected', true)
    return this
  }

  async openDatabase(name: string, version: number): Promise<Db> {
    let upgradeError: unknown
    let upgradeWork: Promise<unknown> | undefined
    try {
      const connection = await openDB(name, version, {
        upgrade(db, oldVersion, _newVersion, transaction) {
          // An aborted upgrade is reported by the open request itself; the transaction's own
          // completion promise would otherwise reject with nobody listening.
          transaction.done.catch(() => {})
          upgradeWork = new DbUpgrade(db, oldVersion, transaction).run().catch((error: unknown) => {
            upgradeError = error
            try {
              transaction.abort()
            } catch {
              // already finished or aborted: the open fails either way
            }
          })
        },
        blocked() {
          log.info(`本地数据库 ${name}: 等待其他窗口关闭旧版本的连接`)
        },
      })
      await upgradeWork
      // Another window upgrading or deleting this database must not wait for us.
      connection.addEventListener('versionchange', () => {
        connection.close()
        if (this.db === connection) this.db = undefined
        log.info(`本地数据库 ${name}: 其他窗口要求关闭连接`)
      })
      connection.addEventListener('close', () => {
        if (this.db === connection) this.db = undefined
      })
      return connection
    } catch (error) {
      await upgradeWork
      throw upgradeError ?? error
    }
  }

  getDb(): Db | undefined {
    return this.db
  }

  /** Replaces the held connection; the one it replaces is closed. */
  setDb(connection: Db | undefined): void {
    const previous = this.db
    this.db = connection
    if (previous && previous !== connection) previous.close()
  }

  close(): void {
    this.setDb(undefined)
  }

  /** The version given to setConnection (kept for callers; opening always uses DB_VERSION). */
  getVersion(): string | number | undefined {
    return this.version
  }

  // --- request plumbing ------------------------------------------------------------------

  private connection(): Db {
    if (!this.db) throw new DbNotOpenError()
    return this.db
  }

  /** Runs one operation; a failure is logged with the operation's argument and passed on. */
  private async request<T>(operation: string, argument: unknown, work: (db: Db) => Promise<T>): Promise<T> {
    try {
      return await work(this.connection())
    } catch (error) {
      log.error(`本地数据库请求失败 ${operation}`, error, forLog(argument))
      throw error
    }
  }

  private readSource(db: Db, store: TableName, index?: string): Source {
    const name: string = store
    const objectStore = db.transaction(name, 'readonly').objectStore(name)
    return index === undefined ? objectStore : objectStore.index(index)
  }

  // --- users -----------------------------------------------------------------------------

  userLogin(name: string, passwordHash: string): Promise<UserRecord | undefined> {
    return this.request('userLogin', [name, '***'], (db) =>
      db.getFromIndex('market_users', 'name_password', [name, passwordHash]),
    ) as Promise<UserRecord | undefined>
  }

  getUsers(): Promise<UserRecord[]> {
    return this.request('getUsers', undefined, (db) => db.getAll('market_users')) as Promise<UserRecord[]>
  }

  getUserInfo(userId: number): Promise<UserRecord | undefined> {
    return this.request('getUserInfo', userId, (db) =>
      db.get('market_users', userId as IDBValidKey),
    ) as Promise<UserRecord | undefined>
  }

  // --- goods -----------------------------------------------------------------------------

  searchGoodsBarcode(barcode: string | number): Promise<GoodsRecord[]> {
    return this.request('searchGoodsBarcode', barcode, (db) =>
      db.getAllFromIndex('market_goods_supermarket', 'goods_bar_code', barcodeKey(barcode)),
    ) as Promise<GoodsRecord[]>
  }

  /**
   * Goods by barcode; a single combined goods comes followed by its components in the
   * order of `combine_goods_id` (a component not in the store leaves an empty place).
   * A single goods without a component list is plain goods.
   */
  searchGoods(barcode: string | number): Promise<(GoodsRecord | undefined)[]> {
    return this.request('searchGoods', barcode, async (db) => {
      const tx = db.transaction('market_goods_supermarket', 'readonly')
      const store = tx.store
      const found = (await store.index('goods_bar_code').getAll(barcodeKey(barcode))) as GoodsRecord[]
      if (found.length !== 1) return found
      const [goods] = found
      const ids = goods.combine_goods_id
      if (!Array.isArray(ids) || ids.length === 0) return found
      // An id that is no valid key names no record: an empty place, like a missing one.
      const parts = (await Promise.all(ids.map((id) => (isValidKey(id) ? store.get(id) : undefined)))) as (
        GoodsRecord | undefined
      )[]
      return [goods, ...parts]
    })
  }

  /** Scale-label lookup: five characters search the five-character endings, anything else six. */
  searchGoodsBarCodeEnd(digits: string | number): Promise<GoodsRecord[]> {
    const text = String(digits)
    const index = text.length === 5 ? 'goods_bar_code_five_end' : 'goods_bar_code_six_end'
    return this.request('searchGoodsBarCodeEnd', digits, (db) =>
      db.getAllFromIndex('market_goods_supermarket', index, text),
    ) as Promise<GoodsRecord[]>
  }

  /** Goods whose text barcode begins with the prefix, one page at a time. */
  goodManyFieldWhereLike(
    prefix: string,
    page?: number,
    pageSize = GOODS_PREFIX_PAGE_SIZE,
  ): Promise<GoodsRecord[]> {
    if (prefix === '' || prefix === undefined || prefix === null) return Promise.resolve([])
    return this.request('goodManyFieldWhereLike', [prefix, page, pageSize], (db) =>
      pagedCursor(
        this.readSource(db, 'market_goods_supermarket', 'goods_bar_code'),
        prefixRange(prefix),
        'next',
        pageNumber(page),
        pageSizeOf(pageSize),
        (value) => value as GoodsRecord,
      ),
    )
  }

  putMarketGoodsSupermarket(goods: GoodsRecord): Promise<IDBValidKey> {
    return this.request('putMarketGoodsSupermarket', goods, (db) =>
      db.put('market_goods_supermarket', withBarcodeEnds(goods)),
    )
  }

  /** Walks every goods record: no screen uses it, the selling path always goes through an index. */
  fuzzySearchData(
    field: string,
    text: string,
    handler?: (found: GoodsRecord[]) => void,
  ): Promise<GoodsRecord[]> {
    return this.request('fuzzySearchData', [field, text], async (db) => {
      const found: GoodsRecord[] = []
      const store = this.readSource(db, 'market_goods_supermarket')
      for (let cursor = await store.openCursor(); cursor; cursor = await cursor.continue()) {
        const goods = cursor.value as GoodsRecord
        const value = goods[field]
        if ((typeof value === 'string' || typeof value === 'number') && String(value).includes(text)) {
          found.push(goods)
        }
      }
      handler?.(found)
      return found
    })
  }

  // --- orders ----------------------------------------------------------------------------

  /** Adds a copy carrying the open duty's id; the caller's order is left as it was. */
  createOrder(order: OrderRecord): Promise<string> {
    return this.request('createOrder', order, (db) => {
      const copy = jsonCopy({ ...order, duty_id: LocalStore.getCurrOnDutyId() })
      return db.add('market_single', copy)
    }) as Promise<string>
  }

  /**
   * Sets the open duty's id on the order itself, then writes a copy over the stored one.
   * The stored order's server id is kept when the cashier's copy has none (the upload wrote
   * it back meanwhile), so the order's next upload updates the server copy.
   */
  updateOrder(order: OrderRecord): Promise<string> {
    return this.request('updateOrder', order, async (db) => {
      order.duty_id = LocalStore.getCurrOnDutyId()
      const copy = jsonCopy(order)
      const tx = db.transaction('market_single', 'readwrite')
      if (!hasServerId(copy.id)) {
        const stored = (await tx.store.get(copy.single_number)) as StoredRecord | undefined
        if (stored && hasServerId(stored.id)) copy.id = stored.id as number
      }
      const key = await tx.store.put(copy)
      await tx.done
      return key
    }) as Promise<string>
  }

  orderShow(singleNumber: string): Promise<OrderRecord | undefined> {
    return this.request('orderShow', singleNumber, (db) => db.get('market_single', singleNumber)) as Promise<
      OrderRecord | undefined
    >
  }

  /**
   * Ten orders a page, newest first: by `created_at`, or with a time span by `timelocal`
   * strictly between start and end.
   */
  orderPage(page?: number, start?: unknown, end?: unknown): Promise<OrderSummary[]> {
    return this.request('orderPage', [page, start, end], async (db) => {
      const p = pageNumber(page)
      const summary = (value: Record<string, unknown>) => pick(value, ORDER_SUMMARY_FIELDS) as OrderSummary
      if (start === undefined || start === null || start === '') {
        const source = this.readSource(db, 'market_single', 'created_at')
        return pagedCursor(source, undefined, 'prev', p, ORDER_PAGE_SIZE, summary)
      }
      const range = openInterval(start, end)
      if (!range) return []
      const source = this.readSource(db, 'market_single', 'timelocal')
      return pagedCursor(source, range, 'prev', p, ORDER_PAGE_SIZE, summary)
    })
  }

  orderTotal(start?: unknown, end?: unknown): Promise<number> {
    return this.request('orderTotal', [start, end], async (db) => {
      if (start === undefined || start === null || start === '') return db.count('market_single')
      const range = openInterval(start, end)
      return range ? db.countFromIndex('market_single', 'timelocal', range) : 0
    })
  }

  saleTotal(): Promise<OrderRecord[]> {
    return this.request('saleTotal', undefined, (db) => db.getAll('market_single')) as Promise<OrderRecord[]>
  }

  /** Orders whose `is_upload` is the number 0; the text "0" or a missing field do not count. */
  waitUploadOrderTotal(): Promise<number> {
    return this.request('waitUploadOrderTotal', undefined, (db) =>
      db.countFromIndex('market_single', 'is_upload', 0),
    )
  }

  /** Every order waiting for upload, in the order of the `is_upload` index. */
  waitingOrders(): Promise<OrderRecord[]> {
    return this.request('waitingOrders', undefined, (db) =>
      db.getAllFromIndex('market_single', 'is_upload', 0),
    ) as Promise<OrderRecord[]>
  }

  /**
   * An upload's write-back, in one transaction: the uploaded record replaces the stored one
   * only while the stored one is still what was sent. An order the cashier changed
   * meanwhile stays waiting; it only learns the server id when it has none.
   */
  writeBackUpload(
    sent: StoredRecord,
    uploaded: StoredRecord,
    serverId: number | undefined,
  ): Promise<'written' | 'changed' | 'missing'> {
    return this.request('writeBackUpload', sent.single_number, async (db) => {
      const tx = db.transaction('market_single', 'readwrite')
      const stored = (await tx.store.get(sent.single_number as IDBValidKey)) as StoredRecord | undefined
      let outcome: 'written' | 'changed' | 'missing'
      if (!stored) {
        outcome = 'missing'
      } else if (JSON.stringify(stored) === JSON.stringify(sent)) {
        await tx.store.put(uploaded)
        outcome = 'written'
      } else {
        if (serverId !== undefined && !hasServerId(stored.id)) {
          await tx.store.put({ ...stored, id: serverId })
        }
        outcome = 'changed'
      }
      await tx.done
      return outcome
    })
  }

  private uploader: { uploadOrder(): void } | undefined

  /** The upload that follows a sale, handed in at startup: storage itself knows no network. */
  setUploader(uploader: { uploadOrder(): void }): this {
    this.uploader = uploader
    return this
  }

  /** Starts the upload of every waiting order and returns at once (see service/upload). */
  uploadOrder(): void {
    if (this.uploader) this.uploader.uploadOrder()
    else log.error('上传未启用, 订单留在本地等待上传')
  }

  query_clientId_single_number(clientId: number, singleNumber: string): Promise<OrderRecord[]> {
    return this.request('query_clientId_single_number', [clientId, singleNumber], (db) =>
      db.getAllFromIndex('market_single', 'clientId_single_number', [clientId, singleNumber]),
    ) as Promise<OrderRecord[]>
  }

  /**
   * A server copy of an order. It does not replace a local order still waiting for upload
   * (see mergeServerOrder).
   */
  putMarketSingle(order: StoredRecord): Promise<IDBValidKey> {
    return this.request('putMarketSingle', order, async (db) => {
      const server = normaliseServerOrder(order)
      const tx = db.transaction('market_single', 'readwrite')
      const key = tx.store.keyPath as string
      const local =
        server[key] === undefined
          ? undefined
          : ((await tx.store.get(server[key] as IDBValidKey)) as StoredRecord | undefined)
      const write = mergeServerOrder(server, local)
      let written: IDBValidKey
      if ('put' in write) written = await tx.store.put(write.put)
      else if (write.keep) written = await tx.store.put(write.keep)
      else written = server[key] as IDBValidKey
      await tx.done
      return written
    })
  }

  findQueryOrder(page?: number): Promise<OrderSummary[]> {
    return this.request('findQueryOrder', page, (db) =>
      pagedCursor(
        this.readSource(db, 'market_single', 'single_number'),
        undefined,
        'prev',
        pageNumber(page),
        ORDER_PAGE_SIZE,
        (value) => pick(value, ORDER_SUMMARY_FIELDS) as OrderSummary,
      ),
    )
  }

  // --- hung orders -----------------------------------------------------------------------

  createUpOrder(order: HungOrderRecord): Promise<number> {
    return this.request('createUpOrder', order, (db) =>
      db.add('up_single', jsonCopy(order)),
    ) as Promise<number>
  }

  upOrderPage(page?: number): Promise<HungOrderSummary[]> {
    return this.request('upOrderPage', page, (db) =>
      pagedCursor(
        this.readSource(db, 'up_single'),
        undefined,
        'prev',
        pageNumber(page),
        UP_ORDER_PAGE_SIZE,
        (value) => pick(value, UP_ORDER_SUMMARY_FIELDS) as HungOrderSummary,
      ),
    )
  }

  findUpOrder(id: number): Promise<HungOrderRecord | undefined> {
    return this.request('findUpOrder', id, (db) => db.get('up_single', id as IDBValidKey)) as Promise<
      HungOrderRecord | undefined
    >
  }

  destroyUpOrder(id: number): Promise<void> {
    return this.request('destroyUpOrder', id, (db) => db.delete('up_single', id as IDBValidKey))
  }

  // --- duty records ----------------------------------------------------------------------

  async startOnDuty(initMoney: MoneyValue): Promise<void> {
    const duty: DutyRecord = {
      user_id: LocalStore.getUserId(),
      start_time: Date.now(),
      end_time: null,
      init_money: initMoney,
      duty_id: dutyNumber(),
    }
    const key = await this.request('startOnDuty', duty, (db) => {
      // The handover adds the float to the cash taken: a float that is no decimal would make
      // every handover fail, and the duty could never be closed.
      if (!isDecimal(initMoney)) throw new TypeError(`钱箱金额无效: ${String(initMoney)}`)
      return db.add('on_duty', duty)
    })
    LocalStore.setCurrOnDutyId(String(key))
  }

  getCurrDutyInfo(): Promise<DutyRecord | null> {
    const dutyId = LocalStore.getCurrOnDutyId()
    return this.request('getCurrDutyInfo', dutyId, async (db) => {
      if (dutyId === undefined) return null
      return ((await db.get('on_duty', dutyId)) as DutyRecord | undefined) ?? null
    })
  }

  getCurrDutyInfoAll(): Promise<DutyRecord[]> {
    return this.request('getCurrDutyInfoAll', undefined, (db) => db.getAll('on_duty')) as Promise<
      DutyRecord[]
    >
  }

  /** The current duty with the totals of all its orders, open and sold alike. */
  async statisOnDuty(): Promise<DutyStatistics> {
    const duty = await this.getCurrDutyInfo()
    return this.request('statisOnDuty', duty?.duty_id, async (db) => {
      if (!duty) throw new Error('没有当前班次')
      const orders = (await db.getAllFromIndex('market_single', 'duty_id', duty.duty_id)) as StoredRecord[]
      let total: Operand = 0
      let cash: Operand = 0
      let wechat: Operand = 0
      let alipay: Operand = 0
      let paid: Operand = 0
      for (const order of orders) {
        total = num.add(total, order.total_money as Operand)
        cash = num.add(cash, paidAmount(order, PAY_TYPE_CASH))
        wechat = num.add(wechat, paidAmount(order, PAY_TYPE_WECHAT))
        alipay = num.add(alipay, paidAmount(order, PAY_TYPE_ALIPAY))
        paid = num.add(paid, paidAmount(order))
      }
      return {
        ...duty,
        single_number: orders.length,
        total_money: total,
        cash_money: cash,
        wx_money: wechat,
        zfb_money: alipay,
        toal_user_send_money: paid,
        cash_due: num.add(cash, duty.init_money),
      }
    })
  }

  /** Closes the current duty with its statistics; completes with its key. */
  async onDutyEnd(endTime: number): Promise<string> {
    await this.request('onDutyEnd', endTime, async () => {
      // An end time that is no valid key leaves the finished duty out of the `end_time`
      // index, so the next duty start would not find its cash to propose.
      if (typeof endTime !== 'number' || !Number.isFinite(endTime)) {
        throw new RangeError(`交班时间无效: ${String(endTime)}`)
      }
    })
    const statistics = await this.statisOnDuty()
    statistics.end_time = endTime
    return this.request('onDutyEnd', statistics, (db) => db.put('on_duty', statistics)) as Promise<string>
  }

  /** The most recently ended duty, as a list of at most one; open duties are not indexed. */
  lastOnDuty(): Promise<DutyRecord[]> {
    return this.request('lastOnDuty', undefined, (db) =>
      pagedCursor(
        this.readSource(db, 'on_duty', 'end_time'),
        undefined,
        'prev',
        0,
        1,
        (value) => value as DutyRecord,
      ),
    )
  }

  upOrderRecord(page?: number): Promise<DutyRecord[]> {
    return this.request('upOrderRecord', page, (db) =>
      pagedCursor(
        this.readSource(db, 'on_duty'),
        undefined,
        'prev',
        pageNumber(page),
        DUTY_PAGE_SIZE,
        (value) => value as DutyRecord,
      ),
    )
  }

  destroyRecord(dutyId: string): Promise<void> {
    return this.request('destroyRecord', dutyId, (db) => db.delete('on_duty', dutyId))
  }

  // --- other stores ----------------------------------------------------------------------

  getWarehouse(): Promise<WarehouseRecord[]> {
    return this.request('getWarehouse', undefined, (db) => db.getAll('warehouse')) as Promise<
      WarehouseRecord[]
    >
  }

  getClient(): Promise<ClientRecord[]> {
    return this.request('getClient', undefined, (db) => db.getAll('client')) as Promise<ClientRecord[]>
  }

  getClientByname(prefix: string): Promise<ClientRecord[]> {
    return this.request('getClientByname', prefix, (db) =>
      db.getAllFromIndex('client', 'client_name', prefixRange(prefix)),
    ) as Promise<ClientRecord[]>
  }

  getPrint(id: number): Promise<PrintTemplateRecord | undefined> {
    return this.request('getPrint', id, (db) => db.get('print', id as IDBValidKey)) as Promise<
      PrintTemplateRecord | undefined
    >
  }

  getPrints(): Promise<PrintTemplateRecord[]> {
    return this.request('getPrints', undefined, (db) => db.getAll('print')) as Promise<PrintTemplateRecord[]>
  }

  getSupermarketConfig(): Promise<SupermarketConfigRecord[]> {
    return this.request('getSupermarketConfig', undefined, (db) =>
      db.getAll('supermarket_config'),
    ) as Promise<SupermarketConfigRecord[]>
  }

  putMarketUsers(user: UserRecord): Promise<IDBValidKey> {
    return this.request('putMarketUsers', user, (db) => db.put('market_users', user))
  }

  putWarehouse(warehouse: WarehouseRecord): Promise<IDBValidKey> {
    return this.request('putWarehouse', warehouse, (db) => db.put('warehouse', warehouse))
  }

  putPrint(template: PrintTemplateRecord): Promise<IDBValidKey> {
    return this.request('putPrint', template, (db) => db.put('print', template))
  }

  putClient(client: ClientRecord): Promise<IDBValidKey> {
    return this.request('putClient', client, (db) => db.put('client', client))
  }

  putSupermarketConfig(config: SupermarketConfigRecord): Promise<IDBValidKey> {
    return this.request('putSupermarketConfig', config, (db) => db.put('supermarket_config', config))
  }

  delTable(table: string, key: IDBValidKey): Promise<void> {
    return this.request('delTable', [table, key], (db) => db.delete(table, key))
  }

  deleteOrder(table: string, key: IDBValidKey): Promise<void> {
    return this.request('deleteOrder', [table, key], (db) => db.delete(table, key))
  }

  // --- bulk writer -----------------------------------------------------------------------

  /**
   * Writes many records of one store in one read-write transaction, each with the same
   * outcome its store's writer would give it alone. A failing record is counted and
   * reported without aborting the others. `onRecord` hears each record's outcome once the
   * transaction has committed (every record fails when the transaction itself fails).
   */
  putMany<T extends TableName>(
    table: T,
    records: readonly StoreRecords[T][],
    onRecord?: PutOutcome,
  ): Promise<PutManyResult> {
    return this.request('putMany', [table, records.length], (db) =>
      this.bulkWrite(db, table, records as readonly StoredRecord[], onRecord),
    )
  }

  private bulkWrite(
    db: Db,
    table: TableName,
    records: readonly StoredRecord[],
    onRecord?: PutOutcome,
  ): Promise<PutManyResult> {
    // Plain IndexedDB requests: a failed request's error event must be cancelled so the
    // transaction carries on, which the promise wrapper does not let us do.
    const raw = unwrap(db)
    const outcomes: unknown[] = new Array<unknown>(records.length)
    const failures: { record: StoredRecord; error: unknown }[] = []

    return new Promise<PutManyResult>((resolve) => {
      const tx = raw.transaction(table, 'readwrite')
      const store = tx.objectStore(table)
      const fail = (i: number, error: unknown) => {
        outcomes[i] = error ?? new Error('写入失败')
      }
      const put = (i: number, record: StoredRecord) => {
        let request: IDBRequest
        try {
          request = store.put(record)
        } catch (error) {
          fail(i, error)
          return
        }
        request.onsuccess = () => {
          outcomes[i] = true
        }
        request.onerror = (event) => {
          event.preventDefault()
          event.stopPropagation()
          fail(i, request.error)
        }
      }
      const keyPath = store.keyPath as string

      records.forEach((input, i) => {
        try {
          if (table === 'market_goods_supermarket') {
            put(i, withBarcodeEnds(input as GoodsRecord))
          } else if (table === 'market_single') {
            const server = normaliseServerOrder(input)
            const key = server[keyPath]
            if (key === undefined) {
              put(i, server)
              return
            }
            const read = store.get(key as IDBValidKey)
            read.onsuccess = () => {
              const write = mergeServerOrder(server, read.result as StoredRecord | undefined)
              if ('put' in write) put(i, write.put)
              else if (write.keep) put(i, write.keep)
              else outcomes[i] = true
            }
            read.onerror = (event) => {
              event.preventDefault()
              event.stopPropagation()
              fail(i, read.error)
            }
          } else {
            put(i, input)
          }
        } catch (error) {
          fail(i, error)
        }
      })

      const finish = (transactionError?: unknown) => {
        let written = 0
        records.forEach((record, i) => {
          // A record whose own write succeeded is still lost when the transaction aborts.
          const own = outcomes[i]
          const error = own === true ? transactionError : (own ?? transactionError ?? new Error('写入失败'))
          if (error === undefined) written++
          else {
            failures.push({ record, error })
            log.error(`本地数据库请求失败 ${writerName(table)}`, error, forLog(record))
          }
          try {
            if (error === undefined) onRecord?.(record)
            else onRecord?.(record, error)
          } catch (listenerError) {
            log.error('批量写入: 结果处理失败', listenerError)
          }
        })
        resolve({ written, failed: failures })
      }
      tx.oncomplete = () => finish()
      tx.onabort = () => {
        const error = tx.error ?? new Error('写入事务已中止')
        log.error(`本地数据库批量写入中止 ${table}`, error)
        finish(error)
      }
    })
  }
}
