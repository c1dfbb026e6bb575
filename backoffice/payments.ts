// How the stand-in answers scanned payment codes. There is no payment provider behind it;
// the last digit of the 18-digit code chooses what the customer "does":
//
//   last digit 0–3   paid at once: the payment answers status 1
//   last digit 4–6   waits for confirmation: the payment answers 2, and the status query
//                    answers 1 at its 1st (4), 2nd (5) or 3rd (6) call, 2 before that
//   last digit 7     waits for N status queries, N being the two digits before the 7
//                    (…817 confirms at the 81st query; …007 counts as 1)
//   last digit 8     never confirmed: every answer is 2
//   last digit 9     refused: the payment is answered with code 0 and a message
//
// Status 1 paid, 2 waiting for the customer.

export const PAYMENT_REFUSED_MESSAGE = '付款码已失效,请顾客刷新付款码后重试'
export const NEVER = -1

export interface PaymentBehaviour {
  /** Status of the payment answer. */
  status: 1 | 2
  /** Status query at which the payment is confirmed (1 = the first), NEVER, or 0 when paid at once. */
  paidAfter: number
  /** The refusal text when the code is refused. */
  refused?: string
}

export function paymentBehaviour(code: string): PaymentBehaviour {
  const last = Number(code.at(-1))
  if (last <= 3) return { status: 1, paidAfter: 0 }
  if (last <= 6) return { status: 2, paidAfter: last - 3 }
  if (last === 7) return { status: 2, paidAfter: Math.max(1, Number(code.slice(-3, -1))) }
  if (last === 8) return { status: 2, paidAfter: NEVER }
  return { status: 2, paidAfter: NEVER, refused: PAYMENT_REFUSED_MESSAGE }
}

/** The status of the n-th status query (n counted from 1). */
export function statusAtQuery(paidAfter: number, n: number): 1 | 2 {
  if (paidAfter === 0) return 1
  if (paidAfter === NEVER) return 2
  return n >= paidAfter ? 1 : 2
}

/** An amount of money as the till sends it: digits with at most two decimals, above zero. */
export function isMoney(text: unknown): text is string {
  return typeof text === 'string' && /^(\d+(\.\d{1,2})?|\.\d{1,2})$/.test(text) && Number(text) > 0
}

export function isPaymentCode(text: unknown): text is string {
  return typeof text === 'string' && /^\d{18}$/.test(text)
}
