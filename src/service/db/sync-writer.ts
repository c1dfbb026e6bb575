// How synchronisation writes into the local database: the bulk writer, which stores many
// records of one store with the outcome each record's own writer would give it, and the
// guarded deletion, which never takes away what the server never had.
import { unwrap } from 'idb'
import { log } from '../../contracts/log'
import type { SyncedTable } from '../../utils/codes'
import { anyKey, assertOwnKey, forLog, keyPathOf, type Db } from './access'
import { withBarcodeEnds } from './goods'
import { mergeServerOrder, normaliseServerOrder } from './orders'
import type { GoodsRecord, OrderRecord, StoreRecords, StoredRecord } from './records'

/** Result of the bulk writer: how many records were written, and each one that failed. */
export interface PutManyResult {
  written: number
  failed: { record: StoredRecord; error: unknown }[]
}

/** A record's final outcome: once per record, after its transaction has ended. */
export type PutOutcome = (record: StoredRecord, error?: unknown) => void

/**
 * How many records of a call have been handled so far (written or refused by their own
 * request, before the commit); never decreases, ends at the number of records.
 */
export type PutProgress = (handled: number) => void

/**
 * Progress is reported every this many handled records (and at the end): often enough for
 * a gauge to move through a large load, rarely enough that redrawing it costs nothing.
 */
export const PROGRESS_STEP = 500

/** The writer's name for a store: "put" and the store name in upper camel case. */
export function writerName(table: string): string {
  return (
    'put' +
    table
      .split('_')
      .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
      .join('')
  )
}

/** Errors a request gets only because its transaction was aborted by something else. */
function causedByAbort(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'AbortError' || name === 'TransactionInactiveError'
}

interface Attempt {
  /** true, or the record's own error (one that is no consequence of an abort). */
  outcomes: unknown[]
  /** Set when the transaction aborted: what it gave as the reason. */
  aborted?: unknown
}

/** Counts each record once, the first time one of its requests is handled. */
class ProgressCounter {
  private readonly seen: Uint8Array
  private handled = 0
  private reported = 0

  constructor(
    private readonly total: number,
    private readonly listener: PutProgress | undefined,
  ) {
    this.seen = new Uint8Array(listener ? total : 0)
  }

  handle(index: number): void {
    if (!this.listener || this.seen[index]) return
    this.seen[index] = 1
    this.handled++
    if (this.handled - this.reported >= PROGRESS_STEP || this.handled === this.total) this.report()
  }

  finish(): void {
    this.handled = this.total
    if (this.listener && this.reported < this.total) this.report()
  }

  private report(): void {
    this.reported = this.handled
    try {
      this.listener?.(this.handled)
    } catch (error) {
      log.error('批量写入: 进度处理失败', error)
    }
  }
}

/**
 * One read-write transaction over the records at `indices`. A record whose own request
 * fails is cancelled so the others carry on; the transaction as a whole may still abort (a
 * value the engine cannot store, quota), which the attempt reports.
 */
function attempt(
  db: Db,
  table: SyncedTable,
  list: readonly StoredRecord[],
  indices: readonly number[],
  progress: ProgressCounter,
): Promise<Attempt> {
  // Plain IndexedDB requests: a failed request's error event must be cancelled so the
  // transaction carries on, which the promise wrapper does not let us do.
  const raw = unwrap(db)
  const outcomes: unknown[] = new Array<unknown>(indices.length)
  const keyPath = keyPathOf(table)
  const settle = (i: number, outcome: unknown) => {
    outcomes[i] = outcome
    progress.handle(indices[i])
  }

  // A connection that closed meanwhile refuses the transaction itself: that is no fault of
  // the records, so the whole write is refused rather than retried record by record.
  const tx = raw.transaction(table, 'readwrite')
  return new Promise<Attempt>((resolve) => {
    const store = tx.objectStore(table)
    const fail = (i: number, error: unknown) => settle(i, error ?? new Error('写入失败'))
    const put = (i: number, record: StoredRecord) => {
      let request: IDBRequest
      try {
        request = store.put(record)
      } catch (error) {
        fail(i, error)
        return
      }
      request.onsuccess = () => settle(i, true)
      request.onerror = (event) => {
        event.preventDefault()
        event.stopPropagation()
        fail(i, request.error)
      }
    }

    indices.forEach((index, i) => {
      const input = list[index]
      try {
        assertOwnKey(input, keyPath)
        if (table === 'market_goods_supermarket') {
          put(i, withBarcodeEnds(input as GoodsRecord))
        } else if (table === 'market_single') {
          const server = normaliseServerOrder(input)
          const read = store.get(server.single_number)
          read.onsuccess = () => {
            const write = mergeServerOrder(server, read.result as OrderRecord | undefined)
            if ('put' in write) put(i, write.put)
            else if (write.keep) put(i, write.keep)
            else settle(i, true)
          }
          read.onerror = (event) => {
            event.preventDefault()
            event.stopPropagation()
            fail(i, read.error)
          }
        } else {
          put(i, input)
        }
      } catch (error) {
        fail(i, error)
      }
    })

    tx.oncomplete = () => resolve({ outcomes })
    tx.onabort = () => resolve({ outcomes, aborted: tx.error ?? new Error('写入事务已中止') })
  })
}

/**
 * Writes the records at `indices` so that only what cannot be stored fails: when the
 * transaction aborts, the records that had not failed on their own are written again in two
 * halves, down to single records, so one record the engine refuses costs only itself (what
 * writing each record alone would give).
 */
async function writeSplitting(
  db: Db,
  table: SyncedTable,
  list: readonly StoredRecord[],
  indices: readonly number[],
  progress: ProgressCounter,
  errors: unknown[],
): Promise<void> {
  const result = await attempt(db, table, list, indices, progress)
  const retry: number[] = []
  indices.forEach((index, i) => {
    const outcome = result.outcomes[i]
    if (result.aborted === undefined) errors[index] = outcome === true ? undefined : outcome
    else if (outcome !== undefined && outcome !== true && !causedByAbort(outcome)) errors[index] = outcome
    else retry.push(index)
  })
  if (retry.length === 0) return
  if (indices.length === 1) {
    errors[indices[0]] = result.aborted
    return
  }
  log.error(`本地数据库批量写入中止 ${table}: ${retry.length} 条重新分批写入`, result.aborted)
  const middle = Math.ceil(retry.length / 2)
  await writeSplitting(db, table, list, retry.slice(0, middle), progress, errors)
  if (middle < retry.length) await writeSplitting(db, table, list, retry.slice(middle), progress, errors)
}

/**
 * Writes many records of one store, each with the same outcome its store's writer would
 * give it alone: a failing record is counted and reported without costing the others.
 * `onProgress` hears how many records have been handled while the work goes on;
 * `onRecord` hears each record's final outcome once its transaction has ended.
 */
export async function bulkWrite<T extends SyncedTable>(
  db: Db,
  table: T,
  records: readonly StoreRecords[T][],
  onRecord?: PutOutcome,
  onProgress?: PutProgress,
): Promise<PutManyResult> {
  const list: readonly StoredRecord[] = records
  const errors: unknown[] = new Array<unknown>(list.length)
  const progress = new ProgressCounter(list.length, onProgress)
  if (list.length > 0) {
    await writeSplitting(db, table, list, Array.from(list.keys()), progress, errors)
  }
  progress.finish()

  let written = 0
  const failed: PutManyResult['failed'] = []
  list.forEach((record, i) => {
    const error = errors[i]
    if (error === undefined) written++
    else {
      failed.push({ record, error })
      log.error(`本地数据库请求失败 ${writerName(table)}`, error, forLog(record))
    }
    try {
      if (error === undefined) onRecord?.(record)
      else onRecord?.(record, error)
    } catch (listenerError) {
      log.error('批量写入: 结果处理失败', listenerError)
    }
  })
  return { written, failed }
}

export type DeleteOutcome = 'deleted' | 'kept'

/**
 * A deletion the server announced. An order still waiting for upload exists nowhere but
 * here, so it is kept (the caller logs why); everything else is deleted by its key.
 */
export async function deleteSynced(db: Db, table: SyncedTable, key: IDBValidKey): Promise<DeleteOutcome> {
  if (table !== 'market_single') {
    await db.delete(table, anyKey<typeof table>(key))
    return 'deleted'
  }
  const tx = db.transaction('market_single', 'readwrite')
  const stored = await tx.store.get(anyKey<'market_single'>(key))
  let outcome: DeleteOutcome = 'deleted'
  if (stored && stored.is_upload === 0) outcome = 'kept'
  else await tx.store.delete(anyKey<'market_single'>(key))
  await tx.done
  return outcome
}
