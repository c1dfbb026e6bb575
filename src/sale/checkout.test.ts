import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SaleSession, initSaleLine } from './session'
import type { SaleOrder } from './session'
import { Checkout, MAX_ANSWERS } from './checkout'
import type { CheckoutHost } from './checkout'
import type { PaymentApi } from './payment-api'
import { log } from '../contracts/log'
import { OFFLINE_SCAN_PAY, PAY_NOT_DONE, PAY_QUERY_FAILED, PAY_TIMEOUT, SCAN_PAY_FAILED } from './texts'
import { NOT_STORED_TEXT } from './session'
import { installLocks } from '../service/locks.fixture'
import { dutyLock } from '../service/till-locks'

/**
 * The digits of the code decide the payment type: sales charged with these two are stored with
 * pay_type 2 and 3. An empty code means cash. The last four digits of the first one reappear in
 * the time-out test.
 */
const WECHAT = '134567890123456781'
const ALIPAY = '280000000000000001'

/**
 * Builds one sale with a single line of 12.34 and a checkout around it. The returned arrays and
 * counters are the live ones, so they keep filling after take has returned.
 */
function setup(
  options: {
    /**
     * Gets the number of the query, counted from 1. With no function, or when it returns
     * undefined, the answer is status 2 and the queries go on.
     */
    answers?: (n: number) => unknown
    /**
     * An Error or a string is thrown as a rejection and anything else is the server's answer. Left
     * out, the answer is status 2, which leads into the status queries.
     */
    pay?: unknown
    /** Writes the store refuses, one per failing write. */
    refusals?: number
    /** What the cashier answers, in turn, when offered to store again. */
    again?: boolean[]
    /** The till knows it is offline. */
    offline?: boolean
  } = {},
) {
  const stored: SaleOrder[] = []
  let refusals = options.refusals ?? 0
  // Serves both creating and updating, so refusals count down over either kind of write, and an
  // updated order adds a further entry instead of replacing the earlier one.
  const write = async (o: SaleOrder) => {
    if (refusals > 0) {
      refusals -= 1
      throw new Error('QuotaExceededError')
    }
    // The JSON copy freezes the order as it was at this write. The session goes on changing its
    // order, and a kept reference would show later payments in earlier entries.
    stored.push(JSON.parse(JSON.stringify(o)))
    return o.single_number
  }
  const session = new SaleSession({
    store: { createOrder: write, updateOrder: write },
    userId: () => 1,
  })
  session.addLine(
    initSaleLine({ id: 1, goods_name: '苹果', goods_bar_code: '1', sales_price: '12.34', status: '1' }),
  )
  const events: string[] = []
  const calls = { pay: 0, query: 0 }
  const api: PaymentApi = {
    async pay() {
      calls.pay += 1
      const answer = options.pay ?? { status: 2 }
      // A string stands for a refusal whose text the API client has already shown; the checkout
      // tells it from an Error by its type and adds no notice.
      if (answer instanceof Error || typeof answer === 'string') throw answer
      return answer
    },
    async query() {
      calls.query += 1
      const answer = options.answers?.(calls.query) ?? { status: 2 }
      if (answer instanceof Error) throw answer
      return answer
    },
  }
  let confirm = true
  const host: CheckoutHost = {
    overlay: (text) => events.push(text === null ? 'overlay off' : `overlay ${text}`),
    scanText: (text) => events.push(`scan "${text}"`),
    panel: (mode) => events.push(`panel ${mode}`),
    notify: (n) => events.push(`notice ${n.message}${n.duration ? ` ${n.duration}` : ''}`),
    // Logs the question and then yields the current value of confirm, so a refusal set after setup
    // but before take still counts.
    confirmAmount: async (amount) => (events.push(`ask ${amount}`), confirm),
    storeAgain: async () => {
      // Takes the answers from the front. A list that has run out says no, which ends the
      // checkout's store-again loop.
      const again = options.again?.shift() ?? false
      events.push(`store again? ${again ? 'yes' : 'no'}`)
      return again
    },
    initSingleList: (n) => events.push(`initSingleList ${n}`),
    // Really replaces the order in the session, so a test that needs the sold order's number must
    // read it before calling take.
    newOrder: () => (session.newOrder(), events.push('new order')),
    offline: () => options.offline ?? false,
  }
  const spoken: string[] = []
  const printed: string[] = []
  const uploads: number[] = []
  const checkout = new Checkout({
    session,
    api,
    host,
    announcer: { receipt: (type, amount) => spoken.push(`${type} ${amount}`) },
    autoPrint: () => true,
    printReceipt: (order) => printed.push(order.single_number),
    upload: () => uploads.push(1),
  })
  return {
    session,
    checkout,
    events,
    calls,
    stored,
    spoken,
    printed,
    uploads,
    refuse: () => (confirm = false),
  }
}

let locks: ReturnType<typeof installLocks>
beforeEach(() => {
  vi.useFakeTimers()
  locks = installLocks()
})
afterEach(() => vi.useRealTimers())

describe('checkout', () => {
  // The queries fall at 1000, 1300 and 1600 ms and answer 2, 2 and 1. At 1300 ms nothing is stored
  // and the lock is still held; the third answer records the sale and frees it.
  it('holds the duty from the payment until its confirmation is recorded, so no handover comes between', async () => {
    const t = setup({ answers: (n) => ({ status: n < 3 ? 2 : 1 }) })
    const holders = async () => (await locks.query()).held?.map((l) => `${l.name} ${l.mode}`)
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    expect(await holders()).toEqual([`${dutyLock('')} shared`])
    await vi.advanceTimersByTimeAsync(1000 + 300)
    expect(t.stored).toEqual([])
    expect(await holders()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(t.stored).toHaveLength(1)
    expect(await holders()).toEqual([])
  })

  it('cash is recorded at once; a full payment prints, announces, starts a new order and uploads', async () => {
    const t = setup()
    const number = t.session.order.single_number
    await t.checkout.take({ code: '', amount: '20', wipe: '0' })
    expect(t.stored).toHaveLength(1)
    expect(t.stored[0]).toMatchObject({ is_sell: '2', pay_type: '1', user_send_money: '20.00' })
    expect(t.spoken).toEqual(['1 20'])
    expect(t.printed).toEqual([number])
    expect(t.uploads).toEqual([1])
    expect(t.session.last).toMatchObject({ total: '12.34', paid: '20.00', change: '7.66' })
    expect(t.session.order.shop).toEqual([])
    // The full list pins the order: the overlay goes up before the recording, the notice comes
    // before the blank order, and the overlay is taken away last. The first scan entry is the
    // empty cash code itself, the second the clearing of the field.
    expect(t.events).toEqual([
      'scan ""',
      'overlay 付款中...... (现金￥:20.00)',
      'scan ""',
      'initSingleList 1',
      'notice 订单支付完成 现金收款: ￥20.00 4000',
      'new order',
      'panel prevChange',
      'overlay off',
    ])
    expect(t.checkout.waiting).toBe(false)
  })

  it('an order the store refused is offered to the cashier to store again, with its one payment', async () => {
    // Two refusals make the first two writes fail and the third succeed. Storing again repeats the
    // write alone, hence one call to pay, one entry in the payment log and one announcement.
    const t = setup({ pay: { status: 1 }, refusals: 2, again: [true, true] })
    const number = t.session.order.single_number
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    expect(t.events.filter((e) => e.startsWith('notice') || e.startsWith('store again'))).toEqual([
      `notice ${NOT_STORED_TEXT} 4000`,
      'store again? yes',
      `notice ${NOT_STORED_TEXT} 4000`,
      'store again? yes',
      'notice 订单支付完成 微信收款: ￥12.34 4000',
    ])
    expect(t.calls.pay).toBe(1)
    expect(t.stored).toHaveLength(1)
    expect(t.stored[0]).toMatchObject({ single_number: number, is_sell: '2', user_send_money: '12.34' })
    expect(t.stored[0].portion_price_log).toHaveLength(1)
    expect(t.spoken).toEqual(['2 12.34'])
    expect(t.checkout.waiting).toBe(false)
  })

  it('declined, the payment stays on the order on screen and its next write stores it', async () => {
    const t = setup({ refusals: 1, again: [false] })
    await t.checkout.take({ code: '', amount: '5', wipe: 0 })
    // The overlay has to be gone before the question, or it would cover the screen the cashier
    // answers on.
    expect(t.events.slice(-2)).toEqual(['overlay off', 'store again? no'])
    expect(t.stored).toEqual([])
    expect(t.session.order.portion_price_log).toHaveLength(1)
    expect(t.checkout.waiting).toBe(false)
    // 5 + 7.34 = 12.34 settles the sale, so this single successful write carries both payments.
    await t.checkout.take({ code: '', amount: '7.34', wipe: 0 })
    expect(t.stored).toHaveLength(1)
    expect(t.stored[0]).toMatchObject({ is_sell: '2', user_send_money: '12.34' })
    expect(t.stored[0].portion_price_log).toHaveLength(2)
  })

  it('a sale paid in parts leaves one log line with its number, each payment and the change', async () => {
    const logged = vi.spyOn(log, 'info').mockImplementation(() => undefined)
    const t = setup({ pay: { status: 1 } })
    const number = t.session.order.single_number
    // 10 of 12.34 leaves the sale unpaid, so no line is logged yet. The 5 in cash brings it to
    // 15.00 and the change to 2.66.
    await t.checkout.take({ code: ALIPAY, amount: '10', wipe: 0 })
    expect(logged.mock.calls.filter((c) => String(c[0]).startsWith('sale paid'))).toEqual([])
    await t.checkout.take({ code: '', amount: '5', wipe: 0 })
    const lines = logged.mock.calls
      .filter((c) => String(c[0]).startsWith('sale paid'))
      .map((c) => c.join(' '))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(
      new RegExp(
        `^sale paid ${number} total 12\\.34, 支付宝 10\\.00 \\(ZFB\\w+\\), 现金 5\\.00 \\(XJ\\w+\\), change 2\\.66$`,
      ),
    )
  })

  it('a part payment stays on the order in edit mode with the still due', async () => {
    const t = setup({ pay: { status: 1 } })
    await t.checkout.take({ code: ALIPAY, amount: '10', wipe: 0 })
    expect(t.calls.pay).toBe(1)
    expect(t.session.mode).toBe('edit')
    expect(t.stored[0]).toMatchObject({ is_sell: '1', pay_type: '3' })
    expect(t.events).toContain('panel diffPrice')
    expect(t.events).toContain('notice 支付宝 ￥10.00, 还差 ￥2.34 4000')
    // Uploading belongs to the sold branch; a part-paid order is stored but starts no upload.
    expect(t.uploads).toEqual([])
  })

  it('an amount far from the due asks first; a refusal records nothing', async () => {
    const t = setup()
    t.refuse()
    await t.checkout.take({ code: '', amount: '200', wipe: 0 })
    // The question comes before the duty lock, the payment number and the overlay, so a refusal
    // has just the scan field to clear.
    expect(t.events).toEqual(['scan ""', 'ask 200', 'scan ""'])
    expect(t.stored).toEqual([])
    expect(t.checkout.waiting).toBe(false)
  })

  // With 0.34 off, the due is 12.00. 112.30 lies 100.30 above it and asks, while 112.00 lies
  // exactly 100.00 above and does not. Measured against the full 12.34, 112.30 would be 99.96
  // above, so the first row shows that the rounding-off is taken off first.
  it.each([
    ['112.30', '0.34', true],
    ['112.00', '0.34', false],
  ])(
    'the far-amount question measures %s against the due less the rounding-off %s',
    async (amount, wipe, asks) => {
      const t = setup()
      t.refuse()
      await t.checkout.take({ code: '', amount, wipe })
      expect(t.events.includes(`ask ${amount}`)).toBe(asks)
    },
  )

  it('queries 1000 ms after the payment answer, then 300 ms after each answer, and records on status 1', async () => {
    const t = setup({ answers: (n) => ({ status: n === 81 ? 1 : 2 }) })
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    expect(t.events).toContain('overlay 等待用户输入支付密码...微信￥12.34')
    expect(t.checkout.waiting).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(t.calls.query).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.calls.query).toBe(1)
    await vi.advanceTimersByTimeAsync(299)
    expect(t.calls.query).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.calls.query).toBe(2)
    // The 81st query falls at 1000 + 80 × 300 = 25000 ms, well inside this stretch. The count
    // stopping there shows that the last permitted answer is still acted on and that a paid answer
    // schedules no further query.
    await vi.advanceTimersByTimeAsync(300 * 100)
    expect(t.calls.query).toBe(MAX_ANSWERS)
    expect(t.stored[0]).toMatchObject({ is_sell: '2', pay_type: '2' })
    expect(t.checkout.waiting).toBe(false)
  })

  it('an answer after 81 answers of 2 ends the wait with the time-out notice and records nothing', async () => {
    const logged = vi.spyOn(log, 'info').mockImplementation(() => undefined)
    const t = setup()
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    await vi.advanceTimersByTimeAsync(1000 + 300 * 200)
    // The limit is checked after an answer arrives, so an 82nd query is sent, at 25300 ms, and its
    // answer ends the wait without being read.
    expect(t.calls.query).toBe(82)
    expect(t.events.slice(-2)).toEqual(['overlay off', `notice ${PAY_TIMEOUT} 8000`])
    expect(t.stored).toEqual([])
    expect(t.checkout.waiting).toBe(false)
    // The line says which payment timed out without the customer's code, still good for a charge.
    const line = logged.mock.calls.map((call) => call.join(' ')).find((text) => text.includes('timed out'))
    expect(line).toContain('code …6781')
    expect(logged.mock.calls.flat().join(' ')).not.toContain(WECHAT)
    logged.mockRestore()
  })

  it.each([
    ['a failed payment request', { pay: new Error('offline') }, 0, SCAN_PAY_FAILED],
    ['a failed status query', { answers: () => new Error('offline') }, 1, PAY_QUERY_FAILED],
  ])('%s closes the overlay and tells the cashier', async (_name, options, queries, text) => {
    const t = setup(options)
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    // Long enough for several more queries at 300 ms apart; the unchanged count shows that a
    // failure is not retried.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.calls.query).toBe(queries)
    expect(t.events.slice(-2)).toEqual(['overlay off', `notice ${text} 8000`])
    expect(t.stored).toEqual([])
    expect(t.checkout.waiting).toBe(false)
  })

  it('a refusal the API client has shown gets no second notice', async () => {
    const t = setup({ pay: '服务器维护中' })
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    expect(t.events.at(-1)).toBe('overlay off')
    expect(t.events.filter((e) => e.startsWith('notice'))).toEqual([])
  })

  it('a status that is neither paid nor waiting stops the queries, says so, and leaves the overlay up', async () => {
    const t = setup({ answers: () => ({ status: 3 }) })
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.calls.query).toBe(1)
    // Unlike the other endings, this one frees the checkout but keeps the overlay, which stays
    // until the cashier dismisses it.
    expect(t.events).not.toContain('overlay off')
    expect(t.events.at(-1)).toBe(`notice ${PAY_NOT_DONE} 8000`)
    expect(t.checkout.waiting).toBe(false)
  })

  it('a scanned code while the till is offline is refused before anything is sent; cash still goes', async () => {
    const t = setup({ offline: true })
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    expect(t.calls.pay).toBe(0)
    expect(t.events).toEqual([`scan "${WECHAT}"`, 'scan ""', `notice ${OFFLINE_SCAN_PAY} 8000`])
    expect(t.checkout.waiting).toBe(false)
    // The session was never told to await a payment, so the order can still be changed and the
    // cash payment below goes through on the same sale.
    expect(t.session.state).toBe('editing')
    await t.checkout.take({ code: '', amount: '12.34', wipe: 0 })
    expect(t.stored).toHaveLength(1)
  })

  it('a status answer for another payment, or with other money, is logged and the queries go on', async () => {
    const logged = vi.spyOn(log, 'info').mockImplementation(() => undefined)
    // In turn: a different serial with different money, different money alone, a different serial
    // alone, and money that is no number. Each of these says status 1, so recording on the status
    // alone would book a payment that is not this one.
    const foreign = [
      { status: 1, single_number: 'WX270101000000000000', money: '0.01' },
      { status: 1, money: '0.01' },
      { status: 1, single_number: 'WX270101000000000000' },
      { status: 1, money: 'a lot' },
    ]
    const t = setup({
      pay: { status: 1, single_number: 'WX270101000000000000' },
      // From the fifth query on the list is exhausted and the answer is genuine. Its 12.340
      // matches 12.34 because money is compared by value, not as text.
      answers: (n) => foreign[n - 1] ?? { status: 1, money: '12.340' },
    })
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    expect(t.stored).toEqual([])
    await vi.advanceTimersByTimeAsync(1000 + 300 * 3)
    expect(t.calls.query).toBe(4)
    expect(t.stored).toEqual([])
    expect(t.checkout.waiting).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(t.calls.query).toBe(5)
    expect(t.stored).toHaveLength(1)
    expect(t.stored[0]).toMatchObject({ user_send_money: '12.34', total_money: '12.34', is_sell: '2' })
    // Four query answers plus the answer to the payment request, which also carried a different
    // serial.
    expect(logged.mock.calls.filter((c) => String(c[0]).includes('another payment'))).toHaveLength(5)
  })

  it('takes one payment at a time: a second report while one waits is ignored', async () => {
    const t = setup({ answers: (n) => ({ status: n === 2 ? 1 : 2 }) })
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    // Returns at once because the first payment is still open. The second query, at 1300 ms, then
    // records the scanned payment alone.
    await t.checkout.take({ code: '', amount: '12.34', wipe: 0 })
    expect(t.stored).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.stored).toHaveLength(1)
    expect(t.stored[0].portion_price_log).toHaveLength(1)
  })

  it('a window left while a payment waits stops the queries', async () => {
    const t = setup()
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    // Comes before the first query is due at 1000 ms, so clearing the timer leaves the query count
    // at 0.
    t.checkout.abandon()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.calls.query).toBe(0)
    expect(t.checkout.waiting).toBe(false)
  })
})
