// What every store module of the local database shares: the typed connection, the one way
// to run an operation on it (failures logged with their argument, secrets masked), and the
// checks of keys that IndexedDB would otherwise read in surprising ways.
import type { IDBPDatabase, StoreKey } from 'idb'
import type { OrvaskDb, StoreName } from './schema'
import { STORES } from './schema'
import { SECRET_FIELDS } from '../../contracts/log'

export type Db = IDBPDatabase<OrvaskDb>

export class DbNotOpenError extends Error {
  constructor() {
    super('本地数据库未打开')
    this.name = 'DbNotOpenError'
  }
}

/** Runs one operation on the open connection; a failure is logged and passed on. */
export interface DbAccess {
  request<T>(operation: string, argument: unknown, work: (db: Db) => Promise<T>): Promise<T>
}

/** How deep the log follows an argument; deeper values are summarised, never serialised. */
const LOG_DEPTH = 6

/**
 * The argument as it may appear in the log: secrets of user records masked, and nothing
 * deeper than a few levels, so a record nested thousands of levels deep (a hostile server
 * answer) cannot overflow the stack of the log's serialiser.
 */
export function forLog(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value
  if (depth > LOG_DEPTH) return Array.isArray(value) ? '[…]' : '{…}'
  if (Array.isArray(value)) return value.map((item) => forLog(item, depth + 1))
  const masked: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(value)) {
    masked[key] = SECRET_FIELDS.has(key) ? '***' : forLog(field, depth + 1)
  }
  return masked
}

export function isValidKey(value: unknown): value is IDBValidKey {
  try {
    indexedDB.cmp(value, value)
    return true
  } catch {
    return false
  }
}

const STORE_NAMES = new Set<string>(STORES.map((store) => store.name))

/** A store of this layout; any other name is refused as IndexedDB itself would refuse it. */
export function storeName(name: string): StoreName {
  if (!STORE_NAMES.has(name)) {
    throw new DOMException(`没有这个表: ${name}`, 'NotFoundError')
  }
  return name as StoreName
}

/** The key path of a store of this layout (all of them are single field names). */
export function keyPathOf(name: StoreName): string {
  const store = STORES.find((s) => s.name === name)
  if (!store) throw new DOMException(`没有这个表: ${name}`, 'NotFoundError')
  return store.keyPath
}

/**
 * A synchronised record must carry its own key: without it the store would generate one,
 * and the record would never match the server's again (an order of that kind waits for an
 * upload that can never be written back).
 */
export function assertOwnKey(record: Record<string, unknown>, keyPath: string): void {
  const key = record[keyPath]
  if (key === undefined || key === null) throw new TypeError(`记录缺少主键 ${keyPath}`)
}

/**
 * A key for an operation that names its store at run time (deletion by store name): the
 * engine checks it against the store, as it would for any caller.
 */
export function anyKey<N extends StoreName>(key: IDBValidKey): StoreKey<OrvaskDb, N> {
  return key as StoreKey<OrvaskDb, N>
}
