/*
 * Pins what the cashier is offered and told when lowering a sale: the proposed rounding-off, the
 * reading of typed rounding-offs and one-key discounts, and the coupon panel. Each case hands
 * plain values to a function and compares the result, so no sale session is involved.
 */
import { describe, expect, it } from 'vitest'
import { couponPanel, readOrderDiscount, readWipe, wipeProposal, type Coupon } from './discounts'

describe('rounding-off proposal', () => {
  // The proposal takes off the smallest decimal place that is not zero: 12.34 proposes 0.04, and
  // 12.30 proposes 0.3. A whole amount proposes 0.0.
  it.each([
    ['12.34', '0.04'],
    ['12.30', '0.3'],
    ['12.05', '0.05'],
    ['12.00', '0.0'],
    ['7.50', '0.5'],
    ['7.05', '0.05'],
    ['7', '0.0'],
    [7.5, '0.5'],
    ['0.01', '0.01'],
  ])('due %s proposes %s', (due, proposal) => {
    expect(wipeProposal(due)).toBe(proposal)
  })
})

describe('rounding-off entry', () => {
  it.each([
    ['0.5', '0.50'],
    ['.05', '0.05'],
    [' 1 ', '1.00'],
    ['0', '0.00'],
  ])('%j is taken as %s', (text, wipe) => {
    expect(readWipe(text, '12.34')).toEqual({ ok: true, wipe })
  })

  // '20' is a well-formed amount, but more than the 12.34 due.
  it.each(['', 'abc', '0.555', '-1', '1e1', '1,5', '0x1', '20'])('%j is refused with a message', (text) => {
    const entry = readWipe(text, '12.34')
    expect(entry.ok).toBe(false)
    // An accepted entry has no message, so it yields an empty text, which fails the match.
    expect(entry.ok ? '' : entry.message).toMatch(/抹零/)
  })
})

describe('one-key order discount entry', () => {
  // Reading does not judge the range: 150 comes back as '150', and orderDiscountRefusal is what
  // turns it down.
  it.each<[unknown, string | null]>([
    [false, null],
    ['', null],
    ['0', null],
    [0, null],
    ['abc', null],
    ['90', '90'],
    [150, '150'],
    ['85.5', '85.5'],
  ])('%j gives %j', (value, discount) => {
    expect(readOrderDiscount(value)).toBe(discount)
  })
})

describe('coupon panel', () => {
  const mj: Coupon = {
    type: 'mj',
    code: 'mj1',
    name: '满100减10',
    condition_and_rewards: { mj_need_money: 100, mj_discount_money: 10 },
  }
  const zk: Coupon = {
    type: 'zk',
    code: 'zk1',
    name: '满100打85折',
    condition_and_rewards: { zk_need_money: 100, zk_discount: 85 },
  }

  // The condition counts as met at exactly 100.00. A rate of 85 means the customer pays 85%, so
  // 200.00 loses 30.00, and the panel words the same rate as 8.50.
  it.each<[string, Coupon, string, Partial<ReturnType<typeof couponPanel>>]>([
    ['mj below its condition', mj, '80.00', { kind: 'mj', text: '再消费￥20.00可优惠￥10', value: '0.00' }],
    ['mj once goods of 25.00 are added', mj, '105.00', { kind: 'mj', text: '已优惠:￥10', value: '10.00' }],
    ['mj exactly at its condition', mj, '100.00', { text: '已优惠:￥10', value: '10.00' }],
    ['zk below its condition', zk, '50.00', { kind: 'zk', text: '再消费￥50.00可打8.50折', value: '0.00' }],
    ['zk 85 on 200.00', zk, '200.00', { kind: 'zk', text: '已优惠:￥30.00', value: '30.00' }],
    [
      'another kind',
      { type: 'my', code: 'my1' },
      '200.00',
      { kind: 'unsupported', text: '暂不支持', value: null },
    ],
  ])('%s', (_, coupon, discountMoney, expected) => {
    expect(couponPanel(coupon, discountMoney)).toMatchObject(expected)
  })

  it('falls back to 0 when lines are removed below the condition', () => {
    expect(couponPanel(mj, '120.00').value).toBe('10.00')
    // One hundredth below the condition is enough to lose the whole reduction.
    expect(couponPanel(mj, '99.99').value).toBe('0.00')
  })
})
