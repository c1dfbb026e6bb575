/*
 * Runs a real `Checkout` on a real `SaleSession`, with the store, payment service, screen, voice
 * and printer replaced by recorders, and checks what reaches them. `setup` puts one line of 12.34
 * on the order, and the tests then call `take` with a code, an amount and a rounding-off. An empty
 * code is settled as cash within `take`. A code goes to the payment service, and an answer of
 * status 2 starts queries that run on timers after `take` has returned, so those tests advance the
 * fake clock before they look at what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SaleSession, initSaleLine } from './sale'
import type { SaleOrder } from './sale'
import { Checkout, MAX_ANSWERS } from './checkout'
import type { CheckoutHost } from './checkout'
import type { PaymentApi, PaymentAnswer } from './payment-api'
import { PAY_TIMEOUT } from './texts'
import { installLocks } from '../../service/locks.fixture'
import { dutyLock } from '../../service/till-locks'

/**
 * `take` is told no payment type, only the code; the tests expect pay type 2 for the first and 3
 * for the second.
 */
const WECHAT = '134567890123456781'
const ALIPAY = '280000000000000001'

function setup(
  options: { answers?: (n: number) => PaymentAnswer | Error; pay?: PaymentAnswer | Error } = {},
) {
  const stored: SaleOrder[] = []
  const session = new SaleSession({
    store: {
      // Each write is kept as a JSON copy, because the session may go on changing the same order
      // object. Creating and updating share one list, so its length counts writes of either kind.
      createOrder: async (o) => (stored.push(JSON.parse(JSON.stringify(o))), o.single_number),
      updateOrder: async (o) => (stored.push(JSON.parse(JSON.stringify(o))), o.single_number),
    },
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
      // Status 2 means still waiting, so a test that sets no answers gets a payment that is never
      // confirmed.
      const answer = options.pay ?? { status: 2 }
      // An `Error` given as the answer is thrown inside an async function and so reaches the
      // checkout as a rejected request.
      if (answer instanceof Error) throw answer
      return answer
    },
    async query() {
      // Counted before the answer is asked for, so `n` starts at 1 for the first query.
      calls.query += 1
      const answer = options.answers?.(calls.query) ?? { status: 2 }
      if (answer instanceof Error) throw answer
      return answer
    },
  }
  // Read when the question is asked, not when the host is built, so `refuse` still works after
  // `setup`.
  let confirm = true
  const host: CheckoutHost = {
    overlay: (text) => events.push(text === null ? 'overlay off' : `overlay ${text}`),
    scanText: (text) => events.push(`scan "${text}"`),
    panel: (mode) => events.push(`panel ${mode}`),
    // The duration is appended only when the notice has one, which is why expected texts end in
    // 4000 or 8000.
    notify: (n) => events.push(`notice ${n.message}${n.duration ? ` ${n.duration}` : ''}`),
    confirmAmount: async (amount) => (events.push(`ask ${amount}`), confirm),
    initSingleList: (n) => events.push(`initSingleList ${n}`),
    newOrder: () => (session.newOrder(), events.push('new order')),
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
  // The clock is faked before each test, so the waits between queries pass only when a test
  // advances it.
  vi.useFakeTimers()
  locks = installLocks()
})
afterEach(() => vi.useRealTimers())

describe('checkout', () => {
  it('holds the duty from the payment until its confirmation is recorded, so no handover comes between', async () => {
    // Two answers of waiting, then paid: the queries fall at 1000, 1300 and 1600 ms after the
    // payment answer.
    const t = setup({ answers: (n) => ({ status: n < 3 ? 2 : 1 }) })
    const holders = async () => (await locks.query()).held?.map((l) => `${l.name} ${l.mode}`)
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    expect(await holders()).toEqual([`${dutyLock('')} shared`])
    // At 1300 ms two answers are in and nothing is recorded, so the shared lock must still be
    // held. The third answer, 300 ms later, records the sale and lets the lock go.
    await vi.advanceTimersByTimeAsync(1000 + 300)
    expect(t.stored).toEqual([])
    expect(await holders()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(t.stored).toHaveLength(1)
    expect(await holders()).toEqual([])
  })

  it('cash is recorded at once; a full payment prints, announces, starts a new order and uploads', async () => {
    const t = setup()
    // Taken before the payment, because a full payment starts a new order and the session's
    // current number changes.
    const number = t.session.order.single_number
    await t.checkout.take({ code: '', amount: '20', wipe: '0' })
    expect(t.stored).toHaveLength(1)
    expect(t.stored[0]).toMatchObject({ is_sell: '2', pay_type: '1', user_send_money: '20.00' })
    expect(t.spoken).toEqual(['1 20'])
    expect(t.printed).toEqual([number])
    expect(t.uploads).toEqual([1])
    // The finished sale remains in `last` after the new order has begun: 20.00 paid on 12.34
    // leaves 7.66 change.
    expect(t.session.last).toMatchObject({ total: '12.34', paid: '20.00', change: '7.66' })
    expect(t.session.order.shop).toEqual([])
    // The whole sequence is compared, so the order counts too: the overlay goes off last, once the
    // new order and the change panel are in place.
    expect(t.events).toEqual([
      'scan ""',
      'overlay 付款中...... (现金￥:20)',
      'scan ""',
      'initSingleList 1',
      'notice 订单支付完成 现金收款: ￥20 4000',
      'new order',
      'panel prevChange',
      'overlay off',
    ])
    expect(t.checkout.waiting).toBe(false)
  })

  it('a part payment stays on the order in edit mode with the still due', async () => {
    // Status 1 confirms the payment at once, so no query is needed. 10 of 12.34 leaves 2.34 due,
    // and the order is stored with `is_sell` "1" instead of the "2" of a full payment.
    const t = setup({ pay: { status: 1 } })
    await t.checkout.take({ code: ALIPAY, amount: '10', wipe: 0 })
    expect(t.calls.pay).toBe(1)
    expect(t.session.mode).toBe('edit')
    expect(t.stored[0]).toMatchObject({ is_sell: '1', pay_type: '3' })
    expect(t.events).toContain('panel diffPrice')
    expect(t.events).toContain('notice 支付宝 ￥10, 还差 ￥2.34 4000')
    expect(t.uploads).toEqual([])
  })

  it('an amount far from the due asks first; a refusal records nothing', async () => {
    const t = setup()
    t.refuse()
    await t.checkout.take({ code: '', amount: '200', wipe: 0 })
    // The question comes before any overlay or payment, so after a refusal only the scan text has
    // to be cleared.
    expect(t.events).toEqual(['scan ""', 'ask 200', 'scan ""'])
    expect(t.stored).toEqual([])
    expect(t.checkout.waiting).toBe(false)
  })

  // The due less 0.34 is 12.00. 112.30 is 100.30 above that and asks; against the full 12.34 it
  // would be only 99.96 above and would not. 112.00 is exactly 100 above and does not ask, which
  // pins the edge.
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
    // The confirmation comes with the 81st answer, the last one that the limit allows.
    const t = setup({ answers: (n) => ({ status: n === 81 ? 1 : 2 }) })
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    expect(t.events).toContain('overlay 等待用户输入支付密码...微信￥12.34')
    expect(t.checkout.waiting).toBe(true)
    // One millisecond short of each wait there is no new query, and the next millisecond brings
    // it; this fixes both intervals exactly.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.calls.query).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.calls.query).toBe(1)
    await vi.advanceTimersByTimeAsync(299)
    expect(t.calls.query).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.calls.query).toBe(2)
    // Time enough for more than 81 queries, so the count also shows that the confirmation ended
    // them.
    await vi.advanceTimersByTimeAsync(300 * 100)
    expect(t.calls.query).toBe(MAX_ANSWERS)
    expect(t.stored[0]).toMatchObject({ is_sell: '2', pay_type: '2' })
    expect(t.checkout.waiting).toBe(false)
  })

  it('an answer after 81 answers of 2 ends the wait with the time-out notice and records nothing', async () => {
    const t = setup()
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    await vi.advanceTimersByTimeAsync(1000 + 300 * 200)
    // 81 answers of waiting are put up with and the 82nd ends the wait, at 1000 + 81 × 300 = 25300
    // ms, well within the time advanced.
    expect(t.calls.query).toBe(82)
    expect(t.events.slice(-2)).toEqual(['overlay off', `notice ${PAY_TIMEOUT} 8000`])
    expect(t.stored).toEqual([])
    expect(t.checkout.waiting).toBe(false)
  })

  // The last column is the number of queries expected: a failed payment request never starts them,
  // and a failed query is not repeated.
  it.each([
    ['a failed payment request closes the overlay', { pay: new Error('offline') }, 0],
    ['a failed status query closes the overlay', { answers: () => new Error('offline') }, 1],
  ])('%s', async (_name, options, queries) => {
    const t = setup(options)
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.calls.query).toBe(queries)
    expect(t.events.at(-1)).toBe('overlay off')
    expect(t.stored).toEqual([])
    expect(t.checkout.waiting).toBe(false)
  })

  it('a status that is neither paid nor waiting stops the queries and leaves the overlay up', async () => {
    const t = setup({ answers: () => ({ status: 3 }) })
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    await vi.advanceTimersByTimeAsync(5000)
    // 5000 ms would leave room for many more queries, so a count of one shows that the status
    // stopped them.
    expect(t.calls.query).toBe(1)
    expect(t.events).not.toContain('overlay off')
    expect(t.checkout.waiting).toBe(false)
  })

  it('takes one payment at a time: a second report while one waits is ignored', async () => {
    const t = setup({ answers: (n) => ({ status: n === 2 ? 1 : 2 }) })
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    // Cash would be recorded at once if it were taken, so the empty store right after this shows
    // that it was ignored. Later the order holds a single payment, the confirmed one.
    await t.checkout.take({ code: '', amount: '12.34', wipe: 0 })
    expect(t.stored).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.stored).toHaveLength(1)
    expect(t.stored[0].portion_price_log).toHaveLength(1)
  })

  it('a window left while a payment waits stops the queries', async () => {
    const t = setup()
    await t.checkout.take({ code: WECHAT, amount: '12.34', wipe: 0 })
    // Called before the first query is due at 1000 ms, so the count must stay at zero however far
    // the clock runs.
    t.checkout.abandon()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.calls.query).toBe(0)
    expect(t.checkout.waiting).toBe(false)
  })
})
