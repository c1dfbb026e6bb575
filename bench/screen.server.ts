// The stand-in back office for the cashier screen's benchmarks: its demo data (warehouses,
// customers, templates, users) on a free loopback port, signed in as the demo cashier.
// Prints {"query": ..., "installation": ...} once ready.
import { announceReady, loginCashier, startBenchBackoffice } from './support/backoffice'

const backoffice = await startBenchBackoffice('bench-screen')
const login = await loginCashier(backoffice)

announceReady(
  backoffice,
  new URLSearchParams({
    backoffice: backoffice.url,
    token: login.token,
    user: String(login.user_id ?? login.id ?? ''),
    shop: String(login.supermarket?.name ?? ''),
  }),
)
