// The upload with the real local database (fake IndexedDB) and the real stand-in server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server'
import { applyInstallation } from '../platform/installation'
import { LocalDb } from './db/local-db'
import type { OrderRecord } from './db/records'
import { api } from './api'
import { http } from './http'
import { LocalStore } from './local-store'
import { createUploader, type OrderUploader, type UploadApi } from './upload'
import { soldCashOrder } from './upload.fixture'
import { json, startTestServer } from './http.fixture'
import { addLogSink } from '../contracts/log'

/**
 * Number of the supermarket on the server, used in the order bodies and when reading the server's
 * records back. The local databases opened in `beforeEach` carry other numbers, from 8001 upwards,
 * so the two kinds must not be mixed up.
 */
const SUPERMARKET = 3
let dir: string
let backoffice: RunningBackoffice
let port: number
let dbCount = 0

/**
 * The first call passes port 0, which lets the system pick a free port. The chosen port is kept,
 * so a restart within a test comes back on the same port and with the same data file.
 */
async function startServer(): Promise<void> {
  backoffice = await startBackoffice({ port, host: '127.0.0.1', dataFile: join(dir, 'bo.sqlite') })
  port = backoffice.port
  applyInstallation({ apiBase: backoffice.url })
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'upload-test-'))
  port = 0
  await startServer()
})
afterAll(async () => {
  // The server has to be closed first, since its data file lies in the directory removed next.
  await backoffice.close()
  rmSync(dir, { recursive: true, force: true })
})

async function tokenOf(username: string): Promise<string> {
  return (await http.post<{ token: string }>('/api/cash/login', { username, password: '123456' })).token
}

/** What a login does to the settings and the shared database object. */
async function logIn(shared: LocalDb, token: string, localId: number): Promise<void> {
  // No `await` stands between the two settings, so no other task can run while the token is new
  // and the supermarket still the old one.
  LocalStore.setToken(token)
  LocalStore.setSupermarketId(localId)
  await shared.init()
}

// Each test logs in to a local database of its own; the token files every order under the
// demo supermarket on the server.
let db: LocalDb
let uploader: OrderUploader
beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  db = new LocalDb()
  // The tests start an upload through `db.uploadOrder()` and wait through `uploader.idle()`, which
  // works only because both refer to this same uploader.
  uploader = createUploader(db)
  db.setUploader(uploader)
  await logIn(db, await tokenOf('cashier'), 8000 + ++dbCount)
})

let serial = 0
/**
 * Neither counter is reset, so no two orders in this run share a number although the server keeps
 * the orders of earlier tests. With `serial` 1 and `dbCount` 1 the number is
 * PXS260101120001100001.
 */
function order(extra: Partial<OrderRecord> = {}): OrderRecord {
  const singleNumber = `PXS2601011200${String(++serial).padStart(2, '0')}${100000 + dbCount}`
  return soldCashOrder(singleNumber, SUPERMARKET, '3.50', extra)
}

/**
 * Reads the server's store afresh at every call. A number filed twice would show up once here,
 * because the later entry replaces the earlier in the map.
 */
const received = () =>
  new Map(
    backoffice.store.listRecords(SUPERMARKET, 'market_single').map((o) => [o.single_number as string, o]),
  )

describe('upload with the local database', () => {
  it('three orders taken offline go up with the fourth once the server is back', async () => {
    await backoffice.close()
    const offline = [order(), order(), order()]
    for (const o of offline) {
      await db.createOrder(o)
      // An attempt is made after each sale while the server is down, and waited for, so the total
      // of 3 below also shows that failed attempts leave the orders waiting.
      db.uploadOrder()
      await uploader.idle()
    }
    expect(await db.waitUploadOrderTotal()).toBe(3)

    await startServer()
    const fourth = order()
    await db.createOrder(fourth)
    // This single start has to pick up the three older orders together with the new one.
    db.uploadOrder()
    await uploader.idle()

    expect(await db.waitUploadOrderTotal()).toBe(0)
    const server = received()
    for (const o of [...offline, fourth]) {
      const stored = await db.orderShow(o.single_number)
      expect(stored).toMatchObject({ is_upload: 1, is_cash: 1, from: 3, status: '2' })
      expect(stored?.id).toBe(server.get(o.single_number)?.id)
      expect(server.get(o.single_number)).toMatchObject({ cost_id: 0, pay_user: '2' })
    }
  })

  it('a payment taken during the upload stays waiting and goes again as an update', async () => {
    // The sale costs 7.00 but the fixture's one payment is 3.50, so it is partly paid. The update
    // further down repeats that payment, 3.50 + 3.50 = 7.00, and sets `is_sell` to '2'.
    const open = order({ is_sell: '1', total_money: '7.00' })
    await db.createOrder(open)
    let release!: () => void
    const sent: string[] = []
    // Holds the first request back until the test calls `release`, then passes it to the real
    // server. The request is noted in `sent` before the wait, so the test can tell that it is
    // under way.
    const client: UploadApi = {
      storeSale: async (body, options) => {
        sent.push('post /v2/sales/store')
        await new Promise<void>((r) => (release = r))
        return api.storeSale(body, options)
      },
      updateSale: async (id, body, options) => {
        sent.push(`put /v2/sales/update/${id}`)
        return api.updateSale(id, body, options)
      },
    }
    // Hides the outer uploader on purpose of the gate: `db.uploadOrder()` would still start the
    // one from `beforeEach`, so this test has to call the new one directly.
    const uploader = createUploader(db, client)
    uploader.uploadOrder()
    // The update must come after the order has been read for sending. Earlier, the change could
    // travel with the first request and there would be nothing left to send again.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // The cashier's copy of the order does not know the server id.
    await db.updateOrder({
      ...open,
      is_sell: '2',
      portion_price_log: [...open.portion_price_log, open.portion_price_log[0]],
    })
    release()
    await uploader.idle()

    // The answer belongs to the older state of the order, so `is_upload` stays 0 and the second
    // payment is kept. The server id is stored all the same, which turns the next request into an
    // update.
    const afterFirst = await db.orderShow(open.single_number)
    expect(afterFirst).toMatchObject({ is_upload: 0, is_sell: '2' })
    const serverId = received().get(open.single_number)?.id
    expect(afterFirst?.id).toBe(serverId)

    uploader.uploadOrder()
    await uploader.idle()
    expect(sent).toEqual(['post /v2/sales/store', `put /v2/sales/update/${String(serverId)}`])
    expect(await db.orderShow(open.single_number)).toMatchObject({ is_upload: 1, is_sell: '2', id: serverId })
    expect(received().get(open.single_number)).toMatchObject({ is_sell: '2' })
  })

  it('an order updated after its upload keeps the server id and is sent as an update', async () => {
    const partly = order({ is_sell: '1' })
    await db.createOrder(partly)
    // The mocks call through to the real functions, so the requests reach the server and can be
    // counted as well.
    const client = { storeSale: vi.fn(api.storeSale), updateSale: vi.fn(api.updateSale) }
    const uploader = createUploader(db, client)
    uploader.uploadOrder()
    await uploader.idle()
    const serverId = (await db.orderShow(partly.single_number))?.id
    // Checked before the id is used as an expected value; otherwise the last expectation could
    // also pass with undefined on both sides.
    expect(typeof serverId).toBe('number')

    // `partly` was built before the upload and has no id. The update call with `serverId`
    // therefore shows that the stored id survived being overwritten by a copy without one.
    await db.updateOrder({ ...partly, is_sell: '2', is_upload: 0 })
    uploader.uploadOrder()
    await uploader.idle()
    expect(client.storeSale).toHaveBeenCalledTimes(1)
    expect(client.updateSale).toHaveBeenCalledWith(serverId, expect.anything(), expect.anything())
  })
})

describe('answers that do not confirm the sale', () => {
  it.each([
    // The log keeps the answer as the client unwrapped it.
    ['a message (code 1)', { code: 1, message: '保存成功' }, '保存成功'],
    ['code "0" as a text', { code: '0', msg: '保存失败' }, '保存失败'],
    ['success without data', { code: 200 }, ''],
    ['a text id', { code: 200, data: { id: '77' } }, '"77"'],
  ])('%s: the order stays waiting, is counted, and goes again next time', async (_name, answer, logged) => {
    // The arguments after the message are kept as JSON, so the expected '"77"' matches a text id
    // and not the number 77. The empty expectation matches any text and merely requires that the
    // error line exists.
    const lines: string[] = []
    const removeSink = addLogSink((level, message, ...rest) =>
      lines.push(`${level} ${message} ${JSON.stringify(rest)}`),
    )
    const bad = await startTestServer({ '/v2/sales/store': json(200, answer) })
    try {
      applyInstallation({ apiBase: bad.url })
      const sale = order()
      await db.createOrder(sale)
      db.uploadOrder()
      await uploader.idle()
      expect(await db.waitUploadOrderTotal()).toBe(1)
      // `toEqual` treats an undefined property like an absent one. The stored order must thus
      // equal the sale as it was created, with `is_upload` 0, no id and no `duty_id` value.
      expect(await db.orderShow(sale.single_number)).toEqual({ ...sale, duty_id: undefined })
      const line = lines.find((l) => l.startsWith(`error 上传失败 ${sale.single_number}`))
      expect(line).toContain(logged)

      // The order itself is not touched between the two runs; just the server behind the client
      // changes.
      applyInstallation({ apiBase: backoffice.url })
      db.uploadOrder()
      await uploader.idle()
      expect(await db.waitUploadOrderTotal()).toBe(0)
      expect((await db.orderShow(sale.single_number))?.id).toBe(received().get(sale.single_number)?.id)
    } finally {
      // Repeated here because the address is shared by the whole file: an expectation failing
      // above would otherwise leave the following tests talking to the server closed below.
      applyInstallation({ apiBase: backoffice.url })
      removeSink()
      await bad.close()
    }
  })
})

describe('upload across a change of login', () => {
  it('a login into another supermarket ends the run: nothing is filed under it, every answer is written back at home', async () => {
    const shared = new LocalDb()
    const [token3, token8] = [await tokenOf('cashier'), await tokenOf('branch')]
    let switched: Promise<void> | undefined
    // The cashier logs in to supermarket 8 as soon as the first answer is in.
    const client: UploadApi = {
      // `??=` starts the login once, at the first answer. Answers arriving meanwhile wait for that
      // same login, so the uploader gets them back when the shared database has already moved to
      // 8. In the second run `switched` is set, so no further login happens.
      storeSale: async (body, options) => {
        const answer = await api.storeSale(body, options)
        switched ??= logIn(shared, token8, 8)
        await switched
        return answer
      },
      updateSale: api.updateSale,
    }
    const uploader = createUploader(shared, client)
    shared.setUploader(uploader)
    await logIn(shared, token3, 3)
    // A separate connection that stays on database 3 while `shared` moves to 8 and back, so the
    // home orders can be inspected at any point.
    const home = await new LocalDb().setConnection(3).init()
    // Twelve must stay above the number of requests the uploader keeps open at once, or all of
    // them would be sent before the login and the upper bound below would fail.
    const orders = Array.from({ length: 12 }, () => order())
    for (const o of orders) await home.createOrder(o)

    shared.uploadOrder()
    await uploader.idle()

    const numbers = new Set(orders.map((o) => o.single_number))
    // Returns a list, not a map, so a sale filed twice counts twice. The filter leaves out orders
    // of earlier tests, which lie under supermarket 3 too.
    const filedUnder = (supermarket: number) =>
      backoffice.store
        .listRecords(supermarket, 'market_single')
        .filter((o) => numbers.has(o.single_number as string))
    expect(filedUnder(8)).toEqual([])
    const sent = filedUnder(3)
    // The two bounds prove that the switch fell in the middle of the run. If 5 orders were filed,
    // for example, 7 must still be waiting at home.
    expect(sent.length).toBeGreaterThan(0)
    expect(sent.length).toBeLessThan(12)
    // What the server took is marked uploaded at home; the rest waits there, none of it in 8.
    expect(await home.waitUploadOrderTotal()).toBe(12 - sent.length)
    for (const o of sent)
      expect(await home.orderShow(o.single_number as string)).toMatchObject({ is_upload: 1, id: o.id })
    // `shared` is connected to 8 at this point, so this looks for orders that leaked into the
    // other supermarket's database.
    expect(await shared.waitUploadOrderTotal()).toBe(0)

    // Back in supermarket 3, the next upload sends the rest, each sale once.
    await logIn(shared, token3, 3)
    shared.uploadOrder()
    await uploader.idle()
    expect(await home.waitUploadOrderTotal()).toBe(0)
    const server = filedUnder(3)
    expect(server).toHaveLength(12)
    // Twelve records with twelve different ids: the second run created no sale anew that the first
    // had already filed.
    expect(new Set(server.map((o) => o.id)).size).toBe(12)
    for (const o of server) expect((await home.orderShow(o.single_number as string))?.id).toBe(o.id)
    expect(filedUnder(8)).toEqual([])
    home.close()
    shared.close()
  })
})
