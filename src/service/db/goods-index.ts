// The goods a scan can sell, in memory: barcode → the fields a sale line needs, and goods id →
// the same (for combined goods' components and for deletions). An answer from here is there
// in the task of the Enter that asked, whatever the browser does with the IndexedDB replies
// meanwhile. It holds the line fields only, not whole records (a fraction of their memory);
// the rest of a record joins its line a moment later from the store (`GoodsLineFill`), so a
// stored order carries the whole goods record as before.
import { unwrap } from 'idb'
import { log } from '../../contracts/log'
import type { Db } from './access'
import type { GoodsRecord } from './records'

const GOODS = 'market_goods_supermarket'

/**
 * What a sale line reads of its goods at once: the table's columns, the price and its kind,
 * whether it may be sold, the combined goods' parts and child table, a stored quantity.
 */
export const LINE_GOODS_FIELDS = [
  'id',
  'goods_bar_code',
  'goods_name',
  'goods_article_number',
  'type_specification',
  'unit',
  'sales_price',
  'status',
  'indefinitePrice',
  'is_combine',
  'combine_goods_id',
  'child_goods',
  'number',
] as const

type LineField = (typeof LINE_GOODS_FIELDS)[number]

/** The line fields most goods leave empty: kept apart, so a plain goods costs no slots for them. */
interface Rare {
  combine_goods_id: unknown
  child_goods: unknown
  number: unknown
}

/** One goods in memory: the line fields in a fixed shape (undefined where the record had none). */
interface Entry {
  id: number
  goods_bar_code: string | number
  goods_name: unknown
  goods_article_number: unknown
  type_specification: unknown
  unit: unknown
  sales_price: unknown
  status: unknown
  indefinitePrice: unknown
  is_combine: unknown
  rare: Rare | undefined
}

/** Stands for an empty list in the index; every answer gets a list of its own. */
const EMPTY_LIST: readonly unknown[] = Object.freeze([])

const isEmptyList = (value: unknown) => Array.isArray(value) && value.length === 0

/** What the index keeps of a rare field: an empty list as the shared stand-in. */
const kept = (value: unknown) => (isEmptyList(value) ? EMPTY_LIST : value)

function rareOf(record: GoodsRecord): Rare | undefined {
  const { combine_goods_id, child_goods, number } = record
  if (number === undefined && (combine_goods_id === undefined || isEmptyList(combine_goods_id))) {
    if (child_goods === undefined) return combine_goods_id === undefined ? undefined : PLAIN_LISTS
    if (isEmptyList(child_goods)) return combine_goods_id === undefined ? CHILDREN_ONLY : BOTH_LISTS
  }
  return { combine_goods_id: kept(combine_goods_id), child_goods: kept(child_goods), number }
}

// The shapes of plain goods, shared by all of them: which of the two lists the record had (empty).
const PLAIN_LISTS: Rare = { combine_goods_id: EMPTY_LIST, child_goods: undefined, number: undefined }
const CHILDREN_ONLY: Rare = { combine_goods_id: undefined, child_goods: EMPTY_LIST, number: undefined }
const BOTH_LISTS: Rare = { combine_goods_id: EMPTY_LIST, child_goods: EMPTY_LIST, number: undefined }

/** Records read per request while the index is built: each answer is one short task. */
export const BUILD_CHUNK = 2000
/** Short texts that repeat across goods (units, prices, status codes) are kept once. */
const SHARED_TEXT_MAX_LENGTH = 16
const SHARED_TEXTS_MAX = 20_000

const usableBarcode = (code: unknown): code is string | number =>
  typeof code === 'string' || (typeof code === 'number' && !Number.isNaN(code))

const usableId = (id: unknown): id is number => typeof id === 'number' && !Number.isNaN(id)

/** A copy for the caller to keep and change: the line is made from it in place. */
function copyValue(value: unknown): unknown {
  if (Array.isArray(value))
    return value.map((item: unknown) => (item && typeof item === 'object' ? { ...item } : item))
  if (value && typeof value === 'object') return { ...value }
  return value
}

export type IndexState = 'building' | 'ready' | 'failed' | 'dropped'

export class GoodsIndex {
  private readonly byBarcode = new Map<string | number, Entry | Entry[]>()
  private readonly byId = new Map<number, Entry>()
  private readonly texts = new Map<string, string>()
  private stateNow: IndexState = 'building'
  /** Build time and size, for the log and the benchmark. */
  buildMs = 0

  get state(): IndexState {
    return this.stateNow
  }

  get size(): number {
    return this.byId.size
  }

  /** Whether a miss here means the store has no such goods (built, and kept since). */
  get complete(): boolean {
    return this.stateNow === 'ready'
  }

  /**
   * Reads every goods record in chunks of the primary key. A write that commits between two
   * chunks reaches the index through `put` or `remove`; a chunk is taken in while its read
   * transaction is still alive, so no later write can land before it.
   */
  async build(db: Db): Promise<void> {
    const started = performance.now()
    const raw = unwrap(db)
    let after: IDBValidKey | undefined
    try {
      for (;;) {
        if (this.stateNow === 'dropped') return
        const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true)
        const chunk = await new Promise<GoodsRecord[]>((resolve, reject) => {
          const request = raw.transaction(GOODS, 'readonly').objectStore(GOODS).getAll(range, BUILD_CHUNK)
          request.onsuccess = () => {
            const records = request.result as GoodsRecord[]
            if (this.stateNow !== 'dropped') for (const record of records) this.put(record)
            resolve(records)
          }
          request.onerror = () => reject(request.error ?? new Error('读取商品失败'))
        })
        if (chunk.length < BUILD_CHUNK) break
        after = chunk[chunk.length - 1].id as IDBValidKey
      }
      if (this.stateNow === 'building') this.stateNow = 'ready'
      this.buildMs = performance.now() - started
      log.info(`商品条码索引: ${this.size} 条, ${Math.round(this.buildMs)} ms`)
    } catch (error) {
      // Lookups go on through the store; the index only makes them quicker.
      if (this.stateNow === 'building') this.stateNow = 'failed'
      log.error('商品条码索引建立失败, 查询改用本地数据库', error)
    }
  }

  /** Nothing is answered or kept any more (the database closed, was deleted or replaced). */
  drop(): void {
    this.stateNow = 'dropped'
    this.byBarcode.clear()
    this.byId.clear()
    this.texts.clear()
  }

  /** A record as stored: replaces what the index held for its id. */
  put(record: GoodsRecord): void {
    if (this.stateNow === 'dropped' || this.stateNow === 'failed') return
    const id = record?.id
    if (!usableId(id)) return
    this.remove(id)
    const code = record.goods_bar_code
    if (!usableBarcode(code)) return
    const entry: Entry = {
      id,
      goods_bar_code: code,
      goods_name: record.goods_name,
      goods_article_number: this.shared(record.goods_article_number),
      type_specification: this.shared(record.type_specification),
      unit: this.shared(record.unit),
      sales_price: this.shared(record.sales_price),
      status: this.shared(record.status),
      indefinitePrice: record.indefinitePrice,
      is_combine: this.shared(record.is_combine),
      rare: rareOf(record),
    }
    this.byId.set(id, entry)
    const held = this.byBarcode.get(code)
    if (held === undefined) this.byBarcode.set(code, entry)
    else {
      // The store's index answers several goods of one barcode in the order of their ids.
      const list = Array.isArray(held) ? held : [held]
      list.push(entry)
      list.sort((a, b) => a.id - b.id)
      this.byBarcode.set(code, list)
    }
  }

  /** A record deleted from the store. */
  remove(id: unknown): void {
    if (!usableId(id)) return
    const entry = this.byId.get(id)
    if (!entry) return
    this.byId.delete(id)
    const held = this.byBarcode.get(entry.goods_bar_code)
    if (held === entry) this.byBarcode.delete(entry.goods_bar_code)
    else if (Array.isArray(held)) {
      const rest = held.filter((e) => e !== entry)
      if (rest.length === 1) this.byBarcode.set(entry.goods_bar_code, rest[0])
      else this.byBarcode.set(entry.goods_bar_code, rest)
    }
  }

  /**
   * Goods by exact barcode, as the store's barcode index answers: fresh records of the line
   * fields. Undefined when the index cannot say (not built, or no goods of that barcode: the
   * store is asked then).
   */
  byCode(code: unknown): GoodsRecord[] | undefined {
    if (!this.complete || !usableBarcode(code)) return undefined
    const held = this.byBarcode.get(code)
    if (held === undefined) return undefined
    return (Array.isArray(held) ? held : [held]).map(recordOf)
  }

  /**
   * Goods by barcode followed by a single combined goods' components in the order of its
   * ids, a missing one an empty place; the store's `searchGoods` answer.
   */
  withComponents(code: unknown): (GoodsRecord | undefined)[] | undefined {
    const found = this.byCode(code)
    if (!found || found.length !== 1) return found
    const ids: unknown = found[0].combine_goods_id
    if (!Array.isArray(ids) || ids.length === 0) return found
    const parts = ids.map((id: unknown) => {
      const entry = usableId(id) ? this.byId.get(id) : undefined
      return entry ? recordOf(entry) : undefined
    })
    return [found[0], ...parts]
  }

  private shared(value: unknown): unknown {
    if (typeof value !== 'string' || value.length > SHARED_TEXT_MAX_LENGTH) return value
    const known = this.texts.get(value)
    if (known !== undefined) return known
    if (this.texts.size < SHARED_TEXTS_MAX) this.texts.set(value, value)
    return value
  }
}

function recordOf(entry: Entry): GoodsRecord {
  const record: Record<string, unknown> = {}
  const rare = entry.rare
  for (const field of LINE_GOODS_FIELDS) {
    const value =
      field === 'combine_goods_id' || field === 'child_goods' || field === 'number'
        ? rare?.[field]
        : entry[field as Exclude<LineField, keyof Rare>]
    if (value !== undefined) record[field] = copyValue(value)
  }
  return record as GoodsRecord
}

/**
 * The rest of each goods record, for the lines made from the index's answers. The sale makes
 * each line as a new value from its answer, so nothing joined to the answer later would reach
 * the line: instead the whole records of every answer are read from the store at once and kept
 * (the last `keep` goods asked for), and an order write adds to its lines the fields of their
 * goods that they lack (`complete`), reading the store for goods not kept (a draft restored
 * after a restart). So a stored order carries its goods' whole records, as it did before the
 * index.
 */
export class GoodsLineFill {
  private pending = new Set<Promise<void>>()
  private readonly whole = new Map<number, GoodsRecord>()
  /** The database the kept records come from: another one (another supermarket) starts afresh. */
  private source: Db | undefined

  constructor(private readonly keep = 2_000) {}

  fill(db: Db, records: readonly (GoodsRecord | undefined)[]): void {
    this.from(db)
    const wanted = [...new Set(records.map((r) => r?.id))].filter(
      (id): id is number => usableId(id) && !this.whole.has(id),
    )
    if (wanted.length === 0) return
    const work = this.read(db, wanted).catch((error: unknown) => {
      log.error('商品记录补全失败, 销售行只带条码索引的字段', error)
    })
    this.pending.add(work)
    void work.finally(() => this.pending.delete(work))
  }

  /**
   * Adds to each line the fields of its goods record that the line does not have; what the line
   * has (its quantity, prices, discount, and every goods field it was made with) stays.
   */
  async complete(db: Db, lines: readonly GoodsRecord[]): Promise<void> {
    await this.settled()
    this.from(db)
    const unknown = [...new Set(lines.map((l) => l.id))].filter(
      (id): id is number => usableId(id) && !this.whole.has(id),
    )
    if (unknown.length > 0) await this.read(db, unknown)
    for (const line of lines) {
      const full = usableId(line.id) ? this.whole.get(line.id) : undefined
      if (!full) continue
      for (const [field, value] of Object.entries(full)) if (!(field in line)) line[field] = copyValue(value)
    }
  }

  private async read(db: Db, ids: readonly number[]): Promise<void> {
    const tx = db.transaction(GOODS, 'readonly')
    const stored = await Promise.all(ids.map((id) => tx.store.get(id)))
    stored.forEach((full, i) => {
      if (!full) return
      this.whole.delete(ids[i])
      this.whole.set(ids[i], full as GoodsRecord)
    })
    // A Map iterates in insertion order: the first keys are the goods asked for longest ago.
    for (const id of this.whole.keys()) {
      if (this.whole.size <= this.keep) break
      this.whole.delete(id)
    }
  }

  private from(db: Db): void {
    if (db === this.source) return
    this.whole.clear()
    this.source = db
  }

  /** A goods record changed or deleted in the store: its kept copy is no longer the record. */
  forget(id: unknown): void {
    if (usableId(id)) this.whole.delete(id)
  }

  /** Resolves once every fill started so far has ended. */
  async settled(): Promise<void> {
    if (this.pending.size > 0) await Promise.all([...this.pending])
  }
}
