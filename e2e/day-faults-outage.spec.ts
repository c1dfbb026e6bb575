// A day at the till when the back office goes away or the window does: every sale stored on
// the till reaches the back office once it can, exactly once, and a sale changed while its
// upload is on the way ends on the server in its later version.
import type { Page } from '@playwright/test'
import { cashOrder, loginOnline, payOrder, pointAt, type StandIn } from './support/shell'
import {
  DEMO,
  expect,
  saleNumbers,
  sell,
  test,
  waitingCount,
  withDb,
  type FaultProxy,
} from './support/faults'

const onServer = (standIn: StandIn, numbers: string[]) =>
  standIn.backoffice.store
    .listRecords(DEMO.supermarketId, 'market_single')
    .filter((o) => numbers.includes(o.single_number as string))

const internet = (page: Page) => page.evaluate(() => localStorage.getItem('internet_status'))

/** Creates of each sale the back office accepted: exactly one each, or the sale was doubled. */
function creates(faults: FaultProxy, n: string): number {
  return faults.accepted(n).filter((e) => e.path === '/v2/sales/store').length
}

/** Lost and doubled among `numbers`, counted on the back office and in what it answered. */
function tally(standIn: StandIn, faults: FaultProxy, numbers: string[]) {
  const server = onServer(standIn, numbers)
  const ids = new Set(server.map((o) => o.id))
  return {
    sales: numbers.length,
    onServer: server.length,
    lost: numbers.filter((n) => !server.some((o) => o.single_number === n)),
    doubled: numbers.filter((n) => creates(faults, n) > 1),
    distinctIds: ids.size,
  }
}

test('200 sales while the back office is stopped all arrive once it is back, none lost, none doubled', async ({
  page,
  standIn,
  faults,
  watch,
}) => {
  test.setTimeout(150_000)
  await loginOnline(page)
  await standIn.stop()
  const numbers = saleNumbers(200, 1)
  for (const n of numbers) await sell(page, n)
  await expect.poll(() => internet(page), { timeout: 12_000 }).toBe('offline')
  expect(await waitingCount(page)).toBe(200)

  const triedWhileDown = faults.exchanges.filter((e) => e.path === '/v2/sales/store').length

  await standIn.start()
  expect(onServer(standIn, numbers)).toEqual([])
  await expect.poll(() => internet(page), { timeout: 12_000 }).toBe('online')
  // The first sale after the server is back takes every waiting order along.
  const [trigger] = saleNumbers(1, 2)
  await sell(page, trigger)
  const all = [...numbers, trigger]
  await expect.poll(() => waitingCount(page), { timeout: 60_000 }).toBe(0)

  const figures = tally(standIn, faults, all)
  test
    .info()
    .annotations.push({ type: 'figures', description: JSON.stringify({ ...figures, triedWhileDown }) })
  expect(figures).toEqual({ sales: 201, onServer: 201, lost: [], doubled: [], distinctIds: 201 })
  for (const n of all) expect(creates(faults, n)).toBe(1)
  // Each local order knows the id the server gave it.
  const local = await withDb(page, async (db, list) => Promise.all(list.map((n) => db.orderShow(n))), all)
  const serverIds = new Map(onServer(standIn, all).map((o) => [o.single_number, o.id]))
  for (const order of local) {
    expect(order).toMatchObject({ is_upload: 1, id: serverIds.get(order?.single_number as string) })
  }
  expect(watch.escaped).toEqual([])
})

test('the window closed right after a sale: opened again, the order is there and goes up with the next sale', async ({
  page,
  context,
  standIn,
  faults,
}) => {
  test.setTimeout(90_000)
  await loginOnline(page)
  const [first, second] = saleNumbers(2, 3)
  await sell(page, first)
  await page.close()
  // A create under way when the window closed may have reached the server with its answer lost:
  // the reopened window then sends it once more (the server answers with the first id). What
  // the closed window had on the wire arrives within a moment or not at all.
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const sentBeforeClose = creates(faults, first)

  const again = await context.newPage()
  await pointAt(again, faults.url)
  await loginOnline(again)
  expect(await withDb(again, (db, n) => db.orderShow(n), first)).toMatchObject({ single_number: first })
  const wentUpBeforeClose = onServer(standIn, [first]).length === 1
  test.info().annotations.push({ type: 'uploaded before the close', description: String(wentUpBeforeClose) })

  await sell(again, second)
  await expect.poll(() => waitingCount(again), { timeout: 20_000 }).toBe(0)
  expect(tally(standIn, faults, [first, second])).toMatchObject({ onServer: 2, lost: [], distinctIds: 2 })
  expect(creates(faults, first)).toBeLessThanOrEqual(Math.max(1, sentBeforeClose + 1))
  expect(creates(faults, second)).toBe(1)
  expect(await withDb(again, (db, n) => db.orderShow(n), first)).toMatchObject({ is_upload: 1 })
})

test('the window closed while the server took the sale but before its answer came: one copy on the server', async ({
  page,
  context,
  standIn,
  faults,
}) => {
  test.setTimeout(90_000)
  await loginOnline(page)
  const [first, second] = saleNumbers(2, 4)
  faults.fail('/v2/sales/store', 'hang', { forward: true, times: 1 })
  await sell(page, first)
  await expect.poll(() => faults.holding).toBe(1)
  // The server has the sale; the till never learns it.
  expect(onServer(standIn, [first])).toHaveLength(1)
  await page.close()
  faults.clear()

  const again = await context.newPage()
  await pointAt(again, faults.url)
  await loginOnline(again)
  // The login sends what waits, so the sale goes up again without a further sale; the back
  // office knows it by its number and answers with the first copy's id.
  await expect.poll(() => waitingCount(again), { timeout: 20_000 }).toBe(0)
  expect(onServer(standIn, [first])).toHaveLength(1)
  await sell(again, second)
  await expect.poll(() => waitingCount(again), { timeout: 20_000 }).toBe(0)
  const server = onServer(standIn, [first, second])
  expect(server).toHaveLength(2)
  expect(new Set(server.map((o) => o.id)).size).toBe(2)
  const local = await withDb(again, (db, n) => db.orderShow(n), first)
  expect(local).toMatchObject({ is_upload: 1, id: server.find((o) => o.single_number === first)?.id })
})

test('a further payment while the order is being uploaded: the back office ends with the later version', async ({
  page,
  standIn,
  faults,
  watch,
}) => {
  test.setTimeout(60_000)
  await loginOnline(page)
  const [n] = saleNumbers(1, 5)
  const now = new Date().toISOString()
  const payment = (money: string, serial: string) => ({
    money,
    pay_type: '1',
    created_at: now,
    pay_single_number: serial,
    wipe: 0,
  })
  const open = {
    ...cashOrder(n, '10.00'),
    is_sell: '1',
    user_send_money: '4.00',
    portion_price_log: [payment('4.00', 'XJ1')],
  }
  // The server takes the part-paid order, but its answer waits until the cashier has paid the rest.
  faults.fail('/v2/sales/store', 'hang', { forward: true, times: 1, hangMs: 30_000 })
  await payOrder(page, open)
  await expect.poll(() => faults.holding).toBe(1)
  expect(standIn.backoffice.store.getRecord(DEMO.supermarketId, 'market_single', n)).toMatchObject({
    is_sell: '1',
  })

  const sold = {
    ...open,
    is_sell: '2',
    user_send_money: '10.00',
    portion_price_log: [payment('4.00', 'XJ1'), payment('6.00', 'XJ2')],
    is_upload: 0,
  }
  await withDb(
    page,
    async (db, order) => {
      await db.updateOrder(order)
      db.uploadOrder()
    },
    sold,
  )
  faults.release()

  await expect.poll(() => waitingCount(page), { timeout: 20_000 }).toBe(0)
  const server = standIn.backoffice.store.getRecord(DEMO.supermarketId, 'market_single', n)
  expect(server).toMatchObject({ is_sell: '2', user_send_money: '10.00' })
  expect((server?.portion_price_log as unknown[]).length).toBe(2)
  expect(await withDb(page, (db, k) => db.orderShow(k), n)).toMatchObject({
    is_upload: 1,
    is_sell: '2',
    id: server?.id,
  })
  // The later version went as an update of the copy the first answer named.
  expect(faults.accepted(n).map((e) => e.method)).toEqual(['PUT'])
  expect(watch.escaped).toEqual([])
})
