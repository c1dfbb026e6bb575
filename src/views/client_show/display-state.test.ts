/*
 * Checks how messages from the cashier window become what the customer display shows. Each test
 * builds its state by passing JSON text to `receiveMessage`, or hands a sale object straight to
 * the functions that derive rows and sums. `receiveMessage` changes the state object it is given
 * and reports whether it took the message, so a test's later expectations depend on the messages
 * sent before them. The derived values are read from that state again on each call, so the tests
 * compare finished screen texts, including for fields of the wrong type.
 */
import { describe, expect, it } from 'vitest'
import { PAY_INFO, SHOP_INFO } from '../../sale/display'
import {
  emptyDisplayState,
  goodsRows,
  paymentBlock,
  receiveMessage,
  saleSums,
  summaryRow,
} from './display-state'
import { displayLine, displayStep, twoLineSale } from './display.fixture'

const json = JSON.stringify

describe('receiveMessage', () => {
  it('merges each message into its own part: fields it brings replace, others stay', () => {
    const state = emptyDisplayState()
    expect(receiveMessage(state, SHOP_INFO, json(twoLineSale()))).toBe(true)
    // The merge is one level deep: the empty `shop` replaces the two lines instead of being joined
    // to them, while `total_number`, absent from this message, keeps its "3".
    expect(receiveMessage(state, SHOP_INFO, json({ total_money: '70.00', shop: [] }))).toBe(true)
    expect(state.sale.total_money).toBe('70.00')
    expect(state.sale.shop).toEqual([])
    expect(state.sale.total_number).toBe('3')
    expect(state.pay).toEqual({})

    receiveMessage(state, PAY_INFO, json({ left: '还差', right: '30.00' }))
    receiveMessage(state, PAY_INFO, json({ right: '10.00' }))
    expect(state.pay).toEqual({ left: '还差', right: '10.00' })
    expect(state.sale.total_money).toBe('70.00')
  })

  it.each([
    ['not JSON', SHOP_INFO, '{"shop": ['],
    ['a JSON number', SHOP_INFO, '5'],
    ['a JSON list', PAY_INFO, '[1,2]'],
    ['null', PAY_INFO, 'null'],
    ['an unknown channel', 'other', json({ total_money: '1.00' })],
  ])('drops %s and keeps the state', (_what, channel, payload) => {
    const state = emptyDisplayState()
    receiveMessage(state, SHOP_INFO, json(twoLineSale()))
    receiveMessage(state, PAY_INFO, json({ left: '金额', right: '80.00' }))
    // `receiveMessage` writes into the same object, so comparing with a plain reference would pass
    // whatever happened; the deep copy keeps the earlier values.
    const before = structuredClone(state)
    expect(receiveMessage(state, channel, payload)).toBe(false)
    expect(state).toEqual(before)
  })
})

describe('goods table', () => {
  it('has one row per line in order, and the summary with quantity and ￥ total', () => {
    const sale = twoLineSale()
    expect(goodsRows(sale)).toEqual([
      { index: 1, name: '纯牛奶250ml', price: '3.50', quantity: '2', amount: '7.00' },
      { index: 2, name: '大米5kg', price: '73.00', quantity: '1', amount: '73.00' },
    ])
    expect(summaryRow(sale)).toEqual({ quantity: '3', total: '￥80.00' })
  })

  it('shows a blank sale as 0 and ￥0.00, also when its totals are the untouched number 0', () => {
    expect(summaryRow({})).toEqual({ quantity: '0', total: '￥0.00' })
    // Here the totals are present as numbers, so they go through the formatting instead of the
    // defaults for missing fields: the quantity becomes "0" and the money gains two places.
    expect(summaryRow({ shop: [], total_number: 0, total_money: 0 })).toEqual({
      quantity: '0',
      total: '￥0.00',
    })
    expect(goodsRows({})).toEqual([])
  })

  it('shows values that are neither text nor number as nothing', () => {
    // An object and a null both turn into empty text. The string in place of a line below still
    // takes up row 2, so the numbering follows the position in the list.
    const line = { ...displayLine('x', '1.00', 1, '1.00'), goods_name: { html: '<b>' }, number: null }
    expect(goodsRows({ shop: [line, 'junk'] })).toEqual([
      { index: 1, name: '', price: '1.00', quantity: '', amount: '1.00' },
      { index: 2, name: '', price: '', quantity: '', amount: '' },
    ])
    expect(goodsRows({ shop: 'not a list' })).toEqual([])
  })
})

describe('payment block', () => {
  // Starts from a fresh state each time. Leaving out `pay` stands for a display that has the sale
  // but has received no pair yet.
  function block(steps: ReturnType<typeof displayStep>[], pay?: Record<string, unknown>) {
    const state = emptyDisplayState()
    receiveMessage(state, SHOP_INFO, json(twoLineSale(steps)))
    if (pay) receiveMessage(state, PAY_INFO, json(pay))
    return paymentBlock(state)
  }

  it('is hidden, pair included, while the sale has no payment steps', () => {
    expect(block([], { left: '找零', right: '20.00' })).toBeNull()
  })

  it('shows what is still due and the steps as the cashier entered them', () => {
    expect(block([displayStep('1', '50')], { left: '还差', right: '30.00' })).toEqual({
      dueLine: '还差: ￥30.00',
      paidLine: '已付: ￥50.00',
      steps: [{ text: '1. 现金:￥50.00 ', wipe: null }],
    })
    // One unreadable amount makes the whole paid sum null, so the line disappears rather than
    // showing 50.00 as if it were complete.
    expect(
      block([displayStep('1', '50'), displayStep('2', 'x')], { left: '还差', right: '30.00' })!.paidLine,
    ).toBeNull()
  })

  it('adds 抹零 behind a step with rounding-off only, and labels every payment type', () => {
    // The rounding-off is judged by its numeric value: 0, "0.00" and empty text add nothing, and
    // only "0.05" does. The first and last steps share a payment type but are numbered by
    // position.
    const steps = [
      displayStep('1', '30', 0),
      displayStep('2', '20', '0.05'),
      displayStep('3', '10', '0.00'),
      displayStep('1', '5', ''),
    ]
    expect(block(steps, { left: '还差', right: '14.95' })!.steps).toEqual([
      { text: '1. 现金:￥30.00 ', wipe: null },
      { text: '2. 微信:￥20.00 ', wipe: '抹零: ￥0.05' },
      { text: '3. 支付宝:￥10.00 ', wipe: null },
      { text: '4. 现金:￥5.00 ', wipe: null },
    ])
  })

  it('leaves out the due line when nothing is due or no pair has arrived', () => {
    expect(block([displayStep('1', '80')], { left: '还差', right: '0.00' })!.dueLine).toBeNull()
    expect(block([displayStep('1', '80')])!.dueLine).toBeNull()
    // A numeric 30 is formatted to "30.00" before the line is built.
    expect(block([displayStep('1', '50')], { left: '还差', right: 30 })!.dueLine).toBe('还差: ￥30.00')
  })
})

describe('what the display adds up and what it shows after a sale', () => {
  it('lists the goods before discount, each deduction, and then 合计', () => {
    // Before discount the lines are 7.00 + 116.40 = 123.40, and after it 6.30 + 116.40 = 122.70,
    // which gives the 0.70 discount. Taking off the 10.00 coupon leaves the 112.70 of
    // `total_money`; the zero `wipe` adds no row.
    const sale = {
      shop: [
        { ...displayLine('纯牛奶250ml', '3.50', 2, '6.30'), money: '7.00' },
        displayLine('大米5kg', '116.40', 1, '116.40'),
      ],
      market_discount_money: '10.00',
      wipe: 0,
      total_money: '112.70',
    }
    expect(saleSums(sale)).toEqual({
      goods: '￥123.40',
      rows: [
        { kind: 'discount', label: '折扣', amount: '-￥0.70' },
        { kind: 'coupon', label: '优惠券', amount: '-￥10.00' },
      ],
    })
    expect(saleSums(twoLineSale())).toBeNull()
    expect(saleSums({ shop: 'x', market_discount_money: '1' })).toEqual({
      goods: '￥0.00',
      rows: [{ kind: 'coupon', label: '优惠券', amount: '-￥1.00' }],
    })
  })

  it('holds the paid sale from its 找零 pair until another pair comes', () => {
    const state = emptyDisplayState()
    receiveMessage(
      state,
      PAY_INFO,
      json({ left: '找零', right: '1.50', sold: { total: '3.50', paid: 5, change: '1.50' } }),
    )
    // The cashier window's blank next order replaces the sale only. `sold` changes with pay
    // messages, so the change stays readable after the goods are cleared.
    receiveMessage(state, SHOP_INFO, json({ shop: [], total_money: 0 }))
    expect(state.sold).toEqual({ total: '3.50', paid: '5.00', change: '1.50' })
    expect(state.pay).toEqual({ left: '找零', right: '1.50' })
    receiveMessage(state, PAY_INFO, json({ left: '2.00', right: '2.00' }))
    expect(state.sold).toBeNull()
    // A summary whose `paid` or `change` cannot be read counts as no summary at all.
    receiveMessage(state, PAY_INFO, json({ left: '找零', right: '1.50', sold: { paid: {} } }))
    expect(state.sold).toBeNull()
  })
})
