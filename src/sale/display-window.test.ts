/*
 * Listens as window 2 would on a real BroadcastChannel, so the message envelope and order are
 * checked end to end. Sales are only queued when sent, so the cases flush them instead of waiting
 * for a frame or timer.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { WINDOW_CHANNEL_PREFIX } from '../contracts/bridge'
import { log } from '../contracts/log'
import { PAY_INFO, SHOP_INFO, flushShopInfo, sendPayInfo, sendShopInfo, type ShopInfo } from './display'
import { twoLineSale } from '../views/client_show/display.fixture'

describe('display senders', () => {
  const display = new BroadcastChannel(`${WINDOW_CHANNEL_PREFIX}2`)
  afterEach(() => vi.restoreAllMocks())
  afterAll(() => display.close())

  function nextMessages(count: number): Promise<unknown[]> {
    const seen: unknown[] = []
    return new Promise((resolve) => {
      display.onmessage = (event: MessageEvent) => {
        seen.push(event.data)
        if (seen.length === count) resolve(seen)
      }
    })
  }

  it('send the sale and the pair to window 2 as JSON texts, in order', async () => {
    // The handler must be in place before anything is sent, because a message that arrives without
    // one is lost.
    const arrived = nextMessages(2)
    const sale = twoLineSale() as ShopInfo
    sendShopInfo(sale)
    // The panel pair is posted at once, so without this flush it would overtake the queued sale.
    flushShopInfo()
    sendPayInfo({ left: '还差', right: '30.00' })
    expect(await arrived).toEqual([
      { channel: SHOP_INFO, payload: JSON.stringify(sale) },
      { channel: PAY_INFO, payload: '{"left":"还差","right":"30.00"}' },
    ])
  })

  it('log a sale that cannot be written as JSON instead of throwing at the cashier', () => {
    const errors = vi.spyOn(log, 'error').mockImplementation(() => undefined)
    const sale = twoLineSale() as ShopInfo
    // A sale that contains itself makes JSON.stringify throw, which happens during the flush and
    // not when the sale is queued.
    sale.self = sale
    expect(() => {
      sendShopInfo(sale)
      flushShopInfo()
    }).not.toThrow()
    expect(errors).toHaveBeenCalledOnce()
  })
})
