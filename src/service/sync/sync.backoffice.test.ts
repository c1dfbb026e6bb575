// The initial check and polling cycles against the real stand-in back office and a real
// local database (fake IndexedDB).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type RunningBackoffice } from '../../../backoffice/server'
import { startTempBackoffice } from '../../../backoffice/backoffice.fixture'
import { LocalDb } from '../db/local-db'
import { http } from '../http'
import { LocalStore } from '../local-store'
import { applyInstallation } from '../../platform/installation'
import { bus } from '../../platform/bus'
import { setNoticeHandler, type Notice } from '../../platform/notice'
import { emptyProgress, initialCheck, SyncLoop, type InitialCheckView } from './sync'
import { createSyncDeps } from '../../shell/sync-wiring'

const SUPERMARKET = 3
let backoffice: RunningBackoffice
/**
 * Raised before it is used, so the first test opens database 9001 and the next 9002; no test finds
 * records another one stored.
 */
let dbCount = 0

beforeAll(async () => {
  backoffice = await startTempBackoffice('sync-test')
  // The address is known only once the server runs. It has to be installed before the first
  // `beforeEach`, whose login already goes through `http`.
  applyInstallation({ apiBase: backoffice.url })
})
afterAll(() => backoffice.close())

let db: LocalDb
beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  const login = await http.post<{ token: string }>('/api/cash/login', {
    username: 'cashier',
    password: '123456',
  })
  LocalStore.setToken(login.token)
  LocalStore.setSupermarketId(SUPERMARKET)
  // The offline test below leaves the status at 'offline'; without this reset the clock test after
  // it would send no request.
  LocalStore.setInternetStatus('online')
  // A database of its own per test; the marks follow the supermarket id, so start them fresh.
  LocalStore.removeLastTime(SUPERMARKET)
  LocalStore.removeLastDeleteTime(SUPERMARKET)
  db = await new LocalDb().setConnection(9000 + ++dbCount, 9).init()
})

/**
 * Keeps in `steps` the dialog title, the start of polling and the move to affect, in the order
 * they happen; the other calls leave no trace. `wait` resolves at once, so the closing countdown
 * costs the test no real time.
 */
function quietView(): InitialCheckView & { steps: string[] } {
  const steps: string[] = []
  return {
    steps,
    progress: emptyProgress(),
    showLoading: () => undefined,
    closeLoading: () => undefined,
    openDialog: (t) => steps.push(t),
    setTitle: () => undefined,
    closeDialog: () => undefined,
    goToAffect: () => steps.push('affect'),
    startPolling: () => steps.push('polling'),
    wait: async () => undefined,
  }
}

describe('synchronisation against the stand-in', () => {
  it('initial check loads every seeded record and stores the server mark', async () => {
    const deps = createSyncDeps(() => db)
    const view = quietView()
    expect(await initialCheck(deps, view)).toBe(true)
    const goods = backoffice.store.listRecords(SUPERMARKET, 'market_goods_supermarket')
    const users = await db.getUsers()
    expect(users.map((u) => u.name)).toContain('cashier')
    // Looks up one seeded barcode in the local database, which shows that the goods were stored
    // under a key the till can search by.
    expect((await db.searchGoodsBarcode(String(goods[0].goods_bar_code))).length).toBeGreaterThan(0)
    expect(LocalStore.getLastTime()).toBeGreaterThan(1)
    expect(view.steps[0]).toMatch(/^发现\d+条新数据 正在更新中...$/)
    // Only the tail is compared, since the dialog title comes before it; polling has to start
    // before the view moves on.
    expect(view.steps.slice(-2)).toEqual(['polling', 'affect'])
  })

  it('a polling cycle applies deletions and changes made on the server', async () => {
    const deps = createSyncDeps(() => db)
    await initialCheck(deps, quietView())
    // Two different records, one renamed and one deleted, so that neither change can hide the
    // other.
    const [first, second] = backoffice.store.listRecords(SUPERMARKET, 'market_goods_supermarket')
    backoffice.store.putRecord(SUPERMARKET, 'market_goods_supermarket', { ...first, goods_name: '改名商品' })
    backoffice.store.deleteRecord(SUPERMARKET, 'market_goods_supermarket', second.id as number)
    // A goods record without a barcode cannot be stored: counted, and the others still go in.
    backoffice.store.putRecord(SUPERMARKET, 'market_goods_supermarket', { id: 99001, goods_name: '无条码' })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const orders: number[] = []
    const onOrders = (n: number) => orders.push(n)
    bus.on('initSingleList', onOrders)
    // Read after the initial check and before the cycle, so the comparison below shows that the
    // cycle itself moved the mark.
    const deletionMark = LocalStore.getLastDeleteTime()

    await new SyncLoop(deps).cycle()
    bus.off('initSingleList', onOrders)

    const all = await db.searchGoodsBarcode(String(first.goods_bar_code))
    expect(all.find((g) => g.id === first.id)?.goods_name).toBe('改名商品')
    // Compares by id instead of expecting an empty result: other goods may carry the same barcode.
    expect(await db.searchGoodsBarcode(String(second.goods_bar_code))).not.toContainEqual(
      expect.objectContaining({ id: second.id }),
    )
    expect(LocalStore.getLastDeleteTime()).toBeGreaterThan(deletionMark)
    // No order was among the changes, so no order count may be announced, not even a zero.
    expect(orders).toEqual([])
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^数据更新: \d+ 条, 失败 1 条$/))
  })

  it('an order uploaded by this till returns with its server id and timelocal', async () => {
    const deps = createSyncDeps(() => db)
    await initialCheck(deps, quietView())
    // Posted straight to the server and not stored locally, so the order found below can only have
    // come in through the cycle.
    const created = await http.post<{ id: number }>('/v2/sales/store', {
      single_number: 'PXS260101120000123456',
      is_sell: '2',
      created_at: '2026-01-01 12:00:00',
      total_money: '3.50',
      portion_price_log: '[]',
      shop: [],
    })
    const orders: number[] = []
    const onOrders = (n: number) => orders.push(n)
    bus.on('initSingleList', onOrders)
    await new SyncLoop(deps).cycle()
    bus.off('initSingleList', onOrders)
    const stored = await db.orderShow('PXS260101120000123456')
    // The log went out as the text '[]' and is expected back as an empty array, so it is parsed on
    // the way in.
    expect(stored).toMatchObject({ id: created.id, portion_price_log: [] })
    // Milliseconds of the order's time read in the till's own time zone; month 0 is January.
    expect(stored?.timelocal).toBe(new Date(2026, 0, 1, 12, 0, 0).getTime())
    expect(orders).toEqual([1])
  })

  it('sends nothing while offline', async () => {
    LocalStore.setInternetStatus('offline')
    const get = vi.fn()
    // Only `get` is replaced, so any request would reach the spy. The 1000 the cycle returns is
    // the delay in milliseconds before the next try.
    const loop = new SyncLoop({ ...createSyncDeps(() => db), get })
    expect(await loop.cycle()).toBe(1000)
    expect(get).not.toHaveBeenCalled()
  })

  it('a till clock two days behind takes the server marks, fetches each change once and says so once', async () => {
    const notices: Notice[] = []
    setNoticeHandler((n) => notices.push(n))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const twoDays = 2 * 24 * 60 * 60 * 1000
    // Read through a function at each use, so raising it later looks like a new login without
    // building the dependencies again.
    let logins = 1
    const base = createSyncDeps(
      () => db,
      () => logins,
    )
    const received: number[] = []
    const deps = {
      ...base,
      // Only the clock handed to the synchronisation is behind; `Date.now()` in the test stays
      // right and can be compared with the server's mark.
      now: () => Date.now() - twoDays,
      get: async (path: string, params: Record<string, unknown>) => {
        const answer = (await base.get(path, params)) as { tables: Record<string, unknown[]> }
        // Counts the records of each change answer over all its tables. Deletion answers are left
        // out, as they would add entries between the ones compared below.
        if (path === '/v2/cash/last_data') {
          received.push(Object.values(answer.tables).reduce((n, list) => n + list.length, 0))
        }
        return answer
      },
    }
    // Marks count whole seconds, so a real wait of 1100 ms is sure to cross into the next one.
    const nextSecond = () => new Promise((resolve) => setTimeout(resolve, 1100))
    try {
      // The stand-in hands back what changed in the mark's own second once more: start clear of it.
      await nextSecond()
      await initialCheck(deps, quietView())
      // The mark is in seconds and may lag real time by 5 at most. One taken from the till's clock
      // would lag by 172800 and fail here.
      expect(LocalStore.getLastTime()).toBeGreaterThan(Date.now() / 1000 - 5)
      await nextSecond()
      const [goods] = backoffice.store.listRecords(SUPERMARKET, 'market_goods_supermarket')
      backoffice.store.putRecord(SUPERMARKET, 'market_goods_supermarket', {
        ...goods,
        goods_name: '钟慢改名',
      })
      await nextSecond()
      const loop = new SyncLoop(deps)
      await loop.cycle()
      await nextSecond()
      await loop.cycle()
      // The full first load, then the one change, then nothing.
      expect(received.slice(1)).toEqual([1, 0])
      expect(received[0]).toBeGreaterThan(1)
      const clock = notices.filter((n) => n.message.startsWith('本机时钟不准'))
      // The initial check and both cycles brought several answers with the same clock difference,
      // yet the cashier is told once.
      expect(clock).toHaveLength(1)
      expect(clock[0].type).toBe('warning')

      // A new login is told again.
      logins++
      await loop.cycle()
      expect(notices.filter((n) => n.message.startsWith('本机时钟不准'))).toHaveLength(2)
    } finally {
      // The handler is shared by the whole module, so it is taken off even when an expectation
      // above fails.
      setNoticeHandler(undefined)
    }
  })
})
