// Orders taken while the server is down travel with the first order paid after it is back.
import { cashOrder, DEMO, expect, loginOnline, payOrder, readLocal, test } from './support/shell'

test('three orders stored offline are all uploaded once the server is back and a fourth is paid', async ({
  page,
  standIn,
}) => {
  // The online login and the two waits for the page to notice the server going and coming back can
  // together outrun the configured 60 seconds.
  test.setTimeout(90_000)
  await loginOnline(page)
  const dbName = `orvask_${DEMO.supermarketId}`
  const numbers = [
    'PXS260101120001111111',
    'PXS260101120002111112',
    'PXS260101120003111113',
    'PXS260101120004111114',
  ]

  await standIn.stop()
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('internet_status')), { timeout: 12_000 })
    .toBe('offline')
  // Each of these payments also starts an upload, which has no server to reach, so the orders must
  // stay in the local database.
  for (const n of numbers.slice(0, 3)) await payOrder(page, cashOrder(n))
  await expect
    .poll(
      async () =>
        ((await readLocal(page, dbName, 'market_single')) as Array<{ is_upload: number }>).filter(
          (o) => o.is_upload === 0,
        ).length,
    )
    .toBe(3)

  await standIn.start()
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('internet_status')), { timeout: 12_000 })
    .toBe('online')
  await payOrder(page, cashOrder(numbers[3], '8.80'))

  // Reads the store through the fixture on every call, because a restart replaces the running back
  // office object.
  const received = () =>
    standIn.backoffice.store
      .listRecords(DEMO.supermarketId, 'market_single')
      .filter((o) => numbers.includes(o.single_number as string))
  await expect.poll(() => received().length, { timeout: 10_000 }).toBe(4)
  // The server holds an order before the page has written the result back, so each local record is
  // polled.
  for (const n of numbers) {
    await expect
      .poll(() => readLocal(page, dbName, 'market_single', n))
      .toMatchObject({ is_upload: 1, is_cash: 1, from: 3 })
  }
  for (const order of received()) expect(order).toMatchObject({ cost_id: 0, pay_user: '2', is_upload: 1 })
})
