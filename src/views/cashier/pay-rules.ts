// How the payment dialog reads what the cashier typed or scanned, and which kind of payment a
// code makes. A payment code has 18 digits; its first two tell WeChat (10–15) from Alipay
// (25–30). Anything else, the empty code included, is cash.
import Decimal from 'decimal.js'
import { PAY_TYPE_ALIPAY, PAY_TYPE_CASH, PAY_TYPE_WECHAT } from '../../utils/codes'
import type { PayType } from '../../utils/codes'
import { isAmountText } from './keys'
import { BAD_AMOUNT, BAD_CODE } from './texts'
import { paidRefusal } from '../../sale/limits'

export const CODE_LENGTH = 18
const WECHAT = /^1[0-5]\d{16}$/
const ALIPAY = /^(2[5-9]|30)\d{16}$/
// What a scanner types for a payment code. Eighteen characters of anything else are no code:
// taken as one, they would record the whole receivable as paid in cash.
const PAYMENT_CODE = /^\d{18}$/
// The code at the end of a longer text: an amount typed, then the code scanned behind it.
const CODE_AT_END = /(1[0-5]|2[5-9]|30)\d{16}$/

export function payTypeOfCode(code: string): PayType {
  if (WECHAT.test(code)) return PAY_TYPE_WECHAT
  if (ALIPAY.test(code)) return PAY_TYPE_ALIPAY
  return PAY_TYPE_CASH
}

/** What the dialog reports: the payment code (possibly empty) and the amount paid. */
export interface Submission {
  code: string
  amount: string
}

export type SubmitVerdict = ({ ok: true } & Submission) | { ok: false; notice: string }

/**
 * The paid field decides: exactly 18 characters is a code scanned into it (the amount is the
 * receivable); more is an amount with a code behind it; fewer is the amount, with the code
 * from the scan-pay field. A code is 18 digits wherever it comes from.
 */
export function readSubmission(paidText: string, scanText: string, receivable: string): SubmitVerdict {
  let code: string
  let amount: string
  if (paidText.length === CODE_LENGTH) {
    if (!PAYMENT_CODE.test(paidText)) return { ok: false, notice: BAD_CODE }
    code = paidText
    amount = receivable
  } else if (paidText.length > CODE_LENGTH) {
    const match = CODE_AT_END.exec(paidText)
    if (!match) return { ok: false, notice: typedAmount(paidText) ? amountNotice(paidText) : BAD_CODE }
    code = match[0]
    amount = paidText.slice(0, match.index)
  } else {
    code = scanText
    amount = paidText
    if (code !== '' && !PAYMENT_CODE.test(code)) return { ok: false, notice: BAD_CODE }
  }
  if (!isAmountText(amount)) return { ok: false, notice: BAD_AMOUNT }
  const above = paidRefusal(amount)
  if (above !== null) return { ok: false, notice: above }
  return { ok: true, code, amount }
}

/**
 * A long text with no code at its end that is an amount typed rather than an amount with a
 * code of another kind scanned behind it: it has a point, or its last 18 digits begin with 0,
 * which no payment code does (1e21 typed as digits).
 */
function typedAmount(text: string): boolean {
  return /^[\d.]+$/.test(text) && (text.includes('.') || text.slice(-CODE_LENGTH).startsWith('0'))
}

function amountNotice(text: string): string {
  return isAmountText(text) ? (paidRefusal(text) ?? BAD_AMOUNT) : BAD_AMOUNT
}

/** The paid amount is far enough from the still due to ask first: strictly more than 100 apart. */
export function needsAmountCheck(due: string, amount: string): boolean {
  return new Decimal(due).minus(amount).abs().greaterThan(100)
}
