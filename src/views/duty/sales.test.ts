/*
 * Checks how orders add up into the sales details, per payment type and overall, and which orders
 * are covered. The order totals and the payment groups are summed separately, so an order can
 * raise one without the other. Sums are expected as text with two decimals, while payment counts
 * stay plain numbers.
 */
import { describe, expect, it } from 'vitest'
import { dutyOrders, salesDetails } from './sales'

describe('sales details', () => {
  // No addition runs for an empty list, so the initial numeric zeros come back rather than '0.00'.
  it('shows 0 everywhere without orders', () => {
    const d = salesDetails([])
    expect(d).toEqual({
      totalMoney: 0,
      totalNum: 0,
      xj: { user_send_money: 0, number: 0, total_money: 0, wipe: 0 },
      wx: { user_send_money: 0, number: 0, total_money: 0, wipe: 0 },
      zfb: { user_send_money: 0, number: 0, total_money: 0, wipe: 0 },
    })
  })

  const pay = (money: unknown, pay_type: unknown, wipe: unknown = 0) => ({ money, pay_type, wipe })

  it('counts each payment in its own group and takes the change off the cash, as the handover does', () => {
    const d = salesDetails([
      // a split sale: 50 cash + 62 WeChat
      {
        is_sell: '2',
        total_money: '112.00',
        total_number: 2,
        portion_price_log: [pay('50.00', '1'), pay('62.00', '2')],
      },
      // 100 cash handed for 88.04: 11.96 went back
      { is_sell: '2', total_money: '88.04', total_number: 3, portion_price_log: [pay('100', '1', '0.06')] },
      // a draft with a part payment counts its payment, and no change
      { is_sell: '1', total_money: '30.00', total_number: 1, portion_price_log: [pay('13.50', '3')] },
      // older tills write the type as a number; an unknown type is cash in the drawer
      {
        is_sell: '2',
        total_money: '3.00',
        total_number: '0.5',
        portion_price_log: [pay('2.00', 2), pay('1.00', '9')],
      },
    ])
    // 112.00 + 88.04 + 30.00 + 3.00; the draft's full total counts although only 13.50 of it was
    // paid.
    expect(d.totalMoney).toBe('233.04')
    expect(d.totalNum).toBe('6.50')
    // Cash is 50.00 + (100 - 11.96) + 1.00 = 139.04, from three payments.
    expect(d.xj).toEqual({ user_send_money: '139.04', number: 3, total_money: '139.04', wipe: '0.06' })
    expect(d.wx).toEqual({ user_send_money: '64.00', number: 2, total_money: '64.00', wipe: '0.00' })
    expect(d.zfb).toEqual({ user_send_money: '13.50', number: 1, total_money: '13.50', wipe: '0.00' })
  })

  // An unreadable payment still raises its group's `number` while adding no money. The second
  // order's own `pay_type` and `user_send_money` stay out of `wx`, which keeps just the 5.00.
  it('reads only what is an amount; an order without payments adds to the totals only', () => {
    const d = salesDetails([
      {
        is_sell: '2',
        total_money: 'x',
        total_number: '',
        portion_price_log: [pay('abc', '1'), pay('5', '2', '')],
      },
      {
        pay_type: '2',
        total_money: '15.50',
        total_number: 1,
        user_send_money: '15.50',
        portion_price_log: 'none',
      },
    ])
    expect(d.totalMoney).toBe('15.50')
    expect(d.wx).toEqual({ user_send_money: '5.00', number: 1, total_money: '5.00', wipe: '0.00' })
    expect(d.xj).toMatchObject({ user_send_money: '0.00', number: 1 })
  })

  // An order without a `duty_id` matches no open duty, so it is counted just when no duty is
  // given.
  it('covers the open duty only; without one, every order', () => {
    const orders = [{ duty_id: 'A' }, { duty_id: 'B' }, {}]
    expect(dutyOrders(orders, 'B')).toEqual([{ duty_id: 'B' }])
    expect(dutyOrders(orders, undefined)).toHaveLength(3)
  })

  // Ten binary additions of 0.1 give 0.9999999999999999, so plain number arithmetic could not be
  // trusted to carry these sums.
  it('adds exactly, without floating-point drift', () => {
    const orders = Array.from({ length: 10 }, () => ({ pay_type: '1', total_money: '0.10', total_number: 1 }))
    expect(salesDetails(orders).totalMoney).toBe('1.00')
  })
})
