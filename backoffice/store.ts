// The back office's data: one SQLite file. Records of the synchronised tables are kept as
// JSON documents, exactly in the shape the tills store them, each with the time mark (Unix
// seconds) of its last change; deletions are logged with their mark. Everything the tills
// ask for is answered from here, per supermarket.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  TABLE_CLIENT,
  TABLE_CONFIG,
  TABLE_GOODS,
  TABLE_PRINT,
  TABLE_SINGLE,
  TABLE_USERS,
  TABLE_WAREHOUSE,
  type SyncedTable,
} from '../src/utils/codes'

export type JsonRecord = Record<string, unknown>
export { isObject } from '../src/utils/json'
export type RecordKey = string | number

/** The synchronised tables and the field that is each one's key, in the tills' order. */
export const TABLE_KEYS = {
  [TABLE_GOODS]: 'id',
  [TABLE_USERS]: 'id',
  [TABLE_SINGLE]: 'single_number',
  [TABLE_WAREHOUSE]: 'id',
  [TABLE_CLIENT]: 'client_id',
  [TABLE_PRINT]: 'id',
  [TABLE_CONFIG]: 'id',
} as const satisfies Record<SyncedTable, string>
export type SyncTable = keyof typeof TABLE_KEYS
export const SYNC_TABLES = Object.keys(TABLE_KEYS) as SyncTable[]

export function isSyncTable(name: string): name is SyncTable {
  return Object.prototype.hasOwnProperty.call(TABLE_KEYS, name)
}

export interface Supermarket {
  id: number
  name: string
}

export interface PaymentRow {
  supermarket_id: number
  single_number: string
  code: string
  money: string
  status: number
  queries: number
  paid_after: number
  refused: string | null
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS supermarkets (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS records (
  supermarket_id INTEGER NOT NULL,
  tbl TEXT NOT NULL,
  key TEXT NOT NULL,          -- the key as JSON text, so the number 5 and the text "5" stay apart
  data TEXT NOT NULL,
  mark INTEGER NOT NULL,
  PRIMARY KEY (supermarket_id, tbl, key)
);
CREATE INDEX IF NOT EXISTS records_by_mark ON records (supermarket_id, mark);
CREATE TABLE IF NOT EXISTS deletions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  supermarket_id INTEGER NOT NULL,
  tbl TEXT NOT NULL,
  key TEXT NOT NULL,
  mark INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS deletions_by_mark ON deletions (supermarket_id, mark);
CREATE INDEX IF NOT EXISTS deletions_by_key ON deletions (supermarket_id, tbl, key);
-- Server ids of received orders. AUTOINCREMENT: an id is never handed out twice, not even
-- after a reset, because tills keep the ids of the orders they uploaded.
CREATE TABLE IF NOT EXISTS order_ids (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  supermarket_id INTEGER NOT NULL,
  single_number TEXT NOT NULL,
  UNIQUE (supermarket_id, single_number)
);
CREATE TABLE IF NOT EXISTS payments (
  supermarket_id INTEGER NOT NULL,
  single_number TEXT NOT NULL,
  code TEXT NOT NULL,
  money TEXT NOT NULL,
  status INTEGER NOT NULL,
  queries INTEGER NOT NULL DEFAULT 0,
  paid_after INTEGER NOT NULL DEFAULT 0,
  refused TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (supermarket_id, single_number)
);
CREATE TABLE IF NOT EXISTS coupons (
  supermarket_id INTEGER NOT NULL,
  code TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (supermarket_id, code)
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

export class NotFoundError extends Error {}
export class ConflictError extends Error {}

export class BackofficeStore {
  readonly db: Database.Database
  /** Current time in milliseconds; replaceable so tests can pin the second. */
  readonly now: () => number

  constructor(file: string, now: () => number = Date.now) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    this.db = new Database(file)
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('foreign_keys = ON')
    this.db.exec(SCHEMA)
    this.now = now
  }

  close(): void {
    this.db.close()
  }

  /** The time mark of a change made now. */
  mark(): number {
    return Math.floor(this.now() / 1000)
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  getMeta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined
    return row?.value
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value)
  }

  // ---- supermarkets

  supermarkets(): Supermarket[] {
    return this.db.prepare('SELECT id, name FROM supermarkets ORDER BY id').all() as Supermarket[]
  }

  supermarket(id: number): Supermarket | undefined {
    return this.db.prepare('SELECT id, name FROM supermarkets WHERE id = ?').get(id) as
      Supermarket | undefined
  }

  putSupermarket(market: Supermarket): void {
    this.db
      .prepare(
        'INSERT INTO supermarkets (id, name) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name',
      )
      .run(market.id, market.name)
  }

  // ---- synchronised records

  keyOf(table: SyncTable, record: JsonRecord): RecordKey {
    const key = record[TABLE_KEYS[table]]
    if ((typeof key === 'number' && Number.isFinite(key)) || (typeof key === 'string' && key !== ''))
      return key
    throw new TypeError(`${table}: the record has no valid ${TABLE_KEYS[table]}`)
  }

  getRecord(supermarketId: number, table: SyncTable, key: RecordKey): JsonRecord | undefined {
    const row = this.db
      .prepare('SELECT data FROM records WHERE supermarket_id = ? AND tbl = ? AND key = ?')
      .get(supermarketId, table, JSON.stringify(key)) as { data: string } | undefined
    return row ? (JSON.parse(row.data) as JsonRecord) : undefined
  }

  listRecords(supermarketId: number, table: SyncTable): JsonRecord[] {
    const rows = this.db
      .prepare('SELECT data FROM records WHERE supermarket_id = ? AND tbl = ? ORDER BY rowid')
      .all(supermarketId, table) as { data: string }[]
    return rows.map((row) => JSON.parse(row.data) as JsonRecord)
  }

  /**
   * Writes the record whole (replacing one with the same key) and marks it changed now.
   * A record written again under a deleted key takes back its deletion: a till applies the
   * deletions it is sent before the changes, and deletions of the answer's second are sent
   * again, so a deletion left standing could remove the new record after the till had
   * already received it, and it would not come again.
   */
  putRecord(supermarketId: number, table: SyncTable, record: JsonRecord): RecordKey {
    const key = this.keyOf(table, record)
    const keyText = JSON.stringify(key)
    this.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO records (supermarket_id, tbl, key, data, mark) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(supermarket_id, tbl, key) DO UPDATE SET data = excluded.data, mark = excluded.mark`,
        )
        .run(supermarketId, table, keyText, JSON.stringify(record), this.mark())
      this.db
        .prepare('DELETE FROM deletions WHERE supermarket_id = ? AND tbl = ? AND key = ?')
        .run(supermarketId, table, keyText)
    })
    return key
  }

  /** Removes the record and logs the deletion; false when there was none. */
  deleteRecord(supermarketId: number, table: SyncTable, key: RecordKey): boolean {
    return this.transaction(() => {
      const result = this.db
        .prepare('DELETE FROM records WHERE supermarket_id = ? AND tbl = ? AND key = ?')
        .run(supermarketId, table, JSON.stringify(key))
      if (result.changes === 0) return false
      this.db
        .prepare('INSERT INTO deletions (supermarket_id, tbl, key, mark) VALUES (?, ?, ?, ?)')
        .run(supermarketId, table, JSON.stringify(key), this.mark())
      return true
    })
  }

  /** The next free whole-number key of a table (keys of the seed and of the admin API). */
  nextKey(supermarketId: number, table: SyncTable): number {
    let max = 0
    for (const record of this.listRecords(supermarketId, table)) {
      const key = record[TABLE_KEYS[table]]
      if (typeof key === 'number' && key > max) max = key
    }
    return max + 1
  }

  /**
   * Every record changed at or after `since`, grouped by table, and the mark to ask with
   * next time. The mark handed back is the current second and the comparison includes it,
   * so a change made later in that same second is still sent to the next request; the
   * price is that the changes of that second are sent twice, which a till's put absorbs.
   */
  changesSince(
    supermarketId: number,
    since: number,
  ): { tables: Record<SyncTable, JsonRecord[]>; time: number } {
    return this.changed(supermarketId, since, (data) => JSON.parse(data) as JsonRecord)
  }

  /**
   * The same as changesSince, with each record as its stored JSON text: the answer is
   * streamed out without reading the records back into objects.
   */
  changedTextsSince(
    supermarketId: number,
    since: number,
  ): { tables: Record<SyncTable, string[]>; time: number } {
    return this.changed(supermarketId, since, (data) => data)
  }

  private changed<T>(
    supermarketId: number,
    since: number,
    read: (data: string) => T,
  ): { tables: Record<SyncTable, T[]>; time: number } {
    return this.transaction(() => {
      const time = this.mark()
      const tables = Object.fromEntries(SYNC_TABLES.map((t) => [t, [] as T[]])) as Record<SyncTable, T[]>
      const rows = this.db
        .prepare('SELECT tbl, data FROM records WHERE supermarket_id = ? AND mark >= ? ORDER BY mark, rowid')
        .all(supermarketId, since) as { tbl: string; data: string }[]
      for (const row of rows) if (isSyncTable(row.tbl)) tables[row.tbl].push(read(row.data))
      return { tables, time }
    })
  }

  /** Keys deleted at or after `since`, grouped by table, by the same mark rule. */
  deletionsSince(
    supermarketId: number,
    since: number,
  ): { tables: Record<string, RecordKey[]>; time: number } {
    return this.transaction(() => {
      const time = this.mark()
      const tables: Record<string, RecordKey[]> = {}
      const rows = this.db
        .prepare('SELECT tbl, key FROM deletions WHERE supermarket_id = ? AND mark >= ? ORDER BY seq')
        .all(supermarketId, since) as { tbl: string; key: string }[]
      for (const row of rows) (tables[row.tbl] ??= []).push(JSON.parse(row.key) as RecordKey)
      return { tables, time }
    })
  }

  /** Record counts per table, orders by `is_sell`, and the payments, of one supermarket. */
  summary(supermarketId: number): {
    tables: Record<SyncTable, number>
    orders: { total: number; by_is_sell: Record<string, number> }
    payments: number
  } {
    const tables = Object.fromEntries(SYNC_TABLES.map((t) => [t, 0])) as Record<SyncTable, number>
    const counted = this.db
      .prepare('SELECT tbl, COUNT(*) AS n FROM records WHERE supermarket_id = ? GROUP BY tbl')
      .all(supermarketId) as { tbl: string; n: number }[]
    for (const row of counted) if (isSyncTable(row.tbl)) tables[row.tbl] = row.n
    const states = this.db
      .prepare(
        `SELECT CAST(json_extract(data, '$.is_sell') AS TEXT) AS state, COUNT(*) AS n FROM records
         WHERE supermarket_id = ? AND tbl = 'market_single' GROUP BY state`,
      )
      .all(supermarketId) as { state: string | null; n: number }[]
    const byState: Record<string, number> = {}
    for (const row of states) byState[row.state ?? ''] = row.n
    const payments = this.db
      .prepare('SELECT COUNT(*) AS n FROM payments WHERE supermarket_id = ?')
      .get(supermarketId) as { n: number }
    return {
      tables,
      orders: { total: tables.market_single, by_is_sell: byState },
      payments: payments.n,
    }
  }

  // ---- users and tokens

  userByName(name: string): JsonRecord | undefined {
    const row = this.db
      .prepare("SELECT data FROM records WHERE tbl = 'market_users' AND json_extract(data, '$.name') = ?")
      .get(name) as { data: string } | undefined
    return row ? (JSON.parse(row.data) as JsonRecord) : undefined
  }

  userByToken(token: string): JsonRecord | undefined {
    const row = this.db
      .prepare("SELECT data FROM records WHERE tbl = 'market_users' AND json_extract(data, '$.token') = ?")
      .get(token) as { data: string } | undefined
    return row ? (JSON.parse(row.data) as JsonRecord) : undefined
  }

  // ---- orders

  /** The server id of an order, allotting one on first sight of its number. */
  orderId(supermarketId: number, singleNumber: string): { id: number; created: boolean } {
    const row = this.db
      .prepare('SELECT id FROM order_ids WHERE supermarket_id = ? AND single_number = ?')
      .get(supermarketId, singleNumber) as { id: number } | undefined
    if (row) return { id: row.id, created: false }
    const result = this.db
      .prepare('INSERT INTO order_ids (supermarket_id, single_number) VALUES (?, ?)')
      .run(supermarketId, singleNumber)
    return { id: Number(result.lastInsertRowid), created: true }
  }

  orderNumberById(supermarketId: number, id: number): string | undefined {
    const row = this.db
      .prepare('SELECT single_number FROM order_ids WHERE supermarket_id = ? AND id = ?')
      .get(supermarketId, id) as { single_number: string } | undefined
    return row?.single_number
  }

  renumberOrder(supermarketId: number, id: number, singleNumber: string): void {
    this.db
      .prepare('UPDATE order_ids SET single_number = ? WHERE supermarket_id = ? AND id = ?')
      .run(singleNumber, supermarketId, id)
  }

  // ---- payments

  payment(supermarketId: number, singleNumber: string): PaymentRow | undefined {
    return this.db
      .prepare('SELECT * FROM payments WHERE supermarket_id = ? AND single_number = ?')
      .get(supermarketId, singleNumber) as PaymentRow | undefined
  }

  insertPayment(row: PaymentRow): void {
    this.db
      .prepare(
        `INSERT INTO payments (supermarket_id, single_number, code, money, status, queries, paid_after, refused, created_at)
         VALUES (@supermarket_id, @single_number, @code, @money, @status, @queries, @paid_after, @refused, @created_at)`,
      )
      .run({ ...row, created_at: this.mark() })
  }

  updatePayment(supermarketId: number, singleNumber: string, status: number, queries: number): void {
    this.db
      .prepare('UPDATE payments SET status = ?, queries = ? WHERE supermarket_id = ? AND single_number = ?')
      .run(status, queries, supermarketId, singleNumber)
  }

  listPayments(supermarketId: number): PaymentRow[] {
    return this.db
      .prepare('SELECT * FROM payments WHERE supermarket_id = ? ORDER BY created_at, rowid')
      .all(supermarketId) as PaymentRow[]
  }

  // ---- coupons

  coupon(supermarketId: number, code: string): JsonRecord | undefined {
    const row = this.db
      .prepare('SELECT data FROM coupons WHERE supermarket_id = ? AND code = ?')
      .get(supermarketId, code) as { data: string } | undefined
    return row ? (JSON.parse(row.data) as JsonRecord) : undefined
  }

  putCoupon(supermarketId: number, coupon: JsonRecord & { code: string }): void {
    this.db
      .prepare(
        'INSERT INTO coupons (supermarket_id, code, data) VALUES (?, ?, ?) ON CONFLICT(supermarket_id, code) DO UPDATE SET data = excluded.data',
      )
      .run(supermarketId, coupon.code, JSON.stringify(coupon))
  }

  deleteCoupon(supermarketId: number, code: string): boolean {
    return (
      this.db.prepare('DELETE FROM coupons WHERE supermarket_id = ? AND code = ?').run(supermarketId, code)
        .changes > 0
    )
  }

  listCoupons(supermarketId: number): JsonRecord[] {
    const rows = this.db
      .prepare('SELECT data FROM coupons WHERE supermarket_id = ? ORDER BY rowid')
      .all(supermarketId) as { data: string }[]
    return rows.map((row) => JSON.parse(row.data) as JsonRecord)
  }
}
