// What the checkout asks of the server for a scanned payment, as the narrow interface it is
// tested against; the calls themselves are the API list's (service/api.ts). Both answer
// `status`: 1 paid, 2 waiting for the customer to enter the payment password; what an answer
// means is read in one place, `readPaymentAnswer`.
//
// An answer that was lost on its way (cut off, unreadable, or later than the time-out) does
// not say the payment failed: the server may have charged the customer. Before such a failure
// reaches the checkout, the server is asked once how the payment under the same number stands,
// so a payment it took is recorded instead of being taken a second time.
import Decimal from 'decimal.js'
import { cashPayment, queryOrder } from '../service/api'
import type { PaymentRequest, QueryOrderRequest } from '../service/api'
import { outcomeUnknown } from '../service/http'
import { isObject } from '../utils/json'
import { isDecimal } from '../utils/num'

export interface PaymentApi {
  /** Charges `money` to the payment code under the payment number (not the sale number). */
  pay(money: string, code: string, paySingleNumber: string): Promise<unknown>
  /** Asks how the payment under this number stands. */
  query(paySingleNumber: string): Promise<unknown>
}

/** What an answer to the payment or its status query says about the payment asked about. */
export type PaymentReading =
  | { kind: 'paid' }
  | { kind: 'waiting' }
  /** About another payment (its serial or its money differ): it says nothing of this one. */
  | { kind: 'foreign'; why: string }
  /** Neither paid nor waiting: refused, unknown, or no answer the till can read. */
  | { kind: 'other'; status: unknown }

/** The payment an answer must be about: its serial and its amount. */
export interface AskedPayment {
  serial: string
  money: string
}

/**
 * Reads an answer for the payment asked about. The status counts only as the number 1 or 2;
 * an answer that names a serial counts only when it is the one asked about, and one that
 * names money only when it is the payment's amount.
 */
export function readPaymentAnswer(answer: unknown, asked: AskedPayment): PaymentReading {
  if (!isObject(answer)) return { kind: 'other', status: undefined }
  const serial = answer.single_number
  if (serial !== undefined && String(serial) !== asked.serial) {
    return { kind: 'foreign', why: `serial ${String(serial)}` }
  }
  const money = answer.money
  if (money !== undefined && !(isDecimal(money) && new Decimal(String(money).trim()).equals(asked.money))) {
    return { kind: 'foreign', why: `money ${String(money)}` }
  }
  if (answer.status === 1) return { kind: 'paid' }
  if (answer.status === 2) return { kind: 'waiting' }
  return { kind: 'other', status: answer.status }
}

/** The two server calls, as the API list makes them. */
export interface PaymentCalls {
  cashPayment(request: PaymentRequest): Promise<unknown>
  queryOrder(request: QueryOrderRequest): Promise<unknown>
}

export function paymentApiOver(calls: PaymentCalls): PaymentApi {
  const ask = (paySingleNumber: string) => calls.queryOrder({ single_number: paySingleNumber })
  return {
    async pay(money, code, paySingleNumber) {
      try {
        return await calls.cashPayment({ money, code, single_number: paySingleNumber })
      } catch (failure) {
        if (!outcomeUnknown(failure)) throw failure
        try {
          return await ask(paySingleNumber)
        } catch {
          // Still nothing known: the payment's own failure is what the checkout reports.
          throw failure
        }
      }
    },
    async query(paySingleNumber) {
      try {
        return await ask(paySingleNumber)
      } catch (failure) {
        if (!outcomeUnknown(failure)) throw failure
        return ask(paySingleNumber)
      }
    },
  }
}

export const paymentApi: PaymentApi = paymentApiOver({ cashPayment, queryOrder })
