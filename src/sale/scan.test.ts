/*
 * Runs the scanner against a real sale session, a goods store in IndexedDB and scripted dialogs,
 * and checks what each scanned or typed text leads to. The cases follow a text through its
 * possible ends: payment or coupon, a goods barcode, a scale label, or not found. They compare the
 * returned outcome, the dialogs asked and the lines left in the order, since a scan may report one
 * thing and change another. The last part feeds seeded random texts through the same path and
 * checks rules that must hold whatever was typed.
 */
import { describe, expect, it, vi } from 'vitest'
import { isDecimal } from '../utils/num'
import { SaleSession } from './session'
import type { GoodsRecord, OrderStore, SaleOrder } from './session'
import { GoodsScanner, LOOKUP_FAILED_TEXT, NO_CONFIG } from './scan'
import type { ScaleConfig, ScanOutcome } from './scan'
import { ScriptedDialogs, goodsStore } from './scan.fixture'
import { SAME_SCALE_LABEL } from './texts'

// Goods of every kind the lookup tells apart. Scale goods end in the W digits of the codes below.
// Some fields hold what a careless back office might send, hence the loose record type.
const GOODS = [
  {
    id: 1,
    goods_name: '矿泉水',
    goods_bar_code: '6901',
    sales_price: 5.5,
    indefinitePrice: 1,
    combine_goods_id: [],
  },
  {
    id: 2,
    goods_name: '散装糖',
    goods_bar_code: '6902',
    sales_price: 3,
    indefinitePrice: 5,
    combine_goods_id: [],
  },
  {
    id: 3,
    goods_name: '赠品',
    goods_bar_code: '6903',
    sales_price: 0,
    indefinitePrice: 1,
    combine_goods_id: [],
  },
  {
    id: 4,
    goods_name: '红笔',
    goods_bar_code: '6904',
    sales_price: 2,
    indefinitePrice: 1,
    combine_goods_id: [],
  },
  {
    id: 5,
    goods_name: '蓝笔',
    goods_bar_code: '6904',
    sales_price: 3,
    indefinitePrice: 1,
    combine_goods_id: [],
  },
  {
    id: 6,
    goods_name: '下架',
    goods_bar_code: '6905',
    sales_price: 1,
    indefinitePrice: 1,
    status: '0',
    combine_goods_id: [],
  },
  {
    id: 7,
    goods_name: '礼盒',
    goods_bar_code: '6906',
    sales_price: 30,
    indefinitePrice: 1,
    is_combine: '1',
    combine_goods_id: [8, 99, 9],
  },
  {
    id: 8,
    goods_name: '茶叶',
    goods_bar_code: '6907',
    sales_price: 20,
    indefinitePrice: 1,
    combine_goods_id: [],
  },
  {
    id: 9,
    goods_name: '茶杯',
    goods_bar_code: '6908',
    sales_price: 10,
    indefinitePrice: 1,
    combine_goods_id: [],
  },
  {
    id: 10,
    goods_name: '套装',
    goods_bar_code: '6909',
    sales_price: 8,
    indefinitePrice: 1,
    is_combine: '1',
    combine_goods_id: [11],
  },
  {
    id: 11,
    goods_name: '停售件',
    goods_bar_code: '6910',
    sales_price: 4,
    indefinitePrice: 1,
    status: 2,
    combine_goods_id: [],
  },
  {
    id: 12,
    goods_name: '文字价',
    goods_bar_code: '6911',
    sales_price: '12.5',
    indefinitePrice: 1,
    combine_goods_id: [],
  },
  {
    id: 13,
    goods_name: '坏价格',
    goods_bar_code: '6912',
    sales_price: 'abc',
    indefinitePrice: 3,
    combine_goods_id: [],
  },
  { id: 14, goods_name: '无组合表', goods_bar_code: '6913', sales_price: 1, indefinitePrice: 1 },
  {
    id: 15,
    goods_name: '称重糖',
    goods_bar_code: '6914',
    sales_price: 6,
    indefinitePrice: 5,
    combine_goods_id: [],
  },
  {
    id: 16,
    goods_name: '零元品',
    goods_bar_code: '6914',
    sales_price: 0,
    indefinitePrice: 1,
    combine_goods_id: [],
  },
  {
    id: 17,
    goods_name: '旧礼盒',
    goods_bar_code: '6915',
    sales_price: 25,
    indefinitePrice: 1,
    status: '0',
    is_combine: '1',
    combine_goods_id: [8],
  },
  { id: 20, goods_name: '猪肉', goods_bar_code: '2012345', sales_price: 24.8, indefinitePrice: 2 },
  { id: 21, goods_name: '鸡蛋', goods_bar_code: '99054321', sales_price: 2, indefinitePrice: 3 },
  { id: 22, goods_name: '熟食', goods_bar_code: '88811111', sales_price: 10, indefinitePrice: 6 },
  { id: 23, goods_name: '散货', goods_bar_code: '77722222', sales_price: 10, indefinitePrice: 5 },
  { id: 24, goods_name: '普通', goods_bar_code: '66633333', sales_price: 10, indefinitePrice: 1 },
  { id: 25, goods_name: '牛肉', goods_bar_code: '1044444', sales_price: 10, indefinitePrice: 2 },
  { id: 26, goods_name: '羊肉', goods_bar_code: '2044444', sales_price: 20, indefinitePrice: 2 },
  { id: 27, goods_name: '鱼', goods_bar_code: '9123456', sales_price: 10, indefinitePrice: 2 },
  { id: 28, goods_name: '零价称重', goods_bar_code: '4455555', sales_price: 0, indefinitePrice: 2 },
].map((g) => ({ status: '1', unit: '件', ...g })) as GoodsRecord[]

/**
 * Thirteen characters: two for the shop, five for the goods, five for the amount and one check
 * digit. The next template puts five weight digits before the amount, which makes eighteen. The
 * length matters, because a code more than one character off its template is not read as a scale
 * label.
 */
const AMOUNT = 'FFWWWWWEEEEEC'
const WEIGHT_AMOUNT = 'FFWWWWWNNNNNEEEEEC'
/**
 * The defaults cut the amount to two places and then keep it, so a computed amount equals the
 * label's unless the two really differ by a cent or more.
 */
const config = (qr: string, cent = 1, li = 1): ScaleConfig => ({
  id: 1,
  electronic_balance_qr: qr,
  electronic_balance_cent: cent,
  electronic_balance_li: li,
})

/**
 * Answers with the order's own number and stores nothing, which is enough for a session to record
 * a payment.
 */
const nullStore: OrderStore = {
  createOrder: async (o) => o.single_number,
  updateOrder: async (o) => o.single_number,
}

/**
 * Builds a fresh store, session and scanner for each case. The goods are cloned so that a change
 * made to a record during one scan can't reach the shared GOODS table. The lines helper reads
 * session.order at the time of the call, so it still shows the current order after newOrder.
 */
async function setup(configs: ScaleConfig[] = [config(WEIGHT_AMOUNT)], goods = GOODS) {
  const db = await goodsStore(structuredClone(goods), configs)
  const dialogs = new ScriptedDialogs()
  const session = new SaleSession({ store: nullStore, userId: () => 1 })
  const scanner = new GoodsScanner({ session, db, dialogs })
  const lines = () =>
    session.order.shop.map((l) => ({
      id: l.id,
      number: l.number,
      unit_price: l.unit_price,
      money: l.money,
      discount_price: l.discount_price,
    }))
  return { db, dialogs, session, scanner, lines }
}

describe('Enter in the scan field', () => {
  it.each([
    ['', 'notice'],
    ['   ', 'notice'],
  ])('%j without lines asks for a barcode', async (text) => {
    const { scanner, dialogs } = await setup()
    expect(await scanner.enter(text)).toEqual({
      kind: 'notice',
      notice: { message: '请输入商品条码', type: 'warning' },
    })
    expect(dialogs.asked).toEqual([])
  })

  it('an empty field with lines pays the still due; coupon prefixes go to the coupon lookup', async () => {
    const { scanner } = await setup()
    await scanner.enter('6901')
    expect(await scanner.enter(' ')).toEqual({ kind: 'pay', due: '5.50' })
    // The prefix alone is enough, as 'mz' shows, and the code is handed on whole. Case matters:
    // 'ZK123' below goes through the goods lookup instead.
    for (const code of ['zk123', 'mj1', 'mz', 'jt9', 'my0']) {
      expect(await scanner.enter(code)).toEqual({ kind: 'coupon', code })
    }
    expect(await scanner.enter('ZK123')).toMatchObject({ kind: 'not-found', text: 'ZK123查无此商品' })
  })

  it('does nothing while an order is shown read only', async () => {
    const { scanner, session, dialogs } = await setup()
    // The scanned barcode belongs to goods that would normally be added, so the empty order proves
    // the read-only check comes before the lookup.
    session.openStored({ ...session.order, is_sell: '2' } as SaleOrder)
    expect(await scanner.enter('6901')).toEqual({ kind: 'nothing', reason: 'read-only' })
    expect(session.order.shop).toEqual([])
    expect(dialogs.asked).toEqual([])
  })
})

describe('goods barcode lookup', () => {
  it('scanning the same goods three times gives one line of 3', async () => {
    const { scanner, lines } = await setup()
    const outcomes = [await scanner.enter('6901'), await scanner.enter('6901'), await scanner.enter('6901')]
    expect(outcomes.map((o) => o.kind)).toEqual(['added', 'raised', 'raised'])
    // The first scan brings a panel to switch to and the last price; a repeat on an order without
    // payments leaves the panel as it is.
    expect(outcomes[0]).toMatchObject({ index: 0, panel: 'prevPrice', lastPrice: '5.50' })
    expect(outcomes[2]).not.toHaveProperty('panel')
    expect(lines()).toEqual([
      { id: 1, number: 3, unit_price: '5.50', money: '16.50', discount_price: '16.50' },
    ])
  })

  it('scans arriving together are taken in turn: one line raised, then the payment for it', async () => {
    const { scanner, lines } = await setup()
    // The three calls start without waiting for each other. Were they not queued, both scans could
    // find an empty order and make a line each, and the empty text could ask for payment before
    // anything was added. Taken in turn, they give one line of 2 at 5.50, hence 11.00 due.
    const outcomes = await Promise.all([scanner.enter('6901'), scanner.enter('6901'), scanner.enter('')])
    expect(outcomes.map((o) => o.kind)).toEqual(['added', 'raised', 'pay'])
    expect(outcomes[2]).toEqual({ kind: 'pay', due: '11.00' })
    expect(lines()).toHaveLength(1)
  })

  it('a repeated scan on an order with payments switches the panel to the still due', async () => {
    const { scanner, session } = await setup()
    await scanner.enter('6901')
    // One yuan of the 5.50 is paid, so the order is partly settled. From then on both a raised
    // line and a new one point the panel to what is still due.
    await session.recordPayment({ money: '1', pay_type: '1', pay_single_number: 'XJ1' })
    expect(await scanner.enter('6901')).toMatchObject({ kind: 'raised', panel: 'diffPrice' })
    expect(await scanner.enter('6911')).toMatchObject({ kind: 'added', panel: 'diffPrice' })
  })

  // Price kind 5 means the stored 3.00 is just the starting value in the dialog and the typed 4.5
  // is what counts. Two scans stay two lines even at the same typed price, because the next piece
  // may cost something else.
  it('unpriced goods ask for the price on every scan and make a line each time', async () => {
    const { scanner, dialogs, lines } = await setup()
    await scanner.enter('6902')
    await scanner.enter('6902')
    expect(dialogs.asked).toMatchObject([
      { dialog: 'unitPrice', priceKind: 5, line: { unit_price: '3.00' } },
      { dialog: 'unitPrice', priceKind: 5 },
    ])
    expect(lines()).toEqual([
      { id: 2, number: 1, unit_price: '4.50', money: '4.50', discount_price: '4.50' },
      { id: 2, number: 1, unit_price: '4.50', money: '4.50', discount_price: '4.50' },
    ])
    dialogs.price = false
    expect(await scanner.enter('6902')).toEqual({ kind: 'cancelled' })
    expect(lines()).toHaveLength(2)
  })

  // Goods of kind 1 with a stored price of 0 are asked for a price too, but here the answer holds
  // for the line: the second scan raises it without a dialog, giving 2 × 4.50 = 9.00.
  it('zero-price goods ask once; the next scan raises the priced line', async () => {
    const { scanner, dialogs, lines } = await setup()
    expect(await scanner.enter('6903')).toMatchObject({ kind: 'added', lastPrice: '4.50' })
    expect(await scanner.enter('6903')).toMatchObject({ kind: 'raised' })
    expect(dialogs.asked).toMatchObject([{ dialog: 'unitPrice', priceKind: 1 }])
    expect(lines()).toEqual([{ id: 3, number: 2, unit_price: '4.50', money: '9.00', discount_price: '9.00' }])
  })

  it('a barcode shared by two goods offers both, locked; the choice or a cancel decides', async () => {
    const { scanner, dialogs, lines } = await setup()
    dialogs.choose = 1
    expect(await scanner.enter('6904')).toMatchObject({ kind: 'added' })
    expect(dialogs.asked).toMatchObject([
      { dialog: 'chooseGoods', text: '6904', locked: true, parsed: undefined },
    ])
    const [{ rows }] = dialogs.choices()
    expect(rows.map((r) => [r.id, r.unit_price])).toEqual([
      [4, '2.00'],
      [5, '3.00'],
    ])
    expect(lines()).toMatchObject([{ id: 5, money: '3.00' }])

    dialogs.choose = false
    // The dialog would cancel now, so 'raised' shows that the line already in the order is matched
    // before any choice is offered. After newOrder there is no such line, the choice comes back
    // and the cancel takes effect.
    expect(await scanner.enter('6904')).toMatchObject({ kind: 'raised' }) // the line exists now
    scanner.session.newOrder()
    expect(await scanner.enter('6904')).toEqual({ kind: 'cancelled' })
    expect(scanner.session.order.shop).toEqual([])
  })

  // Calls takeChoice directly, as the free search does, so the row has not passed through the
  // barcode lookup. The sale status must therefore be checked again at the moment of choosing.
  it('a withdrawn row picked in a choice (the free search) is refused and adds nothing', async () => {
    const { scanner, session } = await setup()
    const withdrawn = GOODS.find((g) => g.id === 6) as GoodsRecord
    expect(await scanner.takeChoice({ line: withdrawn })).toEqual({
      kind: 'notice',
      notice: { type: 'warning', message: '此商品已停售' },
    })
    expect(session.order.shop).toEqual([])
  })

  // Goods 7 lists components 8, 99 and 9, and no record 99 exists, so the offer is 7, 8, 9. Goods
  // 10 has the single component 11, whose status is 2; with nothing left to choose from, it is
  // added without a dialog.
  it.each([
    ['components on sale are offered with it, missing ones skipped', '6906', [7, 8, 9]],
    ['components not on sale leave it to be added directly', '6909', null],
  ])('combined goods: %s', async (_name, code, offered) => {
    const { scanner, dialogs, lines } = await setup()
    const outcome = await scanner.enter(code)
    if (offered) {
      const [asked] = dialogs.choices()
      expect(asked.rows.map((r) => r.id)).toEqual(offered)
    } else {
      expect(outcome).toMatchObject({ kind: 'added' })
      expect(dialogs.asked).toEqual([])
      expect(lines()).toMatchObject([{ id: 10, money: '8.00' }])
    }
  })

  // Two goods share barcode 6914. Row 0 is of price kind 5, so the choice is followed by the price
  // dialog. Row 1 has price 0 and, once chosen, sells at 0.00 without a question, unlike the
  // zero-price goods scanned directly by their own barcode.
  it('a choice of unpriced goods asks its price as unpriced; zero-price goods chosen sell at 0', async () => {
    const { scanner, dialogs, lines } = await setup()
    await scanner.enter('6914')
    expect(dialogs.asked[1]).toMatchObject({ dialog: 'unitPrice', priceKind: 5 })
    dialogs.choose = 1
    scanner.session.newOrder()
    expect(await scanner.enter('6914')).toMatchObject({ kind: 'added' })
    expect(lines()).toEqual([
      { id: 16, number: 1, unit_price: '0.00', money: '0.00', discount_price: '0.00' },
    ])
  })

  // Each row gives the scanned code, the part of the outcome that matters and the exact list of
  // dialogs. Code 6913 makes the store's searchGoods reject for want of a component list, and the
  // goods must still sell at 1.00. Code 6915 is withdrawn while its component 8 is on sale, and
  // neither may be offered.
  it.each([
    [
      'a barcode of goods not on sale only says they are withdrawn',
      '6905',
      { kind: 'not-found', text: '6905此商品已停售' },
      ['notFound'],
    ],
    ['a price held as text is used', '6911', { kind: 'added', lastPrice: '12.50' }, []],
    [
      'an unreadable price is asked for, never sold for nothing',
      '6912',
      { kind: 'added', lastPrice: '4.50' },
      ['unitPrice'],
    ],
    [
      'goods stored without a component list sell as plain goods',
      '6913',
      { kind: 'added', lastPrice: '1.00' },
      [],
    ],
    [
      'a withdrawn combined goods is not sold, nor its components in its place',
      '6915',
      { kind: 'not-found', text: '6915此商品已停售' },
      ['notFound'],
    ],
    ['a code of 40 digits is not found', '1'.repeat(40), { kind: 'not-found' }, ['notFound']],
    ['letters are not found', 'abc', { kind: 'not-found', text: 'abc查无此商品' }, ['notFound']],
  ])('%s', async (_name, code, outcome, asked) => {
    const { scanner, dialogs } = await setup([config(AMOUNT)])
    expect(await scanner.enter(code)).toMatchObject(outcome)
    expect(dialogs.names()).toEqual(asked)
  })

  it('a failing local database ends in a notice, not an exception', async () => {
    const { scanner, db } = await setup()
    // Code 0000 matches no goods, so the lookup goes on to the scale configuration and meets the
    // rejection there. The mock keeps rejecting, yet 6901 is added afterwards: a failed scan
    // doesn't block the queue, and goods found by barcode don't depend on the configuration.
    vi.spyOn(db, 'getSupermarketConfig').mockRejectedValue(new Error('database closed'))
    expect(await scanner.enter('0000')).toEqual({
      kind: 'notice',
      notice: { message: LOOKUP_FAILED_TEXT, type: 'error' },
    })
    expect(await scanner.enter('6901')).toMatchObject({ kind: 'added' })
  })
})

// Scale codes: shop 20, then the goods digits, weight and amount as the template says, check digit 0.
const scaleCode = (goods: string, weight: string, amount: string) => `20${goods}${weight}${amount}0`

describe('scale barcode lookup', () => {
  it('the same label again is added with a warning, unless its first line is gone', async () => {
    const { scanner, session } = await setup([config(WEIGHT_AMOUNT, 1, 1)])
    const label = '201234500567014060'
    expect(await scanner.enter(label)).not.toHaveProperty('warning')
    expect(await scanner.enter('201234500500012400')).not.toHaveProperty('warning')
    expect(await scanner.enter(label)).toMatchObject({ kind: 'added', index: 2, warning: SAME_SCALE_LABEL })
    expect(session.order.shop).toHaveLength(3)
    session.removeLine(2)
    session.removeLine(0)
    expect(await scanner.enter(label)).not.toHaveProperty('warning')
    session.newOrder()
    expect(await scanner.enter(label)).not.toHaveProperty('warning')
  })

  it('a label of withdrawn scale goods says they are withdrawn', async () => {
    // Copies just the record it changes; the shared GOODS table keeps goods 23 on sale for the
    // other cases.
    const goods = GOODS.map((g) => (g.id === 23 ? { ...g, status: '0' } : g))
    const { scanner, session } = await setup([config(WEIGHT_AMOUNT)], goods)
    const code = scaleCode('22222', '00500', '00001')
    expect(await scanner.enter(code)).toEqual({ kind: 'not-found', text: `${code}此商品已停售` })
    expect(session.order.shop).toEqual([])
  })

  // 24.80 × 0.567 is 14.0616, which li rule 1 cuts to 14.06. That equals the label's amount, so no
  // dialog is needed. The line keeps the full weight of 0.567 while the order's total number is
  // shown to two places as 0.57.
  it('the weight-and-amount example under cent rule 1 adds the line at the label amount', async () => {
    const { scanner, lines, session } = await setup([config(WEIGHT_AMOUNT, 1, 1)])
    expect(await scanner.enter('201234500567014060')).toMatchObject({ kind: 'added', lastPrice: '24.80' })
    expect(lines()).toEqual([
      { id: 20, number: 0.567, unit_price: '24.80', money: '14.06', discount_price: '14.06' },
    ])
    expect(session.order.shop[0].shop_number).toBe('20')
    expect(session.order.total_number).toBe('0.57')
  })

  // The computed 14.06 is rounded to 14.10 by cent rule 2, while the label still says 14.06. The
  // difference opens the scale amount dialog, and its answer becomes the line's money. A cancel
  // leaves the order as it was.
  it('under cent rule 2 the amounts differ and the scale amount dialog settles the line', async () => {
    const { scanner, dialogs, lines } = await setup([config(WEIGHT_AMOUNT, 2, 1)])
    expect(await scanner.enter('201234500567014060')).toMatchObject({ kind: 'added' })
    expect(dialogs.asked).toMatchObject([{ dialog: 'scaleAmount', computed: '14.10', label: '14.06' }])
    expect(lines()).toMatchObject([{ money: '14.06', unit_price: '24.80' }])

    dialogs.amount = false
    expect(await scanner.enter('201234500567014060')).toEqual({ kind: 'cancelled' })
    expect(lines()).toHaveLength(1)
  })

  // The price kind decides how digits are read and whether the amount is checked. Counted goods at
  // 2.00 turn '00005' into 5 pieces, so 10.00 matches and 9.00 asks. Without a weight piece, a
  // weighed item gets 12.40 / 24.80 = 0.5, but a counted item gets quantity 1, and 2.00 against
  // 10.00 asks again. Without an amount piece the money is 24.80 × 0.5 = 12.40.
  it.each([
    [
      'counted goods read the weight digits as a count',
      WEIGHT_AMOUNT,
      scaleCode('54321', '00005', '01000'),
      { number: 5, money: '10.00' },
      [],
    ],
    [
      'a counted label that does not match asks',
      WEIGHT_AMOUNT,
      scaleCode('54321', '00005', '00900'),
      { number: 5, money: '9.00' },
      ['scaleAmount'],
    ],
    [
      'label-priced goods take the amount unchecked',
      WEIGHT_AMOUNT,
      scaleCode('11111', '00500', '09999'),
      { number: 0.5, money: '99.99' },
      [],
    ],
    [
      'unpriced goods take the amount unchecked',
      WEIGHT_AMOUNT,
      scaleCode('22222', '00500', '00001'),
      { number: 0.5, money: '0.01' },
      [],
    ],
    [
      'no weight piece: quantity is amount over price, unchecked',
      AMOUNT,
      scaleCode('12345', '', '01240'),
      { number: 0.5, money: '12.40', unit_price: '24.80' },
      [],
    ],
    [
      'no weight piece on counted goods: quantity 1, checked',
      AMOUNT,
      scaleCode('54321', '', '01000'),
      { number: 1, money: '10.00' },
      ['scaleAmount'],
    ],
    [
      'no amount piece: priced at price times weight',
      'FFWWWWWNNNNNC',
      scaleCode('12345', '00500', ''),
      { number: 0.5, money: '12.40', unit_price: '24.80' },
      [],
    ],
    [
      'a six-digit code part searches the six-digit ending',
      'FFWWWWWWNNNNNEEEEEC',
      scaleCode('123456', '01000', '01000'),
      { id: 27, number: 1 },
      [],
    ],
    [
      'a code one longer drops its first character',
      AMOUNT,
      `7${scaleCode('12345', '', '02480')}`,
      { id: 20, number: 1 },
      [],
    ],
    [
      'a code one shorter still reads',
      AMOUNT,
      scaleCode('12345', '', '02480').slice(1),
      { id: 20, number: 1 },
      [],
    ],
  ])('%s', async (_name, template, code, line, asked) => {
    const { scanner, dialogs, session } = await setup([config(template)])
    expect(await scanner.enter(code)).toMatchObject({ kind: 'added' })
    // The expected array has one element, so this also proves that a scan made exactly one line.
    expect(session.order.shop).toMatchObject([line])
    expect(dialogs.names()).toEqual(asked)
  })

  // The last column tells whether the search by barcode ending may run at all. Lengths two off the
  // template and an amount with letters must be turned away before it. Goods of price kind 1 are
  // found by their ending but don't count as scale goods, and a seven-digit part never equals a
  // stored ending of at most six characters.
  it.each([
    ['a code two longer than the template', AMOUNT, `77${scaleCode('12345', '', '02480')}`, false],
    ['a code two shorter than the template', AMOUNT, scaleCode('12345', '', '02480').slice(2), false],
    ['goods of the normal price kind only', AMOUNT, scaleCode('33333', '', '01000'), true],
    [
      'a seven-digit code part, which searches the six-digit ending',
      'FWWWWWWWNNNNNEEEEEC',
      '2' + '9123456' + '01000' + '01000' + '0',
      true,
    ],
    ['an amount piece holding letters', AMOUNT, scaleCode('12345', '', '0ab40'), false],
  ])('%s is not found', async (_name, template, code, searched) => {
    const { scanner, dialogs, db } = await setup([config(template)])
    // The spy still calls the real search, so the outcome is genuine and just the calls are
    // counted.
    const search = vi.spyOn(db, 'searchGoodsBarCodeEnd')
    expect(await scanner.enter(code)).toEqual({ kind: 'not-found', text: `${code}查无此商品` })
    expect(dialogs.asked).toEqual([{ dialog: 'notFound', text: `${code}查无此商品` }])
    expect(search.mock.calls.length > 0).toBe(searched)
  })

  // Barcodes 1044444 and 2044444 share the ending 44444. Unlike the choice for a shared full
  // barcode, these rows come without unit_price, as raw records. The parsed code has to travel
  // with the choice, because the quantity is worked out after it: 10.00 / 20.00 gives 0.5.
  it('several goods with the same ending are offered as stored, with the parsed code handed back', async () => {
    const { scanner, dialogs, session } = await setup([config(AMOUNT)])
    dialogs.choose = 1
    expect(await scanner.enter(scaleCode('44444', '', '01000'))).toMatchObject({ kind: 'added' })
    const [asked] = dialogs.choices()
    expect(asked).toMatchObject({
      text: '44444',
      locked: true,
      parsed: { bar_code: '44444', price: '10.00' },
    })
    expect(asked.rows.map((r) => [r.id, r.unit_price])).toEqual([
      [25, undefined],
      [26, undefined],
    ])
    expect(session.order.shop).toMatchObject([{ id: 26, number: 0.5, money: '10.00', unit_price: '20.00' }])
  })

  // Each of these scans must end with its reason and no line, rather than sell at a made-up
  // quantity or amount. Goods 28 has price 0, so 12.40 can't be divided into a quantity; a weight
  // of 00000 beside an amount of 12.40 is refused as well.
  it.each([
    ['no configuration record', [], scaleCode('12345', '00500', '01240'), NO_CONFIG],
    ['cent rule 3', [config(WEIGHT_AMOUNT, 3, 1)], scaleCode('12345', '00500', '01240'), '不支持'],
    [
      'an unknown li rule',
      [config(WEIGHT_AMOUNT, 1, 7)],
      scaleCode('12345', '00500', '01240'),
      '厘位规则 7 不支持',
    ],
    [
      'no weight and a price of 0',
      [config(AMOUNT)],
      scaleCode('55555', '', '01240'),
      '商品售价为零,无法由金额算出数量',
    ],
    [
      'a weight of 0 with an amount',
      [config(WEIGHT_AMOUNT)],
      scaleCode('12345', '00000', '01240'),
      '电子秤条码数量为零',
    ],
  ])('%s adds nothing and shows nothing', async (_name, configs, code, reason) => {
    const { scanner, dialogs, session } = await setup(configs)
    expect(await scanner.enter(code)).toEqual({ kind: 'nothing', reason })
    expect(dialogs.asked).toEqual([])
    expect(session.order.shop).toEqual([])
  })
})

// A small generator, seeded so a failure can be replayed.
function random(seed: number) {
  let state = seed >>> 0
  return () => {
    // The unsigned shift keeps the state within 32 bits, so the product stays below 2 to the power
    // 53 and is exact. A number in which rounding crept in would make the sequence harder to
    // reason about.
    state = (state * 1664525 + 1013904223) >>> 0
    // The result is at least 0 and below 1, so multiplying by a length and flooring gives a valid
    // index.
    return state / 2 ** 32
  }
}

describe('any text the scanner or the cashier can type', () => {
  // Besides the usual layouts there are lower-case letters that name no field, pieces in an
  // unusual order, an empty template and one with no goods piece, so the lookup also meets
  // configurations it can't use.
  const TEMPLATES = [
    AMOUNT,
    WEIGHT_AMOUNT,
    'FFWWWWWWNNNNNEEEEEC',
    'FFWWWWWNNNNNC',
    'NNNNNxyzWWWWW',
    'CCFFwwWWEE',
    '',
    'EEEE',
  ]
  // Digits are repeated four times so that they outnumber the other characters 40 to 11; most
  // picks stay close to a barcode while the rest bring in letters, blanks and signs.
  const ALPHABET = '0123456789012345678901234567890123456789abcXYZ .-/中'
  // Prices that are absent, text, null or negative. Three of the barcodes end in 12345 like goods
  // 20, and 123456 is also the ending of goods 27, so scale codes built from them often lead to a
  // choice among good and bad records.
  const BAD_GOODS = [
    { id: 40, goods_bar_code: '12345', sales_price: undefined, indefinitePrice: 2, status: '1' },
    { id: 41, goods_bar_code: '4412345', sales_price: 'x', indefinitePrice: 3, status: '1' },
    { id: 42, goods_bar_code: '123456', sales_price: null, indefinitePrice: 6, status: '1' },
    { id: 43, goods_bar_code: '3312345', sales_price: -2, indefinitePrice: 2, status: '1', number: 'zz' },
  ] as GoodsRecord[]
  const OUTCOMES = ['added', 'raised', 'cancelled', 'not-found', 'nothing', 'notice', 'pay', 'coupon']

  function codeFor(next: () => number, template: string): string {
    const pick = next()
    // Half the codes are within two characters of the template's length, where the length check
    // decides; a fifth have 0 to 44 characters and the rest have 4, like the short goods barcodes.
    // An empty template can give a negative length, which the loop treats as 0.
    const length =
      pick < 0.5 ? template.length + Math.floor(next() * 5) - 2 : pick < 0.7 ? Math.floor(next() * 45) : 4
    let code = ''
    for (let i = 0; i < Math.max(0, length); i++) {
      const digitsOnly = next() < 0.85
      const chars = digitsOnly ? '0123456789' : ALPHABET
      code += chars[Math.floor(next() * chars.length)]
    }
    const known = [...GOODS, ...BAD_GOODS].map((g) => String(g.goods_bar_code))
    const roll = next()
    // Now and then a goods code that exists, whole or inside a scale layout.
    if (roll < 0.15) return known[Math.floor(next() * known.length)]
    // Fifteen in a hundred codes are a stored barcode as it stands and thirty-five a scale layout
    // built around one. Purely random text would hardly ever hit existing goods, and the later
    // steps would go untested.
    if (roll < 0.5) return scaleCodeFor(next, template, known[Math.floor(next() * known.length)])
    return code
  }

  /** A code laid out by the template, its W piece the end of a stored barcode, the rest random. */
  function scaleCodeFor(next: () => number, template: string, barcode: string): string {
    const wLength = [...template].filter((c) => c === 'W').length
    // A barcode shorter than the W piece is filled with zeros on the left: 6901 becomes 06901 for
    // five places. With no W in the template the slice returns the whole barcode, which does no
    // harm because none of it is used.
    let goods = barcode.slice(-wLength).padStart(wLength, '0')
    let code = ''
    for (const letter of template) {
      if (letter === 'W') {
        code += goods[0]
        goods = goods.slice(1)
      } else {
        // Zero is four of the thirteen characters, so weights and amounts often start with zeros
        // or are small, as on real labels.
        const chars = next() < 0.95 ? '0000123456789' : ALPHABET
        code += chars[Math.floor(next() * chars.length)]
      }
    }
    // Makes some codes one character longer or shorter than the template, the two deviations that
    // are still read as a scale label.
    const edge = next()
    if (edge < 0.15) return `9${code}`
    if (edge < 0.3) return code.slice(1)
    return code
  }

  it('ends every scan in a defined outcome and keeps every line priced', async () => {
    // The seed is fixed, so every run produces the same codes and answers and a failure comes back
    // at the same scan.
    const next = random(20240131)
    for (const [round, template] of TEMPLATES.entries()) {
      // The lists have lengths 5 and 3, so the rules pair up differently from round to round. They
      // include values the scanner can't apply, such as cent rules 3 and 'x' and li rule 5, which
      // must end in an outcome as well.
      const cent = [1, 2, 3, 4, 'x'][round % 5]
      const li = [1, 2, 5][round % 3]
      const { scanner, dialogs, session } = await setup(
        [config(template, cent as number, li)],
        [...GOODS, ...BAD_GOODS],
      )
      // All scans of a round share one session, so later ones meet lines, repeated labels and open
      // amounts left by earlier ones.
      for (let i = 0; i < 80; i++) {
        dialogs.choose = next() < 0.3 ? false : Math.floor(next() * 3)
        dialogs.price = next() < 0.3 ? false : ['4.5', '0', '12.34'][Math.floor(next() * 3)]
        dialogs.amount = next() < 0.3 ? false : 'label'
        const code = codeFor(next, template)
        const outcome: ScanOutcome = await scanner.enter(code)
        expect(OUTCOMES, `${template} ${JSON.stringify(code)}`).toContain(outcome.kind)
        if (outcome.kind === 'notice') {
          // Other notices are normal, such as the request for a barcode on an empty order. This
          // one would mean that the lookup threw.
          expect(outcome.notice.message, `${template} ${JSON.stringify(code)}`).not.toBe(LOOKUP_FAILED_TEXT)
        }
        // Starts a new order as if the customer had paid, so the checks below see the lines added
        // since the last payment.
        if (outcome.kind === 'pay') session.newOrder()
      }
      for (const line of session.order.shop) {
        // Each of these must read as a decimal even for goods whose stored price was missing or
        // unreadable, because order totals are built from the lines.
        for (const field of ['unit_price', 'money', 'discount_price', 'discode_price'] as const) {
          expect(isDecimal(line[field]), `${field} of ${JSON.stringify(line)}`).toBe(true)
        }
        expect(isDecimal(line.number)).toBe(true)
      }
    }
  })
})
