// The local database object: every screen reaches the supermarket's local data through the
// operations of LocalDb, never through stores, transactions or cursors of its own. Each
// operation runs in a transaction of its own, read-only for reads. The operations live in
// one module per store; LocalDb holds the connection and hands each of them the same way
// to run on it.
import { bus } from '../../platform/bus'
import type { SyncedTable } from '../../utils/codes'
import { LocalStore } from '../local-store'
import { log } from '../../contracts/log'
import { DbNotOpenError, forLog, type Db, type DbAccess } from './access'
import { DutyStore } from './duties'
import { GoodsStore } from './goods'
import { GoodsIndex, GoodsLineFill } from './goods-index'
import { HungOrderStore } from './hung-orders'
import {
  askPersistentStorage,
  deleteLocalDatabases as deleteDatabases,
  openDatabase,
  OPEN_BLOCKED_TIMEOUT_MS,
} from './opening'
import { OrderBuckets } from './order-buckets'
import { ORDER_SUMMARY_FIELDS, OrderStore, type WriteBackOutcome } from './orders'
import { openInterval, pageNumber, pick } from './paging'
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
  PrintTemplateRecord,
  StoreRecords,
  StoredRecord,
  SupermarketConfigRecord,
  UserRecord,
  WarehouseRecord,
} from './records'
import { DB_VERSION, databaseName } from './schema'
import { SmallStores } from './small-stores'
import {
  bulkWrite,
  deleteSynced,
  type DeleteOutcome,
  type PutManyResult,
  type PutOutcome,
  type PutProgress,
} from './sync-writer'

export { DB_VERSION, DbSchema, DbUpgrade } from './schema'
export { DbNotOpenError } from './access'
export { DbBlockedError } from './opening'
export { GoodsIndex, LINE_GOODS_FIELDS } from './goods-index'

/**
 * The goods indexes of this page by database name. Only the shared database of a window
 * builds one (`withGoodsIndex`), but every LocalDb's goods writes keep it, whichever
 * instance makes them.
 */
const goodsIndexes = new Map<string, GoodsIndex>()

const GOODS_TABLE = 'market_goods_supermarket'
const ORDER_TABLE = 'market_single'
const ORDER_PAGE_SIZE = 10

/** The order counts by day of this page's databases, by name; every order write resets them. */
const orderCounts = new Map<string, OrderBuckets>()

/** Closes nothing itself: deletes every local database of the application (the full update). */
export function deleteLocalDatabases(): Promise<string[]> {
  for (const index of goodsIndexes.values()) index.drop()
  goodsIndexes.clear()
  orderCounts.clear()
  return deleteDatabases()
}
export {
  writerName,
  type DeleteOutcome,
  type PutManyResult,
  type PutOutcome,
  type PutProgress,
} from './sync-writer'

export class LocalDb {
  private name: string | undefined
  private version: string | number | undefined
  private db: Db | undefined
  /** How long opening waits for another window that holds the older version. */
  openBlockedTimeoutMs = OPEN_BLOCKED_TIMEOUT_MS

  private readonly access: DbAccess = {
    request: (operation, argument, work) => this.request(operation, argument, work),
  }
  private readonly goods = new GoodsStore(this.access)
  private readonly orders = new OrderStore(this.access)
  private readonly hungOrders = new HungOrderStore(this.access)
  private readonly duties = new DutyStore(this.access)
  private readonly small = new SmallStores(this.access)
  private indexGoods = false
  /** The database the connection held now belongs to. */
  private openName: string | undefined
  private readonly lineFill = new GoodsLineFill()
  /** The index this instance built, and its build. */
  private ownIndex: GoodsIndex | undefined
  private building: Promise<void> = Promise.resolve()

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
    this.openName = this.databaseName()
    if (this.indexGoods) this.keepGoodsIndex(this.openName, connection)
    // Opening may have upgraded the database, or another window may have written meanwhile.
    this.ordersChanged()
    askPersistentStorage()
    bus.emit('dbConnected', true)
    return this
  }

  openDatabase(name: string, version: number): Promise<Db> {
    return openDatabase(name, version, {
      blockedTimeoutMs: this.openBlockedTimeoutMs,
      onVersionChange: (connection) => {
        if (this.db === connection) this.lost()
      },
      onClose: (connection) => {
        if (this.db === connection) this.lost()
      },
    })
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
    if (this.indexGoods) this.dropGoodsIndex()
  }

  /** The connection went away by itself (another window upgrades or deletes the database). */
  private lost(): void {
    this.db = undefined
    this.dropGoodsIndex()
  }

  /**
   * Keeps the goods that a scan can sell in memory, built whenever this instance opens a
   * database: the window's shared database does, so a scan's answer needs no IndexedDB reply.
   */
  withGoodsIndex(): this {
    this.indexGoods = true
    return this
  }

  /** The goods index of the open database, while it has one (built or being built). */
  goodsIndex(): GoodsIndex | undefined {
    return this.openName === undefined ? undefined : goodsIndexes.get(this.openName)
  }

  /** Resolves once the index being built is ready (or has failed); at once without one. */
  async goodsIndexBuilt(): Promise<void> {
    await this.building
  }

  private keepGoodsIndex(name: string, connection: Db): void {
    for (const [other, index] of goodsIndexes) {
      if (other !== name && index === this.ownIndex) {
        index.drop()
        goodsIndexes.delete(other)
      }
    }
    const held = goodsIndexes.get(name)
    if (held && (held.state === 'building' || held.state === 'ready')) return
    const index = new GoodsIndex()
    goodsIndexes.set(name, index)
    this.ownIndex = index
    this.building = index.build(connection)
  }

  private dropGoodsIndex(): void {
    if (this.openName === undefined) return
    const index = goodsIndexes.get(this.openName)
    if (!index) return
    index.drop()
    goodsIndexes.delete(this.openName)
  }

  /** The order counts of the open database. */
  private orderBuckets(): OrderBuckets | undefined {
    const name = this.openName
    if (name === undefined) return undefined
    let held = orderCounts.get(name)
    if (!held) orderCounts.set(name, (held = new OrderBuckets()))
    return held
  }

  private ordersChanged(): void {
    if (this.openName !== undefined) orderCounts.get(this.openName)?.changed()
  }

  /** Runs an order write and tells the order counts of it, whatever its outcome. */
  private async orderWrite<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write()
    } finally {
      this.ordersChanged()
    }
  }

  /** The index that answers lookups now: built, and the connection open. */
  private answering(): GoodsIndex | undefined {
    const index = this.db ? this.goodsIndex() : undefined
    return index?.complete ? index : undefined
  }

  /** The version given to setConnection (kept for callers; opening always uses DB_VERSION). */
  getVersion(): string | number | undefined {
    return this.version
  }

  /** Runs one operation; a failure is logged with the operation's argument and passed on. */
  private async request<T>(operation: string, argument: unknown, work: (db: Db) => Promise<T>): Promise<T> {
    try {
      if (!this.db) throw new DbNotOpenError()
      return await work(this.db)
    } catch (error) {
      log.error(`本地数据库请求失败 ${operation}`, error, forLog(argument))
      throw error
    }
  }

  // --- users -----------------------------------------------------------------------------

  userLogin(name: string, passwordHash: string): Promise<UserRecord | undefined> {
    return this.small.userLogin(name, passwordHash)
  }

  getUsers(): Promise<UserRecord[]> {
    return this.small.getUsers()
  }

  getUserInfo(userId: number): Promise<UserRecord | undefined> {
    return this.small.getUserInfo(userId)
  }

  // --- goods -----------------------------------------------------------------------------

  searchGoodsBarcode(barcode: string | number): Promise<GoodsRecord[]> {
    const found = this.answering()?.byCode(barcode)
    if (!found) return this.goods.searchGoodsBarcode(barcode)
    this.lineFill.fill(this.db!, found)
    return Promise.resolve(found)
  }

  /** From the goods index when it knows the barcode, else from the store. */
  searchGoods(barcode: string | number): Promise<(GoodsRecord | undefined)[]> {
    const found = this.answering()?.withComponents(barcode)
    if (!found) return this.goods.searchGoods(barcode)
    this.lineFill.fill(this.db!, found)
    return Promise.resolve(found)
  }

  searchGoodsBarCodeEnd(digits: string | number): Promise<GoodsRecord[]> {
    return this.goods.searchGoodsBarCodeEnd(digits)
  }

  goodManyFieldWhereLike(prefix: string, page?: number, pageSize?: number): Promise<GoodsRecord[]> {
    return this.goods.goodManyFieldWhereLike(prefix, page, pageSize)
  }

  async putMarketGoodsSupermarket(goods: GoodsRecord): Promise<number> {
    const key = await this.goods.putMarketGoodsSupermarket(goods)
    this.goodsIndex()?.put(goods)
    this.lineFill.forget(goods.id)
    return key
  }

  fuzzySearchData(
    field: string,
    text: string,
    handler?: (found: GoodsRecord[]) => void,
  ): Promise<GoodsRecord[]> {
    return this.goods.fuzzySearchData(field, text, handler)
  }

  // --- orders ----------------------------------------------------------------------------

  // The order writes first give their lines the rest of their goods records (see goods-index).

  async createOrder(order: OrderRecord): Promise<string> {
    await this.completeLines(order.shop)
    return this.orderWrite(() => this.orders.createOrder(order))
  }

  async updateOrder(order: OrderRecord): Promise<string> {
    await this.completeLines(order.shop)
    return this.orderWrite(() => this.orders.updateOrder(order))
  }

  private async completeLines(lines: unknown): Promise<void> {
    if (!this.db || !Array.isArray(lines)) return
    try {
      await this.lineFill.complete(this.db, lines as GoodsRecord[])
    } catch (error) {
      // The sale is stored with the fields its lines have: losing it for a goods read is worse.
      log.error('商品记录补全失败, 销售行只带条码索引的字段', error)
    }
  }

  orderShow(singleNumber: string): Promise<OrderRecord | undefined> {
    return this.orders.orderShow(singleNumber)
  }

  /**
   * Ten orders a page, newest first (see orders.ts). A page after the first starts from the
   * day it falls in once the order counts by day are known; until then the store reads it.
   */
  async orderPage(page?: number, start?: unknown, end?: unknown): Promise<OrderSummary[]> {
    const counts = this.orderBuckets()
    const deep = counts && this.db && !Number.isNaN(Number(page)) && Number(page) > 0
    if (deep) {
      const found = await this.request('orderPage', [page, start, end], async (db) => {
        const p = pageNumber(page)
        const summary = (value: OrderRecord): OrderSummary => pick(value, ORDER_SUMMARY_FIELDS)
        if (start === undefined || start === null || start === '')
          return counts.page(db, 'created_at', null, p, ORDER_PAGE_SIZE, summary)
        const range = openInterval(start, end)
        return range ? counts.page(db, 'timelocal', range, p, ORDER_PAGE_SIZE, summary) : []
      })
      if (found) return found
    }
    return this.orders.orderPage(page, start, end)
  }

  /**
   * Every order, or those of the time span (see orders.ts): counted once until the next
   * order write, a span as the sum of its days.
   */
  orderTotal(start?: unknown, end?: unknown): Promise<number> {
    const counts = this.orderBuckets()
    if (!counts) return this.orders.orderTotal(start, end)
    return this.request('orderTotal', [start, end], async (db) => {
      if (start === undefined || start === null || start === '') {
        // The pages after the first go by the day counts of their index: counted meanwhile.
        counts.prepare(db, 'created_at')
        return counts.storeCount(db)
      }
      const range = openInterval(start, end)
      return range ? counts.total(db, 'timelocal', range) : 0
    })
  }

  clientOrderPage(
    clientId: number,
    page?: number,
    start?: unknown,
    end?: unknown,
  ): Promise<{ rows: OrderSummary[]; total: number }> {
    return this.orders.clientOrderPage(clientId, page, start, end)
  }

  saleTotal(): Promise<OrderRecord[]> {
    return this.orders.saleTotal()
  }

  waitUploadOrderTotal(): Promise<number> {
    return this.orders.waitUploadOrderTotal()
  }

  waitingOrders(): Promise<OrderRecord[]> {
    return this.orders.waitingOrders()
  }

  writeBackUpload(
    sent: OrderRecord,
    uploaded: OrderRecord,
    serverId: number | undefined,
  ): Promise<WriteBackOutcome> {
    return this.orderWrite(() => this.orders.writeBackUpload(sent, uploaded, serverId))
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
    return this.orders.query_clientId_single_number(clientId, singleNumber)
  }

  putMarketSingle(order: StoredRecord): Promise<string> {
    return this.orderWrite(() => this.orders.putMarketSingle(order))
  }

  findQueryOrder(page?: number): Promise<OrderSummary[]> {
    return this.orders.findQueryOrder(page)
  }

  // --- hung orders -----------------------------------------------------------------------

  async createUpOrder(order: HungOrderRecord): Promise<number> {
    await this.completeLines(order.shop)
    return this.hungOrders.createUpOrder(order)
  }

  upOrderPage(page?: number): Promise<HungOrderSummary[]> {
    return this.hungOrders.upOrderPage(page)
  }

  findUpOrder(id: number): Promise<HungOrderRecord | undefined> {
    return this.hungOrders.findUpOrder(id)
  }

  takeUpOrder(id: number): Promise<HungOrderRecord | undefined> {
    return this.hungOrders.takeUpOrder(id)
  }

  destroyUpOrder(id: number): Promise<void> {
    return this.hungOrders.destroyUpOrder(id)
  }

  // --- duty records ----------------------------------------------------------------------

  startOnDuty(initMoney: MoneyValue): Promise<void> {
    return this.duties.startOnDuty(initMoney)
  }

  getCurrDutyInfo(): Promise<DutyRecord | null> {
    return this.duties.getCurrDutyInfo()
  }

  getCurrDutyInfoAll(): Promise<DutyRecord[]> {
    return this.duties.getCurrDutyInfoAll()
  }

  statisOnDuty(): Promise<DutyStatistics> {
    return this.duties.statisOnDuty()
  }

  onDutyEnd(endTime: number): Promise<string> {
    return this.duties.onDutyEnd(endTime)
  }

  lastOnDuty(): Promise<DutyRecord[]> {
    return this.duties.lastOnDuty()
  }

  upOrderRecord(page?: number): Promise<DutyRecord[]> {
    return this.duties.upOrderRecord(page)
  }

  destroyRecord(dutyId: string): Promise<void> {
    return this.duties.destroyRecord(dutyId)
  }

  // --- other stores ----------------------------------------------------------------------

  getWarehouse(): Promise<WarehouseRecord[]> {
    return this.small.getWarehouse()
  }

  getClient(): Promise<ClientRecord[]> {
    return this.small.getClient()
  }

  getClientByname(prefix: string): Promise<ClientRecord[]> {
    return this.small.getClientByname(prefix)
  }

  getPrint(id: number): Promise<PrintTemplateRecord | undefined> {
    return this.small.getPrint(id)
  }

  getPrints(): Promise<PrintTemplateRecord[]> {
    return this.small.getPrints()
  }

  getSupermarketConfig(): Promise<SupermarketConfigRecord[]> {
    return this.small.getSupermarketConfig()
  }

  putMarketUsers(user: UserRecord): Promise<number> {
    return this.small.putMarketUsers(user)
  }

  putWarehouse(warehouse: WarehouseRecord): Promise<number> {
    return this.small.putWarehouse(warehouse)
  }

  putPrint(template: PrintTemplateRecord): Promise<number> {
    return this.small.putPrint(template)
  }

  putClient(client: ClientRecord): Promise<number> {
    return this.small.putClient(client)
  }

  putSupermarketConfig(config: SupermarketConfigRecord): Promise<number> {
    return this.small.putSupermarketConfig(config)
  }

  async delTable(table: string, key: IDBValidKey): Promise<void> {
    await this.small.delTable(table, key).finally(() => table === ORDER_TABLE && this.ordersChanged())
    if (table === GOODS_TABLE) this.goodsRemoved(key)
  }

  async deleteOrder(table: string, key: IDBValidKey): Promise<void> {
    await this.small.deleteOrder(table, key).finally(() => table === ORDER_TABLE && this.ordersChanged())
    if (table === GOODS_TABLE) this.goodsRemoved(key)
  }

  private goodsRemoved(key: IDBValidKey): void {
    this.goodsIndex()?.remove(key)
    this.lineFill.forget(key)
  }

  // --- synchronisation -------------------------------------------------------------------

  /**
   * Writes many records of one store, each with the outcome its store's writer would give
   * it alone (see sync-writer): `onProgress` while the work goes on, `onRecord` with each
   * record's final outcome.
   */
  putMany<T extends SyncedTable>(
    table: T,
    records: readonly StoreRecords[T][],
    onRecord?: PutOutcome,
    onProgress?: PutProgress,
  ): Promise<PutManyResult> {
    const index = table === GOODS_TABLE ? this.goodsIndex() : undefined
    // Each goods record reaches the index once its transaction has committed.
    const outcome: PutOutcome | undefined =
      table === GOODS_TABLE
        ? (record, error) => {
            if (error === undefined) {
              index?.put(record as GoodsRecord)
              this.lineFill.forget((record as GoodsRecord).id)
            }
            onRecord?.(record, error)
          }
        : onRecord
    const write = () =>
      this.request('putMany', [table, records.length], (db) =>
        bulkWrite(db, table, records, outcome, onProgress),
      )
    return table === ORDER_TABLE ? this.orderWrite(write) : write()
  }

  /** A deletion the server announced; an order still waiting for upload is kept. */
  async deleteSynced(table: SyncedTable, key: IDBValidKey): Promise<DeleteOutcome> {
    const remove = () => this.request('deleteSynced', [table, key], (db) => deleteSynced(db, table, key))
    const outcome = await (table === ORDER_TABLE ? this.orderWrite(remove) : remove())
    if (table === GOODS_TABLE && outcome === 'deleted') this.goodsRemoved(key)
    return outcome
  }
}
