// The stand-in back office for the synchronisation benchmark: the demo data plus 100,000
// goods (BENCH_GOODS), on a free loopback port. Prints {"query": ..., "installation": ...} once ready.
import { startTempBackoffice } from '../backoffice/backoffice.fixture'
import { benchGoods } from './fixtures/goods'

const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
const SUPERMARKET = 3

const backoffice = await startTempBackoffice('bench-sync')
const { store } = backoffice

store.transaction(() => {
  for (let i = 0; i < GOODS; i++) {
    store.putRecord(SUPERMARKET, 'market_goods_supermarket', { ...benchGoods(i, 1_000_000 + i, SUPERMARKET) })
  }
})

const login = (await (
  await fetch(`${backoffice.url}/api/cash/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'cashier', password: '123456' }),
  })
).json()) as { data: { token: string } }

const query = new URLSearchParams({
  backoffice: backoffice.url,
  token: login.data.token,
  served: String(GOODS),
})
// The page's installation settings point at this stand-in, as the till's installation file would.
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
