// What the checkout asks of the server for a scanned payment, as the narrow interface it is
// tested against; the calls themselves are the API list's (service/api.ts). Both answer
// `status`: 1 paid, 2 waiting for the customer to enter the payment password; anything else is
// left to the caller.
//
// An answer that was lost on its way (cut off, unreadable, or later than the time-out) does
// not say the payment failed: the server may have charged the customer. Before such a failure
// reaches the checkout, the server is asked once how the payment under the same number stands,
// so a payment it took is recorded instead of being taken a second time.
import { cashPayment, queryOrder } from '../service/api'
import type { PaymentRequest, QueryOrderRequest } from '../service/api'
import { outcomeUnknown } from '../service/http'

export interface PaymentAnswer {
  status?: unknown
  [field: string]: unknown
}

export interface PaymentApi {
  /** Charges `money` to the payment code under the payment number (not the sale number). */
  pay(money: string, code: string, paySingleNumber: string): Promise<PaymentAnswer>
  /** Asks how the payment under this number stands. */
  query(paySingleNumber: string): Promise<PaymentAnswer>
}

/** The two server calls, as the API list makes them. */
export interface PaymentCalls {
  cashPayment(request: PaymentRequest): Promise<unknown>
  queryOrder(request: QueryOrderRequest): Promise<unknown>
}

function answer(value: unknown): PaymentAnswer {
  return typeof value === 'object' && value !== null ? (value as PaymentAnswer) : {}
}

export function paymentApiOver(calls: PaymentCalls): PaymentApi {
  const ask = async (paySingleNumber: string) =>
    answer(await calls.queryOrder({ single_number: paySingleNumber }))
  return {
    async pay(money, code, paySingleNumber) {
      try {
        return answer(await calls.cashPayment({ money, code, single_number: paySingleNumber }))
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
