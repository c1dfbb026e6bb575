/*
 * Checks that no deduction can raise a sale or push it below zero, first on the pure rules and
 * then through a whole sale. The tables feed coupon records, values and rates to the refusal and
 * capping functions and compare the returned message or amount. The session cases build a sale,
 * set a deduction and record payments against a store that keeps a copy of each order written.
 * That list is shared and not emptied between cases, so each assertion reads its last entry.
 */
import { describe, expect, it } from 'vitest'
import {
  capCouponValue,
  couponRefusal,
  lineDiscountRefusal,
  orderDiscountRefusal,
  ORDER_DISCOUNT_ABOVE,
  ORDER_DISCOUNT_BELOW,
  ORDER_DISCOUNT_NOT_NUMBER,
} from './deductions'
import { couponPanel, type Coupon } from '../views/cashier/discounts/discounts'
import { SaleSession, initSaleLine } from '../views/cashier/sale'
import type { OrderStore, SaleOrder } from '../views/cashier/sale'
import { PAY_TYPE_CASH } from '../utils/codes'

/**
 * The arguments are unknown and merely cast, so a row can hold what a bad record might, such as
 * 'lots' or a negative reward.
 */
const mj = (need: unknown, reward: unknown): Coupon => ({
  type: 'mj',
  code: 'mj1',
  name: `满${String(need)}减${String(reward)}`,
  condition_and_rewards: { mj_need_money: need as string, mj_discount_money: reward as string },
})
/**
 * The condition defaults to 0, which is a valid amount, so a row that gives only a rate can be
 * refused for nothing but that rate.
 */
const zk = (rate: unknown, need: unknown = 0): Coupon => ({
  type: 'zk',
  code: 'zk1',
  name: '折扣券',
  condition_and_rewards: { zk_need_money: need as string, zk_discount: rate as string },
})

describe('coupon records the till refuses', () => {
  // A null refusal means the coupon is usable. The rate is judged before the condition, so the
  // 'abc' row needs the valid rate 85 to reach the condition message.
  it.each<[string, Coupon, RegExp | null]>([
    ['zk 85', zk(85), null],
    ['zk 100 (takes nothing off)', zk('100'), null],
    ['zk 0.5', zk('0.5'), null],
    ['zk 150 would raise the sale', zk(150), /150%不在0到100之间/],
    ['zk -50 would take it below zero', zk('-50'), /-50%不在0到100之间/],
    ['zk 0', zk(0), /0%不在0到100之间/],
    ['zk without a rate', zk(undefined), /不在0到100之间/],
    ['zk with a condition that is no amount', zk(85, 'abc'), /使用条件/],
    ['mj 满1减500 (capped, not refused)', mj('1', '500'), null],
    ['mj worth a negative amount', mj('1', '-5'), /优惠金额/],
    ['mj worth no number', mj('1', 'lots'), /优惠金额/],
    ['a kind the till does not support', { type: 'my', code: 'my1' }, null],
  ])('%s', (_, coupon, refusal) => {
    const message = couponRefusal(coupon)
    if (refusal === null) expect(message).toBeNull()
    else expect(message).toMatch(refusal)
  })
})

describe('coupon value cap', () => {
  // Rows are face value, amount due and result. Both amounts are floored at 0.00 before they are
  // compared, so 10 on -1.00 becomes 10.00 against 0.00 and is capped. Equal amounts, 3.50 on
  // 3.50, do not count as capped.
  it.each([
    ['500.00', '3.50', { value: '3.50', capped: true }],
    ['10', '95.00', { value: '10.00', capped: false }],
    ['3.50', '3.50', { value: '3.50', capped: false }],
    ['-5', '3.50', { value: '0.00', capped: false }],
    ['10', '-1.00', { value: '0.00', capped: true }],
  ])('%s on %s due', (value, due, expected) => {
    expect(capCouponValue(value, due)).toEqual(expected)
  })

  it('the panel of a 满1减500 coupon on a 3.50 sale takes off 3.50 and says why', () => {
    // The sale of 3.50 meets the condition of 1, so only the cap stands between the reward of 500
    // and the total.
    const panel = couponPanel(mj('1', '500'), '3.50')
    expect(panel.value).toBe('3.50')
    expect(panel.text).toContain('已优惠:￥3.50')
    expect(panel.text).toContain('券面￥500')
  })

  it('the panel never reports a value that raises the sale', () => {
    // Both rates fall outside the accepted range, and the panel has to answer with 0.00 for them.
    expect(couponPanel(zk(150), '3.50').value).toBe('0.00')
    expect(couponPanel(zk(-50), '3.50').value).toBe('0.00')
  })
})

describe('discount rates', () => {
  // False, empty and '0' mean that nothing changes, so they are not refused. 100.01 shows that the
  // limit is 100 exactly, without rounding.
  it.each<[unknown, string | null]>([
    [false, null],
    ['', null],
    ['0', null],
    ['90', null],
    ['100', null],
    ['150', ORDER_DISCOUNT_ABOVE],
    ['100.01', ORDER_DISCOUNT_ABOVE],
    ['-50', ORDER_DISCOUNT_BELOW],
    ['abc', ORDER_DISCOUNT_NOT_NUMBER],
  ])('one-key discount %j', (value, refusal) => {
    expect(orderDiscountRefusal(value)).toBe(refusal)
  })

  // Unlike the one-key discount, an empty line discount is refused. 0 is taken and gives the line
  // away.
  it.each<[unknown, boolean]>([
    ['0', true],
    ['85', true],
    [100, true],
    ['150', false],
    ['-1', false],
    ['', false],
  ])('line discount %j is taken: %s', (value, taken) => {
    expect(lineDiscountRefusal(value) === null).toBe(taken)
  })
})

describe('the sale never goes below zero nor up', () => {
  const stored: SaleOrder[] = []
  const store: OrderStore = {
    // The copy freezes the order as it was written; a kept reference would follow later changes to
    // the sale.
    createOrder: async (order) => stored.push(structuredClone(order)),
    updateOrder: async (order) => stored.push(structuredClone(order)),
  }
  const milk = () =>
    initSaleLine({ id: 1, goods_name: '纯牛奶', goods_bar_code: '6901', sales_price: '3.50', status: '1' })
  const session = () => new SaleSession({ store, userId: () => 1, newNumber: () => 'PXS1' })

  it('a coupon value above the lines leaves a total of 0.00, and paying 0.00 gives no change', async () => {
    const s = session()
    s.addLine(milk())
    s.coupon = { code: 'mj1' }
    // 500.00 against a single line of 3.50 would come to -496.50 if it were subtracted in full.
    s.order.market_discount_money = '500.00'
    s.recompute()
    expect(s.order.total_money).toBe('0.00')
    const outcome = await s.recordPayment({
      money: '0.00',
      pay_type: PAY_TYPE_CASH,
      pay_single_number: 'XJ1',
    })
    expect(outcome).toMatchObject({ kind: 'sold', change: '0.00' })
    expect(stored.at(-1)).toMatchObject({ total_money: '0.00', is_sell: '2' })
  })

  it('a rounding-off granted before a line was lowered never stores a total below zero', async () => {
    const s = session()
    s.addLine(milk())
    // 3.50 less the 0.50 rounding-off leaves 3.00 due, so paying 1.00 keeps the sale open.
    // Lowering the line to 0.20 then makes the granted 0.50 larger than the goods, which would
    // give -0.30.
    await s.recordPayment({ money: '1.00', pay_type: PAY_TYPE_CASH, pay_single_number: 'XJ1', wipe: '0.50' })
    s.setPrice(0, '0.20')
    await s.recordPayment({ money: '0.00', pay_type: PAY_TYPE_CASH, pay_single_number: 'XJ2' })
    expect(Number(stored.at(-1)?.total_money)).toBeGreaterThanOrEqual(0)
  })

  it('a resumed sale whose lines fell below its coupon value stores the value cut to the lines', async () => {
    const s = session()
    s.addLine(milk())
    // The value and code are put on the order itself, with no coupon set on the session. Once the
    // line costs 1.00, the 3.50 has to be stored as 1.00.
    s.order.market_discount_money = '3.50'
    s.order.code = 'mj1'
    s.setPrice(0, '1.00')
    await s.recordPayment({ money: '0.00', pay_type: PAY_TYPE_CASH, pay_single_number: 'XJ1' })
    expect(stored.at(-1)).toMatchObject({ market_discount_money: '1.00', total_money: '0.00' })
  })

  it('refuses a line or one-key discount above 100', () => {
    const s = session()
    s.addLine(milk())
    expect(s.discountAll('150')).toBe(false)
    expect(s.setDiscount(0, '150')).toBe(false)
    // The unchanged total shows that a refused discount leaves the line as it was.
    expect(s.order.total_money).toBe('3.50')
  })
})
