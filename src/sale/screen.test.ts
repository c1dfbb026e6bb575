/*
 * Drives a whole CashierScreen through typed scans, key commands, payments, orders and coupons,
 * then compares the view, the session and what the screen told the outside. A setup call builds a
 * new screen for each test, with a goods store, scripted dialogs and stub callbacks that push what
 * they receive into arrays. Tests act either through type(), which fills the scan field and
 * presses Enter, or by calling a screen method directly. Order matters in many of them: an answer,
 * a payment state or a start() is held back on purpose, so that the step under test meets the
 * screen half way.
 */
import { describe, expect, it } from 'vitest'
import { ScriptedDialogs, goodsStore } from './scan.fixture'
import { CashierScreen } from './screen'
import type { ScreenDialogs } from './screen'
import type { SaleOrder } from './session'
import type { HungOrderRecord } from '../service/db/records'
import type { PayInfo } from './display'
import {
  COUPON_FAILED,
  HINT_PRICE,
  HINT_SCAN,
  HUNG_DONE,
  PAYMENT_PENDING,
  OFFLINE_NOTICE,
  SALE_NOT_FINISHED,
} from './texts'

/**
 * The amounts expected in the tests come from these goods: milk 3.50 and bread 8.80 make 12.30.
 * Both carry a price and are added without a question.
 */
const milk = {
  id: 1,
  goods_name: '牛奶',
  goods_bar_code: '6901',
  sales_price: '3.50',
  status: '1',
  indefinitePrice: 1,
  combine_goods_id: [],
}
/**
 * The zero price makes a scan of 6903 open the unit price dialog, which is how a test gets a
 * dialog in the middle of a scan.
 */
const cake = {
  id: 3,
  goods_name: '蛋糕',
  goods_bar_code: '6903',
  sales_price: '0',
  status: '1',
  indefinitePrice: 5,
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

/**
 * Answers each dialog from a field the test can change beforehand, so no test waits for a cashier.
 * The defaults are mostly refusals or cancellations, and `opened` keeps the order in which the
 * hung orders, quick menu, sales details, key help and history dialogs were asked for.
 */
class Dialogs extends ScriptedDialogs implements ScreenDialogs {
  paid: string[] = []
  newOrder = true
  discount: unknown = false
  code: string | false = false
  hungRecord: HungOrderRecord | false = false
  quick: 'sales' | false = false
  opened: string[] = []
  /**
   * Only records the amount due. No payment follows from it, so a test that wants to pay calls
   * takePayment itself.
   */
  pay(due: string) {
    this.paid.push(due)
  }
  async confirmAmount() {
    return true
  }
  async confirmNewOrder() {
    return this.newOrder
  }
  async confirmStoreAgain() {
    return false
  }
  async freeSearch() {
    // The const keeps the inferred result at the literal false; without it TypeScript widens it to
    // boolean.
    return false as const
  }
  async password() {
    return true
  }
  async orderDiscount() {
    return this.discount
  }
  async couponCode() {
    return this.code
  }
  async hungOrders() {
    this.opened.push('hung')
    return this.hungRecord
  }
  async quickMenu() {
    this.opened.push('quick')
    return this.quick
  }
  async salesDetails() {
    this.opened.push('sales')
  }
  async keyHelp() {
    this.opened.push('keyHelp')
  }
  /**
   * The order number the history dialog answers with; false stands for closing it without a pick.
   */
  picked: string | false = false
  async history() {
    this.opened.push('history')
    return this.picked
  }
}

/**
 * Coupons the stub lookup knows, by code. A code that is absent here is refused, apart from the
 * special codes the lookup handles first.
 */
const COUPONS: Record<string, object> = {
  mj100010: {
    type: 'mj',
    code: 'mj100010',
    name: '满100减10',
    condition_and_rewards: { mj_need_money: 100, mj_discount_money: 10 },
  },
  my000001: { type: 'my', code: 'my000001', name: '买赠' },
}

/**
 * Builds a screen with its recorders. `stored` holds the orders that can be opened by number; it
 * is searched at the time of the call, so a test may push into it after setup. `confirmAt` is the
 * number of the payment query that first answers with status 1, so Infinity leaves a scanned
 * payment waiting for good. With `start` false the test must call screen.start itself.
 */
async function setup(stored: SaleOrder[] = [], confirmAt = Infinity, start = true) {
  const goods = await goodsStore([milk, bread, cake], [])
  const dialogs = new Dialogs()
  const hung: HungOrderRecord[] = []
  const notices: string[] = []
  const pairs: PayInfo[] = []
  const sales: string[] = []
  const printed: string[] = []
  let queries = 0
  const lookedUp: string[] = []
  /** Answers for lookups of "mjslow", which wait until the test gives them. */
  const slowCoupons: Array<(answer: unknown) => void> = []
  // Keys held by the screen: how many steps are open now, and how many were at each store.
  const holds = { open: 0, taken: 0, atStore: [] as number[] }
  // Each call hands out its own release, and `done` makes a second release of the same hold
  // harmless. Without it `open` could fall below the number of steps still running, and the counts
  // compared in the tests would mean nothing.
  const holdKeys = () => {
    holds.open += 1
    holds.taken += 1
    let done = false
    return () => {
      if (!done) holds.open -= 1
      done = true
    }
  }
  const screen = new CashierScreen({
    holdKeys,
    db: {
      ...goods,
      // The comma expression notes how many holds are open at the moment of storing, then returns
      // the order number as the result. Nothing is kept, so a sold order cannot be read back
      // unless the test adds it to `stored`.
      createOrder: async (o) => (holds.atStore.push(holds.open), o.single_number),
      updateOrder: async (o) => (holds.atStore.push(holds.open), o.single_number),
      createUpOrder: async (o) => hung.push(o),
      orderShow: async (n) => stored.find((o) => o.single_number === n),
    },
    dialogs,
    lookupCoupon: async (code) => {
      lookedUp.push(code)
      // A refusal rejects with its message (already shown); anything else is a failed request.
      if (code === 'mjoffline') throw new Error('Network Error')
      // A readable envelope around something that is not a coupon (a broken server's body).
      if (code === 'mjgarbage') return { padding: 'x'.repeat(64) }
      // The promise stays open until the test calls the resolver kept in slowCoupons, which lets
      // it finish a sale between the question and the answer.
      if (code === 'mjslow') return new Promise((resolve) => slowCoupons.push(resolve))
      // Throws a bare string, unlike the Error of "mjoffline". The coupon tests rely on that
      // difference: the string brings no further notice, the Error brings COUPON_FAILED.
      if (!COUPONS[code]) throw '优惠券不存在'
      return COUPONS[code]
    },
    api: {
      // Status 2 leaves the payment waiting, so what ends it is the query below.
      pay: async () => ({ status: 2 }),
      // Counts before comparing: with confirmAt 3 the answers are 2, 2, 1, and with confirmAt 1
      // the first query already confirms.
      query: async () => ({ status: ++queries >= confirmAt ? 1 : 2 }),
    },
    announcer: { receipt: () => undefined },
    notify: (n) => notices.push(n.message),
    // With automatic printing off, a finished sale adds nothing to `printed`, so a reprint can be
    // seen there alone.
    autoPrint: () => false,
    printReceipt: (o) => printed.push(o.single_number),
    upload: () => undefined,
    initSingleList: () => undefined,
    sendShopInfo: (o) => sales.push(o.single_number),
    sendPayInfo: (pair) => pairs.push(pair),
    userId: () => 1,
  })
  if (start) screen.start([{ id: 4, is_default: '1' }])
  // Resolves when enter() does, so after an awaited call a goods scan has its line on the order
  // and the next scan cannot overtake it.
  const type = async (text: string) => {
    screen.view.scanText = text
    await screen.enter()
  }
  return { screen, dialogs, hung, notices, pairs, sales, printed, type, lookedUp, slowCoupons, holds }
}

describe('cashier screen', () => {
  it('starts a blank order with the default warehouse and tells the display 金额', async () => {
    const t = await setup()
    expect(t.screen.session.order).toMatchObject({ warehouse_id: 4, exploit_id: 1, shop: [] })
    expect(t.pairs).toEqual([{ left: '金额', right: '0.00' }])
  })

  it('a scan makes the new line current and shows its price; Enter on an empty field opens the payment', async () => {
    const t = await setup()
    await t.type('6901')
    await t.type('6902')
    // `current` is an index, so 1 is the second line. The panel is prevPrice because nothing has
    // been paid on this order yet.
    expect(t.screen.view).toMatchObject({ current: 1, scanText: '', panelMode: 'prevPrice' })
    // The pair carries the price of the bread just scanned on the left and the total on the right:
    // 3.50 + 8.80 = 12.30.
    expect(t.pairs.at(-1)).toEqual({ left: '8.80', right: '12.30' })
    await t.type('')
    expect(t.dialogs.paid).toEqual(['12.30'])
  })

  describe('keys typed behind a step wait for it', () => {
    it('an Enter holds them until its outcome is shown; the payment dialog opens with them held', async () => {
      const t = await setup()
      const openAtPay: number[] = []
      // Replaces the dialog stub to read the hold count at the very moment the payment opens;
      // after the await it would already be back to 0.
      t.dialogs.pay = () => void openAtPay.push(t.holds.open)
      const scanned = t.type('6901')
      // Checked before any await, so the hold has to be taken in the synchronous part of enter().
      // Taken later, a key pressed right behind the Enter would slip through.
      expect(t.holds.open).toBe(1)
      await scanned
      expect(t.holds.open).toBe(0)
      await t.type('')
      expect(openAtPay).toEqual([1])
      // Two holds in all, one for each Enter, and both given back.
      expect(t.holds).toMatchObject({ open: 0, taken: 2 })
    })

    it('a dialog opened by a scan ends its hold at once, so the keys reach the dialog', async () => {
      const t = await setup()
      // Starts at -1, a value no hold count can have, so that 0 proves the dialog was really
      // opened.
      let openAtDialog = -1
      let price!: (answer: false) => void
      t.dialogs.unitPrice = () => {
        openAtDialog = t.holds.open
        return new Promise<false>((resolve) => (price = resolve))
      }
      const scanned = t.type('6903')
      // The goods lookup runs before the dialog, so the test waits for the dialog to open. The
      // scan itself cannot be awaited yet: it ends only when the price is answered.
      await expect.poll(() => openAtDialog).toBe(0)
      price(false)
      await scanned
      expect(t.holds.open).toBe(0)
      expect(t.screen.session.order.shop).toEqual([])
    })

    // Pays 3.50 in two cash amounts, 1 and then 200, which gives 201.00 paid. Each is stored once
    // with exactly one hold open, while the question about the amount runs with none, since its
    // answer has to come from the keyboard.
    it('a cash payment holds them while it is recorded, but not while the amount is questioned', async () => {
      const t = await setup()
      await t.type('6901')
      let openAtQuestion = -1
      t.dialogs.confirmAmount = async () => ((openAtQuestion = t.holds.open), true)
      await t.screen.takePayment({ code: '', amount: '1', wipe: 0 })
      await t.screen.takePayment({ code: '', amount: '200', wipe: 0 })
      expect(openAtQuestion).toBe(0)
      expect(t.holds.atStore).toEqual([1, 1])
      expect(t.holds.open).toBe(0)
      expect(t.screen.session.last.paid).toBe('201.00')
    })

    it('a scanned code holds nothing: Esc must reach the overlay at once', async () => {
      const t = await setup()
      await t.type('6901')
      // Compares the holds ever taken, not those open: a hold taken and released again would leave
      // `open` at 0 and go unnoticed.
      const before = t.holds.taken
      await t.screen.takePayment({ code: '134567890123456781', amount: '3.50', wipe: 0 })
      expect(t.holds.taken).toBe(before)
      t.screen.dispose()
    })
  })

  // The scan is started but not awaited before start(), and the short pause gives it time to add a
  // line too early. It must wait for the blank order that has warehouse 4, not land on the one the
  // session holds before that.
  it('a scan made before the screen has read its lists lands on the first blank order', async () => {
    const t = await setup([], Infinity, false)
    const scanned = t.type('6901')
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(t.screen.session.order.shop).toEqual([])
    t.screen.start([{ id: 4, is_default: '1' }])
    await scanned
    expect(t.screen.session.order).toMatchObject({ warehouse_id: 4, shop: [{ goods_name: '牛奶' }] })
  })

  it('keeps the open sale as a draft at every change; paid, hung or emptied, it is cleared', async () => {
    const t = await setup([], 2, false)
    // One entry for each call: the goods names of a saved draft, or null for a clear. This puts
    // saves and clears in a single order that can be compared.
    const kept: Array<string[] | null> = []
    const drafts = {
      save: (o: SaleOrder) => kept.push(o.shop.map((l) => String(l.goods_name))),
      clear: () => kept.push(null),
    }
    const left = { ...t.screen.session.forHanging(new Date()), shop: [] } as unknown as SaleOrder
    t.screen.start([{ id: 4, is_default: '1' }], drafts, left)
    // An empty draft is nothing to restore; the blank order clears it.
    expect(kept).toEqual([null])
    await t.type('6901')
    await t.type('6902')
    t.screen.remove()
    t.screen.remove()
    // After the second scan the bread is current, so the first Delete takes the bread and leaves
    // the milk. The second empties the sale, which clears the draft instead of saving an empty
    // one.
    expect(kept.slice(1)).toEqual([['牛奶'], ['牛奶', '面包'], ['牛奶'], null])
    await t.type('6901')
    await t.screen.hang()
    expect(kept.at(-1)).toBeNull()
    await t.type('6902')
    await t.screen.takePayment({ code: '', amount: '20', wipe: 0 })
    // Paid, then the blank order that follows it.
    expect(kept.slice(-3)).toEqual([['面包'], null, null])
  })

  it('a draft left by the last start comes back at once, with a notice, and goes on as a sale', async () => {
    const first = await setup()
    await first.type('6901')
    await first.type('6902')
    // The round trip through JSON gives a draft made of plain data that shares no object with the
    // first screen.
    const draft = JSON.parse(JSON.stringify(first.screen.session.order)) as SaleOrder
    const t = await setup([], Infinity, false)
    const kept: SaleOrder[] = []
    t.screen.start([{ id: 4, is_default: '1' }], { save: (o) => kept.push(o), clear: () => undefined }, draft)
    expect(t.screen.session.order).toMatchObject({
      single_number: draft.single_number,
      shop: [{ goods_name: '牛奶' }, { goods_name: '面包' }],
    })
    expect(t.screen.view.current).toBe(1)
    expect(t.notices).toEqual(['已恢复上次未完成的销售单 (2行, 合计￥12.30),按Esc可放弃'])
    // The restored sale is saved again once at the start, so a further restart before any change
    // would still find it.
    expect(kept).toHaveLength(1)
    await t.type('6901')
    expect(t.screen.session.order.shop[0]).toMatchObject({ number: 2 })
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
    // Quantity 4 on milk at 3.50 makes a line amount of 14.00, and that amount is shown as the
    // last price, not the unit price.
    expect(t.screen.view).toMatchObject({ scanText: '', hint: HINT_SCAN, lastPrice: '14.00' })
  })

  it('PageUp with lines hangs a copy of the order and starts a new one', async () => {
    const t = await setup()
    await t.type('6901')
    // Read before hanging, because hang() puts a new order with another number into the session.
    const number = t.screen.session.order.single_number
    await t.screen.hang()
    expect(t.hung).toHaveLength(1)
    expect(t.hung[0]).toMatchObject({ single_number: number, shop: [{ goods_name: '牛奶' }] })
    expect(t.notices).toContain(HUNG_DONE)
    expect(t.screen.session.order.shop).toEqual([])
    expect(t.screen.session.order.single_number).not.toBe(number)
  })

  it('keeps the order on screen while a scanned payment waits for the customer', async () => {
    const t = await setup()
    await t.type('6901')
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
    // Four notices for five actions: the new order button, the second Esc, PageUp and the empty
    // Enter are each refused. The first Esc had the overlay to hide and gives none.
    expect(t.notices.filter((n) => n === PAYMENT_PENDING)).toHaveLength(4)
    t.screen.dispose()
  })

  describe('nothing in the sale changes while its scanned payment waits', () => {
    // Each attack comes after Esc has taken the overlay away, as a cashier would try it.
    const attacks: [string, (t: Awaited<ReturnType<typeof setup>>) => unknown][] = [
      ['Delete', (t) => t.screen.remove()],
      ['a scan of goods on the sale', (t) => t.type('6901')],
      ['a scan of other goods', (t) => t.type('6902')],
      ['a price', (t) => ((t.screen.view.scanText = '0.01'), t.screen.price())],
      ['a quantity', (t) => ((t.screen.view.scanText = '9'), t.screen.quantity())],
      ['a discount', (t) => ((t.screen.view.scanText = '10/'), t.screen.discount())],
      ['a goods table cell', (t) => t.screen.editCell(0, 'number', '9')],
      ['F9', (t) => ((t.dialogs.discount = '50'), t.screen.orderDiscount())],
      ['F8', (t) => ((t.dialogs.code = 'mj100010'), t.screen.couponEntry())],
      ['a scanned coupon', (t) => t.type('mj100010')],
      ['the free search', (t) => t.screen.freeSearch()],
    ]
    it.each(attacks)('%s is refused with a notice until the payment ends', async (_name, attack) => {
      // With confirmAt 3 two queries leave the payment open, which gives the action time to be
      // refused before the third confirms it.
      const t = await setup([], 3)
      await t.type('6901')
      const before = JSON.parse(JSON.stringify(t.screen.session.order.shop)) as unknown
      await t.screen.takePayment({ code: '134567890123456781', amount: '3.50', wipe: 0 })
      await t.screen.escape()
      // Notices counted so far, so that only those caused by the action are compared: exactly one,
      // with no second message from a dialog or a lookup.
      const pending = t.notices.length
      await attack(t)
      expect(t.screen.session.order.shop).toEqual(before)
      // The lines alone would not show a coupon that slipped in, since its value is kept on the
      // order.
      expect(t.screen.session.order.market_discount_money).toBe(0)
      expect(t.notices.slice(pending)).toEqual([PAYMENT_PENDING])
      // The confirmation records the sale that was charged, and the screen takes changes again.
      await expect.poll(() => t.screen.session.last.paid, { timeout: 3000 }).toBe('3.50')
      expect(t.screen.session.last.total).toBe('3.50')
      await t.type('6902')
      // The bread stands alone on a new order; two lines would mean that the paid sale was still
      // open.
      expect(t.screen.session.order.shop).toHaveLength(1)
    })
  })

  it('Esc hides the payment overlay only: a later confirmation is still recorded', async () => {
    const t = await setup([], 1)
    await t.type('6901')
    await t.screen.takePayment({ code: '134567890123456781', amount: '3.50', wipe: 0 })
    expect(t.screen.view.overlay).toBe('等待用户输入支付密码...微信￥3.50')
    await t.screen.escape()
    expect(t.screen.view.overlay).toBeNull()
    expect(t.screen.session.order.shop).toHaveLength(1)
    await expect.poll(() => t.screen.session.last.paid, { timeout: 3000 }).toBe('3.50')
    expect(t.screen.session.order.shop).toEqual([])
    expect(t.screen.view.panelMode).toBe('prevChange')
  })

  it('opens a sold order read only with 金额 and an open one for editing with 还差', async () => {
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
    const before = { sales: t.sales.length, pairs: t.pairs.length }
    await t.screen.openOrder('S1')
    // is_sell decides how an order opens here: '2' gives read only, '1' gives editing.
    expect([t.screen.session.mode, t.screen.view.panelMode]).toEqual(['show', 'showMoney'])
    // The customer display stays on the sale at the till while the cashier looks the order up.
    expect({ sales: t.sales.length, pairs: t.pairs.length }).toEqual(before)
    await t.screen.openOrder('S2')
    expect([t.screen.session.mode, t.screen.view.panelMode]).toEqual(['edit', 'diffPrice'])
    expect(t.sales.at(-1)).toBe('S2')
    expect(t.pairs.at(-1)).toMatchObject({ left: '还差' })
  })

  it('tells the display what a cash sale paid and handed back, after the new order', async () => {
    const t = await setup()
    await t.type('6901')
    await t.screen.takePayment({ code: '', amount: '5', wipe: 0 })
    expect(t.screen.session.order.shop).toEqual([])
    // 5.00 paid on 3.50 gives 1.50 change. The blank order's 0.00 has to be sent first; the other
    // way round it would wipe the change from the customer's view at once.
    expect(t.pairs.slice(-2)).toEqual([
      { left: '金额', right: '0.00' },
      { left: '找零', right: '1.50', sold: { total: '3.50', paid: '5.00', change: '1.50' } },
    ])
    await t.type('6902')
    expect(t.pairs.at(-1)).not.toHaveProperty('sold')
  })

  it('a sold order looked at from the history gives way to the sale in progress on Esc or a scan', async () => {
    const sold = { single_number: 'S1', is_sell: '2', shop: [], total_money: '5.00', portion_price_log: [] }
    const t = await setup([sold as unknown as SaleOrder])
    await t.type('6901')
    const inProgress = t.screen.session.order
    t.dialogs.picked = 'S1'
    await t.screen.history()
    expect([t.screen.session.mode, t.screen.session.order.single_number]).toEqual(['show', 'S1'])
    await t.screen.escape()
    // Compared by identity: the very order object comes back, so nothing done to it before the
    // look at the history is lost.
    expect(t.screen.session.order).toBe(inProgress)
    expect([t.screen.session.mode, t.screen.view.current, t.screen.view.panelMode]).toEqual([
      'create',
      0,
      'prevPrice',
    ])
    // A scan while the sold order is shown is sold on the sale in progress.
    await t.screen.history()
    await t.type('6902')
    expect(t.screen.session.order).toBe(inProgress)
    expect(inProgress.shop).toHaveLength(2)
    // Nothing picked: nothing changes.
    t.dialogs.picked = false
    // This third call opens the dialog as well, hence three entries, but leaves the sale
    // untouched.
    await t.screen.history()
    expect([t.screen.session.order, t.dialogs.opened]).toEqual([
      inProgress,
      ['history', 'history', 'history'],
    ])
  })

  it('a draft from the history never replaces a sale in progress that is stored nowhere yet', async () => {
    const sold = { single_number: 'S1', is_sell: '2', shop: [], total_money: '5.00', portion_price_log: [] }
    const draft = { single_number: 'S2', is_sell: '1', shop: [], total_money: '5.00', portion_price_log: [] }
    const t = await setup([sold, draft] as unknown as SaleOrder[])
    await t.type('6901')
    const inProgress = t.screen.session.order
    await t.screen.openOrder('S2')
    // Opening the draft would leave the milk sale with no copy to return to, so it is refused with
    // a notice.
    expect([t.screen.session.order, t.notices]).toEqual([inProgress, [SALE_NOT_FINISHED]])
    // Nor while it waits aside behind a sold order.
    await t.screen.openOrder('S1')
    await t.screen.openOrder('S2')
    expect(t.screen.session.order.single_number).toBe('S1')
    await t.screen.escape()
    expect(t.screen.session.order).toBe(inProgress)
    // An empty sale gives way.
    t.screen.newOrder()
    await t.screen.openOrder('S2')
    expect([t.screen.session.mode, t.screen.session.order.single_number]).toEqual(['edit', 'S2'])
  })

  it('F4 prints the last sold order again after the password, and says when there is none', async () => {
    const stored: SaleOrder[] = []
    const t = await setup(stored)
    await t.screen.reprintLast()
    expect([t.notices, t.printed]).toEqual([['还没有可重打的小票'], []])
    await t.type('6901')
    const number = t.screen.session.order.single_number
    await t.screen.takePayment({ code: '', amount: '10', wipe: 0 })
    await t.type('6902')
    // The order is put into the store by hand because the createOrder stub keeps nothing. The
    // bread scanned before it makes sure the last sold order is printed and not the one now open.
    stored.push({ single_number: number, is_sell: '2' } as unknown as SaleOrder)
    await t.screen.reprintLast()
    expect(t.printed).toEqual([number])
  })

  it('announces a lost connection and marks the screen offline', async () => {
    const t = await setup()
    expect(t.screen.view.internet).toBeUndefined()
    t.screen.internetChange('offline')
    expect(t.screen.view.internet).toBe('offline')
    expect(t.notices).toEqual([OFFLINE_NOTICE])
  })

  // Told while the screen was starting: the watch already said "网络连接成功" in its own task.
  it('a change taken late says again only that offline takes cash alone', async () => {
    const t = await setup()
    t.screen.internetChange('online', true)
    expect([t.screen.view.internet, t.notices]).toEqual(['online', []])
    t.screen.internetChange('offline', true)
    expect([t.screen.view.internet, t.notices]).toEqual(['offline', [OFFLINE_NOTICE]])
  })

  describe('discounts and coupons', () => {
    it('F9 puts the number typed on every line; 0, empty or cancelled changes nothing', async () => {
      const t = await setup()
      await t.type('6901')
      await t.type('6902')
      t.screen.session.setDiscount(0, 80)
      // The three answers that must leave the 80 on the first line: cancelled, empty and zero.
      for (const nothing of [false, '', '0']) {
        t.dialogs.discount = nothing
        await t.screen.orderDiscount()
        expect(t.screen.session.order.shop.map((l) => String(l.discode))).toEqual(['80', '100'])
      }
      t.dialogs.discount = '90'
      await t.screen.orderDiscount()
      expect(t.screen.session.order.shop.map((l) => String(l.discode))).toEqual(['90', '90'])
      // The new 90 replaces the earlier 80 and is not multiplied with it: 3.15 + 7.92 = 11.07. The
      // last price 7.92 is the amount of the current line, the bread.
      expect(t.screen.session.order.total_money).toBe('11.07')
      expect(t.screen.view.lastPrice).toBe('7.92')
    })

    it('a scanned coupon is looked up, its code goes on the order and the panel value into the totals', async () => {
      const t = await setup()
      await t.type('6902')
      t.screen.view.scanText = 'mj100010'
      await t.screen.enter()
      // Polls for the coupon, so the test does not depend on the lookup being over when enter()
      // resolves.
      await expect.poll(() => t.screen.session.coupon?.type).toBe('mj')
      expect(t.lookedUp).toEqual(['mj100010'])
      expect(t.screen.view.scanText).toBe('')
      expect(t.screen.session.order.code).toBe('mj100010')
      t.screen.setCouponValue('2.00')
      // The value set from the panel comes off the total: 8.80 - 2.00 = 6.80.
      expect(t.screen.session.order).toMatchObject({ market_discount_money: '2.00', total_money: '6.80' })
    })

    it('a refused or failed coupon lookup changes nothing; F8 with nothing typed looks nothing up', async () => {
      const t = await setup()
      for (const code of ['mj999999', '', 'mjoffline', 'mjgarbage']) {
        t.dialogs.code = code
        await t.screen.couponEntry()
      }
      expect(t.lookedUp).toEqual(['mj999999', 'mjoffline', 'mjgarbage'])
      // Four codes give two notices: the failed request and the unreadable answer. The refused
      // code adds none, and the empty one is never looked up.
      expect(t.notices).toEqual([COUPON_FAILED, COUPON_FAILED])
      expect(t.screen.session.coupon).toBeNull()
      // Without a coupon on the sale the panel's value is ignored, so the discount stays at 0.
      t.screen.setCouponValue('5.00')
      expect(t.screen.session.order.market_discount_money).toBe(0)
    })

    it('a coupon answer that comes after its sale was paid never lands on the next sale', async () => {
      const t = await setup()
      await t.type('6902')
      // Kept as a promise, since awaiting it here would never end: its answer is given only after
      // the sale has been paid.
      const lookup = t.screen.applyCoupon('mjslow')
      await t.screen.takePayment({ code: '', amount: '8.80', wipe: 0 })
      const next = t.screen.session.order
      expect(next.shop).toEqual([])
      t.slowCoupons[0](COUPONS.mj100010)
      await lookup
      expect(t.screen.session.order).toBe(next)
      expect(t.screen.session.coupon).toBeNull()
      expect(next.code).not.toBe('mj100010')
    })

    it('a new order ends the coupon and its value; a copy as new ends the coupon but keeps the value', async () => {
      const t = await setup()
      await t.type('6902')
      await t.screen.applyCoupon('mj100010')
      // Within the 8.80 of the bread: a larger value would be cut to it.
      t.screen.setCouponValue('5.00')
      t.screen.copyAsNew()
      expect(t.screen.session.coupon).toBeNull()
      expect(t.screen.session.order.market_discount_money).toBe('5.00')
      await t.screen.applyCoupon('mj100010')
      t.screen.newOrder()
      expect(t.screen.session.coupon).toBeNull()
      expect(t.screen.session.order.market_discount_money).toBe(0)
    })

    it('an order opened read only keeps the coupon value it was sold with', async () => {
      const sold = {
        single_number: 'S1',
        is_sell: '2',
        shop: [],
        market_discount_money: '10.00',
        portion_price_log: [],
      } as unknown as SaleOrder
      const t = await setup([sold])
      await t.screen.applyCoupon('mj100010')
      await t.screen.openOrder('S1')
      // A read-only order ignores the panel's value. Taking the 0.00 would change the figures of a
      // sale already closed.
      t.screen.setCouponValue('0.00')
      expect(t.screen.session.order.market_discount_money).toBe('10.00')
    })
  })

  describe('hung orders, quick menu and key help', () => {
    // A hung sale of 12.30 with the given number of earlier payments of 5.00 each. It carries id 7
    // as a stored record would, which the resumed order must not keep.
    const hungSale = (payments: number) =>
      ({
        id: 7,
        single_number: 'PXS1',
        is_sell: '1',
        shop: [
          {
            goods_name: '牛奶',
            discount_price: '3.50',
            money: '3.50',
            number: 1,
            unit_price: '3.50',
            discode: 100,
          },
          {
            goods_name: '面包',
            discount_price: '8.80',
            money: '8.80',
            number: 1,
            unit_price: '8.80',
            discode: 100,
          },
        ],
        discount_money: '12.30',
        total_money: '12.30',
        market_discount_money: 0,
        portion_price_log: Array.from({ length: payments }, () => ({
          pay_type: '1',
          money: '5.00',
          wipe: 0,
        })),
      }) as unknown as HungOrderRecord

    it.each([
      [0, 'showMoney', { left: '金额', right: '12.30' }],
      [1, 'diffPrice', { left: '还差', right: '7.30' }],
    ] as const)(
      'PageUp on an empty sale resumes a hung sale with %i payments in edit mode (%s)',
      async (payments, mode, pair) => {
        const t = await setup()
        t.dialogs.hungRecord = hungSale(payments)
        await t.screen.hang()
        expect(t.dialogs.opened).toEqual(['hung'])
        expect(t.screen.session.mode).toBe('edit')
        expect(t.screen.session.order.single_number).toBe('PXS1')
        expect(t.screen.session.order.id).toBeUndefined()
        expect(t.screen.view).toMatchObject({ current: 1, panelMode: mode })
        expect(t.pairs.at(-1)).toEqual(pair)
        expect(t.hung).toEqual([])
      },
    )

    it('cancelling the hung orders leaves the empty sale and its mode', async () => {
      const t = await setup()
      const number = t.screen.session.order.single_number
      await t.screen.hang()
      expect(t.screen.session).toMatchObject({ mode: 'create', order: { single_number: number, shop: [] } })
    })

    it('Esc on an empty sale opens the quick menu, whose key 1 leads to the sales details', async () => {
      const t = await setup()
      await t.screen.escape()
      t.dialogs.quick = 'sales'
      await t.screen.escape()
      t.screen.commands().keyHelp()
      // The first Esc is answered with false and goes no further than the menu; the second picks
      // the sales details, which adds two entries.
      expect(t.dialogs.opened).toEqual(['quick', 'quick', 'sales', 'keyHelp'])
    })
  })
})
