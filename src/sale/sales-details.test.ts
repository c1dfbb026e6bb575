/*
 * Checks how orders are summed into overall totals and into the groups `xj`, `wx` and `zfb`. Each
 * case passes plain order fields, so no store is needed, and compares the sums as the text that
 * the decimal addition returns.
 */
import { describe, expect, it } from 'vitest'
import { salesDetails } from './sales-details'

describe('sales details', () => {
  // With no order nothing is added, so the starting zeros stay numbers; after a first order the
  // sums are text such as '0.00'.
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

  it('groups each order wholly by its pay_type; a number, a missing or an unknown type counts as cash', () => {
    const d = salesDetails([
      { pay_type: '1', total_money: '20.00', total_number: 2, user_send_money: '20.00', wipe: 0 },
      { pay_type: '2', total_money: '15.50', total_number: '1.5', user_send_money: '15.50', wipe: '0.30' },
      // paid 10.00 cash and then 5.00 Alipay: the latest type decides
      { pay_type: '3', total_money: '15.00', total_number: 1, user_send_money: '15.00', wipe: 0 },
      { pay_type: 1, total_money: '0.10', total_number: 1, user_send_money: '0.10', wipe: 0 },
      { total_money: '0.20', total_number: 1, user_send_money: '0.20', wipe: '0.05' },
      { pay_type: '9', total_money: '1.00', total_number: 1, user_send_money: '1.00', wipe: '' },
    ])
    // 20.00 + 15.50 + 15.00 + 0.10 + 0.20 + 1.00. Cash takes the first and the last three, 21.30
    // over 4 orders, because the type is compared strictly with the two wallet codes and
    // everything else falls to cash. The empty `wipe` counts as 0.
    expect(d.totalMoney).toBe('51.80')
    expect(d.totalNum).toBe('7.50')
    expect(d.xj).toEqual({ user_send_money: '21.30', number: 4, total_money: '21.30', wipe: '0.05' })
    expect(d.wx).toEqual({ user_send_money: '15.50', number: 1, total_money: '15.50', wipe: '0.30' })
    expect(d.zfb).toEqual({ user_send_money: '15.00', number: 1, total_money: '15.00', wipe: '0.00' })
  })

  // Ten binary additions of 0.1 give 0.9999999999999999.
  it('adds exactly, without floating-point drift', () => {
    const orders = Array.from({ length: 10 }, () => ({ pay_type: '1', total_money: '0.10', total_number: 1 }))
    expect(salesDetails(orders).totalMoney).toBe('1.00')
  })
})
