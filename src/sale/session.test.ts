/*
 * Checks the pricing of sale lines, the totals of an order, and the session that takes payments
 * and writes orders to a store. Line and total functions are called directly on records built by
 * small helpers, where goods feeds lineOf and lineOf feeds order. Session tests drive one
 * SaleSession through its commands and then compare the returned outcome, the session's current
 * order and what the store received. Most of them use an in-memory store with a stepped clock and
 * a fixed queue of sale numbers, so times and numbers are predictable; the back-to-back payment
 * tests run against LocalDb instead. Amounts are compared as text with two places, so a rounding
 * difference of one cent fails a test.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_OPEN, ORDER_SOLD, PAY_TYPE_ALIPAY, PAY_TYPE_CASH, PAY_TYPE_WECHAT } from '../utils/codes'
import {
  NOT_STORED_TEXT,
  LineSums,
  PaymentPendingError,
  RunningSum,
  SaleSession,
  blankOrder,
  changeDiscount,
  changePrice,
  changeQuantity,
  computeTotals,
  goodsTotal,
  initSaleLine,
  initSaleLineByMoney,
  stillDue,
} from './session'
import type { GoodsRecord, OrderStore, Payment, SaleLine, SaleOrder } from './session'
import { num } from '../utils/num'
import type { Operand } from '../utils/num'
import { LocalDb } from '../service/db/local-db'
import { LocalStore } from '../service/local-store'

/**
 * The overrides are spread last, so an explicit undefined replaces the default price of 10. The
 * missing-price case below depends on that.
 */
const goods = (fields: Partial<GoodsRecord> = {}): GoodsRecord => ({
  id: 1,
  goods_name: '苹果',
  goods_bar_code: '6901',
  sales_price: 10,
  status: '1',
  indefinitePrice: 1,
  ...fields,
})

/**
 * Narrows a line to the fields that hold quantity, price, discount and amounts, so an exact
 * comparison does not have to list the goods fields carried along with them.
 */
const pricing = (line: SaleLine) => ({
  number: line.number,
  unit_price: line.unit_price,
  discode: line.discode,
  discode_price: line.discode_price,
  money: line.money,
  discount_price: line.discount_price,
})

describe('line initialisers', () => {
  // Each row gives the expected quantity, unit price, full amount and discounted amount. For the
  // weighed goods 24.80 × 0.567 = 14.0616, which becomes 14.06. A price that is missing or
  // unreadable counts as 0.00 here instead of throwing, unlike in the later line changes.
  it.each([
    ['a plain price', { sales_price: 12.5 }, [1, '12.50', '12.50', '12.50']],
    ['a price held as text', { sales_price: '3' }, [1, '3.00', '3.00', '3.00']],
    ['a preset quantity', { sales_price: 2.5, number: 3 }, [3, '2.50', '7.50', '7.50']],
    [
      'a weight times a price with a third place',
      { sales_price: 24.8, number: 0.567 },
      [0.567, '24.80', '14.06', '14.06'],
    ],
    ['a missing price', { sales_price: undefined }, [1, '0.00', '0.00', '0.00']],
    ['an unreadable price', { sales_price: 'abc' }, [1, '0.00', '0.00', '0.00']],
  ])('initSaleLine with %s', (_name, fields, [number, unit, money, discounted]) => {
    const record = goods(fields)
    // A deep copy taken before the call, because comparing the record with itself afterwards could
    // not reveal a change made in place.
    const kept = structuredClone(record)
    const line = initSaleLine(record)
    expect(line).not.toBe(record)
    expect(record).toEqual(kept) // the goods record stays as it was
    expect(pricing(line)).toEqual({
      number,
      unit_price: unit,
      discode: 100,
      discode_price: unit,
      money,
      discount_price: discounted,
    })
    expect(line.goods_name).toBe('苹果')
  })

  // The amount is the fixed side here: 14.06 / 0.567 is about 24.797, so the unit price becomes
  // 24.80 while the amount stays 14.06. Without a preset quantity the divisor is 1, and 7 gives
  // 7.00 for both.
  it('initSaleLineByMoney starts from the amount and divides it by the quantity', () => {
    expect(pricing(initSaleLineByMoney(goods({ number: 0.567 }), '14.06'))).toEqual({
      number: 0.567,
      unit_price: '24.80',
      discode: 100,
      discode_price: '24.80',
      money: '14.06',
      discount_price: '14.06',
    })
    expect(pricing(initSaleLineByMoney(goods(), 7))).toMatchObject({
      number: 1,
      unit_price: '7.00',
      money: '7.00',
    })
  })
})

describe('line changes', () => {
  // 9.99 × 0.90 = 8.991 is cut to 8.99 per unit, and 8.99 × 3 = 26.97. The undiscounted amount
  // stays 9.99 × 3 = 29.97.
  it('quantity 3 and discount 90 on 9.99 take the discounted unit price to two places first', () => {
    const line = changeDiscount(changeQuantity(initSaleLine(goods({ sales_price: 9.99 })), 3), 90)
    expect(pricing(line)).toMatchObject({ money: '29.97', discode_price: '8.99', discount_price: '26.97' })
  })

  // The percentage is turned into a factor and rounded before it meets the price: 87.5 gives
  // 0.875, then 0.88, so 10.00 becomes 8.80 and not 8.75. With 87.4 the factor is 0.87. A line
  // accepts 150 and rises to 15.00, whereas the one-key discount further down refuses it.
  it.each([
    [87.5, '8.80'],
    ['87.5', '8.80'],
    [87.4, '8.70'],
    [150, '15.00'],
    [100, '10.00'],
  ])('discount %s acts on the factor taken to two places', (discode, discounted) => {
    const line = changeDiscount(initSaleLine(goods({ sales_price: 10 })), discode)
    expect(line.discode_price).toBe(discounted)
    // The discount leaves the full amount alone; it acts on the discounted fields.
    expect(line.money).toBe('10.00')
  })

  // The restored line carries 8.50, although 10.00 at 90 would give 9.00. That makes it visible
  // whether a change reuses the stored discounted unit price or works it out again.
  it('a quantity change keeps the discounted unit price; a price change recomputes all three', () => {
    // as a line restored from an older record may carry
    const restored = {
      ...changeDiscount(initSaleLine(goods({ sales_price: 10 })), 90),
      discode_price: '8.50',
    }
    // 8.50 × 2 = 17.00 shows the stored value being reused; recomputing from the discount would
    // have given 18.00.
    const line = changeQuantity(restored, 2)
    expect(pricing(line)).toMatchObject({ discode_price: '8.50', money: '20.00', discount_price: '17.00' })
    expect(restored.number).toBe(1) // a change makes a new line

    // The quantity of 2 set above still applies: 12.35 × 2 = 24.70 and 11.12 × 2 = 22.24. The odd
    // 8.50 is gone, since a new price derives the discounted unit price afresh.
    expect(pricing(changePrice(line, '12.345'))).toMatchObject({
      unit_price: '12.35', // half up
      money: '24.70',
      discode_price: '11.12', // 12.35 × 0.90 = 11.115
      discount_price: '22.24',
    })
    expect(changePrice(line, 12.344).unit_price).toBe('12.34')
  })

  // At 0.567 the amount was the given 14.06 and the unit price was derived from it. Once the
  // quantity becomes 1, the amount is derived from the unit price instead, so both amounts read
  // 24.80.
  it('a line made from an amount regains its invariants at the first change', () => {
    const line = changeQuantity(initSaleLineByMoney(goods({ number: 0.567 }), '14.06'), 1)
    expect(pricing(line)).toMatchObject({ money: '24.80', discount_price: '24.80' })
  })

  // Empty text is refused as a price too, not read as zero. Each failed call must leave the line's
  // pricing untouched, so a caller can catch the error and go on with the same line.
  it('refuses a quantity or price that is not a number and leaves the line as it was', () => {
    const line = initSaleLine(goods({ sales_price: 5 }))
    const before = pricing(line)
    expect(() => changeQuantity(line, 'abc')).toThrow()
    expect(() => changePrice(line, '')).toThrow()
    expect(() => changeDiscount(line, 'x')).toThrow()
    expect(pricing(line)).toEqual(before)
  })
})

/**
 * The totals keep the blank order's zeros until computeTotals runs or a session command recomputes
 * them, even when lines are passed in. Fields are spread last and can override anything, including
 * the lines and the sale number PXS1.
 */
const order = (lines: SaleLine[], fields: Partial<SaleOrder> = {}): SaleOrder => ({
  ...blankOrder({ warehouses: [], userId: 1, createdAt: new Date(0), newNumber: () => 'PXS1' }),
  shop: lines,
  ...fields,
})

const lineOf = (price: number, number: number = 1) => initSaleLine(goods({ sales_price: price, number }))

describe('totals', () => {
  // The total is text without trailing zeros. Thirds of a kilo show that rounding comes at the
  // end: 0.333 + 0.333 + 0.334 is exactly 1, while rounding to two places after each addition
  // would end at 0.99. A lone 0.567 is then shown as 0.57.
  it.each([
    [[1, 0.5, 1.5], '3'],
    [[1, 0.25], '1.25'],
    [[0.333, 0.333, 0.334], '1'],
    [[0.567], '0.57'],
    [[], '0'],
  ])('quantities %j total %s', (numbers, total) => {
    expect(computeTotals(order(numbers.map((n) => lineOf(1, n)))).total_number).toBe(total)
  })

  // The coupon value lowers the total but not discount_money, which stays the plain sum of the
  // discounted line amounts: 97.05 − 10.00 = 87.05.
  it('adds the discounted amounts and takes the coupon value off', () => {
    const lines = [changeDiscount(lineOf(9.99, 3), 90), lineOf(70.08)]
    const o = computeTotals(order(lines, { market_discount_money: '10.00' }))
    expect(o.discount_money).toBe('97.05') // 26.97 + 70.08
    expect(o.total_money).toBe('87.05')
    expect(goodsTotal(o)).toBe('87.05')
  })
})

describe('running sums', () => {
  // The plain sum, step by step from the first value: what a running sum must always equal.
  const full = (values: Operand[], places: number) =>
    values.reduce<string>((t, v) => num.add(t, v, places), num.init(0, places))
  // Half-way values of mixed sign round differently depending on what stands before them, so
  // a sum that reused a total it should have redone would show here.
  const start: Operand[] = ['1.00', '-0.005', '0.005', 2, '3.335', '-1.115', '0.001', 7, '12.50', '-0.004']
  // A step's name and a function from the current values to the changed ones. The functions build
  // new arrays, so the shared start list is not altered between tests.
  type Step = [string, (v: Operand[]) => Operand[]]
  // The order matters where the steps run cumulatively, since each works on the result of the one
  // before; the replacement and the empty sale come last because they discard the earlier values.
  const steps: Step[] = [
    ['a line added', (v) => [...v, '0.005']],
    ['the last line removed', (v) => v.slice(0, -1)],
    ['a line removed in the middle', (v) => [...v.slice(0, 3), ...v.slice(4)]],
    ['the first line changed', (v) => ['-0.005', ...v.slice(1)]],
    ['a line near the end changed', (v) => [...v.slice(0, -2), '0.555', v[v.length - 1]]],
    ['a number standing for the same text', (v) => [1, ...v.slice(1)]],
    ['another sale', () => ['4.44', '-0.005', 0.5]],
    ['an empty sale', () => []],
  ]

  // One instance lives through all the steps, so what it keeps from earlier sums is put to the
  // test by the next change. The place counts vary because half-way values such as 0.005 round at
  // two places but are exact at three.
  it.each([2, 3, 6])('equals the full sum after every change of the lines, at %i places', (places) => {
    const running = new RunningSum(places)
    let values = [...start]
    expect(running.of(values)).toBe(full(values, places))
    for (const [, change] of steps) {
      values = change(values)
      expect(running.of(values)).toBe(full(values, places))
      // Asked twice without a change, it stays the same.
      expect(running.of(values)).toBe(full(values, places))
    }
  })

  // Here each kind of change starts from its own long list of 200 values, the ten start values
  // repeated, and is applied three times. Adding a line, for example, ends at 203 values. Because
  // the list begins with '1.00', the step that puts the number 1 there keeps the value and changes
  // its type.
  it.each(steps)('equals the full sum on %s, step after step from a long sale', (_, change) => {
    const running = new RunningSum()
    let values: Operand[] = Array.from({ length: 200 }, (_, i) => start[i % start.length])
    for (let i = 0; i < 3; i++) {
      expect(running.of(values)).toBe(full(values, 2))
      values = change(values)
    }
    expect(running.of(values)).toBe(full(values, 2))
  })

  // The failed call must not leave a half-built total behind: after 'abc' is replaced by 0.50, the
  // sum has to be 1.00 + 2.00 + 0.50 = 3.50.
  it('fails on a value that is no number, as the full sum does, and sums right once it is fixed', () => {
    const running = new RunningSum()
    expect(running.of(['1.00', '2.00'])).toBe('3.00')
    expect(() => running.of(['1.00', '2.00', 'abc'])).toThrow()
    expect(running.of(['1.00', '2.00', '0.50'])).toBe('3.50')
  })

  it('the order totals follow a line changed between scans', () => {
    const sums = new LineSums()
    const lines = [lineOf(2, 1), lineOf(3, 1)]
    const o = computeTotals(order(lines), sums)
    expect(o.discount_money).toBe('5.00')
    // The order holds this same array, so replacing an element changes the order's line without
    // touching its totals. The next computeTotals writes 2 × 4 + 3 = 11.00 and the quantity 5 into
    // the same order object.
    lines[0] = changeQuantity(lines[0], 4)
    expect(computeTotals(o, sums).discount_money).toBe('11.00')
    expect(o.total_number).toBe('5')
  })
})

/** An order store that behaves like the local one: a second record under one key is refused. */
class MemoryStore implements OrderStore {
  records = new Map<string, SaleOrder>()
  /**
   * Filled before a write is refused, so failed attempts show up as well. This is how the tests
   * tell a retry from a single write and a create from an update.
   */
  calls: string[] = []
  /**
   * Errors waiting to be thrown, one taken by each write in turn. When the list is empty, shift
   * yields undefined and the write goes ahead.
   */
  refuse: unknown[] = []

  async createOrder(o: SaleOrder): Promise<string> {
    this.calls.push(`create ${o.single_number}`)
    const refusal = this.refuse.shift()
    if (refusal) throw refusal
    if (this.records.has(o.single_number)) {
      // The error name is the part that counts: ConstraintError is what IndexedDB reports for a
      // duplicate key. The tests expect a new sale number after this error, but a plain not-stored
      // outcome after another one.
      throw Object.assign(new Error('Key already exists in the object store.'), { name: 'ConstraintError' })
    }
    // The JSON round trip stores a detached copy, so later changes to the session's order cannot
    // show up in the record. Keys whose value is undefined are dropped on the way.
    this.records.set(o.single_number, JSON.parse(JSON.stringify(o)) as SaleOrder)
    return o.single_number
  }

  /**
   * Writes whether or not the key exists, so an update sent where a create was due would not fail
   * here; the tests catch that through the list of calls.
   */
  async updateOrder(o: SaleOrder): Promise<string> {
    this.calls.push(`update ${o.single_number}`)
    const refusal = this.refuse.shift()
    if (refusal) throw refusal
    this.records.set(o.single_number, JSON.parse(JSON.stringify(o)) as SaleOrder)
    return o.single_number
  }
}

/**
 * Builds a session whose warehouse 7 is the default. The session draws the first number for its
 * opening order, so an order created later in a test normally gets PXS-B.
 */
function session(store = new MemoryStore(), numbers = ['PXS-A', 'PXS-B', 'PXS-C', 'PXS-D']) {
  const queue = [...numbers]
  // The clock moves on one second per reading, so the first reading is 08:15:01. The second,
  // 08:15:02, is the one expected on the first recorded payment.
  let clock = Date.UTC(2024, 0, 31, 8, 15)
  const s = new SaleSession({
    store,
    warehouses: [
      { id: 4, warehouse_name: '二号仓', is_default: '0' },
      { id: 7, warehouse_name: '总仓', is_default: '1' },
    ],
    userId: () => 12,
    now: () => new Date((clock += 1000)),
    newNumber: () => queue.shift() ?? 'PXS-END',
  })
  return { s, store }
}

/**
 * Leaving out the second argument leaves wipe undefined, which the recorded entry is expected to
 * hold as 0.
 */
const cash = (money: string, wipe?: string): Payment => ({
  money,
  pay_type: PAY_TYPE_CASH,
  pay_single_number: `XJ${money}`,
  wipe,
})

describe('recording payments', () => {
  // The rounding-off lowers what is owed, not the value of the goods: 100.05 − 0.05 = 100.00 is
  // the total, while money and discount_money stay at 100.05. The payment entry and the order
  // carry the same time, and code is null because no coupon was applied.
  it('one cash payment of 100.00 with a rounding-off of 0.05 sells lines worth 100.05', async () => {
    const { s, store } = session()
    s.addLine(lineOf(100.05))
    const outcome = await s.recordPayment(cash('100.00', '0.05'))
    expect(outcome).toEqual({
      kind: 'sold',
      initSingleList: 1,
      change: '0.00',
      summary: { total: '100.00', paid: '100.00', change: '0.00' },
    })
    expect(store.calls).toEqual(['create PXS-A'])
    expect(store.records.get('PXS-A')).toMatchObject({
      total_money: '100.00',
      wipe: '0.05',
      user_send_money: '100.00',
      money: '100.05',
      discount_money: '100.05',
      is_sell: ORDER_SOLD,
      is_upload: 0,
      pay_type: PAY_TYPE_CASH,
      code: null,
      created_at: '2024-01-31T08:15:02.000Z',
      portion_price_log: [
        {
          money: '100.00',
          pay_type: '1',
          pay_single_number: 'XJ100.00',
          wipe: '0.05',
          created_at: '2024-01-31T08:15:02.000Z',
        },
      ],
    })
  })

  // After the first payment 100.05 − 50.00 = 50.05 is due and the order is stored but still open.
  // That moves the session to edit mode, so the second payment updates the record. initSingleList
  // is 1 for the create and 0 for the update.
  it('two payments of 50.00, the second with a rounding-off, create and then update', async () => {
    const { s, store } = session()
    s.addLine(lineOf(100.05))
    expect(await s.recordPayment(cash('50.00'))).toEqual({ kind: 'partial', initSingleList: 1, due: '50.05' })
    expect(s.mode).toBe('edit')
    expect(s.order.is_sell).toBe(ORDER_OPEN)
    expect(stillDue(s.order)).toBe('50.05')

    const second = await s.recordPayment({
      ...cash('50.00', '0.05'),
      pay_type: PAY_TYPE_WECHAT,
      pay_single_number: 'WX1',
    })
    expect(second).toMatchObject({ kind: 'sold', initSingleList: 0, change: '0.00' })
    expect(store.calls).toEqual(['create PXS-A', 'update PXS-A'])
    expect(stillDue(s.order)).toBe('0.00')
    // The order takes the pay type of the latest payment, while the payment list keeps both
    // entries.
    expect(s.order).toMatchObject({
      pay_type: '2',
      wipe: '0.05',
      user_send_money: '100.00',
      total_money: '100.00',
    })
    expect(s.order.portion_price_log.map((e) => e.wipe)).toEqual([0, '0.05'])
  })

  // A null in the last column marks the case that does not sell: 12.34 − 10 = 2.34 remains due.
  // For the others s.last is expected to hold the total, the amount paid and the change, with '20'
  // shown as 20.00.
  it.each([
    ['20.00 in cash for 12.34 gives change 7.66', '12.34', '20', '7.66'],
    ['exact money gives no change', '12.34', '12.34', '0.00'],
    ['paying short leaves the rest due', '12.34', '10', null],
  ])('%s', async (_name, price, paid, change) => {
    const { s } = session()
    s.addLine(lineOf(Number(price)))
    const outcome = await s.recordPayment({
      money: paid,
      pay_type: PAY_TYPE_ALIPAY,
      pay_single_number: 'ZFB1',
    })
    if (change === null) {
      expect(outcome).toEqual({ kind: 'partial', initSingleList: 1, due: '2.34' })
    } else {
      expect(outcome).toMatchObject({ kind: 'sold', change })
      expect(s.last).toEqual({ total: price, paid: `${Number(paid).toFixed(2)}`, change })
    }
  })

  // total_money already has the coupon value and the rounding-off taken out: 80.00 − 10.00 − 0.50
  // = 69.50. Subtracting the 30.00 paid leaves 39.50; taking the 0.50 off again would give 39.00.
  it('the still due counts the coupon value and every rounding-off once', async () => {
    const { s } = session()
    s.addLine(lineOf(80))
    s.applyCoupon({ code: 'mj123', type: 'mj' })
    s.setCouponValue('10.00')
    await s.recordPayment(cash('30', '0.50'))
    expect(stillDue(s.order)).toBe('39.50')
    expect(s.order).toMatchObject({ total_money: '69.50', code: 'mj123', discount_money: '80.00' })
  })

  // The payment is put on the order once and survives the change of number, hence a single entry
  // in the record stored as PXS-B.
  it('a sale number that is already stored takes a new one and is stored once more', async () => {
    const { s, store } = session()
    store.records.set('PXS-A', order([]))
    s.addLine(lineOf(5))
    expect(await s.recordPayment(cash('5'))).toMatchObject({ kind: 'sold' })
    expect(store.calls).toEqual(['create PXS-A', 'create PXS-B'])
    expect(s.order.single_number).toBe('PXS-B')
    expect(store.records.get('PXS-B')?.portion_price_log).toHaveLength(1)
  })

  // The session stays in create mode after the failure, because nothing reached the store. That
  // lets storeAgain create the record with the payment already on the order, so the customer is
  // not charged twice.
  it('a refused write keeps the payment on the order and can be stored again without a second payment', async () => {
    const { s, store } = session()
    store.refuse.push(new Error('QuotaExceededError'))
    s.addLine(lineOf(5))
    const outcome = await s.recordPayment(cash('5'))
    expect(outcome).toMatchObject({ kind: 'not-stored', notice: { message: NOT_STORED_TEXT, type: 'error' } })
    expect(store.records.size).toBe(0)
    expect(s.order.portion_price_log).toHaveLength(1)
    expect(s.mode).toBe('create')

    expect(await s.storeAgain()).toMatchObject({ kind: 'sold', initSingleList: 1 })
    expect(store.records.get('PXS-A')?.portion_price_log).toHaveLength(1)
  })

  // The number is replaced once per attempt to store. When PXS-B is taken too, the outcome is
  // not-stored and PXS-C is not tried, but the payment stays on the order.
  it('a sale number colliding twice is reported, not lost', async () => {
    const { s, store } = session()
    store.records.set('PXS-A', order([]))
    store.records.set('PXS-B', order([]))
    s.addLine(lineOf(5))
    expect(await s.recordPayment(cash('5'))).toMatchObject({ kind: 'not-stored' })
    expect(s.order.portion_price_log).toHaveLength(1)
  })

  // A read-only order gives an outcome, whereas a bad amount or rounding-off rejects the promise.
  // Both amounts must be checked before anything is added to the payment list or sent to the
  // store.
  it('records nothing on an order shown read-only or for an amount that is no number', async () => {
    const { s, store } = session()
    s.openStored(order([lineOf(5)], { is_sell: ORDER_SOLD, portion_price_log: [] }))
    expect(await s.recordPayment(cash('5'))).toEqual({ kind: 'read-only' })
    s.newOrder()
    s.addLine(lineOf(5))
    await expect(s.recordPayment(cash('abc'))).rejects.toThrow()
    await expect(s.recordPayment(cash('5', 'x'))).rejects.toThrow()
    expect(s.order.portion_price_log).toEqual([])
    expect(store.calls).toEqual([])
  })
})

describe('one payment at a time', () => {
  // Two payments taken back to back on a new order, against the real order store: the second
  // waits for the first and updates the same order, whatever the first left due.
  it.each([
    ['the first leaves some due', ['4.00', '6.00'], ['partial', 'sold'], '10.00', 701],
    ['the first already sells it', ['10.00', '2.00'], ['sold', 'sold'], '12.00', 702],
  ])('%s: one order with both payments', async (_name, amounts, kinds, paid, supermarket) => {
    LocalStore.setCurrOnDutyId('DB240131081500123456')
    const db = await new LocalDb().setConnection(supermarket).init()
    try {
      // The second number would appear in the database if the second payment opened an order of
      // its own.
      const numbers = ['PXS-A', 'PXS-B']
      const s = new SaleSession({
        store: db,
        userId: () => 12,
        newNumber: () => numbers.shift() ?? 'PXS-END',
      })
      s.addLine(lineOf(10))
      // Both calls start before either has finished writing. Without queueing in the session, both
      // could see an order not yet stored and try to create it.
      const outcomes = await Promise.all(amounts.map((money) => s.recordPayment(cash(money))))
      expect(outcomes.map((o) => o.kind)).toEqual(kinds)
      expect(outcomes.map((o) => ('initSingleList' in o ? o.initSingleList : undefined))).toEqual([1, 0])
      const stored = await db.saleTotal()
      expect(stored.map((o) => o.single_number)).toEqual(['PXS-A'])
      // The entries stand in the order the payments were taken. In the second case the 2.00 is
      // still added to the order that the 10.00 has sold, giving 12.00 paid.
      expect(stored[0].portion_price_log.map((e) => e.money)).toEqual(amounts)
      expect(stored[0]).toMatchObject({ is_sell: ORDER_SOLD, user_send_money: paid })
    } finally {
      // Closed in finally, so the connection does not stay open when an expectation fails.
      db.close()
    }
  })

  // The second payment waits for the first to settle, not to succeed. allSettled is needed because
  // Promise.all would reject on the first payment and hide the result of the second.
  it('a payment that fails to record does not hold up the next', async () => {
    const { s, store } = session()
    s.addLine(lineOf(10))
    const [bad, good] = await Promise.allSettled([s.recordPayment(cash('abc')), s.recordPayment(cash('10'))])
    expect(bad.status).toBe('rejected')
    expect(good).toMatchObject({ status: 'fulfilled', value: { kind: 'sold', initSingleList: 1 } })
    expect(store.calls).toEqual(['create PXS-A'])
  })
})

describe('line commands on the current order', () => {
  it('change one line and keep the totals current, telling the customer display each time', () => {
    const seen: string[] = []
    const s = new SaleSession({
      store: new MemoryStore(),
      userId: () => 1,
      onChange: (o) => seen.push(String(o.total_money)),
    })
    s.addLine(lineOf(10))
    s.addLine(lineOf(2))
    expect(s.setQuantity(1, 3)).toBe(true)
    expect(s.setPrice(0, '8.005')).toBe(true)
    expect(s.setDiscount(0, 50)).toBe(true)
    // 8.005 is stored as 8.01, and half of that, 4.005, rounds to 4.01. The second line is 2.00 ×
    // 3 = 6.00, which makes the total 10.01.
    expect(s.order.shop.map((l) => l.discount_price)).toEqual(['4.01', '6.00'])
    expect(s.order).toMatchObject({ total_number: '4', discount_money: '10.01', total_money: '10.01' })
    // One message per successful command, sent after the totals are recomputed: 10.00, then 12.00,
    // then 10.00 + 6.00, then 8.01 + 6.00, then 4.01 + 6.00.
    expect(seen).toEqual(['10.00', '12.00', '16.00', '14.01', '10.01'])
    expect(s.setQuantity(5, 1)).toBe(false)
  })

  // False, blank text and zero count as no discount and leave the lines at 80 and 100. A valid
  // value replaces an existing discount instead of adding to it, so 90 sets both lines to 90.
  it.each([
    [false, false],
    ['', false],
    [' ', false],
    [0, false],
    ['0', false],
    [90, true],
    // Above 100 it would raise every line.
    ['150', false],
  ])('one-key discount %j changes the lines: %s', (value, changed) => {
    const { s } = session()
    s.addLine(changeDiscount(lineOf(10), 80))
    s.addLine(lineOf(20))
    expect(s.discountAll(value as Operand | false)).toBe(changed)
    const expected = changed ? Number(value) : null
    expect(s.order.shop.map((l) => l.discode)).toEqual(expected === null ? [80, 100] : [value, value])
  })

  // Text that is no number throws, unlike blank text, which merely returns false.
  it('refuses a one-key discount that is no number', () => {
    const { s } = session()
    s.addLine(lineOf(10))
    expect(() => s.discountAll('abc')).toThrow()
    expect(s.order.shop[0].discode).toBe(100)
  })

  // The return value is the index to make current. Removing index 1 of three lines moves the third
  // to index 1; removing that one too leaves index 0. An empty order gives −1, as does removing
  // from it again.
  it('removing a line makes the next one current, or the new last one', () => {
    const { s } = session()
    for (const price of [1, 2, 3]) s.addLine(lineOf(price))
    expect(s.removeLine(1)).toBe(1)
    expect(s.removeLine(1)).toBe(0)
    expect(s.order.total_money).toBe('1.00')
    expect(s.removeLine(0)).toBe(-1)
    expect(s.removeLine(0)).toBe(-1)
    expect(s.order.total_money).toBe('0.00')
  })

  // Refusal is reported by the return value, false for a change and −1 for a removal, and nothing
  // is thrown.
  it('changes nothing on an order shown read only', () => {
    const { s } = session()
    s.openStored(order([lineOf(5)], { is_sell: ORDER_SOLD }))
    expect([s.setQuantity(0, 2), s.setPrice(0, 1), s.setDiscount(0, 50), s.discountAll(50)]).toEqual([
      false,
      false,
      false,
      false,
    ])
    expect(s.removeLine(0)).toBe(-1)
    expect(s.order.shop[0].money).toBe('5.00')
  })
})

describe('the states of a sale', () => {
  it('goes from editing to reopened when part paid, and to read only for a sold order opened', async () => {
    const { s } = session()
    expect(s.state).toBe('editing')
    s.addLine(lineOf(10))
    await s.recordPayment(cash('4'))
    expect(s.state).toBe('reopened')
    s.openStored(order([lineOf(5)], { is_sell: ORDER_SOLD }))
    expect(s.state).toBe('read-only')
    expect(s.addLine(lineOf(1))).toBe(-1)
  })

  // awaitPayment locks the order until the function it returns is called. Recording a payment is
  // the exception to the lock, so the sale is stored with the lines, coupon and total it had when
  // the wait began.
  it('refuses every change while a scanned payment waits, and takes the payment on the sale as charged', async () => {
    const { s, store } = session()
    s.addLine(lineOf(39.9))
    s.applyCoupon({ code: 'mj1', type: 'mj' })
    const before = JSON.stringify(s.order)
    const end = s.awaitPayment()
    expect(s.state).toBe('awaiting-payment')
    // The commands report refusal as −1 or false; each entry turns that into true, so one check
    // covers them all.
    const refused = [
      s.addLine(lineOf(3.5)) === -1,
      s.removeLine(0) === -1,
      !s.raiseLine(0),
      !s.setQuantity(0, 2),
      !s.setPrice(0, '0.01'),
      !s.setDiscount(0, 10),
      !s.discountAll(50),
      !s.applyCoupon({ code: 'mj2' }),
      !s.setCouponValue('30.00'),
      !s.setField('warehouse_id', 4),
    ]
    expect(refused.every(Boolean)).toBe(true)
    // Replacing the whole order throws instead of returning a refusal, and the callback defers
    // each call so that the error can be caught.
    for (const replace of [() => s.newOrder(), () => s.copyAsNew(), () => s.openStored(order([]))]) {
      expect(replace).toThrow(PaymentPendingError)
    }
    expect(JSON.stringify(s.order)).toBe(before)
    expect(await s.recordPayment(cash('39.90'))).toMatchObject({ kind: 'sold' })
    end()
    expect(store.records.get('PXS-A')).toMatchObject({ total_money: '39.90', code: 'mj1' })
    expect(s.newOrder().shop).toEqual([])
  })
})

describe('order lifecycle', () => {
  it('the blank order takes the default warehouse, the user and a new number', () => {
    const { s } = session()
    expect(s.order).toEqual({
      single_number: 'PXS-A',
      client_id: 0,
      warehouse_id: 7,
      exploit_id: 12,
      shop: [],
      total_number: 0,
      discount_money: 0,
      market_discount_money: 0,
      total_money: 0,
      user_send_money: 0,
      wipe: 0,
      portion_price_log: [],
      pay_type: 1,
      is_sell: '2',
      is_upload: 0,
      code: '',
      created_at: s.openedAt.toISOString(),
      print: 1,
      supermarket_id: 1,
      cost_money: 0,
      attach_images: [],
    })
    // Without warehouses, or with a user id that is not a number, the ids fall back to 0 so that
    // NaN does not enter the order.
    expect(blankOrder({ warehouses: [], userId: Number.NaN, createdAt: new Date() })).toMatchObject({
      warehouse_id: 0,
      exploit_id: 0,
    })
    // Without a number source the order makes its own number, PXS followed by 18 digits.
    expect(blankOrder({ warehouses: [], userId: 1, createdAt: new Date() }).single_number).toMatch(
      /^PXS\d{18}$/,
    )
  })

  // The keys must be absent, as a leftover id would tie the new sale to the server's record. The
  // coupon applied earlier is cleared as well.
  it('a new order after viewing a server order keeps nothing of it', () => {
    const { s } = session()
    s.applyCoupon({ code: 'zk1' })
    s.openStored(
      order([lineOf(5)], {
        id: 99,
        timelocal: 1,
        duty_id: 'DB1',
        is_sell: ORDER_SOLD,
        market_discount_money: '1.00',
      }),
    )
    const fresh = s.newOrder()
    expect(fresh).not.toHaveProperty('id')
    expect(fresh).not.toHaveProperty('timelocal')
    expect(fresh).not.toHaveProperty('duty_id')
    expect(fresh).toMatchObject({ single_number: 'PXS-B', shop: [], market_discount_money: 0 })
    expect(s.coupon).toBeNull()
    expect(s.mode).toBe('create')
  })

  it('copy as new keeps lines and the coupon value, drops id, server time and payments, and is stored as new', async () => {
    const { s, store } = session()
    s.applyCoupon({ code: 'mj1' })
    s.openStored(
      order([lineOf(5), lineOf(3)], {
        id: 9,
        timelocal: 1706688900000,
        is_sell: ORDER_SOLD,
        market_discount_money: '1.00',
        portion_price_log: [{ money: '7', pay_type: '1', pay_single_number: 'XJ', wipe: 0, created_at: 'x' }],
      }),
    )
    expect(s.mode).toBe('show')
    const original = s.order
    s.copyAsNew()
    expect(s.mode).toBe('create')
    s.addLine(lineOf(1))
    // Adding to the copy must not lengthen the viewed order, so the two may not share one lines
    // array.
    expect([original.shop.length, s.order.shop.length]).toEqual([2, 3])
    s.removeLine(2)
    expect(s.coupon).toBeNull()
    expect(s.order).not.toHaveProperty('id')
    expect(s.order).not.toHaveProperty('timelocal')
    expect(s.order).toMatchObject({
      single_number: 'PXS-B',
      portion_price_log: [],
      market_discount_money: '1.00',
    })
    expect(s.order.shop).toHaveLength(2)
    // 5.00 + 3.00 − 1.00 = 7.00, so the payment sells the copy exactly; the coupon value counts
    // although the coupon itself was dropped.
    expect(await s.recordPayment(cash('7'))).toMatchObject({ kind: 'sold', initSingleList: 1 })
    expect(store.calls).toEqual(['create PXS-B'])
  })

  it.each([[ORDER_SOLD, 'show'] as const, [ORDER_OPEN, 'edit'] as const])(
    'a stored order with is_sell %s opens in %s mode; no payment list counts as none',
    (state, mode) => {
      const { s } = session()
      const record = order([lineOf(12.34)], { is_sell: state })
      delete (record as Partial<SaleOrder>).portion_price_log
      // Needed because order leaves the totals at zero, and the amount due is compared with 12.34
      // below.
      computeTotals(record)
      expect(s.openStored(record)).toBe(mode)
      expect(s.order.portion_price_log).toEqual([])
      expect(stillDue(s.order)).toBe('12.34')
    },
  )

  // The payment of 10 already created the record PXS-A, so a create after resuming would collide
  // with it. Edit mode leads to an update instead, and 30.00 − 10.00 = 20.00 is what remains.
  it('a hung, partly paid order comes back under its number without its hung id, and pays with an update', async () => {
    const { s, store } = session()
    s.addLine(lineOf(30))
    await s.recordPayment(cash('10'))
    const hung = { ...(JSON.parse(JSON.stringify(s.order)) as SaleOrder), id: 3 }
    s.newOrder()

    s.restoreHung(hung)
    expect(s.order).not.toHaveProperty('id')
    expect(s.mode).toBe('edit')
    expect(s.order.single_number).toBe('PXS-A')
    expect(stillDue(s.order)).toBe('20.00')
    expect(await s.recordPayment(cash('20'))).toMatchObject({ kind: 'sold', initSingleList: 0 })
    expect(store.calls).toEqual(['create PXS-A', 'update PXS-A'])
  })

  // Emptying the lines does not remove the server order's id, time or duty id from the session.
  // Resuming must replace the order as a whole, or those keys would be written with the hung sale.
  it('a hung order resumed over an emptied server order takes nothing of that order', async () => {
    const { s, store } = session()
    s.openStored(order([lineOf(5)], { id: 99, timelocal: 1, duty_id: 'DB1', is_sell: ORDER_OPEN }))
    s.removeLine(0)
    const hung = { ...order([lineOf(8)], { single_number: 'PXS-HUNG' }), id: 4 }

    s.restoreHung(hung)
    expect(s.order).not.toHaveProperty('id')
    expect(s.order).not.toHaveProperty('timelocal')
    expect(s.order).not.toHaveProperty('duty_id')
    expect(s.order.single_number).toBe('PXS-HUNG')
    await s.recordPayment(cash('8'))
    expect(store.records.get('PXS-HUNG')).not.toHaveProperty('id')

    // A hung order that has no number is given the next one from the queue, PXS-B, since the
    // resumes and openings before it drew none.
    const unnumbered: Partial<SaleOrder> = order([lineOf(2)])
    delete unnumbered.single_number
    expect(s.restoreHung(unnumbered as SaleOrder).single_number).toBe('PXS-B')
  })

  // Starting a new order clears the session's coupon, so the code has to come back from the hung
  // record itself. The plain sale resumed afterwards proves the reverse: its code is null and not
  // the one left from the sale before.
  it('a hung sale with a coupon is paid with the coupon code and value it was hung with', async () => {
    const { s, store } = session()
    s.addLine(lineOf(30))
    s.applyCoupon({ code: 'mj100010', type: 'mj' })
    s.setCouponValue('10.00')
    const hung = { ...(JSON.parse(JSON.stringify(s.order)) as SaleOrder), id: 5 }
    s.newOrder()
    expect(s.coupon).toBeNull()

    s.restoreHung(hung)
    expect(stillDue(s.order)).toBe('20.00')
    await s.recordPayment(cash('20'))
    expect(store.records.get(hung.single_number)).toMatchObject({
      code: 'mj100010',
      market_discount_money: '10.00',
    })

    // A sale hung without a coupon still pays without one.
    s.restoreHung({ ...order([lineOf(4)], { single_number: 'PXS-PLAIN' }), id: 6 })
    await s.recordPayment(cash('4'))
    expect(store.records.get('PXS-PLAIN')).toMatchObject({ code: null })
  })

  it('tells the customer display whenever the order is replaced or loaded', () => {
    const seen: string[] = []
    const s = new SaleSession({
      store: new MemoryStore(),
      userId: () => 1,
      // The number contains how many messages were sent before it was drawn, so PXS1 and PXS2 in
      // the expected list also show that each replacement sent exactly one.
      newNumber: () => `PXS${seen.length}`,
      onChange: (o) => seen.push(`${o.single_number} ${o.shop.length}`),
    })
    s.openStored(order([lineOf(5)], { single_number: 'PXS-OLD', is_sell: ORDER_SOLD }))
    s.copyAsNew()
    s.newOrder()
    s.restoreHung({ ...order([lineOf(1), lineOf(2)], { single_number: 'PXS-HUNG' }), id: 1 })
    expect(seen).toEqual(['PXS-OLD 1', 'PXS1 1', 'PXS2 0', 'PXS-HUNG 2'])
  })
})
