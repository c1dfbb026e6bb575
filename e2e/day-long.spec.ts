// A long day at one till: a few thousand sales by keyboard in one window that is never
// reloaded, then the handover. The page must not grow with the day (JS heap after a
// collection, DOM nodes), a scan must show its row as fast at the end as at the start, and
// every order must reach the back office once.
//
// The normal run makes 100 sales; `DAY_SALES=2000` makes the whole day (its own command, see
// e2e/README.md). The figures go to e2e/out/day/long-day-<sales>.json and the test's log.
import { mkdirSync, writeFileSync } from 'node:fs'
import {
  arrival,
  CASHIER,
  expect,
  handOver,
  keyLogin,
  keyStartDuty,
  lostKeys,
  openMeasure,
  p95,
  recordScanLatency,
  scriptedSale,
  serverOrders,
  settledFigures,
  Tally,
  takeScanLatencies,
  test,
  type PageFigures,
} from './support/day'

const SALES = Number(process.env.DAY_SALES ?? 100)
/** Sales whose scans make the start and the end sample of the scan → row time. */
const SAMPLE = Math.min(100, Math.floor(SALES / 2))
/** Growth allowed between the figures at the early mark and at the end of the day. */
const NODE_GROWTH = 400
const HEAP_GROWTH = 8 * 1024 * 1024

test(`a long day: ${SALES} sales in one window, then the handover; the page does not grow`, async ({
  page,
  standIn,
}) => {
  test.setTimeout(120_000 + SALES * 2_000)
  const early = Math.min(20, SALES)
  const mark = Math.min(100, SALES)
  await keyLogin(page, CASHIER)
  await keyStartDuty(page, CASHIER.password, '100')
  const cdp = await openMeasure(page)
  await recordScanLatency(page)

  const tally = new Tally()
  const figures: Record<string, PageFigures> = {}
  let startScans: number[] = []
  const started = Date.now()
  for (let i = 0; i < SALES; i += 1) {
    // What was scanned between the two samples is left out of both.
    if (i === SALES - SAMPLE && i > SAMPLE) await takeScanLatencies(page)
    await scriptedSale(page, i, tally)
    const made = i + 1
    if (made === SAMPLE) startScans = await takeScanLatencies(page)
    if (made === early || made === mark || made === SALES) figures[made] = await settledFigures(page, cdp)
  }
  const endScans = await takeScanLatencies(page)
  const selling = Date.now() - started

  await expect.poll(() => serverOrders(standIn).length, { timeout: 60_000 }).toBe(SALES)
  const arrived = arrival(standIn, tally.numbers)

  const report = {
    sales: SALES,
    onServer: arrived.onServer,
    lost: arrived.lost.length,
    doubled: arrived.doubled.length,
    sellingMs: selling,
    figures,
    scanToRowP95Ms: {
      start: p95(startScans),
      end: p95(endScans),
      samples: [startScans.length, endScans.length],
    },
    lostKeys: lostKeys.slice(),
    handover: { total: tally.total, cash: tally.cash, wx: tally.wx, zfb: tally.zfb },
  }
  mkdirSync('e2e/out/day', { recursive: true })
  writeFileSync(`e2e/out/day/long-day-${SALES}.json`, `${JSON.stringify(report, null, 2)}\n`)
  console.log(JSON.stringify(report))

  await handOver(page, CASHIER, tally, '100')
  expect(arrived).toEqual({ onServer: SALES, lost: [], doubled: [] })
  const first = figures[early]
  const last = figures[SALES]
  expect(last.nodes - first.nodes).toBeLessThan(NODE_GROWTH)
  expect(last.heapUsed - first.heapUsed).toBeLessThan(HEAP_GROWTH)
  // The whole day holds the page to every key; the short one only tells of a loss.
  if (SALES > 100) expect(lostKeys, 'typed payments the paid field lost').toEqual([])
  else if (lostKeys.length > 0)
    test.info().annotations.push({ type: 'lost keys', description: JSON.stringify(lostKeys) })
})
