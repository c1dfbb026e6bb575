// The same page runs in two windows: the cashier window and the customer display. The
// display is opened at the route /client_show (as a hash route or as a path).
export const CLIENT_SHOW_PATH = '/client_show'

export function isCustomerDisplay(location: Pick<Location, 'hash' | 'pathname'> = window.location): boolean {
  const hashPath = location.hash.replace(/^#/, '').split('?')[0]
  return hashPath === CLIENT_SHOW_PATH || location.pathname.replace(/\/+$/, '').endsWith(CLIENT_SHOW_PATH)
}

/** Where the window starts: the login screen, whatever was shown when it was closed. */
export function initialRoute(location: Pick<Location, 'hash' | 'pathname'> = window.location): string {
  return isCustomerDisplay(location) ? CLIENT_SHOW_PATH : '/login'
}
