// What the cashier window tells the customer display. The moments are fixed: the whole sale
// after every totals computation and every change of its payments (`shop_info`, driven by the
// sale session's change hook), and the total panel's pair at every panel mode switch
// (`pay_info`). Nothing waits for the display or learns whether it listened.
import { sendToWindow } from '../../platform/desktop'
import { CUSTOMER_DISPLAY_WINDOW } from '../../platform/window-role'
import { log } from '../../contracts/log'
import type { SaleOrder } from './sale'

export const SHOP_INFO = 'shop_info'
export const PAY_INFO = 'pay_info'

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

export function sendShopInfo(order: SaleOrder): void {
  send(SHOP_INFO, order)
}

export function sendPayInfo(pair: PanelPair): void {
  send(PAY_INFO, { left: pair.left, right: pair.right })
}
