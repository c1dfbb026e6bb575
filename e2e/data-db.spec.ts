// Opening the local database in Chromium when waiting orders cannot be carried across an
// upgrade: they are offered as a download first, and the till opens its database.
import { readFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { serveHarness, type HarnessServer } from '../bench/harness/serve.mjs'

let harness: HarnessServer

test.beforeAll(async () => {
  harness = await serveHarness({ port: 0 })
})

test.afterAll(async () => {
  await harness?.close()
})

test('orders the upgrade cannot carry across are downloaded as a dated file and the database opens', async ({
  page,
}) => {
  await page.goto(harness.url)
  await page.waitForFunction(() => document.title === 'harness ready')
  // A version 8 layout keyed by `id`, holding a waiting order whose sale number is no valid
  // key in the current layout: writing it back into the new stores fails.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvask_42', 8)
        open.onupgradeneeded = () => open.result.createObjectStore('market_single', { keyPath: 'id' })
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction('market_single', 'readwrite')
          tx.objectStore('market_single').put({
            id: 1,
            single_number: { broken: true },
            is_upload: 0,
            total_money: '9.90',
          })
          tx.objectStore('market_single').put({ id: 2, single_number: 'PXS2', is_upload: 1 })
          tx.oncomplete = () => {
            db.close()
            resolve()
          }
        }
      }),
  )

  const download = page.waitForEvent('download')
  const opened = page.evaluate(async () => {
    const { LocalDb } = window.harness.db
    const db = await new LocalDb().setConnection(42).init()
    const result = { version: db.getDb()!.version, orders: await db.orderTotal() }
    db.close()
    return result
  })
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^orvask_42-waiting-orders-\d{8}-\d{6}\.json$/)
  const saved = JSON.parse(readFileSync((await file.path())!, 'utf8'))
  expect(saved).toMatchObject({
    database: 'orvask_42',
    orders: [{ id: 1, single_number: { broken: true }, is_upload: 0, total_money: '9.90' }],
  })
  expect(await opened).toEqual({ version: 9, orders: 0 })
})
