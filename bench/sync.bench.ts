// The initial data check of a fresh till against the stand-in back office holding 100,000
// goods, as the program runs it: the renderer's own startup (root component with the
// connectivity watch and the data update component, the login screen under the dialog) renders
// the progress dialog while the records are written, and the polling loop starts once they
// are. Against writing the same goods alone through the bulk writer in one transaction, which
// is the limit.
import { watch } from 'vue'
import { localDbWriter, WRITE_CHUNK } from '../src/shell/sync-wiring'
import type { GoodsRecord } from '../src/service/db/records'
import { http } from '../src/service/http'
import { LocalStore } from '../src/service/local-store'
import {
  PATH_LAST_DATA,
  isInitialCheckRunning,
  readAnswer,
  type ProgressTable,
  type SyncLoop,
} from '../src/service/sync/sync'
import { applyInstallation, installation } from '../src/platform/installation'
import { bus } from '../src/platform/bus'
import { ROUTE_LOGIN } from '../src/platform/routes'
import { exposedBy, startRenderer, until } from './fixtures/app'
import { GOODS_STORE, databaseFactory, rawConnection, rawCount } from './fixtures/db'
import { defineBench, once, sizeParam } from './harness/bench'
import type { CaseContext } from './harness/bench'

const SUPERMARKET = 3
/** Goods the stand-in holds (its server hands the number over). */
const SERVED = sizeParam(new URLSearchParams(location.search), 'served', 100_000)

/** Points the page at the stand-in and signs in as its demo cashier, as an online login leaves it. */
function signIn(params: URLSearchParams): void {
  const url = params.get('backoffice')
  const token = params.get('token')
  if (!url || !token) throw new Error('needs the stand-in: run it through `npm run bench sync`')
  applyInstallation({ apiBase: url })
  LocalStore.setToken(token)
  LocalStore.setSupermarketId(SUPERMARKET)
}

async function fetchGoods(context: CaseContext): Promise<{ goods: GoodsRecord[]; ms: number }> {
  let payload: unknown
  const ms = await once(async () => (payload = await http.get(PATH_LAST_DATA, { last_time: 1 })))
  const goods = (readAnswer(payload).tables[GOODS_STORE] ?? []) as GoodsRecord[]
  context.progress(`answer with ${goods.length} goods in ${ms.toFixed(0)} ms`)
  return { goods, ms }
}

/** What the data update component exposes. */
interface DataUpdateCheckHandle {
  progress: ProgressTable
  loop: SyncLoop
}

/** True once every store shown in the dialog has all its records written. */
function allWritten(progress: ProgressTable): boolean {
  const shown = Object.values(progress).filter((p) => !p.ok)
  return shown.length > 0 && shown.every((p) => p.download_count >= p.count)
}

export default defineBench({
  title: `Initial data check of ${SERVED} goods (and the demo data) from the stand-in`,
  rounds: 2,
  memoryBaseline: 'bulk',
  cases: {
    bulk: {
      label: 'request, then putMany of the goods in one transaction',
      async run(context) {
        signIn(context.params)
        const { goods, ms: request } = await fetchGoods(context)
        const db = await databaseFactory(SUPERMARKET)()
        const bulk = await once(async () => {
          const result = await db.putMany(GOODS_STORE, goods)
          if (result.failed.length > 0) throw new Error(`putMany: ${result.failed.length} failed`)
        })
        return { measures: { request: { ms: request }, bulk: { ms: bulk } } }
      },
    },
    writer: {
      label: `request, then the synchronisation writer (${WRITE_CHUNK} goods a transaction)`,
      async run(context) {
        signIn(context.params)
        const { goods } = await fetchGoods(context)
        const db = await databaseFactory(SUPERMARKET)()
        const failed: unknown[] = []
        const writer = await once(() =>
          localDbWriter(db).writeRecords(GOODS_STORE, goods, (record, error) => {
            if (error !== undefined) failed.push(record)
          }),
        )
        if (failed.length > 0) throw new Error(`sync writer: ${failed.length} failed`)
        return { measures: { writer: { ms: writer } } }
      },
    },
    check: {
      label: 'the whole initial check in the real page, dialog shown, loop started',
      async run(context) {
        signIn(context.params)
        const { db, router } = await startRenderer('input[placeholder="请输入用户名"]')
        if (router.currentRoute.value.path !== ROUTE_LOGIN)
          throw new Error('the page did not start at the login screen')
        // The startup read its own installation settings: they must name this stand-in.
        if (installation().apiBase !== context.params.get('backoffice')) {
          throw new Error(`the page talks to ${installation().apiBase}, not to the stand-in`)
        }
        // The login opens the supermarket's database before it asks for the check.
        await db.init()
        await until(() => LocalStore.isOnline(), 'the connectivity watch to report online')
        const handle = exposedBy<DataUpdateCheckHandle>('currDataUPdateCheck')
        let written = NaN
        const stop = watch(
          () => allWritten(handle.progress),
          (done) => {
            if (done && Number.isNaN(written)) written = performance.now()
          },
          { flush: 'sync' },
        )
        const t0 = performance.now()
        // What the login does once it has opened the database.
        bus.emit('checkUpdateData')
        if (!isInitialCheckRunning()) throw new Error('the data update component did not start the check')
        await until(() => !Number.isNaN(written) || !isInitialCheckRunning(), 'every record written', 600_000)
        stop()
        if (Number.isNaN(written)) throw new Error('the initial check ended before every record was written')
        // The check starts the loop once the writes are done; its first cycle asks for the
        // deletions and the changes since the new mark.
        await new Promise((resolve) => setTimeout(resolve, 0))
        if (!handle.loop.isRunning) throw new Error('the polling loop did not start')
        await handle.loop.settled()
        const settled = performance.now()

        const gauges = document.querySelectorAll('.data-update-check__gauge').length
        const title = document.querySelector('.data-update-check .el-dialog__title')?.textContent ?? ''
        if (gauges === 0) throw new Error('the progress dialog showed no gauge')
        const raw = await rawConnection(db)
        const stored = await rawCount(raw, GOODS_STORE)
        raw.close()
        if (stored < SERVED) throw new Error(`only ${stored} of ${SERVED} goods stored`)
        if (LocalStore.getLastTime() <= 1) throw new Error('the change mark did not move')
        return {
          measures: { check: { ms: written - t0 }, checkLoop: { ms: settled - t0 } },
          notes: [`${stored} goods stored; dialog "${title}" with ${gauges} gauges`],
        }
      },
    },
  },
  rows: [
    { label: 'goods: putMany alone, one transaction', measure: 'bulk' },
    {
      label: `goods: sync writer alone (${WRITE_CHUNK} a transaction)`,
      measure: 'writer',
      vs: 'bulk',
      target: '<= 1.2',
    },
    { label: 'request and answer alone', measure: 'request', vs: 'bulk' },
    {
      label: 'initial check: request to every record written',
      measure: 'check',
      vs: 'bulk',
      target: '<= 1.5',
    },
    { label: "initial check: to the end of the loop's first cycle", measure: 'checkLoop', vs: 'bulk' },
  ],
  notes: ['The check is timed in the page from the event the login emits.'],
})
