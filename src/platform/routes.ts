// The screens' addresses (hash routes), known to every layer that sends the window somewhere.
export const ROUTE_LOGIN = '/login'
export const ROUTE_AFFECT = '/affect'
export const ROUTE_HOME = '/home'
export const ROUTE_CLIENT_SHOW = '/client_show'
