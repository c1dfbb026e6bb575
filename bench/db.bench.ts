// The local database on disk, on the selling path and during a first synchronisation: bulk
// goods writes against a plain IndexedDB loop and against writing every record on its own,
// barcode lookups against one plain index get, and order pages against a plain cursor.
import { LINE_GOODS_FIELDS, LocalDb } from '../src/service/db/local-db'
import type { GoodsRecord } from '../src/service/db/records'
import {
  GOODS_STORE,
  ORDER_STORE,
  databaseFactory,
  rawConnection,
  rawCount,
  rawIndexGet,
  rawPage,
  rawPutAll,
} from './fixtures/db'
import { benchBarcode, benchGoods } from './fixtures/goods'
import { benchOrder } from './fixtures/orders'
import { defineBench, interleaved, once, sizeParam } from './harness/bench'
import type { CaseContext, CaseResult } from './harness/bench'

/**
 * The sizes come from the query string of the bench page, so one run can be made smaller or larger
 * without touching the code. The titles, labels and checks below are built from these same
 * constants and follow along.
 */
const params = new URLSearchParams(location.search)
const GOODS = sizeParam(params, 'goods', 100_000)
const ORDERS = sizeParam(params, 'orders', 50_000)
const LOOKUPS = sizeParam(params, 'lookups', 2000)
const PAGE_READS = sizeParam(params, 'pages', 50)
/**
 * Pages count from 0 and hold ten orders, so page 500 starts after 5,000 orders and needs 5,010 of
 * them to be full.
 */
const DEEP_PAGE = 500

const freshDb = databaseFactory(1)

/** Goods with the derived fields already set, so the plain loop does the same index work. */
function preparedGoods(n: number): GoodsRecord[] {
  // The whole array is built before any clock starts, so making the records is not part of a
  // write's figure.
  return Array.from({ length: n }, (_, i) => {
    const record = benchGoods(i)
    const text = String(record.goods_bar_code)
    // A barcode 6901234567892 gives 67892 here and 567892 on the next line; a text shorter than
    // the slice is kept whole.
    record.goods_bar_code_five_end = text.slice(-5)
    record.goods_bar_code_six_end = text.slice(-6)
    return record
  })
}

/** A fresh database, GOODS prepared goods, and the timed write; checks every record arrived. */
async function goodsWrite(
  context: CaseContext,
  measure: string,
  work: (db: LocalDb, raw: IDBDatabase, records: GoodsRecord[]) => Promise<unknown>,
): Promise<CaseResult> {
  const db = await freshDb()
  const raw = await rawConnection(db)
  const records = preparedGoods(GOODS)
  context.progress(`${measure}: writing ${GOODS} goods`)
  // Only the write itself is timed. Opening the database and preparing the records happen before,
  // and the count comes after.
  const ms = await once(() => work(db, raw, records))
  // The count also shows that no two goods shared a primary key, since a second put under the same
  // key replaces the first and leaves the total short.
  const stored = await rawCount(raw, GOODS_STORE)
  if (stored !== GOODS) throw new Error(`${measure}: ${stored} of ${GOODS} goods stored`)
  // Milliseconds times 1,000 are microseconds: 5,000 ms for 100,000 goods is 50 µs a record.
  context.progress(`${measure}: ${ms.toFixed(0)} ms, ${((ms * 1000) / GOODS).toFixed(0)} µs a record`)
  // The name passed in becomes the key of the result, and the rows at the end of the bench find
  // the figure by it.
  return { measures: { [measure]: { ms } } }
}

/**
 * The imports make this a module, so the browser's own Performance type can only be extended
 * through a global declaration. The method is optional, which forces the check in pageBytes.
 */
declare global {
  interface Performance {
    /** Cross-origin isolated pages only: the page's memory after a collection. */
    measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }>
  }
}

/** The page's memory as the browser measures it after a collection, in bytes. */
async function pageBytes(): Promise<number> {
  // Failing here keeps a page without the measurement from reporting a made-up memory figure.
  if (!performance.measureUserAgentSpecificMemory)
    throw new Error('the memory measurement needs a cross-origin isolated page')
  return (await performance.measureUserAgentSpecificMemory()).bytes
}

const MB = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)

/** Every goods record, read in chunks of the primary key as the index reads them. */
async function rawReadAll(raw: IDBDatabase, chunk: number): Promise<GoodsRecord[]> {
  const all: GoodsRecord[] = []
  // The loop has no condition of its own; it ends at the first chunk that comes back short.
  for (let after: IDBValidKey | undefined; ;) {
    // The open bound leaves out the last key already read, so no record comes twice. The first
    // pass has no key yet and reads from the start of the store.
    const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true)
    const part = await new Promise<GoodsRecord[]>((resolve, reject) => {
      const request = raw.transaction(GOODS_STORE, 'readonly').objectStore(GOODS_STORE).getAll(range, chunk)
      request.onsuccess = () => resolve(request.result as GoodsRecord[])
      request.onerror = () => reject(request.error)
    })
    // Each record of the chunk becomes an argument of push, so the chunk has to stay well below
    // the engine's limit on arguments.
    all.push(...part)
    // A total that is an exact multiple of the chunk costs one more, empty request: 100,000 goods
    // at 2,000 a chunk take 50 full reads and a 51st that ends the loop. Returning here also means
    // the next line never sees an empty chunk.
    if (part.length < chunk) return all
    // getAll answers in primary key order, so the last record carries the highest key read so far.
    after = part[part.length - 1].id as IDBValidKey
  }
}

/**
 * The goods index of the window's shared database: built from the stored goods (against a
 * plain read of every record in the same chunks), what it holds in memory (against the whole
 * records), and a scan's lookup through it (against the plain index get and the store's own).
 */
async function goodsIndexCase(context: CaseContext): Promise<CaseResult> {
  // Each round gets its own id. Both LocalDb objects below use it, so the index is built from the
  // goods stored through the first one.
  const id = 700 + context.round
  const db = await new LocalDb().setConnection(id).init()
  const raw = await rawConnection(db)
  const stored = await db.putMany(GOODS_STORE, preparedGoods(GOODS))
  if (stored.failed.length > 0) throw new Error(`putMany: ${stored.failed.length} failed`)
  context.progress(`${GOODS} goods stored`)

  // Baseline for the whole records, taken once the goods are stored and before they are read back.
  const empty = await pageBytes()
  // Held only until the whole records are measured.
  const held: { whole?: GoodsRecord[] } = {}
  // The array is kept in a property so that it is still reachable while pageBytes collects;
  // otherwise its memory could be gone before it is measured.
  const rawRead = await once(async () => (held.whole = await rawReadAll(raw, 2000)))
  if (held.whole?.length !== GOODS) throw new Error(`plain read: ${held.whole?.length} of ${GOODS} goods`)
  const wholeBytes = (await pageBytes()) - empty
  // Dropped before the next baseline, or the records could be freed during the index build and
  // make the index look smaller than it is.
  delete held.whole
  const before = await pageBytes()
  const indexed = new LocalDb().withGoodsIndex().setConnection(id)
  // The time runs from opening the connection until the index reports itself built, matching the
  // row's open to ready.
  const build = await once(async () => {
    await indexed.init()
    await indexed.goodsIndexBuilt()
  })
  const index = indexed.goodsIndex()
  // A partly filled index would give a flattering build time and memory figure, so its size must
  // equal the number of goods.
  if (index?.state !== 'ready' || index.size !== GOODS)
    throw new Error(`index: ${index?.state}, ${index?.size} goods`)
  const indexBytes = (await pageBytes()) - before
  context.progress(`index built in ${build.toFixed(0)} ms, ${MB(indexBytes)} MB`)

  const code = (kind: number, i: number) => benchBarcode(lookupIndex(kind, i))
  // JSON writes an undefined array element as null, so a field that is missing on one side and
  // null on the other counts as equal.
  const lineOf = (g: GoodsRecord | undefined) => JSON.stringify(LINE_GOODS_FIELDS.map((f) => g?.[f]))
  // The index answers what the store answers, line field by line field.
  for (let i = 0; i < 200; i++) {
    const [a, b] = await Promise.all([indexed.searchGoods(code(0, i)), db.searchGoods(code(0, i))])
    // The length is checked first because two empty answers would otherwise agree with each other.
    if (a.length !== 1 || a.map(lineOf).join() !== b.map(lineOf).join())
      throw new Error(`index and store differ for ${code(0, i)}`)
  }
  // Kinds 1 and 2 look up other goods than the comparison above, which used kind 0.
  const kinds = {
    rawGet: async (i: number) => {
      if (!(await rawIndexGet(raw, GOODS_STORE, 'goods_bar_code', code(1, i))))
        throw new Error('raw get: none')
    },
    indexSearch: async (i: number) => {
      if ((await indexed.searchGoods(code(2, i))).length !== 1) throw new Error('index: none')
    },
  }
  // The result of this first pass is thrown away; it only warms both paths before the timed one.
  await interleaved(Math.min(100, LOOKUPS), kinds)
  const lookups = await interleaved(LOOKUPS, kinds)
  indexed.close()
  raw.close()
  db.close()
  return {
    measures: {
      indexBuild: { ms: build },
      rawReadAll: { ms: rawRead },
      indexRawGet: lookups.rawGet,
      indexSearch: lookups.indexSearch,
    },
    notes: [
      `heap: the index of ${GOODS} goods ${MB(indexBytes)} MB; the whole records read plainly ${MB(wholeBytes)} MB (${((100 * indexBytes) / wholeBytes).toFixed(0)} %)`,
    ],
  }
}

/** Distinct goods for each kind of lookup, spread over the whole store. */
function lookupIndex(kind: number, i: number): number {
  // With 2,000 lookups and 100,000 goods, kind 1 starts at 2,000 × 48,271 = 96,542,000, which
  // leaves 42,000, and its next lookup lands on 90,271. The goods stay distinct as long as GOODS
  // shares no factor with 48,271 and all kinds together make no more than GOODS lookups.
  return ((kind * LOOKUPS + i) * 48_271) % GOODS
}

export default defineBench({
  title: `Local database: ${GOODS} goods, ${ORDERS} orders`,
  rounds: 2,
  memoryBaseline: 'raw',
  cases: {
    raw: {
      label: `plain IndexedDB put loop, ${GOODS} goods in one transaction`,
      run: (context) =>
        goodsWrite(context, 'raw', (_db, raw, records) => rawPutAll(raw, GOODS_STORE, records)),
    },
    bulk: {
      label: `putMany, ${GOODS} goods`,
      run: (context) =>
        goodsWrite(context, 'bulk', async (db, _raw, records) => {
          // putMany reports records it could not store in its result, so the result is checked as
          // well as the count.
          const result = await db.putMany(GOODS_STORE, records)
          if (result.failed.length > 0) throw new Error(`putMany: ${result.failed.length} failed`)
        }),
    },
    perRecord: {
      label: `putMarketGoodsSupermarket for each of ${GOODS} goods, one awaited after the other`,
      run: (context) =>
        goodsWrite(context, 'perRecord', async (db, _raw, records) => {
          // Each write is awaited before the next begins, so the figure includes a full round trip
          // for every record.
          for (const record of records) await db.putMarketGoodsSupermarket(record)
        }),
    },
    lookups: {
      label: `${LOOKUPS} lookups of each kind in ${GOODS} goods`,
      async run(context) {
        const db = await freshDb()
        const raw = await rawConnection(db)
        const stored = await db.putMany(GOODS_STORE, preparedGoods(GOODS))
        if (stored.failed.length > 0) throw new Error(`putMany: ${stored.failed.length} failed`)
        context.progress(`${GOODS} goods stored`)
        const code = (kind: number, i: number) => benchBarcode(lookupIndex(kind, i))
        // A lookup that finds nothing might return quickly and look fast, so any answer but
        // exactly one record stops the case.
        const expectOne = (what: string, found: unknown[]) => {
          if (found.length !== 1) throw new Error(`${what}: ${found.length} found`)
        }
        const kinds = {
          rawGet: async (i: number) => {
            if (!(await rawIndexGet(raw, GOODS_STORE, 'goods_bar_code', code(0, i))))
              throw new Error('raw get: none')
          },
          searchGoods: async (i: number) => expectOne('searchGoods', await db.searchGoods(code(1, i))),
          searchGoodsBarcode: async (i: number) =>
            expectOne('searchGoodsBarcode', await db.searchGoodsBarcode(code(2, i))),
          // A scale label names the goods by the last six digits of its barcode.
          barcodeEnd: async (i: number) =>
            expectOne('searchGoodsBarCodeEnd', await db.searchGoodsBarCodeEnd(code(3, i).slice(-6))),
        }
        // Warm every path the same way (first transactions, compiled code) before timing any.
        await interleaved(Math.min(100, LOOKUPS), kinds)
        return { measures: await interleaved(LOOKUPS, kinds) }
      },
    },
    goodsIndex: {
      label: `the goods index of ${GOODS} goods: build, memory, lookups`,
      run: goodsIndexCase,
    },
    paging: {
      label: `order pages 0 and ${DEEP_PAGE} of ${ORDERS} orders`,
      async run(context) {
        // Checked before any order is written, so a size too small for the deep page fails at
        // once.
        if (ORDERS < (DEEP_PAGE + 1) * 10)
          throw new Error(`orders=${ORDERS}: page ${DEEP_PAGE} needs ${(DEEP_PAGE + 1) * 10}`)
        const db = await freshDb()
        const raw = await rawConnection(db)
        // Orders go in by batches of at most 10,000, which bounds how many are held at a time;
        // 25,000 orders would make batches of 10,000, 10,000 and 5,000.
        for (let start = 0; start < ORDERS; start += 10_000) {
          const batch = Array.from({ length: Math.min(10_000, ORDERS - start) }, (_, k) =>
            benchOrder(start + k),
          )
          await rawPutAll(raw, ORDER_STORE, batch)
        }
        context.progress(`${ORDERS} orders stored`)
        const measures: CaseResult['measures'] = {}
        for (const page of [0, DEEP_PAGE]) {
          // The computed names, such as rawPage0 and orderPage500, are the ones the rows look up,
          // so both sides have to change together.
          const kinds = {
            [`rawPage${page}`]: async () => {
              const values = await rawPage(raw, ORDER_STORE, 'created_at', page, 10)
              if (values.length !== 10) throw new Error(`raw page ${page}: ${values.length} orders`)
            },
            [`orderPage${page}`]: async () => {
              const list = await db.orderPage(page)
              if (list.length !== 10) throw new Error(`orderPage(${page}): ${list.length} orders`)
            },
          }
          await interleaved(20, kinds)
          // Both pages are merged into one result; their keys differ by page number, so the second
          // pass overwrites nothing.
          Object.assign(measures, await interleaved(PAGE_READS, kinds))
        }
        return { measures }
      },
    },
  },
  rows: [
    { label: `${GOODS} goods: plain put loop, one transaction`, measure: 'raw' },
    { label: `${GOODS} goods: putMany (bulk writer)`, measure: 'bulk', vs: 'raw', target: '<= 1.3' },
    {
      label: `${GOODS} goods: per-record writer, each awaited, all of them`,
      measure: 'perRecord',
      vs: 'raw',
    },
    {
      label: 'per-record writes against putMany (speed-up of the bulk writer)',
      measure: 'perRecord',
      vs: 'bulk',
    },
    { label: `barcode lookup in ${GOODS} goods: plain index.get`, measure: 'rawGet' },
    { label: 'searchGoods', measure: 'searchGoods', vs: 'rawGet', target: '<= 1.2' },
    { label: 'searchGoodsBarcode', measure: 'searchGoodsBarcode', vs: 'rawGet' },
    { label: 'searchGoodsBarCodeEnd (scale label, 6 digits)', measure: 'barcodeEnd', vs: 'rawGet' },
    { label: `every one of ${GOODS} goods read plainly, 2,000 a request`, measure: 'rawReadAll' },
    { label: 'the goods index built (open to ready)', measure: 'indexBuild', vs: 'rawReadAll' },
    { label: 'plain index.get (goods index case)', measure: 'indexRawGet' },
    { label: 'searchGoods through the goods index', measure: 'indexSearch', vs: 'indexRawGet' },
    { label: `page 0 of ${ORDERS} orders: plain cursor`, measure: 'rawPage0' },
    { label: 'orderPage(0)', measure: 'orderPage0', vs: 'rawPage0' },
    { label: `page ${DEEP_PAGE}: plain cursor`, measure: `rawPage${DEEP_PAGE}` },
    { label: `orderPage(${DEEP_PAGE})`, measure: `orderPage${DEEP_PAGE}`, vs: `rawPage${DEEP_PAGE}` },
    {
      label: `orderPage(${DEEP_PAGE}) against orderPage(0)`,
      measure: `orderPage${DEEP_PAGE}`,
      vs: 'orderPage0',
    },
  ],
  notes: [
    'ms: the total for writes; the median per call for lookups and pages (p95 beside it), every kind taking turns call by call.',
  ],
})
