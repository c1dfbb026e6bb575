// The polling loop in the real page: a change made on the server reaches the local
// database within one cycle.
import { DEMO, expect, loginOnline, readLocal, test } from './support/shell'

test('a goods change and a deletion on the server reach the local database within one polling cycle', async ({
  page,
  standIn,
}) => {
  await loginOnline(page)
  const store = standIn.backoffice.store
  const [changed, deleted] = store.listRecords(DEMO.supermarketId, 'market_goods_supermarket')
  const dbName = `orvask_${DEMO.supermarketId}`
  expect(await readLocal(page, dbName, 'market_goods_supermarket', deleted.id)).toBeTruthy()

  store.putRecord(DEMO.supermarketId, 'market_goods_supermarket', {
    ...changed,
    goods_name: '新品名称',
    sales_price: '9.90',
  })
  store.deleteRecord(DEMO.supermarketId, 'market_goods_supermarket', deleted.id as number)
  const changedAt = Date.now()

  await expect
    .poll(() => readLocal(page, dbName, 'market_goods_supermarket', changed.id), {
      timeout: 15_000,
      intervals: [250],
    })
    .toMatchObject({ goods_name: '新品名称', sales_price: '9.90' })
  expect(await readLocal(page, dbName, 'market_goods_supermarket', deleted.id)).toBeUndefined()
  // One pause of 10 s plus the cycle itself, at most.
  expect(Date.now() - changedAt).toBeLessThan(12_500)
})
