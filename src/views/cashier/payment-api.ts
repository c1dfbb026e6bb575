// The two server calls of a scanned payment, typed. Both answer `status`: 1 paid, 2 waiting
// for the customer to enter the payment password; anything else is left to the caller.
import { http } from '../../service/http'

export const PATH_PAYMENT = '/api/cash/payment'
export const PATH_QUERY_ORDER = '/api/cash/query_order'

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

function answer(value: unknown): PaymentAnswer {
  return typeof value === 'object' && value !== null ? (value as PaymentAnswer) : {}
}

export const paymentApi: PaymentApi = {
  async pay(money, code, paySingleNumber) {
    return answer(await http.get(PATH_PAYMENT, { money, code, single_number: paySingleNumber }))
  },
  async query(paySingleNumber) {
    return answer(await http.get(PATH_QUERY_ORDER, { single_number: paySingleNumber }))
  },
}
