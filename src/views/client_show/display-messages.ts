// The two one-way channels from the cashier window to the customer display (window 2). The
// payload of each message is one JSON text; the sender never waits and never learns whether
// the display received it.
import { log } from '../../contracts/log'
import { sendToWindow } from '../../platform/desktop'
import { CUSTOMER_DISPLAY_WINDOW } from '../../platform/window-role'
import type { MoneyValue, OrderRecord } from '../../service/db/records'

/** The whole current sale document. */
export const SHOP_INFO = 'shop_info'
/** The pair the cashier screen shows in its total panel. */
export const PAY_INFO = 'pay_info'
export type DisplayChannel = typeof SHOP_INFO | typeof PAY_INFO

/** The sale as `shop_info` carries it: the cashier's order, every field under its own name. */
export type ShopInfo = OrderRecord

/** The total panel's pair as `pay_info` carries it. */
export interface PayInfo {
  /** "金额", "还差", "找零", or the unit price of the line just added. */
  left: string
  /** The amount beside it. */
  right: MoneyValue
}

/** The labels `left` takes besides a unit price. */
export const PAY_LEFT_AMOUNT = '金额'
export const PAY_LEFT_DUE = '还差'
export const PAY_LEFT_CHANGE = '找零'

/** Sends the sale to the customer display. */
export function sendShopInfo(sale: ShopInfo): void {
  send(SHOP_INFO, sale)
}

/** Sends the total panel's pair to the customer display. */
export function sendPayInfo(pair: PayInfo): void {
  send(PAY_INFO, pair)
}

function send(channel: DisplayChannel, value: unknown): void {
  let payload: string
  try {
    payload = JSON.stringify(value)
  } catch (error) {
    // The display keeps its last picture; the sale itself is not affected.
    log.error(`customer display: ${channel} not sent`, error)
    return
  }
  sendToWindow(CUSTOMER_DISPLAY_WINDOW, channel, payload)
}
