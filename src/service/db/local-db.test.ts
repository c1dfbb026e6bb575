// The store operations against fake-indexeddb: key order, index membership, unique rules,
// paging, copies, duty statistics and the bulk writer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LocalStore } from '../local-store'
import { addLogSink } from '../../contracts/log'
import { LocalDb, writerName } from './local-db'
import type { DutyRecord, GoodsRecord, OrderRecord, StoredRecord } from './records'

/**
 * The counter rises before each use, so the first database belongs to supermarket 9001 and no id
 * comes twice in a run. A repeated id would open the same database name again and show a test the
 * records of an earlier one.
 */
let nextId = 9000
const opened: LocalDb[] = []
let db: LocalDb

/**
 * Two places take the id: setConnection fixes this instance's database name, and LocalStore holds
 * the current supermarket. A second call within one test moves LocalStore on, while the earlier
 * instance keeps its own database. Since withGoodsIndex is not called, goods lookups here are
 * answered by the store and not by the index in memory.
 */
async function freshDb(): Promise<LocalDb> {
  const id = ++nextId
  LocalStore.setSupermarketId(id)
  const instance = await new LocalDb().setConnection(id).init()
  opened.push(instance)
  return instance
}

beforeEach(async () => {
  db = await freshDb()
})

// splice(0) empties the list while handing over its content, so each instance is closed once,
// including a second one that a test opened for itself.
afterEach(() => {
  for (const instance of opened.splice(0)) instance.close()
})

/**
 * The array fills while the sink is registered. The caller has to run `remove`, or the sink goes
 * on collecting the messages of later tests.
 */
function captureLog() {
  const lines: string[] = []
  const remove = addLogSink((level, message) => lines.push(`${level} ${message}`))
  return { lines, remove }
}

/**
 * The number n sets both the sale number and the second of creation: order(5) is PXS0005, created
 * at 2024-01-01T00:00:05.000Z. `fields` is spread last and so overrides any default. By default
 * the order waits for upload (is_upload 0) and has no timelocal.
 */
function order(n: number, fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    single_number: `PXS${String(n).padStart(4, '0')}`,
    client_id: 0,
    warehouse_id: 1,
    exploit_id: 3,
    shop: [],
    total_number: 1,
    discount_money: '1.00',
    market_discount_money: 0,
    total_money: '1.00',
    user_send_money: '1.00',
    wipe: 0,
    portion_price_log: [],
    pay_type: '1',
    is_sell: '2',
    is_upload: 0,
    code: null,
    created_at: new Date(Date.UTC(2024, 0, 1, 0, 0, n)).toISOString(),
    print: 1,
    supermarket_id: 1,
    cost_money: 0,
    attach_images: [],
    ...fields,
  }
}

const numbersOf = (list: { single_number?: unknown }[]) => list.map((o) => o.single_number)

describe('keys and index membership', () => {
  it('keeps the text "5" and the number 5 apart and orders numbers before texts', async () => {
    await db.putMarketGoodsSupermarket({ id: 1, goods_bar_code: '5' })
    await db.putMarketGoodsSupermarket({ id: 2, goods_bar_code: 5 })
    await db.putMarketGoodsSupermarket({ id: 3, goods_bar_code: '6901' })
    await db.putMarketGoodsSupermarket({ id: 4, goods_bar_code: 6901234567892 })
    await db.putMarketGoodsSupermarket({ id: 5, goods_bar_code: '69' })
    await db.putMarketGoodsSupermarket({ id: 6, goods_bar_code: '6800' })

    expect((await db.searchGoodsBarcode('5')).map((g) => g.id)).toEqual([1])
    expect((await db.searchGoodsBarcode(5)).map((g) => g.id)).toEqual([2])
    // Text barcodes beginning with 69, ascending; the numeric 6901234567892 is not a text.
    expect((await db.goodManyFieldWhereLike('69')).map((g) => g.id)).toEqual([5, 3])
    // Pages count from 0 and hold nine, so the two hits both lie on page 0 and page 1 is empty.
    expect(await db.goodManyFieldWhereLike('69', 1)).toEqual([])
    // An empty prefix matches nothing, although every text barcode begins with it.
    expect(await db.goodManyFieldWhereLike('')).toEqual([])
    const tx = db.getDb()!.transaction('market_goods_supermarket')
    const keys = await tx.store.index('goods_bar_code').getAllKeys()
    // getAllKeys on an index gives the primary keys in the order of the index. Numbers come first,
    // 5 and 6901234567892 (ids 2, 4), then texts compared character by character: '5', '6800',
    // '69', '6901' (ids 1, 6, 5, 3).
    expect(keys).toEqual([2, 4, 1, 6, 5, 3])
  })

  it('pages the prefix search nine at a time', async () => {
    // The barcodes run from 6900 to 6919. The two-digit padding makes text order equal to number
    // order, which the expected page contents depend on.
    for (let i = 0; i < 20; i++)
      await db.putMarketGoodsSupermarket({ id: i + 1, goods_bar_code: `69${String(i).padStart(2, '0')}` })
    const pages = await Promise.all([0, 1, 2, 3].map((p) => db.goodManyFieldWhereLike('69', p)))
    // Twenty hits split into 9, 9 and 2. Page 2 skips 18 of them and so starts at 6918; a page
    // past the end is an empty list and no error.
    expect(pages.map((p) => p.length)).toEqual([9, 9, 2, 0])
    expect(pages[2].map((g) => g.goods_bar_code)).toEqual(['6918', '6919'])
    expect(await db.goodManyFieldWhereLike('69', 1, 5)).toHaveLength(5)
    // A page size has to be a whole number above zero; anything else rejects instead of giving an
    // empty page.
    for (const size of [0, -1, 2.5]) {
      await expect(db.goodManyFieldWhereLike('69', 0, size)).rejects.toThrow('每页条数无效')
    }
  })

  it('leaves an order without timelocal out of date queries and finds it by number', async () => {
    const start = Date.UTC(2024, 0, 1)
    await db.putMarketSingle(order(1, { timelocal: start }))
    await db.putMarketSingle(order(2, { timelocal: start + 1000, is_upload: 1 }))
    await db.putMarketSingle(order(3, { timelocal: start + 2000, is_upload: 1 }))
    await db.putMarketSingle(order(4))
    const end = start + 2000

    // Both ends of the span are exclusive: order 1 lies exactly on the start and order 3 exactly
    // on the end, which leaves order 2. Order 4 has no timelocal, and IndexedDB leaves a record
    // out of an index when it lacks the indexed field.
    expect(numbersOf(await db.orderPage(0, new Date(start), new Date(end)))).toEqual(['PXS0002'])
    expect(await db.orderTotal(new Date(start), new Date(end))).toBe(1)
    // One millisecond more on each side lets orders 1 and 3 in. Order 4 stays out however wide the
    // span is.
    expect(await db.orderTotal(new Date(start - 1), new Date(end + 1))).toBe(3)
    // An open interval from a moment to itself holds nothing. The answer must be 0, because
    // IndexedDB throws when asked for a key range with equal, open bounds.
    expect(await db.orderTotal(start, start)).toBe(0)
    // Without a span the whole store is counted, so order 4 is included here.
    expect(await db.orderTotal()).toBe(4)
    expect((await db.orderShow('PXS0004'))?.single_number).toBe('PXS0004')
    expect(await db.orderShow('PXS9999')).toBeUndefined()
  })

  it('counts only orders whose is_upload is the number 0', async () => {
    await db.putMarketSingle(order(1, { is_upload: 0 }))
    await db.putMarketSingle(order(2, { is_upload: '0' as never }))
    await db.putMarketSingle(order(3, { is_upload: undefined as never }))
    await db.putMarketSingle(order(4, { is_upload: 1 }))
    // IndexedDB keys are typed: the text '0' is another key than the number 0, and undefined is no
    // key at all. Only order 1 counts, so a record that reaches the store with either of the other
    // values would not be seen as waiting.
    expect(await db.waitUploadOrderTotal()).toBe(1)
    expect(numbersOf(await db.waitingOrders())).toEqual(['PXS0001'])
  })

  it('finds orders by the compound index only when both parts match exactly', async () => {
    await db.putMarketSingle(order(1, { client_id: 8 }))
    await db.putMarketSingle(order(2, { client_id: '8' as never }))
    // Both parts of the pair are compared with their type, so the number 8 does not find order 2,
    // which was stored with the text '8'.
    expect(numbersOf(await db.query_clientId_single_number(8, 'PXS0001'))).toEqual(['PXS0001'])
    expect(await db.query_clientId_single_number(8, 'PXS0002')).toEqual([])
  })
})

describe('unique rules', () => {
  it('refuses a second user with the same name and logs it without the secrets', async () => {
    await db.putMarketUsers({ id: 1, name: 'amy', password: 'a'.repeat(32), token: 'T1' })
    const { lines, remove } = captureLog()
    await expect(
      db.putMarketUsers({ id: 2, name: 'amy', password: 'b'.repeat(32), token: 'SECRET' }),
    ).rejects.toMatchObject({ name: 'ConstraintError' })
    remove()
    expect((await db.getUsers()).map((u) => u.id)).toEqual([1])
    // LocalDb.request logs a failed operation together with its argument, after passing the
    // argument through forLog. The name has to survive for the message to be of use; the token and
    // the password hash must not.
    const line = lines.find((l) => l.startsWith('error 本地数据库请求失败 putMarketUsers'))
    expect(line).toContain('"name":"amy"')
    expect(line).not.toContain('SECRET')
    expect(line).not.toContain('b'.repeat(32))
  })

  it('looks users up by the exact name and hash pair', async () => {
    await db.putMarketUsers({ id: 1, name: 'amy', password: 'h1' })
    await db.putMarketUsers({ id: 2, name: 'bob', password: 'h2' })
    expect((await db.userLogin('amy', 'h1'))?.id).toBe(1)
    expect(await db.userLogin('amy', 'h2')).toBeUndefined()
    expect((await db.getUserInfo(2))?.name).toBe('bob')
    // User ids are number keys, so the text '2' finds nobody; it is not converted.
    expect(await db.getUserInfo('2' as never)).toBeUndefined()
  })

  it('refuses an order number already stored and keeps the stored order', async () => {
    await db.createOrder(order(1, { total_money: '5.00' }))
    // createOrder only adds. A second sale under a stored number fails as a whole and changes no
    // field of the first, unlike putMarketSingle, which may replace an order.
    await expect(db.createOrder(order(1, { total_money: '7.00' }))).rejects.toMatchObject({
      name: 'ConstraintError',
    })
    expect((await db.orderShow('PXS0001'))?.total_money).toBe('5.00')
  })

  it('refuses two hung orders with the same sale number', async () => {
    const key = await db.createUpOrder(order(1))
    // The key is generated by the store, so the caller learns the id of the hung order only from
    // this result. The sale number is unique separately from that key.
    expect(typeof key).toBe('number')
    await expect(db.createUpOrder(order(1))).rejects.toMatchObject({ name: 'ConstraintError' })
    expect(await db.upOrderPage(0)).toHaveLength(1)
  })
})

describe('paging', () => {
  it('gives the newest ten orders first, then the rest, then nothing', async () => {
    // Stored out of time order: the page follows created_at, not the key.
    for (const n of [...Array(25).keys()].reverse()) await db.createOrder(order(n + 1))
    // Page 0 is read from the store directly, while pages 2 and 3 first try the order counts by
    // day and fall back to the store when those give no answer. The result has to be the same
    // either way: 25 orders give 25 to 16 on page 0, the last five on page 2 and nothing on page
    // 3.
    const [p0, p2, p3] = await Promise.all([db.orderPage(0), db.orderPage(2), db.orderPage(3)])
    expect(numbersOf(p0)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16].map((n) => `PXS00${n}`))
    expect(numbersOf(p2)).toEqual(['PXS0005', 'PXS0004', 'PXS0003', 'PXS0002', 'PXS0001'])
    expect(p3).toEqual([])
    // A list row carries only the summary fields. Code that needs the lines or payments of an
    // order has to read it with orderShow.
    expect(Object.keys(p0[0]).sort()).toEqual(
      ['client_id', 'created_at', 'is_sell', 'is_upload', 'single_number', 'total_money'].sort(),
    )
    // findQueryOrder does not use the day counts, so this compares its page with the one from
    // orderPage.
    expect(numbersOf(await db.findQueryOrder(2))).toEqual(numbersOf(p2))
  })

  it('pages hung orders nine at a time, most recent first, with their list fields', async () => {
    for (let n = 1; n <= 12; n++) await db.createUpOrder(order(n))
    const page = await db.upOrderPage(1)
    // The keys generated in a fresh database are 1 to 12. Reading backwards, page 0 takes 12 to 4
    // and page 1 the remaining 3, 2 and 1.
    expect(page.map((h) => h.id)).toEqual([3, 2, 1])
    expect(Object.keys(page[0]).sort()).toEqual(
      [
        'client_id',
        'created_at',
        'id',
        'is_sell',
        'is_upload',
        'shop',
        'single_number',
        'total_money',
      ].sort(),
    )
    expect((await db.findUpOrder(12))?.single_number).toBe('PXS0012')
    await db.destroyUpOrder(12)
    expect(await db.findUpOrder(12)).toBeUndefined()
  })

  // The values take different ways through LocalDb.orderPage: -1 and 'x' are not above zero as
  // numbers and go straight to the order store, while 1.5 enters the branch with the day counts.
  // Both ways must reject with the same message.
  it.each([-1, 1.5, 'x'])('rejects the page number %o', async (page) => {
    await expect(db.orderPage(page as number)).rejects.toThrow('页码无效')
  })
})

describe('goods', () => {
  it.each([
    [6901234567892, '67892', '567892'],
    ['6901234567892', '67892', '567892'],
    ['1234', '1234', '1234'],
    ['', '', ''],
  ])('stores the barcode endings of %o', async (code, five, six) => {
    const goods: GoodsRecord = { id: 1, goods_bar_code: code }
    await db.putMarketGoodsSupermarket(goods)
    const [stored] = await db.searchGoodsBarcode(code)
    // The endings are texts even for a numeric barcode: 6901234567892 gives '67892' and '567892'.
    // A barcode shorter than the ending is kept whole, so '1234' appears in both fields and the
    // empty text stays empty.
    expect([stored.goods_bar_code_five_end, stored.goods_bar_code_six_end]).toEqual([five, six])
  })

  it('writes nothing for goods without a barcode', async () => {
    await expect(db.putMarketGoodsSupermarket({ id: 1 })).rejects.toThrow('goods_bar_code')
    await expect(db.putMarketGoodsSupermarket({ id: 2, goods_bar_code: null as never })).rejects.toThrow()
    expect(await db.fuzzySearchData('id', '', () => undefined)).toEqual([])
  })

  it('searches scale-label digits by their length', async () => {
    await db.putMarketGoodsSupermarket({ id: 1, goods_bar_code: '2012345' })
    await db.putMarketGoodsSupermarket({ id: 2, goods_bar_code: '2123456' })
    await db.putMarketGoodsSupermarket({ id: 3, goods_bar_code: '1234' })
    // Five digits are compared with the five-digit ending and six with the six-digit one.
    // '2012345' ends in '12345', while '2123456' ends in '23456' and is found only by '123456'.
    // The four digits of '1234' match a barcode that is itself that short.
    expect((await db.searchGoodsBarCodeEnd('12345')).map((g) => g.id)).toEqual([1])
    expect((await db.searchGoodsBarCodeEnd(12345)).map((g) => g.id)).toEqual([1])
    expect((await db.searchGoodsBarCodeEnd('123456')).map((g) => g.id)).toEqual([2])
    expect((await db.searchGoodsBarCodeEnd('1234')).map((g) => g.id)).toEqual([3])
  })

  it('brings the components of a single combined goods in list order', async () => {
    // 99 is not stored and null is no key at all: both leave an empty place.
    await db.putMarketGoodsSupermarket({
      id: 1,
      goods_bar_code: 'BOX',
      combine_goods_id: [3, 99, null as never, 2],
    })
    await db.putMarketGoodsSupermarket({ id: 2, goods_bar_code: 'TEA', combine_goods_id: [] })
    await db.putMarketGoodsSupermarket({ id: 3, goods_bar_code: 'CUP' })
    await db.putMarketGoodsSupermarket({ id: 4, goods_bar_code: 'TWIN', combine_goods_id: [2] })
    await db.putMarketGoodsSupermarket({ id: 5, goods_bar_code: 'TWIN', combine_goods_id: [3] })

    // The goods itself comes first, followed by one place per entry of combine_goods_id: 3, 99,
    // null, 2. Places that cannot be filled stay undefined and are not dropped, so position i + 1
    // still belongs to component i and callers must allow for gaps.
    expect((await db.searchGoods('BOX')).map((g) => g?.id)).toEqual([1, 3, undefined, undefined, 2])
    expect((await db.searchGoods('TEA')).map((g) => g?.id)).toEqual([2])
    // Stored without a component list: plain goods.
    expect((await db.searchGoods('CUP')).map((g) => g?.id)).toEqual([3])
    // Two hits: no components for either.
    expect((await db.searchGoods('TWIN')).map((g) => g?.id)).toEqual([4, 5])
    expect(await db.searchGoods('NONE')).toEqual([])
    // Without a barcode there is nothing to match, not every goods.
    for (const code of [undefined, null, Number.NaN]) {
      await expect(db.searchGoods(code as never)).rejects.toThrow('条码无效')
      await expect(db.searchGoodsBarcode(code as never)).rejects.toThrow('条码无效')
    }
  })

  it('hands the handler every goods whose field contains the text', async () => {
    await db.putMarketGoodsSupermarket({ id: 1, goods_bar_code: 'a', goods_name: '红茶饮料' })
    await db.putMarketGoodsSupermarket({ id: 2, goods_bar_code: 'b', goods_name: '绿茶' })
    await db.putMarketGoodsSupermarket({ id: 3, goods_bar_code: 'c', goods_name: '咖啡' })
    // Goods without the searched field are passed over; the missing name must not make the search
    // fail.
    await db.putMarketGoodsSupermarket({ id: 4, goods_bar_code: 'd' })
    let handed: GoodsRecord[] = []
    await db.fuzzySearchData('goods_name', '茶', (found) => (handed = found))
    expect(handed.map((g) => g.id)).toEqual([1, 2])
  })
})

describe('order copies', () => {
  it('stores a JSON copy: ISO dates, no undefined fields, null kept, nothing shared', async () => {
    // Order writes take the duty from LocalStore at the moment of writing, so it has to be set
    // before createOrder.
    LocalStore.setCurrOnDutyId('DB1')
    const sale = order(1, {
      created_at: new Date(Date.UTC(2022, 2, 1, 1, 30, 5)) as never,
      code: null,
      money: undefined,
      portion_price_log: [
        {
          money: '1.00',
          pay_type: '1',
          created_at: new Date(Date.UTC(2022, 2, 1, 1, 30, 6)) as never,
          pay_single_number: 'XJ1',
          wipe: 0,
        },
      ],
    })
    expect(await db.createOrder(sale)).toBe('PXS0001')
    // createOrder puts duty_id on the stored copy only and leaves the caller's object as it was.
    // updateOrder differs: further down, the caller's object does receive the new duty.
    expect(sale).not.toHaveProperty('duty_id')
    // Changing the nested payment after the write shows that the copy is deep; with a shallow one
    // the stored amount could follow the screen's object.
    sale.portion_price_log[0].money = '999.00'

    const stored = (await db.orderShow('PXS0001'))!
    // In JSON a Date becomes ISO text in UTC, a field set to undefined disappears and null is
    // kept. Readers therefore get texts for dates, never Date objects.
    expect(stored.created_at).toBe('2022-03-01T01:30:05.000Z')
    expect(stored.portion_price_log[0]).toMatchObject({
      created_at: '2022-03-01T01:30:06.000Z',
      money: '1.00',
    })
    expect(stored.duty_id).toBe('DB1')
    expect(stored).not.toHaveProperty('money')
    expect(stored.code).toBeNull()

    LocalStore.setCurrOnDutyId('DB2')
    sale.total_money = '2.00'
    expect(await db.updateOrder(sale)).toBe('PXS0001')
    expect(sale.duty_id).toBe('DB2')
    sale.total_money = '3.00'
    expect((await db.orderShow('PXS0001'))?.total_money).toBe('2.00')
  })

  it('copies a hung order the same way', async () => {
    const sale = order(1, { created_at: new Date(Date.UTC(2024, 0, 31, 8, 15)) as never })
    const id = await db.createUpOrder(sale)
    sale.total_money = '8.00'
    // The generated key is also part of the record as `id`, so a hung order read back can be
    // resumed or deleted without keeping the key apart.
    expect(await db.findUpOrder(id)).toMatchObject({
      created_at: '2024-01-31T08:15:00.000Z',
      total_money: '1.00',
      id,
    })
  })
})

describe('server copies of orders', () => {
  it('turns a payment list sent as text into an empty list', async () => {
    await db.putMarketSingle(order(1, { portion_price_log: '[]' as never, is_upload: 1 }))
    expect((await db.orderShow('PXS0001'))?.portion_price_log).toEqual([])
  })

  it('keeps a local order waiting for upload and only takes the server id and time', async () => {
    await db.createOrder(order(1, { total_money: '5.00', user_send_money: '5.00' }))
    // The stored order still has is_upload 0, so the till's version wins: the total stays 5.00 and
    // the order stays waiting. Only id and timelocal are taken from the server's copy.
    await db.putMarketSingle(order(1, { id: 4711, timelocal: 1, total_money: '3.00', is_upload: 1 }))
    expect(await db.orderShow('PXS0001')).toMatchObject({
      total_money: '5.00',
      is_upload: 0,
      id: 4711,
      timelocal: 1,
    })

    // Once a waiting order has a server id, a later copy with another id does not change it: 4711
    // stays and 9999 is ignored.
    await db.putMarketSingle(order(1, { id: 9999, total_money: '3.00', is_upload: 1 }))
    expect(await db.orderShow('PXS0001')).toMatchObject({ total_money: '5.00', id: 4711 })

    // Order 2 is first stored as already uploaded, so nothing local has to be protected and the
    // next server copy replaces it, total included.
    await db.putMarketSingle(order(2, { id: 1, total_money: '3.00', is_upload: 1 }))
    await db.putMarketSingle(order(2, { id: 1, total_money: '4.00', is_upload: 1 }))
    expect((await db.orderShow('PXS0002'))?.total_money).toBe('4.00')
  })

  it('writes an upload back only while the stored order is what was sent', async () => {
    await db.createOrder(order(1))
    await db.createOrder(order(2))
    const [sent1, sent2] = await db.waitingOrders()
    // The order is edited between sending and the answer. Marking it uploaded afterwards would
    // lose the edit for the server, because only waiting orders are sent.
    await db.updateOrder({ ...sent2, total_money: '6.00' } as OrderRecord)

    expect(await db.writeBackUpload(sent1, { ...sent1, is_upload: 1, id: 11 }, 11)).toBe('written')
    // 'changed' keeps the edit and is_upload 0, so the order is still waiting, yet the server id
    // 12 is recorded. 'missing' creates nothing: PXS0003 stays absent.
    expect(await db.writeBackUpload(sent2, { ...sent2, is_upload: 1, id: 12 }, 12)).toBe('changed')
    expect(await db.writeBackUpload(order(3), order(3), 13)).toBe('missing')
    expect(await db.orderShow('PXS0001')).toMatchObject({ is_upload: 1, id: 11 })
    expect(await db.orderShow('PXS0002')).toMatchObject({ is_upload: 0, id: 12, total_money: '6.00' })
    expect(await db.orderShow('PXS0003')).toBeUndefined()
  })

  it('writes an upload back when synchronisation only taught the waiting order its server id meanwhile', async () => {
    await db.createOrder(order(1))
    const [sent] = await db.waitingOrders()
    // The server took the sale; its copy arrived by synchronisation before the upload's answer.
    await db.putMarketSingle({ ...sent, is_upload: 1, id: 21, timelocal: 5 })
    expect(await db.orderShow('PXS0001')).toMatchObject({ is_upload: 0, id: 21 })
    // The stored order now differs from `sent` by its id and timelocal. As that id is the one this
    // upload received, the difference does not count as an edit; otherwise the sale would stay
    // waiting although the server has it.
    expect(await db.writeBackUpload(sent, { ...sent, is_upload: 1, id: 21 }, 21)).toBe('written')
    expect(await db.orderShow('PXS0001')).toMatchObject({ is_upload: 1, id: 21 })

    // A different id learned meanwhile is not this upload's: the order stays waiting.
    await db.createOrder(order(2))
    // PXS0001 is uploaded by now, so the first waiting order is PXS0002.
    const [sent2] = await db.waitingOrders()
    await db.putMarketSingle({ ...sent2, is_upload: 1, id: 30 })
    expect(await db.writeBackUpload(sent2, { ...sent2, is_upload: 1, id: 31 }, 31)).toBe('changed')
    expect(await db.orderShow('PXS0002')).toMatchObject({ is_upload: 0, id: 30 })
  })
})

/**
 * Rounds up to a full second: 1500 gives 2000, and 2000 stays 2000. Rounding up keeps the result
 * from falling before the given moment.
 */
const wholeSecondAfter = (ms: number) => Math.ceil(ms / 1000) * 1000

describe('duty records', () => {
  const pay = (money: string, pay_type: '1' | '2' | '3') => ({
    money,
    pay_type,
    created_at: '',
    pay_single_number: 'X',
    wipe: 0,
  })

  it('opens a duty and totals its orders: recorded payments of a partly paid one, cash less the change given', async () => {
    // The user has to be set before the duty opens, since startOnDuty writes the current user into
    // the record.
    LocalStore.setUserId(3)
    await db.startOnDuty('88.5')
    const dutyId = LocalStore.getCurrOnDutyId()!
    expect(dutyId).toMatch(/^DB\d{12}\d{6}$/)
    const duty = (await db.getCurrDutyInfo())!
    expect(duty).toMatchObject({ duty_id: dutyId, user_id: 3, end_time: null, init_money: '88.5' })
    expect(Math.abs(duty.start_time - Date.now())).toBeLessThan(5000)

    // Sold: cash and WeChat. Partly paid (open): Alipay 4 of 30. Another duty's order.
    await db.createOrder(
      order(1, { total_money: '20.00', portion_price_log: [pay('12.50', '1'), pay('7.50', '2')] }),
    )
    await db.createOrder(
      order(2, { total_money: '30.00', is_sell: '1', portion_price_log: [pay('4.00', '3')] }),
    )
    await db.createOrder(order(3, { total_money: '0.10', portion_price_log: [pay('0.10', '1')] }))
    // 20 handed over for 12.30: 7.70 goes back out of the drawer.
    await db.createOrder(order(5, { total_money: '12.30', portion_price_log: [pay('20', '1')] }))
    // An order belongs to the duty that is current when it is created. Switching the id for one
    // sale places that sale outside the duty being totalled, and switching back is needed because
    // statisOnDuty totals the current duty.
    LocalStore.setCurrOnDutyId('DB-OTHER')
    await db.createOrder(order(4, { total_money: '100.00', portion_price_log: [pay('100.00', '1')] }))
    LocalStore.setCurrOnDutyId(dutyId)

    // Total: 20.00 + 30.00 + 0.10 + 12.30 = 62.40, with the open order counted in full. Cash:
    // 12.50 + 0.10 + 20 less 7.70 change = 24.90. Received: 24.90 + 7.50 + 4.00 = 36.40, so the
    // unpaid 26.00 of the open order is missing here. Cash due: the float 88.50 + 24.90 = 113.40.
    expect(await db.statisOnDuty()).toEqual({
      ...duty,
      single_number: 4,
      total_money: '62.40',
      cash_money: '24.90',
      wx_money: '7.50',
      zfb_money: '4.00',
      toal_user_send_money: '36.40',
      cash_due: '113.40',
    })

    // lastOnDuty looks at finished duties only, so the open one does not appear until onDutyEnd
    // has given it an end time.
    expect(await db.lastOnDuty()).toEqual([])
    // The end is already a full second, so it must be stored exactly as given.
    const end = wholeSecondAfter(duty.start_time) + 3_600_000
    expect(await db.onDutyEnd(end)).toBe(dutyId)
    const [ended] = await db.lastOnDuty()
    expect(ended).toMatchObject({ duty_id: dutyId, end_time: end, cash_due: '113.40' })
  })

  it('never stores an end before the start when the clock was set back during the duty', async () => {
    await db.startOnDuty('100')
    const { start_time: start } = (await db.getCurrDutyInfo())!
    await db.onDutyEnd(start - 3_600_000)
    const [ended] = await db.lastOnDuty()
    // An end one hour before the start is raised to the first full second at or after the start,
    // so the duration cannot be negative.
    expect(ended.end_time).toBe(wholeSecondAfter(start))
  })

  it('gives number zeros and the float as money text for a duty without orders', async () => {
    await db.startOnDuty('100')
    // Without orders the sums are the number 0 and not the text '0.00', while cash_due is text in
    // both cases. Code that shows or compares these fields has to accept both types.
    expect(await db.statisOnDuty()).toMatchObject({
      single_number: 0,
      total_money: 0,
      cash_money: 0,
      wx_money: 0,
      zfb_money: 0,
      toal_user_send_money: 0,
      cash_due: '100.00',
    })
  })

  it('refuses a float that is no decimal and an end time that is no number', async () => {
    for (const float of ['', 'abc', null]) {
      await expect(db.startOnDuty(float as never)).rejects.toThrow('钱箱金额无效')
    }
    // A refused float must leave neither a current duty in LocalStore nor a record; otherwise
    // later sales would be booked on a duty that was never opened.
    expect(LocalStore.getCurrOnDutyId()).toBeUndefined()
    expect(await db.getCurrDutyInfoAll()).toEqual([])

    await db.startOnDuty('.5')
    // The text '1700000000000' is refused although it reads as a number: the end time has to be a
    // finite value of type number.
    for (const end of [Number.NaN, Infinity, '1700000000000']) {
      await expect(db.onDutyEnd(end as never)).rejects.toThrow('交班时间无效')
    }
    // The refused ends leave the duty open, so the handover can be tried again. The float is kept
    // as typed, '.5', and only the computed amount is written out as '0.50'.
    expect(await db.getCurrDutyInfo()).toMatchObject({ end_time: null, init_money: '.5' })
    expect(await db.statisOnDuty()).toMatchObject({ cash_due: '0.50' })
  })

  it('fails statistics and handover without a current duty', async () => {
    expect(await db.getCurrDutyInfo()).toBeNull()
    await expect(db.statisOnDuty()).rejects.toThrow('没有当前班次')
    await expect(db.onDutyEnd(1)).rejects.toThrow('没有当前班次')
    // An id in LocalStore without a matching record counts as no current duty and gives null, not
    // an error.
    LocalStore.setCurrOnDutyId('DB-GONE')
    expect(await db.getCurrDutyInfo()).toBeNull()
  })

  it('pages finished and open duties by key, newest first, and deletes one', async () => {
    const store = db.getDb()!
    // The keys are texts, so the padding to two digits is what puts 10 and 11 after 9. Odd numbers
    // are finished duties, even ones are open.
    for (let i = 1; i <= 11; i++) {
      await store.put('on_duty', {
        duty_id: `DB24010100000${String(i).padStart(2, '0')}`,
        end_time: i % 2 ? i : null,
      } as DutyRecord)
    }
    // Nine a page, newest first: page 0 holds 11 to 3 and page 1 the last two. Open duties are
    // listed along with finished ones.
    expect((await db.upOrderRecord(1)).map((d) => d.duty_id)).toEqual(['DB2401010000002', 'DB2401010000001'])
    expect((await db.lastOnDuty()).map((d) => d.end_time)).toEqual([11])
    await db.destroyRecord('DB2401010000011')
    // With duty 11 gone, duty 10 is the newest but still open, so the last finished one is 9.
    expect((await db.lastOnDuty()).map((d) => d.end_time)).toEqual([9])
    expect(await db.getCurrDutyInfoAll()).toHaveLength(10)
  })
})

describe('other stores', () => {
  it('reads, searches and deletes customers, templates, warehouses and configuration', async () => {
    await db.putClient({ client_id: 1, client_name: '张三' })
    await db.putClient({ client_id: 2, client_name: '张三丰' })
    await db.putClient({ client_id: 3, client_name: '李四' })
    await db.putPrint({ id: 1, name: '58小票' })
    await db.putWarehouse({ id: 1, is_default: '1' })
    await db.putSupermarketConfig({ id: 1, electronic_balance_qr: 'FFWWWWWNNNNNEEEEEC' })

    expect((await db.getClientByname('张三')).map((c) => c.client_id)).toEqual([1, 2])
    expect((await db.getPrint(1))?.name).toBe('58小票')
    expect(await db.getPrints()).toHaveLength(1)
    expect(await db.getSupermarketConfig()).toHaveLength(1)
    await db.delTable('client', 2)
    await db.deleteOrder('warehouse', 1)
    expect((await db.getClient()).map((c) => c.client_id)).toEqual([1, 3])
    expect(await db.getWarehouse()).toEqual([])
    // The store name is passed on unchecked, and IndexedDB itself refuses a transaction on a store
    // that does not exist.
    await expect(db.delTable('no_such_store', 1)).rejects.toMatchObject({ name: 'NotFoundError' })
  })

  it('names the writer of each synchronised store', () => {
    for (const table of [
      'market_goods_supermarket',
      'market_users',
      'market_single',
      'warehouse',
      'client',
      'print',
      'supermarket_config',
    ]) {
      // The writer is looked up by a name built from the table name, which the compiler cannot
      // follow. Renaming a put method of LocalDb without writerName, or the reverse, shows up only
      // here.
      const name = writerName(table)
      expect(typeof (db as unknown as Record<string, unknown>)[name], name).toBe('function')
    }
    expect(writerName('supermarket_config')).toBe('putSupermarketConfig')
  })
})

describe('bulk writer', () => {
  // Each batch mixes good records with ones the store refuses; the bulk writer must leave
  // the same store contents and the same per-record outcomes as the single writers.
  const cases: [string, string, () => StoredRecord[]][] = [
    [
      'goods',
      'market_goods_supermarket',
      () => [
        { id: 1, goods_bar_code: 6901234567892 },
        { id: 2 },
        { id: { bad: true } as never, goods_bar_code: '1' },
        { id: 3, goods_bar_code: '12' },
        { id: 1, goods_bar_code: '99999' },
      ],
    ],
    [
      'users',
      'market_users',
      () => [
        { id: 1, name: 'amy', password: 'p' },
        { id: 2, name: 'amy', password: 'q' },
        { id: 3, name: 'bob', password: 'r' },
      ],
    ],
    [
      'orders',
      'market_single',
      () => [
        order(1, { is_upload: 1, id: 7 }) as StoredRecord,
        order(2, { portion_price_log: 'x' as never, is_upload: 1 }) as StoredRecord,
        order(3, { id: 9, is_upload: 1, total_money: '0.01' }) as StoredRecord,
        { single_number: true },
      ],
    ],
  ]

  it.each(cases)('gives the same outcome as the single writers (%s)', async (_label, table, make) => {
    const bulk = db
    // The second database is opened before either local order is created, so both orders are
    // written under the same LocalStore state and the stores can be compared as a whole at the
    // end.
    const single = await freshDb()
    // A local order waiting for upload that a server copy must not replace.
    for (const target of [bulk, single]) await target.createOrder(order(3, { total_money: '5.00' }))

    const heard: [unknown, boolean][] = []
    // make() builds new objects for each side, so a change that one writer makes to its records
    // cannot reach the other.
    const result = await bulk.putMany(table as 'market_users', make() as never, (record, error) =>
      heard.push([record.id ?? record.single_number, error !== undefined]),
    )
    const singleOutcomes: boolean[] = []
    // The method is taken off the object by name and loses its `this`, hence the call with
    // `single` below. The records are written one after another because outcomes depend on order:
    // the second 'amy' fails only once the first is stored.
    const writer = (single as unknown as Record<string, (r: unknown) => Promise<unknown>>)[writerName(table)]
    for (const record of make()) {
      singleOutcomes.push(
        await writer.call(single, record).then(
          () => false,
          () => true,
        ),
      )
    }

    // Outcomes must arrive in the order of the input. For goods, record 2 has no barcode and
    // record 3 an object as its key, giving ok, failed, failed, ok, ok: three written and two
    // failed. One refused record must not undo its neighbours.
    expect(heard.map(([, failed]) => failed)).toEqual(singleOutcomes)
    expect(result.written).toBe(singleOutcomes.filter((f) => !f).length)
    expect(result.failed).toHaveLength(singleOutcomes.filter((f) => f).length)
    const all = (target: LocalDb) => target.getDb()!.getAll(table as 'market_users')
    // Matching outcomes are not enough: the contents must agree too, such as goods 1 ending with
    // its later barcode, or order 3 keeping its local 5.00.
    expect(await all(bulk)).toEqual(await all(single))
  })

  it('writes records derived the same way as the writer and reports each one', async () => {
    const records: GoodsRecord[] = Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      goods_bar_code: `690${i}`,
    }))
    const result = await db.putMany('market_goods_supermarket', records)
    expect(result).toEqual({ written: 300, failed: [] })
    // Record 300 has the barcode 690299, whose last five digits are 90299. Finding it shows that
    // the bulk writer fills in the barcode endings as the single writer does.
    expect((await db.searchGoodsBarCodeEnd('90299')).map((g) => g.id)).toEqual([300])
  })
})

describe('without an open database', () => {
  it('fails every operation', async () => {
    // init was never called, so there is no connection. LocalDb.request turns that into a rejected
    // promise, so callers handle it like any other failed operation.
    const closed = new LocalDb()
    await expect(closed.orderPage(0)).rejects.toThrow('本地数据库未打开')
    await expect(closed.putMany('warehouse', [{ id: 1 }])).rejects.toThrow('本地数据库未打开')
    await expect(closed.startOnDuty('1')).rejects.toThrow('本地数据库未打开')
    // The duty id may reach LocalStore only after the record is stored; a failed start must not
    // leave a current duty behind.
    expect(LocalStore.getCurrOnDutyId()).toBeUndefined()
  })
})
