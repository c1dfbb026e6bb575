/*
 * Runs the senders on fake timers with the platform's window call replaced by a recorder. A sale
 * is copied into a waiting list and posted by the task after the next frame or by the 100 ms
 * timer, whichever comes first, while a panel pair goes out at once. The list and timer belong to
 * the sending module, so each case has to leave them empty for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushShopInfo, sendPayInfo, sendShopInfo, SHOP_INFO, PAY_INFO } from './display'
import { blankOrder, computeTotals, initSaleLine } from './session'
import type { SaleOrder } from './session'

/**
 * Vitest moves vi.mock above the ordinary declarations, so what its factory uses is created in a
 * hoisted block.
 */
const sent = vi.hoisted(() => [] as { channel: string; payload: string }[])
const failing = vi.hoisted(() => ({ on: false }))
vi.mock('../platform/desktop', () => ({
  sendToWindow: (_window: number, channel: string, payload: string) => {
    if (failing.on) throw new Error('no display')
    sent.push({ channel, payload })
  },
}))

/**
 * The order is reactive, like the one on the cashier's screen, so the copying has to work through
 * Vue's proxy.
 */
const order = (number: string): SaleOrder =>
  reactive(blankOrder({ warehouses: [], userId: 1, createdAt: new Date(0), newNumber: () => number }))

const shopInfos = () =>
  sent.filter((m) => m.channel === SHOP_INFO).map((m) => JSON.parse(m.payload) as SaleOrder)

describe('customer display messages', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    sent.length = 0
    failing.on = false
  })
  afterEach(() => {
    // Flush while the fake clock is still installed, since it owns the pending timer. A sale left
    // waiting would also stop the next case from arming a timer, because that happens only when
    // the list is empty.
    flushShopInfo()
    vi.useRealTimers()
  })

  it('posts each sale message after the frame, with the sale as it stood at its moment', async () => {
    const frames: FrameRequestCallback[] = []
    // Frames are collected here and run by hand, so the case decides when the screen has drawn.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    const sale = order('PXS-1')
    sendShopInfo(sale)
    // The line is added after the first send, so the first message must still show an empty list.
    sale.shop.push(initSaleLine({ id: 1, goods_name: '苹果', goods_bar_code: '6901', sales_price: 2 }))
    computeTotals(sale)
    sendShopInfo(sale)
    expect(shopInfos()).toEqual([])

    await vi.advanceTimersByTimeAsync(10)
    expect(shopInfos()).toEqual([])
    // Running a frame only schedules a zero-delay task; the posting happens when the clock is
    // advanced next.
    for (const frame of frames.splice(0)) frame(performance.now())
    await vi.advanceTimersByTimeAsync(0)
    vi.unstubAllGlobals()
    const [blank, scanned, ...more] = shopInfos()
    expect(more).toEqual([])
    expect([blank.single_number, blank.shop, blank.total_money]).toEqual(['PXS-1', [], 0])
    expect(scanned.shop.map((line) => line.goods_name)).toEqual(['苹果'])
    expect(scanned.total_money).toBe('2.00')
  })

  it('keeps the order of the moments, and a change after a moment stays out of its message', async () => {
    const sold = order('PXS-1')
    const next = order('PXS-2')
    sendShopInfo(sold)
    sendShopInfo(next)
    sold.total_money = '9.00'
    sendShopInfo(sold)
    // This change follows the last send, so 12.00 must appear in no message.
    sold.total_money = '12.00'
    await vi.advanceTimersByTimeAsync(100)
    expect(shopInfos().map((m) => [m.single_number, m.total_money])).toEqual([
      ['PXS-1', 0],
      ['PXS-2', 0],
      ['PXS-1', '9.00'],
    ])
  })

  it('sends within a tenth of a second when no frame is drawn (a minimised window)', async () => {
    // This stub never calls back, which leaves the 100 ms timer as the only way out.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    try {
      sendShopInfo(order('PXS-1'))
      await vi.advanceTimersByTimeAsync(99)
      expect(shopInfos()).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(shopInfos().map((m) => m.single_number)).toEqual(['PXS-1'])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('sends the panel pair at once, and a display that cannot be reached stops nothing', async () => {
    sendPayInfo({ left: '金额', right: '3.00' })
    expect(sent).toEqual([{ channel: PAY_INFO, payload: '{"left":"金额","right":"3.00"}' }])
    failing.on = true
    sendShopInfo(order('PXS-1'))
    // The failure is caught while posting, and the list was emptied beforehand, so PXS-1 is
    // dropped and not retried. Only PXS-2 arrives below.
    await vi.advanceTimersByTimeAsync(100)
    expect(() => sendPayInfo({ left: '找零', right: '0.00' })).not.toThrow()
    failing.on = false
    sendShopInfo(order('PXS-2'))
    await vi.advanceTimersByTimeAsync(100)
    expect(shopInfos().map((m) => m.single_number)).toEqual(['PXS-2'])
  })
})
