// The order history with 100,000 orders in the local store: page 1 and page 5,000 of the
// list, with and without a date range, as the history panel asks for them (the page and the
// total together), against a plain cursor on the same index advanced to the page with a plain
// count beside it; and the mounted panel's first page, from mounting to its rows painted.
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import { installDb } from '../src/service/context'
import { formatDate } from '../src/utils/format'
import type { LocalDb } from '../src/service/db/local-db'
import List from '../src/views/cashier/history/List.vue'
import {
  HISTORY_PAGE_SIZE,
  loadHistoryPage,
  loadHistoryRows,
  loadHistoryTotal,
} from '../src/views/cashier/history/order-history'
import type { HistoryFilters } from '../src/views/cashier/history/order-history'
import {
  ORDER_STORE,
  databaseFactory,
  rawConnection,
  rawCount,
  rawIndexCount,
  rawPageIn,
  rawPutAll,
} from './fixtures/db'
import { benchOrder } from './fixtures/orders'
import { paintedWhen } from './fixtures/screen'
import { defineBench, interleaved, summarise, sizeParam } from './harness/bench'
import type { CaseContext, CaseResult } from './harness/bench'

/**
 * The sizes come from the page's own query at import, not from the case context, because the
 * title, the row labels and the measure names below are built from them before any case runs. The
 * runner opens the same address to describe the benchmark and to run it, so both see the same
 * sizes.
 */
const params = new URLSearchParams(location.search)
const ORDERS = sizeParam(params, 'orders', 100_000)
const DEEP = sizeParam(params, 'deepPage', 5000)
const SHALLOW_READS = sizeParam(params, 'pages', 50)
const DEEP_READS = sizeParam(params, 'deepPages', 20)
const MOUNTS = sizeParam(params, 'mounts', 20)

/** The orders' own clock: one a minute from 2024-01-01 00:00 UTC (see fixtures/orders.ts). */
const orderTime = (i: number) => Date.UTC(2024, 0, 1) + i * 60_000
/** The range a cashier picks: local midnight of 3 January to local midnight of 3 March. */
const RANGE_START = new Date(2024, 0, 3).getTime()
/**
 * Both ends are local midnights while the orders are stamped in UTC, so which orders fall in the
 * range shifts with the machine's time zone. The span is 60 days (2024 has a 29 February), and at
 * one order a minute the default 100,000 orders reach about a week past its end.
 */
const RANGE_END = new Date(2024, 2, 3).getTime()

const ALL: HistoryFilters = { start_at: null, end_at: null, client_id: null, single_number: '' }
const IN_RANGE: HistoryFilters = { ...ALL, start_at: RANGE_START, end_at: RANGE_END }
/** What the database pages by: `created_at` for all orders, `timelocal` strictly inside a range. */
const RAW_RANGE = IDBKeyRange.bound(RANGE_START, RANGE_END, true, true)

/**
 * Counts order by order instead of using a formula, so the time zone needs no special handling.
 * The comparisons are strict at both ends to agree with the open bounds of RAW_RANGE; letting in
 * an order exactly at midnight would make the total checks fail.
 */
function expectedInRange(): number {
  let n = 0
  for (let i = 0; i < ORDERS; i++) if (orderTime(i) > RANGE_START && orderTime(i) < RANGE_END) n++
  return n
}

/**
 * Fills the database through the raw connection and returns both handles, so the app's reads and
 * the plain ones work on the same orders.
 */
async function storeOrders(context: CaseContext): Promise<{ db: LocalDb; raw: IDBDatabase }> {
  const db = await databaseFactory(1)()
  const raw = await rawConnection(db)
  for (let start = 0; start < ORDERS; start += 10_000) {
    // The last batch is cut to what remains: with 25,000 orders the batches hold 10,000, 10,000
    // and 5,000. Each is awaited before the next is built, so at most one batch of order objects
    // is being written at a time.
    const batch = Array.from({ length: Math.min(10_000, ORDERS - start) }, (_, k) => benchOrder(start + k))
    await rawPutAll(raw, ORDER_STORE, batch)
  }
  // Orders sharing a key would overwrite one another and leave fewer than ORDERS, which would
  // falsify each expected total below.
  const stored = await rawCount(raw, ORDER_STORE)
  if (stored !== ORDERS) throw new Error(`${stored} of ${ORDERS} orders stored`)
  context.progress(`${ORDERS} orders stored`)
  return { db, raw }
}

/**
 * Runs inside the timed reads, so a short page or a wrong total ends the case instead of passing
 * as a fast read.
 */
function expectPage(what: string, rows: number, total: number, expectedTotal: number): void {
  if (rows !== HISTORY_PAGE_SIZE) throw new Error(`${what}: ${rows} orders on the page`)
  if (total !== expectedTotal) throw new Error(`${what}: total ${total}, not ${expectedTotal}`)
}

/** The panel mounted on its own: its first page read, from mounting to the rows painted. */
async function mountPanel(db: LocalDb, newest: string): Promise<number> {
  const host = document.createElement('div')
  document.body.append(host)
  const app = createApp(List)
  installDb(app, db)
  app.use(ElementPlus, { locale: zhCn })
  // A full page of rows is not enough: the first must also show the newest order's time, so
  // neither a partly filled table nor one in another order stops the clock.
  const shown = () => {
    const rows = host.querySelectorAll('.el-table__body tr.el-table__row')
    return rows.length === HISTORY_PAGE_SIZE && (rows[0].textContent ?? '').includes(newest)
  }
  // Creating the app and installing its plugins stay outside the timing. The watch for the rows is
  // set up before mounting, so they cannot appear unnoticed.
  const t0 = performance.now()
  const painted = paintedWhen(host, shown, 'the history panel rows')
  app.mount(host)
  const { painted: t1 } = await painted
  app.unmount()
  host.remove()
  return t1 - t0
}

/**
 * Stores the orders once, then times everything against them: totals after a write, reads of both
 * pages, and finally the mounted panel. All of it is one case because a case gets a fresh profile,
 * and the ratios need measures from the same data.
 */
async function historyCase(context: CaseContext): Promise<CaseResult> {
  const inRange = expectedInRange()
  // Both the whole list and the range must fill the deep page, since a short page counts as an
  // error. Checking before the orders are stored makes a bad size fail at once: orders=1000 with
  // the default deepPage of 5000 stops here.
  if (ORDERS < DEEP * HISTORY_PAGE_SIZE || inRange < DEEP * HISTORY_PAGE_SIZE)
    throw new Error(`page ${DEEP} needs ${DEEP * HISTORY_PAGE_SIZE} orders (in the range: ${inRange})`)
  const { db, raw } = await storeOrders(context)

  // Returns the read as a function for interleaved to call again and again; every call asks for
  // the same page.
  const ours = (filters: HistoryFilters, page: number, total: number) => async () => {
    const result = await loadHistoryPage(db, filters, page)
    expectPage(`loadHistoryPage(${page})`, result.rows.length, result.total, total)
  }
  // What the page asks for, done plainly: the page by a cursor advanced to it, and the count.
  const plain = (range: IDBKeyRange | null, page: number, total: number) => async () => {
    const index = range ? 'timelocal' : 'created_at'
    // Both requests are started before either is awaited, so the baseline also asks for the page
    // and the total together. Pages count from 1 here but from 0 in rawPageIn, so page 5000 is
    // passed as 4999.
    const [rows, count] = await Promise.all([
      rawPageIn(raw, ORDER_STORE, index, range, page - 1, HISTORY_PAGE_SIZE),
      range ? rawIndexCount(raw, ORDER_STORE, 'timelocal', range) : rawCount(raw, ORDER_STORE),
    ])
    expectPage(`plain page ${page}`, rows.length, count, total)
  }
  // The cursor alone, without the count: what the page itself costs.
  const cursor = (range: IDBKeyRange | null, page: number) => async () => {
    const rows = await rawPageIn(
      raw,
      ORDER_STORE,
      range ? 'timelocal' : 'created_at',
      range,
      page - 1,
      HISTORY_PAGE_SIZE,
    )
    if (rows.length !== HISTORY_PAGE_SIZE) throw new Error(`plain cursor page ${page}: ${rows.length} orders`)
  }
  // What the panel shows first: the rows, without the total.
  const rowsOnly = (filters: HistoryFilters, page: number) => async () => {
    const rows = await loadHistoryRows(db, filters, page)
    if (rows.length !== HISTORY_PAGE_SIZE) throw new Error(`loadHistoryRows(${page}): ${rows.length} orders`)
  }
  const totalOnly = (filters: HistoryFilters, expected: number) => async () => {
    const total = await loadHistoryTotal(db, filters)
    if (total !== expected) throw new Error(`loadHistoryTotal: ${total}, not ${expected}`)
  }
  // The same right after an order write (not timed: a stored order written again), which
  // makes the counts by day be counted anew.
  const existing = benchOrder(0)
  // Takes its own time instead of leaving that to interleaved, which would include the write in
  // the figure. Writing a stored order back unchanged keeps the expected totals valid.
  const afterWrite = (filters: HistoryFilters, expected: number) => {
    const timed = totalOnly(filters, expected)
    return async () => {
      await db.putMarketSingle(existing)
      const t0 = performance.now()
      await timed()
      return performance.now() - t0
    }
  }
  // The page number in each name keeps the two passes apart in the measures and must match the
  // names in the rows below. The totals do not depend on the page, so they join only at page 1:
  // ten kinds there, eight at the deep page.
  const kindsAt = (page: number) => ({
    [`rows${page}`]: rowsOnly(ALL, page),
    [`rowsRange${page}`]: rowsOnly(IN_RANGE, page),
    ...(page === 1 ? { total: totalOnly(ALL, ORDERS), totalRange: totalOnly(IN_RANGE, inRange) } : {}),
    [`cursor${page}`]: cursor(null, page),
    [`cursorRange${page}`]: cursor(RAW_RANGE, page),
    [`raw${page}`]: plain(null, page, ORDERS),
    [`load${page}`]: ours(ALL, page, ORDERS),
    [`rawRange${page}`]: plain(RAW_RANGE, page, inRange),
    [`loadRange${page}`]: ours(IN_RANGE, page, inRange),
  })
  const measures: CaseResult['measures'] = {}
  const cold = { all: [] as number[], range: [] as number[] }
  // Each sample has a write of its own, as a total read after another total could find the counts
  // already made. With ten samples the median is the fifth smallest and the p95 is the largest.
  for (let i = 0; i < 10; i++) {
    cold.all.push(await afterWrite(ALL, ORDERS)())
    cold.range.push(await afterWrite(IN_RANGE, inRange)())
  }
  measures.totalAfterWrite = summarise(cold.all)
  measures.totalRangeAfterWrite = summarise(cold.range)
  for (const [page, reads] of [
    [1, SHALLOW_READS],
    [DEEP, DEEP_READS],
  ] as const) {
    const kinds = kindsAt(page)
    // An untimed warm-up whose result is dropped: up to five reads of each kind, fewer when fewer
    // are asked for.
    await interleaved(Math.min(reads, 5), kinds)
    context.progress(`page ${page}: ${reads} reads of each kind`)
    Object.assign(measures, await interleaved(reads, kinds))
  }

  // The panel: newest order first, its time shown as the panel formats it.
  const newestText = formatDate(benchOrder(ORDERS - 1).created_at)
  // The first mount is left out of the samples, so one-time costs of the panel do not count.
  await mountPanel(db, newestText)
  const mounts: number[] = []
  for (let i = 0; i < MOUNTS; i++) mounts.push(await mountPanel(db, newestText))
  measures.panel1 = summarise(mounts)
  return {
    measures,
    notes: [`${ORDERS} orders, ${inRange} of them in the range; ${HISTORY_PAGE_SIZE} a page`],
  }
}

/**
 * Each measure and vs below must name a key that historyCase fills in; a row left without figures
 * makes the runner report failure when no cases were picked by hand.
 */
export default defineBench({
  title: `Order history: ${ORDERS} orders, pages 1 and ${DEEP}`,
  rounds: 2,
  cases: {
    history: {
      label: `pages 1 and ${DEEP} of ${ORDERS} orders, with and without a date range; the panel's first page`,
      run: historyCase,
    },
  },
  rows: [
    { label: 'page 1: the rows alone (loadHistoryRows, shown first)', measure: 'rows1', vs: 'cursor1' },
    { label: 'page 1 in a date range: the rows alone', measure: 'rowsRange1', vs: 'cursorRange1' },
    { label: `page ${DEEP}: the rows alone`, measure: `rows${DEEP}`, vs: `cursor${DEEP}` },
    {
      label: `page ${DEEP} in a date range: the rows alone`,
      measure: `rowsRange${DEEP}`,
      vs: `cursorRange${DEEP}`,
    },
    { label: 'the total alone (loadHistoryTotal, shown when it arrives)', measure: 'total', vs: 'rows1' },
    { label: 'the total in a date range alone', measure: 'totalRange', vs: 'rowsRange1' },
    { label: 'the total right after an order write (counted anew)', measure: 'totalAfterWrite', vs: 'raw1' },
    {
      label: 'the total in a date range right after an order write (days counted anew)',
      measure: 'totalRangeAfterWrite',
      vs: 'rawRange1',
    },
    { label: 'page 1: plain cursor alone', measure: 'cursor1' },
    { label: 'page 1: plain cursor + count', measure: 'raw1' },
    { label: 'page 1: loadHistoryPage vs cursor + count', measure: 'load1', vs: 'raw1' },
    { label: 'page 1: loadHistoryPage vs cursor alone', measure: 'load1', vs: 'cursor1' },
    { label: 'page 1 in a date range: plain cursor alone', measure: 'cursorRange1' },
    { label: 'page 1 in a date range: plain cursor + count', measure: 'rawRange1' },
    {
      label: 'page 1 in a date range: loadHistoryPage vs cursor + count',
      measure: 'loadRange1',
      vs: 'rawRange1',
    },
    {
      label: 'page 1 in a date range: loadHistoryPage vs cursor alone',
      measure: 'loadRange1',
      vs: 'cursorRange1',
    },
    { label: `page ${DEEP}: plain cursor advanced, alone`, measure: `cursor${DEEP}` },
    { label: `page ${DEEP}: plain cursor advanced + count`, measure: `raw${DEEP}` },
    { label: `page ${DEEP}: loadHistoryPage vs cursor + count`, measure: `load${DEEP}`, vs: `raw${DEEP}` },
    { label: `page ${DEEP}: loadHistoryPage vs cursor alone`, measure: `load${DEEP}`, vs: `cursor${DEEP}` },
    { label: `page ${DEEP} in a date range: plain cursor advanced, alone`, measure: `cursorRange${DEEP}` },
    { label: `page ${DEEP} in a date range: plain cursor advanced + count`, measure: `rawRange${DEEP}` },
    {
      label: `page ${DEEP} in a date range: loadHistoryPage vs cursor + count`,
      measure: `loadRange${DEEP}`,
      vs: `rawRange${DEEP}`,
    },
    {
      label: `page ${DEEP} in a date range: loadHistoryPage vs cursor alone`,
      measure: `loadRange${DEEP}`,
      vs: `cursorRange${DEEP}`,
    },
    { label: `page ${DEEP} against page 1 (loadHistoryPage)`, measure: `load${DEEP}`, vs: 'load1' },
    { label: 'history panel mounted: page 1 painted', measure: 'panel1', vs: 'load1' },
  ],
  notes: [
    'ms: median per read (p95 beside it), the kinds taking turns read by read. The loadHistoryPage rows read the page and the total together; the panel shows the rows alone first (target: under 50 ms at page 1 and page 5,000) and the total when its count arrives.',
  ],
})
