// The local database in Chromium's own IndexedDB: the rules the screens rely on hold in the
// real engine, not only in the in-memory one the unit tests use.
import { expect, test } from '@playwright/test'
import { serveHarness, type HarnessServer } from '../bench/harness/serve.mjs'

let harness: HarnessServer

// Port 0 lets the system pick a free port, so tests must take the address from harness.url.
test.beforeAll(async () => {
  harness = await serveHarness({ port: 0 })
})

// The optional call covers a beforeAll that failed before harness was assigned.
test.afterAll(async () => {
  await harness?.close()
})

test.beforeEach(async ({ page }) => {
  await page.goto(harness.url)
  // Both tests reach into window.harness, so they wait for the page's title to announce it;
  // without this the first evaluate could run too early.
  await page.waitForFunction(() => document.title === 'harness ready')
})

test('keys, unique rules, paging and duty statistics in real IndexedDB', async ({ page }) => {
  const logs: string[] = []
  // Listening starts before init runs in the page, because the storage message checked at the end
  // would otherwise be missed.
  page.on('console', (message) => logs.push(message.text()))
  const outcome = await page.evaluate(async () => {
    const { LocalDb, LocalStore, bus } = window.harness.db
    LocalStore.setSupermarketId(7)
    // A leftover mark is planted before the database exists. After init the test expects 1, so the
    // old value must not survive into a new database.
    localStorage.setItem('last_time_7', '1700000000')
    let connected = 0
    bus.on('dbConnected', () => connected++)
    const db = await new LocalDb().init()

    // IndexedDB keys keep their type: searching '5' must find goods 1 only and searching 5 goods 2
    // only. Goods 3 has a numeric code, so the prefix search for '69' passes it by, while the
    // search by ending '67892' still finds it.
    await db.putMarketGoodsSupermarket({ id: 1, goods_bar_code: '5' })
    await db.putMarketGoodsSupermarket({ id: 2, goods_bar_code: 5 })
    await db.putMarketGoodsSupermarket({ id: 3, goods_bar_code: 6901234567892 })
    // Goods 9 does not exist. Searching '6901' gives the match and then its parts in listed order,
    // with a gap for the absent one: 4, 3, null, 1.
    await db.putMarketGoodsSupermarket({ id: 4, goods_bar_code: '6901', combine_goods_id: [3, 9, 1] })

    await db.putMarketUsers({ id: 1, name: 'amy', password: 'h' })
    // The rejection is turned into its error name, so a refused duplicate becomes a value to
    // compare instead of failing the whole evaluate.
    const duplicate = await db.putMarketUsers({ id: 2, name: 'amy', password: 'x' }).then(
      () => 'stored',
      (error: Error) => error.name,
    )

    LocalStore.setUserId(3)
    await db.startOnDuty('100')
    const start = Date.UTC(2024, 0, 1)
    // Orders 1 to 24 are paid 2.00 in cash and wait for upload. Order 25 is already uploaded and
    // has only 0.50 paid of its 2.00, which separates the sales total from the cash taken.
    for (let n = 1; n <= 25; n++) {
      const created_at = new Date(start + n * 1000).toISOString()
      await db.createOrder({
        single_number: `PXS${String(n).padStart(2, '0')}`,
        total_money: '2.00',
        is_upload: n === 25 ? 1 : 0,
        is_sell: n === 25 ? '1' : '2',
        created_at,
        portion_price_log: [
          { money: n === 25 ? '0.50' : '2.00', pay_type: '1', created_at, pay_single_number: 'XJ', wipe: 0 },
        ],
      } as never)
    }
    // Stored directly and not through createOrder, this order appears in the paging but not in the
    // duty's statistics, which stay at 25 orders.
    await db.putMarketSingle({
      single_number: 'PXS99',
      is_upload: 1,
      timelocal: start,
      created_at: '2023-12-31',
    })
    const stats = await db.statisOnDuty()

    return {
      name: db.getDb()!.name,
      connected,
      mark: LocalStore.getLastTime(),
      textFive: (await db.searchGoodsBarcode('5')).map((g) => g.id),
      numberFive: (await db.searchGoodsBarcode(5)).map((g) => g.id),
      ends: (await db.searchGoodsBarCodeEnd('67892')).map((g) => g.id),
      combined: (await db.searchGoods('6901')).map((g) => g?.id ?? null),
      prefix: (await db.goodManyFieldWhereLike('69')).map((g) => g.id),
      duplicate,
      page0: (await db.orderPage(0)).map((o) => o.single_number).slice(0, 3),
      page2: (await db.orderPage(2)).map((o) => o.single_number),
      page3: await db.orderPage(3),
      ranged: (await db.orderPage(0, new Date(start), new Date(start + 5000))).length,
      waiting: await db.waitUploadOrderTotal(),
      stats: [stats.single_number, stats.total_money, stats.cash_money, stats.cash_due],
      lastOpen: await db.lastOnDuty(),
    }
  })

  // The sums are 25 × 2.00 = 50.00 sold, 24 × 2.00 + 0.50 = 48.50 in cash, and 148.50 due with the
  // float of 100. The 26 orders fill two pages of ten and leave six on page 2, where PXS99 comes
  // last despite its high number. The range is expected to be empty although orders 1 to 5 have a
  // created_at inside it, so created_at is not what it filters on.
  expect(outcome).toEqual({
    name: 'orvask_7',
    connected: 1,
    mark: 1,
    textFive: [1],
    numberFive: [2],
    ends: [3],
    combined: [4, 3, null, 1],
    prefix: [4],
    duplicate: 'ConstraintError',
    page0: ['PXS25', 'PXS24', 'PXS23'],
    page2: ['PXS05', 'PXS04', 'PXS03', 'PXS02', 'PXS01', 'PXS99'],
    page3: [],
    ranged: 0,
    waiting: 24,
    stats: [25, '50.00', '48.50', '148.50'],
    lastOpen: [],
  })
  // Chromium answers the persistent-storage request; either answer is logged.
  await expect.poll(() => logs.some((line) => line.startsWith('本地存储: 持久化存储'))).toBe(true)
})

test('an upgrade from version 8 keeps only the orders waiting for upload', async ({ page }) => {
  const outcome = await page.evaluate(async () => {
    // The old database is built with the plain browser API, because LocalDb would open it at the
    // current version. Stores can only be created inside onupgradeneeded.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open('orvask_12', 8)
      request.onupgradeneeded = () => {
        const db = request.result
        const orders = db.createObjectStore('market_single', { keyPath: 'single_number' })
        orders.createIndex('is_upload', 'is_upload')
        orders.put({ single_number: 'PXS1', is_upload: 0, total_money: '3.00' })
        orders.put({ single_number: 'PXS2', is_upload: 1 })
        db.createObjectStore('up_single', { keyPath: 'id', autoIncrement: true }).put({
          single_number: 'PXS3',
        })
      }
      request.onsuccess = () => {
        // An open connection would block the upgrade to version 9, so it is closed before init
        // runs.
        request.result.close()
        resolve()
      }
      request.onerror = () => reject(request.error)
    })
    localStorage.setItem('last_time_12', '99')
    const { LocalDb } = window.harness.db
    const db = await new LocalDb().setConnection(12).init()
    return {
      version: db.getDb()!.version,
      stores: db.getDb()!.objectStoreNames.length,
      orders: await db.saleTotal(),
      hung: await db.upOrderPage(0),
      mark: localStorage.getItem('last_time_12'),
    }
  })
  // PXS1 must come through with its fields unchanged, while the uploaded PXS2 and the up_single
  // entry are dropped. The planted last_time_12 must be removed as well.
  expect(outcome).toEqual({
    version: 9,
    stores: 9,
    orders: [{ single_number: 'PXS1', is_upload: 0, total_money: '3.00' }],
    hung: [],
    mark: null,
  })
})
