/*
 * Puts one amounts object through both functions, so the rows shown and the amount due are checked
 * against the same figures. The row and due functions must agree on bad input too: a value they
 * can't read takes nothing off. The summing helper is stricter and is tested apart.
 */
import { describe, expect, it } from 'vitest'
import { amountDue, deductionRows, moneySum } from './sums'

describe('deductionRows and amountDue', () => {
  it.each([
    ['nothing off', { before: '80.00', discounted: '80.00', coupon: 0, wipe: 0 }, [], '80.00'],
    [
      'a line discount, a coupon and a rounding-off',
      { before: '68.52', discounted: '64.53', coupon: '10.00', wipe: '0.03' },
      [
        ['折扣', '-￥3.99'],
        ['优惠券', '-￥10.00'],
        ['抹零', '-￥0.03'],
      ],
      '54.50',
    ],
    [
      'a coupon given as a number',
      { before: 122.7, discounted: '122.70', coupon: 10, wipe: '0.00' },
      [['优惠券', '-￥10.00']],
      '112.70',
    ],
    [
      'a coupon above the lines leaves 0.00',
      { before: '5.00', discounted: '5.00', coupon: '8', wipe: 0 },
      [['优惠券', '-￥8.00']],
      '0.00',
    ],
    [
      'values that are no numbers count as nothing off',
      { before: 'x', discounted: '7.00', coupon: { a: 1 }, wipe: null },
      [],
      '7.00',
    ],
  ])('%s', (_what, amounts, rows, due) => {
    expect(deductionRows(amounts).map((row) => [row.label, row.amount])).toEqual(rows)
    // 64.53 less 10.00 less 0.03 gives 54.50; `before` plays no part here, so 'x' there still
    // leaves 7.00 due.
    expect(amountDue(amounts)).toBe(due)
  })

  it('sums money to two places and gives null when one value is no number', () => {
    expect(moneySum(['1.005', 2, '0.10'])).toBe('3.11')
    expect(moneySum([])).toBe('0.00')
    expect(moneySum(['1.00', undefined])).toBeNull()
  })
})
