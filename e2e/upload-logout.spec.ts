// An upload whose answer comes slowly, after the cashier has logged out: the order it sent is
// marked uploaded all the same, in the database it came from.
import { loginOnline, readLocal } from './support/shell'
import { DEMO, expect, saleNumbers, sell, test } from './support/faults'

test('a sale held 15 s by a slow network is marked uploaded although the cashier logged out meanwhile', async ({
  page,
  standIn,
  faults,
}) => {
  test.setTimeout(90_000)
  await loginOnline(page)
  const [n] = saleNumbers(1, 71)
  faults.fail('/v2/sales/store', 'hang', { forward: true, times: 1 })
  await sell(page, n)
  await expect.poll(() => faults.holding).toBe(1)
  // The back office has the sale; its answer is still on the way.
  const server = () =>
    standIn.backoffice.store
      .listRecords(DEMO.supermarketId, 'market_single')
      .filter((o) => o.single_number === n)
  expect(server()).toHaveLength(1)

  // Log out from the duty menu (key 5).
  await page.getByTestId('menu-key').press('5')
  await expect(page).toHaveURL(/#\/login$/)

  await expect
    .poll(() => readLocal(page, `orvask_${DEMO.supermarketId}`, 'market_single', n), { timeout: 30_000 })
    .toMatchObject({ is_upload: 1, id: server()[0].id })
  // Sent once: the answer that came late was taken, not given up on and sent again.
  expect(faults.exchanges.filter((e) => e.singleNumber === n)).toHaveLength(1)
})
