/*
 * Checks polling, the initial check, the marks, the clock watch and the reading of order times
 * without a server or a real database. A test hands `harness` a queue of answers; each request
 * takes the next one, and an Error in the queue is thrown as a failed request. Requests, writes,
 * deletions and order counts land in one shared event list, so their order can be compared, while
 * the two marks show how far the till believes it has come. Tests replace single dependencies
 * before they run a cycle. The scheduling tests use fake timers; most others await a cycle or the
 * check directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ClockWatch,
  countdownTitle,
  emptyProgress,
  foundTitle,
  initialCheck,
  isInitialCheckRunning,
  OFFLINE_RECHECK_MS,
  PATH_LAST_DATA,
  PATH_LAST_DELETE_DATA,
  POLL_INTERVAL_MS,
  readAnswer,
  SyncLoop,
  timeLocalOf,
  type InitialCheckView,
  type SyncDb,
  type SyncDeps,
  type SyncRecord,
} from './sync'

type Call = { path: string; params: Record<string, unknown> }

/** A scripted server, an in-memory store and marks: enough to watch the order of events. */
function harness(answers: Array<unknown | Error>) {
  const calls: Call[] = []
  const events: string[] = []
  // Store name to records by key, filled by writes and, in some tests, beforehand so that a
  // deletion has something to remove.
  const stored = new Map<string, Map<unknown, SyncRecord>>()
  // Matched against record ids and deletion keys alike: with 2 in the set, deleting key 2 and
  // writing a record with id 2 both fail, in whichever store.
  const failKeys = new Set<unknown>()
  // Both marks start at 1, so a first request carries 1 and an expected 1 afterwards means the
  // mark was not moved.
  const marks = { last: 1, del: 1, online: true }
  const con = { warn: vi.fn(), error: vi.fn(), info: vi.fn() }
  const db: SyncDb = {
    // Each record's outcome goes through `done`; one that fails does not stop the batch or reject
    // the promise. A batch refused as a whole is a different case, tested at the end.
    async writeRecords(table, records, done) {
      for (const record of records) {
        // Gives way before each write, so a caller that does not wait gets ahead of the first
        // `put`. The check that the order count is announced before the writes rests on this.
        await Promise.resolve()
        if (failKeys.has(record.id)) {
          done(record, new Error('constraint'))
          continue
        }
        if (!stored.has(table)) stored.set(table, new Map())
        // An order without a server id is kept under its number, so 'PXS1' is the key for the
        // order in the first test.
        stored.get(table)!.set(record.id ?? record.single_number, record)
        events.push(`put ${table} ${String(record.id ?? record.single_number)}`)
        done(record)
      }
    },
    async delTable(table, key) {
      await Promise.resolve()
      // A deletion reports failure by throwing, unlike a write, which hands its error to `done`.
      if (failKeys.has(key)) throw new Error('gone')
      stored.get(table)?.delete(key)
      events.push(`del ${table} ${String(key)}`)
    },
  }
  const deps: SyncDeps = {
    async get(path, params) {
      // Copied, so the record of the call keeps the values as sent even if the caller reuses the
      // object.
      calls.push({ path, params: { ...params } })
      events.push(`get ${path}`)
      // An exhausted queue yields undefined, not an error, so a test has to supply one answer for
      // each request it expects.
      const answer = answers.shift()
      if (answer instanceof Error) throw answer
      return answer
    },
    db: () => db,
    marks: {
      getLastTime: () => marks.last,
      setLastTime: (t) => void (marks.last = t),
      getLastDeleteTime: () => marks.del,
      setLastDeleteTime: (t) => void (marks.del = t),
      isOnline: () => marks.online,
    },
    ordersReceived: (n) => events.push(`initSingleList ${n}`),
    console: con,
  }
  return { deps, calls, events, stored, failKeys, marks, con }
}

describe('polling cycle', () => {
  it('deletes before asking for changes and advances each mark from its own answer', async () => {
    const h = harness([
      { tables: { market_goods_supermarket: [7], nonsense_store: ['x'] }, time: 500 },
      {
        tables: {
          market_goods_supermarket: [{ id: 8, goods_bar_code: '69' }],
          market_single: [{ single_number: 'PXS1', created_at: '2022-03-01 10:00:00' }],
          up_single: [{ id: 1 }],
        },
        time: 600,
      },
    ])
    h.stored.set('market_goods_supermarket', new Map([[7, { id: 7 }]]))
    const delay = await new SyncLoop(h.deps).cycle()
    expect(delay).toBe(POLL_INTERVAL_MS)
    expect(h.calls).toEqual([
      { path: PATH_LAST_DELETE_DATA, params: { last_delete_time: 1 } },
      { path: PATH_LAST_DATA, params: { last_time: 1 } },
    ])
    // Every deletion before the change request; stores outside synchronisation are left alone.
    expect(h.events.indexOf('del market_goods_supermarket 7')).toBeLessThan(
      h.events.indexOf(`get ${PATH_LAST_DATA}`),
    )
    expect(h.events).not.toContain('del nonsense_store x')
    // The order count is announced before the writes have completed.
    expect(h.events.indexOf('initSingleList 1')).toBeLessThan(h.events.indexOf('put market_single PXS1'))
    expect(h.stored.get('up_single')).toBeUndefined()
    expect(h.marks).toMatchObject({ del: 500, last: 600 })
    const order = h.stored.get('market_single')!.get('PXS1')!
    // Month 2 is March: the text is read as local time and kept in milliseconds.
    expect(order.timelocal).toBe(new Date(2022, 2, 1, 10, 0, 0).getTime())
  })

  it('counts failed writes and deletions but still advances the marks', async () => {
    const h = harness([
      { tables: { client: [1, 2] }, time: 50 },
      { tables: { market_users: [{ id: 1 }, { id: 2 }, 'junk'] }, time: 60 },
    ])
    h.failKeys.add(2)
    await new SyncLoop(h.deps).cycle()
    expect(h.con.warn).toHaveBeenCalledWith('删除操作: 2 条, 失败 1 条')
    // Three entries arrived: id 1 is stored, id 2 is refused by the store, and 'junk' is no record
    // at all but still counts as a failure.
    expect(h.con.warn).toHaveBeenCalledWith('数据更新: 3 条, 失败 2 条')
    expect(h.con.error).toHaveBeenCalledWith('删除失败 [client]', 2, expect.any(Error))
    expect(h.con.error).toHaveBeenCalledWith('数据更新失败 [market_users]', 2, expect.any(Error))
    // A single bad record must not hold the marks back, or each later cycle would fetch the same
    // batch again.
    expect(h.marks).toMatchObject({ del: 50, last: 60 })
  })

  // Each row gives the answers, the marks expected afterwards and the number of requests made. In
  // the first, the change answer carries time 10 but no records, so that mark stays at 1 while the
  // deletion mark moves to 9. In the last, neither 'soon' nor a missing time is usable, yet both
  // requests are still made.
  it.each([
    [
      'no changes: change mark untouched',
      [
        { tables: {}, time: 9 },
        { tables: { client: [] }, time: 10 },
      ],
      { del: 9, last: 1 },
      2,
    ],
    ['failed deletion request ends the cycle', [new Error('down')], { del: 1, last: 1 }, 1],
    [
      'failed change request keeps the new deletion mark',
      [{ tables: {}, time: 9 }, new Error('down')],
      { del: 9, last: 1 },
      2,
    ],
    [
      'answer without a usable time leaves marks alone',
      [{ tables: {}, time: 'soon' }, { tables: { client: [{ client_id: 1 }] } }],
      { del: 1, last: 1 },
      2,
    ],
  ])('%s', async (_name, answers, marks, requests) => {
    const h = harness(answers)
    await new SyncLoop(h.deps).cycle()
    expect(h.marks).toMatchObject(marks)
    expect(h.calls).toHaveLength(requests)
  })

  it.each([
    ['the deletion answer', 0],
    ['the change answer', 1],
  ])('a login into another supermarket before %s arrives: nothing written, no mark moved', async (_n, at) => {
    const h = harness([
      { tables: { client: [1] }, time: 50 },
      { tables: { client: [{ id: 2 }] }, time: 60 },
    ])
    h.stored.set('client', new Map([[1, { id: 1 }]]))
    let supermarket = 3
    let asked = 0
    const get = h.deps.get
    h.deps.get = async (path, params) => {
      // Compares the count before raising it, so `at` 0 switches during the deletion request and
      // `at` 1 during the change request. The switch comes before the cycle sees the answer.
      const answer = await get(path, params)
      // The cashier logged out and into supermarket 8 while this request was out.
      if (asked++ === at) supermarket = 8
      return answer
    }
    // Passed as a function, so the cycle can read it again after a request and notice that 3 has
    // become 8.
    h.deps.scope = () => supermarket
    expect(await new SyncLoop(h.deps).cycle()).toBe(POLL_INTERVAL_MS)
    // When the switch comes during the second request, the deletion was already carried out for
    // the old supermarket. It stands with its mark of 50; only the change answer is discarded.
    expect(h.events.filter((e) => e.startsWith('del') || e.startsWith('put'))).toEqual(
      at === 0 ? [] : ['del client 1'],
    )
    expect(h.marks).toMatchObject({ del: at === 0 ? 1 : 50, last: 1 })
  })

  it('logs a failed cycle as a polling failure', async () => {
    const h = harness([new Error('refused')])
    await new SyncLoop(h.deps).cycle()
    expect(h.con.error).toHaveBeenCalledWith('轮询更新失败:', expect.any(Error))
  })
})

describe('sync marks', () => {
  // Columns: the time in the answer, the mark stored before, and the mark taken, undefined when
  // refused. A time may equal the stored mark but not fall below it: 500 after 500 is taken, 400
  // after 500 is not. The till's own clock plays no part.
  it.each([
    ['a whole second', 1_800_000_000, 1_700_000_000, 1_800_000_000],
    ['a fraction, floored', 1_800_000_000.75, 1, 1_800_000_000],
    ['a number sent as text', '1800000000', 1, 1_800_000_000],
    ['the same mark again', 500, 500, 500],
    ['zero on a fresh till', 0, 0, 0],
    ['far behind the local clock (the till is years ahead)', 86_400, 1, 86_400],
    ['backwards against the stored mark', 400, 500, undefined],
    ['negative', -1, 0, undefined],
    ['not finite', Number.POSITIVE_INFINITY, 1, undefined],
    ['NaN', Number.NaN, 1, undefined],
    ['a word', 'soon', 1, undefined],
    ['missing', undefined, 1, undefined],
    ['an object', { t: 1 }, 1, undefined],
  ])('%s', (_name, time, previous, taken) => {
    const answer = readAnswer({ tables: {}, time }, previous)
    expect(answer.time).toBe(taken)
    // Looks for the key itself, not its value: for a missing time `refusedTime` may hold undefined
    // and must still be there. A time that is taken leaves the key out.
    expect('refusedTime' in answer).toBe(taken === undefined)
  })

  it('a till two days behind the server takes every mark and tells the clock check each one', async () => {
    const server = 1_800_000_000
    const h = harness([
      { tables: {}, time: server },
      { tables: { client: [{ client_id: 1 }] }, time: server + 0.5 },
    ])
    const checks: Array<[number, number]> = []
    // The till's clock counts milliseconds and the marks count seconds, hence the factor of 1000.
    h.deps.now = () => (server - 2 * 86_400) * 1000
    h.deps.clockCheck = (s, now) => checks.push([s, now])
    await new SyncLoop(h.deps).cycle()
    expect(h.marks).toMatchObject({ del: server, last: server })
    // One check per answer. The second answer's extra half second is gone because the check
    // receives the floored mark.
    expect(checks).toEqual([
      [server, (server - 2 * 86_400) * 1000],
      [server, (server - 2 * 86_400) * 1000],
    ])
  })
})

describe('the clock watch', () => {
  it('tells once per login when the server and the till differ by more than an hour, logging both', () => {
    const told: string[] = []
    const log = { warn: vi.fn() }
    const watch = new ClockWatch((m) => told.push(m), log)
    const server = 1_800_000_000
    // Exactly 3600 seconds apart is still within the limit; the 3601 of the next call is the first
    // difference that is told. The till is ahead here and behind there, so both directions are
    // covered.
    watch.check(server, (server + 3600) * 1000, 1)
    expect(told).toEqual([])
    watch.check(server, (server - 3601) * 1000, 1)
    watch.check(server, (server - 7200) * 1000, 1)
    expect(told).toHaveLength(1)
    // The times are matched loosely because their text depends on the time zone of the machine
    // running the test.
    expect(told[0]).toMatch(/^本机时钟不准: 本机 \S+ \S+, 服务器 \S+ \S+, 请校准系统时间$/)
    expect(log.warn).toHaveBeenCalledWith(
      expect.stringContaining('收银机时钟'),
      '本机',
      new Date((server - 3601) * 1000).toISOString(),
      '服务器',
      new Date(server * 1000).toISOString(),
    )
    // The same difference as before, but login 2 instead of 1, which is what allows a second
    // message.
    watch.check(server, (server - 7200) * 1000, 2)
    expect(told).toHaveLength(2)
  })
})

describe('polling loop scheduling', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A function, so each answer in the queue is an object of its own.
  const empty = () => ({ tables: {}, time: 1 })

  it('pauses while offline, rechecking every second, and resumes within a second', async () => {
    const h = harness(Array.from({ length: 10 }, empty))
    h.marks.online = false
    const loop = new SyncLoop(h.deps)
    loop.start()
    // The extra 10 ms carry the clock past the third recheck, so several rechecks have passed
    // without a request.
    await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS * 3 + 10)
    expect(h.calls).toHaveLength(0)
    h.marks.online = true
    await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS)
    // One cycle makes two requests, deletions and then changes; the counts in the tests below
    // build on this.
    expect(h.calls).toHaveLength(2)
    loop.stop()
  })

  it('runs one loop at a time, 10 s after each cycle ends, until stopped', async () => {
    const h = harness(Array.from({ length: 20 }, empty))
    const loop = new SyncLoop(h.deps)
    loop.start()
    // The second start must have no effect: two loops would show 4 requests below instead of 2.
    loop.start()
    // Advancing by 0 lets the first cycle run through its promises without moving the clock
    // towards the next one.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.calls).toHaveLength(2)
    // Stops 10 ms short of the interval; the 20 ms after it pass the mark, and the second cycle
    // brings the count to 4.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 10)
    expect(h.calls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(20)
    expect(h.calls).toHaveLength(4)
    loop.stop()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3)
    expect(h.calls).toHaveLength(4)
    // A stopped loop can be started again and runs a cycle at once, without waiting out the
    // interval.
    loop.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.calls).toHaveLength(6)
    loop.stop()
  })

  it('a cycle under way when the loop stops finishes its writes and schedules nothing', async () => {
    let release!: () => void
    const h = harness([
      { tables: {}, time: 3 },
      { tables: { client: [{ client_id: 1, id: 1 }] }, time: 4 },
    ])
    const get = h.deps.get
    h.deps.get = async (path, params) => {
      // Holds only the change request, before it reaches the harness. `release` is assigned here,
      // so the loop must have got this far before the test calls it; advancing the timers by 0
      // sees to that.
      if (path === PATH_LAST_DATA) await new Promise<void>((r) => (release = r))
      return get(path, params)
    }
    const loop = new SyncLoop(h.deps)
    loop.start()
    await vi.advanceTimersByTimeAsync(0)
    loop.stop()
    release()
    // `stop` does not wait for the cycle under way. Without this the expectations could run before
    // its writes are done.
    await loop.settled()
    expect(h.stored.get('client')?.size).toBe(1)
    expect(h.marks.last).toBe(4)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2)
    expect(h.calls).toHaveLength(2)
  })
})

describe('initial check', () => {
  // Logs the view's calls as text in the order they come. `wait` notes its milliseconds and
  // returns at once, so the order of the countdown can be checked without the time it takes.
  function fakeView() {
    const log: string[] = []
    const view: InitialCheckView = {
      progress: emptyProgress(),
      showLoading: (t) => log.push(`loading ${t}`),
      closeLoading: () => log.push('loading closed'),
      openDialog: (t) => log.push(`dialog ${t}`),
      setTitle: (t) => log.push(`title ${t}`),
      closeDialog: () => log.push('dialog closed'),
      goToAffect: () => log.push('affect'),
      startPolling: () => log.push('polling'),
      wait: async (ms) => void log.push(`wait ${ms}`),
    }
    return { view, log }
  }

  it('writes every record with progress, stores the mark, counts down and leads on', async () => {
    const h = harness([
      {
        tables: {
          market_goods_supermarket: [{ id: 1 }, { id: 2 }],
          market_users: [{ id: 5 }],
          up_single: [{ id: 9 }],
        },
        time: 1234,
      },
    ])
    const { view, log } = fakeView()
    let seenOpen: unknown
    const origOpen = view.openDialog
    view.openDialog = (t) => {
      origOpen(t)
      // A copy, because the check goes on changing the same progress object and has emptied it by
      // the time it returns.
      seenOpen = JSON.parse(JSON.stringify(view.progress))
    }
    const origTitle = view.setTitle
    let progressAtEnd: unknown
    view.setTitle = (t) => {
      // `??=` keeps only the first title's state, the moment the writes are done and the countdown
      // begins; later titles leave it alone.
      progressAtEnd ??= JSON.parse(JSON.stringify(view.progress.market_goods_supermarket))
      origTitle(t)
    }
    expect(await initialCheck(h.deps, view)).toBe(true)
    expect(h.calls).toEqual([{ path: PATH_LAST_DATA, params: { last_time: 1 } }])
    // The title counts 4 records, 2 + 1 + 1, including the one for `up_single`. Polling starts
    // before the first wait, so the countdown does not delay it. Three titles need four waits: one
    // before each and one before the dialog closes.
    expect(log).toEqual([
      'loading 数据更新检查中...',
      'loading closed',
      `dialog ${foundTitle(4)}`,
      'polling',
      'wait 1000',
      `title ${countdownTitle(3)}`,
      'wait 1000',
      `title ${countdownTitle(2)}`,
      'wait 1000',
      `title ${countdownTitle(1)}`,
      'wait 1000',
      'dialog closed',
      'affect',
    ])
    expect(countdownTitle(3)).toBe('更新完成 3秒后关闭')
    expect(foundTitle(4)).toBe('发现4条新数据 正在更新中...')
    expect(h.marks.last).toBe(1234)
    expect(progressAtEnd).toEqual({ count: 2, download_count: 2, ok: false })
    // The dialog only gauges accepted stores that received records.
    expect(seenOpen).toMatchObject({
      market_goods_supermarket: { count: 2, download_count: 0, ok: false },
      market_users: { count: 1, ok: false },
      client: { ok: true },
    })
    // The gauge is back at its empty state once the check is over, so the object can serve another
    // check.
    expect(view.progress.market_goods_supermarket).toEqual({ count: 0, download_count: 0, ok: true })
  })

  it('with nothing new starts polling and leads on without a dialog', async () => {
    const h = harness([{ tables: { client: [] }, time: 77 }])
    const { view, log } = fakeView()
    await initialCheck(h.deps, view)
    // A table with an empty list counts as nothing new: no title, no countdown and no wait.
    expect(log).toEqual(['loading 数据更新检查中...', 'loading closed', 'polling', 'affect'])
  })

  it('a failed request closes the overlay and does nothing else', async () => {
    const h = harness([new Error('timeout')])
    const { view, log } = fakeView()
    // False tells the caller that the check did not go through; polling was not started and the
    // view did not move on.
    expect(await initialCheck(h.deps, view)).toBe(false)
    expect(log).toEqual(['loading 数据更新检查中...', 'loading closed'])
    expect(h.marks.last).toBe(1)
  })

  it.each([
    ['leads on', { tables: { client: [{ id: 1 }] }, time: 3 }],
    ['fails', new Error('timeout')],
  ])('counts as running from its start until it %s', async (_n, answer) => {
    const h = harness([answer])
    const { view } = fakeView()
    const seen: boolean[] = []
    // Recorded in both cases, whereas the `wait` below is reached only when records arrived. So
    // `seen` is not empty in the failing case, where `every` would otherwise prove nothing.
    view.showLoading = () => seen.push(isInitialCheckRunning())
    view.wait = async () => void seen.push(isInitialCheckRunning())
    // The state belongs to the module, not to one check, so this also shows that the checks of
    // earlier tests have ended it.
    expect(isInitialCheckRunning()).toBe(false)
    const running = initialCheck(h.deps, view)
    // Read before anything is awaited: the check has to count as running from the call itself, not
    // only from its first answer.
    expect(isInitialCheckRunning()).toBe(true)
    await running
    expect(seen.every(Boolean)).toBe(true)
    expect(isInitialCheckRunning()).toBe(false)
  })

  it('reports failed writes in one warning', async () => {
    const h = harness([{ tables: { print: [{ id: 1 }, { id: 2 }] }, time: 5 }])
    h.failKeys.add(1)
    const { view } = fakeView()
    await initialCheck(h.deps, view)
    expect(h.con.warn).toHaveBeenCalledWith('初始数据更新: 2 条, 失败 1 条')
    // As in a polling cycle, one refused record does not keep the mark from moving.
    expect(h.marks.last).toBe(5)
  })
})

describe('timeLocalOf', () => {
  // Text without a zone is read as local time, text ending in Z as UTC. Month 13 gives NaN and
  // does not roll over into January of the next year.
  it.each([
    ['2022-03-01 10:00:00', new Date(2022, 2, 1, 10, 0, 0).getTime()],
    ['2022-03-01T01:30:05.000Z', Date.UTC(2022, 2, 1, 1, 30, 5)],
    ['2022-13-01 10:00:00', Number.NaN],
    ['yesterday', Number.NaN],
    [undefined, Number.NaN],
  ])('%s', (text, expected) => {
    // `toBe` treats NaN as equal to NaN, so the unreadable texts can share this comparison.
    expect(timeLocalOf(text)).toBe(expected)
  })
})

describe('a database that is not open', () => {
  it('a cycle waits without asking the server', async () => {
    const h = harness([])
    const db = h.deps.db()
    // The harness database has no `isOpen`, and cycles run with it all the same; only an explicit
    // false holds the cycle back.
    h.deps.db = () => ({ ...db, isOpen: () => false })
    expect(await new SyncLoop(h.deps).cycle()).toBe(OFFLINE_RECHECK_MS)
    expect(h.calls).toHaveLength(0)
  })

  it('a batch refused as a whole counts as failed and keeps the change mark', async () => {
    const h = harness([
      { tables: {}, time: 5 },
      { tables: { client: [{ client_id: 1 }, { client_id: 2 }] }, time: 9 },
    ])
    const db = h.deps.db()
    // Here the batch itself is rejected and `done` is not called for any record, so both records
    // have to be counted as failed without it.
    h.deps.db = () => ({ ...db, writeRecords: () => Promise.reject(new Error('本地数据库未打开')) })
    await new SyncLoop(h.deps).cycle()
    expect(h.con.warn).toHaveBeenCalledWith('数据更新: 2 条, 失败 2 条')
    // Nothing was stored, so the change mark stays at 1 and the next cycle can ask for the same
    // changes again. The deletion mark came from its own answer and keeps its 5.
    expect(h.marks).toMatchObject({ del: 5, last: 1 })
  })
})
