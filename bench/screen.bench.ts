// The cashier screen as the cashier sees it, in the real renderer signed in to the stand-in:
// from the release of Enter behind a scanned barcode to the new row painted, against one
// plain index lookup of the same barcode; and from Enter in the payment dialog (cash) to the
// new blank order painted, against storing the same sold order through the database alone.
import { nextTick, unref, type MaybeRef } from 'vue'
import { ORDER_SOLD } from '../src/utils/codes'
import { jsonCopy } from '../src/utils/json'
import type { GoodsRecord, OrderRecord } from '../src/service/db/records'
import { LocalStore } from '../src/service/local-store'
import { exposedBy, until } from './fixtures/app'
import { LocalDb } from '../src/service/db/local-db'
import { GOODS_STORE, ORDER_STORE, rawConnection, rawGetKey, rawIndexGet, rawPut } from './fixtures/db'
import { benchBarcode, benchGoods } from './fixtures/goods'
import {
  SUPERMARKET,
  frames,
  nextRelease,
  openCashier,
  paintedWhen,
  pressKey,
  sleep,
  typeKeys,
  type OpenCashier,
  type Release,
  type Shown,
} from './fixtures/screen'
import { defineBench, summarise, sizeParam } from './harness/bench'
import type { CaseContext, CaseResult, Measure } from './harness/bench'

const params = new URLSearchParams(location.search)
const GOODS = sizeParam(params, 'goods', 100_000)
const SCANS = sizeParam(params, 'scans', 200)
const LONG_SALE = sizeParam(params, 'lines', 200)
const SALES = sizeParam(params, 'sales', 36)
/** Plain lookups from a key release, and from a timer, in the deferral cases. */
const KEY_LOOKUPS = sizeParam(params, 'lookups', 100)
const KEY_GOODS = 20_000
/** Goods in the store of the payment case: its path never reads the goods store. */
const SALE_GOODS = 2000
const LINES_PER_SALE = 3
/** One frame at 60 Hz: the scan target. */
const FRAME_MS = 16

/** Goods as the back office sends them; every eighth a combined goods with its child table. */
function tillGoods(n: number): GoodsRecord[] {
  return Array.from({ length: n }, (_, i) => {
    const goods = benchGoods(i, 1_000_000 + i, SUPERMARKET)
    if (i % 8 === 0) {
      goods.is_combine = '1'
      // The parts come embedded; no part ids, so the scan adds the goods without a choice.
      goods.child_goods = [1, 2, 3].map((k) => ({
        goods_name: `组件${k}`,
        goods_article_number: `HZ${i}-${k}`,
        type_specification: '1*1',
        goods_bar_code: `${benchBarcode(i)}${k}`,
        unit: '个',
        number: k,
        inventory: 100,
        sales_price: '1.00',
      }))
    }
    return goods
  })
}

/**
 * `count` distinct goods that a scan adds at once (fixed price: no price dialog), spread over
 * the store, different for each `set`.
 */
function scanIndexes(set: number, count: number, goods: number): number[] {
  const picked: number[] = []
  const seen = new Set<number>()
  for (let k = set * 1_000_003; picked.length < count; k++) {
    if (k - set * 1_000_003 > goods * 4) throw new Error(`goods=${goods} is too few for ${count} scans`)
    const i = (k * 48_271) % goods
    if (i % 6 < 3 && !seen.has(i)) {
      seen.add(i)
      picked.push(i)
    }
  }
  return picked
}

function disjointSets(sizes: number[], goods: number): number[][] {
  const all = scanIndexes(
    0,
    sizes.reduce((a, b) => a + b, 0),
    goods,
  )
  let at = 0
  return sizes.map((size) => all.slice(at, (at += size)))
}

/** The row of line `index` shows `code`. */
function rowShows(root: HTMLElement, index: number, code: string): boolean {
  const row = root.querySelector(`.goods-table tr.line[data-row="${index}"]`)
  return row?.children[4]?.textContent === code
}

/** From a key release to a change on screen: to the frame painting it, to the DOM, and the wait for the first listener. */
interface Timing {
  painted: number
  frame: number
  drawn: number
  inDom: number
  queued: number
}

function timing(release: Release, shown: Shown): Timing {
  return {
    painted: shown.painted - release.stamp,
    frame: shown.frame - release.stamp,
    drawn: shown.drawn - release.stamp,
    inDom: shown.inDom - release.stamp,
    queued: release.handled - release.stamp,
  }
}

type Samples = Record<keyof Timing, number[]>
const samplesOf = (): Samples => ({ painted: [], frame: [], drawn: [], inDom: [], queued: [] })
function push(samples: Samples, t: Timing): void {
  for (const key of Object.keys(samples) as (keyof Timing)[]) samples[key].push(t[key])
}

/** Release of Enter behind `code` typed into the scan field, to the frame painting its row. */
async function scanToRow(till: OpenCashier, code: string): Promise<Timing> {
  const { screen, root, scanInput } = till
  const index = screen.lines
  if (rowShows(root, index, code)) throw new Error(`${code} shows before it was scanned`)
  if (document.activeElement !== scanInput) throw new Error('the scan field lost the focus')
  if (scanInput.value !== '') throw new Error(`the scan field holds "${scanInput.value}"`)
  await typeKeys(code)
  const released = nextRelease('Enter')
  const painted = paintedWhen(root, () => rowShows(root, index, code), `the row of ${code}`)
  await pressKey('Enter')
  const [release, shown] = await Promise.all([released, painted])
  const line = screen.session.order.shop[index]
  if (String(line?.goods_bar_code) !== code || screen.lines !== index + 1)
    throw new Error(`${code} did not become line ${index + 1}`)
  return timing(release, shown)
}

async function rawLookup(till: OpenCashier, code: string): Promise<number> {
  const t0 = performance.now()
  const found = await rawIndexGet(till.raw, GOODS_STORE, 'goods_bar_code', code)
  const ms = performance.now() - t0
  if (!found) throw new Error(`plain lookup: ${code} not found`)
  return ms
}

/**
 * Every code scanned and looked up plainly, the two taking turns in which goes first (the
 * second finds the record in the engine's cache the first warmed).
 */
async function scanRounds(
  till: OpenCashier,
  codes: string[],
  before: () => Promise<void>,
  after: () => Promise<void>,
): Promise<{
  scan: Measure
  drawn: Measure
  dom: Measure
  queued: Measure
  raw: Measure
  missed: number
  missedByFrame: number
}> {
  const scans = samplesOf()
  const raws: number[] = []
  for (const [i, code] of codes.entries()) {
    await before()
    if (i % 2 === 0) raws.push(await rawLookup(till, code))
    push(scans, await scanToRow(till, code))
    if (i % 2 === 1) {
      // Once the page is idle again: the baseline is the least a lookup costs.
      await frames()
      raws.push(await rawLookup(till, code))
    }
    await after()
  }
  return {
    scan: summarise(scans.painted),
    drawn: summarise(scans.drawn),
    dom: summarise(scans.inDom),
    queued: summarise(scans.queued),
    raw: summarise(raws),
    missed: missedShare(scans.painted),
    missedByFrame: missedShare(scans.frame),
  }
}

/**
 * What one character typed into the scan field costs the page: the field's text changed as
 * its input event changes it, to the end of the component updates that follow.
 */
async function keystrokeUpdate(till: OpenCashier, times = 50): Promise<Measure> {
  const samples: number[] = []
  for (let i = 0; i < times; i++) {
    await frames()
    const t0 = performance.now()
    till.screen.view.scanText = String(i % 10)
    await nextTick()
    samples.push(performance.now() - t0)
    till.screen.view.scanText = ''
    await nextTick()
  }
  return summarise(samples)
}

async function fillSale(till: OpenCashier, codes: string[]): Promise<void> {
  for (const code of codes) {
    till.screen.view.scanText = code
    await till.screen.enter()
  }
  if (till.screen.lines !== codes.length) throw new Error(`${till.screen.lines} of ${codes.length} lines`)
  await frames()
}

/** One frame interval at 60 Hz: a row painted later than this after the key missed a frame. */
const FRAME_INTERVAL_MS = 1000 / 60

const withinFrame = (what: string, m: Measure, missed: number, missedByFrame: number) =>
  `${what}: median ${m.ms.toFixed(2)} ms, p95 ${m.p95?.toFixed(2)} ms: p95 ${
    (m.p95 ?? Infinity) < FRAME_MS ? 'under' : 'NOT under'
  } one frame (${FRAME_MS} ms); ${missed.toFixed(1)} % of the rows painted more than one frame interval after the key (they missed the first frame); by the time stamp of the frame that painted them (when it began), ${missedByFrame.toFixed(1)} %`

/** The share of timings over one frame interval, in per cent. */
const missedShare = (painted: readonly number[]) =>
  (100 * painted.filter((ms) => ms > FRAME_INTERVAL_MS).length) / Math.max(1, painted.length)

async function scanCase(context: CaseContext): Promise<CaseResult> {
  const [warm, empty, fill, long] = disjointSets([20, SCANS, LONG_SALE, SCANS], GOODS).map((set) =>
    set.map(benchBarcode),
  )
  const till = await openCashier(context.params, tillGoods(GOODS), context.progress)
  const { screen } = till
  const blank = async () => {
    screen.newOrder()
    await frames()
  }
  const settle = () => frames()
  // Compiled code, first transactions and the row's first rendering, before anything is timed.
  await scanRounds(till, warm, blank, settle)

  const emptySale = async () => {
    context.progress(`${SCANS} scans, each on an empty sale`)
    const measured = await scanRounds(till, empty, blank, settle)
    await blank()
    return { ...measured, keystroke: await keystrokeUpdate(till) }
  }
  const longSale = async () => {
    await blank()
    await fillSale(till, fill)
    const children = screen.session.order.shop.filter((line) => line.is_combine === '1').length
    context.progress(`${SCANS} scans, each on a sale of ${LONG_SALE} lines (${children} with child tables)`)
    const measured = await scanRounds(
      till,
      long,
      async () => undefined,
      // The line just added goes again, so every scan meets a sale of the same length.
      async () => {
        screen.view.current = screen.lines - 1
        screen.remove()
        if (screen.lines !== LONG_SALE) throw new Error(`the sale has ${screen.lines} lines`)
        await frames()
      },
    )
    return { ...measured, children, keystroke: await keystrokeUpdate(till) }
  }
  // The two take turns in which runs first, round by round.
  let first: Awaited<ReturnType<typeof emptySale>>
  let second: Awaited<ReturnType<typeof longSale>>
  if (context.round % 2 === 1) {
    first = await emptySale()
    second = await longSale()
  } else {
    second = await longSale()
    first = await emptySale()
  }
  return {
    measures: {
      rawGetEmpty: first.raw,
      scanEmpty: first.scan,
      scanEmptyDrawn: first.drawn,
      scanEmptyDom: first.dom,
      scanEmptyQueued: first.queued,
      keystrokeEmpty: first.keystroke,
      rawGetLong: second.raw,
      scanLong: second.scan,
      scanLongDrawn: second.drawn,
      scanLongDom: second.dom,
      scanLongQueued: second.queued,
      keystrokeLong: second.keystroke,
    },
    notes: [
      withinFrame('scan to row, empty sale', first.scan, first.missed, first.missedByFrame),
      withinFrame(
        `scan to row, sale of ${LONG_SALE} lines (${second.children} with child tables)`,
        second.scan,
        second.missed,
        second.missedByFrame,
      ),
    ],
  }
}

/**
 * A plain `index.get` issued from the capturing keyup listener of a real Enter (the field
 * emptied in it, as the scan does), against the same get from a timer on the idle page. The
 * browser may hold tasks back after an input until its frame is drawn; the launcher turns that
 * off, and the case run in a browser with Chromium's own features shows whether the switch
 * still takes hold.
 */
async function keyGetCase(context: CaseContext): Promise<CaseResult> {
  const db = await new LocalDb().setConnection(900 + context.round).init()
  const stored = await db.putMany(
    GOODS_STORE,
    Array.from({ length: KEY_GOODS }, (_, i) => benchGoods(i)),
  )
  if (stored.failed.length > 0) throw new Error(`putMany: ${stored.failed.length} goods failed`)
  const raw = await rawConnection(db)
  const input = document.createElement('input')
  document.body.append(input)
  input.focus()
  const lookup = async (code: string) => {
    const t0 = performance.now()
    const found = await rawIndexGet(raw, GOODS_STORE, 'goods_bar_code', code)
    if (!found) throw new Error(`${code} not found`)
    return { t0, t1: performance.now() }
  }
  const fromKey = async (code: string) => {
    input.value = ''
    await typeKeys(code)
    const answered = new Promise<{ get: number; release: number }>((resolve, reject) => {
      const listen = (event: KeyboardEvent) => {
        if (event.key !== 'Enter') return
        window.removeEventListener('keyup', listen, true)
        input.value = ''
        lookup(code).then(({ t0, t1 }) => resolve({ get: t1 - t0, release: t1 - event.timeStamp }), reject)
      }
      window.addEventListener('keyup', listen, true)
    })
    await pressKey('Enter')
    return answered
  }
  const fromTimer = (code: string) =>
    new Promise<number>((resolve, reject) =>
      setTimeout(() => void lookup(code).then(({ t0, t1 }) => resolve(t1 - t0), reject), 0),
    )
  const samples = { key: [] as number[], release: [] as number[], timer: [] as number[] }
  for (let i = 0; i < KEY_LOOKUPS + 5; i++) {
    const code = benchBarcode((i * 7919) % KEY_GOODS)
    await frames()
    const first = i % 2 === 0
    const timer = first ? await fromTimer(code) : 0
    await frames()
    const key = await fromKey(code)
    await frames()
    const timerAfter = first ? timer : await fromTimer(code)
    if (document.activeElement !== input) throw new Error('the field lost the focus')
    if (i < 5) continue
    samples.key.push(key.get)
    samples.release.push(key.release)
    samples.timer.push(timerAfter)
  }
  raw.close()
  db.close()
  return {
    measures: {
      keyGet: summarise(samples.key),
      keyGetRelease: summarise(samples.release),
      timerGet: summarise(samples.timer),
    },
  }
}

/** The same case's measures under other names, for the run in a browser of other features. */
function renamed(run: (context: CaseContext) => Promise<CaseResult>, suffix: string) {
  return async (context: CaseContext): Promise<CaseResult> => {
    const result = await run(context)
    return {
      ...result,
      measures: Object.fromEntries(Object.entries(result.measures).map(([name, m]) => [name + suffix, m])),
    }
  }
}

interface PayDialogHandle {
  visible: MaybeRef<boolean>
}

/** Whether the payment dialog is shown (its handle exposes the ref itself). */
const payDialogShown = (): boolean => unref(exposedBy<PayDialogHandle>('currPAY').visible)

/** Scans a few goods, opens the payment dialog with Enter and waits until its paid field is ready. */
async function readyToPay(till: OpenCashier, codes: string[]): Promise<string> {
  const { screen, scanInput } = till
  for (const code of codes) {
    screen.view.scanText = code
    await screen.enter()
  }
  await frames()
  if (document.activeElement !== scanInput) throw new Error('the scan field lost the focus')
  await pressKey('Enter')
  await until(payDialogShown, 'the payment dialog')
  const paid = () => document.querySelector<HTMLInputElement>('.pay-dialog .paid-field input')
  await until(() => document.activeElement === paid(), 'the paid field to take the focus')
  // The dialog's opening animation, as the cashier would see it end before typing.
  await sleep(400)
  await frames()
  return paid()!.value
}

/** Release of Enter in the payment dialog (cash, the amount due) to the frame painting the blank order. */
async function payToNewOrder(till: OpenCashier): Promise<{ timing: Timing; sold: OrderRecord }> {
  const { screen, root } = till
  const number = screen.session.order.single_number
  const label = () => root.querySelector('[data-testid="single-number"]')?.textContent ?? ''
  const before = label()
  if (!before.includes(number)) throw new Error(`the screen shows "${before}", not ${number}`)
  const blankShown = () => label() !== before && root.querySelector('.goods-table td.empty') !== null
  const released = nextRelease('Enter')
  const painted = paintedWhen(root, blankShown, 'the new blank order')
  await pressKey('Enter')
  const [release, shown] = await Promise.all([released, painted])
  const sold = (await rawGetKey(till.raw, ORDER_STORE, number)) as OrderRecord | undefined
  if (!sold || String(sold.is_sell) !== ORDER_SOLD || sold.portion_price_log?.[0]?.pay_type !== '1')
    throw new Error(`sale ${number} was not stored as sold for cash`)
  if (payDialogShown()) throw new Error('the payment dialog is open again')
  if (screen.lines !== 0) throw new Error('the new order is not blank')
  return { timing: timing(release, shown), sold }
}

/** A stored copy of a sold order under another number, not waiting for upload. */
function copyOf(order: OrderRecord, number: string): OrderRecord {
  return { ...jsonCopy(order), single_number: number, is_upload: 1 }
}

async function checkoutCase(context: CaseContext): Promise<CaseResult> {
  const till = await openCashier(context.params, tillGoods(SALE_GOODS), context.progress)
  const codes = scanIndexes(context.round, (SALES + 2) * LINES_PER_SALE, SALE_GOODS).map(benchBarcode)
  const sale = (s: number) => codes.slice(s * LINES_PER_SALE, (s + 1) * LINES_PER_SALE)
  const paying = samplesOf()
  const samples: Record<'createOrder' | 'rawPut', number[]> = { createOrder: [], rawPut: [] }
  let last: OrderRecord | undefined
  const baselines = async (s: number) => {
    if (!last) return
    const kinds = [
      async () => {
        const copy = copyOf(last!, `BENCH-C-${context.round}-${s}`)
        const t0 = performance.now()
        await till.db.createOrder(copy)
        samples.createOrder.push(performance.now() - t0)
      },
      async () => {
        const copy = copyOf(last!, `BENCH-R-${context.round}-${s}`)
        const t0 = performance.now()
        await rawPut(till.raw, ORDER_STORE, copy)
        samples.rawPut.push(performance.now() - t0)
      },
    ]
    for (const k of [s % 2, 1 - (s % 2)]) await kinds[k]()
  }
  // Two sales to warm up, then the measured ones; the baselines before or after each sale in turn.
  for (let s = 0; s < SALES + 2; s++) {
    const due = await readyToPay(till, sale(s))
    if (s >= 2 && s % 2 === 0) await baselines(s)
    const paid = await payToNewOrder(till)
    if (s >= 2) push(paying, paid.timing)
    last = paid.sold
    if (String(paid.sold.total_money) !== due) throw new Error(`sold ${paid.sold.total_money}, due ${due}`)
    if (s >= 2 && s % 2 === 1) await baselines(s)
    await frames()
    if (s % 10 === 9) context.progress(`${s + 1} sales`)
  }
  return {
    measures: {
      payToNew: summarise(paying.painted),
      payToNewDrawn: summarise(paying.drawn),
      payToNewDom: summarise(paying.inDom),
      payQueued: summarise(paying.queued),
      createOrder: summarise(samples.createOrder),
      rawPut: summarise(samples.rawPut),
    },
    notes: [
      `${SALES} cash sales of ${LINES_PER_SALE} lines (${SALE_GOODS} goods stored), each paid the amount due; auto print ${
        LocalStore.getAutoPrint() ? 'on' : 'off'
      }; the upload to the stand-in starts after each sale`,
    ],
  }
}

export default defineBench({
  title: `Cashier screen: scan to row in ${GOODS} goods, payment to new order`,
  rounds: 2,
  memoryBaseline: 'checkout',
  cases: {
    scan: {
      label: `${SCANS} scans on an empty sale and ${SCANS} on a sale of ${LONG_SALE} lines, ${GOODS} goods`,
      run: scanCase,
    },
    scanChromium: {
      label: `the scan case in a browser with Chromium's own features (no input deferral switch)`,
      features: 'chromium',
      run: renamed(scanCase, 'Chromium'),
    },
    keyGet: {
      label: `${KEY_LOOKUPS} plain lookups from Enter's keyup and from a timer`,
      run: keyGetCase,
    },
    keyGetChromium: {
      label: `the same in a browser with Chromium's own features`,
      features: 'chromium',
      run: renamed(keyGetCase, 'Chromium'),
    },
    checkout: {
      label: `${SALES} cash sales: Enter in the payment dialog to the new blank order`,
      run: checkoutCase,
    },
  },
  rows: [
    { label: `plain index.get in ${GOODS} goods (empty-sale run)`, measure: 'rawGetEmpty' },
    { label: 'scan to row painted, empty sale', measure: 'scanEmpty', vs: 'rawGetEmpty' },
    { label: `plain index.get (${LONG_SALE}-line run)`, measure: 'rawGetLong' },
    { label: `scan to row painted, sale of ${LONG_SALE} lines`, measure: 'scanLong', vs: 'rawGetLong' },
    { label: 'long sale against empty sale', measure: 'scanLong', vs: 'scanEmpty' },
    {
      label: 'scan to row drawn (task after its frame), empty sale',
      measure: 'scanEmptyDrawn',
      vs: 'rawGetEmpty',
    },
    {
      label: `scan to row drawn (task after its frame), sale of ${LONG_SALE} lines`,
      measure: 'scanLongDrawn',
      vs: 'rawGetLong',
    },
    { label: 'scan to row in the DOM, empty sale', measure: 'scanEmptyDom', vs: 'rawGetEmpty' },
    { label: `scan to row in the DOM, sale of ${LONG_SALE} lines`, measure: 'scanLongDom', vs: 'rawGetLong' },
    { label: 'Enter release to its first listener, empty sale', measure: 'scanEmptyQueued' },
    { label: `Enter release to its first listener, ${LONG_SALE} lines`, measure: 'scanLongQueued' },
    { label: 'one character into the scan field: updates, empty sale', measure: 'keystrokeEmpty' },
    {
      label: `one character into the scan field: updates, ${LONG_SALE} lines`,
      measure: 'keystrokeLong',
      vs: 'keystrokeEmpty',
    },
    { label: 'plain index.get from a timer, idle page', measure: 'timerGet' },
    { label: "plain index.get from Enter's keyup, issue to answer", measure: 'keyGet', vs: 'timerGet' },
    { label: "the same, Chromium's own features", measure: 'keyGetChromium', vs: 'timerGetChromium' },
    {
      label:
        "keyup get, Chromium's own features against the launcher's (about 1 when the switch no longer works)",
      measure: 'keyGetChromium',
      vs: 'keyGet',
      target: '>= 3',
    },
    { label: "Enter release to the keyup get's answer", measure: 'keyGetRelease' },
    { label: "the same, Chromium's own features", measure: 'keyGetReleaseChromium', vs: 'keyGetRelease' },
    {
      label: "scan to row painted, empty sale, Chromium's own features against the launcher's",
      measure: 'scanEmptyChromium',
      vs: 'scanEmpty',
    },
    {
      label: "scan to row in the DOM, empty sale, Chromium's own features against the launcher's",
      measure: 'scanEmptyDomChromium',
      vs: 'scanEmptyDom',
    },
    {
      label: `scan to row painted, ${LONG_SALE} lines, Chromium's own features against the launcher's`,
      measure: 'scanLongChromium',
      vs: 'scanLong',
    },
    { label: 'plain put of the sold order, own transaction', measure: 'rawPut' },
    { label: 'createOrder of the sold order (LocalDb)', measure: 'createOrder', vs: 'rawPut' },
    {
      label: 'Enter in the payment dialog to the blank order painted',
      measure: 'payToNew',
      vs: 'createOrder',
    },
    {
      label: 'Enter in the payment dialog to the blank order drawn (task after its frame)',
      measure: 'payToNewDrawn',
      vs: 'createOrder',
    },
    {
      label: 'Enter in the payment dialog to the blank order in the DOM',
      measure: 'payToNewDom',
      vs: 'createOrder',
    },
    { label: 'Enter release to its first listener (payment dialog)', measure: 'payQueued' },
  ],
  notes: [
    'ms: median per scan or sale (p95 beside it). Start: the time stamp of the Enter release the page received (real key events from the runner); end: the animation frame after the row or the blank order is in the DOM, as it begins ("painted"), or the first task after that frame ("drawn", once its style, layout and paint have run).',
  ],
})
