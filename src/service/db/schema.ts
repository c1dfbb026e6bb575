// The layout of a supermarket's local database: its name, version, the nine stores with
// their key paths and indexes, and what an upgrade does. The operations on the stores live
// in local-db.ts.
import type { DBSchema, IDBPDatabase, IDBPTransaction, StoreNames } from 'idb'
import { indexedb_version as packageDbVersion } from '../../../package.json'
import type { TableName } from '../../utils/codes'
import { LocalStore } from '../local-store'
import { log } from '../../contracts/log'
import type {
  ClientRecord,
  DutyRecord,
  GoodsRecord,
  HungOrderRecord,
  OrderRecord,
  PrintTemplateRecord,
  SupermarketConfigRecord,
  UserRecord,
  WarehouseRecord,
} from './records'

/**
 * The database version, kept in the package metadata apart from the application version: it
 * rises only when the layout below changes, and the launcher reports the same figure.
 */
export const DB_VERSION = Number(packageDbVersion)
export const DB_NAME_PREFIX = 'orvask_'

export function databaseName(supermarketId: string | number): string {
  return DB_NAME_PREFIX + String(supermarketId)
}

/** The supermarket id is whatever follows the first underscore of the database name. */
export function supermarketIdOf(name: string): string {
  const at = name.indexOf('_')
  return at < 0 ? '' : name.slice(at + 1)
}

export interface IndexDefinition {
  name: string
  keyPath: string | string[]
  unique?: boolean
}

/** A plain name stands for a non-unique index whose key path is that name. */
export type IndexEntry = string | IndexDefinition

export interface StoreDefinition {
  name: TableName
  keyPath: string
  indexes: readonly IndexEntry[]
}

const ORDER_INDEXES: readonly IndexEntry[] = [
  'client_id',
  'warehouse_id',
  'total_number',
  'discount_money',
  'total_money',
  'pay_type',
  'print',
  { name: 'single_number', keyPath: 'single_number', unique: true },
  'is_sell',
  'supermarket_id',
  'user_send_money',
  'portion_price_log',
  'exploit_id',
  'created_at',
  'cost_money',
  'wipe',
  'shop',
  'is_upload',
  'duty_id',
  { name: 'clientId_single_number', keyPath: ['client_id', 'single_number'] },
  'timelocal',
  'child_goods',
  'is_combine',
]

/** The stores in the order they are created. */
export const STORES: readonly StoreDefinition[] = [
  {
    name: 'market_goods_supermarket',
    keyPath: 'id',
    indexes: [
      'goods_name',
      'goods_article_number',
      'goods_bar_code',
      'goods_images',
      'brand',
      'unit',
      'purchase_price',
      'sales_price',
      'remark',
      'is_auxiliary',
      'supermarket_id',
      'share',
      'conversion',
      'indefinitePrice',
      'goods_bar_code_five_end',
      'goods_bar_code_six_end',
      'combine_goods_id',
    ],
  },
  {
    name: 'market_users',
    keyPath: 'id',
    indexes: [
      { name: 'name', keyPath: 'name', unique: true },
      'password',
      'mobile',
      { name: 'name_password', keyPath: ['name', 'password'] },
    ],
  },
  { name: 'market_single', keyPath: 'single_number', indexes: ORDER_INDEXES },
  { name: 'print', keyPath: 'id', indexes: ['table_vars', 'system_vars', 'lodop_command', 'name'] },
  { name: 'client', keyPath: 'client_id', indexes: ['client_id', 'created_at', 'client_name'] },
  { name: 'warehouse', keyPath: 'id', indexes: [] },
  { name: 'up_single', keyPath: 'id', indexes: ORDER_INDEXES },
  { name: 'on_duty', keyPath: 'duty_id', indexes: ['user_id', 'start_time', 'end_time'] },
  { name: 'supermarket_config', keyPath: 'id', indexes: [] },
]

/**
 * The stores as the typed connection sees them: key, record and the indexes that the
 * operations query (the other indexes only constrain writes, so they need no type here).
 */
export interface OrvaskDb extends DBSchema {
  market_goods_supermarket: {
    key: number
    value: GoodsRecord
    indexes: {
      goods_bar_code: string | number
      goods_bar_code_five_end: string
      goods_bar_code_six_end: string
    }
  }
  market_users: {
    key: number
    value: UserRecord
    indexes: { name: string; name_password: [string, string] }
  }
  market_single: {
    key: string
    value: OrderRecord
    indexes: {
      single_number: string
      created_at: string
      timelocal: number
      is_upload: number
      duty_id: string
      clientId_single_number: [number, string]
    }
  }
  print: { key: number; value: PrintTemplateRecord }
  client: { key: number; value: ClientRecord; indexes: { client_name: string } }
  warehouse: { key: number; value: WarehouseRecord }
  up_single: { key: number; value: HungOrderRecord; indexes: { single_number: string } }
  on_duty: { key: string; value: DutyRecord; indexes: { end_time: number } }
  supermarket_config: { key: number; value: SupermarketConfigRecord }
}

export type StoreName = StoreNames<OrvaskDb>

// Any connection shape will do as long as it can create and delete stores: the raw
// IDBDatabase or the promise wrapper around it.
type Connection = IDBDatabase | IDBPDatabase<OrvaskDb>
type UpgradeTransaction = IDBPTransaction<OrvaskDb, StoreName[], 'versionchange'>

function isConnection(value: unknown): value is Connection {
  return typeof IDBDatabase !== 'undefined' && value instanceof IDBDatabase
}

/** Store changes that are only allowed while the database is being upgraded. */
export class DbSchema {
  private readonly db: Connection

  constructor(db: unknown) {
    if (!isConnection(db)) throw new Error(`${String(db)}不是一个有效的链接`)
    this.db = db
  }

  createTable(name: string, indexes: readonly IndexEntry[] = [], keyPath = 'id'): void {
    const store = (this.db as IDBDatabase).createObjectStore(name, { keyPath, autoIncrement: true })
    for (const entry of indexes) {
      const index = typeof entry === 'string' ? { name: entry, keyPath: entry } : entry
      store.createIndex(index.name, index.keyPath, { unique: index.unique === true })
    }
  }

  createALl(): void {
    for (const store of STORES) this.createTable(store.name, store.indexes, store.keyPath)
  }

  /** Deletes every store and the supermarket's sync marks, so the next sync fetches everything. */
  dropAll(): void {
    const db = this.db as IDBDatabase
    for (const name of Array.from(db.objectStoreNames)) db.deleteObjectStore(name)
    const id = supermarketIdOf(db.name)
    if (/^\d+$/.test(id)) {
      LocalStore.removeLastTime(Number(id))
      LocalStore.removeLastDeleteTime(Number(id))
    } else {
      log.error('数据库升级: 无法从数据库名称读出超市编号, 同步时间标记未清除', db.name)
    }
  }
}

/**
 * The waiting orders could not be carried across an upgrade. It holds them as they were
 * read, so the caller can save them elsewhere before it upgrades without them.
 */
export class CarryOverError extends Error {
  constructor(
    readonly orders: OrderRecord[],
    readonly reason: unknown,
  ) {
    super(`数据库升级: 未上传订单无法保留 (${reason instanceof Error ? reason.message : String(reason)})`)
    this.name = 'CarryOverError'
  }
}

/**
 * The field that holds an order's server id. Older layouts keyed their orders by it with a
 * key generator, so there it may be no more than the till's own running number: an upload
 * with such an id would be sent as an update of whatever sale the server holds under it.
 */
const LOCAL_KEY_FIELD = 'id'

/**
 * A waiting order carried out of a layout keyed by `id`: its `id` is dropped, since only an
 * id the server confirmed may make an upload an update. Its upload is then a create, which
 * the server answers with its id (a sale it already holds under the same number included).
 */
function withoutLocalKey(order: OrderRecord): OrderRecord {
  if (order.id === undefined) return order
  log.info(
    `数据库升级: 订单${String(order.single_number)}的本地键 ${String(order.id)} 不作为服务器编号, 将作为新单上传`,
  )
  const copy = { ...order }
  delete copy.id
  return copy
}

/** Rebuilds the stores of a database whose version is below the current one. */
export class DbUpgrade {
  constructor(
    private readonly db: unknown,
    readonly oldVersion: number,
    private readonly transaction?: UpgradeTransaction,
    /** False once the waiting orders are saved elsewhere: the plain upgrade, which empties all. */
    private readonly carryOver = true,
  ) {}

  /** The old order store was keyed by `id`, so that field held no server id. */
  private keyedByLocalKey = false

  /** Empties the database and creates the current layout. */
  handle(): void {
    const schema = new DbSchema(this.db)
    schema.dropAll()
    schema.createALl()
  }

  /**
   * The whole upgrade: orders still waiting for upload exist nowhere else, so they are read
   * out before the stores are dropped and written back afterwards. Any failure rejects, and
   * the caller aborts the upgrade so the old database stays as it was; a failure to write
   * them back rejects with a CarryOverError holding the orders.
   */
  async run(): Promise<number> {
    const waiting = this.carryOver ? await this.readWaitingOrders() : []
    this.handle()
    try {
      // What a failure saves elsewhere is the orders as they were read, old key included.
      await this.restore(this.keyedByLocalKey ? waiting.map(withoutLocalKey) : waiting)
    } catch (error) {
      throw new CarryOverError(waiting, error)
    }
    if (waiting.length > 0) log.info(`数据库升级: 保留 ${waiting.length} 条未上传订单`)
    return waiting.length
  }

  private async readWaitingOrders(): Promise<OrderRecord[]> {
    const tx = this.transaction
    if (!tx || !tx.objectStoreNames.contains('market_single')) return []
    const store = tx.objectStore('market_single')
    let waiting: OrderRecord[] = []
    if (store.indexNames.contains('is_upload')) {
      waiting = await store.index('is_upload').getAll(0)
    } else {
      // Layouts without the index: walk the store and keep the waiting ones.
      for (let cursor = await store.openCursor(); cursor; cursor = await cursor.continue()) {
        if (cursor.value.is_upload === 0) waiting.push(cursor.value)
      }
    }
    this.keyedByLocalKey = store.keyPath === LOCAL_KEY_FIELD
    return waiting
  }

  private async restore(orders: OrderRecord[]): Promise<void> {
    if (orders.length === 0 || !this.transaction) return
    const store = this.transaction.objectStore('market_single')
    await Promise.all(orders.map((order) => store.put(order)))
  }
}
