// Two windows of one till: two connections to one local database, each as a window holds it,
// doing at the same moment what only one of them may do.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LocalStore } from '../local-store'
import { installLocks } from '../locks.fixture'
import { HungOrderList } from '../../views/cashier/hung/hung-orders'
import { ORDER_CHANGED_TEXT, SaleSession } from '../../views/cashier/sale'
import { LocalDb } from './local-db'
import { OrderChangedError } from './orders'
import type { HungOrderRecord, OrderRecord, PaymentLogEntry } from './records'

/**
 * Raised before each test, so the first test runs under 9501 and no id is used twice in this run
 * of the tests; orders with the same number can then be created again and again.
 */
let nextId = 9500
const opened: LocalDb[] = []
let a: LocalDb
let b: LocalDb

beforeEach(async () => {
  installLocks()
  const id = ++nextId
  LocalStore.setSupermarketId(id)
  // Both connections take the same id, and b begins to open only after a has finished its init.
  // Opening is therefore never part of the race; the tests start that themselves.
  a = await new LocalDb().setConnection(id).init()
  b = await new LocalDb().setConnection(id).init()
  opened.push(a, b)
})

// splice(0) hands over the instances and empties the list in one step, so a later test does not
// close these connections a second time.
afterEach(() => {
  for (const instance of opened.splice(0)) instance.close()
})

const payment = (serial: string, money: string): PaymentLogEntry => ({
  money,
  pay_type: '1',
  created_at: '2026-12-23T08:00:00.000Z',
  pay_single_number: serial,
  wipe: 0,
})

/**
 * The order number is fixed, which is how the tests find the order from either window. The money
 * fields are fixed too and do not follow `payments`: user_send_money stays 10.00 whether the list
 * holds one payment or none.
 */
function draft(payments: PaymentLogEntry[]): OrderRecord {
  return {
    single_number: 'PXS261223080000111111',
    client_id: 0,
    warehouse_id: 1,
    exploit_id: 3,
    shop: [],
    total_number: 1,
    discount_money: 0,
    market_discount_money: 0,
    total_money: '30.00',
    user_send_money: '10.00',
    wipe: 0,
    portion_price_log: payments,
    pay_type: '1',
    is_sell: '1',
    is_upload: 0,
    code: null,
    created_at: '2026-12-23T08:00:00.000Z',
    print: 1,
    supermarket_id: 1,
    cost_money: 0,
    attach_images: [],
  }
}

describe('a hung sale taken in two windows', () => {
  it('goes to one window; the other is told it is gone and drops the row', async () => {
    // 8.80 replaces the draft's 30.00 so that the record handed out below can be recognised as
    // this one.
    await a.createUpOrder({ ...draft([]), total_money: '8.80' } as unknown as HungOrderRecord)
    const listA = new HungOrderList(a)
    const listB = new HungOrderList(b)
    // Both lists must be loaded before either takes; a list opened after the other's take would
    // have no row to lose.
    await Promise.all([listA.open(), listB.open()])
    // Both takes start before either has finished. Which one wins is not fixed, so the checks
    // below count results instead of naming a window.
    const taken = await Promise.all([listA.take(), listB.take()])

    const records = taken.filter((t) => typeof t === 'object')
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ total_money: '8.80' })
    expect(taken.filter((t) => t === 'gone')).toHaveLength(1)
    // The losing list is not reopened, so the empty rows show that the refused take itself removed
    // the row.
    const loser = taken[0] === 'gone' ? listA : listB
    expect(loser.rows).toEqual([])
    expect(await a.upOrderPage(0)).toEqual([])
  })
})

describe('one stored order written from two windows', () => {
  it('never replaces the newer version: the stale write is refused and every payment stays', async () => {
    await a.createOrder(draft([payment('XJ1', '10.00')]))
    // Two separate copies of the same version, each holding XJ1 alone. From here on each window
    // changes only its own copy.
    const inA = (await a.orderShow('PXS261223080000111111'))!
    const inB = (await b.orderShow('PXS261223080000111111'))!

    inA.portion_price_log.push(payment('XJ2', '5.00'))
    await a.updateOrder(inA)
    inB.portion_price_log.push(payment('XJ3', '7.00'))
    // b's copy holds XJ1 and XJ3 but lacks XJ2, so storing it would wipe out a payment already
    // saved.
    await expect(b.updateOrder(inB)).rejects.toBeInstanceOf(OrderChangedError)

    // The window that wrote last goes on writing its own newer versions.
    inA.portion_price_log.push(payment('XJ4', '15.00'))
    // inA was not read again after its first write, so that write must have left the caller's
    // object counting as current.
    await a.updateOrder(inA)
    const stored = (await b.orderShow('PXS261223080000111111'))!
    expect(stored.portion_price_log.map((p) => p.pay_single_number)).toEqual(['XJ1', 'XJ2', 'XJ4'])

    // Read again, the other window's copy is current and may be written.
    stored.portion_price_log.push(payment('XJ5', '1.00'))
    await b.updateOrder(stored)
    expect((await a.orderShow('PXS261223080000111111'))!.portion_price_log).toHaveLength(4)
  })
})

describe('one draft order paid on two cashier screens', () => {
  it('keeps the payment stored first; the other screen is told and keeps its payment on screen', async () => {
    await a.createOrder(draft([payment('XJ1', '10.00')]))
    const screenA = new SaleSession({ store: a, userId: () => 3 })
    const screenB = new SaleSession({ store: b, userId: () => 3 })
    // Both screens open the order before either pays, so screen B still works from the version
    // with XJ1 alone when XJ2 is stored.
    screenA.openStored((await a.orderShow('PXS261223080000111111'))!)
    screenB.openStored((await b.orderShow('PXS261223080000111111'))!)

    await screenA.recordPayment({ money: '5.00', pay_type: '1', pay_single_number: 'XJ2', wipe: 0 })
    const outcome = await screenB.recordPayment({
      money: '7.00',
      pay_type: '2',
      pay_single_number: 'WX3',
      wipe: 0,
    })

    expect(outcome).toMatchObject({ kind: 'not-stored', notice: { text: ORDER_CHANGED_TEXT } })
    // Screen and store differ on purpose: WX3 stays visible to the cashier although it was not
    // stored, and XJ2 is in the store although screen B does not show it.
    expect(screenB.order.portion_price_log.map((p) => p.pay_single_number)).toEqual(['XJ1', 'WX3'])
    const stored = (await a.orderShow('PXS261223080000111111'))!
    expect(stored.portion_price_log.map((p) => p.pay_single_number)).toEqual(['XJ1', 'XJ2'])
  })
})

describe('a duty started in two windows', () => {
  it('opens one duty; the other start is refused naming the holder', async () => {
    LocalStore.setUserId(3)
    // One start is expected to reject. allSettled keeps both results, where Promise.all would
    // reject and lose the successful one.
    const started = await Promise.allSettled([a.startOnDuty('100'), b.startOnDuty('200')])

    expect(started.filter((s) => s.status === 'fulfilled')).toHaveLength(1)
    const refused = started.find((s) => s.status === 'rejected') as PromiseRejectedResult
    const duties = await a.getCurrDutyInfoAll()
    expect(duties).toHaveLength(1)
    expect(refused.reason).toMatchObject({
      name: 'DutyTakenError',
      duty: { duty_id: duties[0].duty_id, user_id: 3 },
    })
    // The setting names the duty that was really opened, so the refused start has not overwritten
    // it.
    expect(LocalStore.getCurrOnDutyId()).toBe(duties[0].duty_id)
  })

  it.each([
    // what the other window sees when it starts: the outcome
    ["the setting not yet updated from the first window's start", 'refused'],
    ['an open duty left beside the current one by an earlier program', 'started'],
  ])('with %s: %s', async (_what, outcome) => {
    LocalStore.setUserId(3)
    if (outcome === 'refused') await a.startOnDuty('100')
    else
      await a.getDb()!.put('on_duty', {
        duty_id: 'DB240101080000111111',
        user_id: 1,
        start_time: 1,
        end_time: null,
        init_money: '50',
      })
    // In both rows b starts with no current duty in the setting, so the differing outcomes must
    // come from the duty records in the database.
    LocalStore.removeCurrOnDutyId()
    const start = b.startOnDuty('200')
    if (outcome === 'refused') await expect(start).rejects.toMatchObject({ name: 'DutyTakenError' })
    else await expect(start).resolves.toBeUndefined()
  })
})
