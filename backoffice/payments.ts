// How the stand-in answers scanned payment codes. There is no payment provider behind it;
// the digits of the 18-digit code choose what the customer "does".
//
// Ordinary codes, by the last digit:
//   0–3   paid at once: the payment answers status 1
//   4–6   waits for confirmation: the payment answers 2, and the status query answers 1 at
//         its 1st (4), 2nd (5) or 3rd (6) call, 2 before that
//   7     waits for N status queries, N being the two digits before the 7
//         (…817 confirms at the 81st query; …007 counts as 1)
//   8     never confirmed: every answer is 2
//   9     refused: the payment is answered with code 0 and a message
//
// Fault codes, for the paths a real provider takes only now and then: the four digits after
// the two-digit prefix are 9999 (139999…, 289999…). The last digit chooses the fault, the two
// digits before it the status query N at which it happens (00 counts as 1); the queries
// before N answer 2. Last digits 6–9 keep their ordinary meaning.
//   0     the payment itself answers status 3: neither paid nor waiting
//   1     status query N answers status 3
//   2     status query N is refused with code 0 and a message (the customer cancelled)
//   3     status query N fails with HTTP 500
//   4     status query N gets no answer: the connection is dropped
//   5     the payment request itself fails with HTTP 500
//
// Status 1 paid, 2 waiting for the customer.

export const PAYMENT_REFUSED_MESSAGE = '付款码已失效,请顾客刷新付款码后重试'
export const PAYMENT_CANCELLED_MESSAGE = '顾客已取消支付'
/** A status that is neither paid nor waiting. */
export const STATUS_OTHER = 3
export const NEVER = -1

export type PaymentAnswer =
  | { kind: 'status'; status: number }
  | { kind: 'refused'; message: string }
  | { kind: 'server-error' }
  | { kind: 'no-answer' }

export interface PaymentBehaviour {
  /** The answer to the payment request. */
  answer: PaymentAnswer
  /** Status query at which the payment is confirmed (1 = the first), NEVER, or 0 when paid at once. */
  paidAfter: number
  /** The refusal text when the code is refused. */
  refused?: string
}

const status = (value: number): PaymentAnswer => ({ kind: 'status', status: value })

/** The query number written in the two digits before the last (00 counts as 1). */
function queryNumber(code: string): number {
  return Math.max(1, Number(code.slice(-3, -1)))
}

function isFaultCode(code: string): boolean {
  return code.slice(2, 6) === '9999' && Number(code.at(-1)) <= 5
}

export function paymentBehaviour(code: string): PaymentBehaviour {
  const last = Number(code.at(-1))
  if (isFaultCode(code)) {
    if (last === 0) return { answer: status(STATUS_OTHER), paidAfter: NEVER }
    if (last === 5) return { answer: { kind: 'server-error' }, paidAfter: NEVER }
    return { answer: status(2), paidAfter: NEVER }
  }
  if (last <= 3) return { answer: status(1), paidAfter: 0 }
  if (last <= 6) return { answer: status(2), paidAfter: last - 3 }
  if (last === 7) return { answer: status(2), paidAfter: queryNumber(code) }
  if (last === 8) return { answer: status(2), paidAfter: NEVER }
  return {
    answer: { kind: 'refused', message: PAYMENT_REFUSED_MESSAGE },
    paidAfter: NEVER,
    refused: PAYMENT_REFUSED_MESSAGE,
  }
}

/** The answer to the n-th status query (n counted from 1) of a payment made with `code`. */
export function queryAnswer(code: string, n: number): PaymentAnswer {
  if (isFaultCode(code)) {
    const last = Number(code.at(-1))
    if (last === 0) return status(STATUS_OTHER)
    if (last === 5 || n < queryNumber(code)) return status(2)
    if (last === 1) return status(STATUS_OTHER)
    if (last === 2) return { kind: 'refused', message: PAYMENT_CANCELLED_MESSAGE }
    if (last === 3) return { kind: 'server-error' }
    return { kind: 'no-answer' }
  }
  const { paidAfter, refused } = paymentBehaviour(code)
  if (refused) return { kind: 'refused', message: refused }
  if (paidAfter === 0) return status(1)
  if (paidAfter === NEVER) return status(2)
  return status(n >= paidAfter ? 1 : 2)
}

/** An amount of money as the till sends it: digits with at most two decimals, above zero. */
export function isMoney(text: unknown): text is string {
  return typeof text === 'string' && /^(\d+(\.\d{1,2})?|\.\d{1,2})$/.test(text) && Number(text) > 0
}

export function isPaymentCode(text: unknown): text is string {
  return typeof text === 'string' && /^\d{18}$/.test(text)
}
