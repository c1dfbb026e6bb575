// What the cashier window tells the customer display. The moments are fixed: the whole sale
// after every totals computation and every change of its payments (`shop_info`, driven by the
// sale session's change hook), and the total panel's pair at every panel mode switch
// (`pay_info`). Nothing waits for the display or learns whether it listened.
//
// The whole sale is written out once the cashier's own screen has drawn the change: on a long
// sale its text costs milliseconds the scan's row should not wait for. What the display gets
// is the same, a frame later; changes of one order in between arrive as its latest state.
import { toRaw } from 'vue'
import { sendToWindow } from '../../platform/desktop'
import { CUSTOMER_DISPLAY_WINDOW } from '../../platform/window-role'
import { log } from '../../contracts/log'
import type { SaleOrder } from './sale'

export const SHOP_INFO = 'shop_info'
export const PAY_INFO = 'pay_info'

// A window that is not drawn (minimised) runs no animation frames; the timer sends regardless.
const AT_THE_LATEST_MS = 100

export interface PanelPair {
  left: string
  right: string
}

function send(channel: string, value: unknown): void {
  try {
    sendToWindow(CUSTOMER_DISPLAY_WINDOW, channel, JSON.stringify(value))
  } catch (error) {
    // The display is a mirror; a failed message must never stop a sale.
    log.error('customer display: message not sent', channel, error)
  }
}

/** The orders whose latest state is still to be sent, in the order they changed. */
let waiting: SaleOrder[] = []
let timer: ReturnType<typeof setTimeout> | undefined

/** Sends what is waiting now; the timers that would have sent it find nothing left. */
export function flushShopInfo(): void {
  const orders = waiting
  waiting = []
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
  // The screen's order is reactive: serialising the plain object spares a tracked read of
  // every field of every line.
  for (const order of orders) send(SHOP_INFO, order)
}

function afterNextFrame(): void {
  timer = setTimeout(flushShopInfo, AT_THE_LATEST_MS)
  if (typeof requestAnimationFrame === 'function') {
    // The task after the frame: the frame that shows the change has been drawn by then.
    requestAnimationFrame(() => setTimeout(flushShopInfo, 0))
  }
}

export function sendShopInfo(order: SaleOrder): void {
  const plain = toRaw(order)
  if (waiting.length === 0) afterNextFrame()
  // Sent as it stands when it goes: one message for the order however often it changed.
  if (waiting[waiting.length - 1] !== plain) waiting.push(plain)
}

export function sendPayInfo(pair: PanelPair): void {
  send(PAY_INFO, { left: pair.left, right: pair.right })
}
