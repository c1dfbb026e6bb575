// An upload under way when the cashier logs in to another supermarket: the run stays with the
// supermarket, database and token it started with.
import type { Page } from '@playwright/test'
import { cashOrder, DEMO, expect, loginOnline, readLocal, test, type StandIn } from './support/shell'

/** Requests the window keeps outstanding at once during an upload. */
const POOL = 4

async function tokenOf(standIn: StandIn, username: string): Promise<string> {
  const answer = await fetch(`${standIn.url}/api/cash/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO.password }),
  })
  return ((await answer.json()) as { data: { token: string } }).data.token
}

interface SharedDb {
  createOrder(order: unknown): Promise<unknown>
  uploadOrder(): void
  init(): Promise<unknown>
  setConnection(supermarketId: string): SharedDb
}

/** Stores the orders through the page's shared `$db` and starts the upload, as a payment does. */
async function storeAndUpload(page: Page, orders: unknown[]): Promise<void> {
  await page.evaluate(async (list) => {
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $db: SharedDb } } }
      }
    ).__vue_app__
    const db = app.config.globalProperties.$db
    for (const order of list) await db.createOrder(order)
    db.uploadOrder()
  }, orders)
}

/** What a login does to the settings and the shared database object (as the login screen). */
async function logInTo(page: Page, token: string, supermarketId: number): Promise<void> {
  await page.evaluate(
    async ([t, id]) => {
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__: { config: { globalProperties: { $db: SharedDb } } }
        }
      ).__vue_app__
      localStorage.setItem('token', t)
      localStorage.setItem('supermarket_id', id)
      await app.config.globalProperties.$db.setConnection(id).init()
    },
    [token, String(supermarketId)] as const,
  )
}

test('a login into another supermarket during an upload files nothing there and loses no write-back', async ({
  page,
  standIn,
}) => {
  test.setTimeout(90_000)
  await loginOnline(page)
  const numbers = Array.from(
    { length: 12 },
    (_, i) => `PXS2601011200${String(i).padStart(2, '0')}22222${i % 10}`,
  )

  // The server takes each order at once, but its answers wait until the cashier has switched.
  let held = 0
  let release!: () => void
  const switched = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/v2/sales/store', async (route) => {
    const response = await route.fetch()
    held++
    await switched
    await route.fulfill({ response })
  })

  await storeAndUpload(
    page,
    numbers.map((n) => cashOrder(n)),
  )
  await expect.poll(() => held).toBe(POOL)

  // What a login into supermarket 8 does to the settings and the shared database.
  const token8 = await tokenOf(standIn, 'branch')
  await logInTo(page, token8, 8)
  release()

  const filedUnder = (supermarket: number) =>
    standIn.backoffice.store
      .listRecords(supermarket, 'market_single')
      .filter((o) => numbers.includes(o.single_number as string))
  const home = `orvask_${DEMO.supermarketId}`
  const waitingAtHome = async () =>
    ((await readLocal(page, home, 'market_single')) as Array<{ is_upload: number }>).filter(
      (o) => o.is_upload === 0,
    ).length
  await expect.poll(waitingAtHome).toBe(12 - POOL)
  expect(filedUnder(DEMO.supermarketId)).toHaveLength(POOL)
  expect(filedUnder(8)).toEqual([])
  expect(await readLocal(page, 'orvask_8', 'market_single')).toEqual([])

  // Back in supermarket 3, the next upload sends the rest, each sale once.
  await page.unroute('**/v2/sales/store')
  const token3 = await tokenOf(standIn, DEMO.username)
  await logInTo(page, token3, DEMO.supermarketId)
  await storeAndUpload(page, [])
  await expect.poll(waitingAtHome).toBe(0)
  const server = filedUnder(DEMO.supermarketId)
  expect(server).toHaveLength(12)
  for (const o of server) {
    expect(await readLocal(page, home, 'market_single', o.single_number)).toMatchObject({
      is_upload: 1,
      id: o.id,
    })
  }
  expect(filedUnder(8)).toEqual([])
})
