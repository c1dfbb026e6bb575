// Counts of the orders by day along an index of the order store, so that the history's total
// is a sum and a deep page starts from the day it falls in instead of passing over every
// newer order (counting 100,000 orders, or advancing a cursor over 50,000, takes the store a
// few hundred milliseconds). A table is built with one count per day, about what a single
// count of the whole store costs, and holds until the next order write of the page.
import { unwrap } from 'idb'
import type { Db } from './access'

const ORDERS = 'market_single'
const DAY_MS = 86_400_000
/** A text key's day: its first ten characters (2024-01-03 of an ISO time or a server's time text). */
const DAY_TEXT = 10

/** One day's keys: [lo, hi), lo the first key there is; hi undefined to the end of the index. */
interface Bucket {
  lo: IDBValidKey
  hi: IDBValidKey | undefined
  count: number
}

export type OrderIndex = 'created_at' | 'timelocal'

const answer = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })

/** The first text after every text that begins with `prefix`; undefined when there is none. */
function afterPrefix(prefix: string): string | undefined {
  for (let i = prefix.length - 1; i >= 0; i--) {
    const code = prefix.charCodeAt(i)
    if (code < 0xffff) return prefix.slice(0, i) + String.fromCharCode(code + 1)
  }
  return undefined
}

/**
 * Where the day of `key` ends. Any bound above the key would do (the buckets are counted,
 * not assumed): keys of other kinds than numbers and texts make one bucket to the end of
 * their kind (dates sort before every text) or of the index.
 */
function dayEnd(key: IDBValidKey): IDBValidKey | undefined {
  if (typeof key === 'number') return (Math.floor(key / DAY_MS) + 1) * DAY_MS
  if (typeof key === 'string') return afterPrefix(key.slice(0, DAY_TEXT)) ?? []
  if (key instanceof Date) return ''
  return undefined
}

const cmp = (a: IDBValidKey, b: IDBValidKey) => indexedDB.cmp(a, b)

/** Keys of the bucket that lie in `range`, as a range; undefined when none can. */
function within(bucket: Bucket, range: IDBKeyRange | null): IDBKeyRange | undefined | 'all' {
  const lower = range?.lower as IDBValidKey | undefined
  const upper = range?.upper as IDBValidKey | undefined
  const { lo, hi } = bucket
  if (hi !== undefined && lower !== undefined && cmp(hi, lower) <= 0) return undefined
  if (upper !== undefined && (cmp(lo, upper) > 0 || (cmp(lo, upper) === 0 && range!.upperOpen)))
    return undefined
  const lowInside = lower === undefined || cmp(lo, lower) > 0 || (cmp(lo, lower) === 0 && !range!.lowerOpen)
  const highInside = upper === undefined || (hi !== undefined && cmp(hi, upper) <= 0)
  if (lowInside && highInside) return 'all'
  const [from, fromOpen] = lowInside ? [lo, false] : [lower!, range!.lowerOpen]
  const [to, toOpen] = highInside ? [hi, true] : [upper, range!.upperOpen]
  if (to === undefined) return IDBKeyRange.lowerBound(from, fromOpen)
  return IDBKeyRange.bound(from, to, fromOpen, toOpen)
}

/** The part of `range` below `hi` (every key when hi is undefined). */
function below(range: IDBKeyRange | null, hi: IDBValidKey | undefined): IDBKeyRange | null {
  if (hi === undefined) return range
  const upper = range?.upper as IDBValidKey | undefined
  if (upper !== undefined && cmp(upper, hi) < 0) return range
  const lower = range?.lower as IDBValidKey | undefined
  return lower === undefined
    ? IDBKeyRange.upperBound(hi, true)
    : IDBKeyRange.bound(lower, hi, range!.lowerOpen, true)
}

/** The day table of one index, counted in one read-only transaction. */
async function countDays(db: Db, name: OrderIndex): Promise<Bucket[]> {
  const index = unwrap(db).transaction(ORDERS, 'readonly').objectStore(ORDERS).index(name)
  const buckets: Bucket[] = []
  let from: IDBValidKey | undefined
  for (;;) {
    const cursor = await answer(index.openKeyCursor(from === undefined ? null : IDBKeyRange.lowerBound(from)))
    if (!cursor) return buckets
    const lo = cursor.key
    const hi = dayEnd(lo)
    const count = await answer(
      index.count(hi === undefined ? IDBKeyRange.lowerBound(lo) : IDBKeyRange.bound(lo, hi, false, true)),
    )
    buckets.push({ lo, hi, count })
    if (hi === undefined) return buckets
    from = hi
  }
}

/**
 * The day tables of one database's order indexes. `changed` is told of every order write;
 * a table counted before it is counted again when next asked for.
 */
export class OrderBuckets {
  private generation = 0
  private readonly tables = new Map<OrderIndex, { generation: number; buckets: Promise<Bucket[]> }>()

  private count: { generation: number; value: Promise<number> } | undefined

  changed(): void {
    this.generation++
    this.tables.clear()
    this.count = undefined
  }

  /** Starts counting the table of an index, for the pages asked for next. */
  prepare(db: Db, name: OrderIndex): void {
    void this.table(db, name).catch(() => undefined)
  }

  /** Every order of the store (also those no index holds), counted once until the next write. */
  async storeCount(db: Db): Promise<number> {
    const generation = this.generation
    if (this.count?.generation !== generation) {
      const value = answer(unwrap(db).transaction(ORDERS, 'readonly').objectStore(ORDERS).count())
      this.count = { generation, value }
      value.catch(() => {
        if (this.count?.value === value) this.count = undefined
      })
    }
    const value = await this.count.value
    return generation === this.generation ? value : this.storeCount(db)
  }

  /** The table when it is counted already for the orders as they stand; else undefined. */
  private async ready(name: OrderIndex): Promise<Bucket[] | undefined> {
    const table = this.tables.get(name)
    if (!table || table.generation !== this.generation) return undefined
    try {
      return await table.buckets
    } catch {
      return undefined
    }
  }

  private table(db: Db, name: OrderIndex): Promise<Bucket[]> {
    const held = this.tables.get(name)
    if (held && held.generation === this.generation) return held.buckets
    const generation = this.generation
    const buckets = countDays(db, name)
    this.tables.set(name, { generation, buckets })
    // A failed count is not kept: the next question counts again.
    buckets.catch(() => {
      if (this.tables.get(name)?.buckets === buckets) this.tables.delete(name)
    })
    return buckets
  }

  /** How many orders the index holds in `range` (every order of the index without one). */
  async total(db: Db, name: OrderIndex, range: IDBKeyRange | null): Promise<number> {
    const generation = this.generation
    const buckets = await this.table(db, name)
    const index = unwrap(db).transaction(ORDERS, 'readonly').objectStore(ORDERS).index(name)
    const parts = await Promise.all(
      buckets.map((bucket) => {
        const keys = within(bucket, range)
        if (keys === undefined) return 0
        return keys === 'all' ? bucket.count : answer(index.count(keys))
      }),
    )
    const sum = parts.reduce((a, b) => a + b, 0)
    // Orders written while it was counted: count the new state instead.
    return generation === this.generation ? sum : this.total(db, name, range)
  }

  /**
   * Page `page` of `size` orders in `range`, newest first, mapped by `map`: the days above
   * the page are passed over by their counts, the rest by a cursor from the page's day.
   * Undefined when the table is not counted for the orders as they stand (the caller reads
   * the page its own way; the table is counted meanwhile for the next page).
   */
  async page<V, R>(
    db: Db,
    name: OrderIndex,
    range: IDBKeyRange | null,
    page: number,
    size: number,
    map: (value: V) => R,
  ): Promise<R[] | undefined> {
    const buckets = await this.ready(name)
    if (!buckets) {
      this.prepare(db, name)
      return undefined
    }
    const index = unwrap(db).transaction(ORDERS, 'readonly').objectStore(ORDERS).index(name)
    let skip = page * size
    let top: IDBValidKey | undefined
    let found = false
    for (let b = buckets.length - 1; b >= 0 && !found; b--) {
      const keys = within(buckets[b], range)
      if (keys === undefined) continue
      const count = keys === 'all' ? buckets[b].count : await answer(index.count(keys))
      if (skip < count) {
        top = buckets[b].hi
        found = true
      } else skip -= count
    }
    if (!found) return []
    const rows: R[] = []
    let cursor = await answer(index.openCursor(below(range, top), 'prev'))
    if (cursor && skip > 0) {
      cursor.advance(skip)
      cursor = await step(cursor)
    }
    while (cursor && rows.length < size) {
      rows.push(map(cursor.value as V))
      if (rows.length >= size) break
      cursor.continue()
      cursor = await step(cursor)
    }
    return rows
  }
}

/** The next step of a cursor whose advance or continue was just asked for. */
function step(cursor: IDBCursorWithValue): Promise<IDBCursorWithValue | null> {
  return answer(cursor.request as IDBRequest<IDBCursorWithValue | null>)
}
