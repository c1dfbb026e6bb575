// Opening, creating and upgrading the local database, on fake-indexeddb.
import { openDB } from 'idb'
import { indexedb_version } from '../../../package.json'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bus } from '../../platform/bus'
import { LocalStore } from '../local-store'
import { addLogSink } from '../../contracts/log'
import { LocalDb } from './local-db'
import { DB_VERSION, DbSchema, STORES } from './schema'
import { OrderUploader, type UploadApi } from '../upload'

/**
 * Incremented before each use and never reset, so each test gets database names of its own, the
 * first being `orvask_7001`. A reused id would find the stores an earlier test had filled.
 */
let nextId = 7000
const opened: LocalDb[] = []

/**
 * Opens the database of the given supermarket and hands it to the `afterEach` below for closing. A
 * connection is registered only once `init` has succeeded.
 */
async function open(id: number): Promise<LocalDb> {
  const db = await new LocalDb().setConnection(id, '9').init()
  opened.push(db)
  return db
}

// `splice(0)` empties the list while returning its entries, so a later test does not close the
// same connections again. It runs after a failed test too.
afterEach(() => {
  for (const db of opened.splice(0)) db.close()
})

/**
 * Collects each log entry as "level message" in a live array, so a test may read `lines` after the
 * sink is gone. The caller must call `remove`, or the sink goes on collecting during later tests.
 */
function captureLog() {
  const lines: string[] = []
  const remove = addLogSink((level, message) => lines.push(`${level} ${message}`))
  return { lines, remove }
}

describe('opening the database', () => {
  it('creates the nine stores with their keys, generators and indexes on first open', async () => {
    const id = ++nextId
    // Both times are seeded with a value other than 1, so that reading 1 after the open shows that
    // creating the database reset them.
    localStorage.setItem(`last_time_${id}`, '1700000000')
    localStorage.setItem(`last_delete_time_${id}`, '1700000000')
    LocalStore.setSupermarketId(id)
    const events: unknown[] = []
    // The listener is kept in a variable because `off` needs the same function that `on` received.
    const listen = (value: unknown) => events.push(value)
    bus.on('dbConnected', listen)
    const db = await open(id)
    bus.off('dbConnected', listen)

    const conn = db.getDb()!
    expect(conn.name).toBe(`orvask_${id}`)
    // The version follows the package metadata, not the application version.
    expect([conn.version, DB_VERSION]).toEqual([9, Number(indexedb_version)])
    expect(events).toEqual([true])
    expect(LocalStore.getLastTime()).toBe(1)
    expect(LocalStore.getLastDeleteTime()).toBe(1)

    // One transaction over all stores gives access to their key paths and indexes. No await may
    // come between here and the last `tx.objectStore` below: the transaction finishes by itself
    // once control returns to the event loop, and `objectStore` then throws.
    const tx = conn.transaction(Array.from(conn.objectStoreNames), 'readonly')
    const layout = Object.fromEntries(
      Array.from(conn.objectStoreNames).map((name) => {
        const store = tx.objectStore(name)
        return [name, { keyPath: store.keyPath, auto: store.autoIncrement, indexes: store.indexNames.length }]
      }),
    )
    // The whole layout is compared at once, so a store too many or too few fails just as a wrong
    // index count does.
    expect(layout).toEqual({
      market_goods_supermarket: { keyPath: 'id', auto: true, indexes: 17 },
      market_users: { keyPath: 'id', auto: true, indexes: 4 },
      market_single: { keyPath: 'single_number', auto: true, indexes: 23 },
      print: { keyPath: 'id', auto: true, indexes: 4 },
      client: { keyPath: 'client_id', auto: true, indexes: 3 },
      warehouse: { keyPath: 'id', auto: true, indexes: 0 },
      up_single: { keyPath: 'id', auto: true, indexes: 23 },
      on_duty: { keyPath: 'duty_id', auto: true, indexes: 3 },
      supermarket_config: { keyPath: 'id', auto: true, indexes: 0 },
    })
    const users = tx.objectStore('market_users')
    expect(users.index('name').unique).toBe(true)
    expect(users.index('name_password').keyPath).toEqual(['name', 'password'])
    expect(tx.objectStore('up_single').index('single_number').unique).toBe(true)
    expect(tx.objectStore('market_single').index('clientId_single_number').keyPath).toEqual([
      'client_id',
      'single_number',
    ])
    // The database lists its store names sorted, so the layout above cannot show the order of the
    // `STORES` table; comparing arrays does.
    expect(STORES.map((s) => s.name)).toEqual([
      'market_goods_supermarket',
      'market_users',
      'market_single',
      'print',
      'client',
      'warehouse',
      'up_single',
      'on_duty',
      'supermarket_config',
    ])
  })

  it('opens the current supermarket by default and leaves the other database alone', async () => {
    const five = ++nextId
    const three = ++nextId
    LocalStore.setSupermarketId(five)
    // This instance gets no `setConnection`, so each `init` takes whichever supermarket is current
    // at that moment.
    const shared = new LocalDb()
    opened.push(shared)
    await shared.init()
    await shared.putWarehouse({ id: 1, warehouse_name: '总仓' })

    LocalStore.setSupermarketId(three)
    // Taken before the second `init`, since `getDb` then returns the new connection and the old
    // one could no longer be checked.
    const first = shared.getDb()!
    await shared.init()
    expect(shared.getDb()!.name).toBe(`orvask_${three}`)
    expect(await shared.getWarehouse()).toEqual([])
    // The replaced connection is closed, so it never blocks an upgrade or a deletion.
    expect(() => first.transaction('warehouse')).toThrow()

    // The current supermarket is still `three` here; the explicit id wins over it, and the row
    // written through the first connection is still there.
    const other = await open(five)
    expect(await other.getWarehouse()).toEqual([{ id: 1, warehouse_name: '总仓' }])
  })

  // IndexedDB refuses to open a database at a lower version than the stored one, here 9 against
  // 10. What must be absent afterwards is the connection and the event; an error line in the log
  // is expected.
  it('fails without a connection, a log line or an event when the database is newer', async () => {
    const id = ++nextId
    const newer = await openDB(`orvask_${id}`, DB_VERSION + 1)
    newer.close()
    const { lines, remove } = captureLog()
    let events = 0
    const listen = () => events++
    bus.on('dbConnected', listen)
    const db = new LocalDb().setConnection(id)
    await expect(db.init()).rejects.toMatchObject({ name: 'VersionError' })
    bus.off('dbConnected', listen)
    remove()
    expect(db.getDb()).toBeUndefined()
    expect(events).toBe(0)
    expect(lines.some((l) => l.startsWith('error 本地数据库打开失败'))).toBe(true)
    // An operation on the unopened database must reject its promise; a synchronous throw would
    // fail this line.
    await expect(db.getUsers()).rejects.toThrow('本地数据库未打开')
  })

  it('refuses to open without any supermarket instead of creating a stray database', async () => {
    const db = new LocalDb()
    await expect(db.init()).rejects.toThrow('没有当前超市')
    expect(db.getDb()).toBeUndefined()
  })

  // The constructor calls are wrapped in functions so that `expect` can catch what they throw.
  it('accepts only a database connection for schema changes', () => {
    expect(() => new DbSchema('abc')).toThrow('abc不是一个有效的链接')
    expect(() => new DbSchema(undefined)).toThrow('undefined不是一个有效的链接')
  })
})

describe('upgrade from version 8', () => {
  // Version 8 layouts: one with the `is_upload` index, one without any index.
  it.each([
    ['with the is_upload index', true],
    ['without indexes', false],
  ])('empties every store but carries the waiting orders across (%s)', async (_label, indexed) => {
    const id = ++nextId
    const old = await openDB(`orvask_${id}`, 8, {
      upgrade(db) {
        const orders = db.createObjectStore('market_single', {
          keyPath: 'single_number',
          autoIncrement: true,
        })
        // The same expectations hold for both layouts, so finding the waiting orders may not
        // depend on this index.
        if (indexed) orders.createIndex('is_upload', 'is_upload')
        db.createObjectStore('up_single', { keyPath: 'id', autoIncrement: true })
        db.createObjectStore('on_duty', { keyPath: 'duty_id', autoIncrement: true })
        db.createObjectStore('obsolete_store')
      },
    })
    const waiting = {
      single_number: 'PXS1',
      is_upload: 0,
      total_money: '9.90',
      duty_id: 'DB1',
      created_at: '2024-01-31T08:15:00.000Z',
      portion_price_log: [{ money: '9.90', pay_type: '1' }],
    }
    await old.put('market_single', waiting)
    await old.put('market_single', { single_number: 'PXS2', is_upload: 1 })
    // Only the number 0 marks a waiting order. Of PXS1 (0), PXS2 (1) and PXS3 (the text "0"), PXS1
    // alone survives the upgrade, and PXS4 is dropped despite its 0 because it lies in
    // `up_single`.
    await old.put('market_single', { single_number: 'PXS3', is_upload: '0' })
    await old.put('up_single', { single_number: 'PXS4', is_upload: 0 })
    await old.put('on_duty', { duty_id: 'DB1', end_time: null })
    await old.put('obsolete_store', 'x', 1)
    // An upgrade cannot start while another connection to the database is open, so the old one is
    // closed first.
    old.close()
    localStorage.setItem(`last_time_${id}`, '1700000000')
    localStorage.setItem(`last_delete_time_${id}`, '1700000001')
    // A neighbouring supermarket's time, which must outlive the upgrade: only the keys of the
    // upgraded database are removed.
    localStorage.setItem(`last_time_${id + 1}`, '5')

    const { lines, remove } = captureLog()
    const db = await open(id)
    remove()

    expect(await db.saleTotal()).toEqual([waiting])
    expect(await db.waitUploadOrderTotal()).toBe(1)
    expect(await db.upOrderPage(0)).toEqual([])
    expect(await db.getCurrDutyInfoAll()).toEqual([])
    expect(Array.from(db.getDb()!.objectStoreNames)).not.toContain('obsolete_store')
    expect(localStorage.getItem(`last_time_${id}`)).toBeNull()
    expect(localStorage.getItem(`last_delete_time_${id}`)).toBeNull()
    expect(localStorage.getItem(`last_time_${id + 1}`)).toBe('5')
    expect(lines).toContain('info 数据库升级: 保留 1 条未上传订单')
  })

  it('a carried order whose id was only the old store key is uploaded as new, never as an update', async () => {
    const id = ++nextId
    // An older layout keyed its orders by a generated `id`: 1, 2, 3 say nothing of the server.
    const old = await openDB(`orvask_${id}`, 8, {
      upgrade(db) {
        db.createObjectStore('market_single', { keyPath: 'id', autoIncrement: true }).createIndex(
          'is_upload',
          'is_upload',
        )
      },
    })
    for (const n of [1, 2, 3]) {
      await old.add('market_single', {
        single_number: `PXS${n}`,
        is_upload: 0,
        is_sell: '2',
        shop: [],
      } as never)
    }
    // Confirms the premise: the store itself wrote 1, 2 and 3 into the records. Taken for server
    // ids, they would make the uploader update three unrelated sales.
    expect((await old.getAll('market_single')).map((o) => (o as { id: number }).id)).toEqual([1, 2, 3])
    old.close()

    const { lines, remove } = captureLog()
    const db = await open(id)
    remove()
    const carried = await db.waitingOrders()
    expect(carried.map((o) => [o.single_number, o.id])).toEqual([
      ['PXS1', undefined],
      ['PXS2', undefined],
      ['PXS3', undefined],
    ])
    expect(lines.some((l) => l.includes('本地键') && l.includes('PXS1'))).toBe(true)

    const sent: string[] = []
    // Answers count from 501, well apart from the old keys 1 to 3.
    let serverId = 500
    const api: UploadApi = {
      // The comma expression records the call and then returns the answer. Updates are recorded in
      // the same list, so a single PUT would show up in `sent`.
      storeSale: async () => (sent.push('POST store'), { id: ++serverId }),
      updateSale: async (to) => (sent.push(`PUT update/${String(to)}`), { id: Number(to) }),
    }
    // The uploader works on the test's own connection. Its `close` does nothing, because the
    // assertions below still read from `db`.
    const uploader = new OrderUploader({
      scope: () => ({ supermarketId: id, token: 't' }),
      open: async () => ({
        waitingOrders: () => db.waitingOrders(),
        writeBackUpload: (a, b, c) => db.writeBackUpload(a as never, b as never, c),
        close: () => undefined,
      }),
      api,
    })
    // The upload runs on after this call returns, so the test waits for `idle` before looking at
    // the results.
    uploader.uploadOrder()
    await uploader.idle()
    expect(sent).toEqual(['POST store', 'POST store', 'POST store'])
    expect(await db.waitUploadOrderTotal()).toBe(0)
  })

  it('leaves the old database whole when the upgrade fails half way', async () => {
    const id = ++nextId
    const old = await openDB(`orvask_${id}`, 8, {
      upgrade(db) {
        db.createObjectStore('market_single', { keyPath: 'single_number' })
      },
    })
    await old.put('market_single', { single_number: 'PXS1', is_upload: 0 })
    old.close()
    // Only the first call throws. The error arises inside the upgrade transaction, whose abort
    // restores both the old version and the old records.
    const spy = vi.spyOn(DbSchema.prototype, 'createALl').mockImplementationOnce(() => {
      throw new Error('disk full')
    })
    const { remove } = captureLog()
    await expect(new LocalDb().setConnection(id).init()).rejects.toThrow('disk full')
    remove()
    spy.mockRestore()

    // Opened without a version, a database keeps the one it has, so 8 here proves the rollback.
    // The connection must be closed again before the next upgrade.
    const kept = await openDB(`orvask_${id}`)
    expect(kept.version).toBe(8)
    expect(await kept.getAll('market_single')).toEqual([{ single_number: 'PXS1', is_upload: 0 }])
    kept.close()
    // The next open upgrades normally and still carries the order.
    const db = await open(id)
    expect(await db.waitUploadOrderTotal()).toBe(1)
  })

  it('opens a database at the current version unchanged', async () => {
    const id = ++nextId
    const first = await open(id)
    // An uploaded order would be lost in an upgrade, so a total of 1 after reopening shows that
    // none ran. The time below is set after the first open for the same reason, as creating the
    // database clears it.
    await first.createOrder({ single_number: 'PXS1', is_upload: 1 } as never)
    first.close()
    localStorage.setItem(`last_time_${id}`, '42')
    const again = await open(id)
    expect(await again.orderTotal()).toBe(1)
    expect(localStorage.getItem(`last_time_${id}`)).toBe('42')
  })
})

describe('deleting every local database', () => {
  it('removes the databases of every supermarket, even one still open, and nothing else', async () => {
    const { deleteLocalDatabases } = await import('./local-db')
    // `a` stays open during the deletion while `b` is closed beforehand. The two ids are
    // consecutive, so `nextId - 1` below names the database of `a`.
    const a = await open(++nextId)
    const b = ++nextId
    ;(await open(b)).close()
    const foreign = await openDB('someone_else', 1)
    foreign.close()

    const deleted = await deleteLocalDatabases()
    // Databases left by earlier tests may be deleted as well, so the list only has to contain
    // these two.
    expect(deleted).toEqual(expect.arrayContaining([`orvask_${nextId - 1}`, `orvask_${b}`]))
    // The instance that was still open has let go of its connection, which would otherwise have
    // blocked the deletion.
    expect(a.getDb()).toBeUndefined()
    const names = (await indexedDB.databases()).map((d) => d.name)
    expect(names.filter((n) => n?.startsWith('orvask_'))).toEqual([])
    expect(names).toContain('someone_else')
  })
})
