// The initial data check of a fresh till against the stand-in holding 100,000 goods: from the
// request to every record written, against writing the same records alone through the bulk
// writer (the limit), with the page's peak memory.
import { reactive } from 'vue'
import type { GoodsRecord } from '../src/service/db/records'
import { http } from '../src/service/http'
import { LocalStore } from '../src/service/local-store'
import { applyInstallation } from '../src/platform/installation'
import {
  emptyProgress,
  initialCheck,
  PATH_LAST_DATA,
  readAnswer,
  type InitialCheckView,
} from '../src/service/sync/sync'
import { createSyncDeps, localDbWriter, WRITE_CHUNK } from '../src/shell/sync-wiring'
import { databaseFactory, dropDatabase } from './fixtures/db'
import { defineBench, finish, once } from './harness/bench'

const params = new URLSearchParams(location.search)
const SUPERMARKET = 3
const ROUNDS = Number(params.get('rounds') ?? 2)
const freshDb = databaseFactory(7001)
const drop = dropDatabase

type Memory = { usedJSHeapSize: number }
const heap = () => (performance as unknown as { memory?: Memory }).memory?.usedJSHeapSize ?? NaN

/** Samples the JS heap while `work` runs; resolves to the peak in MB. */
async function peakHeap(work: () => Promise<unknown>): Promise<{ ms: number; peakMb: number }> {
  let peak = heap()
  const timer = setInterval(() => (peak = Math.max(peak, heap())), 20)
  const ms = await once(work)
  clearInterval(timer)
  peak = Math.max(peak, heap())
  return { ms, peakMb: peak / 1024 / 1024 }
}

function quietView(): InitialCheckView {
  return {
    // Reactive, as the dialog's gauges hold it: every write's count update is paid for.
    progress: reactive(emptyProgress()),
    showLoading: () => undefined,
    closeLoading: () => undefined,
    openDialog: () => undefined,
    setTitle: () => undefined,
    closeDialog: () => undefined,
    goToAffect: () => undefined,
    startPolling: () => undefined,
    // The closing countdown is screen time, not work: left out of the measurement.
    wait: async () => undefined,
  }
}

export default defineBench('Initial data check, 100,000 goods from the stand-in', async (progress) => {
  const url = params.get('backoffice')
  const token = params.get('token')
  if (!url || !token) throw new Error('needs the stand-in: run through `npm run bench sync`')
  applyInstallation({ apiBase: url })
  LocalStore.setToken(token)
  LocalStore.setSupermarketId(SUPERMARKET)

  progress('fetching the answer once for the write-only cases')
  const fetched = await once(() => http.get(PATH_LAST_DATA, { last_time: 1 }))
  const answer = readAnswer(await http.get(PATH_LAST_DATA, { last_time: 1 }))
  const goods = answer.tables.market_goods_supermarket as GoodsRecord[]
  const copy = () => goods.map((g) => ({ ...g }))

  // The cases take turns, twice over, so a drift of the machine (or of the browser's storage
  // as databases come and go) does not fall on one case only; each row is the faster round.
  const limit: number[] = []
  const chunked: number[] = []
  const check: number[] = []
  let peakMb = 0
  let before = NaN
  for (let round = 1; round <= ROUNDS; round++) {
    progress(`round ${round}: bulk write of ${goods.length} goods, one transaction`)
    let db = await freshDb()
    let records = copy()
    limit.push(await once(() => db.putMany('market_goods_supermarket', records)))
    await drop(db)

    progress(`round ${round}: the synchronisation writer (${WRITE_CHUNK} per transaction)`)
    db = await freshDb()
    records = copy()
    chunked.push(
      await once(() => localDbWriter(db).writeRecords('market_goods_supermarket', records, () => undefined)),
    )
    await drop(db)
    records = []

    progress(`round ${round}: the whole initial check`)
    db = await freshDb()
    LocalStore.removeLastTime(SUPERMARKET)
    before = heap()
    const run = await peakHeap(() =>
      initialCheck(
        createSyncDeps(() => db),
        quietView(),
      ),
    )
    check.push(run.ms)
    peakMb = Math.max(peakMb, run.peakMb)
    const stored = await db.getDb()!.count('market_goods_supermarket')
    await drop(db)
    if (stored < goods.length) throw new Error(`only ${stored} of ${goods.length} goods stored`)
  }
  const best = (samples: number[]) => Math.min(...samples)

  return finish({
    title: `Initial data check of ${goods.length} goods (and the demo data) from the stand-in`,
    rows: [
      { case: 'bulk write alone (putMany, one transaction)', ms: best(limit) },
      {
        case: `sync writer alone (${WRITE_CHUNK} per transaction)`,
        ms: best(chunked),
        baseline: 'bulk write alone (putMany, one transaction)',
        target: '<= 1.2',
      },
      { case: 'request + answer only', ms: fetched, baseline: 'bulk write alone (putMany, one transaction)' },
      {
        case: 'initial check: request to every record written',
        ms: best(check),
        baseline: 'bulk write alone (putMany, one transaction)',
        target: '<= 1.6',
      },
    ],
    notes: [
      `page JS heap: ${(before / 1024 / 1024).toFixed(0)} MB before the check, peak ${peakMb.toFixed(0)} MB during it`,
      `rounds: bulk ${limit.map((ms) => ms.toFixed(0)).join(', ')} ms; sync writer ${chunked.map((ms) => ms.toFixed(0)).join(', ')} ms; check ${check.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    ],
  })
})
