// The local database on the selling path and during a first synchronisation: bulk goods
// writes, barcode lookups and order paging, each against the plain IndexedDB way of doing
// the same thing in the same run.
import { LocalDb } from '../src/service/db/local-db'
import type { GoodsRecord, OrderRecord } from '../src/service/db/records'
import { databaseFactory, dropDatabase } from './fixtures/db'
import { benchBarcode, benchGoods } from './fixtures/goods'
import { defineBench, finish, once, repeat } from './harness/bench'
import type { BenchRow } from './harness/bench'

const GOODS = Number(new URLSearchParams(location.search).get('goods') ?? 100_000)
const ORDERS = Number(new URLSearchParams(location.search).get('orders') ?? 100_000)
const LOOKUPS = 2000
const PAGE_READS = 200
const SINGLE_SAMPLE_DIVISOR = 10

const freshDb = databaseFactory(1)
const drop = dropDatabase
const goods = (i: number) => benchGoods(i)
const barcode = benchBarcode

function order(i: number): OrderRecord {
  const created = new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString()
  return {
    single_number: `PXS${String(240101000000 + i)}${String(111111 + (i % 444444))}`,
    client_id: 0,
    warehouse_id: 1,
    exploit_id: 3,
    shop: [
      {
        ...goods(i),
        number: 1,
        unit_price: '2.50',
        discode: 100,
        discode_price: '2.50',
        money: '2.50',
        discount_price: '2.50',
      },
      {
        ...goods(i + 1),
        number: 2,
        unit_price: '3.00',
        discode: 100,
        discode_price: '3.00',
        money: '6.00',
        discount_price: '6.00',
      },
    ],
    total_number: 3,
    discount_money: '8.50',
    market_discount_money: 0,
    total_money: '8.50',
    money: '8.50',
    user_send_money: '10.00',
    wipe: 0,
    portion_price_log: [
      { money: '10.00', pay_type: '1', created_at: created, pay_single_number: `XJ${i}`, wipe: 0 },
    ],
    pay_type: '1',
    is_sell: '2',
    is_upload: 1,
    code: null,
    created_at: created,
    print: 1,
    supermarket_id: 1,
    cost_money: 0,
    attach_images: [],
    duty_id: 'DB240101080000111111',
    timelocal: Date.parse(created),
    id: i + 1,
  }
}

/** Goods with the derived fields already set, so the raw loop does the same index work. */
function preparedGoods(n: number): GoodsRecord[] {
  return Array.from({ length: n }, (_, i) => {
    const record = goods(i)
    const text = String(record.goods_bar_code)
    record.goods_bar_code_five_end = text.slice(-5)
    record.goods_bar_code_six_end = text.slice(-6)
    return record
  })
}

async function rawPutLoop(db: LocalDb, records: GoodsRecord[]): Promise<void> {
  const tx = db.getDb()!.transaction('market_goods_supermarket', 'readwrite')
  for (const record of records) void tx.store.put(record)
  await tx.done
}

async function writeGoods(progress: (text: string) => void): Promise<BenchRow[]> {
  const measure = async (
    label: string,
    count: number,
    work: (db: LocalDb, records: GoodsRecord[]) => Promise<unknown>,
  ) => {
    const db = await freshDb()
    const records = preparedGoods(count)
    const ms = await once(() => work(db, records))
    const stored = await db.getDb()!.count('market_goods_supermarket')
    if (stored !== count) throw new Error(`${label}: ${stored} of ${count} goods stored`)
    await drop(db)
    progress(`${label}, ${count} goods: ${ms.toFixed(0)} ms`)
    return ms
  }
  const raw = await measure('raw put loop', GOODS, rawPutLoop)
  const bulk = await measure('putMany', GOODS, async (db, records) => {
    const result = await db.putMany('market_goods_supermarket', records)
    if (result.failed.length) throw new Error(`putMany: ${result.failed.length} failed`)
  })
  // 100,000 transactions issued at once keep Chromium's database process busy for many
  // minutes; a tenth of them, issued at once as the synchronisation would, scaled up, is
  // a lower bound for the whole.
  const sample = Math.max(1, Math.round(GOODS / SINGLE_SAMPLE_DIVISOR))
  const single =
    (await measure('one transaction per record', sample, (db, records) =>
      Promise.all(records.map((record) => db.putMarketGoodsSupermarket(record))),
    )) *
    (GOODS / sample)
  const rawAgain = await measure('raw put loop (again)', GOODS, rawPutLoop)
  const base = `${GOODS} goods: raw put loop, one transaction`
  const perRecord = `${GOODS} goods: putMarketGoodsSupermarket each (${sample} measured, scaled)`
  return [
    { case: base, ms: Math.min(raw, rawAgain) },
    { case: `${GOODS} goods: putMany (bulk writer)`, ms: bulk, baseline: base, target: '<= 1.3' },
    { case: perRecord, ms: single, baseline: base },
    {
      case: `${GOODS} goods: per-record writers vs putMany`,
      ms: single,
      baseline: `${GOODS} goods: putMany (bulk writer)`,
      target: '>= 5',
    },
  ]
}

async function lookups(progress: (text: string) => void): Promise<BenchRow[]> {
  const db = await freshDb()
  await db.putMany('market_goods_supermarket', preparedGoods(GOODS))
  progress(`${GOODS} goods stored`)
  const codes = Array.from({ length: LOOKUPS }, (_, i) => barcode((i * 48_271) % GOODS))
  const conn = db.getDb()!
  // Warm both paths the same way before measuring either.
  for (const code of codes.slice(0, 100)) {
    await db.searchGoods(code)
    await conn.getAllFromIndex('market_goods_supermarket', 'goods_bar_code', code)
  }
  const raw = await repeat(LOOKUPS, (i) =>
    conn.getAllFromIndex('market_goods_supermarket', 'goods_bar_code', codes[i]),
  )
  const search = await repeat(LOOKUPS, async (i) => {
    const found = await db.searchGoods(codes[i])
    if (found.length !== 1) throw new Error(`searchGoods ${codes[i]}: ${found.length} found`)
  })
  const rawAgain = await repeat(LOOKUPS, (i) =>
    conn.getAllFromIndex('market_goods_supermarket', 'goods_bar_code', codes[i]),
  )
  await drop(db)
  const base = rawAgain.median < raw.median ? rawAgain : raw
  const baseCase = `barcode lookup in ${GOODS} goods: raw index getAll`
  return [
    { case: baseCase, ms: base.median, p95: base.p95 },
    {
      case: `barcode lookup in ${GOODS} goods: searchGoods`,
      ms: search.median,
      p95: search.p95,
      baseline: baseCase,
      target: '<= 1.2',
    },
  ]
}

async function paging(progress: (text: string) => void): Promise<BenchRow[]> {
  const db = await freshDb()
  const conn = db.getDb()!
  const batch = 10_000
  for (let start = 0; start < ORDERS; start += batch) {
    const tx = conn.transaction('market_single', 'readwrite')
    for (let i = start; i < Math.min(ORDERS, start + batch); i++) void tx.store.put(order(i))
    await tx.done
  }
  progress(`${ORDERS} orders stored`)
  const rawPage = async (page: number) => {
    const values: unknown[] = []
    const index = conn.transaction('market_single').store.index('created_at')
    let cursor = await index.openCursor(null, 'prev')
    if (cursor && page > 0) cursor = await cursor.advance(page * 10)
    while (cursor && values.length < 10) {
      values.push(cursor.value)
      if (values.length >= 10) break
      cursor = await cursor.continue()
    }
    return values
  }
  const rows: BenchRow[] = []
  for (const page of [0, 500]) {
    await repeat(20, () => db.orderPage(page))
    const raw = await repeat(PAGE_READS, () => rawPage(page))
    const ours = await repeat(PAGE_READS, async () => {
      const list = await db.orderPage(page)
      if (list.length !== 10) throw new Error(`orderPage(${page}): ${list.length} orders`)
    })
    const baseCase = `page ${page} of ${ORDERS} orders: raw cursor`
    rows.push({ case: baseCase, ms: raw.median, p95: raw.p95 })
    rows.push({
      case: `page ${page} of ${ORDERS} orders: orderPage`,
      ms: ours.median,
      p95: ours.p95,
      baseline: baseCase,
    })
  }
  rows.push({
    case: `page 500 vs page 0: orderPage`,
    ms: rows[3].ms,
    baseline: `page 0 of ${ORDERS} orders: orderPage`,
  })
  await drop(db)
  return rows
}

export default defineBench('Local database', async (progress) => {
  const rows = [...(await writeGoods(progress)), ...(await lookups(progress)), ...(await paging(progress))]
  return finish({
    title: 'Local database (IndexedDB in headless Chromium)',
    rows,
    notes: [
      'ms: total for the writes; median per call for lookups and pages (p95 beside it).',
      'The raw baselines run twice around the measured case; the faster run is the baseline.',
    ],
  })
})
