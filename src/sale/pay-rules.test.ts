/*
 * Feeds `readSubmission` texts of exactly 18 characters, through the paid field or the scan-pay
 * field. Those that are not 18 plain digits must come back as a bad code, even where they could
 * pass for an amount; 18 real digits are accepted with the receivable as the amount.
 */
import { describe, expect, it } from 'vitest'
import { readSubmission } from './pay-rules'
import { BAD_CODE } from './texts'

describe('a payment code is 18 digits', () => {
  it.each([
    ['letters', 'eeeeeeeeeeeeeeeeee'],
    ['full-width digits', '１２３４５６７８９０１２３４５６７８'],
    ['a letter at the end', '13456789012345678a'],
    ['a scale label with a full-width digit', '201234500567014０60'],
    ['markup', '<svg onload=x()>12'],
    ['an amount of 18 characters', '1345678901234567.8'],
    ['a sign', '-13456789012345678'],
    ['a NUL at the end', '13456789012345678\u0000'],
  ])('18 characters of %s in the paid field are refused, not paid in cash', (_name, text) => {
    // Guards the table itself: a row of another length would no longer test the rule for codes. A
    // full-width digit and the NUL count as one character each.
    expect(text).toHaveLength(18)
    expect(readSubmission(text, '', '3.50')).toEqual({ ok: false, notice: BAD_CODE })
  })

  it.each([
    ['letters', 'eeeeeeeeeeeeeeeeee'],
    ['full-width digits', '１２３４５６７８９０１２３４５６７８'],
    ['a space inside', '13456789 012345678'],
  ])('18 characters of %s in the scan-pay field are refused', (_name, code) => {
    expect(readSubmission('3.50', code, '3.50')).toEqual({ ok: false, notice: BAD_CODE })
  })

  // The digits were typed into the paid field, yet they become the code, and the amount is the
  // third argument, 3.50.
  it('18 digits of no wallet pay the receivable, as cash later decides', () => {
    expect(readSubmission('990000000000000001', '', '3.50')).toEqual({
      ok: true,
      code: '990000000000000001',
      amount: '3.50',
    })
  })
})
