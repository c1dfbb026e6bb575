// What the checkout asks of the server for a scanned payment, as the narrow interface it is
// tested against; the calls themselves are the API list's (service/api.ts). Both answer
// `status`: 1 paid, 2 waiting for the customer to enter the payment password; anything else is
// left to the caller.
import { cashPayment, queryOrder } from '../../service/api'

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
    return answer(await cashPayment({ money, code, single_number: paySingleNumber }))
  },
  async query(paySingleNumber) {
    return answer(await queryOrder({ single_number: paySingleNumber }))
  },
}
