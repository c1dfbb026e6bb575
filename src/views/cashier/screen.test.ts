/*
 * Runs a CashierScreen through its public commands and checks the order, the view, the messages to
 * the customer display and the notices that come out. Each test calls setup() for a fresh screen
 * over scripted collaborators, some of which push what they receive into arrays the test reads
 * afterwards. Text goes in through view.scanText: type() fills it and awaits enter(), while the
 * quantity and price commands read whatever a test has put there beforehand. The payment tests
 * depend on how the fake status query answers, which setup() fixes in advance.
 */
import { describe, expect, it } from 'vitest'
import { ScriptedDialogs, goodsStore } from './scan.fixture'
import { CashierScreen } from './screen'
import type { ScreenDialogs } from './screen'
import type { SaleOrder } from './sale'
import type { HungOrderRecord } from '../../service/db/records'
import type { PanelPair } from './display-link'
import { HINT_PRICE, HINT_SCAN, HUNG_DONE, PAYMENT_PENDING, OFFLINE_NOTICE } from './texts'

const milk = {
  id: 1,
  goods_name: '牛奶',
  goods_bar_code: '6901',
  sales_price: '3.50',
  status: '1',
  indefinitePrice: 1,
  combine_goods_id: [],
}
const bread = {
  id: 2,
  goods_name: '面包',
  goods_bar_code: '6902',
  sales_price: '8.80',
  status: '1',
  indefinitePrice: 1,
  combine_goods_id: [],
}

class Dialogs extends ScriptedDialogs implements ScreenDialogs {
  paid: string[] = []
  newOrder = true
  pay(due: string) {
    this.paid.push(due)
  }
  async confirmAmount() {
    return true
  }
  async confirmNewOrder() {
    return this.newOrder
  }
  /**
   * The literal type matters: without `as const` the method would be inferred as Promise<boolean>,
   * which also admits true.
   */
  async freeSearch() {
    return false as const
  }
  async password() {
    return true
  }
}

/**
 * `stored` holds the orders openOrder can find by number. `confirmAt` is the count of the status
 * query that first reports the payment as done. With `start` false the screen is returned before
 * its lists arrive, and the test has to call start() itself.
 */
async function setup(stored: SaleOrder[] = [], confirmAt = Infinity, start = true) {
  const goods = await goodsStore([milk, bread], [])
  const dialogs = new Dialogs()
  const hung: HungOrderRecord[] = []
  const notices: string[] = []
  const pairs: PanelPair[] = []
  const printed: string[] = []
  let queries = 0
  const screen = new CashierScreen({
    db: {
      ...goods,
      createOrder: async (o) => o.single_number,
      updateOrder: async (o) => o.single_number,
      // push keeps the object it is given, not a copy, and returns the new length as the record's
      // id. A hung order that the screen later emptied in place would therefore show up empty in
      // `hung`.
      createUpOrder: async (o) => hung.push(o),
      orderShow: async (n) => stored.find((o) => o.single_number === n),
    },
    dialogs,
    api: {
      pay: async () => ({ status: 2 }),
      // The counter rises before it is compared: with confirmAt 1 the first query already answers
      // 1, with Infinity every query answers 2 and the payment stays open.
      query: async () => ({ status: ++queries >= confirmAt ? 1 : 2 }),
    },
    announcer: { receipt: () => undefined },
    notify: (n) => notices.push(n.message),
    autoPrint: () => false,
    printReceipt: (o) => printed.push(o.single_number),
    upload: () => undefined,
    initSingleList: () => undefined,
    sendShopInfo: () => undefined,
    sendPayInfo: (pair) => pairs.push(pair),
    userId: () => 1,
  })
  if (start) screen.start([{ id: 4, is_default: '1' }])
  const type = async (text: string) => {
    screen.view.scanText = text
    await screen.enter()
  }
  return { screen, dialogs, hung, notices, pairs, printed, type }
}

describe('cashier screen', () => {
  it('starts a blank order with the default warehouse and tells the display 金额', async () => {
    const t = await setup()
    expect(t.screen.session.order).toMatchObject({ warehouse_id: 4, exploit_id: 1, shop: [] })
    // toEqual on the whole array also proves that starting sends exactly one pair.
    expect(t.pairs).toEqual([{ left: '金额', right: '0.00' }])
  })

  it('a scan makes the new line current and shows its price; Enter on an empty field opens the payment', async () => {
    const t = await setup()
    await t.type('6901')
    await t.type('6902')
    expect(t.screen.view).toMatchObject({ current: 1, scanText: '', panelMode: 'prevPrice' })
    // The left side is the price of the line just scanned, the right side the order total: 3.50 +
    // 8.80 = 12.30.
    expect(t.pairs.at(-1)).toEqual({ left: '8.80', right: '12.30' })
    await t.type('')
    expect(t.dialogs.paid).toEqual(['12.30'])
  })

  it('a scan made before the screen has read its lists lands on the first blank order', async () => {
    const t = await setup([], Infinity, false)
    // The promise is kept and not awaited, because start() has to run between the scan and its
    // result.
    const scanned = t.type('6901')
    // The pause gives the scan time to reach the order if it were not held back; without it the
    // empty shop below would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(t.screen.session.order.shop).toEqual([])
    t.screen.start([{ id: 4, is_default: '1' }])
    await scanned
    expect(t.screen.session.order).toMatchObject({ warehouse_id: 4, shop: [{ goods_name: '牛奶' }] })
  })

  it('a line command without a current line changes nothing and keeps the text', async () => {
    const t = await setup()
    t.screen.view.scanText = '5'
    t.screen.quantity()
    expect(t.screen.view.scanText).toBe('5')
    t.screen.view.scanText = ''
    t.screen.price()
    expect(t.screen.view.hint).toBe(HINT_PRICE)
  })

  it('a price command sets the last price to the line amount and empties the field', async () => {
    const t = await setup()
    await t.type('6901')
    t.screen.view.scanText = '4'
    t.screen.quantity()
    // lastPrice is the amount of the whole line, 3.50 × 4 = 14.00, not the unit price.
    expect(t.screen.view).toMatchObject({ scanText: '', hint: HINT_SCAN, lastPrice: '14.00' })
  })

  it('PageUp with lines hangs a copy of the order and starts a new one', async () => {
    const t = await setup()
    await t.type('6901')
    const number = t.screen.session.order.single_number
    await t.screen.hang()
    expect(t.hung).toHaveLength(1)
    // Read after the new order has begun, so the line must have survived the change of orders on
    // screen.
    expect(t.hung[0]).toMatchObject({ single_number: number, shop: [{ goods_name: '牛奶' }] })
    expect(t.notices).toContain(HUNG_DONE)
    expect(t.screen.session.order.shop).toEqual([])
    expect(t.screen.session.order.single_number).not.toBe(number)
  })

  it('keeps the order on screen while a scanned payment waits for the customer', async () => {
    const t = await setup()
    await t.type('6901')
    // takePayment resolves while the payment is still open, so the commands below run against a
    // waiting checkout.
    await t.screen.takePayment({ code: '134567890123456781', amount: '3.50', wipe: 0 })
    expect(t.screen.checkout.waiting).toBe(true)
    const number = t.screen.session.order.single_number
    t.screen.newOrderButton()
    await t.screen.escape() // hides the overlay only
    await t.screen.escape()
    await t.screen.hang()
    await t.type('')
    expect(t.screen.session.order.single_number).toBe(number)
    expect(t.hung).toEqual([])
    expect(t.dialogs.paid).toEqual([])
    // The four refusals come from the new order button, the second Esc, the hang and Enter on the
    // empty field. The first Esc adds none, as it only closes the overlay.
    expect(t.notices.filter((n) => n === PAYMENT_PENDING)).toHaveLength(4)
    t.screen.dispose()
  })

  it('Esc hides the payment overlay only: a later confirmation is still recorded', async () => {
    const t = await setup([], 1)
    await t.type('6901')
    await t.screen.takePayment({ code: '134567890123456781', amount: '3.50', wipe: 0 })
    expect(t.screen.view.overlay).toBe('等待用户输入支付密码...微信￥3.50')
    await t.screen.escape()
    expect(t.screen.view.overlay).toBeNull()
    expect(t.screen.session.order.shop).toHaveLength(1)
    // The confirmation comes from a status query made after takePayment has returned, so the test
    // polls for up to three seconds. The two checks below rely on this wait: only a recorded
    // payment clears the order.
    await expect.poll(() => t.screen.session.last.paid, { timeout: 3000 }).toBe('3.50')
    expect(t.screen.session.order.shop).toEqual([])
    expect(t.screen.view.panelMode).toBe('prevChange')
  })

  it('opens a sold order read only with 金额 and an open one for editing with 还差', async () => {
    // The records carry just the fields this path needs, hence the cast through unknown. is_sell
    // decides the mode: '2' opens for showing, '1' for editing.
    const t = await setup([
      {
        single_number: 'S1',
        is_sell: '2',
        shop: [],
        total_money: '5.00',
        portion_price_log: [],
      } as unknown as SaleOrder,
      {
        single_number: 'S2',
        is_sell: '1',
        shop: [],
        total_money: '5.00',
        discount_money: '5.00',
      } as unknown as SaleOrder,
    ])
    await t.screen.openOrder('S1')
    expect([t.screen.session.mode, t.screen.view.panelMode]).toEqual(['show', 'showMoney'])
    await t.screen.openOrder('S2')
    expect([t.screen.session.mode, t.screen.view.panelMode]).toEqual(['edit', 'diffPrice'])
  })

  it('announces a lost connection and marks the screen offline', async () => {
    const t = await setup()
    // setup() passes no initial connection state, so it is undefined until the first change is
    // reported.
    expect(t.screen.view.internet).toBeUndefined()
    t.screen.internetChange('offline')
    expect(t.screen.view.internet).toBe('offline')
    expect(t.notices).toEqual([OFFLINE_NOTICE])
  })
})
