// The stand-in back office for the synchronisation benchmark: the demo data plus 100,000
// goods (BENCH_GOODS), on a free loopback port. Prints {"query": ..., "installation": ...} once ready.
import { benchGoods } from './fixtures/goods'
import { announceReady, loginCashier, startBenchBackoffice } from './support/backoffice'

const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
const SUPERMARKET = 3

const backoffice = await startBenchBackoffice('bench-sync')
const { store } = backoffice

store.transaction(() => {
  for (let i = 0; i < GOODS; i++) {
    store.putRecord(SUPERMARKET, 'market_goods_supermarket', { ...benchGoods(i, 1_000_000 + i, SUPERMARKET) })
  }
})

const login = await loginCashier(backoffice)

announceReady(
  backoffice,
  new URLSearchParams({ backoffice: backoffice.url, token: login.token, served: String(GOODS) }),
)
