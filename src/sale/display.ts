// The customer display's protocol, for both windows: the two one-way channels from the cashier
// window to window 2, their payloads (one JSON text each), and the cashier's senders. What the
// cashier window tells the customer display. The moments are fixed: the whole sale
// after every totals computation and every change of its payments (`shop_info`, driven by the
// sale session's change hook), and the total panel's pair at every panel mode switch
// (`pay_info`). Nothing waits for the display or learns whether it listened.
//
// The whole sale is taken at its moment (its own fields and its lists of lines and payments,
// whose entries are values that are replaced, never changed), and written out and posted once
// the cashier's own screen has drawn the change: neither the scan's row nor its frame waits
// for the message. The display gets every message as before, in order, a frame later.
import { toRaw } from 'vue'
import { sendToWindow } from '../platform/desktop'
import { CUSTOMER_DISPLAY_WINDOW } from '../platform/window-role'
import { log } from '../contracts/log'
import type { MoneyValue, OrderRecord } from '../service/db/records'

/** The whole current sale document. */
export const SHOP_INFO = 'shop_info'
/** The pair the cashier screen shows in its total panel. */
export const PAY_INFO = 'pay_info'

/** The sale as `shop_info` carries it: the cashier's order, every field under its own name. */
export type ShopInfo = OrderRecord

// A window that is not drawn (minimised) runs no animation frames; the timer sends regardless.
const AT_THE_LATEST_MS = 100

/** The sale just paid in full, as the customer sees it settled. */
export interface SoldSummary {
  /** What was due. */
  total: MoneyValue
  /** What the customer paid. */
  paid: MoneyValue
  /** What is handed back. */
  change: MoneyValue
}

/** The total panel's pair as `pay_info` carries it. */
export interface PayInfo {
  /** "金额", "还差", "找零", or the unit price of the line just added. */
  left: string
  /** The amount beside it (the cashier sends a text; the display also reads a number). */
  right: MoneyValue
  /**
   * Only with "找零", right after a sale was paid in full: the display shows what was paid
   * and the change for `SOLD_SHOWN_MS`, or until the next pair comes (the next scan sends one).
   */
  sold?: SoldSummary
}

/** How long the display shows a finished sale's payment and change. */
export const SOLD_SHOWN_MS = 8000

function post(channel: string, text: string): void {
  try {
    sendToWindow(CUSTOMER_DISPLAY_WINDOW, channel, text)
  } catch (error) {
    // The display is a mirror; a failed message must never stop a sale.
    log.error('customer display: message not sent', channel, error)
  }
}

function send(channel: string, value: unknown): void {
  let text: string
  try {
    text = JSON.stringify(value)
  } catch (error) {
    log.error('customer display: message not sent', channel, error)
    return
  }
  post(channel, text)
}

/** The sales taken and not yet posted, in the order of their moments. */
let waiting: ShopInfo[] = []
let timer: ReturnType<typeof setTimeout> | undefined

/** Writes out and posts what is waiting now; the timers that would have posted it find nothing left. */
export function flushShopInfo(): void {
  const sales = waiting
  waiting = []
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
  for (const sale of sales) send(SHOP_INFO, sale)
}

function afterNextFrame(): void {
  timer = setTimeout(flushShopInfo, AT_THE_LATEST_MS)
  if (typeof requestAnimationFrame === 'function') {
    // The task after the frame: the frame that shows the change has been drawn by then.
    requestAnimationFrame(() => setTimeout(flushShopInfo, 0))
  }
}

/**
 * The sale as it stands: the plain order's own fields, and copies of its lists. Lines and
 * payments are values (a change replaces the entry), so the entries themselves are shared.
 */
function momentOf(order: ShopInfo): ShopInfo {
  // The screen's order is reactive: the plain object spares a tracked read of every field.
  const plain = toRaw(order)
  const sale = { ...plain }
  if (Array.isArray(plain.shop)) sale.shop = toRaw(plain.shop).slice()
  if (Array.isArray(plain.portion_price_log)) sale.portion_price_log = toRaw(plain.portion_price_log).slice()
  return sale
}

export function sendShopInfo(order: ShopInfo): void {
  if (waiting.length === 0) afterNextFrame()
  waiting.push(momentOf(order))
}

export function sendPayInfo(pair: PayInfo): void {
  const { left, right, sold } = pair
  send(
    PAY_INFO,
    sold
      ? { left, right, sold: { total: sold.total, paid: sold.paid, change: sold.change } }
      : { left, right },
  )
}
