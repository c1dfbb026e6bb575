// The history's list against a real local database (fake IndexedDB).
import { beforeAll, describe, expect, it } from 'vitest'
import { LocalDb } from '../../../service/db/local-db'
import type { OrderRecord } from '../../../service/db/records'
import {
  clientOptions,
  loadHistoryPage,
  orderStateSymbol,
  searchHistory,
  type HistoryFilters,
} from './order-history'
import { moveRow } from './history-panel'

/**
 * No filter set; the tests spread it and override single fields. A null customer means all orders,
 * whereas 0 would mean the anonymous customer's only.
 */
const NONE: HistoryFilters = { start_at: null, end_at: null, client_id: null, single_number: '' }
let db: LocalDb

// 25 orders, one an hour from 14 March 20:00: numbers N01 (oldest) to N25; every fifth of customer 5.
beforeAll(async () => {
  // One database is filled once and shared by the tests here, which only read it; an order added
  // by one of them would upset the totals in the others.
  db = await new LocalDb().setConnection(880, 9).init()
  for (let n = 1; n <= 25; n++) {
    // Hours past 23 roll into the next day in local time: n = 5 gives hour 24, midnight of 15
    // March, and n = 25 gives hour 44, 20:00 that day.
    const at = new Date(2026, 2, 14, 19 + n)
    await db.createOrder({
      single_number: `N${String(n).padStart(2, '0')}`,
      created_at: at.toISOString(),
      timelocal: at.getTime(),
      client_id: n % 5 === 0 ? 5 : 0,
      total_money: `${n}.00`,
      is_sell: '2',
      is_upload: 0,
      shop: [],
      portion_price_log: [],
    } as unknown as OrderRecord)
  }
  await db.putClient({ client_id: 5, client_name: '王芳' })
  await db.putClient({ client_id: 6, client_name: '李雷' })
})

const numbers = (rows: { single_number?: unknown }[]) => rows.map((row) => row.single_number)

describe('order history', () => {
  it('pages 25 orders as 10, 10 and 5, newest first, none twice', async () => {
    const pages = await Promise.all([1, 2, 3].map((p) => loadHistoryPage(db, NONE, p)))
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 5])
    expect(pages[0].total).toBe(25)
    const all = pages.flatMap((p) => numbers(p.rows))
    expect(new Set(all).size).toBe(25)
    expect(all[0]).toBe('N25')
    expect(all[24]).toBe('N01')
  })

  it('takes the days strictly between the two midnights, and ignores a range with one end', async () => {
    const day15 = new Date(2026, 2, 15).getTime()
    const day16 = new Date(2026, 2, 16).getTime()
    const onThe15th = await loadHistoryPage(db, { ...NONE, start_at: day15, end_at: day16 }, 1)
    // 15 March holds N05 (midnight exactly, not after it) to N25 (20:00).
    expect(onThe15th.total).toBe(20)
    expect(numbers(onThe15th.rows)[0]).toBe('N25')
    expect(numbers(onThe15th.rows)).not.toContain('N05')
    // The same midnight at both ends leaves nothing strictly between them, so even N05, which lies
    // exactly on it, is not counted.
    expect((await loadHistoryPage(db, { ...NONE, start_at: day15, end_at: day15 }, 1)).total).toBe(0)
    // With only one end set no dates reach the store, so all 25 orders count.
    expect((await loadHistoryPage(db, { ...NONE, start_at: day15 }, 1)).total).toBe(25)
  })

  it("lists and counts the chosen customer's orders over every page; a cleared choice lists all", async () => {
    const page = await loadHistoryPage(db, { ...NONE, client_id: 5 }, 1)
    expect(numbers(page.rows)).toEqual(['N25', 'N20', 'N15', 'N10', 'N05'])
    expect(page.total).toBe(5)
    // Customer 0 is a real choice, not a cleared one: it leaves out the five orders of customer 5,
    // and both pages report the same total of 20.
    const anonymous = await Promise.all([1, 2].map((p) => loadHistoryPage(db, { ...NONE, client_id: 0 }, p)))
    expect(anonymous.map((p) => [p.rows.length, p.total])).toEqual([
      [10, 20],
      [10, 20],
    ])
    expect(numbers(anonymous[1].rows).at(-1)).toBe('N01')
    const day15 = new Date(2026, 2, 15).getTime()
    const inRange = await loadHistoryPage(
      db,
      { ...NONE, client_id: 5, start_at: day15, end_at: day15 + 86_400_000 },
      1,
    )
    // N05 belongs to customer 5 too, but it stands exactly on the starting midnight and drops out,
    // leaving 4.
    expect([numbers(inRange.rows), inRange.total]).toEqual([['N25', 'N20', 'N15', 'N10'], 4])
    // The select gives undefined (or an empty text) once cleared: every order again.
    for (const cleared of [undefined, '' as unknown as null]) {
      const all = await loadHistoryPage(db, { ...NONE, client_id: cleared }, 1)
      expect([all.rows.length, all.total]).toEqual([10, 25])
    }
  })

  it("finds an order by its full number and its customer's id only", async () => {
    // With no customer chosen the search asks for customer 0, and N20 belongs to customer 5.
    expect(numbers((await searchHistory(db, { ...NONE, single_number: 'N20' })).rows)).toEqual([])
    expect(numbers((await searchHistory(db, { ...NONE, client_id: 5, single_number: 'N20' })).rows)).toEqual([
      'N20',
    ])
    // N21 to N24 are anonymous and begin with N2, so a search by prefix would have found them;
    // only the full number matches.
    expect((await searchHistory(db, { ...NONE, single_number: 'N2' })).total).toBe(0)
  })

  it('offers the anonymous customer first, then all or those whose name begins with the text', async () => {
    expect((await clientOptions(db)).map((c) => c.client_name)).toEqual(['匿名用户', '王芳', '李雷'])
    // The anonymous entry is put in front after the lookup, so it stays although its name does not
    // begin with the typed text.
    expect((await clientOptions(db, '李')).map((c) => c.client_name)).toEqual(['匿名用户', '李雷'])
  })

  it.each([
    ['1', 'draft'],
    [1, 'draft'],
    ['2', 'sold'],
    [2, 'sold'],
    [3, 'deleted'],
    [undefined, 'locked'],
    ['9', 'locked'],
  ])('state %j shows the %s symbol', (isSell, symbol) => {
    expect(orderStateSymbol(isSell)).toBe(symbol)
  })
})

describe('the history by keyboard', () => {
  // The arguments are row, rows on the page, page, pages and step. In the empty case -1 steps to
  // 0, which is not below 0 rows, and page 1 is not below 0 pages, so the result is null.
  it.each<[string, Parameters<typeof moveRow>, ReturnType<typeof moveRow>]>([
    ['down within the page', [0, 10, 1, 3, 1], { row: 1 }],
    ['down from the last row to the next page', [9, 10, 1, 3, 1], { page: 2, row: 'first' }],
    ['down on the last row of the last page stays', [4, 5, 3, 3, 1], null],
    ['up from the first row to the previous page', [0, 10, 2, 3, -1], { page: 1, row: 'last' }],
    ['up on the first row of the first page stays', [0, 10, 1, 3, -1], null],
    ['an empty list has nowhere to go', [-1, 0, 1, 0, 1], null],
  ])('%s', (_, args, expected) => {
    expect(moveRow(...args)).toEqual(expected)
  })
})
