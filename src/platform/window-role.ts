// The same page runs in two windows: the cashier window (1) and the customer display (2).
import { windowNumber } from './desktop'
import { ROUTE_CLIENT_SHOW, ROUTE_LOGIN } from './routes'

export const CLIENT_SHOW_PATH = ROUTE_CLIENT_SHOW
export const CUSTOMER_DISPLAY_WINDOW = 2

export function isCustomerDisplay(): boolean {
  return windowNumber() === CUSTOMER_DISPLAY_WINDOW
}

/** Where the window starts: the login screen, whatever was shown when it was closed. */
export function initialRoute(): string {
  return isCustomerDisplay() ? CLIENT_SHOW_PATH : ROUTE_LOGIN
}
