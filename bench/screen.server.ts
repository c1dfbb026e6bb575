// The stand-in back office for the cashier screen's benchmarks: its demo data (warehouses,
// customers, templates, users) on a free loopback port, signed in as the demo cashier.
// Prints {"query": ..., "installation": ...} once ready.
import { startTempBackoffice } from '../backoffice/backoffice.fixture'

const backoffice = await startTempBackoffice('bench-screen')

const answer = (await (
  await fetch(`${backoffice.url}/api/cash/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'cashier', password: '123456' }),
  })
).json()) as { data: { token: string; id?: number; user_id?: number; supermarket?: { name?: string } } }

const { data } = answer
const query = new URLSearchParams({
  backoffice: backoffice.url,
  token: data.token,
  user: String(data.user_id ?? data.id ?? ''),
  shop: String(data.supermarket?.name ?? ''),
})
// The page's installation settings point at this stand-in; no print service listens on port 9.
const installation = {
  apiBase: backoffice.url,
  webSite: `${backoffice.url}/`,
  updateFeed: `${backoffice.url}/updates/`,
  printService: 'ws://127.0.0.1:9',
}
process.stdout.write(`${JSON.stringify({ query: query.toString(), installation })}\n`)

const stop = async () => {
  await backoffice.close()
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
