// The synchronisation rules on the real local database (fake IndexedDB), with the server's
// answers scripted: what a hostile or broken answer may and may not do to the till's data.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalDb } from '../service/db/local-db'
import { LocalStore } from '../service/local-store'
import { soldCashOrder } from '../service/upload.fixture'
import {
  emptyProgress,
  initialCheck,
  SyncLoop,
  type InitialCheckView,
  type SyncDeps,
} from '../service/sync/sync'
import { createSyncDeps, localDbWriter } from './sync-wiring'

/**
 * Raised before each test, so the first one runs under 9801. The shared setup clears only
 * localStorage, while the in-memory IndexedDB keeps its contents between tests, so every test
 * connects under a number not used before.
 */
let nextId = 9800
let db: LocalDb
let supermarket: number

beforeEach(async () => {
  supermarket = ++nextId
  // Set anew for every test, because the shared setup empties localStorage first.
  LocalStore.setSupermarketId(supermarket)
  LocalStore.setInternetStatus('online')
  db = await new LocalDb().setConnection(supermarket).init()
})
afterEach(() => db.close())

/**
 * Months count from 0, so 11 is December: noon UTC on 23 December 2026. It is in milliseconds,
 * while the server's marks are in whole seconds.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0)

/** The wiring of the page with the server's answers taken from a list. */
function scripted(answers: unknown[]) {
  const con = { warn: vi.fn(), error: vi.fn(), info: vi.fn() }
  // The spread comes first, so the entries below it replace the real request, console and clock;
  // the rest of the wiring stays real.
  const deps: SyncDeps = {
    ...createSyncDeps(() => db),
    // Answers go out in call order, whatever path is asked. A cycle takes the deletions first and
    // the changes second; once the list is empty a request resolves to undefined.
    get: async () => answers.shift(),
    console: con,
    now: () => NOW,
  }
  return { deps, con }
}

function quietView(): InitialCheckView {
  return {
    progress: emptyProgress(),
    showLoading: () => undefined,
    closeLoading: () => undefined,
    openDialog: () => undefined,
    setTitle: () => undefined,
    closeDialog: () => undefined,
    goToAffect: () => undefined,
    startPolling: () => undefined,
    // Resolves at once, so no test sits through a real delay.
    wait: async () => undefined,
  }
}

describe('server deletions', () => {
  it('never take an order waiting for upload, a hung order or a duty', async () => {
    await db.startOnDuty('100')
    const dutyId = LocalStore.getCurrOnDutyId()!
    await db.createOrder(soldCashOrder('PXS1', supermarket))
    // The counterpart to PXS1: already uploaded, so the same deletion answer does remove it.
    await db.putMarketSingle({ ...soldCashOrder('PXS2', supermarket), is_upload: 1, id: 7 })
    const hungId = await db.createUpOrder(soldCashOrder('PXS3', supermarket))
    await db.putMarketGoodsSupermarket({ id: 5, goods_bar_code: '69' })
    const { deps, con } = scripted([
      {
        tables: {
          market_single: ['PXS1', 'PXS2'],
          up_single: [hungId],
          on_duty: [dutyId],
          market_goods_supermarket: [5],
        },
        time: 1_766_000_000,
      },
      { tables: {}, time: 1_766_000_001 },
    ])

    await new SyncLoop(deps).cycle()

    expect((await db.saleTotal()).map((o) => o.single_number)).toEqual(['PXS1'])
    expect(await db.findUpOrder(hungId)).toMatchObject({ single_number: 'PXS3' })
    expect(await db.getCurrDutyInfo()).toMatchObject({ duty_id: dutyId })
    expect(await db.searchGoodsBarcode('69')).toEqual([])
    // The mark moves on to the deletion answer's time although three of its entries were skipped.
    expect(LocalStore.getLastDeleteTime()).toBe(1_766_000_000)
    expect(con.info).toHaveBeenCalledWith('删除跳过 [market_single]', 'PXS1', '订单尚未上传, 保留本地订单')
    // The key is 1 because the hung order is the first one in this test's fresh database.
    expect(con.info).toHaveBeenCalledWith('删除跳过 [up_single]: 本地表不参与同步', 1)
    expect(con.warn).not.toHaveBeenCalled()
  })
})

describe('marks a broken server sends', () => {
  it.each([
    ['beyond any whole second a number holds', 1e20],
    ['behind the stored mark', 1_600_000_000],
    ['negative', -5],
    ['a text that is no number', 'soon'],
  ])('%s: kept out, the old mark stays and the log says so', async (_label, time) => {
    // Both marks start from the same value, so one expectation covers the deletion pass and the
    // change pass. The "behind" case lies 100,000,000 seconds below it.
    LocalStore.setLastTime(1_700_000_000)
    LocalStore.setLastDeleteTime(1_700_000_000)
    const { deps, con } = scripted([
      { tables: {}, time },
      { tables: { warehouse: [{ id: 1 }] }, time },
    ])
    await new SyncLoop(deps).cycle()
    expect(LocalStore.getLastTime()).toBe(1_700_000_000)
    expect(LocalStore.getLastDeleteTime()).toBe(1_700_000_000)
    expect(con.error).toHaveBeenCalledWith('同步时间标记无效, 保留原标记:', time, '原标记', 1_700_000_000)
    // The records themselves are still written.
    expect(await db.getWarehouse()).toEqual([{ id: 1 }])
  })

  it('takes a mark days ahead of the local clock, a fraction (floored) and a mark sent as text', async () => {
    // 1,798,027,200 seconds for the fixed clock plus 259,200 for three days gives 1,798,286,400.
    const ahead = Math.floor(NOW / 1000) + 3 * 86_400
    const { deps } = scripted([
      { tables: {}, time: String(ahead) },
      { tables: { warehouse: [{ id: 1 }] }, time: ahead + 0.5 },
    ])
    await new SyncLoop(deps).cycle()
    // The deletion mark came as text and the change mark with an extra half second; both end as
    // the same whole number.
    expect([LocalStore.getLastDeleteTime(), LocalStore.getLastTime()]).toEqual([ahead, ahead])
  })
})

describe('records a broken server sends', () => {
  it('an order or user without its key fails and is not stored; the rest of the answer is written', async () => {
    const { deps, con } = scripted([
      { tables: {}, time: 1_766_000_000 },
      {
        tables: {
          market_single: [
            { created_at: '2026-01-01 10:00:00', is_upload: 1, total_money: '1.00' },
            { ...soldCashOrder('PXS8', supermarket), is_upload: 1, id: 8 },
          ],
          market_users: [{ name: 'nobody', password: 'x' }],
          client: [{ client_id: 2, client_name: '李四' }],
        },
        time: 1_766_000_001,
      },
    ])
    await new SyncLoop(deps).cycle()
    expect((await db.saleTotal()).map((o) => o.single_number)).toEqual(['PXS8'])
    expect(await db.getUsers()).toEqual([])
    expect(await db.getClient()).toHaveLength(1)
    // The total includes the failures: two orders, one user and one client make 4, of which the
    // keyless order and the keyless user make 2.
    expect(con.warn).toHaveBeenCalledWith('数据更新: 4 条, 失败 2 条')
    expect(LocalStore.getLastTime()).toBe(1_766_000_001)
  })
})

describe('the initial check gauges', () => {
  it('move while a store is written, not only once its transaction has committed', async () => {
    // Well below WRITE_CHUNK, so all the records go in one bulk write and any partial count must
    // come from inside it.
    const count = 3000
    const goods = Array.from({ length: count }, (_, i) => ({ id: i + 1, goods_bar_code: `69${i}` }))
    const { deps } = scripted([{ tables: { market_goods_supermarket: goods }, time: 1_766_000_000 }])
    const view = quietView()
    const seen: number[] = []
    const gauge = view.progress.market_goods_supermarket
    let value = 0
    // Swaps the plain field for an accessor on the same gauge object the check updates, so every
    // assignment is recorded and not just the last.
    Object.defineProperty(gauge, 'download_count', {
      get: () => value,
      set: (v: number) => {
        value = v
        seen.push(v)
      },
    })
    const committed: number[] = []
    deps.db = () => {
      const writer = localDbWriter(db)
      return {
        ...writer,
        // Only the outcome callback is wrapped; progress passes through untouched.
        writeRecords: (table, records, done, progress) =>
          writer.writeRecords(
            table,
            records,
            (record, error) => {
              // Keeps the gauge's value at the first outcome only, before that outcome is handed
              // on.
              if (committed.length === 0) committed.push(value)
              done(record, error)
            },
            progress,
          ),
      }
    }

    expect(await initialCheck(deps, view)).toBe(true)
    // Before the first outcome after the commit, the gauge had already moved part of the way.
    expect(committed[0]).toBeGreaterThan(0)
    expect(seen.some((v) => v > 0 && v < count)).toBe(true)
    // Up to N / N without a step back, then the reset when the dialog closes.
    const during = seen.slice(0, -1)
    // Sorting a copy matters: sort works in place, and the list would otherwise be compared with
    // itself.
    expect(during).toEqual([...during].sort((a, b) => a - b))
    expect([during.at(-1), seen.at(-1)]).toEqual([count, 0])
    expect(await db.getDb()!.count('market_goods_supermarket')).toBe(count)
  })

  it('sum the progress of chunks written side by side', async () => {
    const goods = Array.from({ length: 1200 }, (_, i) => ({ id: i + 1, goods_bar_code: `69${i}` }))
    const heard: number[] = []
    // Chunks of 400 split the 1200 records into three writes. With 400, 400 and 100 handled, the
    // reported sum is 900.
    await localDbWriter(db, 400).writeRecords(
      'market_goods_supermarket',
      goods,
      () => undefined,
      (n) => heard.push(n),
    )
    expect(heard.at(-1)).toBe(1200)
    expect(heard.some((n) => n < 1200)).toBe(true)
    // Holds however the chunks interleave, since each one's own count only grows.
    expect(heard).toEqual([...heard].sort((a, b) => a - b))
  })
})
