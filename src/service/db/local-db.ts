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
import { HungOrderStore } from './hung-orders'
import { askPersistentStorage, openDatabase, OPEN_BLOCKED_TIMEOUT_MS } from './opening'
import { OrderStore, type WriteBackOutcome } from './orders'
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
export { DbBlockedError, deleteLocalDatabases } from './opening'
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

  openDatabase(name: string, version: number): Promise<Db> {
    return openDatabase(name, version, {
      blockedTimeoutMs: this.openBlockedTimeoutMs,
      onVersionChange: (connection) => {
        if (this.db === connection) this.db = undefined
      },
      onClose: (connection) => {
        if (this.db === connection) this.db = undefined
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
    return this.goods.searchGoodsBarcode(barcode)
  }

  searchGoods(barcode: string | number): Promise<(GoodsRecord | undefined)[]> {
    return this.goods.searchGoods(barcode)
  }

  searchGoodsBarCodeEnd(digits: string | number): Promise<GoodsRecord[]> {
    return this.goods.searchGoodsBarCodeEnd(digits)
  }

  goodManyFieldWhereLike(prefix: string, page?: number, pageSize?: number): Promise<GoodsRecord[]> {
    return this.goods.goodManyFieldWhereLike(prefix, page, pageSize)
  }

  putMarketGoodsSupermarket(goods: GoodsRecord): Promise<number> {
    return this.goods.putMarketGoodsSupermarket(goods)
  }

  fuzzySearchData(
    field: string,
    text: string,
    handler?: (found: GoodsRecord[]) => void,
  ): Promise<GoodsRecord[]> {
    return this.goods.fuzzySearchData(field, text, handler)
  }

  // --- orders ----------------------------------------------------------------------------

  createOrder(order: OrderRecord): Promise<string> {
    return this.orders.createOrder(order)
  }

  updateOrder(order: OrderRecord): Promise<string> {
    return this.orders.updateOrder(order)
  }

  orderShow(singleNumber: string): Promise<OrderRecord | undefined> {
    return this.orders.orderShow(singleNumber)
  }

  orderPage(page?: number, start?: unknown, end?: unknown): Promise<OrderSummary[]> {
    return this.orders.orderPage(page, start, end)
  }

  orderTotal(start?: unknown, end?: unknown): Promise<number> {
    return this.orders.orderTotal(start, end)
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
    return this.orders.writeBackUpload(sent, uploaded, serverId)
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
    return this.orders.putMarketSingle(order)
  }

  findQueryOrder(page?: number): Promise<OrderSummary[]> {
    return this.orders.findQueryOrder(page)
  }

  // --- hung orders -----------------------------------------------------------------------

  createUpOrder(order: HungOrderRecord): Promise<number> {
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

  delTable(table: string, key: IDBValidKey): Promise<void> {
    return this.small.delTable(table, key)
  }

  deleteOrder(table: string, key: IDBValidKey): Promise<void> {
    return this.small.deleteOrder(table, key)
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
    return this.request('putMany', [table, records.length], (db) =>
      bulkWrite(db, table, records, onRecord, onProgress),
    )
  }

  /** A deletion the server announced; an order still waiting for upload is kept. */
  deleteSynced(table: SyncedTable, key: IDBValidKey): Promise<DeleteOutcome> {
    return this.request('deleteSynced', [table, key], (db) => deleteSynced(db, table, key))
  }
}
