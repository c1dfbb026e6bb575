/*
 * Pins the label lookups, the date formatter and the zero padding. The label cases include codes
 * of the wrong type and unknown codes, which must fall back to the lookup's default text. Dates
 * are built from local fields, so the expected texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  Format,
  centRoundLabel,
  formatDate,
  liRoundLabel,
  orderStateLabel,
  padNumber6,
  payTypeLabel,
  tableLabel,
} from './format'
import { PRICE_MODE_UNPRICED, TABLE_ON_DUTY, TABLE_UP_SINGLE } from './codes'

describe('code labels', () => {
  it.each([
    [payTypeLabel, '1', '现金'],
    [payTypeLabel, '2', '微信'],
    [payTypeLabel, '3', '支付宝'],
    [payTypeLabel, '4', ''],
    [payTypeLabel, 1, ''],
    [orderStateLabel, '1', '草稿'],
    [orderStateLabel, '2', '已出售'],
    [orderStateLabel, '3', '暂无'],
    [orderStateLabel, 2, '暂无'],
    [tableLabel, 'market_goods_supermarket', '商品'],
    [tableLabel, 'supermarket_config', '系统配置'],
    [tableLabel, 'print', '打印模板'],
    [tableLabel, TABLE_UP_SINGLE, '暂无'],
    [tableLabel, TABLE_ON_DUTY, '暂无'],
    [liRoundLabel, 1, '舍弃'],
    [liRoundLabel, 2, '四舍五入'],
    [liRoundLabel, '1', ''],
    [centRoundLabel, 3, '四舍五入,条码截位 不知道 先不支持'],
    [centRoundLabel, 4, '舍弃'],
    [centRoundLabel, 5, ''],
  ] as const)('%o(%o) → %o', (label, code, text) => {
    expect((label as (c: unknown) => string)(code)).toBe(text)
  })

  it('compares price modes by type: the text "5" is not the unpriced mode', () => {
    // Typed as unknown so that the comparison compiles; a field typed as string could not be
    // compared with the number 5.
    const goods: { indefinitePrice: unknown } = { indefinitePrice: '5' }
    expect(goods.indefinitePrice === PRICE_MODE_UNPRICED).toBe(false)
  })
})

describe('Format', () => {
  // Month index 2 is March, so the quarter is floor(2 / 3) + 1 = 1. The 7 milliseconds come out
  // unpadded.
  const march = new Date(2022, 2, 1, 9, 30, 5, 7)
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2022-03-01 09:30:05'],
    ['MM/dd hh:mm:ss', '03/01 09:30:05'],
    ['yy', '22'],
    ['h:m', '9:30'],
    ['q', '1'],
    ['S', '7'],
    ['M-M', '3-M'], // only the first run of a letter is replaced
    ['hh:mm:ss.S', '09:30:05.7'],
  ])('%s', (pattern, expected) => {
    expect(Format(march, pattern)).toBe(expected)
  })

  it('gives single digits without leading zero only for one-letter runs', () => {
    const d = new Date(2022, 0, 1, 9, 5)
    expect(Format(d, 'h:m')).toBe('9:5')
    expect(Format(d, 'hh:mm')).toBe('09:05')
  })
})

describe('formatDate', () => {
  it('gives "" for null and empty text, and formats 0 as the start of 1970 locally', () => {
    expect(formatDate(null)).toBe('')
    expect(formatDate('')).toBe('')
    // The local text of the epoch depends on the time zone, so the expected value is computed, not
    // written out.
    expect(formatDate(0)).toBe(Format(new Date(0), 'yyyy-MM-dd hh:mm:ss'))
  })

  it('reads ISO texts from stored records', () => {
    // The ISO text is in UTC; parsing it gives the same instant, which formats back to the
    // original local fields.
    const stored = new Date(2023, 11, 31, 23, 59, 59).toISOString()
    expect(formatDate(stored)).toBe('2023-12-31 23:59:59')
    expect(formatDate(stored, 'MM/dd hh:mm:ss')).toBe('12/31 23:59:59')
  })

  it('gives "" for a text that is no date rather than NaN digits', () => {
    // Such a text parses to an invalid Date whose time is NaN, and formatDate stops there.
    expect(formatDate('kein Datum')).toBe('')
  })
})

describe('padNumber6', () => {
  it.each([
    [42, '000042'],
    [0, '000000'],
    [123456, '123456'],
    [1234567, '1234567'],
  ])('%d → %s', (n, text) => {
    // Padding never shortens, so seven digits stay seven.
    expect(padNumber6(n)).toBe(text)
  })
})
