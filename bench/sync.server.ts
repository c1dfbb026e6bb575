// The stand-in back office for the synchronisation benchmark: the demo data plus 100,000
// goods (BENCH_GOODS), on a free loopback port. Prints {"query": ...} once ready.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startBackoffice } from '../backoffice/server'

const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
const SUPERMARKET = 3

const dir = mkdtempSync(join(tmpdir(), 'bench-sync-'))
const backoffice = await startBackoffice({ port: 0, host: '127.0.0.1', dataFile: join(dir, 'bo.sqlite') })
const { store } = backoffice

store.transaction(() => {
  for (let i = 0; i < GOODS; i++) {
    store.putRecord(SUPERMARKET, 'market_goods_supermarket', {
      id: 1_000_000 + i,
      goods_name: `商品${i} 500ml 瓶装`,
      goods_article_number: `HH${String(i).padStart(8, '0')}`,
      type_specification: '500ml*24',
      goods_bar_code: `69${String(10_000_000_000 + i * 7919).slice(-11)}`,
      goods_images: `/uploads/goods/${i}.jpg`,
      brand: `品牌${i % 97}`,
      unit: '瓶',
      purchase_price: '1.80',
      sales_price: String(2 + (i % 50) / 10),
      remark: '',
      is_auxiliary: 0,
      supermarket_id: SUPERMARKET,
      share: 1,
      conversion: 1,
      indefinitePrice: [1, 1, 1, 3, 5, 6][i % 6],
      combine_goods_id: [],
      is_combine: '0',
      status: '1',
      child_goods: [],
    })
  }
})

const login = (await (
  await fetch(`${backoffice.url}/api/cash/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'cashier', password: '123456' }),
  })
).json()) as { data: { token: string } }

const query = new URLSearchParams({ backoffice: backoffice.url, token: login.data.token })
process.stdout.write(`${JSON.stringify({ query: query.toString() })}\n`)

const stop = async () => {
  await backoffice.close()
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
