/*
 * Checks the ceilings on a sale's figures at three depths: the refusal functions alone, the
 * reading of a paid amount, and a scan that ends in a session. The first two compare a returned
 * message or null, so they need no store. The last drives a scanner over a goods store and then
 * looks at the session's lines, because a refusal must also leave the sale as it was.
 */
import { describe, expect, it } from 'vitest'
import {
  LINE_AMOUNT_ABOVE,
  ORDER_TOTAL_ABOVE,
  PAID_ABOVE,
  QUANTITY_ABOVE,
  UNIT_PRICE_ABOVE,
  addRefusal,
  changeRefusal,
  floatRefusal,
} from './limits'
import { readSubmission } from './pay-rules'
import { BAD_AMOUNT, BAD_CODE } from './texts'
import { GoodsScanner } from './scan'
import { ScriptedDialogs, goodsStore } from './scan.fixture'
import { SaleSession, initSaleLine } from './session'
import type { GoodsRecord, OrderStore } from './session'

/**
 * `discode` is a percentage: the limits divide it by 100, so 100 keeps the full price and 50
 * halves it.
 */
const line = (number: string, unit_price: string, discode = 100) => {
  const l = initSaleLine({ id: 1, goods_name: 'g', goods_bar_code: '1', sales_price: unit_price, number })
  l.discode = discode
  return l
}

describe('line and sale limits', () => {
  const sale = { discount_money: '9000000.00', shop: [line('1', '999000.00')] }

  // The checks run in the order quantity, unit price, line amount, sale total, and the first one
  // exceeded names the refusal. 11 × 999999.99 is 10999999.89, too much for one line. 2 ×
  // 500000.00 fits a line, but with the 9000000.00 already in the sale it makes 10000000.00, one
  // cent above the limit.
  it.each<[string, string, string | null]>([
    ['99999', '1.00', null],
    ['100000', '1.00', QUANTITY_ABOVE],
    ['1000000000', '3.50', QUANTITY_ABOVE],
    ['1', '999999.99', null],
    ['1', '1000000.00', UNIT_PRICE_ABOVE],
    ['1', '1000000000000', UNIT_PRICE_ABOVE],
    ['99999', '999999.99', LINE_AMOUNT_ABOVE],
    ['11', '999999.99', LINE_AMOUNT_ABOVE],
    ['1', '999.99', null],
    ['2', '500000.00', ORDER_TOTAL_ABOVE],
  ])('adding %s × %s', (number, price, refusal) => {
    expect(addRefusal(sale, line(number, price))).toBe(refusal)
  })

  it('a change is judged on the line it makes and on the sale without the old line', () => {
    expect(changeRefusal(sale, 0, 'number', '1000000000')).toBe(QUANTITY_ABOVE)
    expect(changeRefusal(sale, 0, 'unit_price', '1e12')).toBe(UNIT_PRICE_ABOVE)
    expect(changeRefusal(sale, 0, 'unit_price', '999999.99')).toBeNull()
    expect(changeRefusal(sale, 0, 'number', '11')).toBe(LINE_AMOUNT_ABOVE)
    // Half price brings the line's amount down; the sale's total then fits.
    const halved = { discount_money: '4999500.00', shop: [{ ...line('1', '999000.00', 50) }] }
    // The line check takes the undiscounted price, 999000.00 × 10 = 9990000.00, which just fits.
    // The total takes the old line out and puts the discounted one in: 4999500.00 − 499500.00 +
    // 4995000.00 = 9495000.00.
    halved.shop[0].discount_price = '499500.00'
    expect(changeRefusal(halved, 0, 'number', '10')).toBeNull()
    expect(changeRefusal(sale, 0, 'number', 'abc')).toBeNull()
    // There is no line at index 3, so the answer is null before the size of the value matters.
    expect(changeRefusal(sale, 3, 'number', '1e9')).toBeNull()
  })

  it('a cash float above 999999.99 is refused', () => {
    expect(floatRefusal('999999.99')).toBeNull()
    expect(floatRefusal('1000000')).not.toBeNull()
  })
})

describe('an amount paid above the limit says so, never that the code is wrong', () => {
  // The 26-digit row is the amount and the code of the row before it run together in the paid
  // field; it too must be answered as an amount.
  it.each<[string, string, string]>([
    ['1000000000000000000000', '', PAID_ABOVE],
    ['1000000000000000000000.5', '', PAID_ABOVE],
    ['10000000000', '', PAID_ABOVE],
    ['10000000', '', PAID_ABOVE],
    ['10000000', '134567890123456781', PAID_ABOVE],
    ['10000000134567890123456781', '', PAID_ABOVE],
    ['1.2.3.4.5.6.7.8.9.0.1.2', '', BAD_AMOUNT],
    ['12345678901234567890x', '', BAD_CODE],
  ])('%s', (paid, scanned, notice) => {
    expect(readSubmission(paid, scanned, '3.50')).toEqual({ ok: false, notice })
  })

  // The limit itself still passes; one cent more is the 10000000 refused above.
  it('9999999.99 is taken', () => {
    expect(readSubmission('9999999.99', '', '3.50')).toEqual({ ok: true, code: '', amount: '9999999.99' })
  })
})

describe('the scan refuses goods whose figures are past the limits', () => {
  const nullStore: OrderStore = { createOrder: async () => 1, updateOrder: async () => 1 }
  const goods = (id: number, code: string, price: string): GoodsRecord => ({
    id,
    goods_name: `g${id}`,
    goods_bar_code: code,
    sales_price: price,
    status: '1',
    indefinitePrice: 1,
    combine_goods_id: [],
  })

  it('a goods record priced at 1e12 adds no line, and a raise past 99999 pieces is refused', async () => {
    const db = await goodsStore([goods(1, '6901', '1000000000000'), goods(2, '6902', '3.50')], [])
    const session = new SaleSession({ store: nullStore, userId: () => 1 })
    const scanner = new GoodsScanner({ session, db, dialogs: new ScriptedDialogs() })
    expect(await scanner.enter('6901')).toMatchObject({
      kind: 'notice',
      notice: { message: UNIT_PRICE_ABOVE },
    })
    expect(session.order.shop).toHaveLength(0)

    await scanner.enter('6902')
    // This puts the line exactly on the limit, so one more scan of the same goods would make
    // 100000.
    session.setQuantity(0, '99999')
    expect(await scanner.enter('6902')).toMatchObject({ kind: 'notice', notice: { message: QUANTITY_ABOVE } })
    expect(session.order.shop[0].number).toBe('99999')
  })
})
