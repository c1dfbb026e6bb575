// How a sale goes up: from what the payment dialog reports to the next blank order. One
// payment attempt at a time: the large-amount question, the payment's kind and number, the
// overlay, the server payment and its chain of status queries for a scanned code, then the
// recording and what follows it (voice, receipt, notice, last-order summary, new order, upload).
import { alipayPayNumber, cashPayNumber, wechatPayNumber } from '../utils/docnumber'
import { PAY_TYPE_ALIPAY, PAY_TYPE_CASH, PAY_TYPE_WECHAT } from '../utils/codes'
import type { PayType } from '../utils/codes'
import { moneyText, payTypeLabel } from '../utils/format'
import { num } from '../utils/num'
import type { Operand } from '../utils/num'
import { log } from '../contracts/log'
import type { NoticeType } from '../platform/notice'
import type { SaleOrder, SaleSession } from './session'
import { readPaymentAnswer } from './payment-api'
import type { PaymentApi, PaymentReading } from './payment-api'
import type { TotalPanelMode } from './panel'
import { needsAmountCheck, payTypeOfCode } from './pay-rules'
import { DutyClosedError, holdOpenPayment } from '../service/till-locks'
import {
  OFFLINE_SCAN_PAY,
  PAY_NOT_DONE,
  PAY_QUERY_FAILED,
  PAY_STOPPED,
  PAY_TIMEOUT,
  SCAN_PAY_FAILED,
  partText,
  payingText,
  soldText,
  waitingText,
} from './texts'

/** Speaks a recorded payment; returns at once. */
export interface Announcer {
  receipt(payType: string, amount: string): void
}

const FIRST_QUERY_DELAY = 1000
const NEXT_QUERY_DELAY = 300
/** Answers to the status query acted on at most; the one after them ends the wait. */
export const MAX_ANSWERS = 81
export const NOTICE_MS = 4000
const TIMEOUT_NOTICE_MS = 8000
const FAILURE_NOTICE_MS = 8000

/** A refusal rejects with its text, which the API client has shown already. */
const shownByClient = (error: unknown): boolean => typeof error === 'string'

/** What the payment dialog reports. */
export interface PayResult {
  code: string
  amount: string
  /** Rounding-off granted with this payment; 0 for none. */
  wipe: Operand
}

/** What the checkout asks of the screen. */
export interface CheckoutHost {
  /** Shows the full-screen payment overlay with this text, or takes it away (null). */
  overlay(text: string | null): void
  /** The payment code stands in the scan field while its attempt lasts. */
  scanText(text: string): void
  panel(mode: TotalPanelMode): void
  notify(notice: { type: NoticeType; message: string; duration?: number }): void
  /** The paid-amount warning; true to go on. */
  confirmAmount(amount: string): Promise<boolean>
  /** The order with its payment could not be stored: true to try storing it once more. */
  storeAgain(): Promise<boolean>
  /** For the order history: 1 for a newly stored order, 0 for an updated one. */
  initSingleList(count: 1 | 0): void
  /** The sold order leaves the screen for a blank one. */
  newOrder(): void
  /** True when the till knows it has no connection (unknown counts as online). */
  offline(): boolean
}

export interface CheckoutOptions {
  session: SaleSession
  api: PaymentApi
  announcer: Announcer
  host: CheckoutHost
  autoPrint: () => boolean
  /** Prints the sale as it is at the call (the receipt copies it at once). */
  printReceipt: (order: SaleOrder) => void
  /** Starts the upload of every order waiting for it. */
  upload: () => void
}

interface Attempt {
  order: SaleOrder
  amount: string
  code: string
  wipe: Operand
  type: PayType
  number: string
  answers: number
  timer?: ReturnType<typeof setTimeout>
  /** Ends the session's wait for this payment (scanned codes only). */
  release?: () => void
}

const NUMBER_OF: Record<PayType, () => string> = {
  [PAY_TYPE_CASH]: cashPayNumber,
  [PAY_TYPE_WECHAT]: wechatPayNumber,
  [PAY_TYPE_ALIPAY]: alipayPayNumber,
}

/** The one log line of a paid sale: its number, total, every payment with its serial, the change. */
function logSale(order: SaleOrder, change: string): void {
  const payments = (order.portion_price_log ?? []).map(
    (p) => `${payTypeLabel(p.pay_type)} ${moneyText(p.money)} (${String(p.pay_single_number)})`,
  )
  log.info(
    `sale paid ${order.single_number} total ${moneyText(order.total_money)}, ${payments.join(', ')}, change ${moneyText(change)}`,
  )
}

export class Checkout {
  private attempt: Attempt | null = null
  private busy = false
  /** Ends the payment's hold on the duty (no handover runs while a payment is open). */
  private releaseDuty: (() => void) | undefined

  constructor(private readonly options: CheckoutOptions) {}

  /**
   * A payment is under way: from the dialog's report until it is recorded, refused, timed out
   * or left without an answer. Meanwhile no other payment starts and the order stays on screen,
   * so a late confirmation cannot land in another sale.
   */
  get waiting(): boolean {
    return this.busy
  }

  async take(result: PayResult): Promise<void> {
    if (this.busy) return
    this.busy = true
    const { session, host } = this.options
    try {
      host.scanText(result.code)
      // Measured against what the dialog showed as receivable, this payment's rounding-off taken off.
      if (needsAmountCheck(num.subtract(session.due(), result.wipe), result.amount)) {
        const go = await host.confirmAmount(result.amount)
        if (!go) {
          host.scanText('')
          this.busy = false
          return
        }
      }
      const type = payTypeOfCode(result.code)
      if (type !== PAY_TYPE_CASH && host.offline()) {
        // Sent anyway, the request could only fail after the customer has shown the code.
        host.scanText('')
        host.notify({ type: 'warning', message: OFFLINE_SCAN_PAY, duration: FAILURE_NOTICE_MS })
        this.busy = false
        return
      }
      this.releaseDuty = await holdOpenPayment()
      const attempt: Attempt = {
        order: session.order,
        amount: result.amount,
        code: result.code,
        wipe: result.wipe,
        type,
        number: NUMBER_OF[type](),
        answers: 0,
      }
      this.attempt = attempt
      host.overlay(payingText(payTypeLabel(type), attempt.amount))
      if (type === PAY_TYPE_CASH) {
        host.scanText('')
        await this.record(attempt)
      } else {
        // From here until the payment ends, the sale on screen is the one being charged.
        attempt.release = session.awaitPayment()
        await this.serverPayment(attempt)
      }
    } catch (error) {
      log.error('checkout: payment stopped by an error', error)
      host.overlay(null)
      // A duty closed under the payment has told the cashier already.
      if (!(error instanceof DutyClosedError)) {
        host.notify({ type: 'error', message: PAY_STOPPED, duration: FAILURE_NOTICE_MS })
      }
      this.end()
    }
  }

  /** The window goes away with a scanned payment still waiting: leave a trace of it. */
  abandon(): void {
    const attempt = this.attempt
    if (!attempt) return
    if (attempt.timer !== undefined) clearTimeout(attempt.timer)
    this.trace('left while waiting for confirmation', attempt)
    this.end()
  }

  private end(): void {
    this.attempt?.release?.()
    this.attempt = null
    this.busy = false
    this.releaseDuty?.()
    this.releaseDuty = undefined
  }

  private trace(what: string, attempt: Attempt): void {
    log.info(
      `checkout: scanned payment ${what}`,
      `serial ${attempt.number}`,
      // A payment code charges the customer's account while it lasts: the log keeps its end only.
      `code …${String(attempt.code).slice(-4)}`,
      `amount ${attempt.amount}`,
      `sale ${attempt.order.single_number}`,
    )
  }

  private async serverPayment(attempt: Attempt): Promise<void> {
    const { api, host } = this.options
    attempt.answers = 0
    let answer
    try {
      answer = await api.pay(attempt.amount, attempt.code, attempt.number)
    } catch (error) {
      log.error('checkout: payment request failed', attempt.number, error)
      host.scanText('')
      host.overlay(null)
      if (!shownByClient(error)) {
        host.notify({ type: 'warning', message: SCAN_PAY_FAILED, duration: FAILURE_NOTICE_MS })
      }
      this.end()
      return
    }
    host.scanText('')
    const reading = this.read(answer, attempt)
    if (reading.kind === 'paid') return this.record(attempt)
    if (reading.kind === 'waiting' || reading.kind === 'foreign') {
      host.overlay(waitingText(payTypeLabel(attempt.type), attempt.amount))
      this.nextQuery(attempt, FIRST_QUERY_DELAY)
      return
    }
    this.stuck(attempt, reading.status)
  }

  /** What an answer says of this payment; one about another payment is logged and waited past. */
  private read(answer: unknown, attempt: Attempt): PaymentReading {
    const reading = readPaymentAnswer(answer, { serial: attempt.number, money: attempt.amount })
    if (reading.kind === 'foreign') {
      log.info(
        'checkout: an answer about another payment, not taken',
        `serial ${attempt.number}`,
        `amount ${attempt.amount}`,
        reading.why,
      )
    }
    return reading
  }

  private nextQuery(attempt: Attempt, delay: number): void {
    attempt.timer = setTimeout(() => {
      attempt.timer = undefined
      void this.query(attempt)
    }, delay)
  }

  private async query(attempt: Attempt): Promise<void> {
    if (this.attempt !== attempt) return
    const { api, host } = this.options
    let answer
    try {
      answer = await api.query(attempt.number)
    } catch (error) {
      log.error('checkout: status query failed', attempt.number, error)
      this.trace('not confirmed (status query failed)', attempt)
      host.overlay(null)
      // The customer may have paid: the cashier checks before asking for the money again.
      if (!shownByClient(error)) {
        host.notify({ type: 'warning', message: PAY_QUERY_FAILED, duration: FAILURE_NOTICE_MS })
      }
      this.end()
      return
    }
    if (this.attempt !== attempt) return
    if (attempt.answers >= MAX_ANSWERS) {
      host.overlay(null)
      host.notify({ type: 'warning', message: PAY_TIMEOUT, duration: TIMEOUT_NOTICE_MS })
      // The server offers no cancellation; the trace lets a late confirmation be matched.
      this.trace('timed out', attempt)
      this.end()
      return
    }
    attempt.answers += 1
    const reading = this.read(answer, attempt)
    if (reading.kind === 'paid') {
      try {
        await this.record(attempt)
      } catch (error) {
        log.error('checkout: recording a confirmed payment failed', error)
        host.overlay(null)
        host.notify({ type: 'error', message: PAY_STOPPED, duration: FAILURE_NOTICE_MS })
        this.end()
      }
      return
    }
    if (reading.kind === 'waiting' || reading.kind === 'foreign') {
      this.nextQuery(attempt, NEXT_QUERY_DELAY)
      return
    }
    this.stuck(attempt, reading.status)
  }

  /** An answer that is neither paid nor waiting: the overlay stays until the cashier's Esc. */
  private stuck(attempt: Attempt, status: unknown): void {
    this.trace(`answered with status ${String(status)}`, attempt)
    this.options.host.notify({ type: 'warning', message: PAY_NOT_DONE, duration: FAILURE_NOTICE_MS })
    this.end()
  }

  private async record(attempt: Attempt): Promise<void> {
    const { session, host, announcer } = this.options
    if (session.order !== attempt.order) {
      // Only possible if the order was replaced behind the checkout's back; never pay another sale.
      this.trace('confirmed for a sale no longer on screen, not recorded', attempt)
      host.overlay(null)
      this.end()
      return
    }
    let outcome = await session.recordPayment({
      money: attempt.amount,
      pay_type: attempt.type,
      pay_single_number: attempt.number,
      wipe: attempt.wipe,
    })
    while (outcome.kind === 'not-stored') {
      // The payment is on the order but not in the store: the cashier is told so and offered
      // to store it again, never to take the money a second time. Declined, the payment stays
      // on the order on screen, and the order's next write stores it.
      host.notify({ ...outcome.notice, duration: NOTICE_MS })
      host.overlay(null)
      if (!(await host.storeAgain())) {
        this.end()
        return
      }
      outcome = await session.storeAgain()
    }
    // The payment is on the order: the sale may change again (a part-paid one) or go.
    attempt.release?.()
    if (outcome.kind === 'read-only') {
      host.overlay(null)
      this.end()
      return
    }
    announcer.receipt(attempt.type, attempt.amount)
    const label = payTypeLabel(attempt.type)
    host.initSingleList(outcome.initSingleList)
    if (outcome.kind === 'sold') {
      logSale(session.order, outcome.change)
      if (this.options.autoPrint()) this.options.printReceipt(session.order)
      host.notify({ type: 'success', message: soldText(label, attempt.amount), duration: NOTICE_MS })
      host.newOrder()
      host.panel('prevChange')
      this.options.upload()
    } else {
      host.panel('diffPrice')
      host.notify({
        type: 'success',
        message: partText(label, attempt.amount, outcome.due),
        duration: NOTICE_MS,
      })
    }
    host.overlay(null)
    this.end()
  }
}
