// The cash float as the cashier types it: a whole number or one with one or two decimals.
// The text is stored exactly as typed, so the rule is on the text, not on a parsed number.
const AMOUNT = /^\d*(\.\d{1,2})?$/

export const AMOUNT_REFUSED = '实付不是合法的整数或者两位小数'

/** True for "100", "100.5", "100.50", ".5"; false for "", "100.", "1,000", "-5", "1e3". */
export function isValidAmount(text: string): boolean {
  return text !== '' && AMOUNT.test(text)
}
