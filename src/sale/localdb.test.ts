// The scan flow and the payment recording against the real local database on fake-indexeddb.
import { afterEach, describe, expect, it } from 'vitest'
import { LocalStore } from '../service/local-store'
import { LocalDb } from '../service/db/local-db'
import type { GoodsRecord } from '../service/db/records'
import { SaleSession, stillDue } from './session'
import { GoodsScanner } from './scan'
import { ScriptedDialogs } from './scan.fixture'

/**
 * Raised before each use, so every till opens its database under an id of its own. The tests share
 * sale numbers and one counts the stored orders, so under a common id they would meet each other's
 * data.
 */
let supermarket = 500
const opened: LocalDb[] = []

async function till(goods: GoodsRecord[]) {
  const id = ++supermarket
  LocalStore.setSupermarketId(id)
  // The stored order is expected to carry this duty id although no call on the session passes it,
  // so it has to be set before the sale.
  LocalStore.setCurrOnDutyId('DB240131081500123456')
  const db = await new LocalDb().setConnection(id).init()
  opened.push(db)
  for (const g of goods) await db.putMarketGoodsSupermarket(g)
  await db.putSupermarketConfig({
    id: 1,
    electronic_balance_qr: 'FFWWWWWNNNNNEEEEEC',
    electronic_balance_cent: 1,
    electronic_balance_li: 1,
  })
  // Handed out in order, a fresh pair for each till. The first is the sale's own number and the
  // second is what it falls back to when the first is already stored.
  const numbers = ['PXS240131081500111111', 'PXS240131081500222222']
  const session = new SaleSession({
    store: db,
    userId: () => 3,
    newNumber: () => numbers.shift() ?? 'PXS-LAST',
  })
  const dialogs = new ScriptedDialogs()
  const scanner = new GoodsScanner({ session, db, dialogs })
  return { db, session, dialogs, scanner }
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its databases, so each is closed once and none
  // is carried into the next test.
  for (const db of opened.splice(0)) db.close()
})

/**
 * The gaps are deliberate test data: goods 2 names a component 77 that is not in the list, and
 * goods 4 has no `combine_goods_id`. Filling either in would take away the case it stands for.
 */
const GOODS: GoodsRecord[] = [
  {
    id: 1,
    goods_name: '矿泉水',
    goods_bar_code: '6901',
    sales_price: 2.5,
    status: '1',
    indefinitePrice: 1,
    combine_goods_id: [],
  },
  {
    id: 2,
    goods_name: '礼盒',
    goods_bar_code: '6902',
    sales_price: 30,
    status: '1',
    indefinitePrice: 1,
    is_combine: '1',
    combine_goods_id: [3, 77],
  },
  {
    id: 3,
    goods_name: '茶叶',
    goods_bar_code: '6903',
    sales_price: 20,
    status: '1',
    indefinitePrice: 1,
    combine_goods_id: [],
  },
  { id: 4, goods_name: '旧品', goods_bar_code: '6904', sales_price: 1, status: '1', indefinitePrice: 1 },
  {
    id: 20,
    goods_name: '猪肉',
    goods_bar_code: '2012345',
    sales_price: 24.8,
    status: '1',
    indefinitePrice: 2,
  },
]

describe('scan and payment on the local database', () => {
  it('finds goods, combined goods and scale labels through the store indexes', async () => {
    const { scanner, dialogs, session } = await till(GOODS)
    expect(await scanner.enter('6901')).toMatchObject({ kind: 'added' })
    expect(await scanner.enter('6901')).toMatchObject({ kind: 'raised' })
    expect(await scanner.enter('6904')).toMatchObject({ kind: 'added' }) // no component list at all
    // Read against the configured pattern, the label gives goods 2012345, then 00567 as 0.567 and
    // 01406 as 14.06. That agrees with the price: 0.567 × 24.8 = 14.0616.
    expect(await scanner.enter('201234500567014060')).toMatchObject({ kind: 'added' })
    // Must be set before the scan that opens the choice; the declined combination then leaves no
    // line in the sale checked below.
    dialogs.choose = false
    expect(await scanner.enter('6902')).toEqual({ kind: 'cancelled' })
    expect(dialogs.choices()[0].rows.map((r) => r.id)).toEqual([2, 3]) // the missing component is skipped
    expect(await scanner.enter('7777')).toEqual({ kind: 'not-found', text: '7777查无此商品' })
    expect(session.order.shop.map((l) => [l.id, l.number, l.money])).toEqual([
      [1, 2, '5.00'],
      [4, 1, '1.00'],
      [20, 0.567, '14.06'],
    ])
    // 5.00 + 1.00 + 14.06; neither the declined combination nor the unknown code adds anything.
    expect(session.order.total_money).toBe('20.06')
  })

  it('stores a part payment as a new order and the rest over it, with the duty and dates as text', async () => {
    const { db, scanner, session } = await till(GOODS)
    await scanner.enter('201234500567014060')
    expect(
      await session.recordPayment({ money: '10', pay_type: '1', pay_single_number: 'XJ1' }),
    ).toMatchObject({
      kind: 'partial',
      initSingleList: 1,
      due: '4.06',
    })
    // 4.06 is still due: 4 is paid and 0.06 wiped off, so the change is 0.00 and the stored total
    // falls from 14.06 to 14.00.
    expect(
      await session.recordPayment({ money: '4', pay_type: '2', pay_single_number: 'WX1', wipe: '0.06' }),
    ).toMatchObject({
      kind: 'sold',
      initSingleList: 0,
      change: '0.00',
    })
    const stored = await db.orderShow('PXS240131081500111111')
    expect(stored).toMatchObject({
      duty_id: 'DB240131081500123456',
      is_sell: '2',
      is_upload: 0,
      total_money: '14.00',
      user_send_money: '14.00',
      wipe: '0.06',
      pay_type: '2',
      exploit_id: 3,
      code: null,
    })
    expect(stored?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(stored?.portion_price_log.map((e) => e.pay_single_number)).toEqual(['XJ1', 'WX1'])
    expect(stillDue(stored!)).toBe('0.00')
    // Two payments but one order: the second was written over the first, not beside it.
    expect(await db.orderTotal()).toBe(1)
  })

  it('a sale number the store already holds is stored under a fresh one', async () => {
    const { db, scanner, session } = await till(GOODS)
    const { order: earlier } = new SaleSession({
      store: db,
      userId: () => 3,
      newNumber: () => 'PXS240131081500111111',
    })
    // Stored directly and without lines, this order occupies the number that the till's own
    // session will use first.
    await db.createOrder(earlier)
    await scanner.enter('6901')
    expect(
      await session.recordPayment({ money: '2.5', pay_type: '1', pay_single_number: 'XJ2' }),
    ).toMatchObject({
      kind: 'sold',
      initSingleList: 1,
    })
    expect(session.order.single_number).toBe('PXS240131081500222222')
    expect((await db.orderShow('PXS240131081500222222'))?.shop).toHaveLength(1)
    // Still without lines, so the new sale did not overwrite the earlier order.
    expect((await db.orderShow('PXS240131081500111111'))?.shop).toEqual([])
  })
})
