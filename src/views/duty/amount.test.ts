/*
 * Runs the cash float rule over a table of texts; signs, spaces, exponents and full-width digits
 * are refused because the pattern takes only ASCII digits and one dot.
 */
import { describe, expect, it } from 'vitest'
import { isValidAmount } from './amount'

describe('the cash float rule', () => {
  it.each([
    ['100', true],
    ['100.5', true],
    ['100.50', true],
    ['.5', true],
    ['0', true],
    ['358.50', true],
    ['', false],
    ['100.', false],
    ['.', false],
    ['1,000', false],
    ['-5', false],
    ['+5', false],
    ['100.555', false],
    ['12.345', false],
    ['1e3', false],
    ['abc', false],
    [' 100', false],
    ['100 ', false],
    ['１００', false],
  ])('%j → %s', (text, ok) => {
    expect(isValidAmount(text)).toBe(ok)
  })
})
