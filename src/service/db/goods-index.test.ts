// The goods index against the store it stands for (fake-indexeddb): the same answers, kept
// by every goods write, given in the asking task, and whole records in the stored orders.
import { afterEach, describe, expect, it } from 'vitest'
import { LocalStore } from '../local-store'
import { BUILD_CHUNK } from './goods-index'
import { LINE_GOODS_FIELDS, LocalDb, deleteLocalDatabases } from './local-db'
import type { GoodsRecord, OrderRecord } from './records'

/**
 * Each test works on a store number of its own, taken by raising `nextId` first, so records left
 * by an earlier test never enter its answers. Usually `stocked` fills that store through an
 * instance without the index, then opens a second instance with it over the same data. The plain
 * instance supplies the expected answers, and the indexed one must give the same. Later tests
 * write through either instance and look at the index directly or at the stored order. Instances
 * gather in `opened` and are closed after each test.
 */
let nextId = 19_000
const opened: LocalDb[] = []

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. The test
  // that closes its instances itself has them closed a second time here, so `close` must bear a
  // repeated call.
  for (const instance of opened.splice(0)) instance.close()
})

/**
 * The promise does not wait for the index to be built: a caller that needs it ready awaits
 * `goodsIndexBuilt` as well.
 */
async function open(id: number, indexed: boolean): Promise<LocalDb> {
  LocalStore.setSupermarketId(id)
  const db = new LocalDb().setConnection(id)
  if (indexed) db.withGoodsIndex()
  opened.push(await db.init())
  return db
}

/**
 * Barcodes have 13 characters: id 5 gives 6900000000005. The image, brand, purchase price and
 * remark are not in `LINE_GOODS_FIELDS`, so finding them in a result shows that the whole record
 * arrived.
 */
function goods(id: number, fields: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    id,
    goods_name: `商品${id}`,
    goods_article_number: `HH${id}`,
    type_specification: '500ml*24',
    goods_bar_code: `69${String(id).padStart(11, '0')}`,
    goods_images: `/img/${id}.jpg`,
    brand: 'B',
    unit: '瓶',
    purchase_price: '1.00',
    sales_price: '2.50',
    remark: `备注${id}`,
    status: '1',
    indefinitePrice: 1,
    combine_goods_id: [],
    is_combine: '0',
    child_goods: [],
    ...fields,
  }
}

/**
 * An undefined record passes through, so a combined goods' missing part still compares as an empty
 * place.
 */
const lineFields = (record: GoodsRecord | undefined) =>
  record &&
  Object.fromEntries(LINE_GOODS_FIELDS.filter((f) => record[f] !== undefined).map((f) => [f, record[f]]))

/** A store of more goods than one build chunk, with the awkward cases among them. */
async function stocked(): Promise<{ indexed: LocalDb; plain: LocalDb; codes: (string | number)[] }> {
  const id = ++nextId
  const plain = await open(id, false)
  // With the six added below this makes 2306 records: the build reads 2000, then 306, and the
  // short second chunk ends its loop.
  const records = Array.from({ length: BUILD_CHUNK + 300 }, (_, i) => goods(i + 1))
  records.push(
    goods(50_001, { goods_bar_code: 'SAME' }),
    goods(50_000, { goods_bar_code: 'SAME' }),
    goods(50_002, { goods_bar_code: 777 }),
    goods(50_003, { goods_bar_code: 'COMBO', is_combine: '1', combine_goods_id: [3, 99_999, 2] }),
    goods(50_004, { goods_bar_code: 'KIT', is_combine: '1', child_goods: [{ goods_name: '件', number: 2 }] }),
    goods(50_005, { goods_bar_code: 'Q', number: 3 }),
  )
  const written = await plain.putMany('market_goods_supermarket', records)
  expect(written.failed).toEqual([])
  const indexed = await open(id, true)
  await indexed.goodsIndexBuilt()
  // A failed build only logs and leaves lookups to the store, where comparisons could still pass.
  // This check keeps such a run from counting as a test of the index.
  expect(indexed.goodsIndex()?.state).toBe('ready')
  // The number 777 and the text '777' are different keys, in the store and in the index's Map
  // alike, so the text finds nothing, as 'NONE' does. The two generated barcodes come from the
  // first and the second build chunk.
  const codes = [
    'SAME',
    777,
    '777',
    'COMBO',
    'KIT',
    'Q',
    goods(1).goods_bar_code!,
    goods(BUILD_CHUNK + 300).goods_bar_code!,
    'NONE',
  ]
  return { indexed, plain, codes }
}

/** Settles when `promise` settles within the microtasks of the current task, else rejects. */
function inThisTask<T>(promise: Promise<T>): Promise<T> {
  let settled = false
  void promise.then(() => (settled = true))
  return new Promise((resolve, reject) => {
    // The check comes two microtask turns after the call. An IndexedDB reply arrives in a later
    // task, so a promise waiting for one is still unsettled here.
    queueMicrotask(() =>
      queueMicrotask(() => (settled ? resolve(promise) : reject(new Error('waited for the store')))),
    )
  })
}

describe('goods index', () => {
  it('answers as the store does, within the asking task for a known barcode, and the whole records follow', async () => {
    const { indexed, plain, codes } = await stocked()
    for (const [i, code] of codes.entries()) {
      const fromStore = await plain.searchGoods(code as string)
      const known = fromStore.length > 0
      // A miss in the index is passed on to the store, so an unknown barcode cannot be held to the
      // asking task.
      const answer = known
        ? await inThisTask(indexed.searchGoods(code as string))
        : await indexed.searchGoods(code as string)
      expect(answer.map(lineFields), String(code)).toEqual(fromStore.map(lineFields))
      expect(await indexed.searchGoodsBarcode(code as string)).toEqual(
        (await plain.searchGoodsBarcode(code as string)).map(lineFields),
      )
      // The rest of each record joins the answer a moment later (order writes wait for it).
      await indexed.createOrder({ single_number: `O-${i}`, shop: [] } as unknown as OrderRecord)
      expect(answer, String(code)).toEqual(fromStore)
    }
    // Several goods of one barcode in id order; a combined goods' missing part an empty place.
    expect((await indexed.searchGoods('SAME')).map((g) => g?.id)).toEqual([50_000, 50_001])
    expect((await indexed.searchGoods('COMBO')).map((g) => g?.id)).toEqual([50_003, 3, undefined, 2])
  })

  it('hands out copies: a line made from an answer leaves the next answer as it was', async () => {
    const { indexed } = await stocked()
    const [kit] = await indexed.searchGoods('KIT')
    // The price sits on the record and the number inside a child row, so both depths of the copy
    // are tried.
    kit!.sales_price = '0.01'
    ;(kit!.child_goods as { number: number }[])[0].number = 9
    const [again] = await indexed.searchGoods('KIT')
    expect(again).toMatchObject({ sales_price: '2.50', child_goods: [{ goods_name: '件', number: 2 }] })
  })

  it('follows every goods write of the page: changes, new goods, deletions, writes of another instance', async () => {
    const { indexed, plain } = await stocked()
    const code = (id: number) => goods(id).goods_bar_code as string
    // Goods 2 changes its barcode, so its old entry must go as the new one comes. The record
    // without an id must not keep the other two from the index.
    await indexed.putMany('market_goods_supermarket', [
      goods(1, { sales_price: '9.90' }),
      goods(2, { goods_bar_code: 'MOVED' }),
      { goods_name: 'no id' } as GoodsRecord,
    ])
    await plain.putMarketGoodsSupermarket(goods(70_000, { goods_bar_code: 'NEW' }))
    await indexed.deleteSynced('market_goods_supermarket', 3)
    await plain.deleteSynced('market_goods_supermarket', 4)
    // The index is asked directly, because `searchGoods` would turn to the store on a miss and
    // hide an entry the index failed to take in.
    const index = indexed.goodsIndex()!
    expect(index.byCode(code(1))?.map((g) => g.sales_price)).toEqual(['9.90'])
    expect(index.byCode(code(2))).toBeUndefined()
    expect(index.byCode('MOVED')?.map((g) => g.id)).toEqual([2])
    expect(index.byCode('NEW')?.map((g) => g.id)).toEqual([70_000])
    expect(index.byCode(code(3))).toBeUndefined()
    expect(index.byCode(code(4))).toBeUndefined()
    // A combined goods whose part was deleted answers with an empty place for it.
    expect((await indexed.searchGoods('COMBO')).map((g) => g?.id)).toEqual([50_003, undefined, undefined, 2])
    expect(await indexed.searchGoods(code(3))).toEqual([])
  })

  it('leaves lookups to the store while it is built, and is gone after the full update', async () => {
    const id = ++nextId
    const plain = await open(id, false)
    await plain.putMany('market_goods_supermarket', [goods(1)])
    const indexed = await open(id, true)
    expect(indexed.goodsIndex()?.state).toBe('building')
    await expect(inThisTask(indexed.searchGoods(goods(1).goods_bar_code as string))).rejects.toThrow()
    // The brand is no line field, so its presence shows that the store gave this answer.
    expect((await indexed.searchGoods(goods(1).goods_bar_code as string)).map((g) => g?.brand)).toEqual(['B'])
    await indexed.goodsIndexBuilt()
    // The reference is taken before closing, so the dropped index can still be examined
    // afterwards.
    const index = indexed.goodsIndex()!
    expect(index.size).toBe(1)
    indexed.close()
    plain.close()
    await deleteLocalDatabases()
    expect(index.state).toBe('dropped')
    expect(index.byCode(goods(1).goods_bar_code)).toBeUndefined()
  })

  // The sale makes each line as a new value from the answer, as here: the whole record must
  // reach the stored line, not the answer it was made from.
  it('stores the whole goods record with a line made from an answer, even when the order is written at once', async () => {
    const { indexed } = await stocked()
    const [answer] = await indexed.searchGoods(goods(5).goods_bar_code as string)
    const line = { ...answer!, number: 2, unit_price: '2.40', money: '4.80' }
    await indexed.createOrder({ single_number: 'PXS-FILL', shop: [line] } as unknown as OrderRecord)
    const stored = await indexed.orderShow('PXS-FILL')
    // The line's own quantity and prices must survive, since completion adds only absent fields.
    // The six-character ending is not set by `goods`: it was added when the record was stored.
    expect(stored?.shop[0]).toMatchObject({
      ...goods(5),
      number: 2,
      unit_price: '2.40',
      money: '4.80',
      goods_bar_code_six_end: '000005',
    })
  })

  it('completes lines it never answered (a restored draft) and a hung order, with the goods as stored now', async () => {
    const { indexed, plain } = await stocked()
    // No search has asked for goods 7, so no whole record is kept for it and the order write must
    // read the store.
    const fromDraft = { ...lineFields(goods(7)), number: 1 } as unknown as GoodsRecord
    await indexed.createUpOrder({ single_number: 'PXS-HUNG', shop: [fromDraft] } as unknown as OrderRecord)
    expect(((await indexed.findUpOrder(1))?.shop as GoodsRecord[])[0]).toMatchObject({
      remark: '备注7',
      brand: 'B',
      number: 1,
    })

    // Asked for, then changed in the store before the sale is written: the sale gets the change.
    const [answer] = await indexed.searchGoods(goods(8).goods_bar_code as string)
    await indexed.goodsIndexBuilt()
    // This write must make the fill forget its kept copy of goods 8, or the order would be
    // completed with the old remark.
    await indexed.putMarketGoodsSupermarket(goods(8, { remark: '新备注' }))
    await indexed.createOrder({ single_number: 'PXS-NEW', shop: [{ ...answer! }] } as unknown as OrderRecord)
    expect((await plain.orderShow('PXS-NEW'))?.shop[0]).toMatchObject({
      remark: '新备注',
      purchase_price: '1.00',
    })
  })
})
