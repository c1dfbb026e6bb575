// Deep order pages and totals from the order counts by day, against a plain cursor walk of
// the same index and plain counts, also after writes.
import { describe, expect, it } from 'vitest'
import { LocalStore } from '../local-store'
import { LocalDb } from './local-db'
import type { OrderRecord } from './records'

/** Every order newest first by a plain cursor, as pages of ten. */
async function cursorPages(db: LocalDb, index: 'created_at' | 'timelocal', range?: IDBKeyRange) {
  const numbers: string[] = []
  const store = db.getDb()!.transaction('market_single').store
  for (let c = await store.index(index).openCursor(range, 'prev'); c; c = await c.continue())
    numbers.push(c.value.single_number)
  return Array.from({ length: Math.ceil(numbers.length / 10) }, (_, p) => numbers.slice(p * 10, p * 10 + 10))
}

const HOUR = 3_600_000

function order(n: number, at: number): OrderRecord {
  return {
    single_number: `T${String(n).padStart(3, '0')}`,
    created_at: new Date(at).toISOString(),
    timelocal: at,
    shop: [],
    portion_price_log: [],
  } as unknown as OrderRecord
}

describe('order pages and totals', () => {
  it('give every page and total as the cursor and the count do, across days, ties and writes', async () => {
    LocalStore.setSupermarketId(881)
    const db = await new LocalDb().setConnection(881).init()
    const base = new Date(2026, 2, 14).getTime()
    // 95 orders over about four days, two to a moment: ties on both indexes, broken by the number.
    for (let n = 0; n < 95; n++)
      await db.createOrder(order((n * 37) % 95, base + Math.floor(n / 2) * 2 * HOUR))
    const start = base + 20 * HOUR
    const end = base + 70 * HOUR
    const range = IDBKeyRange.bound(start, end, true, true)
    const check = async () => {
      const all = await cursorPages(db, 'created_at')
      const within = await cursorPages(db, 'timelocal', range)
      const raw = db.getDb()!
      expect(await db.orderTotal()).toBe(await raw.count('market_single'))
      expect(await db.orderTotal(start, end)).toBe(
        await raw.countFromIndex('market_single', 'timelocal', range),
      )
      const pages = (count: number, from?: number, to?: number) =>
        Promise.all(
          Array.from({ length: count + 1 }, async (_, p) =>
            (await db.orderPage(p, from, to)).map((o) => o.single_number),
          ),
        )
      expect(await pages(all.length)).toEqual([...all, []])
      expect(await pages(within.length, start, end)).toEqual([...within, []])
    }
    await check()
    // Written after the counts were made: a new day, a deletion, an order moved to another day.
    await db.createOrder(order(500, base + 100 * HOUR))
    await db.deleteSynced('market_single', 'T010')
    await db.putMarketSingle(order(11, base + 30 * HOUR))
    await check()
    db.close()
  })
})
