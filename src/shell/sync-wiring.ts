// The synchronisation wired to the real server client, settings store, event bus and local
// database.
import type { LocalDb, PutManyResult } from '../service/db/local-db'
import type { StoreRecords } from '../service/db/records'
import { http } from '../service/http'
import { LocalStore } from '../service/local-store'
import { bus } from '../platform/bus'
import { notify } from '../platform/notice'
import {
  ClockWatch,
  type SyncDb,
  type SyncDeps,
  type SyncRecord,
  type WriteOutcome,
  type WriteProgress,
} from '../service/sync/sync'
import type { SyncedTable } from '../utils/codes'

/**
 * Records per bulk write. One transaction per chunk bounds what a transaction holds while a
 * large first load is written, at a small cost against a single transaction.
 */
export const WRITE_CHUNK = 20_000

export function localDbWriter(db: LocalDb, chunk = WRITE_CHUNK): SyncDb {
  return {
    async writeRecords(
      table: SyncedTable,
      records: SyncRecord[],
      done: WriteOutcome,
      progress?: WriteProgress,
    ) {
      const writes: Promise<PutManyResult>[] = []
      // Chunks run side by side, so the batch's progress is the sum of theirs.
      const handled: number[] = []
      const report = progress
        ? (part: number) => (count: number) => {
            handled[part] = count
            let sum = 0
            for (const n of handled) sum += n ?? 0
            progress(sum)
          }
        : undefined
      for (let i = 0, part = 0; i < records.length; i += chunk, part++) {
        const slice = records.slice(i, i + chunk) as StoreRecords[typeof table][]
        writes.push(db.putMany(table, slice, done, report?.(part)))
      }
      // Every chunk settles before the outcome is known, so no write reports after it.
      const outcomes = await Promise.allSettled(writes)
      const refused = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected')
      if (refused) throw refused.reason
    },
    delTable: (table, key) => db.deleteSynced(table, key as IDBValidKey),
    isOpen: () => db.getDb() !== undefined,
  }
}

/** How long the wrong-clock notice stays: it asks the cashier to act, so it stays a while. */
export const CLOCK_NOTICE_MS = 15_000

/**
 * `login` names the login now current (the window counts its visits to the login screen):
 * each login is told about a wrong clock once.
 */
export function createSyncDeps(
  db: () => LocalDb,
  login: () => unknown = () => LocalStore.getToken(),
): SyncDeps {
  const clock = new ClockWatch((message) =>
    notify({ type: 'warning', message, duration: CLOCK_NOTICE_MS, showClose: true }),
  )
  return {
    clockCheck: (serverSeconds, nowMs) => clock.check(serverSeconds, nowMs, login()),
    get: (path, params) => http.get(path, params),
    db: () => localDbWriter(db()),
    marks: LocalStore,
    ordersReceived: (count) => bus.emit('initSingleList', count),
    scope: () => LocalStore.getSupermarketId(),
  }
}
