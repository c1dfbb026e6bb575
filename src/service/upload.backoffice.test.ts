// The upload with the real local database (fake IndexedDB) and the real stand-in server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server'
import { applyInstallation } from '../platform/installation'
import { LocalDb } from './db/local-db'
import type { OrderRecord } from './db/records'
import { http } from './http'
import { LocalStore } from './local-store'
import { OrderUploader, uploadIdle, type UploadApi } from './upload'
import { soldCashOrder } from './upload.fixture'

const SUPERMARKET = 3
let dir: string
let backoffice: RunningBackoffice
let port: number
let dbCount = 0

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
  await backoffice.close()
  rmSync(dir, { recursive: true, force: true })
})

let db: LocalDb
beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const login = await http.post<{ token: string }>('/api/cash/login', {
    username: 'cashier',
    password: '123456',
  })
  LocalStore.setToken(login.token)
  LocalStore.setSupermarketId(SUPERMARKET)
  db = await new LocalDb().setConnection(8000 + ++dbCount, 9).init()
})

let serial = 0
function order(extra: Partial<OrderRecord> = {}): OrderRecord {
  const singleNumber = `PXS2601011200${String(++serial).padStart(2, '0')}${100000 + dbCount}`
  return soldCashOrder(singleNumber, SUPERMARKET, '3.50', extra)
}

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
      db.uploadOrder()
      await uploadIdle()
    }
    expect(await db.waitUploadOrderTotal()).toBe(3)

    await startServer()
    const fourth = order()
    await db.createOrder(fourth)
    db.uploadOrder()
    await uploadIdle()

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
    const open = order({ is_sell: '1', total_money: '7.00' })
    await db.createOrder(open)
    let release!: () => void
    const sent: string[] = []
    const api: UploadApi = {
      post: async (path, body) => {
        sent.push(`post ${path}`)
        await new Promise<void>((r) => (release = r))
        return http.post(path, body)
      },
      put: async (path, body) => {
        sent.push(`put ${path}`)
        return http.put(path, body)
      },
    }
    const uploader = new OrderUploader(() => db, api)
    uploader.uploadOrder()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // The cashier's copy of the order does not know the server id.
    await db.updateOrder({
      ...open,
      is_sell: '2',
      portion_price_log: [...open.portion_price_log, open.portion_price_log[0]],
    })
    release()
    await uploader.idle()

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
    const api = { post: vi.fn(http.post), put: vi.fn(http.put) }
    const uploader = new OrderUploader(() => db, api)
    uploader.uploadOrder()
    await uploader.idle()
    const serverId = (await db.orderShow(partly.single_number))?.id
    expect(typeof serverId).toBe('number')

    await db.updateOrder({ ...partly, is_sell: '2', is_upload: 0 })
    uploader.uploadOrder()
    await uploader.idle()
    expect(api.post).toHaveBeenCalledTimes(1)
    expect(api.put).toHaveBeenCalledWith(`/v2/sales/update/${String(serverId)}`, expect.anything())
  })
})
