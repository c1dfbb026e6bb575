/*
 * Checks how a template cuts a scale barcode into named pieces, how those pieces turn into yuan
 * and kilograms, and how the li and cent rules settle the amount charged. Each cutting case sends
 * one code through both originParse and parse, so the raw texts and the converted values can be
 * compared side by side. One ElectronicBalance serves all cases, since it keeps no state between
 * calls.
 */
import { describe, expect, it } from 'vitest'
import { ElectronicBalance, ScaleCodeError } from './scale-label'

const balance = new ElectronicBalance()

describe('ElectronicBalance.originParse and parse', () => {
  it.each([
    [
      'the amount template',
      'FFWWWWWEEEEEC',
      '2012345012340',
      { shop_number: '20', bar_code: '12345', price: '01234', check_code: '0' },
      { shop_number: '20', bar_code: '12345', price: '12.34', check_code: '0' },
    ],
    [
      'the weight and amount template',
      'FFWWWWWNNNNNEEEEEC',
      '201234500567014060',
      { shop_number: '20', bar_code: '12345', number: '00567', price: '01406', check_code: '0' },
      { shop_number: '20', bar_code: '12345', number: '0.567', price: '14.06', check_code: '0' },
    ],
    [
      'a code one longer, whose first character is ignored',
      'FFWWWWWEEEEEC',
      '92012345012340',
      { shop_number: '20', bar_code: '12345', price: '01234', check_code: '0' },
      { shop_number: '20', bar_code: '12345', price: '12.34', check_code: '0' },
    ],
    [
      'a code one shorter, whose first piece runs short',
      'FFWWWWWEEEEEC',
      '012345012340',
      { shop_number: '0', bar_code: '12345', price: '01234', check_code: '0' },
      { shop_number: '0', bar_code: '12345', price: '12.34', check_code: '0' },
    ],
    [
      'letters that name nothing, whose characters are dropped',
      'FFXXWWWWWEEEEEC',
      '20ab12345012340',
      { shop_number: '20', bar_code: '12345', price: '01234', check_code: '0' },
      { shop_number: '20', bar_code: '12345', price: '12.34', check_code: '0' },
    ],
    [
      'a code part split in two runs, read in barcode order',
      'WWNNNNNWWW',
      '1200250345',
      { bar_code: '12345', number: '00250' },
      { bar_code: '12345', number: '0.250' },
    ],
    [
      'an empty weight piece, which is left out',
      'NNNWWWWW',
      '12345',
      { number: '', bar_code: '12345' },
      { bar_code: '12345' },
    ],
  ])('%s', (_name, template, code, pieces, parsed) => {
    expect(balance.originParse(code, template)).toEqual(pieces)
    // The JSON round trip drops the keys parse sets to undefined, such as shop_number under
    // 'NNNWWWWW', leaving just the pieces that hold a value.
    expect(JSON.parse(JSON.stringify(balance.parse(code, template)))).toEqual(parsed)
  })

  it('refuses a weight or amount that is not made of digits', () => {
    expect(() => balance.parse('20123450ab340', 'FFWWWWWEEEEEC')).toThrow(ScaleCodeError)
    // The weight piece is ' 0567': the blank counts as a character when cutting, then fails the
    // digit test.
    expect(() => balance.parse('2012345 0567014060', 'FFWWWWWNNNNNEEEEEC')).toThrow(ScaleCodeError)
  })
})

describe('ElectronicBalance.price', () => {
  // The li rule runs first and can decide the result: 14.345 is cut to 14.34 under li rule 1 but
  // rounded to 14.35 under li rule 2, before the cent rule sees it.
  it.each([
    ['14.35', 1, 1, '14.35'],
    ['14.35', 2, 1, '14.4'],
    ['14.34', 2, 2, '14.3'],
    ['14.39', 4, 1, '14.3'],
    ['14.345', 1, 1, '14.34'],
    ['14.345', 1, 2, '14.35'],
    ['14.06', 2, 1, '14.1'],
    ['0.05', 2, 1, '0.1'],
  ])('%s under cent rule %s and li rule %s is %s', (amount, cent, li, result) => {
    expect(balance.price(amount, cent, li)).toBe(result)
  })

  // Rules are compared strictly, so the text '1' is refused where the number 1 is accepted.
  it.each([
    [3, 1, '不支持'],
    [9, 1, '不支持'],
    [1, 3, '厘位规则 3 不支持'],
    [1, '1', '厘位规则 1 不支持'],
  ])('cent rule %s with li rule %s fails', (cent, li, message) => {
    expect(() => balance.price('14.35', cent, li)).toThrow(message)
  })
})
