// The synchronisation writer against fake-indexeddb: an aborted transaction costs only the
// record that caused it, progress is heard before the commit, records without their own key
// are refused, and server deletions never take what the server never had.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStore } from '../local-store'
import { LocalDb } from './local-db'
import type { GoodsRecord, StoredRecord } from './records'
import { soldCashOrder } from '../upload.fixture'

/**
 * Runs bulk writes, single order writes and server deletions through a real `LocalDb`, then reads
 * the stores back to compare them with the reported outcomes. `nextId` and `db` are shared: the
 * setup raises the id and opens a fresh connection under it, so a test starts with empty stores
 * and can build orders for the same shop id. Aborts are provoked by a spy on IndexedDB's own
 * `put`, which leaves the writer's code untouched.
 */
let nextId = 9600
let db: LocalDb

// The shop id is set in `LocalStore` as well as on the connection, so code that reads either one
// sees the same shop.
beforeEach(async () => {
  const id = ++nextId
  LocalStore.setSupermarketId(id)
  db = await new LocalDb().setConnection(id).init()
})
// The spy sits on the prototype shared by all object stores, so it would outlast its test if it
// were not restored here.
afterEach(() => {
  vi.restoreAllMocks()
  db.close()
})

/**
 * Ids start at 1, so the record at index 17 has id 18.
 */
const goods = (n: number): GoodsRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, goods_bar_code: `690${i}` }))

/**
 * Makes every put of a record marked `poison` abort its whole transaction, as a value the
 * engine cannot store or a full disk does in a real browser.
 */
function poisonPuts() {
  const original = IDBObjectStore.prototype.put
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    // The real put is issued first, so the writer holds a request that then fails with AbortError.
    // Later puts on the dead transaction throw TransactionInactiveError. The writer reads both
    // names as consequences of the abort and tries those records again.
    const request = original.call(this, value, key)
    if ((value as StoredRecord).poison) this.transaction.abort()
    return request
  })
}

describe('an aborted bulk transaction', () => {
  // The list is halved until a poisoned record stands alone. For index 17 the ranges are 0–49,
  // 0–24, 13–24, 13–18, 16–18, 16–17 and finally 17, which fails with the abort reason; the halves
  // without poison commit on the way.
  it('writes the chunk again so only the record that aborts it fails', async () => {
    poisonPuts()
    const records: GoodsRecord[] = goods(50)
    records[17] = { ...records[17], poison: true }
    records[40] = { ...records[40], poison: true }
    const heard: [unknown, boolean][] = []
    const result = await db.putMany('market_goods_supermarket', records, (record, error) =>
      heard.push([record.id, error !== undefined]),
    )
    expect(result.written).toBe(48)
    expect(result.failed.map((f) => f.record.id)).toEqual([18, 41])
    // Records are written several times during the splitting, yet 50 calls are expected: outcomes
    // are reported after all retries are done, once per record.
    expect(heard).toHaveLength(50)
    expect(heard.filter(([, failed]) => failed).map(([id]) => id)).toEqual([18, 41])
    const stored = await db.getDb()!.getAllKeys('market_goods_supermarket')
    expect(stored).toHaveLength(48)
    expect(stored).not.toContain(18)
  })

  // The first attempt aborts and splits into ids 1, 2, 3 and the two records with id 4. The first
  // half aborts again and splits into 1, 2 and 3. Now id 2 meets the name amy already taken by id
  // 1 and fails alone, while id 3 fails as a single record.
  it('keeps a record that failed on its own failed, and a later duplicate key still wins', async () => {
    poisonPuts()
    const records: StoredRecord[] = [
      { id: 1, name: 'amy', password: 'p' },
      { id: 2, name: 'amy', password: 'q' },
      { id: 3, name: 'bob', password: 'r', poison: true },
      { id: 4, name: 'cy', password: 's' },
      { id: 4, name: 'cy', password: 't' },
    ]
    const result = await db.putMany('market_users', records as never)
    expect(result.failed.map((f) => f.record.id)).toEqual([2, 3])
    // The record's own error must survive, not be replaced by the reason of an abort that happened
    // around it.
    expect(result.failed[0].error).toMatchObject({ name: 'ConstraintError' })
    // Both records with id 4 are put in list order within one transaction, so password t
    // overwrites s.
    expect((await db.getUsers()).map((u) => [u.id, u.password])).toEqual([
      [1, 'p'],
      [4, 't'],
    ])
  })
})

describe('progress of a bulk write', () => {
  // With a step of 500, reports come at 500, 1000 and 1500, and the last at 1800 because the total
  // is reached. The closing `finish` then has nothing left to report.
  it('is heard while the chunk is written, before any outcome after the commit', async () => {
    const events: string[] = []
    await db.putMany(
      'market_goods_supermarket',
      goods(1800),
      () => events.push('outcome'),
      (handled) => events.push(`progress ${handled}`),
    )
    const firstOutcome = events.indexOf('outcome')
    // Everything before the first outcome is compared, so a progress call that came late would be
    // missing from this slice.
    expect(events.slice(0, firstOutcome)).toEqual([
      'progress 500',
      'progress 1000',
      'progress 1500',
      'progress 1800',
    ])
    expect(events.filter((e) => e === 'outcome')).toHaveLength(1800)
  })
})

describe('records without their own key', () => {
  // The client row does carry an `id`, but that store's key is `client_id`, so it counts as having
  // no key.
  it.each([
    ['market_single', { created_at: '2024-01-01 10:00:00', is_upload: 1 }],
    ['market_users', { name: 'amy', password: 'h' }],
    ['client', { id: 3, client_name: '张三' }],
    ['market_goods_supermarket', { goods_bar_code: '69' }],
  ])('are refused in %s, not stored under a generated key', async (table, record) => {
    const result = await db.putMany(table as 'client', [record] as never)
    expect(result.written).toBe(0)
    expect((result.failed[0].error as Error).message).toMatch(/^记录缺少主键/)
    expect(await db.getDb()!.count(table as 'client')).toBe(0)
  })

  it('are refused by the single writer of server orders too', async () => {
    await expect(db.putMarketSingle({ created_at: '2024-01-01 10:00:00', is_upload: 1 })).rejects.toThrow(
      '记录缺少主键 single_number',
    )
    expect(await db.orderTotal()).toBe(0)
  })
})

describe('server deletions', () => {
  it('keep an order still waiting for upload and delete an uploaded one', async () => {
    await db.createOrder(soldCashOrder('PXS1', nextId))
    await db.putMarketSingle({ ...soldCashOrder('PXS2', nextId), is_upload: 1, id: 12 })
    expect(await db.deleteSynced('market_single', 'PXS1')).toBe('kept')
    expect(await db.deleteSynced('market_single', 'PXS2')).toBe('deleted')
    // An order that was never stored also gives 'deleted': there is nothing to keep, and deleting
    // an absent key succeeds.
    expect(await db.deleteSynced('market_single', 'PXS9')).toBe('deleted')
    expect((await db.saleTotal()).map((o) => o.single_number)).toEqual(['PXS1'])
  })
})

describe('a server copy of an uploaded order', () => {
  // Two orders of 12.00 and 3.00 belong to the current duty, hence the 15.00 below. If a server
  // copy wiped `duty_id`, its order would drop out of the duty's totals.
  it('keeps the duty of the local order when it carries none, so the handover still counts it', async () => {
    LocalStore.setCurrOnDutyId('DB1')
    await db.startOnDuty('0')
    await db.createOrder(soldCashOrder('PXS1', nextId, '12.00'))
    await db.createOrder(soldCashOrder('PXS2', nextId, '3.00'))
    const [sent1, sent2] = await db.waitingOrders()
    // The order must be marked as uploaded before the server copy arrives, since this test is
    // about copies of orders the server already has.
    await db.writeBackUpload(sent1, { ...sent1, is_upload: 1, id: 41 }, 41)
    await db.writeBackUpload(sent2, { ...sent2, is_upload: 1, id: 42 }, 42)
    const serverCopy = (order: StoredRecord, id: number) => {
      const copy: StoredRecord = { ...order, is_upload: 1, id }
      delete copy.duty_id
      return copy
    }

    // One copy goes through the single writer and the other through the bulk writer, because both
    // have to merge with the stored order in the same way.
    await db.putMarketSingle(serverCopy(sent1, 41))
    await db.putMany('market_single', [serverCopy(sent2, 42)] as never)
    expect((await db.orderShow('PXS1'))?.duty_id).toBe(LocalStore.getCurrOnDutyId())
    expect((await db.orderShow('PXS2'))?.duty_id).toBe(LocalStore.getCurrOnDutyId())
    // In these statistics `single_number` is the count of orders, not an order number.
    expect(await db.statisOnDuty()).toMatchObject({
      single_number: 2,
      total_money: '15.00',
      cash_money: '15.00',
    })

    // A server copy that names another duty is the server's word and replaces it.
    await db.putMarketSingle({ ...serverCopy(sent1, 41), duty_id: 'DB-OTHER' })
    expect((await db.orderShow('PXS1'))?.duty_id).toBe('DB-OTHER')
  })
})
