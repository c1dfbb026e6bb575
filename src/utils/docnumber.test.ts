/*
 * Pins the layout of the generated document numbers. Fixed dates and a stubbed random source give
 * exact texts, while the default clock and random source are sampled for the range check.
 */
import { describe, expect, it } from 'vitest'
import { alipayPayNumber, cashPayNumber, dutyNumber, saleNumber, wechatPayNumber } from './docnumber'

const newYearsEve = new Date(2023, 11, 31, 23, 59, 59)

describe('document numbers', () => {
  it.each([
    [dutyNumber, 'DB'],
    [saleNumber, 'PXS'],
    [cashPayNumber, 'XJ'],
    [wechatPayNumber, 'WX'],
    [alipayPayNumber, 'ZFB'],
  ])('%o starts with its prefix, the local time and six random digits', (make, prefix) => {
    const number = make(newYearsEve)
    expect(number.startsWith(prefix + '231231235959')).toBe(true)
    // Twelve digits of time stamp plus six random digits make 18 after the prefix.
    expect(number.length - prefix.length).toBe(18)
  })

  it('draws the random part from 111111 to 555555 inclusive', () => {
    expect(saleNumber(new Date(2022, 2, 1, 9, 30, 5), () => 0)).toBe('PXS220301093005111111')
    // 0.9999999999 × 444445 floors to 444444, and adding 111111 gives 555555, the upper end.
    expect(saleNumber(new Date(2022, 2, 1, 9, 30, 5), () => 0.9999999999)).toBe('PXS220301093005555555')
    for (let i = 0; i < 200; i++) {
      const tail = Number(saleNumber().slice(-6))
      expect(tail).toBeGreaterThanOrEqual(111111)
      expect(tail).toBeLessThanOrEqual(555555)
    }
  })

  it('pads every date field to two digits', () => {
    expect(dutyNumber(new Date(2005, 0, 2, 3, 4, 5), () => 0)).toBe('DB050102030405111111')
  })
})
